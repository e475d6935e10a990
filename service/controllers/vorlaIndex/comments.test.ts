/*
 * Drives the comment, reply, like and collect endpoints through a running test app and checks both
 * the JSON answers and the rows left behind. Every test starts from its own app with three members
 * (the draft's author, a reader and a friend) and one draft, so counts and ids do not carry over
 * between tests. Small helpers build the long wire parameters and send each call as a chosen
 * member; the tests chain them by feeding an id from one answer into the next call. Results are
 * then read back through the public read endpoints, or straight from the database for notices and
 * points.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WireComment, WireReply } from "../../data/comments.ts";
import { insertDraft } from "../../data/drafts.ts";
import { COMMENT_POINTS } from "../../domain/activity.ts";
import { makeApp, type TestApp } from "../../test/harness.ts";

/**
 * Shared by the helpers below and replaced before every test, so a helper works only once the
 * setup has run. Member ids stay numbers, as the tables hold them, while draftId is kept as a
 * string because ids travel as strings on the wire.
 */
let t: TestApp;
let author: number;
let reader: number;
let friend: number;
let draftId: string;

/**
 * Spread into the calls that take a separate date; month and day are unpadded here, unlike the
 * stored "2026-03-05".
 */
const DATE = { year: "2026", month: "3", day: "5" };

// The reader alone gets an avatar of their own, which lets a test tell a member's real picture
// from the empty one the request sends. The draft goes in through insertDraft rather than an
// endpoint, so it leaves the tests no request of its own to account for.
beforeEach(async () => {
  t = await makeApp();
  author = await t.addMember({ nickname: "作者" });
  reader = await t.addMember({ nickname: "读者", avatar_url: "/raveraServer/uploads/r.png" });
  friend = await t.addMember({ nickname: "朋友" });
  draftId = String(
    await insertDraft(t.s.db, {
      memberId: author,
      title: "雨夜",
      content: "<p>正文</p>",
      coverUrl: "",
      ifOriginal: "是",
      quotedAuthor: "",
      officialDay: "2026-03-05",
      time: "2026-03-05 07:30:00",
    }),
  );
});
afterEach(() => t.close());

/**
 * Posts a comment as the given member. The nickname and avatar in the request are deliberately not
 * the member's, so a listing that shows "读者" proves the service took them from the session. The
 * time is unpadded, "2026-3-5 9:7:3", and must come back as "2026-03-05 09:07:03". Entries in
 * fields come last in the object and therefore override the defaults, which is how the refusal
 * cases are made.
 */
async function comment(member: number, content = "写得真好", fields: Record<string, string> = {}) {
  const r = await t.call(
    "vorlaIndex/commentOrDisCommentOneDraft",
    {
      optionCode: "1",
      draftId,
      draft_com_draft_id: draftId,
      ...DATE,
      draft_com_ravera_id: String(member),
      draft_com_ravera_nickname: "冒充的名字",
      draft_com_ravera_avatar_url: "",
      draft_com_time: "2026-3-5 9:7:3",
      draft_com_content: content,
      ...fields,
    },
    { as: member },
  );
  return r;
}
/**
 * Replies to a comment as the given member; the answer carries the new id in draft_second_com_id.
 * The default text "同感" reappears in the notice about a liked reply, so changing it breaks that
 * test.
 */
async function reply(member: number, comId: string, content = "同感") {
  return t.call(
    "vorlaIndex/commentOrDisCommentOneDraftComment",
    {
      optionCode: "1",
      draft_second_com_draft_com_id: comId,
      ...DATE,
      draft_second_com_ravera_id: String(member),
      draft_second_com_ravera_nickname: "读者",
      draft_second_com_ravera_avatar_url: "",
      draft_second_com_time: "2026-3-5 10:0:0",
      draft_second_com_content: content,
    },
    { as: member },
  );
}
/**
 * First of the two calls that make up a like. It names the comment and an option code but yields
 * no record id; that comes from comLikeAdd.
 */
