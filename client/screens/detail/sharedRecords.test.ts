/*
 * Runs the real home, detail, thread and author screens in one test client and checks that a
 * change made on one appears on the others. homeAndDetail signs in, paints a card and opens the
 * detail screen from it; threeScreens goes on to load the draft and its comments. HTTP is held
 * throughout, so a test can tell what a screen shows from shared records from what its own request
 * brought. Requests a test cares about are answered by name before settle, which gives the
 * remaining ones neutral replies.
 */
import { describe, expect, it, vi } from "vitest";
import type { TestClient } from "../../testing/harness.ts";
import { buttonByLabel, click, flush } from "../../testing/harness.ts";
import { screen as home } from "../drafts/index1.ts";
import { screen as memberPage } from "../members/personal_page.ts";
import { answer, COMMENTS, DRAFT, detailClient } from "./testing/fixtures.ts";

/**
 * Screens that show one draft or one comment show one record of it: the home screen's card, the
 * detail screen and the comment thread agree after a like, a comment or a reply made on any of them.
 */

const CARD = { ...DRAFT, state: undefined, draft_content: "<p>雨落在窗沿上</p>" };
/**
 * The bar and comment controls use one class for their number and the home card another; this
 * reads either.
 */
const count = (control: Element) => control.querySelector(".count, .draft-card-count")!.textContent;

/**
 * These endpoints reply with an array. settle gives them an empty one and, the session request
 * aside, a refusal to the others.
 */
const LISTS = ["readDraftComByDraftId", "readFourSecondComByComId", "readSecondComByComId"];

/** Answers every held request the test does not look at: states "not marked", lists empty. */
async function settle(t: TestClient, keep: string[] = []) {
  for (const r of t.fake.http.pending()) {
    // Endpoints carry a prefix, as in "vorlaIndex/readDraftComByDraftId"; the names in LISTS are
    // the last segment.
    const name = r.endpoint.split("/").at(-1)!;
    if (keep.includes(name)) continue;
    if (name === "session") r.respond({ state: "1", ravera_id: "7" });
    else r.respond(LISTS.includes(name) ? [] : { state: "0" });
  }
  // One pass: requests first sent during this flush stay held, so a test that opens another screen
  // afterwards calls settle again.
  await flush();
}

/** The home screen with draft 12's card, and the detail screen opened from it (its requests held). */
async function homeAndDetail() {
  const c = detailClient({ index1: async () => home, personal_page: async () => memberPage });
  c.t.signIn("7", "小明");
  // Has to come before the open, or the home screen's draft list would not be there to answer by
  // hand.
  c.t.fake.http.manual = true;
  const root = await c.t.open("index1");
  await answer(c.t, "readThirdDraft", [CARD]);
  // The cards go on the records once painted, with the chunk of what follows the paint; then they ask their states.
  await vi.waitFor(() => expect(c.t.fake.http.pending("judgeRaveraHaveLikedDraft")).toHaveLength(1));
  // Marks the card as not liked and clears the home screen's other requests, so what is pending
  // after the next click belongs to the detail screen.
  await settle(c.t);
  const card = root.querySelector<HTMLElement>(".draft-card")!;
  await click(card, ".draft-card-title");
  const el = c.t.el("draft_detail");
  const bar = el.querySelector<HTMLElement>(".detail-bar")!;
  return { ...c, root, card, el, bar };
}

describe("the detail screen opened from a card", () => {
  it("shows the card's title, author and counts before its own request returns, then what the service says", async () => {
    const { t, el, bar } = await homeAndDetail();
    // The draft's request is still held, so the title, author and counts checked next can come
    // only from what the card already had. The later answer, with 9 likes in place of 7, then
    // wins.
    expect(t.fake.http.pending("findOneDraftByDraftId")).toHaveLength(1);
    expect(el.querySelector(".draft-title")!.textContent).toBe("雨夜");
    expect(el.querySelector(".author-name")!.textContent).toBe("林夕");
    expect(el.querySelector(".author-time")!.textContent).toBe("2019-03-05 09:07");
    expect(el.querySelector(".author-avatar button")!.getAttribute("aria-label")).toBe("林夕的主页");
    expect([count(buttonByLabel(bar, "点赞")), count(buttonByLabel(bar, "评论"))]).toEqual(["7", "2"]);
    await answer(t, "findOneDraftByDraftId", { ...DRAFT, draft_liked_num: "9", draft_tile: "雨夜（修订）" });
    expect(el.querySelector(".draft-title")!.textContent).toBe("雨夜（修订）");
    expect(count(buttonByLabel(bar, "点赞"))).toBe("9");
  });
});

