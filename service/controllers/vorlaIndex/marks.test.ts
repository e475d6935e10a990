/*
 * Drives the like and collect endpoints of drafts through the test harness and checks both the
 * replies and the rows they leave in the database. Each test starts from a new app with an author,
 * a reader and one draft by the author, kept in shared variables that the request helpers read
 * when they are called. A like is a first call followed by an add or a removal, while a collect is
 * one call. The last group makes the notice insert fail, to show that the writes of a like stand
 * or fall together.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { insertDraft } from "../../data/drafts.ts";
import { ACTIVITY_DAILY_CAP, LIKE_POINTS } from "../../domain/activity.ts";
import { formatTime } from "../../domain/time.ts";
import { engine, makeApp, type TestApp } from "../../test/harness.ts";

let t: TestApp;
let author: number;
let reader: number;
let draftId: string;

/**
 * Needs `author` to be set already, so it can only run once the members exist. The title matters
 * too: the notice test expects it quoted in the notice's text.
 */
async function newDraft(title = "春天的信"): Promise<string> {
  return String(
    await insertDraft(t.s.db, {
      memberId: author,
      title,
      content: "<p>正文</p>",
      coverUrl: "",
      ifOriginal: "是",
      quotedAuthor: "",
      officialDay: "2026-03-05",
      time: "2026-03-05 07:30:00",
    }),
  );
}

beforeEach(async () => {
  t = await makeApp();
  author = await t.addMember({ nickname: "作者" });
  reader = await t.addMember({ nickname: "读者", avatar_url: "/raveraServer/uploads/r.png" });
  draftId = await newDraft();
});
afterEach(() => t.close());

/**
 * The default `draft` is evaluated at every call, so a helper defined once still uses the draft of
 * the running test.
 */
const first = (member: number, optionCode: string, draft = draftId) =>
  t.call(
    "vorlaIndex/likeOrDislikeOneDraft",
    {
      optionCode,
      draftId: draft,
      year: "2026",
      month: "3",
      day: "5",
      integration_ravera_id: String(member),
      integration_ravera_nickname: "读者",
      integration_ravera_avatar_url: "",
      integration_time: "2026-3-5 9:7:3",
    },
    { as: member },
  );
/**
 * The nickname sent here differs from the one on the member's record, so the notice test can tell
 * which of the two the service used.
 */
const add = (member: number, draft = draftId) =>
  t.call(
    "vorlaIndex/addOneDraftLike",
    {
      draft_like_draft_id: draft,
      draft_like_ravera_id: String(member),
      draft_like_ravera_nickname: "冒充的名字",
      draft_like_ravera_avatar_url: "",
      draft_like_time: "2026-3-5 9:7:3",
    },
    { as: member },
  );
const del = (member: number) =>
  t.call(
    "vorlaIndex/delOneDraftLike",
    { draft_like_draft_id: draftId, draft_like_ravera_id: String(member) },
    { as: member },
  );
/**
 * `member` is whom the request asks about and `as` is whose session sends it. Leaving `as` out
 * sends the request signed out.
 */
const judgeLike = (member: number, as?: number) =>
  t.call(
    "vorlaIndex/judgeRaveraHaveLikedDraft",
    { draft_like_draft_id: draftId, draft_like_ravera_id: String(member) },
    as === undefined ? {} : { as },
  );
const collect = (member: number, optionCode: string) =>
  t.call(
    "vorlaIndex/collectOrDisCollectOneDraft",
    {
      optionCode,
      draft_collect_draft_id: draftId,
      year: "2026",
      month: "3",
      day: "5",
      draft_collect_ravera_id: String(member),
      draft_collect_ravera_nickname: "读者",
      draft_collect_ravera_avatar_url: "",
      draft_collect_time: "2026-3-5 9:7:3",
    },
    { as: member },
  );
const judgeCollect = (member: number, as?: number) =>
  t.call(
    "vorlaIndex/judgeRaveraHaveCollectedDraft",
    { draft_collect_draft_id: draftId, draft_collect_ravera_id: String(member) },
    as === undefined ? {} : { as },
  );

/**
 * Reads the count from the draft endpoint's reply, as a client sees it, rather than from the
 * column.
 */
const likedNum = async () =>
  (await t.call("vorlaIndex/findOneDraftByDraftId", { draft_id: draftId })).body.draft_liked_num;
const points = async (member: number) =>
  ((await t.get("SELECT points FROM members WHERE id = ?", member)) as { points: number }).points;

