/*
 * Runs the real home and detail screens on the fake platform to check which service replies and
 * pictures of a day end up in `dayPack`, and how those screens behave with no network.
 * `visitOnline` opens the home screen, moves the fake clock past the keeping delay and returns the
 * fake, whose pack the first test inspects. The offline test hands that visit's kept replies to a
 * second, offline client, so it needs the online visit to have finished first. The last tests
 * start offline with nothing handed over.
 */
import { describe, expect, it } from "vitest";
import type { FakeControls } from "../../platform/fake/index.ts";
import { flush, screenOf, testClient } from "../../testing/harness.ts";
import { screen as draftDetail } from "../detail/draft_detail.ts";
import { COMMENTS, DRAFT } from "../detail/testing/fixtures.ts";
import { KEPT_COMMENTS } from "./dayKeeper.ts";
import { screen as home, KEEP_DAY_AFTER_MS } from "./index1.ts";

const NET = "请检查您的网络，它可能开小差了";
/**
 * Cut from the kept keys before comparing, so the expected lists show path and query only.
 */
const ROOT = "http://vorla.test/raveraServer/index.php/vorlaIndex";

/**
 * The id goes into the title and the avatar URL, so a picture or a card found later can be traced
 * to its draft.
 */
const card = (id: string, cover = "") => ({
  ...DRAFT,
  draft_id: id,
  draft_tile: `标题${id}`,
  draft_cover_url: cover,
  draft_ravera_avatar_url: `http://vorla.test/av${id}.png`,
});
const DAY = [card("12", "http://vorla.test/cover12.png"), card("13")];

/** The home screen and the detail screen on the fake platform; the service answers as given. */
function client(opts: { online: boolean }) {
  // `personal` is an empty screen, there because the home screen preloads it after showing a day
  // online.
  const t = testClient(
    { index1: async () => home, draft_detail: async () => draftDetail, personal: screenOf(() => {}) },
    { online: opts.online },
  );
  t.signIn("7");
  // The draft reply is built from the requested id, so drafts 12 and 13 each get their own record,
  // while both get the same `COMMENTS`.
  t.fake.http
    .on("readThirdDraft", DAY)
    .on("findOneDraftByDraftId", (r: { params: Record<string, string> }) => card(r.params.draft_id!))
    .on("readDraftComByDraftId", COMMENTS)
    .on("readFourSecondComByComId", [
      { draft_second_com_id: "906", draft_second_com_ravera_nickname: "丁", draft_second_com_content: "回" },
    ])
    .on("judgeRaveraHaveLikedDraft", { state: "1" })
    .on("judgeRaveraHaveCollectedDraft", { state: "1" })
    .on("readNumOfDraft", { draft_id: "13" })
    .on("judeuNoticeIco", { state: "1", num: 0 });
  return t;
}

/** One online visit of the home screen, with the day kept a moment later. */
async function visitOnline(): Promise<FakeControls> {
  const t = client({ online: true });
  await t.open("index1");
  // Nothing may be kept yet: `showDrafts` only sets a timer, and the fake clock has not moved.
  expect(t.fake.dayPack.index).toEqual([]);
  t.fake.clock.advance(KEEP_DAY_AFTER_MS);
  // The timer merely starts an import whose `then` does the keeping, so pending promises must
  // settle before the pack is read.
  await flush();
  await flush();
  return t.fake;
}

