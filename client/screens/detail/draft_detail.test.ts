/*
 * Drives the draft detail screen through a fake shell and a fake HTTP layer, checking the requests
 * it sends and what the page then shows. Replies are held back, so a test decides when and in
 * which order requests are answered and can look at the page in between. The usual path is
 * openDetail, which opens the screen with its two load requests waiting, then loaded, which
 * answers both and leaves the follow-up requests waiting. Tests then tap controls or fire events
 * from another screen's context, answer what that sent, and compare parameters, toasts, counts and
 * opened screens.
 */
import { describe, expect, it } from "vitest";
import { type FakeRequest, offContract } from "../../platform/fake/index.ts";
import type { MarkMoved } from "../../shell/events.ts";
import { buttonByLabel, click, flush } from "../../testing/harness.ts";
import {
  answer,
  answerAll,
  COMMENTS,
  comment,
  DRAFT,
  detailClient,
  pressed,
  type,
} from "./testing/fixtures.ts";

const NET = "请检查您的网络，它可能开小差了";

/**
 * Opens index1 first and draft_detail on top of it, so a test can fire events at the detail screen
 * from the context of index1. Member and network are set before the screen opens, because its load
 * step already depends on both. Without options the member is signed in as "7" and the network is
 * up. Nothing is answered here, so the screen comes back still loading.
 */
async function openDetail(
  opts: { signedIn?: boolean; online?: boolean; extras?: Record<string, string> } = {},
) {
  const c = detailClient();
  if (opts.signedIn !== false) c.t.signIn("7", "小明");
  if (opts.online === false) c.t.fake.setNetwork(false);
  // Manual mode has to be on before the screens open. It holds requests as pending until a test
  // answers them, which is what lets the loading text and the first two requests be observed.
  c.t.fake.http.manual = true;
  await c.t.open("index1");
  const el = await c.t.open("draft_detail", opts.extras ?? { draft_id: "12", num: "2" }, "index1");
  const bar = el.querySelector<HTMLElement>(".detail-bar")!;
  // Searches inside the bar because comment rows carry controls with the same labels, such as 点赞
  // and 收藏. The lookup runs again on every call, so the result is the element currently in the
  // page.
  const barButton = (label: string) => buttonByLabel(bar, label);
  return { ...c, el, bar, barButton };
}

/** The detail screen with its draft and its three comments loaded; state requests left unanswered. */
async function loaded(opts: Parameters<typeof openDetail>[0] = {}) {
  const s = await openDetail(opts);
  // The draft is answered before the comments. Its reply sets off the state requests for the
  // draft, and the comments reply sets off a preview, a like and a collect request per row. Tests
  // built on this start with all of those still pending.
  await answer(s.t, "findOneDraftByDraftId", DRAFT);
  await answer(s.t, "readDraftComByDraftId", COMMENTS);
  // Rows are queried anew on each call because a reload rebuilds the list; a row element kept from
  // before would no longer stand for what is shown.
  const rows = () => [...s.el.querySelectorAll<HTMLElement>(".com-row")];
  const rowButton = (i: number, label: string) => buttonByLabel(rows()[i]!, label);
  return { ...s, rows, rowButton };
}

/**
 * A missing element reads as the empty string instead of throwing, so a comparison with "" holds
 * both for an empty element and for one that is not there.
 */
const text = (el: Element | null | undefined) => el?.textContent ?? "";
/** The count a bar control shows. */
const shown = (control: Element) => text(control.querySelector(".count"));

