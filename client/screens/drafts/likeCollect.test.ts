/*
 * Drives the like and collect toggles of a small detail screen opened over a list of three cards,
 * both reading the same draft records. `setup` opens the list first, then the detail screen, and
 * finally makes the fake service manual, so a tap leaves its request pending until the test
 * responds. Most tests tap, answer, flush, and then compare the buttons, the counts and the
 * requests sent. The last group mostly leaves the toggles alone and fires the events from the
 * list's context, to check which cards react.
 */
import { describe, expect, it } from "vitest";
import { type FakeRequest, raw } from "../../platform/fake/index.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import { flush, screenOf, testClient } from "../../testing/harness.ts";
import {
  type CountView,
  classLook,
  type DraftToggles,
  draftToggles,
  followDraftEvents,
  type ListCard,
  recordCount,
  recordLook,
} from "./likeCollect.ts";

/**
 * A detail-like screen with the two toggles for draft 12 (7 likes), opened from a list screen with
 * three cards (drafts 11 and 13 with 5 likes, and 12). Both show the drafts' records.
 */
async function setup(opts: { signedIn?: boolean; num?: string | null } = {}) {
  // Filled in while the screens start, so `detail` and `listCtx` can be used only after both
  // `open` calls below have been awaited.
  let detail!: { toggles: DraftToggles; like: HTMLElement; count: CountView; collect: HTMLElement };
  const cards: ListCard[] = [];
  let listCtx!: ScreenContext;
  const t = testClient({
    index1: screenOf((ctx) => {
      listCtx = ctx;
      for (const id of ["11", "12", "13"]) {
        // Draft 12 starts at 7 and its neighbours at 5, so a count moved on the wrong card shows
        // up in the list of three.
        ctx.records.put("draft", id, { likes: id === "12" ? 7 : 5 });
        cards.push({
          draftId: id,
          like: recordLook(ctx.records, "draft", id, "liked"),
          likeCount: recordCount(ctx.records, "draft", id, "likes"),
          collect: recordLook(ctx.records, "draft", id, "collected"),
        });
      }
      followDraftEvents(ctx, () => cards);
    }),
    login_lead: screenOf(() => {}),
    draft_detail: screenOf((ctx) => {
      const like = document.createElement("button");
      const collect = document.createElement("button");
      const views = {
        like: recordLook(ctx.records, "draft", "12", "liked"),
        collect: recordLook(ctx.records, "draft", "12", "collected"),
      };
      // The toggles write to the record and this watcher draws the buttons from it, so a test can
      // also change a look by putting a mark into the record.
      ctx.records.watch("draft", "12", (r) => {
        classLook(like).set(r.liked === true);
        classLook(collect).set(r.collected === true);
      });
      const count = recordCount(ctx.records, "draft", "12", "likes");
      detail = { toggles: draftToggles(ctx, views, () => "12", ctx.extra("num")), like, count, collect };
    }),
  });
  if (opts.signedIn !== false) t.signIn("7", "小明");
  await t.open("index1");
  // The default `num` "1" is the position of draft 12 among the cards; null leaves `num` out of
  // the screen's extras altogether.
  await t.open(
    "draft_detail",
    opts.num === null ? { draft_id: "12" } : { draft_id: "12", num: opts.num ?? "1" },
    "index1",
  );
  // Set after both screens are open: from here a request waits for `respond` or `fail`, which lets
  // a test look at the state between two calls.
  t.fake.http.manual = true;
  return { t, detail, cards, listCtx };
}

const looks = (el: HTMLElement) => el.getAttribute("aria-pressed") === "true";

