/*
 * Takes one signed-in member through the desk's writing calls: saving, publishing, editing and
 * deleting drafts, and answering comments. Text goes in through the desk and is often read back
 * through the phone's calls, so the tests hold both to the same stored drafts. Marks, comments,
 * notices and tips are put straight into the database, as the desk is not what makes them. Two ids
 * run through the tests: a working draft has its own id and a revision that each save must name,
 * while a published draft has a draft_id; publishing and editing lead from one to the other.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { insertComment, insertReply } from "../data/comments.ts";
import { insertDraft } from "../data/drafts.ts";
import { addMark } from "../data/likes.ts";
import { insertMemberNotice } from "../data/notices.ts";
import { type DeskBrowser, deskSignIn } from "../test/desk.ts";
import { makeApp, type TestApp } from "../test/harness.ts";

let t: TestApp;
let me: DeskBrowser;
let meId: number;
beforeEach(async () => {
  t = await makeApp();
  meId = await t.addMember({ phone: "13900000010", nickname: "写作者" });
  me = await deskSignIn(t, meId);
});
afterEach(() => t.close());

/**
 * No picture is uploaded under this name; the tests rely on the form of the address alone, a name
 * of 32 characters in the uploads folder.
 */
const PICTURE = `/raveraServer/uploads/${"ab".repeat(16)}.jpg`;
/**
 * Month, day, hour, minute and second are left unpadded on purpose of the publishing test, which
 * expects them stored as "2026-03-05 09:07:03".
 */
const TIME = "2026-3-5 9:7:3";

/**
 * The defaults describe a draft not saved before: an empty id and revision 0. A caller that means
 * an existing draft must give both its id and the revision it last saw.
 */
async function save(b: DeskBrowser, fields: Record<string, unknown>) {
  return (
    await b.call("deskSaveDraft", { id: "", revision: 0, title: "", cover_url: "", content: "", ...fields })
  ).body;
}

/** A draft the author published from the phone's data layer, with readers' marks. */
async function published(author: number, title = "旧题") {
  // Going past the desk leaves no working draft behind and answers the number of the new draft.
  // Its time, 07:30, is earlier than TIME, so a test can tell whether a later publish moved it.
  return insertDraft(t.s.db, {
    memberId: author,
    title,
    content: "<p>旧文</p>",
    coverUrl: "",
    ifOriginal: "是",
    quotedAuthor: "",
    officialDay: null,
    time: "2026-03-05 07:30:00",
  });
}