describe("loading a draft", () => {
  it("asks for the draft and its comments at once, then for the three states once the draft is in", async () => {
    // The draft is answered while the comments request stays open, which is why
    // readDraftComByDraftId still leads the second list of pending requests. The follow state has
    // to wait for the draft, since its ravera_id "3" is the author's id and arrives with that
    // reply.
    const { t, el, barButton } = await openDetail();
    expect(text(el.querySelector(".draft-content"))).toBe("努力加载中呀 (0_0)");
    // The second segment of the endpoint path is the call's name; comparing just that together
    // with the parameters keeps the expectation short. The order of the array is the order of
    // sending, so it is checked too.
    expect(t.fake.http.requests.map((r) => [r.endpoint.split("/")[1], r.params])).toEqual([
      ["findOneDraftByDraftId", { draft_id: "12" }],
      ["readDraftComByDraftId", { draft_com_draft_id: "12" }],
    ]);
    await answer(t, "findOneDraftByDraftId", DRAFT);
    expect(t.fake.http.pending().map((r) => [r.endpoint.split("/")[1], r.params])).toEqual([
      ["readDraftComByDraftId", { draft_com_draft_id: "12" }],
      ["judgeRaveraHaveLikedDraft", { draft_like_draft_id: "12", draft_like_ravera_id: "7" }],
      ["judgeRaveraHaveCollectedDraft", { draft_collect_draft_id: "12", draft_collect_ravera_id: "7" }],
      ["judgeRaveraHaveAttentionedEditor", { ravera_id: "3", ravera_second_id: "7" }],
      // Where the member stopped in it, for a draft read before.
      ["readDraftReads", expect.objectContaining({ read_ravera_id: "7", read_draft_ids: "12" })],
    ]);
    expect(text(el.querySelector(".screen-header h1"))).toBe("雨夜");
    expect(text(el.querySelector(".draft-title"))).toBe("雨夜");
    expect(text(el.querySelector(".author-name"))).toBe("林夕");
    expect(text(el.querySelector(".author-time"))).toBe("2019-03-05 09:07");
    expect(text(el.querySelector(".draft-content"))).toBe("雨落在窗沿上");
    expect(el.querySelector(".draft-content")!.classList.contains("keep-ws")).toBe(true);
    expect([shown(barButton("点赞")), shown(barButton("评论"))]).toEqual(["7", "2"]);
    // Their names contain what they show, for assistive technology as for the eye.
    expect([text(barButton("点赞")), text(barButton("评论"))]).toEqual(["点赞 7", "评论 2"]);
    expect(barButton("点赞").hasAttribute("aria-label")).toBe(false);
    await answer(t, "judgeRaveraHaveLikedDraft", { state: "1" });
    await answer(t, "judgeRaveraHaveCollectedDraft", { state: "0" });
    await answer(t, "judgeRaveraHaveAttentionedEditor", { state: "1" });
    expect(["点赞", "收藏", "关注"].map((l) => pressed(barButton(l)))).toEqual([true, false, true]);
  });

  // A reply of state "0" is an answer, not a failure: the loading text stays and no retry is
  // offered, unlike a request that fails. The state requests are never sent, since they follow
  // from a draft that has arrived.
  it("a draft that is not found leaves the loading text and shows no message", async () => {
    const { t, el } = await openDetail();
    await answer(t, "findOneDraftByDraftId", { state: "0" });
    expect(text(el.querySelector(".draft-content"))).toBe("努力加载中呀 (0_0)");
    expect(t.fake.toasts).toEqual([]);
    expect(t.fake.http.sent("judgeRaveraHaveLikedDraft")).toHaveLength(0);
  });

  // The network is checked before sending, so the request list stays empty and not merely
  // unanswered. Once the network is back, a tap on the retry text starts the load again: loading
  // text first, then the content when the draft is answered.
  it("without a network and nothing kept: the network toast, nothing asked, and a way to try again", async () => {
    const { t, el } = await openDetail({ online: false });
    expect(t.fake.toasts).toEqual([NET]);
    expect(t.fake.http.requests).toHaveLength(0);
    expect(text(el.querySelector(".draft-content"))).toBe("加载失败，点击重试");
    t.fake.setNetwork(true);
    el.querySelector<HTMLElement>(".draft-content .list-state-retry")!.click();
    await flush();
    expect(text(el.querySelector(".draft-content"))).toBe("努力加载中呀 (0_0)");
    await answer(t, "findOneDraftByDraftId", DRAFT);
    expect(text(el.querySelector(".draft-content"))).toBe("雨落在窗沿上");
  });

  it("a draft that gets no reply says so; comments that get none say so too; none at all says 还没有评论", async () => {
    const { t, el } = await openDetail();
    // The two load requests are settled independently, one failing and one returning an empty
    // list. Each part of the page shows its own result, so a failed draft does not keep the
    // comment area from reporting that it is empty.
    t.fake.http.pending("findOneDraftByDraftId")[0]!.fail();
    t.fake.http.pending("readDraftComByDraftId")[0]!.respond([]);
    await flush();
    expect(text(el.querySelector(".draft-content"))).toBe("加载失败，点击重试");
    expect(text(el.querySelector(".comments"))).toBe("还没有评论");
  });

  it("the event readDetialDraft runs the load step again", async () => {
    const { t, ctxs } = await loaded();
    // index1 is the sender and draft_detail the receiver. The counts of 2 below include the
    // requests of the first load, so the event adds exactly one of each.
    ctxs.index1!.fire("readDetialDraft", "draft_detail");
    await flush();
    expect(t.fake.http.sent("findOneDraftByDraftId")).toHaveLength(2);
    expect(t.fake.http.sent("readDraftComByDraftId")).toHaveLength(2);
  });

  // Being signed out does not hold the state requests back. They go out with "" in place of the
  // member id, so the parameter is present and empty, not left out.
  it("nobody signed in: the state requests carry an empty member id", async () => {
    const { t } = await loaded({ signedIn: false });
    expect(t.fake.http.last("judgeRaveraHaveLikedDraft")!.params.draft_like_ravera_id).toBe("");
    expect(t.fake.http.last("judgeRaveraHaveAttentionedEditor")!.params.ravera_second_id).toBe("");
  });

  // Two cases. With an avatar address the slot holds one image, and tapping it opens personal_page
  // with the author's id, name and avatar. With "" there is no image and no page is opened.
  it.each([
    [
      "http://vorla.test/f3.png",
      [{ aimRaveraId: "3", aimRaveraName: "林夕", aimRaveraAvatar_url: "http://vorla.test/f3.png" }],
    ],
    ["", []],
  ])("the author's avatar %j opens the member page with %j", async (avatar, pages) => {
    const { t, el, opened } = await openDetail();
    await answer(t, "findOneDraftByDraftId", { ...DRAFT, draft_ravera_avatar_url: avatar });
    const slot = el.querySelector(".author-avatar")!;
    // Taps whatever buttons the slot holds, so the same body serves both cases; with no button the
    // loop does nothing and the list of opened pages has to stay empty.
    for (const b of slot.querySelectorAll("button")) await click(slot, b);
    expect(slot.querySelectorAll("img")).toHaveLength(avatar ? 1 : 0);
    expect(opened.filter((o) => o.id === "personal_page").map((o) => o.extras)).toEqual(pages);
  });
});

describe("share control", () => {
  it("shares the draft's link with its title and the description of its content", async () => {
    const { t, bar, barButton } = await openDetail();
    // The content mixes an image, a paragraph and an entity to show how the share description is
    // formed: the tags and the image are gone, while &nbsp; stays as the six characters it was
    // written with and is not turned into a space.
    await answer(t, "findOneDraftByDraftId", {
      ...DRAFT,
      draft_content: '<img src="http://vorla.test/p.png"><p>雨落在窗沿上&nbsp;一声</p>',
    });
    // The service is marked as authenticated before the tap, and the share then goes out once with
    // link, title and description. The link is built from the draft id, 12.
    t.fake.share.authenticated.add("weixin");
    await click(bar, barButton("分享"));
    expect(t.fake.share.sent.map((s) => [s.message.href, s.message.title, s.message.content])).toEqual([
      ["http://vorla.test/vorlarapp/sh/test.php?draft_id=12", "雨夜", "雨落在窗沿上&nbsp;一声"],
    ]);
  });
});

describe("tip panel", () => {
  it("keeps the amount field to digits with at most two decimals and drops a final point on blur", async () => {
    const { el, barButton } = await loaded();
    await click(el, barButton("打赏"));
    const field = el.querySelector<HTMLInputElement>("input.amount")!;
    const seen: string[] = [];
    // Each string goes into the field whole, as if it were typed that far. Letters are dropped
    // ("a12" becomes "12"), a trailing point is kept so that decimals can follow ("12."), and a
    // third decimal is cut off, so "12.345" stays at "12.34".
    for (const typed of ["a", "a1", "a12", "a12.", "a12.3", "a12.34", "a12.345"]) {
      type(field, typed);
      seen.push(field.value);
    }
    expect(seen).toEqual(["", "1", "12", "12.", "12.3", "12.34", "12.34"]);
    type(field, "5.");
    // The final point may go only when the entry is finished, because removing it during input
    // would make decimals impossible to type. The change event marks that moment and turns "5."
    // into "5".
    field.dispatchEvent(new Event("change"));
    expect(field.value).toBe("5");
  });

  it("an empty amount gives the toast and keeps the panel; an amount opens pay with the author", async () => {
    // The tip needs no sign-in.
    const { t, el, bar, opened } = await loaded({ signedIn: false });
    // The label 打赏 is shared by the panel, the control in the bar and the confirm button at the
    // top of the panel. The class narrows the match to the panel, and the button lookups below
    // name the container they search for the same reason.
    const tipPanel = el.querySelector<HTMLElement>('[aria-label="打赏"].panel')!;
    await click(bar, buttonByLabel(bar, "打赏"));
    expect([tipPanel.hidden, bar.hidden]).toEqual([false, true]);
    // Confirms with no amount chosen yet. The check runs before anything is closed or opened, so
    // the panel stays up for another try.
    await click(tipPanel, buttonByLabel(tipPanel.querySelector(".panel-top")!, "打赏"));
    expect(t.fake.toasts).toEqual(["君，我们只支持数字好么"]);
    expect(tipPanel.hidden).toBe(false);
    expect([...tipPanel.querySelectorAll(".amount-btn")].map(text)).toEqual([
      "1元",
      "5元",
      "10元",
      "20元",
      "50元",
      "100元",
    ]);
    // The preset button fills in the amount and the confirm button hands it on as dsje "20",
    // without the 元 of the label. The remaining extras come from the author in the draft's reply.
    // Panel and bar are shown in turn, so closing the one brings back the other.
    await click(tipPanel, buttonByLabel(tipPanel, "20元"));
    await click(tipPanel, buttonByLabel(tipPanel.querySelector(".panel-top")!, "打赏"));
    expect(opened.filter((o) => o.id === "pay").map((o) => o.extras)).toEqual([
      { dsje: "20", ravera_avatar_url: "http://vorla.test/f3.png", ravera_nickname: "林夕", ravera_id: "3" },
    ]);
    expect([tipPanel.hidden, bar.hidden]).toEqual([true, false]);
    expect(opened.some((o) => o.id === "login_lead")).toBe(false);
  });

  it("取消 closes the panel and shows the bar again", async () => {
    const { el, bar } = await loaded();
    const tipPanel = el.querySelector<HTMLElement>('[aria-label="打赏"].panel')!;
    await click(bar, buttonByLabel(bar, "打赏"));
    await click(tipPanel, buttonByLabel(tipPanel, "取消"));
    expect([tipPanel.hidden, bar.hidden]).toEqual([true, false]);
  });
});

