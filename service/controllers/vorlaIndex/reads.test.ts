/*
 * Checks how reading records are stored and how read days and streaks are worked out from them.
 * Each test starts with two drafts on each of four days, sends records through `addDraftReads` and
 * asks for the outcome through `readDraftReads`, with 2026-03-06 as the device's today. Schedules
 * and hidden drafts are set by SQL. The last group calls `daysInARow` directly with made-up days
 * and needs no stored data.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { READ_RECORDS_MAX } from "../../../wire/pages.ts";
import { NO_SESSION } from "../../http/endpoint.ts";
import { makeApp, type TestApp } from "../../test/harness.ts";
import { daysInARow } from "./reads.ts";

let t: TestApp;
let reader: number;
let other: number;
/** The day's drafts of 2026-03-03 to 2026-03-06, two a day, by day. */
const days: Record<string, number[]> = {};

beforeEach(async () => {
  t = await makeApp();
  reader = await t.addMember({ nickname: "读者" });
  other = await t.addMember({ nickname: "别人" });
  for (const day of ["2026-03-03", "2026-03-04", "2026-03-05", "2026-03-06"]) {
    // `days` outlives a single test while the database does not, so each list is emptied before
    // the new ids go in.
    days[day] = [];
    for (let i = 0; i < 2; i++) {
      const { rows } = await t.run(
        "INSERT INTO drafts (member_id, title, official, day) VALUES (?, ?, 1, ?) RETURNING id",
        other,
        `${day} ${i}`,
        day,
      );
      days[day]!.push(Number(rows[0]!.id));
    }
  }
});
afterEach(() => t.close());

/**
 * `as` is the session and `id` the member named in the request; they differ only where a test
 * tries to write for somebody else.
 */
const record = (records: string, as = reader, id = as) =>
  t.call(
    "vorlaIndex/addDraftReads",
    { read_ravera_id: String(id), read_records: records },
    { post: true, as },
  );

/**
 * `read_year` and `read_month` choose the month grid, while `year`, `month` and `day` give the
 * device's today, from which the streak is counted. Without `as` the call has neither a member id
 * nor a session. `params` comes last and overrides any of these.
 */
const ask = (params: Record<string, string>, as?: number) =>
  t.call(
    "vorlaIndex/readDraftReads",
    {
      read_ravera_id: as === undefined ? "" : String(as),
      read_year: "2026",
      read_month: "3",
      year: "2026",
      month: "3",
      day: "6",
      ...params,
    },
    { post: true, ...(as === undefined ? {} : { as }) },
  );

/**
 * Records each draft of the day as read with no place, for example "7:1:,8:1:".
 */
const readAll = (day: string) => days[day]!.map((id) => `${id}:1:`).join(",");