const comLikeFirst = (member: number, comId: string, optionCode: string) =>
  t.call(
    "vorlaIndex/likeOrDislikeOneComment",
    {
      optionCode,
      draft_com_id: comId,
      ...DATE,
      integration_ravera_id: String(member),
      integration_ravera_nickname: "",
      integration_ravera_avatar_url: "",
      integration_time: "2026-3-5 9:7:3",
    },
    { as: member },
  );
/**
 * Second call of a like, the one that answers the record id. The parameter really is spelled
 * draft_com_liket_draft_com_id, and the spelling differs between add, delete and judge, so these
 * names must not be evened out.
 */
const comLikeAdd = (member: number, comId: string) =>
  t.call(
    "vorlaIndex/addOneDraftComLike",
    {
      draft_com_liket_draft_com_id: comId,
      draft_com_like_ravera_id: String(member),
      draft_com_like_ravera_nickname: "",
      draft_com_like_ravera_avatar_url: "",
      draft_com_like_time: "2026-3-5 9:7:3",
    },
    { as: member },
  );
/**
 * Withdraws a like. The caller picks the key: the record id in draft_com_like_id, or the comment's
 * id in draft_com_liket_draft_com_id.
 */
const comLikeDel = (member: number, params: Record<string, string>) =>
  t.call(
    "vorlaIndex/delOneDraftComLike",
    { draft_com_liket_ravera_id: String(member), ...params },
    { as: member },
  );
const comLikeJudge = (member: number, comId: string) =>
  t.call(
    "vorlaIndex/judgeRaveraHaveLikedDraftCom",
    { draft_com_like_draft_com_id: comId, draft_com_like_ravera_id: String(member) },
    { as: member },
  );
/**
 * Collects with option "1" and withdraws with "0". When a record id is given,
 * draft_com_collect_draft_com_id is sent empty, so the record id has to identify the collect;
 * draft_com_id still carries the comment's id in both cases.
 */
const comCollect = (member: number, comId: string, optionCode: string, recordId = "") =>
  t.call(
    "vorlaIndex/collectOrDisCollectOneDraftComment",
    {
      optionCode,
      draft_com_id: comId,
      draft_com_collect_draft_com_id: recordId ? "" : comId,
      ...DATE,
      draft_com_collect_ravera_id: String(member),
      draft_com_collect_ravera_nickname: "",
      draft_com_collect_ravera_avatar_url: "",
      draft_com_collect_time: "2026-3-5 9:7:3",
      draft_com_collect_id: recordId,
    },
    { as: member },
  );
const comCollectJudge = (member: number, comId: string) =>
  t.call(
    "vorlaIndex/judgeRaveraHaveCollectedDraftCom",
    { draft_com_collect_draft_com_id: comId, draft_com_collect_ravera_id: String(member) },
    { as: member },
  );
/**
 * First call of a reply like. It names both the reply and the comment above it, because the
 * service checks that the two belong together.
 */
const secLikeFirst = (member: number, comId: string, secId: string, optionCode: string) =>
  t.call(
    "vorlaIndex/likeOrDislikeOneSecondComment",
    {
      optionCode,
      draft_second_com_draft_com_id: comId,
      draft_second_com_id: secId,
      ...DATE,
      integration_ravera_id: String(member),
      integration_ravera_nickname: "",
      integration_ravera_avatar_url: "",
      integration_time: "2026-3-5 9:7:3",
    },
    { as: member },
  );
/**
 * Adding, withdrawing and judging a reply like take the same parameters, so the endpoint's name is
 * the argument here.
 */
const secLike = (method: string, member: number, secId: string) =>
  t.call(
    `vorlaIndex/${method}`,
    {
      draft_sec_com_like_draft_second_com_id: secId,
      draft_sec_com_like_ravera_id: String(member),
      draft_sec_com_like_ravera_nickname: "",
      draft_sec_com_like_ravera_avatar_url: "",
      draft_sec_com_like_time: "2026-3-5 9:7:3",
    },
    { as: member },
  );
/**
 * Unlike a comment collect, a reply collect is withdrawn by the reply's id, so no record id is
 * passed.
 */