describe("follow toggle", () => {
  // The columns are the starting state, the call a tap must make, its reply, the final look and
  // the toasts. Second case: state "0", a tap shows following, the reply "0" refuses, and the
  // control returns to not following without a toast. A toast appears just for a follow that
  // succeeded.
  it.each([
    ["not following", "0", "addAttention", { state: "1" }, true, ["关注成功"]],
    ["not following", "0", "addAttention", { state: "0" }, false, []],
    ["following", "1", "delOneRaveraAttentioedRavera", { state: "1" }, false, []],
    ["following", "1", "delOneRaveraAttentioedRavera", { state: "0" }, true, []],
  ])(
    "from %s, %s answering %j leaves following=%s",
    async (_from, state, endpoint, reply, following, toasts) => {
      const { t, barButton } = await loaded();
      await answer(t, "judgeRaveraHaveAttentionedEditor", { state });
      const follow = barButton("关注");
      await click(follow.parentElement!, follow);
      // The control switches at once, before the reply is in. After a tap it therefore shows the
      // opposite of the judged state: following when that was "0", not following when it was "1".
      expect(pressed(barButton("关注"))).toBe(state === "0");
      await answer(t, endpoint, reply);
      expect(pressed(barButton("关注"))).toBe(following);
      expect(t.fake.toasts).toEqual(toasts);
    },
  );

  // The judge request is left unanswered, so the control starts out as not following and the first
  // tap is a follow. Comparing through paramOrder checks the sequence of the parameters as well as
  // their values. The time parts go out without leading zeros.
  it("sends the two members and the timestamp to follow, the two ids to unfollow", async () => {
    const { t, bar, barButton } = await loaded();
    await click(bar, barButton("关注"));
    const add = t.fake.http.last("addAttention")!;
    expect(add.paramOrder.map((k) => [k, add.params[k]])).toEqual([
      ["ravera_id", "3"],
      ["ravera_nickname", "林夕"],
      ["ravera_avatar_url", "http://vorla.test/f3.png"],
      ["ravera_second_id", "7"],
      ["ravera_second_nickname", "小明"],
      ["ravera_second_avatar_url", "http://vorla.test/a.png"],
      ["attention_time", "2019-3-5 9:7:3"],
    ]);
    // A tap while the follow request is under way: the control already shows following.
    await click(bar, barButton("关注"));
    // The second tap is decided by what the control shows, not by whether addAttention has been
    // answered. It therefore sends the unfollow while the follow is still pending, with no more
    // than the two ids.
    expect(t.fake.http.last("delOneRaveraAttentioedRavera")!.params).toEqual({
      ravera_id: "3",
      ravera_second_id: "7",
    });
  });

  it("signed out: the login guide opens and nothing is sent", async () => {
    const { t, bar, barButton, opened } = await loaded({ signedIn: false });
    // The total is taken after loading because the state requests are sent even when signed out.
    // Comparing totals catches a request to any endpoint. Three taps leave a single login guide,
    // and the controls must not switch their look.
    const before = t.fake.http.requests.length;
    for (const label of ["关注", "点赞", "收藏"]) await click(bar, barButton(label));
    expect(t.fake.http.requests.length).toBe(before);
    expect(opened.filter((o) => o.id === "login_lead")).toHaveLength(1);
    expect(["关注", "点赞", "收藏"].map((l) => pressed(barButton(l)))).toEqual([false, false, false]);
  });

  it("the member page's event about the author asks again and sets the icon; one about someone else is ignored", async () => {
    const { t, el, barButton, ctxs, opened } = await loaded();
    // Answering the first check leaves no request of this kind pending, so the pending lists below
    // can contain only what the events cause.
    await answer(t, "judgeRaveraHaveAttentionedEditor", { state: "0" });
    // The member page of a commenter, opened from the comment area.
    await click(el, buttonByLabel(el.querySelector(".com-row")!, "甲的主页"));
    // The event names member m31 while the author is "3". The screen compares ravera_id with its
    // author and sends nothing for a different one; otherwise the follow control would take on the
    // state of the wrong member.
    ctxs.personal_page!.fire("judgeRaveraHaveAttentionedEditor", "opener", {
      ravera_id: "m31",
      ravera_nickname: "甲",
      ravera_avatar_url: "",
      ravera_second_id: "7",
    });
    await flush();
    expect(t.fake.http.pending("judgeRaveraHaveAttentionedEditor")).toHaveLength(0);
    // With the author's id the event does two things: it has the follow state asked again, and it
    // replaces the stored name and avatar. The second effect shows further down, when the pay
    // screen receives the new values.
    ctxs.personal_page!.fire("judgeRaveraHaveAttentionedEditor", "opener", {
      ravera_id: "3",
      ravera_nickname: "林夕·新",
      ravera_avatar_url: "http://vorla.test/new.png",
      ravera_second_id: "7",
    });
    await flush();
    const req = await answer(t, "judgeRaveraHaveAttentionedEditor", { state: "1" });
    expect(req.params).toEqual({ ravera_id: "3", ravera_second_id: "7" });
    expect(pressed(barButton("关注"))).toBe(true);
    // The tip now goes to the author as the event named them.
    t.fake.pressBackKey();
    await flush();
    await click(el, barButton("打赏"));
    await click(el, buttonByLabel(el, "5元"));
    await click(el, buttonByLabel(el.querySelector('[aria-label="打赏"] .panel-top')!, "打赏"));
    expect(opened.filter((o) => o.id === "pay").map((o) => o.extras)).toEqual([
      {
        dsje: "5",
        ravera_avatar_url: "http://vorla.test/new.png",
        ravera_nickname: "林夕·新",
        ravera_id: "3",
      },
    ]);
  });
});

