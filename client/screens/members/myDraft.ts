import * as api from "../../net/api/drafts.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { firstChars, h } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { type DraftEntry, draftCard } from "../drafts/draftCard.ts";
import { askCardStates } from "../drafts/likeCollect.ts";
import "./myDraft.css";

/**
 * One member's drafts (the extra `ravera_id`), in the order the service gives, as cards with the
 * like state of the signed-in member; a card opens its draft. The title is the same whoever's drafts
 * they are.
 */
export const screen: ScreenModule = {
  start(ctx) {
    const list = h("div", { class: "member-drafts" });
    ctx.root.classList.add("my-drafts");
    ctx.root.append(screenHeader(ctx, "我发布的文章").el, list);
    if (ctx.passGate()) readRaveraDraftByvorlarId(ctx, list);
  },
};

function tapCard(ctx: ScreenContext, d: DraftEntry): void {
  ctx.open("draft_detail", { draft_id: d.draft_id });
}

function readRaveraDraftByvorlarId(ctx: ScreenContext, list: HTMLElement): void {
  ctx.call(
    api.readRaveraDraftByvorlarId,
    { draft_ravera_id: ctx.extra("ravera_id") ?? "" },
    {
      ok: (drafts) => {
        list.replaceChildren();
        drafts.forEach((d, num) => {
          const card = draftCard(d, {
            list: "member",
            byline: firstChars(d.darft_time, 16),
            emptyTitleLine: false,
            onOpen: () => tapCard(ctx, d),
            last: "inertShare",
          });
          card.el.dataset.num = String(num);
          list.append(card.el);
          askCardStates(ctx, card, "keep");
        });
      },
    },
  );
}