describe("saving as the member writes", () => {
  it("saves on the revision last seen and never overwrites a later save unasked", async () => {
    const first = await save(me, { title: "题", content: "<p>一</p>" });
    expect(first).toMatchObject({ state: "1", revision: 1 });
    const id = first.id as string;
    const tabA = await save(me, { id, revision: 1, title: "题", content: "<p>一二</p>" });
    expect(tabA).toMatchObject({ state: "1", id, revision: 2 });
    // A second tab still at revision 1: told of the later save, with its text.
    const tabB = await save(me, { id, revision: 1, title: "旧", content: "<p>过时</p>" });
    // The refused save brings back the stored revision 2 and its text, so the page can show what
    // it would overwrite. Nothing of the second tab's text has been kept at this point.
    expect(tabB).toMatchObject({
      state: "2",
      draft: { id, revision: 2, content: "<p>一二</p>", title: "题" },
    });
    // Asked and confirmed: saved on the revision the reply gave.
    expect(await save(me, { id, revision: 2, title: "新", content: "<p>覆盖</p>" })).toMatchObject({
      state: "1",
      revision: 3,
    });
    const kept = await me.call("deskDraft", { id });
    // An empty draft_id marks a working draft that belongs to no published one.
    expect(kept.body.draft).toMatchObject({ title: "新", content: "<p>覆盖</p>", draft_id: "" });
    const list = await me.call("deskDrafts");
    // Three successful saves still make one entry, and its excerpt is the text of the content
    // without the tags.
    expect(list.body.drafts).toEqual([expect.objectContaining({ id, title: "新", excerpt: "覆盖" })]);
  });

  it("publishes only what the editor writes, and pictures only from this service", async () => {
    // This half must come through publishing with its structure whole; the only difference
    // expected below is that br, hr and img are written as self-closing tags.
    const editor =
      `<h2>标题</h2><p>一<strong>粗</strong><em>斜</em><a href="https://example.com/a">链</a><br>行</p>` +
      `<blockquote><p>引</p></blockquote><ul><li><p>甲</p></li></ul><ol><li><p>乙</p></li></ol><hr>` +
      `<img src="${PICTURE}" alt="图">`;
    // Publishing treats these pieces differently. The paragraph loses its attributes and the
    // script inside it, both pictures and the iframe disappear, the link keeps its text without
    // the address, and the h1 leaves only its text.
    const hostile =
      `<p onclick="x()" style="color:red" class="c">文<script>alert(1)</script></p>` +
      `<img src="https://evil.example/x.jpg"><img src="data:image/png;base64,AAAA">` +
      `<a href="javascript:alert(1)">坏</a><iframe src="https://evil.example"></iframe><h1>大</h1>`;
    // Kept as sent while it is written (the member's own, shown again only through the editor)...
    const id = (await save(me, { content: editor + hostile })).id as string;
    const kept = (await me.call("deskDraft", { id })).body.draft as { content: string };
    expect(kept.content).toBe(editor + hostile);
    // ...and published as the editor writes it.
    const r = await me.call("deskPublishDraft", {
      id,
      revision: 1,
      title: "",
      cover_url: "",
      content: editor + hostile,
      time: TIME,
    });
    // Read through the phone's call, since the desk's own view of a working draft would show the
    // text as it was sent.
    const shown = await t.call("vorlaIndex/findOneDraftByDraftId", { draft_id: String(r.body.draft_id) });
    expect(shown.body.draft_content).toBe(
      `<h2>标题</h2><p>一<strong>粗</strong><em>斜</em><a href="https://example.com/a">链</a><br />行</p>` +
        `<blockquote><p>引</p></blockquote><ul><li><p>甲</p></li></ul><ol><li><p>乙</p></li></ol><hr />` +
        `<img src="${PICTURE}" alt="图" /><p>文</p><a>坏</a>大`,
    );
    // Unlike the content, a cover is judged when the draft is saved: another site's address, a
    // script address and an upload path that climbs out with ".." each fail the whole save.
    for (const cover of [
      "https://evil.example/c.jpg",
      "javascript:alert(1)",
      "/raveraServer/uploads/../x.jpg",
    ])
      expect((await save(me, { cover_url: cover, content: "<p>x</p>" })).state, cover).toBe("0");
    // The Host header is set here because a full picture address counts as this service's own only
    // when its host is the one the request came to.
    const onSite = async (cover: string) =>
      (
        await me.call(
          "deskSaveDraft",
          { id: "", revision: 0, title: "", cover_url: cover, content: "<p>x</p>" },
          { host: "desk.example" },
        )
      ).body.state;
    expect(await onSite(`http://desk.example${PICTURE}`)).toBe("1");
    expect(await onSite(`http://other.example${PICTURE}`)).toBe("0");
  });
});