describe("comment area", () => {
  // Expects three requests per row, with ids in list order: preview, like state and collect state.
  // The like replies are then given in the order third, first, second, and just the third row may
  // end up pressed, which shows that a reply is tied to its row and not to its time of arrival.
  it("builds one row per comment in order, each asking its preview, like and collect state", async () => {
    const { t, rows, barButton } = await loaded();
    expect(rows().map((r) => text(r.querySelector(".com-nick")))).toEqual(["甲", "乙", "丙"]);
    // The list comes in pages: the control shows the draft's own count, not the rows shown.
    expect(shown(barButton("评论"))).toBe("2");
    expect(t.fake.http.sent("readFourSecondComByComId").map((r) => r.params)).toEqual(
      ["31", "32", "33"].map((id) => ({ draft_second_com_draft_com_id: id })),
    );
    expect(t.fake.http.sent("judgeRaveraHaveLikedDraftCom").map((r) => r.params)).toEqual(
      ["31", "32", "33"].map((id) => ({ draft_com_like_draft_com_id: id, draft_com_like_ravera_id: "7" })),
    );
    expect(t.fake.http.sent("judgeRaveraHaveCollectedDraftCom").map((r) => r.params)).toEqual(
      ["31", "32", "33"].map((id) => ({
        draft_com_collect_draft_com_id: id,
        draft_com_collect_ravera_id: "7",
      })),
    );
    // State replies in any order, each for its own row.
    const likes = t.fake.http.pending("judgeRaveraHaveLikedDraftCom");
    likes[2]!.respond({ state: "1", draft_com_like_id: "9" });
    likes[0]!.respond({ state: "0" });
    likes[1]!.respond({ state: "0" });
    await flush();
    expect(rows().map((r) => pressed(buttonByLabel(r, "点赞")))).toEqual([false, false, true]);
  });

  // The bad entry sits between two good ones, with ids 31 and 33. It must neither stop the list
  // from being built nor ask for its own state, so the like checks name 31 and 33 and nothing for
  // the middle one.
  it.each([
    ["an object as id", { ...comment("32", "乙"), draft_com_id: { id: 32 } }],
    ["a list as nickname", { ...comment("32", "乙"), draft_com_ravera_nickname: ["乙"] }],
    ["a stray text", "comment"],
  ])("a comment with %s is left out; its neighbours show and ask their states", async (_what, bad) => {
    const { t, el } = await openDetail();
    await answer(t, "findOneDraftByDraftId", DRAFT);
    await answer(t, "readDraftComByDraftId", offContract([comment("31", "甲"), bad, comment("33", "丙")]));
    expect([...el.querySelectorAll(".com-row .com-nick")].map(text)).toEqual(["甲", "丙"]);
    expect(
      t.fake.http.pending("judgeRaveraHaveLikedDraftCom").map((r) => r.params.draft_com_like_draft_com_id),
    ).toEqual(["31", "33"]);
  });

  it("an empty list empties the area; the comment control shows the draft's count", async () => {
    const { t, rows, barButton, ctxs } = await loaded();
    ctxs.index1!.fire("readDetialDraft", "draft_detail");
    await flush();
    // The draft now reports "0" comments and the list comes back empty. The control takes its
    // number from the draft's reply, so both have to be answered for the page to agree with
    // itself.
    t.fake.http.pending("findOneDraftByDraftId")[0]!.respond({ ...DRAFT, draft_commented_num: "0" });
    t.fake.http.pending("readDraftComByDraftId")[0]!.respond([]);
    await flush();
    expect(rows()).toHaveLength(0);
    expect(shown(barButton("评论"))).toBe("0");
  });

  it("previews arriving out of order find their rows by comment id", async () => {
    const { t, rows } = await loaded();
    // The pending previews stand in row order, 31, 32, 33, and are answered as 33, 31, 32. Row 32
    // gets a state object where the others get a list; that counts as no replies, so its preview
    // has no lines and stays hidden.
    const [p31, p32, p33] = t.fake.http.pending("readFourSecondComByComId");
    p33!.respond([
      {
        draft_second_com_id: "901",
        draft_second_com_ravera_nickname: "子",
        draft_second_com_content: "回<b>复</b>三",
      },
    ]);
    p31!.respond([
      { draft_second_com_id: "902", draft_second_com_ravera_nickname: "丑", draft_second_com_content: "一" },
      { draft_second_com_id: "903", draft_second_com_ravera_nickname: "寅", draft_second_com_content: "二" },
    ]);
    p32!.respond({ state: "0" });
    await flush();
    const lines = (r: HTMLElement) => [...r.querySelectorAll(".preview-line")].map(text);
    // Markup in a reply does not show up in the preview text: 回<b>复</b>三 reads as 回复三. A line
    // joins nickname and content with a full-width colon.
    expect(rows().map(lines)).toEqual([["丑：一", "寅：二"], [], ["子：回复三"]]);
    expect(rows().map((r) => r.querySelector<HTMLElement>(".com-preview")!.hidden)).toEqual([
      false,
      true,
      false,
    ]);
    expect(text(rows()[2]!.querySelector(".preview-nick"))).toBe("子");
  });

  it("a preview for a comment that the rebuilt list no longer shows is dropped", async () => {
    const { t, rows, ctxs } = await loaded();
    // Holds on to the preview requests of the first list, for 31, 32 and 33, and answers them
    // after the list has been rebuilt as 34, 32. The replies for 31 and 33 have no row left. The
    // one for 32 lands in the second row, although that comment has a different row element now.
    const old = t.fake.http.pending("readFourSecondComByComId");
    ctxs.index1!.fire("readDetialDraft", "draft_detail");
    await flush();
    t.fake.http.pending("readDraftComByDraftId")[0]!.respond([comment("34", "丁"), comment("32", "乙")]);
    await flush();
    for (const r of old)
      r.respond([
        {
          draft_second_com_id: `9${r.params.draft_second_com_draft_com_id}`,
          draft_second_com_ravera_nickname: "旧",
          draft_second_com_content: r.params.draft_second_com_draft_com_id,
        },
      ]);
    await flush();
    expect(rows().map((r) => [...r.querySelectorAll(".preview-line")].map(text))).toEqual([[], ["旧：32"]]);
  });

  // The image survives without its onerror handler, the script element goes together with its
  // text, and the link loses its javascript address but keeps its words. What remains to read is
  // "a" plus "b". Only the comments are answered, so the comment area does not wait for the draft.
  it("comment texts are sanitised HTML", async () => {
    const { t, el } = await openDetail();
    const rows = () => [...el.querySelectorAll(".com-row")];
    await answer(t, "readDraftComByDraftId", [
      comment("31", "甲", {
        draft_com_content:
          'a<img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">b</a>',
      }),
    ]);
    const body = rows()[0]!.querySelector(".com-text")!;
    expect(body.querySelector("img")!.hasAttribute("onerror")).toBe(false);
    expect(body.querySelector("script")).toBeNull();
    expect(body.querySelector("a[href]")).toBeNull();
    expect(text(body)).toBe("ab");
  });

  it("a tap on a row's text opens the thread with the comment id and the row's position", async () => {
    const { t, rows, opened } = await loaded();
    // Row index 1 is comment 32, the id the thread then asks for. The thread is checked on the
    // shell's stack, because opened stays empty for it.
    rows()[1]!.querySelector<HTMLElement>(".com-text")!.click();
    await flush();
    expect(t.shell.stackIds().at(-1)).toBe("second_com");
    expect(t.fake.http.last("findOneDraftComByComId")!.params).toEqual({ draft_com_id: "32" });
    expect(opened).toEqual([]);
  });

  it("a tap on a row without a network shows the network toast and opens nothing", async () => {
    const { t, rows } = await loaded();
    // The network goes down after loading, so the rows are there to tap. The tap itself has to
    // check it: the toast appears and draft_detail stays on top of the stack.
    t.fake.setNetwork(false);
    await click(rows()[0]!, ".com-head");
    expect(t.fake.toasts).toEqual([NET]);
    expect(t.shell.stackIds().at(-1)).toBe("draft_detail");
  });
});

