import type { FastifyInstance } from "fastify";
import { addReport, reportable } from "../../data/moderation.ts";
import type { Services } from "../../domain/services.ts";
import { FAIL, type Handler, OK, route } from "../../http/endpoint.ts";
import { toId } from "../../http/params.ts";

/**
 * A member's report of a draft, a comment or a reply ("举报"), with a reason: one per member and
 * item (a second report of the same item answers as the first did, and counts nothing more). The
 * editors find it in "举报处理".
 */
const reportContent: Handler<"reportContent"> = async (ctx) => {
  const p = ctx.params;
  const id = toId(p.report_item_id);
  if (id === null || !(await reportable(ctx.db, p.report_kind, id))) return FAIL;
  await addReport(ctx.db, {
    kind: p.report_kind,
    itemId: id,
    memberId: ctx.actor.id,
    reason: p.report_reason,
    nowMs: ctx.now().getTime(),
  });
  return OK;
};

export function register(app: FastifyInstance, s: Services): void {
  route(app, s, "reportContent", reportContent);
}
