/*
 * Pages through the member's cash entries: the shared detail screen hands over the last id and the
 * callbacks, and each reply's `remuneration_*` fields are renamed to the plain names the list
 * takes.
 */
import * as api from "../../net/api/earnings.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { KEYS, read } from "../../shell/signin.ts";
import { type AskPage, detailScreen } from "./detailList.ts";

/** Every cash credit and debit of the member, a page at a time. */
export const screen: ScreenModule = {
  start(ctx) {
    const list = detailScreen(
      ctx,
      { title: "收益明细", unit: "现金", empty: "还没有收益明细" },
      (lastId, answer) => detailOfRemuneration(ctx, lastId, answer),
    );
    // With the gate closed the screen still stands, but no page is asked for.
    if (ctx.passGate()) list.load();
  },
};

/**
 * An empty `lastId` leaves `remuneration_last_id` out of the request altogether, rather than
 * sending it blank.
 */
const detailOfRemuneration = (ctx: ScreenContext, ...[lastId, answer]: Parameters<AskPage>): void =>
  ctx.call(
    api.detailOfRemuneration,
    {
      remuneration_ravera_id: read(ctx.store, KEYS.ravera_id),
      ...(lastId ? { remuneration_last_id: lastId } : {}),
    },
    {
      ok: (entries) =>
        answer.page(
          entries.map((e) => ({
            id: e.remuneration_id,
            type: e.remuneration_type,
            num: e.remuneration_num,
            time: e.remuneration_time,
            state: e.remuneration_state,
          })),
        ),
      fail: answer.refused,
      lost: answer.lost,
      done: answer.done,
    },
  );