describe("comment pages", () => {
  /** A full page of 20 comments with ids counting down from `from`. */
  const page = (from: number) =>
    Array.from({ length: 20 }, (_, i) => comment(String(from - i), `第${from - i}`));
  const end = (el: HTMLElement) => el.querySelector<HTMLElement>(".com-more")!;
  // Lists the parameters of the comment requests still waiting, so an empty array means that no
  // page is being fetched. The parameter type asks for just the one method used here.
  const more = (t: { fake: { http: { pending(e: string): FakeRequest[] } } }) =>
    t.fake.http.pending("readDraftComByDraftId").map((r) => r.params);

  // The cursor is the id of the last comment shown, sent as draft_com_before_id: 81 after the
  // first page, 61 after the second. A page of 20 counts as full and allows another request; the
  // third brings one comment, which ends the paging at 20 + 20 + 1 = 41 rows.
  it("asks the next page as the reader nears the end of a full one, after its last comment, until a short page", async () => {
    const { t, el } = await openDetail();
    await answer(t, "findOneDraftByDraftId", DRAFT);
    await answer(t, "readDraftComByDraftId", page(100));
    const rows = () => [...el.querySelectorAll(".com-row")];
    expect(rows()).toHaveLength(20);
    expect(more(t), "nothing more until the reader nears the end").toEqual([]);
    // Signals twice that the end is near while the first request is still open. The second signal
    // must not ask again, or the same page would be added twice.
    t.fake.near(end(el));
    t.fake.near(end(el));
    expect(more(t), "one page at a time").toEqual([{ draft_com_draft_id: "12", draft_com_before_id: "81" }]);
    expect(text(end(el))).toBe("正在加载...");
    await answer(t, "readDraftComByDraftId", page(80));
    // Still near: the next page is asked at once.
    expect(more(t)).toEqual([{ draft_com_draft_id: "12", draft_com_before_id: "61" }]);
    // The reader moves away before the short page arrives, so that the later signal is a fresh
    // one. Even then nothing is asked, because the short page has already marked the end.
    t.fake.near(end(el), false);
    await answer(t, "readDraftComByDraftId", [comment("60", "最后")]);
    expect(rows()).toHaveLength(41);
    expect(text(end(el))).toBe("");
    // Each added row asks its own preview and states, and keeps its place in the whole list.
    expect(t.fake.http.sent("judgeRaveraHaveLikedDraftCom")).toHaveLength(41);
    t.fake.near(end(el));
    expect(more(t), "a short page was the last").toEqual([]);
    // The row at index 40 came with the last page. Opening it asks for comment 60, so rows added
    // later lead to their own thread just as the first ones do.
    await click(rows()[40]!, ".com-head");
    expect(t.shell.stackIds().at(-1)).toBe("second_com");
    expect(t.fake.http.last("findOneDraftComByComId")!.params).toEqual({ draft_com_id: "60" });
  });

  // A page request belongs to the list that was shown when it was sent. Here the request after id
  // 81 is still open when the draft is reloaded, and its late reply would append comments to a
  // list it was not asked for. The failure afterwards must free the paging again instead of
  // blocking it.
  it("drops a page that arrives after the list was rebuilt, and asks again after a page that failed", async () => {
    const { t, el, ctxs } = await openDetail();
    await answer(t, "findOneDraftByDraftId", DRAFT);
    await answer(t, "readDraftComByDraftId", page(100));
    t.fake.near(end(el));
    const stale = t.fake.http.pending("readDraftComByDraftId")[0]!;
    ctxs.index1!.fire("readDetialDraft", "draft_detail");
    await flush();
    t.fake.http.pending("findOneDraftByDraftId")[0]!.respond(DRAFT);
    // Two comment requests are pending at this point, the stale page first and the reload last,
    // hence at(-1). The new list runs from 101 to 82, so its cursor 82 cannot be confused with the
    // old cursor 81.
    t.fake.http.pending("readDraftComByDraftId").at(-1)!.respond(page(101));
    await flush();
    stale.respond(page(80));
    await flush();
    expect(el.querySelectorAll(".com-row")).toHaveLength(20);
    // The rebuilt list, still near its end, asks from its own last comment.
    expect(more(t)).toEqual([{ draft_com_draft_id: "12", draft_com_before_id: "82" }]);
    // A failed page clears the loading text and leaves the cursor where it was. The next signal
    // asks for the same page again, with before id 82.
    t.fake.http.pending("readDraftComByDraftId")[0]!.fail();
    await flush();
    expect(text(end(el))).toBe("");
    t.fake.near(end(el));
    expect(more(t)).toEqual([{ draft_com_draft_id: "12", draft_com_before_id: "82" }]);
  });
});

