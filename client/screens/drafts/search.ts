import * as api from "../../net/api/search.ts";
import "./search.css";
import { characters, firstCharacters } from "../../../wire/limits.ts";
import { SEARCH_PAGE } from "../../../wire/pages.ts";
import { matchRanges, RECENT_QUERIES, SEARCH_QUERY_MAX, searchWords } from "../../../wire/search.ts";
import type { KeyValueStore } from "../../platform/types.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { limitCharacters } from "../../ui/charLimit.ts";
import { button, h } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { type ListState, listState } from "../../ui/listState.ts";
import { icon } from "../../ui/moreIcons.ts";
import type { DraftCard } from "./draftCard.ts";
import { askCardStates, circleCard, followDraftEvents, showCardsUnmarked } from "./likeCollect.ts";
import { followReadEvents, markReadCards } from "./reads.ts";

/**
 * Search, opened from the circle feed: one field; the drafts whose title, text or author's nickname
 * hold every word, as the feed's cards, best matches first (title, then nickname, then the rest),
 * each kind newest first, with the words marked; the next page is asked as the reader nears the
 * end. While the field is empty, the last queries of this device are offered, and can be cleared.
 */

/** Where the device keeps the last queries, newest first. */
export const RECENT_KEY = "vorla.search.recent";
/** How far from the end of the results the next page is asked. */
const NEXT_PAGE_DISTANCE = 600;

export const NO_RESULTS = "没有找到相关文章";

interface Search {
  ctx: ScreenContext;
  field: HTMLInputElement;
  recent: HTMLElement;
  results: HTMLElement;
  end: HTMLElement;
  state: ListState;
  /** The words of the query shown, and where its next page starts ("" before the first). */
  words: string[];
  query: string;
  cursor: string;
  /** No page after the last one shown. */
  ended: boolean;
  /** A page is on its way. */
  loading: boolean;
  /** Raised by every new query: the pages of an earlier one are dropped. */
  generation: number;
  cards: Map<string, DraftCard>;
  counter: number;
}

export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("search-screen");
    const s = build(ctx);
    followDraftEvents(ctx, () => s.cards.values());
    followReadEvents(ctx, () => s.cards.values());
    ctx.on("signedIn", () => {
      for (const card of s.cards.values()) askCardStates(ctx, card);
    });
    ctx.on("signedOut", () => showCardsUnmarked(s.cards.values()));
    ctx.platform.widgets.whenNear(s.end, ctx.root, NEXT_PAGE_DISTANCE, () => readMore(s));
    showRecent(s);
    ctx.afterPaint(() => s.field.focus());
  },
};

function build(ctx: ScreenContext): Search {
  const field = h("input", {
    type: "search",
    class: "search-field",
    enterkeyhint: "search",
    autocomplete: "off",
    "aria-label": "搜索",
    placeholder: "搜索标题、正文或作者",
  });
  limitCharacters(field, SEARCH_QUERY_MAX);
  const clear = h(
    "button",
    { type: "button", class: "search-clear", "aria-label": "清空", hidden: true },
    icon("clear"),
  );
  const form = h(
    "form",
    { class: "search-form", role: "search" },
    h("span", { class: "search-icon", "aria-hidden": "true" }, icon("search")),
    field,
    clear,
    button("搜索", () => {}, { type: "submit", class: "search-submit" }),
  );
  const recent = h("section", { class: "search-recent", "aria-label": "最近搜索" });
  const results = h("div", { class: "search-results" });
  const end = h("div", { class: "search-end" });
  const state = listState(NO_RESULTS);
  ctx.root.append(
    screenHeader(ctx, "搜索").el,
    form,
    h("main", { class: "search-body" }, recent, results, state.el, end),
  );
  const s: Search = {
    ctx,
    field,
    recent,
    results,
    end,
    state,
    words: [],
    query: "",
    cursor: "",
    ended: true,
    loading: false,
    generation: 0,
    cards: new Map(),
    counter: 0,
  };
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    submit(s, field.value);
  });
  field.addEventListener("input", () => {
    clear.hidden = field.value === "";
    if (field.value === "") showRecent(s);
  });
  clear.addEventListener("click", () => {
    field.value = "";
    clear.hidden = true;
    showRecent(s);
    field.focus();
  });
  return s;
}

// ---- the last queries ------------------------------------------------------------------------------

export function recentQueries(store: KeyValueStore): string[] {
  try {
    const list = JSON.parse(store.get(RECENT_KEY) ?? "[]") as unknown;
    return Array.isArray(list)
      ? list.filter((q): q is string => typeof q === "string" && q.trim() !== "").slice(0, RECENT_QUERIES)
      : [];
  } catch {
    return [];
  }
}

function keepQuery(store: KeyValueStore, query: string): void {
  const list = [query, ...recentQueries(store).filter((q) => q !== query)].slice(0, RECENT_QUERIES);
  store.set(RECENT_KEY, JSON.stringify(list));
}

