import type { FastifyInstance } from "fastify";
import { loggedActions, logPage } from "../data/editors.ts";
import type { Services } from "../domain/services.ts";
import { FAIL } from "../http/endpoint.ts";
import { toId } from "../http/params.ts";
import { paged } from "./mine.ts";
import { deskRoute } from "./route.ts";

/**
 * The editors' log ("操作记录"): every editor action, newest first, filtered by editor, action and
 * target. It is only ever appended to (the database refuses to change or delete an entry).
 */

const PAGE = 50;

export function register(app: FastifyInstance, s: Services): void {
  deskRoute(app, s, "deskLog", async (ctx) => {
    const p = ctx.params;
    const editorId = p.editor === "" ? null : toId(p.editor);
    const below = p.below === "" ? null : toId(p.below);
    if ((p.editor !== "" && editorId === null) || (p.below !== "" && below === null)) return FAIL;
    const rows = await logPage(
      ctx.db,
      { editorId, action: p.action, target: p.target.trim(), belowId: below },
      PAGE + 1,
    );
    const { rows: page, next } = paged(rows, PAGE);
    return {
      state: "1",
      items: page.map((l) => ({
        id: String(l.id),
        editor_id: String(l.editor_id),
        nickname: l.nickname,
        at_ms: l.at_ms,
        address: l.address,
        action: l.action,
        target_kind: l.target_kind,
        target_id: l.target_id,
        detail: l.detail,
      })),
      next,
      actions: await loggedActions(ctx.db),
    };
  });
}