describe("comment like protocol", () => {
  // A like takes two calls. likeOrDislikeOneComment goes first with optionCode "1" or "0", and
  // after its state "1" the record is added or deleted by a second call. The look changes on the
  // tap, but the count waits for the second reply: 4, then 5 when the add is confirmed, then 4
  // again after the delete.
  it("two quick taps send a like pair, then an unlike pair", async () => {
    const { t, rows, rowButton } = await loaded();
    const like = rowButton(0, "点赞");
    await click(rows()[0]!, like);
    await click(rows()[0]!, like);
    const first = t.fake.http.sent("likeOrDislikeOneComment");
    expect(first.map((r) => r.params.optionCode)).toEqual(["1", "0"]);
    expect(first[0]!.paramOrder).toEqual([
      "optionCode",
      "draft_com_id",
      "year",
      "month",
      "day",
      "integration_ravera_id",
      "integration_ravera_nickname",
      "integration_ravera_avatar_url",
      "integration_time",
    ]);
    // Both first calls are still unanswered, so no second call may exist yet.
    expect(t.fake.http.sent("addOneDraftComLike")).toHaveLength(0);
    await answerAll(t, "likeOrDislikeOneComment", () => ({ state: "1" }));
    const add = t.fake.http.last("addOneDraftComLike")!;
    const del = t.fake.http.last("delOneDraftComLike")!;
    // The parameter names are compared exactly as sent, including the mix of like and liket in
    // them. Making the spelling uniform in the screen's code would break these expectations.
    expect(add.paramOrder.map((k) => [k, add.params[k]])).toEqual([
      ["draft_com_liket_draft_com_id", "31"],
      ["draft_com_like_ravera_id", "7"],
      ["draft_com_like_ravera_nickname", "小明"],
      ["draft_com_like_ravera_avatar_url", "http://vorla.test/a.png"],
      ["draft_com_like_time", "2019-3-5 9:7:3"],
    ]);
    expect(del.paramOrder).toEqual([
      "draft_com_like_id",
      "draft_com_liket_draft_com_id",
      "draft_com_liket_ravera_id",
    ]);
    add.respond({ state: "1", draft_com_liket_id: "50" });
    await flush();
    expect(shown(rowButton(0, "点赞"))).toBe("5");
    del.respond({ state: "1" });
    await flush();
    expect([pressed(rowButton(0, "点赞")), shown(rowButton(0, "点赞"))]).toEqual([false, "4"]);
  });

  // A withdrawal has to name the like record, and its id can come from two replies:
  // draft_com_like_id in the judge reply, or draft_com_liket_id in the add reply. Either way it is
  // sent as draft_com_like_id. In the first case addedId is null, so the like step is skipped and
  // the single tap is already the withdrawal.
  it.each([
    [
      "a like from an earlier visit, as the judge reply gave it",
      { state: "1", draft_com_like_id: "41" },
      null,
      "41",
    ],
    ["a like of this visit, as the add reply gave it", { state: "0" }, "44", "44"],
  ])("the withdrawal of %s sends its record id", async (_what, judged, addedId, sentId) => {
    const { t, rows, rowButton } = await loaded();
    t.fake.http.pending("judgeRaveraHaveLikedDraftCom")[0]!.respond(judged);
    await flush();
    const like = rowButton(0, "点赞");
    if (addedId) {
      await click(rows()[0]!, like);
      await answer(t, "likeOrDislikeOneComment", { state: "1" });
      await answer(t, "addOneDraftComLike", { state: "1", draft_com_liket_id: addedId });
    }
    await click(rows()[0]!, like);
    await answer(t, "likeOrDislikeOneComment", { state: "1" });
    expect(t.fake.http.last("delOneDraftComLike")!.params).toEqual({
      draft_com_like_id: sentId,
      draft_com_liket_draft_com_id: "31",
      draft_com_liket_ravera_id: "7",
    });
  });

  // liked is the state before the tap and also the state to return to. For a like: judged "0", a
  // tap shows pressed, the first call succeeds, the second answers "0", and the control is
  // unpressed again. The count stays at 4 throughout, so there is nothing to undo there.
  it.each([
    ["a like", "0", "addOneDraftComLike", false],
    ["a withdrawal", "1", "delOneDraftComLike", true],
  ])(
    "%s whose second call fails restores the look and keeps the count",
    async (_what, judged, second, liked) => {
      const { t, rows, rowButton } = await loaded();
      t.fake.http
        .pending("judgeRaveraHaveLikedDraftCom")[0]!
        .respond({ state: judged, draft_com_like_id: "41" });
      await flush();
      await click(rows()[0]!, rowButton(0, "点赞"));
      expect(pressed(rowButton(0, "点赞"))).toBe(!liked);
      await answer(t, "likeOrDislikeOneComment", { state: "1" });
      await answer(t, second, { state: "0" });
      expect([pressed(rowButton(0, "点赞")), shown(rowButton(0, "点赞"))]).toEqual([liked, "4"]);
    },
  );

  // Differs from a failing second call: when the first call is refused, the look is not switched
  // back. The record call is never sent and the count keeps its 4. The refusal here is the number
  // 0, not the string.
  it("a refused first call sends nothing more and leaves the switched look", async () => {
    const { t, rows, rowButton } = await loaded();
    await click(rows()[0]!, rowButton(0, "点赞"));
    await answer(t, "likeOrDislikeOneComment", { state: 0 });
    expect(t.fake.http.sent("addOneDraftComLike")).toHaveLength(0);
    expect([pressed(rowButton(0, "点赞")), shown(rowButton(0, "点赞"))]).toEqual([true, "4"]);
  });
});

describe("comment collect protocol", () => {
  // Collecting takes one call for both directions, told apart by optionCode. draft_com_collect_id
  // carries the record id from the judge reply, "61" for a withdrawal, and is sent as "" when
  // there is no record yet. A successful collect shows a toast; a withdrawal shows none.
  it.each([
    ["a collect", { state: "0" }, "1", "", ["收藏成功"], true],
    ["a withdrawal", { state: "1", draft_com_collect_id: "61" }, "0", "61", [], false],
  ])("%s sends the record id the check gave", async (_what, judged, code, recordId, toasts, collected) => {
    const { t, rows, rowButton } = await loaded();
    t.fake.http.pending("judgeRaveraHaveCollectedDraftCom")[0]!.respond(judged);
    await flush();
    await click(rows()[0]!, rowButton(0, "收藏"));
    const req = t.fake.http.last("collectOrDisCollectOneDraftComment")!;
    // The comment id goes out under two names, and the date both split into year, month and day
    // and as one time string. The list pins down the order as well.
    expect(req.paramOrder.map((k) => [k, req.params[k]])).toEqual([
      ["optionCode", code],
      ["draft_com_id", "31"],
      ["draft_com_collect_draft_com_id", "31"],
      ["year", "2019"],
      ["month", "3"],
      ["day", "5"],
      ["draft_com_collect_ravera_id", "7"],
      ["draft_com_collect_ravera_nickname", "小明"],
      ["draft_com_collect_ravera_avatar_url", "http://vorla.test/a.png"],
      ["draft_com_collect_time", "2019-3-5 9:7:3"],
      ["draft_com_collect_id", recordId],
    ]);
    await answer(t, "collectOrDisCollectOneDraftComment", { state: "1" });
    expect(t.fake.toasts).toEqual(toasts);
    expect(pressed(rowButton(0, "收藏"))).toBe(collected);
  });
});

