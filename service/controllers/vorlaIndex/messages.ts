import type { FastifyInstance } from "fastify";
import { memberById, parseId } from "../../data/members.ts";
import { insertMessage, messagesFor } from "../../data/messages.ts";
import type { Services } from "../../domain/services.ts";
import { normalizeTime } from "../../domain/time.ts";
import { endpoint, FAIL, OK } from "../../http/endpoint.ts";

export function register(app: FastifyInstance, s: Services): void {
  /**
   * Messages left for the signed-in member, newest first. The message centre shows each row under
   * `message_second_ravera_nickname` and `message_second_ravera_avatar_url`, so those carry the
   * sender's nickname and avatar (as they are now): a row shows who wrote it.
   */
  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "readRaveraMessages",
    action: true,
    handler(ctx) {
      const id = ctx.p("message_second_ravera_id");
      if (!ctx.isSelf(id)) return FAIL;
      return messagesFor(ctx.db, Number(id)).map((m) => ({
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
    },
  });

  /** A message from the signed-in member; the sender's name and picture come from the profile. */
  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "addOneMessage",
    action: true,
    handler(ctx) {
      const senderId = ctx.p("message_ravera_id");
      const recipientId = parseId(ctx.p("message_second_ravera_id"));
      const content = ctx.p("message_content");
      if (!ctx.isSelf(senderId) || recipientId === null || content === "") return FAIL;
      const sender = memberById(ctx.db, Number(senderId));
      if (!sender || !memberById(ctx.db, recipientId)) return FAIL;
      insertMessage(ctx.db, {
        senderId: sender.id,
        senderNickname: sender.nickname,
        senderAvatarUrl: sender.avatar_url,
        recipientId,
        time: normalizeTime(ctx.p("meaasge_time"), ctx.now()),
        content,
      });
      return OK;
    },
  });
}