const secCollect = (member: number, secId: string, optionCode: string) =>
  t.call(
    "vorlaIndex/collectOrDisCollectOneSecondComment",
    {
      optionCode,
      draft_second_com_id: secId,
      draft_sec_com_collect_draft_second_com_id: secId,
      ...DATE,
      draft_sec_com_collect_ravera_id: String(member),
      draft_sec_com_collect_ravera_nickname: "",
      draft_sec_com_collect_ravera_avatar_url: "",
      draft_sec_com_collect_time: "2026-3-5 9:7:3",
    },
    { as: member },
  );
const secCollectJudge = (member: number, secId: string) =>
  t.call(
    "vorlaIndex/judgeRaveraHaveCollectedDraftSecondCom",
    { draft_sec_com_collect_draft_second_com_id: secId, draft_sec_com_collect_ravera_id: String(member) },
    { as: member },
  );

/**
 * Sends no cursor and so gets just the first page, at most 20 comments. The cast is unchecked: for
 * a missing draft the value would be the state 0 object instead of a list.
 */
const list = async () =>
  (await t.call("vorlaIndex/readDraftComByDraftId", { draft_com_draft_id: draftId })).json as WireComment[];
const findComment = async (id: string) =>
  (await t.call("vorlaIndex/findOneDraftComByComId", { draft_com_id: id })).body;
const thread = async (id: string) =>
  (await t.call("vorlaIndex/readSecondComByComId", { draft_second_com_draft_com_id: id }))
    .json as WireReply[];
/**
 * Ordered by id so that at(-1) is the latest notice; several tests produce earlier ones while
 * setting up.
 */
const notices = async () =>
  await t.all("SELECT kind, member_id, actor_id, draft_id, content FROM notices ORDER BY id");

describe("comments on a draft", () => {
  it("lists them newest first with the commenter's own name and avatar, and counts them on the draft", async () => {
    const a = await comment(reader, "第一条");
    const b = await comment(friend, "第二条");
    expect(a.json).toEqual({ state: "1", draft_com_id: expect.any(String) });
    const rows = await list();
    // Both comments carry the same time, so the expected order has to come from something other
    // than that field: the later one comes first.
    expect(rows.map((c) => c.draft_com_id)).toEqual([b.body.draft_com_id, a.body.draft_com_id]);
    // The older comment is compared whole, so an added or missing wire field fails here as well as
    // a wrong value.
    expect(rows[1]).toEqual({
      draft_com_id: a.body.draft_com_id,
      draft_com_draft_id: draftId,
      draft_com_ravera_id: String(reader),
      draft_com_ravera_nickname: "读者",
      draft_com_ravera_avatar_url: "/raveraServer/uploads/r.png",
      draft_com_time: "2026-03-05 09:07:03",
      draft_com_content: "第一条",
      draft_com_liked_num: 0,
      draft_com_commented_num: 0,
    });
    const d = await t.call("vorlaIndex/findOneDraftByDraftId", { draft_id: draftId });
    // The draft keeps its own comment counter; two posts must have raised it from 0 to 2.
    expect(d.body.draft_commented_num).toBe(2);
    expect(await findComment(String(a.body.draft_com_id))).toMatchObject({
      state: "1",
      draft_com_content: "第一条",
    });
  });

  it("tells the draft's author in words: the comment's markup runs nowhere", async () => {
    await comment(reader, '<b>好</b>文<img src=x onerror="alert(1)"><script>alert(2)</script>');
    // The bold tags go but their text stays, giving "好文"; the image and the script disappear
    // together with the script's code.
    expect(await notices()).toEqual([expect.objectContaining({ kind: "comment", content: "好文" })]);
  });

  it("tells the draft's author and credits the commenter", async () => {
    await comment(reader, "好文");
    expect(await notices()).toEqual([
      { kind: "comment", member_id: author, actor_id: reader, draft_id: Number(draftId), content: "好文" },
    ]);
    // The reader starts without points, so the total after one comment equals the reward for one
    // comment.
    expect(await t.get("SELECT points FROM members WHERE id = ?", reader)).toEqual({
      points: COMMENT_POINTS,
    });
  });

  // Each case replaces default fields of an otherwise valid comment, so the named fault is the
  // sole reason for the refusal. The missing draft is set in both id parameters, since the handler
  // falls back from one to the other.
  it.each([
    ["an empty text", { draft_com_content: "" }],
    ["a draft that does not exist", { draft_com_draft_id: "999", draftId: "999" }],
    ["an option code other than 1", { optionCode: "0" }],
  ])("refuses %s", async (_, fields) => {
    expect((await comment(reader, "写得真好", fields)).json).toEqual({ state: "0" });
    // A refusal must also leave nothing stored, which the answer alone would not show.
    expect(await t.get("SELECT COUNT(*) AS n FROM comments")).toEqual({ n: 0 });
  });

  // The last row sends an empty id instead of an unknown one; both must end in the same answer.
  it.each([
    ["readDraftComByDraftId", { draft_com_draft_id: "999" }],
    ["findOneDraftComByComId", { draft_com_id: "999" }],
    ["readSecondComByComId", { draft_second_com_draft_com_id: "999" }],
    ["readFourSecondComByComId", { draft_second_com_draft_com_id: "" }],
  ])("%s answers state 0 for what does not exist", async (method, params) => {
    expect((await t.call(`vorlaIndex/${method}`, params)).json).toEqual({ state: "0" });
  });
});

