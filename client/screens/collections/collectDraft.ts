import * as api from "../../net/api/collections.ts";
import "./collections.css";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { KEYS, read } from "../../shell/signin.ts";
import { firstChars, h } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { fillList, type ListLoad } from "../../ui/listFill.ts";
import { listState } from "../../ui/listState.ts";
import { type DraftCard, type DraftEntry, draftCard } from "../drafts/draftCard.ts";
import { askLikeState, recordCard } from "../drafts/likeCollect.ts";
import { TIME_LENGTH } from "./collectedRow.ts";

/**
 * The member's collected drafts, as cards like the home screen's: the author row with the time of
 * publishing, the body, and a control row of likes, comments and the share picture, all of which
 * open the draft. Cards show the member's like state (the look only, never the count), never a collect
 * control. Loaded once, at start.
 */

export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("collect-list-screen");
    const area = h("div", { class: "collect-drafts", role: "list", "aria-label": "收藏的文章" });
    const state = listState("还没有收藏的文章");
    ctx.root.append(screenHeader(ctx, "收藏文章").el, h("main", { class: "collect-body" }, area, state.el));
    if (ctx.needNet()) fillList(area, state, (load) => readDratCollect(ctx, load));
  },
};

function tapCard(ctx: ScreenContext, d: DraftEntry): void {
  ctx.open("draft_detail", { draft_id: d.draft_id });
}

function readDratCollect(ctx: ScreenContext, load: ListLoad): void {
  ctx.call(
    api.readDratCollect,
    { draft_collect_ravera_id: memberId(ctx) },
    { ok: (drafts) => showDrafts(ctx, load, drafts), lost: load.lost },
  );
}

/** One card per draft in reply order, numbered from 0; each asks its like state (the look only). */
function showDrafts(ctx: ScreenContext, load: ListLoad, drafts: DraftEntry[]): void {
  const cards = drafts.map((d, i) => {
    const card = recordCard(
      ctx.records,
      draftCard(d, {
        list: "collected",
        byline: firstChars(d.darft_time, TIME_LENGTH),
        emptyTitleLine: false,
        onOpen: () => tapCard(ctx, d),
        last: "share",
      }),
      d,
    );
    card.el.dataset.num = String(i);
    card.el.setAttribute("role", "listitem");
    return card;
  });
  load.show(cards.map((c) => c.el));
  askLikeStates(ctx, cards);
}

/**
 * Like-state checks out at once, at most. A browser refuses outright (and answers no handler) the
 * requests beyond a few hundred left waiting for a connection, so a list of thousands of cards
 * sends its checks in card order, each one as an earlier one ends, and none once it has closed.
 */
export const CHECKS_AT_ONCE = 8;

function askLikeStates(ctx: ScreenContext, cards: readonly DraftCard[]): void {
  let next = 0;
  const send = () => {
    const card = cards[next++];
    // A screen that has closed asks nothing more.
    if (card && ctx.root.isConnected) askLikeState(ctx, card, send);
  };
  for (let i = 0; i < CHECKS_AT_ONCE; i++) send();
}

const memberId = (ctx: ScreenContext) => read(ctx.store, KEYS.ravera_id);
