/*
 * Drives the circle feed screen through a fake platform whose HTTP answers are held back until a
 * test gives them. A refresh first asks readNumOfDraft for the newest id, then readDraftForIndex
 * for the page below a cursor, and the shown cards send like and collect checks of their own. The
 * tests release these answers in a chosen order and look at card numbers, the next cursor, the
 * stored newest id and the waiting indicator. The later group covers what a card shows, what taps
 * and long presses on it do, and how events from the detail screen reach it.
 */
import { describe, expect, it } from "vitest";
import { offContract, raw } from "../../platform/fake/index.ts";
import type { MarkMoved } from "../../shell/events.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import type { ScreenId } from "../../shell/screenIds.ts";
import { click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { screen } from "./circledraft.ts";

/**
 * The id also feeds the title, the content, the author and the like count, so expected values can
 * be worked out from it: draft 8 starts with 8 likes. Overrides are spread last and can replace a
 * field with null, undefined or a wrong type.
 */
const entry = (id: number, over: Record<string, unknown> = {}) => ({
  draft_id: String(id),
  draft_tile: `标题${id}`,
  draft_content: `<p>正文${id}</p>`,
  draft_cover_url: null,
  draft_ravera_id: `m${id}`,
  draft_ravera_name: `作者${id}`,
  draft_ravera_avatar_url: "images/test/face1.png",
  draft_liked_num: id,
  draft_commented_num: 0,
  darft_time: "2019-03-05 09:07:03",
  ...over,
});
/** Drafts from `newest` down to `oldest`, as the service pages them. */
const page = (newest: number, oldest: number) =>
  Array.from({ length: newest - oldest + 1 }, (_, i) => entry(newest - i));

/**
 * Opens the feed over index1 and returns it with its request still pending, so a test has to
 * answer readNumOfDraft before any card can appear.
 */
async function setup(opts: { online?: boolean } = {}) {
  const opened: Partial<Record<ScreenId, Record<string, string>>> = {};
  // Assigned only when the draft_detail stub opens; fire opens that screen before it uses this.
  let detail!: ScreenContext;
  const stub = (id: ScreenId) =>
    screenOf((ctx) => {
      // Keeps a copy of the latest extras per screen, which a test compares with toEqual, so an
      // unexpected extra fails too.
      opened[id] = { ...ctx.extras };
      if (id === "draft_detail") detail = ctx;
    });
  const t = testClient(
    {
      index1: screenOf(() => {}),
      circledraft: async () => screen,
      draft_detail: stub("draft_detail"),
      personal_page: stub("personal_page"),
    },
    { online: opts.online ?? true },
  );
  t.signIn("7");
  await t.open("index1");
  // Switched on after index1 has opened and before the feed does, so that the feed's very first
  // request is already held back.
  t.fake.http.manual = true;
  const root = await t.open("circledraft", {}, "index1");
  const list = t.fake.pullLists.at(-1)!;
  // Answers the first pending request to an endpoint and lets the screen react. Others to the same
  // endpoint stay pending, and with none pending it throws, so a request that was not sent fails
  // at this point.
  const answer = async (endpoint: string, body: unknown) => {
    const req = t.fake.http.pending(endpoint)[0];
    if (!req) throw new Error(`no pending ${endpoint}`);
    req.respond(body);
    await flush();
    return req;
  };
  // Queried anew at each call, because a refresh replaces the cards.
  const cards = () => [...root.querySelectorAll<HTMLElement>(".draft-card")];
  // Pairs of position number and draft id in document order, both strings since they come from
  // data attributes.
  const shown = () => cards().map((c) => [c.dataset.num, c.dataset.draftId]);
  /** Answers every state check with "not". */
  const settleChecks = async () => {
    // The shared part of the endpoint names matches the like and the collect checks alike, while a
    // pending page request is left alone.
    for (const r of t.fake.http.pending())
      if (r.endpoint.includes("judgeRaveraHave")) r.respond({ state: "0" });
    await flush();
  };
  const pullUp = async () => {
    list.pullUp();
    await flush();
  };
  const pullDown = async () => {
    list.pullDown();
    await flush();
  };
  /** Fires a draft-form event at the feed as a detail screen would. */
  const fire = async (event: "updateAddLIke" | "updateReduceLIke" | "updateCollect", payload: MarkMoved) => {
    // The stub is opened once, with held-back answers off for that moment. They are on again
    // before the event fires, so the checks it triggers stay pending and can be inspected.
    if (!t.shell.isOpen("draft_detail")) {
      t.fake.http.manual = false;
      await t.open("draft_detail", { draft_id: "x" }, "circledraft");
      t.fake.http.manual = true;
    }
    detail.fire(event, "circledraft", payload);
    await flush();
  };
  return { t, root, list, answer, cards, shown, settleChecks, pullUp, pullDown, opened, fire };
}

/** A feed that has shown its first page of drafts 25 to 16. */
async function firstPage() {
  // Leaves ten cards numbered 1 to 10, a cursor at 16 and no state checks pending, so the tests
  // that start here look only at later requests.
  const s = await setup();
  await s.answer("readNumOfDraft", { state: "1", draft_id: "25" });
  await s.answer("readDraftForIndex", page(25, 16));
  await s.settleChecks();
  return s;
}

const nums = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

describe("circle feed: refresh and pages", () => {
  it("with drafts 1 to 25: asks idnum 26 first, then 16; numbers run on from 1 across pages", async () => {
    const { t, answer, shown, pullUp, cards, settleChecks } = await setup();
    expect(t.fake.http.sent("readNumOfDraft")).toHaveLength(1);
    await answer("readNumOfDraft", { state: "1", draft_id: "25" });
    expect(t.platform.store.get("judgID")).toBe("25");
    expect(t.fake.waiting.visible).toBe(true);
    await answer("readDraftForIndex", page(25, 16));
    // The cursor is an exclusive upper bound: newest id 25 gives 26 so that draft 25 is included,
    // and the last card, 16, then gives 15 to 6.
    expect(t.fake.http.sent("readDraftForIndex").map((r) => r.params)).toEqual([{ idnum: "26" }]);
    expect(t.fake.waiting.visible).toBe(false);
    expect(shown()).toEqual(page(25, 16).map((d, i) => [String(i + 1), d.draft_id]));
    expect(t.fake.http.sent("judgeRaveraHaveLikedDraft").map((r) => r.params.draft_like_draft_id)).toEqual(
      page(25, 16).map((d) => d.draft_id),
    );
    await settleChecks();
    const firstCards = cards();
    await pullUp();
    expect(t.fake.http.last("readDraftForIndex")!.params).toEqual({ idnum: "16" });
    await answer("readDraftForIndex", page(15, 6));
    expect(shown().map(([n]) => n)).toEqual(nums(1, 20));
    // The first page's cards are the same elements: a page only appends.
    expect(cards().slice(0, 10)).toEqual(firstCards);
    await pullUp();
    expect(t.fake.http.last("readDraftForIndex")!.params).toEqual({ idnum: "6" });
  });

  it.each([
    ["an object as id", entry(14, { draft_id: { id: 14 } })],
    ["a null content", entry(14, { draft_content: null })],
    ["a stray text", "entry"],
  ])(
    "a page with %s shows its good cards, and the next page is asked below the last good one",
    async (_what, bad) => {
      const { t, answer, shown, pullUp } = await setup();
      await answer("readNumOfDraft", { state: "1", draft_id: "16" });
      // The bad entry stands both in the middle and at the end. It takes no number, so draft 13
      // becomes card 3, and it does not move the cursor, which stops at 13.
      await answer("readDraftForIndex", offContract([entry(16), entry(15), bad, entry(13), bad]));
      expect(shown()).toEqual([
        ["1", "16"],
        ["2", "15"],
        ["3", "13"],
      ]);
      // Two entries were dropped, yet the page gives a single warning.
      expect(t.fake.warnings).toHaveLength(1);
      await pullUp();
      expect(t.fake.http.last("readDraftForIndex")!.params).toEqual({ idnum: "13" });
    },
  );

  it("a refresh after pages starts again from 1 with the new newest id, and stores it", async () => {
    const { t, answer, shown, pullUp, pullDown, list } = await firstPage();
    await pullUp();
    await answer("readDraftForIndex", page(15, 6));
    await pullDown();
    expect(list.endedDown).toBe(1);
    // The old cards stay until the newest id arrives; that answer empties the list, before the new
    // page has come.
    expect(shown()).toHaveLength(20);
    // The id comes as a number here, and is still stored as the text "27" and raised to 28 for the
    // request.
    await answer("readNumOfDraft", { state: "1", draft_id: 27 });
    expect([shown(), t.platform.store.get("judgID")]).toEqual([[], "27"]);
    expect(t.fake.http.last("readDraftForIndex")!.params).toEqual({ idnum: "28" });
    await answer("readDraftForIndex", page(27, 18));
    expect(shown()).toEqual(page(27, 18).map((d, i) => [String(i + 1), d.draft_id]));
  });

  it("ignores a pull up while a page is loading, and the loading text ends at once", async () => {
    const { t, answer, shown, pullUp, list } = await firstPage();
    await pullUp();
    await pullUp();
    // Both pulls end their loading text, although only the first one sent a request.
    expect(list.endedUp).toBe(2);
    expect(t.fake.http.sent("readDraftForIndex").map((r) => r.params.idnum)).toEqual(["26", "16"]);
    await answer("readDraftForIndex", page(15, 6));
    await pullUp();
    expect(t.fake.http.pending("readDraftForIndex").map((r) => r.params.idnum)).toEqual(["6"]);
    expect(new Set(shown().map(([, id]) => id)).size).toBe(shown().length);
  });

  it("a page asked before a refresh removed the cards is not appended to the new list", async () => {
    const { t, answer, shown, pullUp, pullDown } = await firstPage();
    await pullUp();
    await pullDown();
    await answer("readNumOfDraft", { state: "1", draft_id: "25" });
    // Two page requests are now open at once: the one from the pull up, below 16, and the one from
    // the refresh, below 26.
    const [stale, fresh] = t.fake.http.pending("readDraftForIndex");
    expect([stale!.params.idnum, fresh!.params.idnum]).toEqual(["16", "26"]);
    stale!.respond(page(15, 6));
    await flush();
    expect(shown()).toEqual([]);
    // The late answer must not close the indicator, since the refresh's own page is still loading.
    expect(t.fake.waiting.visible).toBe(true);
    fresh!.respond(page(25, 16));
    await flush();
    expect(shown().map(([, id]) => id)).toEqual(page(25, 16).map((d) => d.draft_id));
    expect(t.fake.waiting.visible).toBe(false);
    await pullUp();
    // The cursor comes from the fresh page; the late one would have moved it to 6.
    expect(t.fake.http.last("readDraftForIndex")!.params).toEqual({ idnum: "16" });
  });

  it("a refresh answering state 0 keeps the cards but resets cursor and counter", async () => {
    const { t, answer, shown, pullUp, pullDown } = await firstPage();
    await pullDown();
    await answer("readNumOfDraft", { state: 0 });
    expect(shown()).toHaveLength(10);
    expect(t.platform.store.get("judgID")).toBe("25");
    await pullUp();
    // The counter restarts as well, so the next cards are numbered 1 and 2 again below the ten
    // that were kept.
    expect(t.fake.http.last("readDraftForIndex")!.params).toEqual({ idnum: "0" });
    await answer("readDraftForIndex", page(5, 4));
    expect(shown().slice(10)).toEqual([
      ["1", "5"],
      ["2", "4"],
    ]);
  });

  it.each([
    ["state 0 (nothing more)", { state: "0" }],
    ["an empty list", []],
    ["a body that is not JSON", raw("<html>")],
    ["an entry without draft_content", offContract([entry(15, { draft_content: undefined })])],
    ["an entry with a wrong type", offContract([entry(15, { darft_time: { at: 1 } })])],
  ])("a page answering %s adds nothing, keeps the cursor and closes the indicator", async (_what, body) => {
    const { t, answer, shown, pullUp } = await firstPage();
    await pullUp();
    expect(t.fake.waiting.visible).toBe(true);
    await answer("readDraftForIndex", body);
    expect([shown().length, t.fake.waiting.visible]).toEqual([10, false]);
    // Pulling again shows that the failed page released the loading guard and left the cursor at
    // 16.
    await pullUp();
    expect(t.fake.http.last("readDraftForIndex")!.params).toEqual({ idnum: "16" });
    expect(t.fake.errors).toEqual([]);
  });

  it("a page that fails on the way closes the indicator and changes nothing", async () => {
    const { t, shown, pullUp } = await firstPage();
    await pullUp();
    // Here the request itself fails, where the table above answers with unusable bodies.
    t.fake.http.pending("readDraftForIndex")[0]!.fail();
    await flush();
    expect([shown().length, t.fake.waiting.visible]).toEqual([10, false]);
    await pullUp();
    expect(t.fake.http.last("readDraftForIndex")!.params).toEqual({ idnum: "16" });
  });

  it("the indicator closes also when the feed is left while a page loads", async () => {
    const { t, root, pullUp } = await firstPage();
    await pullUp();
    await click(root, '[aria-label="返回"]');
    expect(t.shell.isOpen("circledraft")).toBe(false);
    // The request outlives the screen, so its answer arrives when the feed is already closed and
    // still has to end the indicator.
    t.fake.http.pending("readDraftForIndex")[0]!.respond(page(15, 6));
    await flush();
    expect(t.fake.waiting.visible).toBe(false);
  });

  it("a newest id that is no number refreshes nothing", async () => {
    const { t, answer, shown } = await firstPage();
    t.fake.pullLists.at(-1)!.pullDown();
    await flush();
    await answer("readNumOfDraft", offContract({ state: "1", draft_id: "abc" }));
    expect([shown().length, t.platform.store.get("judgID")]).toEqual([10, "25"]);
    // Without a usable id there is no cursor to count from, so the refresh stops before it asks
    // for a page.
    expect(t.fake.http.pending("readDraftForIndex")).toHaveLength(0);
  });

  it("without network: the toast and an empty list; a pull down tries again", async () => {
    const { t, pullDown } = await setup({ online: false });
    expect(t.fake.toasts).toEqual(["请检查您的网络，它可能开小差了"]);
    // The network is looked at before anything is sent, so not even the newest id was requested.
    expect(t.fake.http.requests).toHaveLength(0);
    t.fake.setNetwork(true);
    await pullDown();
    expect(t.fake.http.sent("readNumOfDraft")).toHaveLength(1);
  });
});

describe("circle feed: cards", () => {
  // Shows exactly the given entries as the first page, with their state checks answered, so that
  // checks seen later come from the test's own steps.
  async function withEntries(entries: ReturnType<typeof entry>[]) {
    const s = await setup();
    await s.answer("readNumOfDraft", { state: "1", draft_id: "9" });
    await s.answer("readDraftForIndex", entries);
    await s.settleChecks();
    return s;
  }

  it("author row with the time to the minute, a title line only when there is a title", async () => {
    const { cards } = await withEntries([
      entry(9, { draft_ravera_name: "<img src=x>" }),
      entry(8, { draft_tile: "" }),
      entry(7, { draft_tile: null, draft_cover_url: "/raveraServer/uploads/c.png" }),
    ]);
    const [a, b, c] = cards();
    expect(a!.querySelector(".draft-card-byline")!.textContent).toBe("2019-03-05 09:07");
    // The name has to appear as literal text and not be read as markup.
    expect(a!.querySelector(".draft-card-name")!.textContent).toBe("<img src=x>");
    expect(a!.querySelector(".draft-card-title")!.textContent).toBe("标题9");
    expect(b!.querySelector(".draft-card-title")).toBeNull();
    expect(c!.querySelector(".draft-card-title")).toBeNull();
    // The cover comes first, in its formats and widths.
    const first = c!.querySelector(".draft-card-body")!.firstElementChild!;
    // With a null title there is no title line, which leaves the picture as the body's first
    // child.
    expect(first.tagName).toBe("PICTURE");
    expect(first.lastElementChild!.className).toBe("draft-card-cover");
    expect(c!.querySelector(".draft-card-preview")!.textContent).toBe(`${" ".repeat(8)}正文7...`);
  });

  it.each([".draft-card-title", ".draft-card-preview", ".draft-card-control.comment"])(
    "a tap on %s opens the draft with the card's num, without a network check",
    async (part) => {
      const { t, opened, cards } = await withEntries(page(9, 7));
      // The network goes away only after the cards are shown, so opening the draft can't depend on
      // it. The third card holds draft 7, hence num 3.
      t.fake.setNetwork(false);
      await click(cards()[2]!, part);
      expect(opened.draft_detail).toEqual({ draft_id: "7", num: "3" });
    },
  );

  it("the avatar opens the member page with the author's id only", async () => {
    const { opened, cards } = await withEntries(page(9, 8));
    await click(cards()[1]!, ".draft-card-avatar");
    expect(opened.personal_page).toEqual({ aimRaveraId: "m8" });
  });

  // The number is the index of the pressed button, with -1 for a dismissed dialog. Only index 1
  // saves, and a toast follows only an attempt to save.
  it.each([
    ["否", 0, "ok", [], []],
    ["是", 1, "ok", ["/raveraServer/uploads/c.png"], ["保存成功"]],
    ["是, and saving fails", 1, "fail", [], ["保存失败"]],
    ["dismissed", -1, "ok", [], []],
  ] as const)("a long press on a cover answered %s", async (_what, button, result, saved, toasts) => {
    const { t, cards } = await withEntries([entry(9, { draft_cover_url: "/raveraServer/uploads/c.png" })]);
    t.fake.pictures.saveResult = result;
    // Queued before the press, so that the answer is ready when the dialog asks.
    t.fake.queueAnswers(button);
    t.fake.longPress(cards()[0]!.querySelector<HTMLElement>(".draft-card-cover")!);
    await flush();
    expect(t.fake.dialogs[0]!.options).toEqual({ message: "保存照片", buttons: ["否", "是"] });
    expect([t.fake.pictures.saved, t.fake.toasts]).toEqual([saved, toasts]);
  });

  it("follows the draft-form events by the draft each card shows, whatever the position says", async () => {
    const { t, fire, cards, settleChecks } = await withEntries(page(9, 7));
    const count = (i: number) => cards()[i]!.querySelector(".like .draft-card-count")!.textContent;
    // The given num is wrong on purpose in places: draft 8 is card 2, but draft 9 is card 1 and
    // not 0. Draft 8 goes 8, 9, 8 and draft 9 goes from 9 to 10. Draft 5 has no card, so it
    // changes no count and sends no check.
    await fire("updateAddLIke", { num: "2", draftId: "8" });
    await fire("updateAddLIke", { num: "0", draftId: "9" });
    await fire("updateReduceLIke", { num: "1", draftId: "8" });
    await fire("updateAddLIke", { num: "1", draftId: "5" });
    expect([count(0), count(1), count(2)]).toEqual(["10", "8", "7"]);
    expect(t.fake.http.pending("judgeRaveraHaveLikedDraft").map((r) => r.params.draft_like_draft_id)).toEqual(
      ["8", "9", "8"],
    );
    // Clears the like checks before the collect event, which then asks again only for the collect
    // state of draft 7.
    await settleChecks();
    await fire("updateCollect", { num: "3", draftId: "7" });
    expect(
      t.fake.http.pending("judgeRaveraHaveCollectedDraft").map((r) => r.params.draft_collect_draft_id),
    ).toEqual(["7"]);
  });
});