describe("the days kept on the device", () => {
  it("a day shown online is kept a moment later: its list, each draft, its comments and their previews, covers and avatars", async () => {
    const fake = await visitOnline();
    // The day key has no zero padding: March 5 gives "2019-3-5".
    expect(fake.dayPack.index.map((e) => e.day)).toEqual(["2019-3-5"]);
    const kept = [...fake.dayPack.replies.keys()].map((u) => u.replace(ROOT, "")).sort();
    // Both sides are sorted because the order of keeping is no part of the rule. Drafts 12 and 13
    // share their comments, so each preview URL is expected once, not twice.
    expect(kept).toEqual(
      [
        "/readThirdDraft?year=2019&month=3&day=5",
        "/findOneDraftByDraftId?draft_id=12",
        "/findOneDraftByDraftId?draft_id=13",
        "/readDraftComByDraftId?draft_com_draft_id=12",
        "/readDraftComByDraftId?draft_com_draft_id=13",
        ...COMMENTS.map((c) => `/readFourSecondComByComId?draft_second_com_draft_com_id=${c.draft_com_id}`),
      ].sort(),
    );
    expect([...fake.dayPack.pictures].sort()).toEqual(
      [
        "http://vorla.test/cover12.png",
        "http://vorla.test/av12.png",
        "http://vorla.test/av13.png",
        ...COMMENTS.map((c) => c.draft_com_ravera_avatar_url),
      ].sort(),
    );
    // A member's own states (likes, collects, follows) are never kept.
    expect(kept.some((u) => /judge|Notice|Personal/.test(u))).toBe(false);
  });

  it("reply previews are kept for the first page of comments only", async () => {
    const t = client({ online: true });
    // Five comments more than the limit, with ids c0, c1 and so on, so each preview asked for
    // would be a distinct request.
    const many = Array.from({ length: KEPT_COMMENTS + 5 }, (_, i) => ({
      ...COMMENTS[0]!,
      draft_com_id: `c${i}`,
    }));
    // These answers replace the ones from `client`. With a single draft in the day, the number of
    // preview requests is that of one draft's comments.
    t.fake.http.on("readThirdDraft", [card("12")]).on("readDraftComByDraftId", many);
    await t.open("index1");
    t.fake.clock.advance(KEEP_DAY_AFTER_MS);
    await flush();
    expect(t.fake.http.sent("readFourSecondComByComId")).toHaveLength(KEPT_COMMENTS);
    expect(t.fake.dayPack.index).toHaveLength(1);
  });

  it("offline, the home screen gives the network toast and shows the kept day, asking nothing of the service; a card opens its kept draft", async () => {
    const online = await visitOnline();
    const t = client({ online: false });
    // Only the replies are handed over, not the index, so the cards below have to come from the
    // replies.
    t.fake.dayPack.replies = online.dayPack.replies;
    const root = await t.open("index1");
    expect(t.fake.toasts).toEqual([NET]);
    const cards = [...root.querySelectorAll<HTMLElement>(".draft-card")];
    expect(cards.map((c) => c.dataset.draftId)).toEqual(["12", "13"]);
    // The member's states are not asked offline: the cards show the not-liked look.
    expect(cards[0]!.querySelector(".like")!.getAttribute("aria-pressed")).toBe("false");

    // `home.kept` is true here, so `tapCard` opens the draft without calling `needNet`; the second
    // toast expected below does not come from the tap handler.
    cards[0]!.querySelector<HTMLButtonElement>(".draft-card-body")!.click();
    await flush();
    const detail = t.el("draft_detail");
    expect(detail.querySelector(".draft-title")!.textContent).toBe("标题12");
    expect(detail.querySelector(".draft-content")!.textContent).toBe("雨落在窗沿上");
    expect(detail.querySelectorAll(".com-row")).toHaveLength(COMMENTS.length);
    expect(detail.querySelector(".com-row")!.textContent).toContain("回");
    expect(t.fake.toasts).toEqual([NET, NET]);
    expect(t.fake.http.requests.filter((r) => r.endpoint.startsWith("vorlaIndex/"))).toEqual([]);
  });

  it("offline, a day that was never kept shows no cards", async () => {
    const t = client({ online: false });
    const root = await t.open("index1");
    expect(root.querySelectorAll(".draft-card")).toHaveLength(0);
    expect(t.fake.toasts).toEqual([NET]);
    expect(t.fake.dayPack.index).toEqual([]);
  });

  it("offline, a draft not kept says it could not load, with a way to try again", async () => {
    const t = client({ online: false });
    await t.open("index1");
    // Opened directly, with "index1" as its opener, since no card exists for draft 99.
    const detail = await t.open("draft_detail", { draft_id: "99", num: "0" }, "index1");
    expect(detail.querySelector(".draft-content")!.textContent).toBe("加载失败，点击重试");
  });
});
