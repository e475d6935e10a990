/*
 * Ties each call to its controller, its HTTP method and the shape its reply is read into, for a
 * `Requester` to send.
 */
import { optText, stateOnly } from "../shape.ts";
import { get, post, withState } from "./endpoint.ts";

/** The version check, the text pages, reminder settings and feedback. */

export const select_version = get(
  "Common_function",
  "select_version",
  withState({ version_num: optText, ios_up_url: optText, android_up_url: optText }),
);
export const readSettings = get(
  "Setting",
  "readSettings",
  withState({
    contact_us: optText,
    user_agreement: optText,
    regist_agreement: optText,
    noraml_question: optText,
    offical_companion: optText,
  }),
);
export const get_remind_info = get(
  "Setting",
  "get_remind_info",
  withState({ if_ring: optText, if_vibrate: optText, if_clearable: optText }),
);
/**
 * Saves by GET, so its parameters travel in the address's query, while those of the feedback call
 * go out in a form body.
 */
export const save_notice_remind_settings = get("Setting", "save_notice_remind_settings", stateOnly);
export const releaseOneAdvice = post("Setting", "releaseOneAdvice", stateOnly);
