/*
 * Drives the comment thread screen over the detail screen that opened it, with each service call
 * held until a case answers it. `openThread` stops while the comment is still being asked for;
 * `loadedThread` goes on to answer the comment and then the replies, an order the screen itself
 * imposes. The cases cover loading, posting a reply, and the likes and collects of the comment and
 * of its replies. Several of them check both screens, because a change made in the thread must
 * also reach the detail screen's row.
 */
import { describe, expect, it } from "vitest";
import { buttonByLabel, click, flush } from "../../testing/harness.ts";
import { INERT_TITLE } from "./second_com.ts";
import { answer, COMMENTS, DRAFT, detailClient, pressed } from "./testing/fixtures.ts";

/**
 * The thread's comment is the same data as the detail screen's row 1, so both screens start from
 * equal counts, such as 4 likes.
 */
const COMMENT = { state: "1", ...COMMENTS[1]! };

/**
 * The member id differs from the reply id (reply 82 belongs to member r82), so a case notices when
 * one is passed for the other.
 */
function reply(id: string, nickname: string, likes = 2) {
  return {
    draft_second_com_id: id,
    draft_second_com_draft_com_id: "32",
    draft_second_com_ravera_id: `r${id}`,
    draft_second_com_ravera_nickname: nickname,
    draft_second_com_ravera_avatar_url: `http://vorla.test/r${id}.png`,
    draft_second_com_time: "2019-03-05 11:12:13",
    draft_second_com_content: `回复${id}`,
    draft_second_com_liked_num: likes,
  };
}

/** The thread of comment 32, opened from row 1 of a loaded detail screen. */
async function openThread(opts: { signedIn?: boolean; replies?: unknown } = {}) {
  const c = detailClient();
  if (opts.signedIn !== false) c.t.signIn("7", "小明");
  // Has to be set before the screens open, so that their first requests already wait for an
  // answer.
  c.t.fake.http.manual = true;
  await c.t.open("index1");
  const detail = await c.t.open("draft_detail", { draft_id: "12", num: "2" }, "index1");
  await answer(c.t, "findOneDraftByDraftId", DRAFT);
  await answer(c.t, "readDraftComByDraftId", COMMENTS);
  // The thread is opened by a tap on the row rather than directly, which makes the detail screen
  // its opener and so the receiver of the events the thread fires.
  await click(detail.querySelectorAll(".com-row")[1]!, ".com-head");
  const el = c.t.el("second_com");
  const block = el.querySelector<HTMLElement>(".thread-comment")!;
  // A function, because posting appends rows later; a list taken here would miss them.
  const rows = () => [...el.querySelectorAll<HTMLElement>(".reply-row")];
  const detailRow = () => detail.querySelectorAll<HTMLElement>(".com-row")[1]!;
  return { ...c, detail, el, block, rows, detailRow };
}

/**
 * Leaves the like and collect checks of the comment and its replies unanswered, so the marks start
 * unset and a case can answer the check it needs. Without `replies`, the thread holds reply 81
 * with 2 likes and reply 82 with none.
 */
async function loadedThread(opts: Parameters<typeof openThread>[0] = {}) {
  const s = await openThread(opts);
  // The replies are requested only in the success handler of this call, so it has to be answered
  // first.
  await answer(s.t, "findOneDraftComByComId", COMMENT);
  await answer(s.t, "readSecondComByComId", opts.replies ?? [reply("81", "子"), reply("82", "丑", 0)]);
  return s;
}

/**
 * A missing element reads as an empty string, so a failed lookup shows up as a mismatch in the
 * comparison instead of a thrown error.
 */
const text = (el: Element | null | undefined) => el?.textContent ?? "";
/** The count a control shows. */
const shown = (control: Element) => text(control.querySelector(".count"));

