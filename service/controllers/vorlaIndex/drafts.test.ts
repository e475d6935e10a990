/*
 * Runs the draft endpoints against an app that is built anew for each test, with its clock stopped
 * at `NOW`. Drafts get in either through `draft`, which writes the row directly, or through
 * `publish`, which posts to the endpoint as a signed-in member; the tests then read them back
 * through the day, feed, single-draft and member endpoints. The last group sends raw requests
 * instead, since it compares bytes and headers of replies the service keeps between reads.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { insertDraft } from "../../data/drafts.ts";
import { FAIL, NO_SESSION } from "../../http/endpoint.ts";
import { makeApp, type TestApp } from "../../test/harness.ts";

let t: TestApp;
let editor: number;
let member: number;
/**
 * Months count from 0 here, so this is 5 March 2026, 09:07:03, the same reading that `publish`
 * sends unpadded as `darft_time`.
 */
const NOW = new Date(2026, 2, 5, 9, 7, 3);

beforeEach(async () => {
  t = await makeApp({}, { now: () => NOW });
  editor = await t.addMember({ nickname: "编辑部", avatar_url: "/raveraServer/uploads/e.png" });
  member = await t.addMember({ nickname: "读者" });
});
afterEach(() => t.close());

/**
 * Unlike `releaseOneDraft`, this can set an official day. `day` tells undefined from null: left
 * out, it becomes 2026-03-05; null is kept and makes a draft with no official day. Every row gets
 * the same time, so the orders expected below cannot rest on it.
 */
async function draft(
  fields: { by?: number; day?: string | null; title?: string; cover?: string } = {},
): Promise<number> {
  return await insertDraft(t.s.db, {
    memberId: fields.by ?? editor,
    title: fields.title ?? "标题",
    content: "<p>正文</p>",
    coverUrl: fields.cover ?? "",
    ifOriginal: "是",
    quotedAuthor: "",
    officialDay: fields.day === undefined ? "2026-03-05" : fields.day,
    time: "2026-03-05 07:30:00",
  });
}

/**
 * Ids travel as text, while `insertDraft` gives numbers. A refusal is an object without `map`, so
 * it makes the test throw rather than pass as an empty list.
 */
const ids = (body: unknown) => (body as { draft_id: string }[]).map((d) => Number(d.draft_id));

/**
 * `opts` is spread last, so an explicit `as: undefined` replaces the member and sends the request
 * without a session.
 */
function publish(
  fields: Record<string, string>,
  opts: { as?: number; headers?: Record<string, string> } = {},
) {
  return t.call(
    "vorlaIndex/releaseOneDraft",
    {
      draft_ravera_id: String(member),
      draft_ravera_name: "读者",
      draft_ravera_avatar_url: "images/test/face1.png",
      draft_tile: "我的第一篇",
      draft_cover_url: "",
      draft_content: "a<br/>b",
      draft_if_original: "是",
      draft_quoted_author: "",
      draft_if_offical: "否",
      darft_time: "2026-3-5 9:7:3",
      ...fields,
    },
    { post: true, as: member, ...opts },
  );
}

describe("the day's drafts", () => {
  it("are the official drafts of that day, in publishing order, with the draft fields", async () => {
    const a = await draft({ cover: "/raveraServer/uploads/c.png" });
    await draft({ day: "2026-03-04" });
    await draft({ by: member, day: null });
    // The two drafts between `a` and `b` must both drop out: one has another official day, the
    // other has none.
    const b = await draft();
    const r = await t.call("vorlaIndex/readThirdDraft", { year: "2026", month: "3", day: "5" });
    expect(ids(r.body)).toEqual([a, b]);
    expect(r.body[0]).toMatchObject({
      draft_id: String(a),
      draft_tile: "标题",
      draft_content: "<p>正文</p>",
      draft_cover_url: "/raveraServer/uploads/c.png",
      draft_ravera_id: String(editor),
      draft_ravera_name: "编辑部",
      draft_ravera_avatar_url: "/raveraServer/uploads/e.png",
      draft_liked_num: 0,
      draft_commented_num: 0,
      darft_time: "2026-03-05 07:30:00",
    });
  });

  it.each([
    ["a day without drafts", { year: "2026", month: "3", day: "6" }],
    ["a day that does not exist", { year: "2026", month: "2", day: "30" }],
    ["a month out of range", { year: "2026", month: "13", day: "5" }],
    ["no parameters", {}],
    ["text instead of numbers", { year: "two", month: "3", day: "5" }],
  ])("answer state 0 for %s", async (_, params) => {
    // With a draft stored for 5 March, the refusals cannot come from an empty table. An impossible
    // date and a day with an empty list end in the same reply.
    await draft();
    expect((await t.call("vorlaIndex/readThirdDraft", params)).json).toEqual({ state: "0" });
  });
});