describe("a draft with 20,000 comments", () => {
  it("answers a page of 20 at a time, newest first, each comment on exactly one page", {
    timeout: 60_000,
  }, async () => {
    const TOTAL = 20_000;
    // Twenty statements of 1000 rows each keep a single statement's text moderate while still
    // reaching 20,000 comments.
    for (let from = 0; from < TOTAL; from += 1000) {
      const rows = Array.from(
        { length: 1000 },
        (_, i) => `(${draftId}, ${reader}, '读者', '', '2026-03-05 09:00:00', '第${from + i}条')`,
      );
      await t.run(
        `INSERT INTO comments (draft_id, member_id, nickname, avatar_url, time, content) VALUES ${rows.join(",")}`,
      );
    }
    // The rows were inserted directly, past the code that counts comments, so the draft's counter
    // is set by hand for the check at the end.
    await t.run("UPDATE drafts SET commented_num = ? WHERE id = ?", TOTAL, Number(draftId));
    // With no argument the cursor parameter is left out entirely, which differs from sending it
    // empty; both forms are compared below.
    const page = (before?: string) =>
      t.call("vorlaIndex/readDraftComByDraftId", {
        draft_com_draft_id: draftId,
        ...(before === undefined ? {} : { draft_com_before_id: before }),
      });
    const first = await page();
    expect(first.raw.body.length, "the first page's bytes").toBeLessThan(10_000);
    const seen: string[] = [];
    // The last id seen is the cursor for the next page. Since 20,000 divides evenly by 20, page
    // 1000 is still full and the loop ends on request 1001, which must answer an empty list and
    // not state 0.
    for (let r = first; ; r = await page(seen.at(-1))) {
      const comments = r.json as WireComment[];
      expect(comments.length).toBeLessThanOrEqual(20);
      seen.push(...comments.map((c) => c.draft_com_id));
      if (comments.length < 20) break;
    }
    expect(seen).toHaveLength(TOTAL);
    // With the length check above, this shows that no comment was repeated and none was skipped
    // between pages.
    expect(new Set(seen).size).toBe(TOTAL);
    const ids = seen.map(Number);
    // Compares ids as numbers, because as text "9" would sort after "10". Strictly falling ids
    // across page borders prove the order holds for the whole walk.
    expect(
      ids.every((id, i) => i === 0 || id < ids[i - 1]!),
      "newest first",
    ).toBe(true);
    // The empty cursor is the first page, as callers without one send it.
    expect((await page("")).raw.body).toBe(first.raw.body);
    const d = await t.call("vorlaIndex/findOneDraftByDraftId", { draft_id: draftId });
    expect(d.body.draft_commented_num).toBe(TOTAL);
  });

  // The draft exists in these cases, so the refusal comes from the cursor. A malformed cursor must
  // not quietly turn into the first page, or a client would loop over the same comments.
  it.each(["0", "x", "-5", "1.5"])("refuses the cursor %j", async (before) => {
    const r = await t.call("vorlaIndex/readDraftComByDraftId", {
      draft_com_draft_id: draftId,
      draft_com_before_id: before,
    });
    expect(r.json).toEqual({ state: "0" });
  });
});

