/*
 * Checks that a query made once with `prepared` runs repeatedly with new values, and that one
 * which drops an argument is refused. Each test gets a new app in the shared `t`, seeded with four
 * members holding 10, 20, 30 and 40 points, and closed afterwards.
 */
import type { Expression } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeApp, type TestApp } from "../test/harness.ts";
import { type Db, prepared } from "./connection.ts";

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
  for (const [nickname, points] of [
    ["甲", 10],
    ["乙", 20],
    ["丙", 30],
    ["丁", 40],
  ] as const)
    await t.addMember({ nickname, points });
});
afterEach(() => t.close());

/** Members with points in a range, the highest first, at most `limit`: three arguments in three places. */
const inRange = prepared(
  (db: Db, low: Expression<number>, high: Expression<number>, limit: Expression<number>) =>
    db
      .selectFrom("members")
      .select("nickname")
      .where("points", ">=", low)
      .where("points", "<=", high)
      .orderBy("points", "desc")
      .limit(limit),
);

describe("a prepared query", () => {
  it.each([
    [10, 40, 10, ["丁", "丙", "乙", "甲"]],
    [20, 30, 10, ["丙", "乙"]],
    [10, 40, 1, ["丁"]],
    [30, 10, 10, []],
    [25, 25, 5, []],
  ])(
    "binds each argument in its own place, run after run: %i to %i, %i at most",
    async (low, high, limit, names) => {
      // The same compiled query serves every run, with that run's values where they belong.
      await inRange(t.s.db, 0, 0, 0);
      // For 20, 30 and 10 the range keeps 乙 and 丙, and the descending order puts 丙 first. Were the
      // bounds swapped, the range would run from 30 to 20 and give nothing.
      const rows = await inRange(t.s.db, low, high, limit);
      expect(rows.map((r) => r.nickname)).toEqual(names);
    },
  );

  it("refuses a query that leaves an argument out, so that it cannot run without it", async () => {
    const missing = prepared((db: Db, _low: Expression<number>, high: Expression<number>) =>
      db.selectFrom("members").select("nickname").where("points", "<=", high),
    );
    // `_low` has no place in the query, so the 10 given for it would have no effect; the rejection
    // names it as argument 1.
    await expect(missing(t.s.db, 10, 20)).rejects.toThrow("leaves its argument 1 out");
  });
});