describe("the newest draft id", () => {
  it("names the newest draft of any kind, and state 0 when there is none", async () => {
    expect((await t.call("vorlaIndex/readNumOfDraft")).json).toEqual({ state: "0" });
    await draft();
    // The newest row is deliberately one without an official day, so a lookup among official
    // drafts would name the wrong id.
    const newest = await draft({ by: member, day: null });
    expect((await t.call("vorlaIndex/readNumOfDraft")).json).toEqual({
      state: "1",
      draft_id: String(newest),
    });
  });
});

describe("the open feed", () => {
  // Inserts run one at a time so that ids rise with `i`; the expected pages count on a new
  // database numbering them from 1.
  beforeEach(async () => {
    // Drafts 1 to 25, official and members' own mixed.
    for (let i = 1; i <= 25; i++) await draft(i % 3 === 0 ? { by: member, day: null } : {});
  });

  // Both ends are included: `range(25, 16)` has 25 - 16 + 1 = 10 ids, one full page.
  const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

  // The cursor itself is left out of its page: 16 gives 15 down to 6, and 6 gives the five that
  // remain. The twenty-digit number is no safe integer, so `cursorOf` treats it as no cursor; the
  // eleven-digit one is safe but lies above the newest id, 25. Both get the first page.
  it.each([
    ["26", range(25, 16)],
    ["16", range(15, 6)],
    ["6", range(5, 1)],
    ["", range(25, 16)],
    ["99999999999999999999", range(25, 16)],
    ["99999999999", range(25, 16)],
  ])("idnum %j gives the page below it, newest first", async (idnum, expected) => {
    expect(ids((await t.call("vorlaIndex/readDraftForIndex", { idnum })).body)).toEqual(expected);
  });

  // Nothing lies below 1, nor below 0: a cursor left at 0 by a failed refresh appends no page again.
  it.each(["1", "0", "-5", "abc", "3.5"])("idnum %j answers state 0", async (idnum) => {
    // `cursorOf` would turn "abc" and "3.5" into null, which means the first page, so their
    // refusal has to happen before the handler runs.
    expect((await t.call("vorlaIndex/readDraftForIndex", { idnum })).json).toEqual({ state: "0" });
  });
});

describe("one draft", () => {
  it("shows the author's current name and avatar", async () => {
    const id = await draft();
    // The row changes after the draft is stored, so the reply must take name and avatar from the
    // member and not from a copy made at insertion.
    await t.run("UPDATE members SET nickname = ?, avatar_url = ? WHERE id = ?", "新名字", "/a.png", editor);
    const r = await t.call("vorlaIndex/findOneDraftByDraftId", { draft_id: String(id) });
    expect(r.json).toMatchObject({ state: "1", draft_id: String(id), draft_ravera_name: "新名字" });
    expect(r.body.draft_ravera_avatar_url).toBe("/a.png");
  });

  it.each(["999", "", "0", "1 OR 1=1"])("answers state 0 for draft id %j", async (id) => {
    // This draft gets id 1, so reading just the leading digit of "1 OR 1=1" would find it and fail
    // the test.
    await draft();
    expect((await t.call("vorlaIndex/findOneDraftByDraftId", { draft_id: id })).json).toEqual({ state: "0" });
  });
});