describe("publishing from the desk", () => {
  it("publishes a new draft as the phone does, into the feed and the member's drafts", async () => {
    // Saved under another title and text than the publish call sends, so the checks below show
    // that the text sent with the publish is what goes out.
    const id = (await save(me, { title: "桌面", content: "<p>正文</p>" })).id as string;
    const r = await me.call("deskPublishDraft", {
      id,
      revision: 1,
      title: "桌面稿",
      cover_url: PICTURE,
      content: "<h2>小标题</h2><p>正文</p>",
      time: TIME,
    });
    expect(r.body.state).toBe("1");
    const draftId = r.body.draft_id as string;
    const feed = await t.call("vorlaIndex/readDraftForIndex", { idnum: "" });
    expect(feed.body[0]).toMatchObject({
      draft_id: draftId,
      draft_tile: "桌面稿",
      draft_cover_url: PICTURE,
      draft_content: "<h2>小标题</h2><p>正文</p>",
      draft_if_offical: "否",
      darft_time: "2026-03-05 09:07:03",
    });
    const mine = await t.call("vorlaIndex/readRaveraDraftByvorlarId", { draft_ravera_id: String(meId) });
    expect((mine.json as { draft_id: string }[]).map((d) => d.draft_id)).toEqual([draftId]);
    expect((await me.call("deskDrafts")).body.drafts, "the working draft is gone").toEqual([]);
    // Read before the empty publish below, so the single entry of 10 points belongs to the one
    // successful publish.
    const points = await t.all("SELECT type, num FROM point_entries WHERE member_id = ?", meId);
    expect(points).toEqual([{ type: "发布文章", num: 10 }]);
    // An empty body is not published.
    const empty = await me.call("deskPublishDraft", {
      id: "",
      revision: 0,
      title: "t",
      cover_url: "",
      content: "<p> </p>",
      time: TIME,
    });
    expect(empty.body.state).toBe("0");
  });

  it("edits a published draft in place: its place and counts stay", async () => {
    const draftId = await published(meId);
    const reader = await t.addMember({ nickname: "读者" });
    // The like is there to be counted afterwards: a publish that replaced the draft with a new one
    // would lose it.
    await addMark(t.s.db, "draftLike", draftId, {
      memberId: reader,
      nickname: "读者",
      avatarUrl: "",
      time: TIME,
    });
    const copy = (await me.call("deskEditPublished", { draft_id: String(draftId) })).body;
    expect(copy.state).toBe("1");
    // Asking again must answer the same working copy; a second one would let two texts compete for
    // one published draft.
    expect((await me.call("deskEditPublished", { draft_id: String(draftId) })).body.id, "one copy").toBe(
      copy.id,
    );
    const working = (await me.call("deskDraft", { id: copy.id })).body.draft;
    // The draft_id carried by the copy is what makes the later publish an edit of that draft and
    // not a new one.
    expect(working).toMatchObject({ title: "旧题", content: "<p>旧文</p>", draft_id: String(draftId) });
    const r = await me.call("deskPublishDraft", {
      id: copy.id,
      revision: 1,
      title: "新题",
      cover_url: "",
      content: "<p>新文</p>",
      time: TIME,
    });
    // The same draft_id comes back, so links and marks that point at the draft stay good.
    expect(r.body).toEqual({ state: "1", draft_id: String(draftId) });
    const shown = await t.call("vorlaIndex/findOneDraftByDraftId", { draft_id: String(draftId) });
    expect(shown.body).toMatchObject({
      draft_tile: "新题",
      draft_content: "<p>新文</p>",
      draft_liked_num: 1,
    });
    // The publish call sent TIME, 09:07:03, yet the stored 07:30:00 must remain.
    expect(shown.body.darft_time, "the card keeps its place").toBe("2026-03-05 07:30:00");
  });

  it("deletes a published draft from every list, keeping the notices that pointed at it", async () => {
    const draftId = await published(meId);
    const reader = await t.addMember({ nickname: "读者" });
    const mark = { memberId: reader, nickname: "读者", avatarUrl: "", time: TIME };
    const text = { ...mark, content: "好" };
    const comment = await insertComment(t.s.db, draftId, text);
    const reply = await insertReply(t.s.db, comment, text);
    // Marks are laid at each level, on the draft, on its comment and on the reply, because
    // deleting the draft has to deal with rows that reach it only through another row.
    await addMark(t.s.db, "draftLike", draftId, mark);
    await addMark(t.s.db, "draftCollect", draftId, mark);
    await addMark(t.s.db, "comCollect", comment, mark);
    await addMark(t.s.db, "secComLike", reply, mark);
    await insertMemberNotice(t.s.db, {
      kind: "like",
      memberId: meId,
      actorId: reader,
      actorNickname: "读者",
      actorAvatarUrl: "",
      draftId,
      content: "赞",
      time: TIME,
    });
    // Opens a working copy first, so that the deletion has one to take along; the last checks look
    // for it.
    await me.call("deskEditPublished", { draft_id: String(draftId) });
    expect((await me.call("deskDeletePublished", { draft_id: String(draftId) })).body.state).toBe("1");
    const as = { as: reader };
    expect((await t.call("vorlaIndex/findOneDraftByDraftId", { draft_id: String(draftId) })).body.state).toBe(
      "0",
    );
    expect((await t.call("vorlaIndex/readDraftForIndex", { idnum: "" })).body.state).toBe("0");
    // These lists may answer an object instead of an array when they hold nothing, as the feed
    // does just above with state "0"; both forms are read as no rows.
    const rows = (r: { json: unknown }) => (Array.isArray(r.json) ? r.json : []);
    const collected = await t.call(
      "vorlaIndex/readDratCollect",
      { draft_collect_ravera_id: String(reader) },
      as,
    );
    expect(rows(collected)).toEqual([]);
    const comments = await t.call(
      "vorlaIndex/readCommentCollect",
      { draft_com_collect_ravera_id: String(reader) },
      as,
    );
    expect(rows(comments)).toEqual([]);
    const notices = await t.call("Setting/readLikeNotice", { second_ravera_id: String(meId) }, { as: meId });
    // The notice keeps its words but loses its draft_id, so it no longer points at a draft that is
    // gone.
    expect(notices.body).toEqual([expect.objectContaining({ notice_content: "赞", draft_id: null })]);
    expect((await me.call("deskDrafts")).body.drafts, "the copy being edited went with it").toEqual([]);
    expect((await me.call("deskMyDrafts", { below: "" })).body.drafts).toEqual([]);
  });
});