describe("the draft like protocol", () => {
  it("likes and unlikes with two calls each, moving the count by one, and judges the state", async () => {
    expect((await judgeLike(reader, reader)).body.state).toBe("0");
    expect((await first(reader, "1")).body.state).toBe("1");
    const liked = await add(reader);
    expect(liked.json).toEqual({ state: "1", draft_like_id: expect.any(String) });
    expect(await likedNum()).toBe(1);
    expect((await judgeLike(reader, reader)).json).toEqual({
      state: "1",
      draft_like_id: liked.body.draft_like_id,
    });

    // The first call of a withdrawal changes no record; the removal that follows takes the count
    // from 1 to 0.
    expect((await first(reader, "0")).body.state).toBe("1");
    expect((await del(reader)).json).toEqual({ state: "1" });
    expect(await likedNum()).toBe(0);
    expect((await judgeLike(reader, reader)).body.state).toBe("0");
    // A second removal finds no mark and is refused, so the count stays at 0 instead of dropping
    // to -1.
    expect((await del(reader)).json).toEqual({ state: "0" });
    expect(await likedNum()).toBe(0);
  });

  it("answers the like state only to the member it is about", async () => {
    await add(reader);
    // The like exists at this point, so a "0" can only come from the session: none here, another
    // member's on the next line.
    expect((await judgeLike(reader)).body.state).toBe("0");
    expect((await judgeLike(reader, author)).body.state).toBe("0");
  });

  it("records each member's like once under concurrent requests", async () => {
    const members: number[] = [];
    for (let i = 0; i < 25; i++) members.push(await t.addMember());
    // Forty requests for 26 different members: one from each of the 25, and 15 from the reader.
    // One of the reader's may win, which leaves 26 replies of "1" and 14 refusals.
    const replies = await Promise.all([
      ...members.map((m) => add(m)),
      ...Array.from({ length: 15 }, () => add(reader)),
    ]);
    const states = replies.map((r) => r.body.state);
    expect(states.filter((s) => s === "1")).toHaveLength(26);
    expect(await likedNum()).toBe(26);
    // The reader's removal goes out twice at once. Were both counted, the total would end at -1.
    await Promise.all([...members.map((m) => del(m)), del(reader), del(reader)]);
    expect(await likedNum()).toBe(0);
    expect(await t.get("SELECT COUNT(*) AS n FROM draft_likes")).toEqual({ n: 0 });
  });

  it("tells the author with a like notice, and nobody of their own like", async () => {
    await add(reader);
    // The author likes their own draft. The list below holds a single row, the reader's, so this
    // like leaves no notice.
    await add(author);
    const notices = await t.all(
      "SELECT kind, member_id, actor_id, actor_nickname, draft_id, content FROM notices",
    );
    expect(notices).toEqual([
      {
        kind: "like",
        member_id: author,
        actor_id: reader,
        actor_nickname: "读者",
        draft_id: Number(draftId),
        content: "赞了你的文章《春天的信》",
      },
    ]);
  });

  it("credits 活跃收益 once per draft however often the like is toggled", async () => {
    // Three adds and two removals, ending liked. Points are tied to the member and the draft, so
    // they are earned once, not three times, and a removal does not take them back.
    for (const code of ["1", "0", "1", "0", "1"]) {
      await first(reader, code);
      await (code === "1" ? add(reader) : del(reader));
    }
    expect(await points(reader)).toBe(LIKE_POINTS);
    const entries = await t.all("SELECT grp, type FROM point_entries WHERE member_id = ?", reader);
    expect(entries).toEqual([{ grp: "活跃收益", type: "点赞文章" }]);
  });

  it("stops crediting at the daily cap", async () => {
    // Five more drafts than the cap, so the likes would earn more than it if nothing stopped them.
    // The drafts are created together; the loop awaits each promise twice and gets the same id
    // both times.
    const drafts = Array.from({ length: ACTIVITY_DAILY_CAP + 5 }, (_, i) => newDraft(`第${i}篇`));
    for (const d of drafts) {
      expect((await first(reader, "1", await d)).body.state).toBe("1");
      // Past the cap a like is still recorded and answered "1"; only the points stop.
      expect((await add(reader, await d)).body.state).toBe("1");
    }
    expect(await points(reader)).toBe(ACTIVITY_DAILY_CAP);
  });

  it("credits nothing for first calls alone, however many: the points come with the recorded like", async () => {
    const replies = await Promise.all(Array.from({ length: 100 }, () => first(reader, "1")));
    expect(replies.every((r) => r.body.state === "1")).toBe(true);
    expect(await points(reader)).toBe(0);
    expect(await likedNum()).toBe(0);
    await add(reader);
    expect([await points(reader), await likedNum()]).toEqual([LIKE_POINTS, 1]);
  });

  // The cases are functions because the table is built before `beforeEach` has set `reader`. The
  // handler passes on only the draft id, so a code of "2" has to be turned away before it runs.
  it.each([
    ["an option code other than 0 or 1", () => first(reader, "2")],
    ["a draft that does not exist", () => first(reader, "1", "999")],
  ])("refuses the first call %s", async (_, send) => {
    const r = await send();
    expect(r.json).toEqual({ state: "0" });
  });

  it("refuses a like of a draft that does not exist", async () => {
    expect((await add(reader, "999")).json).toEqual({ state: "0" });
  });
});

