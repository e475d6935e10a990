/*
 * Checks the demo content that the seed writes and the daily top-up that extends it. The app reads
 * its time from a clock variable held here, so a test moves the service through time by
 * reassigning it between calls. Tests seed first, optionally move the clock and top up, then
 * compare what the endpoints and tables show. Dates are worked out in the service's zone,
 * independent of the zone of the machine running the tests.
 */
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addDays, formatDay } from "../../domain/time.ts";
import { seedContent, topUpDays } from "../../seed/content.ts";
import type { SeededMembers } from "../../seed/index.ts";
import { makeApp, type TestApp } from "../../test/harness.ts";

let t: TestApp;
/**
 * The app gets a function that reads this variable, so assigning a new Date takes effect at its
 * next look at the time.
 */
let clock: Date;
let members: SeededMembers;

/** The service's zone; the clocks below are moments, whatever the host's zone. */
const ZONE = "Asia/Shanghai";
/** A wall-clock time in the service's zone (UTC+8) as a moment. */
const shanghai = (y: number, m: number, d: number, h: number, mi = 0, sec = 0) =>
  new Date(Date.UTC(y, m - 1, d, h - 8, mi, sec));

// Sets the clock back to 09:07:03 on 5 March, since some tests move it.
beforeEach(async () => {
  clock = shanghai(2026, 3, 5, 9, 7, 3);
  t = await makeApp({ timeZone: ZONE }, { now: () => clock });
  members = {
    demo: await t.addMember({ nickname: "体验官" }),
    editors: [await t.addMember({ nickname: "编辑甲" }), await t.addMember({ nickname: "编辑乙" })],
    others: [],
  };
  for (let i = 0; i < 5; i++) members.others.push(await t.addMember({ nickname: `读者${i}` }));
});
afterEach(() => t.close());

/** The drafts of a day ("YYYY-MM-DD"). */
const dayDrafts = async (day: string) => {
  // Number drops the leading zeros, so "2026-03-05" is asked for as year 2026, month 3, day 5. The
  // answer is a list of drafts or, for a day without any, the state 0 object; callers cast it to
  // what they expect.
  const [year, month, d] = day.split("-").map(Number) as [number, number, number];
  return (await t.call("vorlaIndex/readThirdDraft", { year: `${year}`, month: `${month}`, day: `${d}` }))
    .json;
};
/** The day `n` days before the clock's, in the service's zone. */
const daysBack = (n: number) => addDays(formatDay(clock, ZONE), -n);
const count = async (sql: string, ...params: number[]) => ((await t.get(sql, ...params)) as { n: number }).n;