describe("another member's drafts", () => {
  it("are refused by every desk call and change nothing", async () => {
    const otherId = await t.addMember({ nickname: "别人" });
    const other = await deskSignIn(t, otherId);
    const theirs = (await save(other, { title: "他的", content: "<p>他的</p>" })).id as string;
    const theirDraft = String(await published(otherId, "他的已发表"));
    const comment = String(
      await insertComment(t.s.db, Number(theirDraft), {
        memberId: otherId,
        nickname: "别人",
        avatarUrl: "",
        time: TIME,
        content: "评",
      }),
    );
    // Revision 1 is the one their draft really has, so the refusal cannot come from a stale
    // revision and must come from the ownership.
    const fields = { revision: 1, title: "改", cover_url: "", content: "<p>改</p>", time: TIME };
    // Whole tables are compared as text, in id order, so a change to any column or an added or
    // missing row would show.
    const before =
      JSON.stringify(await t.all("SELECT * FROM desk_drafts ORDER BY id")) +
      JSON.stringify(await t.all("SELECT * FROM drafts ORDER BY id")) +
      JSON.stringify(await t.all("SELECT * FROM replies ORDER BY id"));
    const attempts: [Parameters<DeskBrowser["call"]>[0], Record<string, unknown>][] = [
      ["deskDraft", { id: theirs }],
      ["deskSaveDraft", { id: theirs, ...fields }],
      ["deskPublishDraft", { id: theirs, ...fields }],
      ["deskDeleteDraft", { id: theirs }],
      ["deskEditPublished", { draft_id: theirDraft }],
      ["deskDeletePublished", { draft_id: theirDraft }],
      ["deskComments", { draft_id: theirDraft, below: "" }],
      ["deskReply", { comment_id: comment, content: "插话", time: TIME }],
    ];
    // The body must be exactly state "0": a title or text of the other member beside it would fail
    // the test as well.
    for (const [name, params] of attempts)
      expect((await me.call(name, params)).body, name).toEqual({ state: "0" });
    const after =
      JSON.stringify(await t.all("SELECT * FROM desk_drafts ORDER BY id")) +
      JSON.stringify(await t.all("SELECT * FROM drafts ORDER BY id")) +
      JSON.stringify(await t.all("SELECT * FROM replies ORDER BY id"));
    expect(after).toBe(before);
  });
});

