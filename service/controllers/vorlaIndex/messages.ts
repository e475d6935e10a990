import type { FastifyInstance } from "fastify";
import { CONVERSATION_PAGE, MESSAGE_PAGE } from "../../../wire/pages.ts";
import { memberById, parseId } from "../../data/members.ts";
import {
  conversationPage,
  conversationsOf,
  insertMessage,
  markConversationRead,
  messagesFor,
} from "../../data/messages.ts";
import type { Services } from "../../domain/services.ts";
import { FAIL, type Handler, OK, route } from "../../http/endpoint.ts";
import { actionTime, toId } from "../../http/params.ts";

/**
 * Messages left for the signed-in member, newest first. The message centre shows each row under
 * `message_second_ravera_nickname` and `message_second_ravera_avatar_url`, so those carry the
 * sender's nickname and avatar (as they are now): a row shows who wrote it.
 */
const readRaveraMessages: Handler<"readRaveraMessages"> = async (ctx) =>
  (await messagesFor(ctx.db, ctx.actor.id)).map((m) => ({
    message_id: String(m.id),
    message_ravera_id: String(m.sender_id),
    message_ravera_nickname: m.nickname,
    message_ravera_avatar_url: m.avatar_url,
    message_second_ravera_id: String(m.recipient_id),
    message_second_ravera_nickname: m.nickname,
    message_second_ravera_avatar_url: m.avatar_url,
    meaasge_time: m.time,
    message_content: m.content,
  }));

/** A cursor: the id a page lies below; null for the newest page (or an id past any). */
const below = (text: string): number | null => (text === "" ? null : toId(text));

/**
 * The signed-in member's conversations, one row per other member, the latest first: the other's
 * name and picture as they are now, the last message (whether the member wrote it), and how many of
 * the other's messages the member has not read. Paged below the last message id of the page before.
 */
const readRaveraConversations: Handler<"readRaveraConversations"> = async (ctx) => {
  const rows = await conversationsOf(
    ctx.db,
    ctx.actor.id,
    below(ctx.params.message_before_id),
    CONVERSATION_PAGE,
  );
  if (rows.length === 0) return FAIL;
  return rows.map((c) => ({
    message_id: String(c.last_id),
    message_ravera_id: String(c.other_id),
    message_ravera_nickname: c.nickname,
    message_ravera_avatar_url: c.avatar_url,
    meaasge_time: c.time,
    message_content: c.content,
    message_from_me: c.last_sender_id === ctx.actor.id ? "1" : "0",
    message_unread_num: c.unread,
  }));
};

/**
 * The messages between the signed-in member and another, newest first, paged below the oldest id
 * shown; each names its sender (as they are now) and recipient. The newest page marks what the other
 * left for the member as read.
 */
const readRaveraConversation: Handler<"readRaveraConversation"> = async (ctx) => {
  const other = toId(ctx.params.message_second_ravera_id);
  if (other === null) return FAIL;
  const before = below(ctx.params.message_before_id);
  if (before === null) await markConversationRead(ctx.db, ctx.actor.id, other);
  const rows = await conversationPage(ctx.db, ctx.actor.id, other, before, MESSAGE_PAGE);
  if (rows.length === 0) return FAIL;
  return rows.map((m) => ({
    message_id: String(m.id),
    message_ravera_id: String(m.sender_id),
    message_ravera_nickname: m.nickname,
    message_ravera_avatar_url: m.avatar_url,
    message_second_ravera_id: String(m.recipient_id),
    meaasge_time: m.time,
    message_content: m.content,
  }));
};

/** A message from the signed-in member; the sender's name and picture come from the profile. */
const addOneMessage: Handler<"addOneMessage"> = async (ctx) => {
  const recipientId = parseId(ctx.params.message_second_ravera_id);
  const content = ctx.params.message_content;
  if (recipientId === null || content === "") return FAIL;
  const sender = await memberById(ctx.db, ctx.actor.id);
  if (!sender || !(await memberById(ctx.db, recipientId))) return FAIL;
  await insertMessage(ctx.db, {
    senderId: sender.id,
    senderNickname: sender.nickname,
    senderAvatarUrl: sender.avatar_url,
    recipientId,
    time: actionTime(ctx, ctx.params.meaasge_time),
    content,
  });
  return OK;
};

export function register(app: FastifyInstance, s: Services): void {
  route(app, s, "readRaveraMessages", readRaveraMessages);
  route(app, s, "readRaveraConversations", readRaveraConversations);
  route(app, s, "readRaveraConversation", readRaveraConversation);
  route(app, s, "addOneMessage", addOneMessage);
}