describe("the content seed", () => {
  it("gives each of the 60 days up to today two to four drafts by the editors, and none before", async () => {
    await seedContent(t.s, members);
    // Counting today as 0, the 60 days run from 5 March back to 5 January 2026.
    for (let i = 0; i < 60; i++) {
      const drafts = (await dayDrafts(daysBack(i))) as { draft_ravera_id: string; darft_time: string }[];
      expect(drafts.length).toBeGreaterThanOrEqual(2);
      expect(drafts.length).toBeLessThanOrEqual(4);
      for (const d of drafts) {
        expect(members.editors.map(String)).toContain(d.draft_ravera_id);
        expect(d.darft_time.slice(0, 10)).toBe(daysBack(i));
        // The format is padded and goes from year to second, so comparing as text is comparing in
        // time. This matters for today, where a draft must not be dated later than the clock.
        expect(d.darft_time <= "2026-03-05 09:07:03").toBe(true);
      }
    }
    // Day 60 is 4 January, the first one outside the range.
    expect(await dayDrafts(daysBack(60))).toEqual({ state: "0" });
    expect(
      await count("SELECT COUNT(*) AS n FROM drafts WHERE official = 0 AND member_id = ?", members.demo),
    ).toBeGreaterThan(0);
  });

  it("keeps every count equal to the records it counts, and tells authors through notices", async () => {
    await seedContent(t.s, members);
    // Each query counts rows whose stored counter differs from the number of records behind it, so
    // the expected result is 0.
    const mismatches = [
      "SELECT COUNT(*) AS n FROM drafts d WHERE liked_num != (SELECT COUNT(*) FROM draft_likes WHERE draft_id = d.id)",
      "SELECT COUNT(*) AS n FROM drafts d WHERE commented_num != (SELECT COUNT(*) FROM comments WHERE draft_id = d.id)",
      "SELECT COUNT(*) AS n FROM comments c WHERE liked_num != (SELECT COUNT(*) FROM comment_likes WHERE comment_id = c.id)",
      "SELECT COUNT(*) AS n FROM comments c WHERE commented_num != (SELECT COUNT(*) FROM replies WHERE comment_id = c.id)",
      "SELECT COUNT(*) AS n FROM replies r WHERE liked_num != (SELECT COUNT(*) FROM reply_likes WHERE reply_id = r.id)",
    ];
    for (const sql of mismatches) expect(await count(sql)).toBe(0);
    // With empty tables the queries above would also give 0; this makes sure there was something
    // to compare.
    for (const table of ["comments", "replies", "draft_likes", "comment_likes", "reply_likes", "follows"])
      expect(await count(`SELECT COUNT(*) AS n FROM ${table}`)).toBeGreaterThan(0);
    expect(
      await count("SELECT COUNT(*) AS n FROM notices WHERE kind = 'like' AND draft_id IS NOT NULL"),
    ).toBeGreaterThan(0);
    expect(
      await count("SELECT COUNT(*) AS n FROM notices WHERE kind = 'comment' AND draft_id IS NOT NULL"),
    ).toBeGreaterThan(0);
    // Nobody is told about their own action, even where a seeded member answers themselves.
    expect(await count("SELECT COUNT(*) AS n FROM notices WHERE member_id = actor_id")).toBe(0);
  });

  it("fills the demo member's collections and follows", async () => {
    await seedContent(t.s, members);
    // The collections answer for the session's member, so the calls have to be made as the demo
    // member and not merely name them.
    const as = { as: members.demo };
    const id = `${members.demo}`;
    for (const [method, param] of [
      ["readDratCollect", "draft_collect_ravera_id"],
      ["readCommentCollect", "draft_com_collect_ravera_id"],
      ["readSecondCommentCollect", "draft_sec_com_collect_ravera_id"],
      ["readOneRaveraAttentioedRaveras", "ravera_second_id"],
    ] as const)
      expect(
        ((await t.call(`vorlaIndex/${method}`, { [param]: id }, as)).json as unknown[]).length,
      ).toBeGreaterThan(0);
  });

  it("stores covers as pictures this service serves, named after their content, 1080 wide and in each width", async () => {
    await seedContent(t.s, members);
    const covers = (await t.all("SELECT DISTINCT cover_url FROM drafts WHERE cover_url != ''")) as {
      cover_url: string;
    }[];
    expect(covers.length).toBeGreaterThan(0);
    for (const { cover_url } of covers) {
      // The name is 32 hex digits. Because it depends on the content, a changed picture gets a new
      // address, which is what makes the year-long immutable caching below workable.
      expect(cover_url).toMatch(/^\/raveraServer\/uploads\/[0-9a-f]{32}\.png$/);
      const cover = await t.app.inject({ url: cover_url });
      expect(cover.statusCode).toBe(200);
      expect(cover.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect((await sharp(cover.rawPayload).metadata()).width).toBe(1080);
      for (const [w, format] of [
        [360, "avif"],
        [720, "webp"],
        [1080, "jpg"],
      ] as const) {
        // A sized copy sits beside the original with its width and format in the name: abc.png is
        // served at 360 as abc-360.avif.
        const sized = await t.app.inject({ url: cover_url.replace(/\.png$/, `-${w}.${format}`) });
        expect(sized.statusCode, `${w} ${format}`).toBe(200);
        const meta = await sharp(sized.rawPayload).metadata();
        // sharp reports its own format names: a jpg reads as "jpeg" and an AVIF as "heif", the
        // container it is stored in.
        expect([meta.format, meta.width]).toEqual([
          format === "jpg" ? "jpeg" : format === "avif" ? "heif" : format,
          w,
        ]);
      }
    }
  });

  it("runs once: a second seed adds nothing", async () => {
    await seedContent(t.s, members);
    const before =
      (await count("SELECT COUNT(*) AS n FROM drafts")) + (await count("SELECT COUNT(*) AS n FROM comments"));
    await seedContent(t.s, members);
    expect(
      (await count("SELECT COUNT(*) AS n FROM drafts")) + (await count("SELECT COUNT(*) AS n FROM comments")),
    ).toBe(before);
  });

  it("tops up the days since the last start, once", async () => {
    await seedContent(t.s, members);
    // A top-up on the day of seeding comes first, so the starting count already includes whatever
    // it may add.
    await topUpDays(t.s);
    const before = await count("SELECT COUNT(*) AS n FROM drafts");
    const lastDay = (
      (await t.get("SELECT value FROM meta WHERE key = 'content_last_day'")) as { value: string }
    ).value;
    // Three days on, at 06:00 on 8 March, so 6, 7 and 8 March are the days to fill; the loop below
    // visits them from the latest back.
    clock = shanghai(2026, 3, 8, 6);
    await topUpDays(t.s);
    for (let i = 0; i < 3; i++) {
      const drafts = (await dayDrafts(daysBack(i))) as unknown[];
      expect(drafts.length).toBeGreaterThanOrEqual(2);
      expect(drafts.length).toBeLessThanOrEqual(4);
    }
    const added = (await count("SELECT COUNT(*) AS n FROM drafts")) - (await before);
    // All the new drafts must fall after the last day recorded before the move. If a top-up also
    // added to an older day, the two numbers would differ.
    expect(added).toBe(
      ((await t.get("SELECT COUNT(*) AS n FROM drafts WHERE day > ?", lastDay)) as { n: number }).n,
    );
    // A repeat at the same moment finds nothing left to fill.
    await topUpDays(t.s);
    expect((await count("SELECT COUNT(*) AS n FROM drafts")) - (await before)).toBe(added);
  });

  it("tops up to the latest date anywhere on Earth (UTC+14), and no further", async () => {
    await seedContent(t.s, members);
    // 10:30 UTC: already the next day at UTC+14, whatever the service's own time zone.
    clock = new Date(Date.UTC(2026, 2, 5, 10, 30));
    await topUpDays(t.s);
    const at = (y: number, m: number, d: number) =>
      t.call("vorlaIndex/readThirdDraft", { year: `${y}`, month: `${m}`, day: `${d}` });
    const latest = (await at(2026, 3, 6)).json as { darft_time: string }[];
    expect(latest.length).toBeGreaterThanOrEqual(2);
    // 10:30 UTC is 00:30 on 6 March at UTC+14, so that day's drafts may be dated up to half an
    // hour past midnight.
    for (const d of latest) expect(d.darft_time <= "2026-03-06 00:30:00", d.darft_time).toBe(true);
    // 7 March has not begun anywhere yet, so it must stay empty.
    expect((await at(2026, 3, 7)).json).toEqual({ state: "0" });
  });

  it("dates nothing after the moment of seeding, in the service's zone, and nothing at its draft's minute", async () => {
    // 02:56 in the service's zone: today's drafts were planned for later hours.
    clock = shanghai(2026, 3, 5, 2, 56);
    await seedContent(t.s, members);
    await topUpDays(t.s);
    const now = "2026-03-05 02:56:00";
    for (const table of [
      "drafts",
      "comments",
      "replies",
      "draft_likes",
      "comment_likes",
      "notices",
      "follows",
    ]) {
      // Looks at the rest of 5 March, after 02:56. The bare date '2026-03-06' sorts before any
      // time on that day, so rows of the 6th are left out.
      const late = await t.all(`SELECT time FROM ${table} WHERE time > ? AND time < '2026-03-06'`, now);
      expect(late, table).toEqual([]);
    }
    // The first 16 characters are the date, hour and minute, such as "2026-03-05 02:56", so a
    // comment seconds after its draft would count as the same minute.
    const sameMinute = await count(
      `SELECT COUNT(*) AS n FROM comments c JOIN drafts d ON d.id = c.draft_id
       WHERE substr(c.time, 1, 16) = substr(d.time, 1, 16)`,
    );
    expect(sameMinute).toBe(0);
    // Guards the check above, which would pass without any comments at all.
    expect(await count("SELECT COUNT(*) AS n FROM comments")).toBeGreaterThan(0);
  });

  it("does nothing without editors", async () => {
    // The demo member and the readers are still passed, so it is the empty editor list alone that
    // stops both steps.
    await seedContent(t.s, { ...members, editors: [] });
    await topUpDays(t.s);
    expect(await count("SELECT COUNT(*) AS n FROM drafts")).toBe(0);
  });
});