describe("我的文章", () => {
  it("pages the member's drafts newest first with their counts and the tips received", async () => {
    const ids: number[] = [];
    // The 45 drafts share one time, so newest first can only be told by their ids, and they fill
    // two pages of 20 and one of 5.
    for (let i = 0; i < 45; i++) ids.push(await published(meId, `第${i}篇`));
    const reader = await t.addMember({ nickname: "读者" });
    // Index 44 is the draft published last, which must therefore be the first entry of the first
    // page, where its count is checked.
    await addMark(t.s.db, "draftCollect", ids[44]!, {
      memberId: reader,
      nickname: "读者",
      avatarUrl: "",
      time: TIME,
    });
    await t.run(
      "INSERT INTO tips (author_id, tipper_id, way, cents, time, recorded_ms) VALUES (?, ?, 'alipay', 1230, ?, 0)",
      meId,
      reader,
      TIME,
    );
    // A tip without a known tipper counts too: 1230 and 500 cents make 1730, shown as "17.30" for
    // two tips.
    await t.run(
      "INSERT INTO tips (author_id, tipper_id, way, cents, time, recorded_ms) VALUES (?, NULL, 'alipay', 500, ?, 0)",
      meId,
      TIME,
    );
    const pages: string[][] = [];
    let below = "";
    let first: Record<string, unknown> | undefined;
    // An empty below asks for the first page, and each reply's next is the below of the following
    // one until it comes back empty. The first reply is kept for the checks on tips and counts.
    do {
      const r = (await me.call("deskMyDrafts", { below })).body;
      first ??= r;
      pages.push((r.drafts as { draft_id: string }[]).map((d) => d.draft_id));
      below = r.next as string;
    } while (below !== "");
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
    // Comparing the joined pages with the reversed ids catches a draft skipped or repeated where
    // two pages meet.
    expect(pages.flat()).toEqual(ids.map(String).reverse());
    expect(first).toMatchObject({ tips: { count: 2, total: "17.30" } });
    expect((first!.drafts as unknown[])[0]).toMatchObject({
      title: "第44篇",
      collected: 1,
      liked: 0,
      official: false,
    });
  });

  it("lists a draft's comments with their replies, and the member replies as from the phone", async () => {
    const draftId = await published(meId);
    const reader = await t.addMember({ nickname: "读者" });
    const text = { memberId: reader, nickname: "读者", avatarUrl: "", time: TIME, content: "写得好" };
    const comment = await insertComment(t.s.db, draftId, text);
    // The reader's own reply goes in before the member's, so the lists below also prove that
    // replies run oldest first.
    await insertReply(t.s.db, comment, { ...text, content: "同意" });
    const r = await me.call("deskReply", { comment_id: String(comment), content: "谢谢", time: TIME });
    expect(r.body).toMatchObject({ state: "1", reply: { content: "谢谢", nickname: "写作者" } });
    const listed = (await me.call("deskComments", { draft_id: String(draftId), below: "" })).body;
    expect(listed).toMatchObject({
      state: "1",
      title: "旧题",
      next: "",
      comments: [
        { content: "写得好", nickname: "读者", replies: [{ content: "同意" }, { content: "谢谢" }] },
      ],
    });
    const onPhone = await t.call("vorlaIndex/readSecondComByComId", {
      draft_second_com_draft_com_id: String(comment),
    });
    const onPhoneTexts = (onPhone.json as { draft_second_com_content: string }[]).map(
      (x) => x.draft_second_com_content,
    );
    // The phone shows the same two replies in the same order as the desk, so an answer given on
    // the desk is an ordinary reply there.
    expect(onPhoneTexts).toEqual(["同意", "谢谢"]);
    const notices = await t.call(
      "Setting/readCommentNotice",
      { second_ravera_id: String(reader) },
      { as: reader },
    );
    // Exactly one notice is expected, for the member's answer; the reply inserted directly for the
    // reader leaves none.
    expect(notices.body).toEqual([
      expect.objectContaining({ notice_content: "谢谢", draft_id: String(draftId) }),
    ]);
  });
});