describe("posting", () => {
  // Finds the parts of the comment box. The send button is looked up inside the box because the
  // bar has a control labelled 评论 too, and that one opens the box instead of sending.
  function commentBox(el: HTMLElement) {
    const box = el.querySelector<HTMLElement>('[aria-label="写评论"]')!;
    return { box, area: box.querySelector("textarea")!, post: buttonByLabel(box, "评论") };
  }

  it("an empty comment gives the toast and sends nothing; a comment is sent, then the list is loaded again", async () => {
    const { t, el, bar, barButton } = await loaded();
    await click(bar, barButton("评论"));
    const { box, area, post } = commentBox(el);
    expect([box.hidden, bar.hidden]).toEqual([false, true]);
    await click(box, post);
    expect(t.fake.toasts).toEqual(["给点精彩行不行，大人"]);
    expect(t.fake.http.sent("commentOrDisCommentOneDraft")).toHaveLength(0);
    // Two spaces count as a comment: the empty check does not trim, and the content is sent with
    // its spaces unchanged. Only a truly empty field leads to the toast.
    area.value = "  ";
    await click(box, post);
    const req = t.fake.http.last("commentOrDisCommentOneDraft")!;
    expect(req.paramOrder.map((k) => [k, req.params[k]])).toEqual([
      ["optionCode", "1"],
      ["draftId", "12"],
      ["draft_com_draft_id", "12"],
      ["year", "2019"],
      ["month", "3"],
      ["day", "5"],
      ["draft_com_ravera_id", "7"],
      ["draft_com_ravera_nickname", "小明"],
      ["draft_com_ravera_avatar_url", "http://vorla.test/a.png"],
      ["draft_com_time", "2019-3-5 9:7:3"],
      ["draft_com_content", "  "],
    ]);
    // The list must not be loaded again before the post is confirmed. After state "1" the first
    // page is asked, without a before id, the count is raised, and the box closes and is emptied.
    expect(t.fake.http.pending("readDraftComByDraftId")).toHaveLength(0);
    await answer(t, "commentOrDisCommentOneDraft", { state: "1" });
    expect(t.fake.http.pending("readDraftComByDraftId").map((r) => r.params)).toEqual([
      { draft_com_draft_id: "12" },
    ]);
    expect(shown(barButton("评论")), "one more than the draft's 2").toBe("3");
    expect([box.hidden, bar.hidden, area.value]).toEqual([true, false, ""]);
    expect(t.fake.toasts).toEqual(["给点精彩行不行，大人"]);
  });

  // The text is cleared by a successful post alone. After a refusal the box stays open with what
  // was written, and 取消 hides the box without touching the text, so nothing the member typed is
  // lost.
  it("a failed post keeps the box open with its text; 取消 keeps the text too", async () => {
    const { t, el, bar, barButton } = await loaded();
    await click(bar, barButton("评论"));
    const { box, area, post } = commentBox(el);
    area.value = "好";
    await click(box, post);
    await answer(t, "commentOrDisCommentOneDraft", { state: "0" });
    expect([box.hidden, area.value]).toEqual([false, "好"]);
    await click(box, buttonByLabel(box, "取消"));
    expect([box.hidden, bar.hidden, area.value]).toEqual([true, false, "好"]);
  });

  // While the post is out the button carries aria-busy and further taps send nothing. Both
  // outcomes, a refusal and a failed request, have to release it; the tap after that brings the
  // number of sent posts from 1 to 2.
  it.each([
    ["refused", (r: FakeRequest) => r.respond({ state: "0" })],
    ["failed on the way", (r: FakeRequest) => r.fail()],
  ])("评论 takes one tap while its post is out, and taps again once it is %s", async (_what, end) => {
    const { t, el, bar, barButton } = await loaded();
    await click(bar, barButton("评论"));
    const { box, area, post } = commentBox(el);
    area.value = "好";
    await click(box, post);
    await click(box, post);
    expect(post.getAttribute("aria-busy")).toBe("true");
    expect(t.fake.http.sent("commentOrDisCommentOneDraft")).toHaveLength(1);
    end(t.fake.http.pending("commentOrDisCommentOneDraft")[0]!);
    await flush();
    expect(post.hasAttribute("aria-busy")).toBe(false);
    await click(box, post);
    expect(t.fake.http.sent("commentOrDisCommentOneDraft")).toHaveLength(2);
  });

  // The reply box holds back the second tap in the same way as the comment box. The row's own
  // preview request is still unanswered here, so the one line found after the reply is the reply
  // just sent.
  it("the reply box's 评论 sends one reply for two quick taps", async () => {
    const { t, el, rowButton } = await loaded();
    await click(el, rowButton(1, "回复"));
    const box = el.querySelector<HTMLElement>('[aria-label="写回复"]')!;
    box.querySelector("textarea")!.value = "同意";
    const send = buttonByLabel(box, "评论");
    await click(box, send);
    await click(box, send);
    expect(t.fake.http.sent("commentOrDisCommentOneDraftComment")).toHaveLength(1);
    await answer(t, "commentOrDisCommentOneDraftComment", { state: "1" });
    expect(el.querySelectorAll(".com-row")[1]!.querySelectorAll(".preview-line")).toHaveLength(1);
  });

  // The box can be opened and filled while signed out; the sign-in is asked for when 评论 is tapped
  // with a text. The post is not sent in that case.
  it("signed out: 评论 with a text opens the login guide and sends nothing", async () => {
    const { t, el, bar, barButton, opened } = await loaded({ signedIn: false });
    await click(bar, barButton("评论"));
    const { box, area, post } = commentBox(el);
    area.value = "好";
    await click(box, post);
    expect(opened.map((o) => o.id)).toEqual(["login_lead"]);
    expect(t.fake.http.sent("commentOrDisCommentOneDraft")).toHaveLength(0);
  });

  it("a reply from the detail screen adds a line to the preview and one to the reply count", async () => {
    const { t, el, rows, rowButton } = await loaded();
    // Index 1 is the preview request of the second row, comment 32. It is filled with four replies
    // so that the new one has to appear as a fifth line, added after them without pushing one out.
    t.fake.http.pending("readFourSecondComByComId")[1]!.respond(
      ["一", "二", "三", "四"].map((c, i) => ({
        draft_second_com_id: String(80 + i),
        draft_second_com_ravera_nickname: "子",
        draft_second_com_content: c,
      })),
    );
    await flush();
    await click(rows()[1]!, rowButton(1, "回复"));
    const box = el.querySelector<HTMLElement>('[aria-label="写回复"]')!;
    expect(box.hidden).toBe(false);
    // The line break is sent as typed and also shows in the preview line. After the confirmation
    // the box is hidden and emptied.
    box.querySelector("textarea")!.value = "第一行\n第二行";
    await click(box, buttonByLabel(box, "评论"));
    const req = t.fake.http.last("commentOrDisCommentOneDraftComment")!;
    expect(req.paramOrder).toEqual([
      "optionCode",
      "draft_second_com_draft_com_id",
      "year",
      "month",
      "day",
      "draft_second_com_ravera_id",
      "draft_second_com_ravera_nickname",
      "draft_second_com_ravera_avatar_url",
      "draft_second_com_time",
      "draft_second_com_content",
    ]);
    expect(req.params).toMatchObject({
      draft_second_com_draft_com_id: "32",
      draft_second_com_content: "第一行\n第二行",
    });
    await answer(t, "commentOrDisCommentOneDraftComment", { state: "1" });
    const lines = [...rows()[1]!.querySelectorAll(".preview-line")].map(text);
    expect(lines).toEqual(["子：一", "子：二", "子：三", "子：四", "小明：第一行\n第二行"]);
    expect(shown(rowButton(1, "回复"))).toBe("2");
    expect([box.hidden, box.querySelector("textarea")!.value]).toEqual([true, ""]);
  });
});