describe("loading the thread", () => {
  it("asks for the comment, then for its replies and its two states", async () => {
    const { t, block } = await openThread();
    expect(t.fake.http.last("findOneDraftComByComId")!.params).toEqual({ draft_com_id: "32" });
    // With the comment unanswered, nothing about its replies may have been sent yet.
    expect(t.fake.http.sent("readSecondComByComId")).toHaveLength(0);
    await answer(t, "findOneDraftComByComId", COMMENT);
    expect(t.fake.http.last("readSecondComByComId")!.params).toEqual({ draft_second_com_draft_com_id: "32" });
    // Three of each were asked by the detail screen's rows; the fourth is the thread's.
    expect(
      t.fake.http
        .sent("judgeRaveraHaveLikedDraftCom")
        .slice(3)
        .map((r) => r.params),
    ).toEqual([{ draft_com_like_draft_com_id: "32", draft_com_like_ravera_id: "7" }]);
    expect(
      t.fake.http
        .sent("judgeRaveraHaveCollectedDraftCom")
        .slice(3)
        .map((r) => r.params),
    ).toEqual([{ draft_com_collect_draft_com_id: "32", draft_com_collect_ravera_id: "7" }]);
    // Times are cut to their first 16 characters, which drops the seconds.
    expect([text(block.querySelector(".com-nick")), text(block.querySelector(".com-time"))]).toEqual([
      "乙",
      "2019-03-05 10:11",
    ]);
    expect(text(block.querySelector(".com-text"))).toBe("评论32");
    // Both controls start at "0"; these counts come from the comment's record, stored when the
    // answer arrives.
    expect([shown(buttonByLabel(block, "点赞")), shown(buttonByLabel(block, "回复"))]).toEqual(["4", "1"]);
    // Their names contain what they show.
    expect([text(buttonByLabel(block, "点赞")), text(buttonByLabel(block, "回复"))]).toEqual([
      "点赞 4",
      "回复 1",
    ]);
  });

  it("without a network: the network toast and nothing asked", async () => {
    const c = detailClient();
    // The network is cut before the screen opens, because `start` checks it once and makes its
    // first call only if the check passes.
    c.t.fake.setNetwork(false);
    c.t.fake.http.manual = true;
    await c.t.open("second_com", { draft_com_id: "32", num: "1" });
    expect(c.t.fake.toasts).toEqual(["请检查您的网络，它可能开小差了"]);
    expect(c.t.fake.http.requests).toHaveLength(0);
  });

  it("builds the reply rows in order; their state replies, in any order, set their own rows", async () => {
    const { t, rows } = await loadedThread({
      replies: [reply("81", "子"), reply("82", "丑"), reply("83", "寅")],
    });
    expect(rows().map((r) => text(r.querySelector(".com-nick")))).toEqual(["子", "丑", "寅"]);
    expect(t.fake.http.sent("judgeRaveraHaveLikedDraftSecondCom").map((r) => r.params)).toEqual(
      ["81", "82", "83"].map((id) => ({
        draft_sec_com_like_draft_second_com_id: id,
        draft_sec_com_like_ravera_id: "7",
      })),
    );
    expect(t.fake.http.sent("judgeRaveraHaveCollectedDraftSecondCom").map((r) => r.params)).toEqual(
      ["81", "82", "83"].map((id) => ({
        draft_sec_com_collect_draft_second_com_id: id,
        draft_sec_com_collect_ravera_id: "7",
      })),
    );
    // The checks are listed in the order the rows asked. The gap leaves reply 82's collect check
    // unanswered, and its mark must then stay off.
    const [l81, l82, l83] = t.fake.http.pending("judgeRaveraHaveLikedDraftSecondCom");
    const [c81, , c83] = t.fake.http.pending("judgeRaveraHaveCollectedDraftSecondCom");
    // Answered out of row order on purpose: 83's like comes first and may mark only the third row,
    // and 81's collect may mark only the first.
    l83!.respond({ state: "1" });
    c81!.respond({ state: "1" });
    l81!.respond({ state: "0" });
    l82!.respond({ state: "0" });
    c83!.respond({ state: "0" });
    await flush();
    expect(rows().map((r) => [pressed(buttonByLabel(r, "点赞")), pressed(buttonByLabel(r, "收藏"))])).toEqual(
      [
        [false, true],
        [false, false],
        [true, false],
      ],
    );
  });

  // The area is given as a function because the rows exist only after the thread has loaded inside
  // the case. The expected ids m32 and r82 are member ids, so passing the comment's or reply's own
  // id would fail.
  it.each([
    ["the comment's", (s: Awaited<ReturnType<typeof loadedThread>>) => s.block, "m32"],
    ["a reply's", (s: Awaited<ReturnType<typeof loadedThread>>) => s.rows()[1]!, "r82"],
  ])("%s avatar opens the member page with the member's id only", async (_what, where, id) => {
    const s = await loadedThread();
    const area = where(s);
    await click(area, area.querySelector(".com-avatar")!);
    expect(s.opened.filter((o) => o.id === "personal_page").map((o) => o.extras)).toEqual([
      { aimRaveraId: id },
    ]);
  });
});

