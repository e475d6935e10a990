import * as api from "../../net/api/earnings.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { KEYS, read } from "../../shell/signin.ts";
import { type DetailList, detailScreen } from "./detailList.ts";

/** Every cash credit and debit of the member. */
export const screen: ScreenModule = {
  start(ctx) {
    const list = detailScreen(ctx, "收益明细", "现金");
    if (ctx.passGate()) detailOfRemuneration(ctx, list);
  },
};

function detailOfRemuneration(ctx: ScreenContext, list: DetailList): void {
  ctx.call(
    api.detailOfRemuneration,
    { remuneration_ravera_id: read(ctx.store, KEYS.ravera_id) },
    {
      ok: (entries) =>
        list.show(
          entries.map((e) => ({
            type: e.remuneration_type,
            num: e.remuneration_num,
            time: e.remuneration_time,
            state: e.remuneration_state,
          })),
        ),
    },
  );
}
