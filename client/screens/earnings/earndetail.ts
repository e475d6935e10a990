/*
 * Fills the shared detail list with the member's points entries. The list asks for a page by
 * passing the last id and a set of answer callbacks; the call below sends the request and hands
 * the outcome back through them.
 */
import * as api from "../../net/api/earnings.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { KEYS, read } from "../../shell/signin.ts";
import { type AskPage, detailScreen } from "./detailList.ts";

/** Every points credit and debit of the member, a page at a time. */
export const screen: ScreenModule = {
  start(ctx) {
    const list = detailScreen(
      ctx,
      { title: "积分明细", unit: "积分", empty: "还没有积分明细" },
      (lastId, answer) => detailOfIntegration(ctx, lastId, answer),
    );
    if (ctx.passGate()) list.load();
  },
};

/**
 * Without a last id the parameter is left out of the call altogether, not sent empty.
 */
const detailOfIntegration = (ctx: ScreenContext, ...[lastId, answer]: Parameters<AskPage>): void =>
  ctx.call(
    api.detailOfIntegration,
    {
      integration_ravera_id: read(ctx.store, KEYS.ravera_id),
      ...(lastId ? { integration_last_id: lastId } : {}),
    },
    {
      // The list knows nothing of the service's field names, so each entry is mapped to id, type,
      // num and time here.
      ok: (entries) =>
        answer.page(
          entries.map((e) => ({
            id: e.integration_id,
            type: e.integration_type,
            num: e.integration_num,
            time: e.integration_time,
          })),
        ),
      fail: answer.refused,
      lost: answer.lost,
      done: answer.done,
    },
  );