describe("replies", () => {
  it("show all in the thread in writing order, the first four in the preview, and count on the comment", async () => {
    const com = (await comment(reader)).body.draft_com_id as string;
    const ids: string[] = [];
    // The replies are sent one after another, not in parallel, because the test relies on their
    // writing order. The author writes numbers 0, 2 and 4, the friend 1, 3 and 5.
    for (let i = 0; i < 6; i++)
      ids.push(String((await reply(i % 2 ? friend : author, com, `回复${i}`)).body.draft_second_com_id));
    const all = await thread(com);
    expect(all.map((r) => r.draft_second_com_id)).toEqual(ids);
    // The author was added without an avatar, and the listing shows a default picture although the
    // request sent an empty one.
    expect(all[0]).toEqual({
      draft_second_com_id: ids[0],
      draft_second_com_draft_com_id: com,
      draft_second_com_ravera_id: String(author),
      draft_second_com_ravera_nickname: "作者",
      draft_second_com_ravera_avatar_url: "images/test/face1.png",
      draft_second_com_time: "2026-03-05 10:00:00",
      draft_second_com_content: "回复0",
      draft_second_com_liked_num: 0,
    });
    const preview = await t.call("vorlaIndex/readFourSecondComByComId", {
      draft_second_com_draft_com_id: com,
    });
    // Six replies exist but the preview stops after the fourth, while the comment's own count
    // below still says 6.
    expect((preview.json as WireReply[]).map((r) => r.draft_second_com_content)).toEqual([
      "回复0",
      "回复1",
      "回复2",
      "回复3",
    ]);
    expect((await findComment(com)).draft_com_commented_num).toBe(6);
  });

  it("tell the comment's author, in the reply's words", async () => {
    const com = (await comment(reader)).body.draft_com_id as string;
    await reply(friend, com, "我也是<br/>这么想");
    // The notice goes to the reader, who wrote the comment, and not to the draft's author. The
    // line break in the markup becomes a space, so the words around it do not run together.
    expect((await notices()).at(-1)).toEqual({
      kind: "comment",
      member_id: reader,
      actor_id: friend,
      draft_id: Number(draftId),
      content: "我也是 这么想",
    });
  });
});

describe("the comment like protocol", () => {
  it("answers the record id as draft_com_liket_id, judges it as draft_com_like_id, and withdraws by it", async () => {
    const com = (await comment(friend)).body.draft_com_id as string;
    expect(await comLikeJudge(reader, com)).toMatchObject({ json: { state: "0", draft_com_like_id: "" } });
    expect((await comLikeFirst(reader, com, "1")).body.state).toBe("1");
    const added = await comLikeAdd(reader, com);
    expect(added.json).toEqual({ state: "1", draft_com_liket_id: expect.any(String) });
    // The pair of calls must count as one like, so the total is 1 and not 2 after both have
    // succeeded.
    expect((await findComment(com)).draft_com_liked_num).toBe(1);
    // The same record is named draft_com_liket_id when added and draft_com_like_id when judged;
    // the values must match, because clients withdraw with the one they were last given.
    expect((await comLikeJudge(reader, com)).json).toEqual({
      state: "1",
      draft_com_like_id: added.body.draft_com_liket_id,
    });
    expect((await notices()).at(-1)).toMatchObject({
      kind: "like",
      member_id: friend,
      content: "赞了你的评论：写得真好",
    });

    // Withdrawn with only the record id; another member's record id reaches nothing.
    expect(
      (await comLikeDel(author, { draft_com_like_id: String(added.body.draft_com_liket_id) })).json,
    ).toEqual({
      state: "0",
    });
    expect(
      (await comLikeDel(reader, { draft_com_like_id: String(added.body.draft_com_liket_id) })).json,
    ).toEqual({
      state: "1",
    });
    expect((await findComment(com)).draft_com_liked_num).toBe(0);
  });

  it("withdraws by the comment id and keeps the count consistent under concurrent likes", async () => {
    const com = (await comment(friend)).body.draft_com_id as string;
    const members: number[] = [];
    for (let i = 0; i < 20; i++) members.push(await t.addMember());
    const replies = await Promise.all([...members, reader, reader, reader].map((m) => comLikeAdd(m, com)));
    // There are 23 parallel calls from 21 members: 20 new ones and the reader three times. One of
    // the reader's calls succeeds and two are refused, whichever arrives first.
    expect(replies.filter((r) => r.body.state === "1")).toHaveLength(21);
    expect((await findComment(com)).draft_com_liked_num).toBe(21);
    await Promise.all(members.map((m) => comLikeDel(m, { draft_com_liket_draft_com_id: com })));
    // The 20 new members withdraw in parallel, which leaves the reader's single like: 21 - 20 = 1.
    expect((await findComment(com)).draft_com_liked_num).toBe(1);
  });
});