describe("the draft collect", () => {
  it("collects and uncollects in one call each, and judges the state for the member only", async () => {
    expect((await collect(reader, "1")).body.state).toBe("1");
    // A partial match, because the reply also carries the new record's id, which cannot be known
    // beforehand.
    expect((await judgeCollect(reader, reader)).json).toMatchObject({
      state: "1",
      draft_collect_draft_id: draftId,
    });
    expect((await judgeCollect(reader)).body.state).toBe("0");
    // Collecting twice is refused and does not toggle: the code states the wanted direction, and
    // the mark is already there.
    expect((await collect(reader, "1")).json).toEqual({ state: "0" });
    expect((await collect(reader, "0")).json).toEqual({ state: "1" });
    expect((await judgeCollect(reader, reader)).body.state).toBe("0");
    expect((await collect(reader, "0")).json).toEqual({ state: "0" });
  });
});

describe("a like is recorded whole or not at all", () => {
  /** Makes every new notice fail to be written, as a full disk or a broken table would. */
  async function noticesFail(): Promise<void> {
    // SQLite raises the error in the trigger itself. PostgreSQL needs a function first, which the
    // trigger then names; dropping that function with CASCADE later removes the trigger as well.
    if (engine === "sqlite")
      await t.run(
        "CREATE TRIGGER no_notice BEFORE INSERT ON notices BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
    else {
      await t.run(
        "CREATE FUNCTION no_notice() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$",
      );
      await t.run(
        "CREATE TRIGGER no_notice BEFORE INSERT ON notices FOR EACH ROW EXECUTE FUNCTION no_notice()",
      );
    }
  }

  it("a notice that cannot be written undoes the mark, the count and the points: a 500 with nothing recorded", async () => {
    await noticesFail();
    const r = await add(reader);
    expect([r.status, r.body]).toEqual([500, { state: "0" }]);
    // The notice is the last write of the transaction, after the mark, the count and the points.
    // Zeros here and below therefore show a rollback, not writes that were never tried.
    expect(await t.get("SELECT COUNT(*) AS n FROM draft_likes")).toEqual({ n: 0 });
    expect(await t.get("SELECT liked_num FROM drafts WHERE id = ?", Number(draftId))).toEqual({
      liked_num: 0,
    });
    expect(await t.get("SELECT points FROM members WHERE id = ?", reader)).toEqual({ points: 0 });
    expect(await t.get("SELECT COUNT(*) AS n FROM point_entries")).toEqual({ n: 0 });
    // The member can like it once the service writes again.
    await t.run(engine === "sqlite" ? "DROP TRIGGER no_notice" : "DROP FUNCTION no_notice() CASCADE");
    // A mark left over from the failed attempt would make this answer "0", as for a member who has
    // already liked the draft.
    expect((await add(reader)).body.state).toBe("1");
    expect(await t.get("SELECT liked_num FROM drafts WHERE id = ?", Number(draftId))).toEqual({
      liked_num: 1,
    });
    expect(await t.get("SELECT points FROM members WHERE id = ?", reader)).toEqual({
      points: LIKE_POINTS,
    });
  });

  it("the entry of the points is dated by the service's clock in its zone, not the device's", async () => {
    // The clock is read before and after the request, and the entry must lie between the two. The
    // device time that `add` sends is a fixed moment in the past, so using it would fall below the
    // lower bound.
    const before = formatTime(new Date(), t.s.config.timeZone);
    expect((await add(reader)).body.state).toBe("1");
    const after = formatTime(new Date(), t.s.config.timeZone);
    const entry = (await t.get("SELECT time FROM point_entries WHERE member_id = ?", reader)) as {
      time: string;
    };
    // The times are compared as text, which follows time order only while the format has
    // fixed-width fields with the largest unit first. The bounds are inclusive because all three
    // can be the same text.
    expect(entry.time >= before && entry.time <= after, `${before} ≤ ${entry.time} ≤ ${after}`).toBe(true);
  });
});