describe("what a member read", () => {
  it("keeps a read draft read and the last place told; answers the records asked", async () => {
    const [a, b] = days["2026-03-05"]!;
    expect((await record(`${a}:0:3.250`)).body).toEqual({ state: "1" });
    expect((await record(`${a}:1:`)).body.state).toBe("1");
    // Two records of one draft in a single request are merged: read if either says so, with the
    // last place that is not empty, hence 1 and 7.001.
    await record(`${b}:1:7.001,${b}:0:`);
    // A later "not read" without a place takes back neither the reading nor the place 3.250.
    await record(`${a}:0:`);
    const r = await ask({ read_draft_ids: `${a},${b},${days["2026-03-06"]![0]}` }, reader);
    // The draft of the 6th was asked for as well but has no record, so it is left out rather than
    // answered as unread.
    expect(r.body.read_records).toBe(`${a}:1:3.250,${b}:1:7.001`);
    // Nobody else's record.
    expect((await ask({ read_draft_ids: `${a}` }, other)).body.read_records).toBe("");
  });

  it("marks the days whose drafts were all read and counts the days read in a row", async () => {
    await record(readAll("2026-03-03"));
    await record(readAll("2026-03-05"));
    await record(`${days["2026-03-06"]![0]}:1:`);
    // Counting back from the 6th: today is half read and passed over, the 5th counts, and the
    // unread 4th ends the run before the 3rd is reached.
    expect((await ask({}, reader)).body).toMatchObject({ read_days: "3,5", read_streak: 1 });
    await record(readAll("2026-03-04"));
    // Today, half read, does not end the run; finished, it counts.
    expect((await ask({}, reader)).body).toMatchObject({ read_days: "3,4,5", read_streak: 3 });
    await record(readAll("2026-03-06"));
    expect((await ask({}, reader)).body).toMatchObject({ read_days: "3,4,5,6", read_streak: 4 });
    // February has no read days, yet the streak stays 4, because it depends on today and not on
    // the month shown.
    expect((await ask({ read_month: "2" }, reader)).body).toMatchObject({ read_days: "", read_streak: 4 });
  });

  it("a day is the phone's day: its scheduled drafts when an editor set it, and never a hidden draft", async () => {
    await record(readAll("2026-03-05"));
    // An editor schedules one more draft on the 5th: the day is not read through until it is.
    const { rows } = await t.run(
      "INSERT INTO drafts (member_id, title) VALUES (?, '排上的一篇') RETURNING id",
      other,
    );
    const extra = Number(rows[0]!.id);
    // The schedule lists the two drafts already read and the new one, at positions 0, 1 and 2.
    for (const [position, id] of [...days["2026-03-05"]!, extra].entries())
      await t.run(
        "INSERT INTO day_drafts (day, draft_id, position) VALUES ('2026-03-05', ?, ?)",
        id,
        position,
      );
    // Two of three drafts are read, so the 5th is neither marked nor counted. It also ends the
    // run, which only today may leave unfinished.
    expect((await ask({}, reader)).body).toMatchObject({ read_days: "", read_streak: 0 });
    // Hiding the unread draft takes it out of the day's total, which makes the 5th two of two.
    await t.run("UPDATE drafts SET hidden = 1 WHERE id = ?", extra);
    expect((await ask({}, reader)).body).toMatchObject({ read_days: "5", read_streak: 1 });
    // A hidden draft's reading is not recorded.
    await t.run("UPDATE drafts SET hidden = 1 WHERE id = ?", days["2026-03-06"]![0]);
    await record(`${days["2026-03-06"]![0]}:1:`);
    expect(
      await t.all("SELECT draft_id FROM draft_reads WHERE draft_id = ?", days["2026-03-06"]![0]),
    ).toEqual([]);
  });

  it("answers a reader who is not signed in from the drafts the device kept", async () => {
    // Both drafts of the 5th and the 6th are kept but only one of the 4th, so the run stops at 2.
    const kept = [...days["2026-03-05"]!, ...days["2026-03-06"]!, days["2026-03-04"]![0]].join(",");
    expect((await ask({ read_kept: kept })).body).toEqual({
      state: "1",
      read_records: "",
      read_days: "5,6",
      read_streak: 2,
    });
  });

  it("never records a draft that does not exist, nor for another member", async () => {
    // An unknown draft is dropped without refusing the request, so one stale id does not cost the
    // device its other records.
    expect((await record("999999:1:")).body).toEqual({ state: "1" });
    expect(await t.all("SELECT * FROM draft_reads")).toEqual([]);
    expect((await record(`${days["2026-03-05"]![0]}:1:`, other, reader)).body).toEqual(NO_SESSION);
    expect((await ask({ read_ravera_id: String(reader) }, other)).body).toEqual(NO_SESSION);
  });

  // These are refused as a whole by their form: a done mark other than 0 or 1, a place unlike
  // "3.250", and an empty item between commas.
  it.each([
    ["a record of another form", "12:2:"],
    ["a place of another form", "12:1:3"],
    ["a list with an empty record", "12:1:,,13:1:"],
  ])("refuses %s", async (_what, records) => {
    expect((await record(records)).body).toEqual({ state: "0" });
  });

  it("takes at most the records one device keeps", async () => {
    const many = Array.from({ length: READ_RECORDS_MAX + 1 }, (_, i) => `${i + 1}:1:`).join(",");
    expect((await record(many)).body).toEqual({ state: "0" });
    // Without its first item the list holds exactly `READ_RECORDS_MAX` records, the largest size
    // accepted.
    expect((await record(many.split(",").slice(1).join(","))).body).toEqual({ state: "1" });
  });
});

describe("days read in a row", () => {
  const day = (d: string, drafts: number, read: number) => ({ day: d, drafts, read });
  // Days missing from the list had no drafts and are stepped over. In the fourth case the 6th is
  // absent, the 5th counts and the unread 4th stops the count at 1; in the last one the gaps on
  // the 6th and 4th leave a run of 2.
  it.each([
    ["nothing read", [day("2026-03-06", 2, 0)], 0],
    ["today done", [day("2026-03-06", 2, 2)], 1],
    ["yesterday done, today not yet", [day("2026-03-05", 1, 1), day("2026-03-06", 2, 1)], 1],
    [
      "a day missed ends the run",
      [day("2026-03-03", 1, 1), day("2026-03-04", 1, 0), day("2026-03-05", 1, 1)],
      1,
    ],
    ["a day without drafts does not", [day("2026-03-03", 1, 1), day("2026-03-05", 1, 1)], 2],
  ])("%s", (_what, list, run) => {
    expect(daysInARow(list, "2026-03-06")).toBe(run);
  });
});
