/*
 * Defines the sign-in endpoints as frozen descriptors; loading the module sends nothing. Three of
 * them read a member record, the others only `stateOnly`.
 */
import { obj, optText, stateOnly } from "../shape.ts";
import { get, post } from "./endpoint.ts";

/** Signing in: phone login, registration and codes, outside accounts, the login report. */

const memberReply = obj({
  state: optText,
  ravera_id: optText,
  ravera_bg_url: optText,
  ravera_avatar_url: optText,
  ravera_nickname: optText,
  ravera_phone: optText,
});
/**
 * Derived from the reader, so a field added to or dropped from `memberReply` changes this type
 * too.
 */
export type MemberReply = ReturnType<typeof memberReply>;

export const phoneLogin = post("Login", "phoneLogin", memberReply);
export const save_clientid_and_token = get("Login", "save_clientid_and_token", stateOnly);
export const login_info_save = post("Login", "login_info_save", stateOnly);
export const send = post("Send_code", "send", stateOnly);
export const check = post("Send_code", "check", stateOnly);
export const judgeOtherUserIfRegist = get("Login", "judgeOtherUserIfRegist", stateOnly);
export const otherUserLogin = get("Login", "otherUserLogin", memberReply);
export const registForOthers = get("Login", "registForOthers", memberReply);
/**
 * Reads `stateOnly`, whereas `registForOthers` reads the member record, so a caller gets no member
 * fields from this one.
 */
export const registForPhonne = post("Login", "registForPhonne", stateOnly);