describe("posting a reply", () => {
  it("converts the text, appends a row that shows its lines, and keeps the new row's controls inert", async () => {
    const { t, el, block, rows, opened, detailRow } = await loadedThread();
    await click(block, buttonByLabel(block, "回复"));
    const box = el.querySelector<HTMLElement>('[aria-label="写回复"]')!;
    expect(box.hidden).toBe(false);
    // The box is still empty here, so the tap must end in a toast before any request is made.
    await click(box, buttonByLabel(box, "评论"));
    expect(t.fake.toasts).toEqual(["给点精彩行不行，大人"]);
    expect(t.fake.http.sent("commentOrDisCommentOneDraftComment")).toHaveLength(0);
    // Mixes both kinds of line break with a tab. Each break becomes one `<br/>`, the CRLF pair
    // included, and the tab becomes a single space.
    box.querySelector("textarea")!.value = "第一行\r\n第二行\n\t第三行";
    await click(box, buttonByLabel(box, "评论"));
    const req = t.fake.http.last("commentOrDisCommentOneDraftComment")!;
    expect(req.params).toMatchObject({
      optionCode: "1",
      draft_second_com_draft_com_id: "32",
      draft_second_com_ravera_id: "7",
      draft_second_com_time: "2019-3-5 9:7:3",
      draft_second_com_content: "第一行<br/>第二行<br/> 第三行",
    });
    // Read before the answer, because the success handler raises this count at once.
    const countBefore = shown(buttonByLabel(detailRow(), "回复"));
    // The answer carries an id, yet the new row is built with a null reply id, which is why its
    // controls must stay inert.
    await answer(t, "commentOrDisCommentOneDraftComment", { state: "1", draft_second_com_id: "99" });
    expect([box.hidden, box.querySelector("textarea")!.value]).toEqual([true, ""]);
    expect(shown(buttonByLabel(block, "回复"))).toBe("2");
    // The draft's screen beneath shows the new count at once, and reads the comment's preview again.
    expect(shown(buttonByLabel(detailRow(), "回复"))).toBe(String(Number(countBefore) + 1));
    // Takes the latest request, as the detail screen may have asked for previews before this one.
    expect(t.fake.http.pending("readFourSecondComByComId").at(-1)!.params).toEqual({
      draft_second_com_draft_com_id: "32",
    });
    // The two listed replies set the counter to 2, so the posted row takes index 2 and follows
    // them.
    const row = rows()[2]!;
    const body = row.querySelector(".com-text")!;
    expect(body.querySelectorAll("br")).toHaveLength(2);
    // The separate text nodes show that the breaks were rendered as elements and not as text; the
    // third one also keeps its leading space.
    expect(
      [...body.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent),
    ).toEqual(["第一行", "第二行", " 第三行"]);
    // Shown as the listed rows' times are: to the minute, with two-digit fields.
    expect([text(row.querySelector(".com-nick")), text(row.querySelector(".com-time"))]).toEqual([
      "小明",
      "2019-03-05 09:07",
    ]);
    const like = buttonByLabel(row, "点赞");
    const collect = buttonByLabel(row, "收藏");
    expect([shown(like), pressed(like), pressed(collect)]).toEqual(["0", false, false]);
    // `aria-disabled` does not stop clicks as `disabled` would, so the tap still reaches the
    // handler, which shows the toast and sends nothing.
    for (const b of [like, collect]) {
      expect([b.getAttribute("aria-disabled"), b.title]).toEqual(["true", INERT_TITLE]);
      await click(row, b);
    }
    expect(t.fake.http.sent("likeOrDislikeOneSecondComment")).toHaveLength(0);
    expect(t.fake.http.sent("collectOrDisCollectOneSecondComment")).toHaveLength(0);
    // A phone shows no title: each tap says why nothing happens.
    expect(t.fake.toasts.slice(-2)).toEqual([INERT_TITLE, INERT_TITLE]);
    // The avatar works on a posted row too, since it needs the member's id and not a reply id.
    await click(row, row.querySelector(".com-avatar")!);
    expect(opened.filter((o) => o.id === "personal_page").map((o) => o.extras)).toEqual([
      { aimRaveraId: "7" },
    ]);
  });

  it("two quick taps on 评论 post one reply and add one row; after a refusal a tap posts again", async () => {
    const { t, el, block, rows } = await loadedThread();
    await click(block, buttonByLabel(block, "回复"));
    const box = el.querySelector<HTMLElement>('[aria-label="写回复"]')!;
    box.querySelector("textarea")!.value = "好";
    const send = buttonByLabel(box, "评论");
    await click(box, send);
    // The first post is still unanswered, so `box.post.busy` makes this tap return early.
    await click(box, send);
    expect(t.fake.http.sent("commentOrDisCommentOneDraftComment")).toHaveLength(1);
    // A refusal ends the busy state through `done` but leaves the text in the box, so the next tap
    // can send it again.
    await answer(t, "commentOrDisCommentOneDraftComment", { state: "0" });
    await click(box, send);
    expect(t.fake.http.sent("commentOrDisCommentOneDraftComment")).toHaveLength(2);
    // This answer has no reply id, and the row is added all the same: 2 listed plus 1 posted makes
    // 3.
    await answer(t, "commentOrDisCommentOneDraftComment", { state: "1" });
    expect(rows()).toHaveLength(3);
  });

  it("a failed post keeps the box open with its text and adds no row", async () => {
    const { t, el, block, rows } = await loadedThread();
    await click(block, buttonByLabel(block, "回复"));
    const box = el.querySelector<HTMLElement>('[aria-label="写回复"]')!;
    box.querySelector("textarea")!.value = "好";
    await click(box, buttonByLabel(box, "评论"));
    await answer(t, "commentOrDisCommentOneDraftComment", { state: "0" });
    // The box is closed and emptied only on success, so a member whose post failed does not have
    // to type the text again.
    expect([box.hidden, box.querySelector("textarea")!.value, rows().length]).toEqual([false, "好", 2]);
    expect(shown(buttonByLabel(block, "回复"))).toBe("1");
  });
});

