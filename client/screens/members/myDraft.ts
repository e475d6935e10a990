/*
 * Shows the drafts of the member named by the `ravera_id` extra. `start` puts the title, an empty
 * list and its state element on the page, then asks the gate; past it, `fillList` runs the reader
 * with a `load`, and the reader answers through that `load`, with cards or with the loss.
 */
import * as api from "../../net/api/drafts.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { firstChars, h } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { fillList, type ListLoad } from "../../ui/listFill.ts";
import { listState } from "../../ui/listState.ts";
import { type DraftEntry, draftCard } from "../drafts/draftCard.ts";
import { askCardStates, recordCard } from "../drafts/likeCollect.ts";
import "./myDraft.css";

/**
 * One member's drafts (the extra `ravera_id`), in the order the service gives, as cards with the
 * like state of the signed-in member; a card opens its draft. The title is the same whoever's drafts
 * they are.
 */
export const screen: ScreenModule = {
  start(ctx) {
    const list = h("div", { class: "member-drafts" });
    const state = listState("还没有发布的文章");
    ctx.root.classList.add("my-drafts");
    ctx.root.append(screenHeader(ctx, "我发布的文章").el, list, state.el);
    if (ctx.passGate()) fillList(list, state, (load) => readRaveraDraftByvorlarId(ctx, load));
  },
};

function tapCard(ctx: ScreenContext, d: DraftEntry): void {
  ctx.open("draft_detail", { draft_id: d.draft_id });
}

function readRaveraDraftByvorlarId(ctx: ScreenContext, load: ListLoad): void {
  // A missing extra goes out as an empty id, not as `undefined`.
  ctx.call(
    api.readRaveraDraftByvorlarId,
    { draft_ravera_id: ctx.extra("ravera_id") ?? "" },
    {
      ok: (drafts) => {
        const cards = drafts.map((d, num) => {
          const card = recordCard(
            ctx.records,
            draftCard(d, {
              list: "member",
              byline: firstChars(d.darft_time, 16),
              emptyTitleLine: false,
              onOpen: () => tapCard(ctx, d),
              last: "inertShare",
            }),
            d,
          );
          // Position in the reply, counted from 0: the first card carries "0".
          card.el.dataset.num = String(num);
          return card;
        });
        load.show(cards.map((c) => c.el));
        // The like states are asked for after `load.show` has been handed the cards, so the list
        // does not wait for them.
        for (const card of cards) askCardStates(ctx, card, "keep");
      },
      lost: load.lost,
    },
  );
}
