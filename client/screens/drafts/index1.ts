import { EP } from "../../net/endpoints.ts";
import { list, obj, optText, text } from "../../net/shape.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { h } from "../../ui/dom.ts";

/** The home screen: the drafts of one day. */
const dayDraft = obj({ draft_id: text, draft_tile: optText, draft_ravera_name: optText });

export const screen: ScreenModule = {
  start(ctx: ScreenContext) {
    const cards = h("div", { class: "cards" });
    ctx.root.append(h("header", { class: "screen-header" }, h("h1", null, "Varevi")), cards);
    const now = ctx.platform.clock.now();
    if (!ctx.needNet()) return;
    ctx.call(
      EP.readThirdDraft,
      { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() },
      list(dayDraft),
      {
        ok: (drafts) =>
          cards.replaceChildren(
            ...drafts.map((d) => h("article", { class: "card" }, h("h2", null, d.draft_tile))),
          ),
        fail: () => cards.replaceChildren(),
      },
    );
  },
};
