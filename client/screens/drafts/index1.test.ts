/*
 * Drives the home screen on a fake platform that holds each request until a test answers it, so a
 * test chooses both the replies and the order in which they arrive. `setup` opens the screen among
 * stub screens and returns the helpers: `answer` completes a held request, `fire` sends an event
 * from another screen, and `cards` reads the cards now in the DOM. Checks look at what the DOM
 * shows, what was requested, and what the store, the badge and the toasts hold. A test has to
 * answer the day's `readThirdDraft` before it can expect cards or the requests that follow from
 * them.
 */
import { describe, expect, it, vi } from "vitest";
import { type FakeRequest, offContract, raw } from "../../platform/fake/index.ts";
import type { EventName, PayloadArg } from "../../shell/events.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import type { ScreenId } from "../../shell/screenIds.ts";
import { buttonByLabel, click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { dayName, screen } from "./index1.ts";

/**
 * Spelled out here rather than imported, so a change of the toast's wording makes the offline
 * tests fail.
 */
const NET = "请检查您的网络，它可能开小差了";
/**
 * The indent the preview puts before each paragraph: `<p>A</p><p>B</p>` is expected as eight
 * spaces, A, eight spaces, B and then the dots.
 */
const S8 = " ".repeat(8);

/**
 * One entry of a day's reply, its texts derived from the id: `draft("3")` has the author id "m3"
 * and the name 作者3. The like count is a number and the comment count a text, so both forms pass
 * through the screen. `over` is spread last, so a key given as undefined or null replaces the
 * default, which the tests of bad entries rely on.
 */
const draft = (id: string, over: Record<string, unknown> = {}) => ({
  draft_id: id,
  draft_tile: `标题${id}`,
  draft_content: `<p>正文${id}</p>`,
  draft_cover_url: "",
  draft_ravera_id: `m${id}`,
  draft_ravera_name: `作者${id}`,
  draft_ravera_avatar_url: `http://vorla.test/av${id}.png`,
  draft_liked_num: 5,
  draft_commented_num: "2",
  ...over,
});

/** The home screen on the fake platform, every request held until the test answers it. */
async function setup(opts: { online?: boolean; judgID?: string; signedIn?: boolean } = {}) {
  // Filled by the stubs as they open: the extras each screen was given, under its id. A screen
  // that was never opened has no entry.
  const opened: Partial<Record<ScreenId, Record<string, string>>> = {};
  // Assigned only when the `draft_detail` stub is built, hence the `!`. `fire` opens that screen
  // first, so the context exists by the time it is used.
  let other!: ScreenContext;
  const stub = (id: ScreenId) =>
    screenOf((ctx) => {
      // A copy, so what a test compares is the extras as they were at the opening.
      opened[id] = { ...ctx.extras };
      if (id === "draft_detail") other = ctx;
    });
  // The screens the home screen can lead to, stubbed so that a test sees only that they opened and
  // with what. `personal` belongs here although no tap may have asked for it, because the home
  // screen preloads it once cards are shown.
  const ids: ScreenId[] = ["draft_detail", "personal_page", "circledraft", "date_select", "personal"];
  const t = testClient(
    { index1: async () => screen, ...Object.fromEntries(ids.map((id) => [id, stub(id)])) },
    { online: opts.online ?? true },
  );
  // Signing in comes before the opening, because the requests made at the start already carry the
  // member's id "7".
  if (opts.signedIn !== false) t.signIn("7");
  // Only undefined leaves the store untouched. An empty text is written as it is, so the dot tests
  // can tell "nothing stored" from "an empty id stored".
  if (opts.judgID !== undefined) t.platform.store.set("judgID", opts.judgID);
  // Must be set before the screen opens, or the requests of its start would not be held for the
  // test.
  t.fake.http.manual = true;
  const root = await t.open("index1");
  // Answers the oldest held request of the endpoint, or the newest with "last", which matters when
  // an earlier one is deliberately left waiting. If none is held it throws with the endpoint's
  // name, so a request that was never sent fails the test at that point. The flush lets the screen
  // act on the reply before the test goes on.
  const answer = async (endpoint: string, body: unknown, which: "first" | "last" = "first") => {
    const pending = t.fake.http.pending(endpoint);
    const req = which === "first" ? pending[0] : pending.at(-1);
    if (!req) throw new Error(`no pending ${endpoint}`);
    req.respond(body);
    await flush();
    return req;
  };
  /** Sends an event at the home screen as another screen would. */
  const fire = async <E extends EventName>(event: E, ...payload: PayloadArg<E>) => {
    // The sender is opened once and reused by later events. Holding is switched off just for that
    // opening and is on again before the event goes out, so whatever the event makes the home
    // screen request stays held for the test.
    if (!t.shell.isOpen("draft_detail")) {
      t.fake.http.manual = false;
      await t.open("draft_detail", { draft_id: "x" }, "index1");
      t.fake.http.manual = true;
    }
    other.fire(event, "index1", ...payload);
    await flush();
  };
  // Queries the DOM at each call. An array kept from before a reload still points at the replaced
  // cards, so tests call this again after each change.
  const cards = () => [...root.querySelectorAll<HTMLElement>(".draft-card")];
  return { t, root, opened, answer, fire, cards };
}

const likeOf = (card: HTMLElement) => card.querySelector<HTMLElement>(".draft-card-control.like")!;
const collectOf = (card: HTMLElement) => card.querySelector<HTMLElement>(".draft-card-control.collect")!;
/**
 * A control without the attribute counts as not pressed, the same as one that says "false".
 */
const pressed = (el: HTMLElement) => el.getAttribute("aria-pressed") === "true";
const likeCount = (card: HTMLElement) => likeOf(card).querySelector(".draft-card-count")!.textContent;

describe("home screen: start", () => {
  it("signed in, asks the service whether the session is still the member's; a session gone signs out with 登录已失效，请重新登录", async () => {
    const { t, answer } = await setup();
    // The check comes in the chunk of what follows the first paint.
    await vi.waitFor(() => expect(t.fake.http.pending("/raveraServer/session")).toHaveLength(1));
    // State "0" is the answer for a session that is gone: the stored login state turns to "off",
    // the stored member id becomes empty and a single toast tells the member.
    await answer("/raveraServer/session", { state: "0" });
    expect([t.fake.store.get("login_state"), t.fake.store.get("ravera_id")]).toEqual(["off", ""]);
    expect(t.fake.toasts).toEqual(["登录已失效，请重新登录"]);
  });

  it("loads today's drafts and builds one card per draft in reply order", async () => {
    const { t, root, answer, cards } = await setup();
    // The day here is 5 March 2019. Neither the label nor the request pads its numbers with zeros:
    // "3.5", and month "3" with day "5".
    expect(root.querySelector(".home-date-text")!.textContent).toBe("3.5");
    expect(t.fake.http.last("readThirdDraft")!.params).toEqual({ year: "2019", month: "3", day: "5" });
    expect(t.fake.http.last("judeuNoticeIco")!.params).toEqual({ second_ravera_id: "7" });
    await answer("readThirdDraft", [
      draft("3", { draft_ravera_name: "<b>老王</b>", draft_tile: "<i>题</i>" }),
      draft("4", { draft_cover_url: "http://vorla.test/c.png", draft_content: "<p>A</p><p>B</p>" }),
    ]);
    const [first, second] = cards();
    expect(cards()).toHaveLength(2);
    // Member texts are plain text; the preview goes through the renderer with its spaces kept.
    expect(first!.querySelector(".draft-card-name")!.textContent).toBe("<b>老王</b>");
    expect(first!.querySelector(".draft-card-name b")).toBeNull();
    expect(first!.querySelector(".draft-card-title")!.textContent).toBe("<i>题</i>");
    expect(first!.querySelector(".draft-card-byline")!.textContent).toBe("今天");
    expect(first!.querySelector(".draft-card-preview")!.textContent).toBe(`${S8}正文3...`);
    expect(first!.querySelector(".draft-card-preview")!.classList.contains("keep-ws")).toBe(true);
    expect(first!.querySelector(".draft-card-cover")).toBeNull();
    expect(second!.querySelector<HTMLImageElement>(".draft-card-cover")!.src).toBe("http://vorla.test/c.png");
    const preview = second!.querySelector(".draft-card-preview")!;
    // Both paragraphs are indented and run on without a line break, and the dots come once, after
    // the last one.
    expect(preview.textContent).toBe(`${S8}A${S8}B...`);
    expect([likeCount(first!), first!.querySelector(".comment .draft-card-count")!.textContent]).toEqual([
      "5",
      "2",
    ]);
    // Built not liked and not collected, then one like and one collect check per card.
    expect(cards().map((c) => [pressed(likeOf(c)), pressed(collectOf(c))])).toEqual([
      [false, false],
      [false, false],
    ]);
    // The checks go out in card order, each with its own draft's id and the signed-in member's id,
    // so a reply can be matched to its card.
    expect(t.fake.http.sent("judgeRaveraHaveLikedDraft").map((r) => r.params)).toEqual([
      { draft_like_draft_id: "3", draft_like_ravera_id: "7" },
      { draft_like_draft_id: "4", draft_like_ravera_id: "7" },
    ]);
    expect(t.fake.http.sent("judgeRaveraHaveCollectedDraft").map((r) => r.params)).toEqual([
      { draft_collect_draft_id: "3", draft_collect_ravera_id: "7" },
      { draft_collect_draft_id: "4", draft_collect_ravera_id: "7" },
    ]);
    expect(t.fake.http.sent("readNumOfDraft")).toHaveLength(1);
    // Preloaded but not shown: `personal` counts as open while the stack still holds only the home
    // screen.
    expect(t.shell.isOpen("personal")).toBe(true);
    expect(t.shell.stackIds()).toEqual(["index1"]);
  });

  it("sets each card's looks from its own state replies, in any order", async () => {
    const { t, answer, cards } = await setup();
    await answer("readThirdDraft", [draft("3"), draft("4")]);
    const likes = t.fake.http.pending("judgeRaveraHaveLikedDraft");
    const collects = t.fake.http.pending("judgeRaveraHaveCollectedDraft");
    // Answered back to front and collects before likes, with the state once as a text and once as
    // the number 0. Card 3 gets like "1" and collect "0", card 4 like 0 and collect "1", so a
    // reply applied to the wrong card or the wrong control would show in the result.
    collects[1]!.respond({ state: "1", draft_collect_draft_id: "4" });
    likes[1]!.respond({ state: 0 });
    likes[0]!.respond({ state: "1", draft_like_id: "88" });
    collects[0]!.respond({ state: "0" });
    await flush();
    expect(cards().map((c) => [pressed(likeOf(c)), pressed(collectOf(c))])).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  it("without network: the network toast and nothing else", async () => {
    const { t, cards } = await setup({ online: false });
    expect(t.fake.toasts).toEqual([NET]);
    expect(t.fake.http.requests).toHaveLength(0);
    expect(cards()).toHaveLength(0);
    // The push callbacks are registered all the same.
    t.fake.setNetwork(true);
    // A message that arrives once the network is back sends the notice check, which proves that
    // the offline start stopped the requests but not the registration.
    t.fake.push.receive({ title: "t", content: "c" });
    await flush();
    expect(t.fake.http.sent("judeuNoticeIco")).toHaveLength(1);
  });
});

describe("home screen: loading a day", () => {
  it("a readThirdDraft event shows the day in the label and loads it, without a network check", async () => {
    const { t, root, answer, fire, cards } = await setup();
    await answer("readThirdDraft", [draft("3")]);
    // Switched off before the event: the request below must still go out, unlike at the start or
    // on a tap, where being offline gives the toast instead.
    t.fake.setNetwork(false);
    await fire("readThirdDraft", { year: "2019", month: "2", day: "28" });
    expect(root.querySelector(".home-date-text")!.textContent).toBe("2.28");
    expect(t.fake.http.last("readThirdDraft")!.params).toEqual({ year: "2019", month: "2", day: "28" });
    await answer("readThirdDraft", [draft("1"), draft("2")]);
    expect(cards().map((c) => c.dataset.draftId)).toEqual(["1", "2"]);
    // A past day's cards say that day's date.
    expect(cards().map((c) => c.querySelector(".draft-card-byline")!.textContent)).toEqual([
      "2月28日",
      "2月28日",
    ]);
  });

  it.each([
    ["today", { year: 2019, month: 3, day: 5 }, "今天"],
    ["yesterday", { year: 2019, month: 3, day: 4 }, "3月4日"],
    ["a day of last year", { year: 2018, month: 12, day: 31 }, "2018年12月31日"],
    ["the same day of another month", { year: 2019, month: 2, day: 5 }, "2月5日"],
  ])("a card of %s says %s", (_, day, said) => {
    // `Date` counts months from 0, so the 2 here is March and matches month 3 of the first row.
    // The year is named only when it differs from the current one, and the row for 5 February
    // catches a comparison that looks at the day of the month alone.
    expect(dayName(new Date(2019, 2, 5, 9, 7, 3), day)).toBe(said);
  });

  it.each([
    ["refused (state 0)", (r: FakeRequest) => r.respond({ state: "0" }), "这一天还没有文章"],
    ["an empty day", (r: FakeRequest) => r.respond([]), "这一天还没有文章"],
    ["no reply", (r: FakeRequest) => r.fail(), "加载失败，点击重试"],
  ])("a first load %s says so in place of the cards: %s", async (_, end, said) => {
    const { t, root, cards } = await setup();
    // Ends the very first load, while there are no cards to fall back on. A failure after cards
    // have been shown is another case: those cards stay.
    end(t.fake.http.pending("readThirdDraft")[0]!);
    await flush();
    expect(cards()).toEqual([]);
    // Selects the message that is visible, so one that is present but hidden does not count.
    expect(root.querySelector(".list-state:not([hidden])")?.textContent).toBe(said);
    // Only the row without a reply offers a retry; for the two others the message is the final
    // state and the test ends here.
    if (said !== "加载失败，点击重试") return;
    (root.querySelector(".list-state-retry") as HTMLElement).click();
    await flush();
    // The failed request is no longer held, so the first one pending is the one the retry sent.
    t.fake.http.pending("readThirdDraft")[0]!.respond([draft("3")]);
    await flush();
    expect(cards()).toHaveLength(1);
    expect(root.querySelector(".list-state:not([hidden])")).toBeNull();
  });

  it("replies arriving out of order: the last to arrive decides, and the replaced load's state replies change nothing shown", async () => {
    const { t, root, answer, fire, cards } = await setup();
    await answer("readThirdDraft", [draft("9")]);
    await fire("readThirdDraft", { year: "2019", month: "3", day: "1" });
    await fire("readThirdDraft", { year: "2019", month: "3", day: "2" });
    const [dayOne, dayTwo] = t.fake.http.pending("readThirdDraft");
    dayTwo!.respond([draft("21"), draft("22")]);
    await flush();
    // The checks for draft 9 were never answered and still come first among the held ones. The
    // last two are therefore those of drafts 21 and 22.
    const dayTwoChecks = t.fake.http.pending("judgeRaveraHaveLikedDraft").slice(-2);
    const dayTwoCollects = t.fake.http.pending("judgeRaveraHaveCollectedDraft").slice(-2);
    dayOne!.respond([draft("11")]);
    await flush();
    expect(cards().map((c) => c.dataset.draftId)).toEqual(["11"]);
    expect(root.querySelector(".home-date-text")!.textContent).toBe("3.2");
    // These replies belong to cards that have since been replaced. They say "1", so if they were
    // applied by position, the card of draft 11 would turn pressed.
    for (const r of [...dayTwoChecks, ...dayTwoCollects]) r.respond({ state: "1" });
    await flush();
    expect([pressed(likeOf(cards()[0]!)), pressed(collectOf(cards()[0]!))]).toEqual([false, false]);
    // "last" picks the check for draft 11. The default would answer the older one still held for
    // draft 9, whose card is gone.
    await answer("judgeRaveraHaveLikedDraft", { state: "1" }, "last");
    expect(pressed(likeOf(cards()[0]!))).toBe(true);
  });

  it("a day answering state 0 after a day with cards leaves an empty pager, no new-drafts check, no preload", async () => {
    const { t, root, answer, fire, cards } = await setup();
    await answer("readThirdDraft", [draft("3"), draft("4")]);
    // Counted after the first day's cards, so that the comparison at the end shows the empty day
    // added no check of its own.
    const numChecks = t.fake.http.sent("readNumOfDraft").length;
    await fire("readThirdDraft", { year: "2019", month: "3", day: "4" });
    await answer("readThirdDraft", { state: "0" });
    expect(cards()).toHaveLength(0);
    expect(root.querySelector(".home-date-text")!.textContent).toBe("3.4");
    expect(t.fake.http.sent("readNumOfDraft")).toHaveLength(numChecks);
  });

  it("the first load answering state 0 preloads nothing", async () => {
    const { t, answer } = await setup();
    await answer("readThirdDraft", { state: 0 });
    expect(t.shell.isOpen("personal")).toBe(false);
    expect(t.fake.http.sent("readNumOfDraft")).toHaveLength(0);
  });

  it.each([
    ["a body that is not JSON", raw("<html>502</html>")],
    ["an object that is no list", offContract({ state: "1" })],
  ])("%s leaves the shown cards and the screen working", async (_what, body) => {
    const { t, answer, fire, cards } = await setup();
    await answer("readThirdDraft", [draft("3")]);
    await fire("readThirdDraft", { year: "2019", month: "3", day: "4" });
    await answer("readThirdDraft", body);
    expect(cards().map((c) => c.dataset.draftId)).toEqual(["3"]);
    // The unusable reply must not block later loads: the next day's list replaces card 3 as usual.
    await fire("readThirdDraft", { year: "2019", month: "3", day: "3" });
    await answer("readThirdDraft", [draft("6")]);
    expect(cards().map((c) => c.dataset.draftId)).toEqual(["6"]);
    expect(t.fake.errors).toEqual([]);
  });

  it.each([
    ["without draft_content", draft("5", { draft_content: undefined })],
    ["with a null draft_content", draft("5", { draft_content: null })],
    ["whose id is an object", draft("5", { draft_id: { id: 5 } })],
    ["with a like count that is no number", draft("5", { draft_liked_num: "many" })],
    ["that is a stray text", "draft"],
  ])("an entry %s is left out; the cards beside it show, numbered in order", async (_what, bad) => {
    const { t, answer, cards } = await setup();
    await answer("readThirdDraft", offContract([draft("4"), bad, draft("6")]));
    // Numbers are given to the entries that remain, not to positions in the reply: draft 6 was
    // third in the list but is card "1". A card's number is also what the draft screen receives as
    // `num`, so a gap would be passed on.
    expect(cards().map((c) => [c.dataset.draftId, c.dataset.num])).toEqual([
      ["4", "0"],
      ["6", "1"],
    ]);
    expect(t.fake.warnings).toHaveLength(1);
    expect(t.fake.errors).toEqual([]);
  });

  it("signed out, the cards show unmarked and no like or collect state is asked", async () => {
    const { t, answer, cards } = await setup({ signedIn: false });
    await answer("readThirdDraft", [draft("4"), draft("6")]);
    await flush();
    expect(cards()).toHaveLength(2);
    // Takes requests sent at any time, answered or not, so a check that had already been completed
    // would be found too.
    const asked = [
      ...t.fake.http.sent("judgeRaveraHaveLikedDraft"),
      ...t.fake.http.sent("judgeRaveraHaveCollectedDraft"),
    ];
    expect(asked).toEqual([]);
    expect(cards().map((c) => c.querySelectorAll('[aria-pressed="true"]').length)).toEqual([0, 0]);
  });

  it("a sign-in elsewhere runs the notice check and makes every card ask the new member's states", async () => {
    const { t, answer, fire, cards } = await setup({ signedIn: false });
    await answer("readThirdDraft", [draft("4"), draft("6")]);
    // Clears what the signed-out start left waiting, so that the list read further down holds only
    // what the sign-in caused.
    for (const r of t.fake.http.pending()) r.respond({ state: "0" });
    await flush();
    t.signIn("7");
    // `signIn` alone changes who is signed in; it is this event that makes the screen ask again.
    await fire("signedIn", {});
    const asked = t.fake.http
      .pending()
      .map((r) => [r.endpoint.split("/")[1], Object.values(r.params).join(",")]);
    // The order counts here: first the notice check, then like and collect card by card, then one
    // request for what was read, covering both drafts at once. The parameter values are joined in
    // the order they were set, so reordering a request's parameters would fail this as well.
    expect(asked).toEqual([
      ["judeuNoticeIco", "7"],
      ["judgeRaveraHaveLikedDraft", "4,7"],
      ["judgeRaveraHaveCollectedDraft", "4,7"],
      ["judgeRaveraHaveLikedDraft", "6,7"],
      ["judgeRaveraHaveCollectedDraft", "6,7"],
      // What the member read: draft 4, of these two.
      ["readDraftReads", "7,4,6,,,,,,"],
    ]);
    // Answered on its own first, because the loop below gives the remaining requests one common
    // body. The record "4:1:" names draft 4 but not 6, so only the first card says 已读.
    t.fake.http
      .pending("readDraftReads")[0]!
      .respond({ state: "1", read_records: "4:1:", read_days: "", read_streak: 0 });
    // One body serves all the remaining requests: the state marks the like and collect controls,
    // two per card, while `num` gives the notice check its count and so the badge "3".
    for (const r of t.fake.http.pending()) r.respond({ state: "1", num: "3" });
    await flush();
    expect(cards().map((c) => c.querySelectorAll('[aria-pressed="true"]').length)).toEqual([2, 2]);
    expect(cards().map((c) => c.querySelector(".draft-card-read")?.textContent ?? "")).toEqual(["已读", ""]);
    expect(t.fake.push.badge).toBe("3");
  });

  it("a day load that fails on the way keeps the old cards", async () => {
    const { t, answer, fire, cards } = await setup();
    await answer("readThirdDraft", [draft("3")]);
    await fire("readThirdDraft", { year: "2019", month: "3", day: "4" });
    // The first load has been answered already, so the request failing here is the one for 4
    // March.
    t.fake.http.pending("readThirdDraft")[0]!.fail();
    await flush();
    expect(cards().map((c) => c.dataset.draftId)).toEqual(["3"]);
  });
});

describe("home screen: bad replies to the other calls", () => {
  it.each([
    ["a body that is not JSON", raw("{oops")],
    ["wrong types", offContract({ state: { s: 1 }, draft_id: { n: 1 }, num: [3] })],
    ["a list", offContract([{ state: "1" }])],
    ["null", offContract(null)],
  ])(
    "%s to the state checks, the new-drafts check and the notice check change nothing",
    async (_what, body) => {
      // Both the stored id and the badge start with a value of their own, so a bad reply that
      // overwrote or cleared either would be noticed.
      const { t, root, answer, fire, cards } = await setup({ judgID: "1" });
      t.fake.push.badge = "2";
      await answer("readThirdDraft", [draft("3")]);
      for (const r of t.fake.http.pending()) r.respond(body);
      await flush();
      expect([pressed(likeOf(cards()[0]!)), pressed(collectOf(cards()[0]!))]).toEqual([false, false]);
      expect(root.querySelector<HTMLElement>(".home-title .dot")!.hidden).toBe(true);
      expect(buttonByLabel(root, "我的").querySelector<HTMLElement>(".dot")!.hidden).toBe(true);
      expect([t.platform.store.get("judgID"), t.fake.push.badge]).toEqual(["1", "2"]);
      // The screen goes on working.
      await fire("readThirdDraft", { year: "2019", month: "3", day: "4" });
      await answer("readThirdDraft", [draft("8")]);
      expect(cards().map((c) => c.dataset.draftId)).toEqual(["8"]);
      expect(t.fake.errors).toEqual([]);
    },
  );
});

describe("home screen: the draft-form events", () => {
  async function withCards() {
    const s = await setup();
    await s.answer("readThirdDraft", [draft("3"), draft("4", { draft_liked_num: "10" })]);
    // Has to come before the loop: its "0" to the remaining requests would, for the session check,
    // mean a session that is gone and sign the member out.
    await s.answer("/raveraServer/session", { state: "1", ravera_id: "7" });
    // Leaves nothing held, so that each test can take whatever is pending afterwards as caused by
    // its event.
    for (const r of s.t.fake.http.pending()) r.respond({ state: "0" });
    await flush();
    return s;
  }

  it("updateAddLIke and updateReduceLIke move card num's count by one and re-ask its like state", async () => {
    const { t, fire, cards, answer } = await withCards();
    // Draft 4 comes with its count as the text "10"; the expected 11 shows that one is added to
    // the number and not appended to the text.
    await fire("updateAddLIke", { num: "1", draftId: "4" });
    expect(cards().map(likeCount)).toEqual(["5", "11"]);
    expect(t.fake.http.pending("judgeRaveraHaveLikedDraft").map((r) => r.params.draft_like_draft_id)).toEqual(
      ["4"],
    );
    await answer("judgeRaveraHaveLikedDraft", { state: "1" });
    expect(pressed(likeOf(cards()[1]!))).toBe(true);
    await fire("updateReduceLIke", { num: "0", draftId: "3" });
    expect(cards().map(likeCount)).toEqual(["4", "11"]);
  });

  it("updateCollect re-asks card num's collect state", async () => {
    const { t, fire, cards, answer } = await withCards();
    await fire("updateCollect", { num: "0", draftId: "3" });
    expect(
      t.fake.http.pending("judgeRaveraHaveCollectedDraft").map((r) => r.params.draft_collect_draft_id),
    ).toEqual(["3"]);
    await answer("judgeRaveraHaveCollectedDraft", { state: "1" });
    expect(cards().map((c) => pressed(collectOf(c)))).toEqual([true, false]);
  });

  // The card is found by the draft it shows, not by its position: whatever `num` says (or without
  // it), the card of draft 4 moves and asks again.
  it.each([
    ["no num", { draftId: "4" }],
    ["a num that names no card", { num: "2", draftId: "4" }],
    ["a num naming a card that shows another draft", { num: "0", draftId: "4" }],
    ["a num written another way", { num: "01", draftId: "4" }],
  ])("applies an event with %s to the card of its draft", async (_what, payload) => {
    const { t, fire, cards } = await withCards();
    await fire("updateAddLIke", payload);
    expect(cards().map(likeCount)).toEqual(["5", "11"]);
    expect(t.fake.http.pending().map((r) => r.params.draft_like_draft_id)).toEqual(["4"]);
  });

  it.each([
    ["no draftId", { num: "1" }],
    ["the comment form", { num: "1", draft_com_id: "4" }],
    ["a draft no card shows", { num: "1", draftId: "9" }],
  ])("ignores an event with %s", async (_what, payload) => {
    const { t, fire, cards } = await withCards();
    // An increase followed by a decrease would cancel out in the count, so the test also demands
    // that no state was asked again. The row with `draft_com_id` uses the id of a draft that is
    // shown, to prove that this field is not taken for `draftId`.
    for (const event of ["updateAddLIke", "updateReduceLIke", "updateCollect"] as const)
      await fire(event, payload);
    expect(cards().map(likeCount)).toEqual(["5", "10"]);
    expect(t.fake.http.pending()).toHaveLength(0);
  });
});

describe("home screen: the new-drafts dot", () => {
  const dotShown = (root: HTMLElement) => !root.querySelector<HTMLElement>(".home-title .dot")!.hidden;

  // Each row gives the stored id, the reply, whether the dot shows and the id stored afterwards.
  // Nothing stored and an empty id both count as a change, and a numeric 40 is stored as the text
  // "40". A reply with state 0 or an id that is no number leaves both the dot and the stored "39"
  // alone.
  it.each([
    ["the first start (nothing stored)", undefined, { state: "1", draft_id: "40" }, true, "40"],
    ["an empty stored id", "", { state: "1", draft_id: 40 }, true, "40"],
    ["a changed newest id", "39", { state: "1", draft_id: "40" }, true, "40"],
    ["no change", "40", { state: "1", draft_id: "40" }, false, "40"],
    ["state 0", "39", { state: 0 }, false, "39"],
    ["an id that is no number", "39", offContract({ state: "1", draft_id: "new" }), false, "39"],
  ])("%s", async (_what, stored, reply, shown, kept) => {
    const { t, root, answer } = await setup({ judgID: stored });
    expect(dotShown(root)).toBe(false);
    // The new-drafts check is sent only after a day's cards have arrived, so the day has to be
    // answered first.
    await answer("readThirdDraft", [draft("3")]);
    await answer("readNumOfDraft", reply);
    expect(dotShown(root)).toBe(shown);
    expect(t.platform.store.get("judgID")).toBe(kept);
  });

  it("once shown, a later check does not hide it; the title tap hides it and opens the feed", async () => {
    const { t, root, answer, fire } = await setup();
    await answer("readThirdDraft", [draft("3")]);
    await answer("readNumOfDraft", { state: "1", draft_id: "40" });
    await fire("readThirdDraft", { year: "2019", month: "3", day: "4" });
    await answer("readThirdDraft", [draft("2")]);
    // The id "40" was stored by the first check, so this reply reports no change. No change means
    // leaving the dot as it is, not hiding it.
    await answer("readNumOfDraft", { state: "1", draft_id: "40" });
    expect(dotShown(root)).toBe(true);
    t.fake.setNetwork(false);
    // A tap that cannot open the feed must not use up the dot: it stays until the tap with the
    // network back.
    await click(root, ".home-title");
    expect([dotShown(root), t.shell.isOpen("circledraft"), t.fake.toasts]).toEqual([true, false, [NET]]);
    t.fake.setNetwork(true);
    await click(root, ".home-title");
    expect(dotShown(root)).toBe(false);
    expect(t.shell.stackIds().at(-1)).toBe("circledraft");
  });
});

describe("home screen: the notice dot", () => {
  const dotShown = (root: HTMLElement) =>
    !buttonByLabel(root, "我的").querySelector<HTMLElement>(".dot")!.hidden;

  // The dot and the badge follow different rules. A count above 0 sets both; a count of 0, as text
  // or number, hides the dot but leaves the badge at "9"; with state "0" the count "3" is ignored
  // altogether.
  it.each([
    [{ state: "1", num: "3" }, true, "3"],
    [{ state: "1", num: 2 }, true, "2"],
    [{ state: "1", num: "0" }, false, "9"],
    [{ state: "1", num: 0 }, false, "9"],
    [{ state: "0", num: "3" }, false, "9"],
  ])("%j: dot shown %s, badge %s", async (reply, shown, badge) => {
    const { t, root, answer } = await setup();
    t.fake.push.badge = "9";
    await answer("judeuNoticeIco", reply);
    expect(dotShown(root)).toBe(shown);
    expect(t.fake.push.badge).toBe(badge);
  });

  // In the first case 5 shows the dot and sets the badge, then "0" hides the dot while the badge
  // keeps "5". A refusal after 5 changes neither. A lower count that is still above 0 does replace
  // the badge, as 12 followed by 3 shows.
  it.each<[string, Record<string, unknown>[], boolean, string | null]>([
    [
      "5, then the text 0",
      [
        { state: "1", num: 5 },
        { state: "1", num: "0" },
      ],
      false,
      "5",
    ],
    ["5, then a refusal", [{ state: "1", num: "5" }, { state: "0" }], true, "5"],
    [
      "12, then 3",
      [
        { state: "1", num: "12" },
        { state: "1", num: 3 },
      ],
      true,
      "3",
    ],
  ])(
    "checks answering %s: the dot follows the last reply, the badge never goes to 0",
    async (_, replies, shown, badge) => {
      const { t, root, answer, fire } = await setup();
      for (const [i, reply] of replies.entries()) {
        // The first reply goes to the check the start has sent by itself; for each further reply
        // the event must first cause a new check.
        if (i > 0) await fire("judeuNoticeIco", {});
        await answer("judeuNoticeIco", reply, "last");
      }
      expect([dotShown(root), t.fake.push.badge]).toEqual([shown, badge]);
    },
  );

  it("runs again on the judeuNoticeIco event and on every push message; a count of 0 hides the dot", async () => {
    const { t, root, answer, fire } = await setup();
    await answer("judeuNoticeIco", { state: "1", num: "4" });
    expect(dotShown(root)).toBe(true);
    await fire("judeuNoticeIco", {});
    await answer("judeuNoticeIco", { state: "1", num: "0" });
    expect([dotShown(root), t.fake.push.badge]).toEqual([false, "4"]);
    t.fake.push.receive({ title: "新通知", content: "x" });
    t.fake.push.receive({ title: "新通知", content: "y" });
    await flush();
    // Two messages in quick succession give two requests; they are not merged into one.
    expect(t.fake.http.pending("judeuNoticeIco")).toHaveLength(2);
  });
});

describe("home screen: taps", () => {
  async function withCards(signedIn = true) {
    const s = await setup({ signedIn });
    await s.answer("readThirdDraft", [draft("3"), draft("4")]);
    return s;
  }

  it.each([
    ".draft-card-title",
    ".draft-card-preview",
    ".draft-card-control.like",
    ".draft-card-control.collect",
  ])("a tap on %s opens the draft with the card's num", async (part) => {
    const { t, opened, cards } = await withCards();
    await click(cards()[1]!, part);
    // Tapping the like or collect control opens the draft as well instead of switching the
    // control. `num` is the card's position counted from 0, passed as a text, so the second card
    // gives "1".
    expect(opened.draft_detail).toEqual({ draft_id: "4", num: "1" });
    expect(t.shell.stackIds().at(-1)).toBe("draft_detail");
  });

  it("a card tap without network shows the network toast and opens nothing", async () => {
    const { t, cards } = await withCards();
    t.fake.setNetwork(false);
    await click(cards()[0]!, ".draft-card-body");
    expect(t.fake.toasts).toEqual([NET]);
    expect(t.shell.isOpen("draft_detail")).toBe(false);
  });

  it("the avatar opens the member page with the three extras, even signed out and offline", async () => {
    const { t, opened, cards } = await withCards(false);
    t.fake.setNetwork(false);
    await click(cards()[0]!, ".draft-card-avatar");
    // The extras come from the card's own draft, whose author id is "m3". The member page opens
    // here without the network check that stops a tap on the card's body.
    expect(opened.personal_page).toEqual({
      aimRaveraId: "m3",
      aimRaveraName: "作者3",
      aimRaveraAvatar_url: "http://vorla.test/av3.png",
    });
  });

  it("the date label opens the date selection; without network only the toast", async () => {
    const { t, root } = await withCards();
    t.fake.setNetwork(false);
    await click(root, ".home-date");
    // The tap without network leaves exactly one toast and no opened screen, so the later opening
    // can only come from the second tap.
    expect([t.shell.isOpen("date_select"), t.fake.toasts]).toEqual([false, [NET]]);
    t.fake.setNetwork(true);
    await click(root, ".home-date");
    expect(t.shell.stackIds()).toEqual(["index1", "date_select"]);
  });

  it("the footer: home does nothing, the personal button opens the preloaded personal centre", async () => {
    const { t, root } = await withCards();
    await click(root, buttonByLabel(root, "首页"));
    expect(t.shell.stackIds()).toEqual(["index1"]);
    await click(root, buttonByLabel(root, "我的"));
    // The personal centre was opened ahead when the cards came; the tap puts it on the stack above
    // the home screen.
    expect(t.shell.stackIds()).toEqual(["index1", "personal"]);
  });
});
