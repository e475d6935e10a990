import * as api from "../../net/api/earnings.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { KEYS, read } from "../../shell/signin.ts";
import { type DetailList, detailScreen } from "./detailList.ts";

/** Every points credit and debit of the member. */
export const screen: ScreenModule = {
  start(ctx) {
    const list = detailScreen(ctx, "积分明细", "积分");
    if (ctx.passGate()) detailOfIntegration(ctx, list);
  },
};

function detailOfIntegration(ctx: ScreenContext, list: DetailList): void {
  ctx.call(
    api.detailOfIntegration,
    { integration_ravera_id: read(ctx.store, KEYS.ravera_id) },
    {
      ok: (entries) =>
        list.show(
          entries.map((e) => ({
            type: e.integration_type,
            num: e.integration_num,
            time: e.integration_time,
          })),
        ),
    },
  );
}
