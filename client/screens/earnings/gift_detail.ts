/*
 * Asks for one gift by the id in the extras and renders the reply into the article built at start.
 */
import * as api from "../../net/api/earnings.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { h } from "../../ui/dom.ts";
import { renderHtml } from "../../ui/html.ts";
import { screenHeader } from "../../ui/layout.ts";
import { sayFailed } from "../../ui/listFill.ts";
import "./earnings.css";

/** One gift's description, the service's HTML through the sanitising renderer. */
export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("gift-detail-screen");
    const body = h("article", { class: "gift-detail" });
    ctx.root.append(screenHeader(ctx, "礼物详情").el, body);
    if (ctx.needNet()) findOneGiftByGiftId(ctx, body);
  },
};

/**
 * A refusal has no handler, so it leaves the article as it was. A lost call hands the article to
 * sayFailed with a retry that checks the network again before asking.
 */
function findOneGiftByGiftId(ctx: ScreenContext, body: HTMLElement): void {
  ctx.call(
    api.findOneGiftByGiftId,
    { gift_id: ctx.extra("gift_id") },
    {
      ok: (reply) => renderHtml(body, reply.gift_detail),
      lost: () => sayFailed(body, () => ctx.needNet() && findOneGiftByGiftId(ctx, body)),
    },
  );
}
