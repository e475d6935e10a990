import type { FastifyInstance } from "fastify";
import { collectedComments, collectedDrafts, collectedReplies } from "../../data/collections.ts";
import type { Db } from "../../db/connection.ts";
import type { Services } from "../../domain/services.ts";
import { endpoint, FAIL } from "../../http/endpoint.ts";

/** A member's collections are private: each list answers only to the session's own member. */
const LISTS: { method: string; member: string; read(db: Db, memberId: number): unknown[] }[] = [
  { method: "readDratCollect", member: "draft_collect_ravera_id", read: collectedDrafts },
  { method: "readCommentCollect", member: "draft_com_collect_ravera_id", read: collectedComments },
  { method: "readSecondCommentCollect", member: "draft_sec_com_collect_ravera_id", read: collectedReplies },
];

export function register(app: FastifyInstance, s: Services): void {
  for (const list of LISTS)
    endpoint(app, s, {
      controller: "vorlaIndex",
      method: list.method,
      action: true,
      handler(ctx) {
        const member = ctx.p(list.member);
        return ctx.isSelf(member) ? list.read(ctx.db, Number(member)) : FAIL;
      },
    });
}
