/*
 * Drives the search screen through a fake client: a query is typed and submitted, its request is
 * answered or failed by hand, and the cards, the stored queries and the requests are read back.
 * setup opens the circle feed, then search on top of it, and turns manual replies on between the
 * two. Because a reply waits until the test gives it, a new query can be put between a page's
 * request and its answer.
 */
import { describe, expect, it } from "vitest";
import { NET_TOAST } from "../../shell/screen.ts";
import { buttonByLabel, click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { NO_RESULTS, RECENT_KEY, screen } from "./search.ts";

/**
 * The cursor is built from the id, so the cursor a next page must carry can be read off the last
 * result. The empty excerpt leaves the card's own preview in place.
 */
const found = (id: number, over: Record<string, unknown> = {}) => ({
  draft_id: String(id),
  draft_tile: `旧书店${id}`,
  draft_content: `<p>巷子口那家旧书店${id}</p>`,
  draft_cover_url: null,
  draft_ravera_id: `m${id}`,
  draft_ravera_name: `作者${id}`,
  draft_ravera_avatar_url: "images/test/face1.png",
  draft_liked_num: 0,
  draft_commented_num: 0,
  darft_time: "2026-03-05 09:07:03",
  draft_search_cursor: `2:${id}`,
  draft_excerpt: "",
  ...over,
});
/**
 * Ids count down from `from`: page(30, 10) gives 30 to 21, so its last cursor is "2:21".
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => found(from - i));

async function setup(opts: { online?: boolean; recent?: string[] } = {}) {
  const t = testClient(
    { circledraft: screenOf(() => {}), search: async () => screen, draft_detail: screenOf(() => {}) },
    { online: opts.online ?? true },
  );
  // Stored before search opens, because the screen draws the recent list as it starts.
  if (opts.recent) t.platform.store.set(RECENT_KEY, JSON.stringify(opts.recent));
  await t.open("circledraft");
  t.fake.http.manual = true;
  const root = await t.open("search", {}, "circledraft");
  const field = root.querySelector<HTMLInputElement>(".search-field")!;
  const submit = async (q: string) => {
    field.value = q;
    // Setting `value` from code fires no input event, so the one the screen listens for is sent by
    // hand.
    field.dispatchEvent(new Event("input"));
    root.querySelector("form")!.requestSubmit();
    await flush();
  };
  const answer = async (body: unknown) => {
    const req = t.fake.http.pending("searchDrafts").at(-1);
    if (!req) throw new Error("no search asked");
    req.respond(body);
    await flush();
    return req;
  };
  const recent = () => [...root.querySelectorAll(".search-recent-list button")].map((b) => b.textContent);
  const cards = () => [...root.querySelectorAll<HTMLElement>(".draft-card")].map((c) => c.dataset.draftId);
  return { t, root, field, submit, answer, recent, cards };
}

describe("the search screen", () => {
  it("shows the results as cards with the words marked as elements, member text staying text", async () => {
    const { root, submit, answer, t } = await setup();
    await submit("  书店  ");
    const req = await answer([
      found(9, {
        draft_tile: "<img src=x onerror=alert(1)>书店",
        draft_ravera_name: "<b>书店</b>主人",
        draft_excerpt: "…那家旧书店总是…",
      }),
    ]);
    // The query is trimmed before it is sent, and the empty cursor asks for the first page.
    expect(req.params).toMatchObject({ search_query: "书店", search_cursor: "" });
    const card = root.querySelector(".draft-card")!;
    expect(card.querySelector(".draft-card-title")!.textContent).toBe("<img src=x onerror=alert(1)>书店");
    expect(card.querySelector("img:not(.avatar)")).toBeNull();
    expect(card.querySelector(".draft-card-name b")).toBeNull();
    // One match each in the title, the name and the excerpt.
    expect([...card.querySelectorAll("mark")].map((m) => m.textContent)).toEqual(["书店", "书店", "书店"]);
    // The excerpt has taken the place of the text from draft_content; the marks inside it don't
    // change textContent.
    expect(card.querySelector(".draft-card-preview")!.textContent).toBe("…那家旧书店总是…");
    await click(card, ".draft-card-body");
    expect(t.shell.element("draft_detail")).not.toBeNull();
  });

  it("asks the next page from the last cursor as the reader nears the end; an earlier query's page is dropped", async () => {
    const { root, submit, answer, cards, t } = await setup();
    await submit("书店");
    await answer(page(30, 10));
    t.fake.near(root.querySelector(".search-end")!);
    await flush();
    const next = t.fake.http.pending("searchDrafts").at(-1)!;
    expect(next.params.search_cursor).toBe("2:21");
    // A new query while that page is out: its answer never mixes in.
    await submit("春天");
    // Ids 20 to 11 arrive under the old generation, so they are ignored; the new query had already
    // emptied the list.
    next.respond(page(20, 10));
    await flush();
    expect(cards()).toEqual([]);
    await answer(page(5, 2));
    expect(cards()).toEqual(["5", "4"]);
    // A short page was the last one: no further page is asked.
    t.fake.near(root.querySelector(".search-end")!);
    await flush();
    expect(t.fake.http.pending("searchDrafts")).toHaveLength(0);
  });

  it("says when nothing is found and when the first page got no reply", async () => {
    const { root, submit, answer, t } = await setup();
    await submit("无此词");
    await answer([]);
    expect(root.textContent).toContain(NO_RESULTS);
    await submit("再试");
    // No reply is not a refusal: with no card shown it offers a retry, where a refusal would show
    // NO_RESULTS.
    t.fake.http.pending("searchDrafts").at(-1)!.fail();
    await flush();
    expect(root.textContent).toContain("加载失败，点击重试");
  });

  it("keeps the last 10 queries newest first, each once, offers them while the field is empty, and clears them", async () => {
    const old = Array.from({ length: 10 }, (_, i) => `词${i}`);
    const { root, field, submit, recent, t } = await setup({ recent: old });
    expect(recent()).toEqual(old);
    await submit("词5");
    await submit("新词");
    // 词5 moves to the front instead of appearing twice; 新词 then makes eleven, and the oldest, 词9,
    // falls off.
    expect(JSON.parse(t.platform.store.get(RECENT_KEY)!)).toEqual([
      "新词",
      "词5",
      ...old.filter((q) => q !== "词5").slice(0, 8),
    ]);
    // Submitting hides the recent list without redrawing it; emptying the field is what rebuilds
    // it from the store.
    field.value = "";
    field.dispatchEvent(new Event("input"));
    expect(recent()[0]).toBe("新词");
    // A kept query searches again.
    await click(root, buttonByLabel(root, "词5"));
    expect(t.fake.http.pending("searchDrafts").at(-1)!.params.search_query).toBe("词5");
    field.value = "";
    field.dispatchEvent(new Event("input"));
    await click(root, buttonByLabel(root, "清除最近搜索"));
    expect(t.platform.store.get(RECENT_KEY)).toBeNull();
    expect(recent()).toEqual([]);
  });

  it("offline: the network toast, nothing asked and nothing kept", async () => {
    const { submit, t } = await setup({ online: false });
    await submit("书店");
    expect(t.fake.toasts).toEqual([NET_TOAST]);
    expect(t.fake.http.pending("searchDrafts")).toHaveLength(0);
    // The network is checked before the query is kept, so a search that never went out leaves no
    // trace.
    expect(t.platform.store.get(RECENT_KEY)).toBeNull();
  });
});
