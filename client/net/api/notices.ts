/*
 * Defines the endpoints for three kinds of notices and for messages between members. Each kind of
 * notice has an unread count, a list and a call that marks one as read; the lists share
 * `noticeFields` and add an id key of their own. Messages are read through one `message` shape,
 * while the conversation list has a separate row with an unread number.
 */
import { count, list, obj, optText, stateOnly, text } from "../shape.ts";
import { unread } from "./drafts.ts";
import { get, post, withState } from "./endpoint.ts";

/** Notices with their unread counts, and messages between members. */

const noticeFields = {
  ravera_avatar_url: optText,
  ravera_nickname: optText,
  notice_content: optText,
  notice_title: optText,
  time: optText,
  draft_id: optText,
  if_read: optText,
};

export const readNumOfUnreadOfLikeNotice = get("Setting", "readNumOfUnreadOfLikeNotice", unread);
export const readNumOfUnreadOfCommentNotice = get("Setting", "readNumOfUnreadOfCommentNotice", unread);
export const readNumOfUnreadOfofficicalNotice = get("Setting", "readNumOfUnreadOfofficicalNotice", unread);
/**
 * The id key differs by kind (`like_notice_id`, `com_notice_id`, `official_notice_id`), so code
 * that handles a row must know which list it came from.
 */
export const readLikeNotice = get(
  "Setting",
  "readLikeNotice",
  list(obj({ like_notice_id: text, ...noticeFields })),
);
export const setOneLikeNoticeHaveRead = get("Setting", "setOneLikeNoticeHaveRead", stateOnly);
export const readCommentNotice = get(
  "Setting",
  "readCommentNotice",
  list(obj({ com_notice_id: text, ...noticeFields })),
);
export const setOneCommentNoticeHaveRead = get("Setting", "setOneCommentNoticeHaveRead", stateOnly);
export const readofficicalNotice = get(
  "Setting",
  "readofficicalNotice",
  list(obj({ official_notice_id: text, ...noticeFields })),
);
export const setOneofficicalNoticeHaveRead = get("Setting", "setOneofficicalNoticeHaveRead", stateOnly);
/**
 * Reads title and content alone; the id and time are found in the list rows.
 */
export const findOneOffical = get(
  "Setting",
  "findOneOffical",
  withState({ notice_title: optText, notice_content: optText }),
);
const message = obj({
  message_id: optText,
  message_ravera_id: optText,
  message_ravera_nickname: optText,
  message_ravera_avatar_url: optText,
  message_second_ravera_id: optText,
  message_second_ravera_nickname: optText,
  message_second_ravera_avatar_url: optText,
  meaasge_time: optText,
  message_content: optText,
});
export type Message = ReturnType<typeof message>;
export const readRaveraMessages = get("vorlaIndex", "readRaveraMessages", list(message));
/**
 * Unlike `message`, the two ids are read with `text` and there are no `message_second_` fields: a
 * row describes a single member, and `message_from_me` is a separate field.
 */
const conversation = obj({
  message_id: text,
  message_ravera_id: text,
  message_ravera_nickname: optText,
  message_ravera_avatar_url: optText,
  meaasge_time: optText,
  message_content: optText,
  message_from_me: optText,
  message_unread_num: count,
});
export type Conversation = ReturnType<typeof conversation>;
export const readRaveraConversations = get("vorlaIndex", "readRaveraConversations", list(conversation));
/**
 * Returns the same rows as `readRaveraMessages`, so code that shows a `Message` works with both.
 */
export const readRaveraConversation = get("vorlaIndex", "readRaveraConversation", list(message));
export const addOneMessage = post("vorlaIndex", "addOneMessage", stateOnly);