/** The empty field: the last queries, each a control that searches it again, and the clear control. */
function showRecent(s: Search): void {
  s.generation++;
  s.results.replaceChildren();
  for (const card of s.cards.values()) card.forget();
  s.cards = new Map();
  s.state.clear();
  s.ended = true;
  const queries = recentQueries(s.ctx.store);
  s.recent.hidden = queries.length === 0;
  if (queries.length === 0) {
    s.recent.replaceChildren();
    return;
  }
  s.recent.replaceChildren(
    h(
      "div",
      { class: "search-recent-head" },
      h("h2", null, "最近搜索"),
      button("清除", () => tapClearRecent(s), { class: "search-recent-clear", "aria-label": "清除最近搜索" }),
    ),
    h(
      "ul",
      { class: "search-recent-list" },
      ...queries.map((q) =>
        h(
          "li",
          null,
          button(q, () => {
            s.field.value = q;
            s.field.dispatchEvent(new Event("input"));
            submit(s, q);
          }),
        ),
      ),
    ),
  );
}

// ---- controls ----------------------------------------------------------------------------------------

function tapClearRecent(s: Search): void {
  s.ctx.store.remove(RECENT_KEY);
  s.ctx.holdTaps();
  showRecent(s);
}

/** A query: kept among the last ones, and its first page asked (offline: the network toast). */
function submit(s: Search, typed: string): void {
  const query = firstCharacters(typed.trim(), SEARCH_QUERY_MAX);
  const words = searchWords(query);
  if (words.length === 0 || characters(query) === 0) return;
  s.field.blur();
  if (!s.ctx.needNet()) return;
  keepQuery(s.ctx.store, query);
  s.generation++;
  s.query = query;
  s.words = words;
  s.cursor = "";
  s.ended = false;
  s.loading = false;
  s.counter = 0;
  for (const card of s.cards.values()) card.forget();
  s.cards = new Map();
  s.recent.hidden = true;
  s.results.replaceChildren();
  s.state.clear();
  searchDrafts(s);
}

function readMore(s: Search): void {
  if (!s.ended && !s.loading && s.cursor !== "" && s.ctx.judgeNet()) searchDrafts(s);
}

function tapCard(ctx: ScreenContext, draftId: string, num: string): void {
  ctx.open("draft_detail", { draft_id: draftId, num });
}

// ---- service calls -------------------------------------------------------------------------------

function searchDrafts(s: Search): void {
  const { ctx } = s;
  const generation = s.generation;
  const first = s.cursor === "";
  s.loading = true;
  if (first) ctx.platform.waiting.show();
  ctx.call(
    api.searchDrafts,
    { search_query: s.query, search_cursor: s.cursor },
    {
      ok: (found) => {
        if (generation !== s.generation) return;
        if (found.length < SEARCH_PAGE) s.ended = true;
        if (found.length === 0) {
          if (s.cards.size === 0) s.state.empty();
          return;
        }
        s.cursor = found.at(-1)!.draft_search_cursor;
        showFound(s, found);
      },
      fail: () => {
        if (generation !== s.generation) return;
        s.ended = true;
        if (s.cards.size === 0) s.state.empty();
      },
      lost: () => {
        if (generation !== s.generation || s.cards.size > 0) return;
        s.state.failed(() => searchDrafts(s));
      },
      done: () => {
        if (first) ctx.platform.waiting.close();
        if (generation === s.generation) s.loading = false;
      },
    },
  );
}

/** Appends a page of results as the feed's cards, the words marked; a card already shown stays. */
function showFound(s: Search, found: api.FoundDraft[]): void {
  const { ctx } = s;
  const page: DraftCard[] = [];
  for (const d of found) {
    if ([...s.cards.values()].some((c) => c.draftId === d.draft_id)) continue;
    const num = String(++s.counter);
    const card = circleCard(ctx, d, num, {
      onOpen: () => tapCard(ctx, d.draft_id, num),
      onAvatar: () => ctx.open("personal_page", { aimRaveraId: d.draft_ravera_id }),
    });
    const preview = card.el.querySelector(".draft-card-preview");
    if (preview && d.draft_excerpt) preview.textContent = d.draft_excerpt;
    for (const part of card.el.querySelectorAll(".draft-card-title, .draft-card-name, .draft-card-preview"))
      markWords(part, s.words);
    s.cards.set(num, card);
    page.push(card);
    s.results.append(card.el);
    askCardStates(ctx, card);
  }
  markReadCards(ctx, page);
}

/** Wraps each match of the words in the text under `el` in a <mark> (text nodes only, as text). */
export function markWords(el: Element, words: readonly string[]): void {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
  for (const node of texts) {
    const text = node.data;
    const ranges = matchRanges(text, words);
    if (ranges.length === 0) continue;
    const parts: Node[] = [];
    let at = 0;
    for (const [start, end] of ranges) {
      if (start > at) parts.push(document.createTextNode(text.slice(at, start)));
      parts.push(h("mark", null, text.slice(start, end)));
      at = end;
    }
    if (at < text.length) parts.push(document.createTextNode(text.slice(at)));
    node.replaceWith(...parts);
  }
}