describe("two screens showing one draft or comment agree", () => {
  /** The home card and the detail screen with its draft and comments, the thread of comment 32 open on top. */
  async function threeScreens() {
    const s = await homeAndDetail();
    // The draft and the comments must be answered before settle, which would refuse the first and
    // return an empty list for the second, leaving no rows to act on.
    await answer(s.t, "findOneDraftByDraftId", DRAFT);
    await answer(s.t, "readDraftComByDraftId", COMMENTS);
    await settle(s.t);
    // A function, so each use finds the row that is in the document at that moment; index 1 is the
    // second comment, COMMENTS[1].
    const row = () => [...s.el.querySelectorAll<HTMLElement>(".com-row")][1]!;
    return { ...s, row };
  }
  // Returns with the thread's own requests still held. Cases that need the service's version of
  // the comment answer them afterwards; the others read what the thread shows without it.
  async function openThread(s: Awaited<ReturnType<typeof threeScreens>>) {
    await click(s.row(), ".com-head");
    const thread = s.t.el("second_com");
    return thread.querySelector<HTMLElement>(".thread-comment")!;
  }
  // A like takes two requests, answered in turn. The second reply carries an id field for a
  // comment's like and one for a draft's like, so the helper serves both kinds.
  const likeTwoCalls = async (t: TestClient, first: string, second: string) => {
    await answer(t, first, { state: "1" });
    await answer(t, second, { state: "1", draft_com_liket_id: "501", draft_like_id: "500" });
  };

  it.each([
    [
      "a like on the detail screen: the card and the bar",
      async (s: Awaited<ReturnType<typeof threeScreens>>) => {
        // The card and the bar both start from the draft's 7 likes, so one like must bring each to
        // 8.
        await click(s.bar, buttonByLabel(s.bar, "点赞"));
        await likeTwoCalls(s.t, "likeOrDislikeOneDraft", "addOneDraftLike");
        return [count(s.card.querySelector(".like")!), count(buttonByLabel(s.bar, "点赞"))];
      },
      ["8", "8"],
    ],
    [
      "a comment on the detail screen: the card and the bar",
      async (s: Awaited<ReturnType<typeof threeScreens>>) => {
        await click(s.bar, buttonByLabel(s.bar, "评论"));
        s.el.querySelector<HTMLTextAreaElement>('[aria-label="评论内容"]')!.value = "好";
        // The form's submit button has the same label as the bar's control, so the search is
        // limited to the form. The count then goes from 2 to 3 on both screens.
        await click(s.el, buttonByLabel(s.el.querySelector('[aria-label="写评论"]')!, "评论"));
        await answer(s.t, "commentOrDisCommentOneDraft", { state: "1" });
        return [count(s.card.querySelector(".comment")!), count(buttonByLabel(s.bar, "评论"))];
      },
      ["3", "3"],
    ],
    [
      "a reply in the thread: the thread's comment and the detail screen's row",
      async (s: Awaited<ReturnType<typeof threeScreens>>) => {
        const block = await openThread(s);
        // Answered ahead of settle, which would otherwise refuse the thread's request for its
        // comment.
        await answer(s.t, "findOneDraftComByComId", { state: "1", ...COMMENTS[1] });
        await settle(s.t);
        const thread = s.t.el("second_com");
        await click(thread, buttonByLabel(block, "回复"));
        thread.querySelector<HTMLTextAreaElement>("textarea")!.value = "同感";
        await click(thread, buttonByLabel(thread.querySelector(".thread-dock")!, "评论"));
        await answer(s.t, "commentOrDisCommentOneDraftComment", { state: "1" });
        return [count(buttonByLabel(block, "回复")), count(buttonByLabel(s.row(), "回复"))];
      },
      ["2", "2"],
    ],
    [
      "a reply on the detail screen: its row and the thread opened then, before the thread's request returns",
      async (s: Awaited<ReturnType<typeof threeScreens>>) => {
        await click(s.row(), buttonByLabel(s.row(), "回复"));
        s.el.querySelector<HTMLTextAreaElement>('[aria-label="回复内容"]')!.value = "同感";
        await click(s.el, buttonByLabel(s.el.querySelector('[aria-label="写回复"]')!, "评论"));
        await answer(s.t, "commentOrDisCommentOneDraftComment", { state: "1" });
        // The thread opens after the reply was accepted and its own request is left unanswered, so
        // the 2 it shows must come from the record the row also uses.
        const block = await openThread(s);
        return [count(buttonByLabel(block, "回复")), count(buttonByLabel(s.row(), "回复"))];
      },
      ["2", "2"],
    ],
    [
      "a comment's like in the thread: the thread and the detail screen's row",
      async (s: Awaited<ReturnType<typeof threeScreens>>) => {
        const block = await openThread(s);
        await answer(s.t, "findOneDraftComByComId", { state: "1", ...COMMENTS[1] });
        await settle(s.t);
        await click(block, buttonByLabel(block, "点赞"));
        await likeTwoCalls(s.t, "likeOrDislikeOneComment", "addOneDraftComLike");
        const like = [buttonByLabel(block, "点赞"), buttonByLabel(s.row(), "点赞")];
        // Checks the pressed state as well as the number, since a screen could update one and miss
        // the other.
        return [...like.map(count), ...like.map((b) => b.getAttribute("aria-pressed"))];
      },
      ["5", "5", "true", "true"],
    ],
    [
      "a comment's like on the detail screen: its row and the thread opened then",
      async (s: Awaited<ReturnType<typeof threeScreens>>) => {
        await click(s.row(), buttonByLabel(s.row(), "点赞"));
        await likeTwoCalls(s.t, "likeOrDislikeOneComment", "addOneDraftComLike");
        // Opened after the like, with its request held: the 5 has to be there from the start.
        const block = await openThread(s);
        return [count(buttonByLabel(block, "点赞")), count(buttonByLabel(s.row(), "点赞"))];
      },
      ["5", "5"],
    ],
  ])("%s", async (_what, act, expected) => {
    const s = await threeScreens();
    expect(await act(s)).toEqual(expected);
    // Matching numbers are not enough; the client must also have reported no errors on the way.
    expect(s.t.fake.errors).toEqual([]);
  });
});