describe("the comment collect", () => {
  it("collects, judges with draft_com_collect_id, and withdraws by the record id", async () => {
    const com = (await comment(friend)).body.draft_com_id as string;
    expect((await comCollectJudge(reader, com)).json).toEqual({ state: "0", draft_com_collect_id: "" });
    expect((await comCollect(reader, com, "1")).body.state).toBe("1");
    const judged = await comCollectJudge(reader, com);
    expect(judged.json).toEqual({ state: "1", draft_com_collect_id: expect.any(String) });
    // Collecting twice is refused rather than toggled, so the first collect is still there for the
    // withdrawal that follows.
    expect((await comCollect(reader, com, "1")).json).toEqual({ state: "0" });
    expect((await comCollect(reader, com, "0", String(judged.body.draft_com_collect_id))).json).toEqual({
      state: "1",
    });
    expect((await comCollectJudge(reader, com)).body.state).toBe("0");
  });
});

describe("reply likes and collects", () => {
  it("like with two calls, counting once per member, and collect with one", async () => {
    const com = (await comment(friend)).body.draft_com_id as string;
    const sec = (await reply(author, com)).body.draft_second_com_id as string;
    expect((await secLikeFirst(reader, com, sec, "1")).body.state).toBe("1");
    expect((await secLike("addOneDraftSecComLike", reader, sec)).body.state).toBe("1");
    // The repeat is refused and the count stays at 1, so a client that sends the call again cannot
    // inflate it.
    expect((await secLike("addOneDraftSecComLike", reader, sec)).json).toEqual({ state: "0" });
    expect((await thread(com))[0]!.draft_second_com_liked_num).toBe(1);
    expect((await secLike("judgeRaveraHaveLikedDraftSecondCom", reader, sec)).body.state).toBe("1");
    expect((await notices()).at(-1)).toMatchObject({
      kind: "like",
      member_id: author,
      content: "赞了你的回复：同感",
    });
    expect((await secLike("delOneDraftSecComLike", reader, sec)).json).toEqual({ state: "1" });
    // The count follows the record down again, and judging agrees with it.
    expect((await thread(com))[0]!.draft_second_com_liked_num).toBe(0);
    expect((await secLike("judgeRaveraHaveLikedDraftSecondCom", reader, sec)).body.state).toBe("0");

    expect((await secCollect(reader, sec, "1")).body.state).toBe("1");
    expect((await secCollectJudge(reader, sec)).body.state).toBe("1");
    expect((await secCollect(reader, sec, "0")).body.state).toBe("1");
    expect((await secCollectJudge(reader, sec)).body.state).toBe("0");
  });

  it("refuses a first call whose reply is not under the named comment", async () => {
    const com = (await comment(friend)).body.draft_com_id as string;
    const other = (await comment(friend)).body.draft_com_id as string;
    const sec = (await reply(author, com)).body.draft_second_com_id as string;
    expect((await secLikeFirst(reader, other, sec, "1")).json).toEqual({ state: "0" });
    // An empty comment id skips the match and is accepted, while a wrong one is refused; clients
    // may leave the comment out.
    expect((await secLikeFirst(reader, "", sec, "1")).body.state).toBe("1");
  });
});