describe("draft like toggle on the detail screen", () => {
  it("carries a nickname kept on the device from before within its length", async () => {
    const { t, detail } = await setup();
    // The stored name has 70 characters and 64 are expected, 60 moons and 4 of the others. A moon
    // takes two UTF-16 units but counts once, so a cut by string length would give another result.
    t.fake.store.set("ravera_nickname", `${"🌙".repeat(60)}${"夜".repeat(10)}`);
    detail.toggles.tapLike();
    t.fake.http.last("likeOrDislikeOneDraft")!.respond({ state: "1" });
    await flush();
    expect(t.fake.http.last("addOneDraftLike")!.params.draft_like_ravera_nickname).toBe(
      `${"🌙".repeat(60)}${"夜".repeat(4)}`,
    );
  });
  it("likes in two calls, moves the count by one and tells the lists", async () => {
    const { t, detail, cards } = await setup();
    detail.toggles.tapLike();
    // The look switches on the tap itself, before any reply.
    expect(looks(detail.like)).toBe(true);
    const first = t.fake.http.last("likeOrDislikeOneDraft")!;
    // `paramOrder` pins the order of the parameters, which an object comparison of `params` would
    // not notice.
    expect(first.paramOrder).toEqual([
      "optionCode",
      "draftId",
      "year",
      "month",
      "day",
      "integration_ravera_id",
      "integration_ravera_nickname",
      "integration_ravera_avatar_url",
      "integration_time",
    ]);
    expect(first.params).toMatchObject({
      optionCode: "1",
      draftId: "12",
      year: "2019",
      month: "3",
      day: "5",
      integration_ravera_id: "7",
      integration_time: "2019-3-5 9:7:3",
    });
    // The second call depends on the first one's reply, so nothing may be sent before `respond`.
    expect(t.fake.http.sent("addOneDraftLike")).toHaveLength(0);
    first.respond({ state: "1" });
    await flush();
    const second = t.fake.http.last("addOneDraftLike")!;
    expect(second.params).toEqual({
      draft_like_draft_id: "12",
      draft_like_ravera_id: "7",
      draft_like_ravera_nickname: "小明",
      draft_like_ravera_avatar_url: "http://vorla.test/a.png",
      draft_like_time: "2019-3-5 9:7:3",
    });
    second.respond({ state: "1" });
    await flush();
    expect(detail.count.get()).toBe(8);
    // The home screen is both the opener and index1: its card of the draft shows the one count,
    // moved once, and asks its state again once.
    expect(cards.map((c) => c.likeCount.get())).toEqual([5, 8, 5]);
    expect(t.fake.http.sent("judgeRaveraHaveLikedDraft").map((r) => r.params.draft_like_draft_id)).toEqual([
      "12",
    ]);
  });

  // The like event is fired only once the like is recorded. A refused second call therefore has no
  // count to take back: it stays 7, and only the look returns.
  it("a second call answering state 0 restores the look and leaves count and lists unchanged", async () => {
    const { t, detail, cards } = await setup();
    detail.toggles.tapLike();
    t.fake.http.last("likeOrDislikeOneDraft")!.respond({ state: "1" });
    await flush();
    t.fake.http.last("addOneDraftLike")!.respond({ state: "0" });
    await flush();
    expect(looks(detail.like)).toBe(false);
    expect(detail.count.get()).toBe(7);
    expect(cards[1]!.likeCount.get()).toBe(7);
  });

  // One request gets no reply at all, the other a 502 with a body that is not JSON; both must end
  // the same way.
  it.each([
    ["failing on the way", (r: FakeRequest) => r.fail()],
    ["answered by an error page", (r: FakeRequest) => r.respond(raw("<html>502</html>"), 502)],
  ])("a second call %s goes back to the earlier look with the network toast", async (_, end) => {
    const { t, detail, cards } = await setup();
    detail.toggles.tapLike();
    t.fake.http.last("likeOrDislikeOneDraft")!.respond({ state: "1" });
    await flush();
    end(t.fake.http.last("addOneDraftLike")!);
    await flush();
    expect(looks(detail.like)).toBe(false);
    expect(detail.count.get()).toBe(7);
    expect(cards[1]!.likeCount.get()).toBe(7);
    expect(t.fake.toasts).toEqual(["请检查您的网络，它可能开小差了"]);
  });

  it("a first call answering state 0 sends nothing more and keeps the switched look", async () => {
    const { t, detail } = await setup();
    detail.toggles.tapLike();
    // State is the number 0 here and a string in the other tests, so both forms have to be
    // understood.
    t.fake.http.last("likeOrDislikeOneDraft")!.respond({ state: 0 });
    await flush();
    expect(t.fake.http.sent("addOneDraftLike")).toHaveLength(0);
    // Unlike a refused second call, a refused first call does not restore the look.
    expect(looks(detail.like)).toBe(true);
    expect(detail.count.get()).toBe(7);
  });

  it("two quick taps send a like pair and then an unlike pair", async () => {
    const { t, detail } = await setup();
    detail.toggles.tapLike();
    detail.toggles.tapLike();
    // The second tap reads the look the first one has already set, so it asks for the opposite,
    // "0", though no reply has arrived.
    expect(t.fake.http.sent("likeOrDislikeOneDraft").map((r) => r.params.optionCode)).toEqual(["1", "0"]);
    // Answered in reverse, the unlike before the like, so each pair must carry on from its own
    // first call whatever the order of replies.
    for (const r of t.fake.http.pending("likeOrDislikeOneDraft").reverse()) r.respond({ state: "1" });
    await flush();
    expect(t.fake.http.sent("delOneDraftLike")).toHaveLength(1);
    expect(t.fake.http.sent("addOneDraftLike")).toHaveLength(1);
    t.fake.http.last("delOneDraftLike")!.respond({ state: "1" });
    t.fake.http.last("addOneDraftLike")!.respond({ state: "1" });
    await flush();
    // The unlike is recorded first and the like second: 7 goes to 6 and back to 7. Each step moves
    // the record's current count, so the order does not change the sum.
    expect(detail.count.get()).toBe(7);
  });

  it("an unlike lowers the count and tells the lists", async () => {
    const { t, detail, cards, listCtx } = await setup();
    // The toggle takes its current state from the record, so putting `liked` there turns the next
    // tap into an unlike.
    listCtx.records.put("draft", "12", { liked: true });
    detail.toggles.tapLike();
    expect(looks(detail.like)).toBe(false);
    t.fake.http.last("likeOrDislikeOneDraft")!.respond({ state: "1" });
    await flush();
    expect(t.fake.http.last("delOneDraftLike")!.params).toEqual({
      draft_like_draft_id: "12",
      draft_like_ravera_id: "7",
    });
    t.fake.http.last("delOneDraftLike")!.respond({ state: "1" });
    await flush();
    expect([detail.count.get(), cards[1]!.likeCount.get()]).toEqual([6, 6]);
  });

  it("signed out: opens the login guide, sends nothing, changes no look", async () => {
    const { t, detail } = await setup({ signedIn: false });
    detail.toggles.tapLike();
    detail.toggles.tapCollect();
    await flush();
    expect(t.shell.isOpen("login_lead")).toBe(true);
    expect(t.fake.http.requests).toHaveLength(0);
    expect(looks(detail.like) || looks(detail.collect)).toBe(false);
  });

  it("signed in without network: the network toast, nothing sent", async () => {
    const { t, detail } = await setup();
    // The network goes only after the screens are open, so the single toast expected comes from
    // the tap.
    t.fake.setNetwork(false);
    detail.toggles.tapLike();
    expect(t.fake.toasts).toEqual(["请检查您的网络，它可能开小差了"]);
    expect(t.fake.http.requests).toHaveLength(0);
  });
});