describe("a follow on the author's page", () => {
  it("shows on the draft's screen beneath at once", async () => {
    const { t, el, bar } = await homeAndDetail();
    await answer(t, "findOneDraftByDraftId", DRAFT);
    await settle(t);
    await click(el, buttonByLabel(el, "林夕的主页"));
    // Answers what the author's page asked on opening, so that its button stands at "关注" and the
    // click below is a follow.
    await settle(t);
    const page = t.el("personal_page");
    await click(page, buttonByLabel(page, "关注"));
    await answer(t, "addAttention", { state: "1" });
    expect(buttonByLabel(page, "已关注").getAttribute("aria-pressed")).toBe("true");
    // The page's button changes its label to "已关注", but the bar's keeps "关注" and shows the follow
    // through aria-pressed alone. No further request is answered between the two checks.
    expect(buttonByLabel(bar, "关注").getAttribute("aria-pressed")).toBe("true");
  });
});

describe("a closed screen", () => {
  it("no longer follows the records it showed", async () => {
    const { t, el, bar, card } = await homeAndDetail();
    await answer(t, "findOneDraftByDraftId", DRAFT);
    await settle(t);
    // Taken before the screen closes, so the test still holds the button and can read its number
    // once it has left the document.
    const like = buttonByLabel(bar, "点赞");
    t.fake.pressBackKey();
    await flush();
    expect(t.shell.isOpen("draft_detail")).toBe(false);
    // The home screen (a list that also shows the draft) hears of a like made elsewhere.
    t.shell.records.heard("updateAddLIke", { draftId: "12" });
    await flush();
    // The like reaches the open home card, 7 to 8, while the closed screen's button stays at 7. A
    // detail screen still subscribed after closing would show 8 in both places.
    expect([count(card.querySelector(".like")!), count(like)]).toEqual(["8", "7"]);
    expect(el.isConnected).toBe(false);
  });
});