describe("the comment's toggles", () => {
  it("a like and its withdrawal here move the detail screen's row, which asks its like state again", async () => {
    const { t, block, detailRow } = await loadedThread();
    // The check has already been sent while both screens loaded, so only requests after this point
    // count as asked again.
    const judgedBefore = t.fake.http.sent("judgeRaveraHaveLikedDraftCom").length;
    await click(block, buttonByLabel(block, "点赞"));
    await answer(t, "likeOrDislikeOneComment", { state: "1" });
    // A like takes two calls, and the count moves from 4 to 5 after the second. The id 70 returned
    // here must come back in the withdrawal below.
    await answer(t, "addOneDraftComLike", { state: "1", draft_com_liket_id: "70" });
    expect(shown(buttonByLabel(block, "点赞"))).toBe("5");
    expect(shown(buttonByLabel(detailRow(), "点赞"))).toBe("5");
    const asked = t.fake.http.sent("judgeRaveraHaveLikedDraftCom").slice(judgedBefore);
    // The event names comment 32, so the detail screen's other rows must not ask again.
    expect(asked.map((r) => r.params.draft_com_like_draft_com_id)).toEqual(["32"]);
    await click(block, buttonByLabel(block, "点赞"));
    await answer(t, "likeOrDislikeOneComment", { state: "1" });
    expect(t.fake.http.last("delOneDraftComLike")!.params.draft_com_like_id).toBe("70");
    await answer(t, "delOneDraftComLike", { state: "1" });
    expect(shown(buttonByLabel(detailRow(), "点赞"))).toBe("4");
  });

  it("a collect says 收藏成功 and makes the detail screen's row ask its collect state again", async () => {
    const { t, block } = await loadedThread();
    const before = t.fake.http.sent("judgeRaveraHaveCollectedDraftCom").length;
    await click(block, buttonByLabel(block, "收藏"));
    await answer(t, "collectOrDisCollectOneDraftComment", { state: "1" });
    expect(t.fake.toasts).toEqual(["收藏成功"]);
    const asked = t.fake.http.sent("judgeRaveraHaveCollectedDraftCom").slice(before);
    expect(asked.map((r) => r.params.draft_com_collect_draft_com_id)).toEqual(["32"]);
  });

  it("a like whose second call fails sets the icon back and tells nobody", async () => {
    const { t, block, detailRow } = await loadedThread();
    await click(block, buttonByLabel(block, "点赞"));
    await answer(t, "likeOrDislikeOneComment", { state: "1" });
    // The opener is told only of a recorded like. With the second call failed, the detail row has
    // to stay at 4.
    await answer(t, "addOneDraftComLike", { state: "0" });
    expect([pressed(buttonByLabel(block, "点赞")), shown(buttonByLabel(detailRow(), "点赞"))]).toEqual([
      false,
      "4",
    ]);
  });
});