describe("a sign-in through the login gate", () => {
  // Being signed out, the states were first asked with an empty member id, so those answers say
  // nothing about the new member. The signedIn event asks them again: three for the draft and two
  // for each of the three comments, nine in all, with like before collect row by row.
  it("asks the draft's three states and every comment's two states again, for the new member", async () => {
    const { t, ctxs } = await loaded({ signedIn: false });
    // Settles everything left over from loading, so that what is pending later comes from the
    // signedIn event.
    for (const r of t.fake.http.pending()) r.respond({ state: "0" });
    await flush();
    t.signIn("7");
    ctxs.index1!.fire("signedIn", "draft_detail");
    await flush();
    expect(t.fake.http.pending().map((r) => r.endpoint.split("/")[1])).toEqual([
      "judgeRaveraHaveLikedDraft",
      "judgeRaveraHaveCollectedDraft",
      "judgeRaveraHaveAttentionedEditor",
      ...["31", "32", "33"].flatMap(() => [
        "judgeRaveraHaveLikedDraftCom",
        "judgeRaveraHaveCollectedDraftCom",
      ]),
    ]);
    // The member id goes by a different parameter name from call to call, so the check looks for
    // the value "7" among the parameters of each request.
    expect(t.fake.http.pending().every((r) => Object.values(r.params).includes("7"))).toBe(true);
  });

  // Until the draft has arrived there is no author to ask about and no row to refresh. The event
  // adds nothing, and the two load requests remain the only ones pending.
  it("before the draft has arrived asks nothing", async () => {
    const { t, ctxs } = await openDetail({ signedIn: false });
    t.signIn("7");
    ctxs.index1!.fire("signedIn", "draft_detail");
    await flush();
    expect(t.fake.http.pending().map((r) => r.endpoint.split("/")[1])).toEqual([
      "findOneDraftByDraftId",
      "readDraftComByDraftId",
    ]);
  });
});

describe("events from the comment thread", () => {
  // Columns: event, payload, the like count expected in row 1, and how many like checks follow.
  // The count starts at 4, so an added like gives 5 and a withdrawn one 3. An id that is not in
  // the list, 99, or a payload with no draft_com_id changes nothing and asks nothing.
  it.each<["updateAddLIke" | "updateReduceLIke", MarkMoved, string, number]>([
    ["updateAddLIke", { num: "1", draft_com_id: "32" }, "5", 1],
    ["updateReduceLIke", { num: "1", draft_com_id: "32" }, "3", 1],
    // The row is found by its comment, whatever the position says.
    ["updateAddLIke", { num: "0", draft_com_id: "32" }, "5", 1],
    ["updateAddLIke", { num: "7", draft_com_id: "32" }, "5", 1],
    ["updateAddLIke", { draft_com_id: "32" }, "5", 1],
    ["updateAddLIke", { num: "1", draft_com_id: "99" }, "4", 0],
    ["updateAddLIke", { num: "1", draftId: "12" }, "4", 0],
  ])("%s with %j: row 1 shows %s likes after %i new like checks", async (event, payload, count, asked) => {
    const { t, rowButton, ctxs } = await loaded();
    const before = t.fake.http.sent("judgeRaveraHaveLikedDraftCom").length;
    ctxs.index1!.fire(event, "draft_detail", payload);
    await flush();
    // Skips the checks sent while loading, so the comparison sees just those the event caused. The
    // count is already right while the new check is still unanswered, so it is adjusted from the
    // event itself.
    const after = t.fake.http.sent("judgeRaveraHaveLikedDraftCom").slice(before);
    expect(after.map((r) => r.params.draft_com_like_draft_com_id)).toEqual(asked ? ["32"] : []);
    expect(shown(rowButton(1, "点赞"))).toBe(count);
  });

  it("a reply posted in the thread raises row num's reply count and shows it in the preview", async () => {
    const { t, ctxs, rowButton, rows } = await loaded();
    // Empties the previews asked during loading. The preview request pending afterwards is then
    // the one the event sent, and the line shown at the end can come only from its reply.
    for (const r of t.fake.http.pending("readFourSecondComByComId")) r.respond([]);
    await flush();
    // Reads the count before the event, so the test checks a rise by one and does not depend on
    // the number in the fixture.
    const before = shown(rowButton(1, "回复"));
    ctxs.index1!.fire("readFourSecondComByComId", "draft_detail", { num: "1", draft_com_id: "32" });
    await flush();
    expect(shown(rowButton(1, "回复"))).toBe(String(Number(before) + 1));
    const asked = t.fake.http.pending("readFourSecondComByComId");
    expect(asked.map((r) => r.params.draft_second_com_draft_com_id)).toEqual(["32"]);
    asked[0]!.respond([
      {
        draft_second_com_id: "90",
        draft_second_com_ravera_nickname: "小明",
        draft_second_com_content: "新回复",
      },
    ]);
    await flush();
    expect(text(rows()[1]!.querySelector(".com-preview"))).toBe("小明：新回复");
  });

  it("updateCollect asks the row's collect state again", async () => {
    const { t, ctxs } = await loaded();
    // Counts the collect checks sent while loading; what comes after that position is due to the
    // event, and it must be a single check for comment 33.
    const before = t.fake.http.sent("judgeRaveraHaveCollectedDraftCom").length;
    ctxs.index1!.fire("updateCollect", "draft_detail", { num: "2", draft_com_id: "33" });
    await flush();
    expect(
      t.fake.http
        .sent("judgeRaveraHaveCollectedDraftCom")
        .slice(before)
        .map((r) => r.params.draft_com_collect_draft_com_id),
    ).toEqual(["33"]);
  });
});