describe("draft collect toggle", () => {
  // Each row gives the mark before the tap, the code sent and the toasts. Removing a collect is
  // silent.
  it.each([
    [false, "1", ["收藏成功"]],
    [true, "0", []],
  ])("from collected=%s sends optionCode %s and toasts %j", async (collected, code, toasts) => {
    const { t, detail, cards, listCtx } = await setup();
    listCtx.records.put("draft", "12", { collected });
    detail.toggles.tapCollect();
    expect(looks(detail.collect)).toBe(!collected);
    const r = t.fake.http.last("collectOrDisCollectOneDraft")!;
    expect(r.params).toMatchObject({
      optionCode: code,
      draft_collect_draft_id: "12",
      draft_collect_ravera_id: "7",
    });
    r.respond({ state: "1" });
    await flush();
    expect(t.fake.toasts).toEqual(toasts);
    // The collect event makes the list ask again for the card of draft 12 alone; the other two
    // cards send nothing.
    expect(
      t.fake.http.sent("judgeRaveraHaveCollectedDraft").map((x) => x.params.draft_collect_draft_id),
    ).toEqual(["12"]);
    expect(cards[1]!.collect).toBeDefined();
  });
});

describe("list screens following the detail screen", () => {
  // Cards are matched by `draftId`, never by `num`: in the last row `num` "0" points at draft 11,
  // yet draft 12 must change.
  it.each([
    ["no num", { draftId: "12" }],
    ["a num that names no card", { num: "9", draftId: "12" }],
    ["a num naming a card that shows another draft", { num: "0", draftId: "12" }],
  ])("applies an event with %s to the card of its draft", async (_what, payload) => {
    const { t, cards, listCtx } = await setup();
    listCtx.fire("updateAddLIke", "index1", payload);
    listCtx.fire("updateCollect", "index1", payload);
    await flush();
    // No toggle was tapped, so the step from 7 to 8 comes from the like event moving the record.
    // The collect event moves no count.
    expect(cards.map((c) => c.likeCount.get())).toEqual([5, 8, 5]);
    expect(t.fake.http.requests.map((r) => r.endpoint.split("/")[1])).toEqual([
      "judgeRaveraHaveLikedDraft",
      "judgeRaveraHaveCollectedDraft",
    ]);
  });

  // The comment id "12" equals a draft's id on purpose of the check: it must not be taken for
  // draft 12.
  it.each([
    ["the comment form", { num: "1", draft_com_id: "12" }],
    ["no draft", { num: "1" }],
  ])("ignores an event with %s", async (_what, payload) => {
    const { t, cards, listCtx } = await setup();
    listCtx.fire("updateAddLIke", "index1", payload);
    listCtx.fire("updateCollect", "index1", payload);
    await flush();
    expect(cards.map((c) => c.likeCount.get())).toEqual([5, 7, 5]);
    expect(t.fake.http.requests).toHaveLength(0);
  });

  // Without `num` the event carries `draftId` alone, which is enough for the list to find its
  // card.
  it("a detail screen opened without num: the lists show its like all the same", async () => {
    const { t, detail, cards } = await setup({ num: null });
    detail.toggles.tapLike();
    t.fake.http.last("likeOrDislikeOneDraft")!.respond({ state: "1" });
    await flush();
    t.fake.http.last("addOneDraftLike")!.respond({ state: "1" });
    await flush();
    expect(detail.count.get()).toBe(8);
    expect(cards.map((c) => c.likeCount.get())).toEqual([5, 8, 5]);
  });
});