describe("reply like and collect", () => {
  // Each list holds the answers in call order; a list of one means that the second call must never
  // be sent. Reply 81 starts at 2 likes, so a recorded like shows 3 and a failed one stays at 2.
  it.each([
    ["both calls succeed", [{ state: "1" }, { state: "1" }], true, "3"],
    ["the first call is refused", [{ state: "0" }], false, "2"],
    ["the second call fails", [{ state: "1" }, { state: "0" }], false, "2"],
  ])("a like where %s", async (_what, replies, liked, count) => {
    const { t, rows } = await loadedThread();
    const like = () => buttonByLabel(rows()[0]!, "点赞");
    await click(rows()[0]!, like());
    const first = t.fake.http.last("likeOrDislikeOneSecondComment")!;
    // Compared as pairs in `paramOrder`, so the order of the parameters is checked along with
    // their values.
    expect(first.paramOrder.map((k) => [k, first.params[k]])).toEqual([
      ["optionCode", "1"],
      ["draft_second_com_draft_com_id", "32"],
      ["draft_second_com_id", "81"],
      ["year", "2019"],
      ["month", "3"],
      ["day", "5"],
      ["integration_ravera_id", "7"],
      ["integration_ravera_nickname", "小明"],
      ["integration_ravera_avatar_url", "http://vorla.test/a.png"],
      ["integration_time", "2019-3-5 9:7:3"],
    ]);
    // The icon waits for the service.
    expect(pressed(like())).toBe(false);
    await answer(t, "likeOrDislikeOneSecondComment", replies[0]);
    if (replies[1]) {
      expect(t.fake.http.last("addOneDraftSecComLike")!.params).toEqual({
        draft_sec_com_like_draft_second_com_id: "81",
        draft_sec_com_like_ravera_id: "7",
        draft_sec_com_like_ravera_nickname: "小明",
        draft_sec_com_like_ravera_avatar_url: "http://vorla.test/a.png",
        draft_sec_com_like_time: "2019-3-5 9:7:3",
      });
      // The first success alone must not turn the icon on, because the second call can still fail.
      expect(pressed(like())).toBe(false);
      await answer(t, "addOneDraftSecComLike", replies[1]);
    } else {
      expect(t.fake.http.sent("addOneDraftSecComLike")).toHaveLength(0);
    }
    expect([pressed(like()), shown(like())]).toEqual([liked, count]);
  });

  it("a withdrawal of a liked reply sends the reply id and lowers the count", async () => {
    const { t, rows } = await loadedThread();
    // Index 0 is the check of reply 81, the first row. Answering "1" marks it as liked, which
    // turns the next tap into a withdrawal with option code "0".
    t.fake.http.pending("judgeRaveraHaveLikedDraftSecondCom")[0]!.respond({ state: "1" });
    await flush();
    const like = () => buttonByLabel(rows()[0]!, "点赞");
    await click(rows()[0]!, like());
    expect(t.fake.http.last("likeOrDislikeOneSecondComment")!.params.optionCode).toBe("0");
    await answer(t, "likeOrDislikeOneSecondComment", { state: "1" });
    // A reply's like is withdrawn by reply and member id, unlike the comment's, which sends the id
    // of the like itself.
    expect(t.fake.http.last("delOneDraftSecComLike")!.params).toEqual({
      draft_sec_com_like_draft_second_com_id: "81",
      draft_sec_com_like_ravera_id: "7",
    });
    await answer(t, "delOneDraftSecComLike", { state: "1" });
    expect([pressed(like()), shown(like())]).toEqual([false, "1"]);
  });

  // The columns after the name are the judged state before the tap, the service's answer, the
  // option code sent, the final mark and the toasts. Of these cases, only the successful collect
  // shows a toast.
  it.each([
    ["a collect that succeeds", "0", { state: "1" }, "1", true, ["收藏成功"]],
    ["a collect that fails", "0", { state: "0" }, "1", false, []],
    ["a withdrawal that succeeds", "1", { state: "1" }, "0", false, []],
  ])("%s", async (_what, judged, reply, code, collected, toasts) => {
    const { t, rows } = await loadedThread();
    t.fake.http.pending("judgeRaveraHaveCollectedDraftSecondCom")[0]!.respond({ state: judged });
    await flush();
    const collect = () => buttonByLabel(rows()[0]!, "收藏");
    await click(rows()[0]!, collect());
    const req = t.fake.http.last("collectOrDisCollectOneSecondComment")!;
    // The reply id goes out under two parameter names, and both must be 81.
    expect(req.paramOrder.map((k) => [k, req.params[k]])).toEqual([
      ["optionCode", code],
      ["draft_second_com_id", "81"],
      ["draft_sec_com_collect_draft_second_com_id", "81"],
      ["year", "2019"],
      ["month", "3"],
      ["day", "5"],
      ["draft_sec_com_collect_ravera_id", "7"],
      ["draft_sec_com_collect_ravera_nickname", "小明"],
      ["draft_sec_com_collect_ravera_avatar_url", "http://vorla.test/a.png"],
      ["draft_sec_com_collect_time", "2019-3-5 9:7:3"],
    ]);
    // Until the answer arrives the icon keeps its judged state. Collecting takes a single call, so
    // the next answer settles it.
    expect(pressed(collect())).toBe(judged === "1");
    await answer(t, "collectOrDisCollectOneSecondComment", reply);
    expect([pressed(collect()), t.fake.toasts]).toEqual([collected, toasts]);
  });

  it("signed out: a reply like opens the login guide and sends nothing", async () => {
    // The thread loads without a signed-in member; the gate applies to the tap, not to reading.
    const { t, rows, opened } = await loadedThread({ signedIn: false });
    await click(rows()[0]!, buttonByLabel(rows()[0]!, "点赞"));
    expect(opened.map((o) => o.id)).toEqual(["login_lead"]);
    expect(t.fake.http.sent("likeOrDislikeOneSecondComment")).toHaveLength(0);
  });
});