describe("a member's drafts", () => {
  it("lists that member's drafts only, newest first, and an empty list for a member without drafts", async () => {
    const first = await draft({ by: member, day: null });
    await draft();
    const second = await draft({ by: member, day: null });
    const mine = await t.call("vorlaIndex/readRaveraDraftByvorlarId", { draft_ravera_id: String(member) });
    expect(ids(mine.body)).toEqual([second, first]);
    const other = await t.addMember();
    // No drafts is a valid answer here, an empty list, whereas the day's drafts and the feed
    // answer state 0.
    expect(
      (await t.call("vorlaIndex/readRaveraDraftByvorlarId", { draft_ravera_id: String(other) })).json,
    ).toEqual([]);
  });
});

describe("publishing", () => {
  it("adds the member's draft to the open feed and the member's list, never to the day's drafts", async () => {
    // The request claims to be official, but the handler does not read that field: the draft comes
    // back as "否" and the day stays empty.
    const r = await publish({ draft_if_offical: "是" });
    expect(r.json).toMatchObject({ state: "1" });
    const id = Number(r.body.draft_id);
    const feed = await t.call("vorlaIndex/readDraftForIndex", { idnum: "" });
    expect(ids(feed.body)).toEqual([id]);
    expect(feed.body[0]).toMatchObject({
      draft_tile: "我的第一篇",
      draft_content: "a<br/>b",
      draft_ravera_id: String(member),
      draft_ravera_name: "读者",
      darft_time: "2026-03-05 09:07:03",
      draft_if_offical: "否",
    });
    const list = await t.call("vorlaIndex/readRaveraDraftByvorlarId", { draft_ravera_id: String(member) });
    expect(ids(list.body)).toEqual([id]);
    expect((await t.call("vorlaIndex/readThirdDraft", { year: "2026", month: "3", day: "5" })).json).toEqual({
      state: "0",
    });
  });

  it("earns 内容收益 points, up to the daily cap", async () => {
    // All four succeed, since the cap limits the points and not the publishing: three entries of
    // 10 make 30, and the fourth adds none.
    for (let i = 0; i < 4; i++) expect((await publish({})).body.state).toBe("1");
    const entries = await t.all("SELECT grp, type, num FROM point_entries WHERE member_id = ?", member);
    expect(entries).toEqual(Array(3).fill({ grp: "内容收益", type: "发布文章", num: 10 }));
    expect(await t.get("SELECT points FROM members WHERE id = ?", member)).toEqual({
      points: 30,
    });
  });

  // The unchanged fixture is accepted, so each row fails for the one thing it alters. The count
  // afterwards shows that the refusal came before any draft was stored.
  it.each([
    ["empty content", { draft_content: "" }, {}, FAIL],
    ["another member's id", {}, { as: editor }, NO_SESSION],
    ["no session", {}, { as: undefined }, NO_SESSION],
    ["a foreign page", {}, { headers: { origin: "https://evil.example" } }, FAIL],
    ["a javascript: cover", { draft_cover_url: "javascript:alert(1)" }, {}, FAIL],
    ["a data: cover", { draft_cover_url: "data:image/png;base64,AAAA" }, {}, FAIL],
    ["a protocol-relative cover", { draft_cover_url: "//evil.example/x.png" }, {}, FAIL],
    ["a cover of another host", { draft_cover_url: "https://cdn.example/c.png" }, {}, FAIL],
    [
      "a cover of another port",
      { draft_cover_url: "http://localhost:8080/raveraServer/uploads/a.jpg" },
      {},
      FAIL,
    ],
    ["a cover that is not an upload", { draft_cover_url: "/raveraServer/index.php/x" }, {}, FAIL],
  ])("is refused with %s", async (_, fields, opts, refusal) => {
    expect((await publish(fields, opts)).json).toEqual(refusal);
    expect(await t.get("SELECT COUNT(*) AS n FROM drafts")).toEqual({ n: 0 });
  });

  it.each([
    // The test requests come to http://localhost (port 80).
    "http://localhost/raveraServer/uploads/a.jpg",
    "/raveraServer/uploads/b.jpg",
  ])("keeps the cover address %s of this service", async (cover) => {
    const r = await publish({ draft_cover_url: cover });
    const d = await t.call("vorlaIndex/findOneDraftByDraftId", { draft_id: String(r.body.draft_id) });
    expect(d.body.draft_cover_url).toBe(cover);
  });
});

