import type { FastifyInstance } from "fastify";
import { memberById, parseId } from "../../data/members.ts";
import { insertMessage, messagesFor } from "../../data/messages.ts";
import type { Services } from "../../domain/services.ts";
import { FAIL, type Handler, OK, route } from "../../http/endpoint.ts";
import { actionTime } from "../../http/params.ts";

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
  route(app, s, "addOneMessage", addOneMessage);
}
