/*
 * Tests the three collection lists (drafts, comments and replies) through the app's own endpoints.
 * `item` writes a draft with a comment and a reply straight to the database, `collect` switches
 * all three on or off for `me`, and `lists` reads them back. The author and the collecting member
 * are different people, so a list that showed the collector's name instead of the writer's would
 * fail.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { insertComment, insertReply } from "../../data/comments.ts";
import { insertDraft } from "../../data/drafts.ts";
import { makeApp, type TestApp } from "../../test/harness.ts";

let t: TestApp;
let me: number;
let author: number;
afterEach(() => t.close());
beforeEach(async () => {
  t = await makeApp();
  me = await t.addMember({ nickname: "我" });
  author = await t.addMember({ nickname: "作者", avatar_url: "/au.png" });
});

/**
 * Numbers the texts by `n` so that items can be told apart. Odd ones have a cover and even ones an
 * empty address.
 */
async function item(n: number) {
  const db = t.s.db;
  const draft = await insertDraft(db, {
    memberId: author,
    title: `第${n}篇`,
    content: `<p>${n}</p>`,
    coverUrl: n % 2 ? "/raveraServer/uploads/c.png" : "",
    ifOriginal: "是",
    quotedAuthor: "",
    officialDay: "2026-03-05",
    time: "2026-03-05 07:30:00",
  });
  // Nickname and avatar are left blank, yet the lists are expected to show "作者" and "/au.png", so
  // these must come from the member and not from the comment.
  const text = {
    memberId: author,
    nickname: "",
    avatarUrl: "",
    time: "2026-03-05 08:00:00",
    content: `评论${n}`,
  };
  const comment = await insertComment(db, draft, text);
  // The reply needs the comment's id, so the inserts have to run in this order.
  const reply = await insertReply(db, comment, { ...text, content: `回复${n}` });
  return { draft: `${draft}`, comment: `${comment}`, reply: `${reply}` };
}

/**
 * "1" collects and "0" takes back. The three requests run together and their answers are not
 * looked at; the lists show the result.
 */
const collect = (i: { draft: string; comment: string; reply: string }, optionCode = "1") =>
  Promise.all([
    t.call(
      "vorlaIndex/collectOrDisCollectOneDraft",
      {
        optionCode,
        draft_collect_draft_id: i.draft,
        draft_collect_ravera_id: `${me}`,
        draft_collect_time: "2026-3-5 9:7:3",
      },
      { as: me },
    ),
    t.call(
      "vorlaIndex/collectOrDisCollectOneDraftComment",
      { optionCode, draft_com_id: i.comment, draft_com_collect_ravera_id: `${me}` },
      { as: me },
    ),
    t.call(
      "vorlaIndex/collectOrDisCollectOneSecondComment",
      { optionCode, draft_second_com_id: i.reply, draft_sec_com_collect_ravera_id: `${me}` },
      { as: me },
    ),
  ]);

/**
 * Each list names its member parameter differently, so the name is passed along with the method.
 */
const lists = async () => {
  const read = async (method: string, param: string) =>
    (await t.call(`vorlaIndex/${method}`, { [param]: `${me}` }, { as: me })).body;
  return {
    drafts: await read("readDratCollect", "draft_collect_ravera_id"),
    comments: await read("readCommentCollect", "draft_com_collect_ravera_id"),
    replies: await read("readSecondCommentCollect", "draft_sec_com_collect_ravera_id"),
  };
};

describe("collections", () => {
  it("list what the member collected, the latest first, with the fields each list shows", async () => {
    const one = await item(1);
    const two = await item(2);
    // Awaited one by one so that the second item is surely the later one; run together, their
    // order would be open.
    await collect(one);
    await collect(two);
    const l = await lists();
    expect((l.drafts as { draft_id: string }[]).map((d) => d.draft_id)).toEqual([two.draft, one.draft]);
    // With the latest first, index 1 is the first item. Its comment count is 1, so the reply under
    // that comment is not counted.
    expect(l.drafts[1]).toMatchObject({
      draft_id: one.draft,
      draft_tile: "第1篇",
      draft_content: "<p>1</p>",
      draft_cover_url: "/raveraServer/uploads/c.png",
      draft_ravera_name: "作者",
      draft_ravera_avatar_url: "/au.png",
      darft_time: "2026-03-05 07:30:00",
      draft_liked_num: 0,
      draft_commented_num: 1,
    });
    expect(l.comments[1]).toMatchObject({
      draft_com_draft_id: one.draft,
      draft_com_ravera_nickname: "作者",
      draft_com_ravera_avatar_url: "/au.png",
      draft_com_time: "2026-03-05 08:00:00",
      draft_com_content: "评论1",
    });
    expect(l.replies[1]).toMatchObject({
      draft_second_com_draft_com_id: one.comment,
      draft_second_com_ravera_nickname: "作者",
      draft_second_com_ravera_avatar_url: "/au.png",
      draft_second_com_time: "2026-03-05 08:00:00",
      draft_second_com_content: "回复1",
    });
  });

  it("drop what the member uncollected, and are empty lists when nothing is collected", async () => {
    const one = await item(1);
    await collect(one);
    await collect(one, "0");
    expect(await lists()).toEqual({ drafts: [], comments: [], replies: [] });
  });
});