describe("the kept hot replies", () => {
  const DAY = "/raveraServer/index.php/vorlaIndex/readThirdDraft?year=2026&month=3&day=5";
  const FEED = "/raveraServer/index.php/vorlaIndex/readDraftForIndex?idnum=";
  // `date` is dropped because the clock second may change between two otherwise equal replies.
  const headersOf = (r: { headers: Record<string, unknown> }) => {
    const { date: _date, ...rest } = r.headers;
    return rest;
  };

  it.each([
    ["the day's drafts", DAY],
    ["the feed's first page", FEED],
  ])("answer %s again with the very bytes and headers of the first answer", async (_n, url) => {
    await draft({ title: "一" });
    await draft({ title: "二", day: null });
    const first = await t.app.inject({ url });
    const again = await t.app.inject({ url });
    // Equal bytes alone could come from running the query twice; the hit count shows that a kept
    // reply was used.
    expect(t.s.hot.hits).toBeGreaterThan(0);
    expect(again.body).toBe(first.body);
    expect(headersOf(again)).toEqual(headersOf(first));
    expect(again.headers["cache-control"]).toBe("no-store");
  });

  // Each write follows a read of the same list, so a kept reply exists when the write happens.
  // Without that earlier read, a reply that was not dropped would go unnoticed.
  it("are made again after a like, a comment, a publication and a new name of an author", async () => {
    const id = await draft();
    const day = async () =>
      (JSON.parse((await t.app.inject({ url: DAY })).body) as Record<string, unknown>[])[0]!;
    expect((await day()).draft_liked_num).toBe(0);
    const liked = await t.call(
      "vorlaIndex/addOneDraftLike",
      {
        draft_like_draft_id: String(id),
        draft_like_ravera_id: String(member),
        draft_like_time: "2026-3-5 9:7:3",
      },
      { as: member },
    );
    expect(liked.body.state).toBe("1");
    expect((await day()).draft_liked_num).toBe(1);
    const commented = await t.call(
      "vorlaIndex/commentOrDisCommentOneDraft",
      {
        optionCode: "1",
        draft_com_draft_id: String(id),
        draft_com_ravera_id: String(member),
        draft_com_content: "好",
      },
      { as: member },
    );
    expect(commented.body.state).toBe("1");
    expect((await day()).draft_commented_num).toBe(1);
    const renamed = await t.call(
      "vorlaIndex/changePersonalInfo",
      { ravera_id: String(editor), optionCode: "3", optionArgs: "新编辑部" },
      { as: editor },
    );
    expect(renamed.body.state).toBe("1");
    expect((await day()).draft_ravera_name).toBe("新编辑部");
    const feed = async () => ids(JSON.parse((await t.app.inject({ url: FEED })).body));
    expect(await feed()).toEqual([id]);
    const published = await publish({});
    expect(await feed()).toEqual([Number(published.body.draft_id), id]);
  });

  it("go the whole way for a request from another site's page, which gets its own CORS headers", async () => {
    // `afterEach` closes whatever `t` holds at the end, so the first app must be closed before it
    // is replaced. The editor is added again because the new app has its own members and `draft`
    // uses `editor` by default.
    await t.close();
    t = await makeApp({ corsOrigins: ["https://reader.example"] }, { now: () => NOW });
    editor = await t.addMember({ nickname: "编辑部" });
    await draft();
    await t.app.inject({ url: DAY });
    const cross = await t.app.inject({ url: DAY, headers: { origin: "https://reader.example" } });
    expect(cross.headers["access-control-allow-origin"]).toBe("https://reader.example");
    // Asked after the cross-site request, this shows that its CORS header was not kept and handed
    // on to a plain reader.
    const plain = await t.app.inject({ url: DAY });
    expect(plain.headers["access-control-allow-origin"]).toBeUndefined();
    expect(plain.body).toBe(cross.body);
  });
});
