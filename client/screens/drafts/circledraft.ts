import * as api from "../../net/api/drafts.ts";
import "./circledraft.css";
import type { PullList } from "../../platform/types.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { KEYS } from "../../shell/signin.ts";
import { h, iconButton } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { type ListState, listState } from "../../ui/listState.ts";
import { icon } from "../../ui/moreIcons.ts";
import type { DraftCard, DraftEntry } from "./draftCard.ts";
import { askCardStates, circleCard, followDraftEvents, showCardsUnmarked } from "./likeCollect.ts";
import { followReadEvents, markReadCards } from "./reads.ts";

/**
 * The circle feed: every draft of the service, newest first. A pull down refreshes it from the
 * newest id; a pull up at the end appends the next page, asked below the cursor (the last id shown).
 * Cards are numbered from 1 across pages; a page only appends its own new cards.
 */

type FeedEntry = DraftEntry;

interface Feed {
  ctx: ScreenContext;
  list: PullList;
  /** The draft id below which the next page is asked for. */
  cursor: string;
  /** Cards built since the last refresh; a card's `num` is the counter after it was raised. */
  counter: number;
  cards: Map<string, DraftCard>;
  /** Raised whenever a refresh removes the cards: pages asked before it are not appended. */
  generation: number;
  /** Page loads under way; the waiting indicator shows while there is one. */
  loading: number;
  /** What the feed says when it has no draft, or its first page got no reply. */
  state: ListState;
}

export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("feed-screen");
    const pull = ctx.platform.widgets.pullList({ loadingText: "正在加载...", triggerDistance: 600 });
    pull.el.classList.add("feed-list");
    const search = iconButton(icon("search"), "搜索", () => ctx.open("search"), { class: "header-btn" });
    ctx.root.append(screenHeader(ctx, "广场", { right: [search] }).el, pull.el);
    const feed: Feed = {
      ctx,
      list: pull,
      cursor: "0",
      counter: 0,
      cards: new Map(),
      generation: 0,
      loading: 0,
      state: listState("还没有文章"),
    };
    pull.el.append(feed.state.el);
    pull.onPullDown(() => pullDown(feed));
    pull.onPullUp(() => pullUp(feed));
    followDraftEvents(ctx, () => feed.cards.values());
    followReadEvents(ctx, () => feed.cards.values());
    ctx.on("signedIn", () => {
      for (const card of feed.cards.values()) askCardStates(ctx, card);
      markReadCards(ctx, [...feed.cards.values()]);
    });
    ctx.on("signedOut", () => showCardsUnmarked(feed.cards.values()));
    if (ctx.needNet()) readNumOfDraft(feed);
  },
};

// ---- controls ------------------------------------------------------------------------------------

function pullDown(feed: Feed): void {
  readNumOfDraft(feed);
  feed.list.endPullDown();
}

/** A pull up while a page is still loading is ignored: it would ask for the same page again. */
function pullUp(feed: Feed): void {
  if (feed.loading === 0) readDraftForIndex(feed, feed.cursor);
  feed.list.endPullUp();
}

function tapCard(ctx: ScreenContext, d: FeedEntry, num: string): void {
  ctx.open("draft_detail", { draft_id: d.draft_id, num });
}

function tapAvatar(ctx: ScreenContext, d: FeedEntry): void {
  ctx.open("personal_page", { aimRaveraId: d.draft_ravera_id });
}

/** A long press on a cover offers to save it to the gallery. */
async function pressCover(ctx: ScreenContext, url: string): Promise<void> {
  const choice = await ctx.platform.dialogs.confirm({ message: "保存照片", buttons: ["否", "是"] });
  if (choice !== 1) return;
  try {
    await ctx.platform.pictures.saveToGallery(url);
    ctx.toast("保存成功");
  } catch {
    ctx.toast("保存失败");
  }
}

// ---- service calls -------------------------------------------------------------------------------

/** The refresh: from the newest id, the list starts again with the newest draft. */
function readNumOfDraft(feed: Feed): void {
  const { ctx } = feed;
  ctx.call(
    api.readNumOfDraft,
    {},
    {
      ok: ({ draft_id }) => {
        feed.cursor = draft_id;
        feed.counter = 0;
        for (const card of feed.cards.values()) card.forget();
        feed.cards = new Map();
        feed.list.body.replaceChildren();
        feed.generation++;
        ctx.store.set(KEYS.judgID, draft_id);
        readDraftForIndex(feed, String(Number(draft_id) + 1));
      },
      fail: () => {
        feed.cursor = "0";
        feed.counter = 0;
        if (feed.cards.size === 0) feed.state.empty();
      },
      lost: () => nothingCame(feed, () => readNumOfDraft(feed)),
    },
  );
}

/** The feed's first request got no reply, and it shows nothing: said, with a way to ask again. */
function nothingCame(feed: Feed, again: () => void): void {
  if (feed.cards.size === 0) feed.state.failed(again);
}

function readDraftForIndex(feed: Feed, idnum: string): void {
  const { ctx } = feed;
  const generation = feed.generation;
  if (feed.loading++ === 0) ctx.platform.waiting.show();
  ctx.call(
    api.readDraftForIndex,
    { idnum },
    {
      ok: (entries) => {
        if (generation !== feed.generation) return;
        if (entries.length === 0) {
          if (feed.cards.size === 0) feed.state.empty();
          return;
        }
        feed.state.clear();
        feed.cursor = entries.at(-1)!.draft_id;
        appendCards(feed, entries);
      },
      fail: () => {
        if (generation === feed.generation && feed.cards.size === 0) feed.state.empty();
      },
      lost: () => {
        if (generation === feed.generation) nothingCame(feed, () => readDraftForIndex(feed, idnum));
      },
      // Also when the request failed on the way, or the screen has closed meanwhile.
      done: () => {
        if (--feed.loading === 0) ctx.platform.waiting.close();
      },
    },
  );
}

/** Pages kept together in one stretch of the list. */
const PAGES_PER_STRETCH = 10;

/**
 * Appends a page's cards at the end; cards already shown are never touched. Cards go in per page,
 * and pages per stretch of ten: the list skips whatever lies off screen as a whole, so scrolling and
 * appending cost the same with twenty cards as with two thousand.
 */
function appendCards(feed: Feed, entries: FeedEntry[]): void {
  const { ctx } = feed;
  const page = h("div", { class: "feed-page" });
  const built: DraftCard[] = [];
  for (const d of entries) {
    const num = String(++feed.counter);
    const card = circleCard(ctx, d, num, {
      onOpen: () => tapCard(ctx, d, num),
      onAvatar: () => tapAvatar(ctx, d),
    });
    if (card.cover) ctx.platform.widgets.longPress(card.cover, () => void pressCover(ctx, d.draft_cover_url));
    feed.cards.set(num, card);
    built.push(card);
    page.append(card.el);
    askCardStates(ctx, card);
  }
  markReadCards(ctx, built);
  const body = feed.list.body;
  let stretch = body.lastElementChild;
  if (!stretch || stretch.childElementCount >= PAGES_PER_STRETCH) {
    stretch = h("div", { class: "feed-stretch" });
    body.append(stretch);
  }
  stretch.append(page);
}
