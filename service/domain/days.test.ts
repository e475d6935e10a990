/*
 * Pins down when a new day begins and how often its additions run. The date functions are tried on
 * both sides of 10:00 UTC, when it is midnight 14 hours ahead. The roller reads `now` afresh at
 * each check, so the tests pass time by reassigning that variable.
 */
import { describe, expect, it } from "vitest";
import { DayRoller, latestDay, latestTime, nextDayStartMs } from "./days.ts";

/**
 * Without the Z, the text would be read in the machine's own zone and the expected days could
 * shift.
 */
const utc = (text: string) => new Date(`${text}Z`);

describe("the latest day on Earth", () => {
  it.each([
    ["2026-12-24T09:59:59", "2026-12-24", "2026-12-24 23:59:59"],
    ["2026-12-24T10:00:00", "2026-12-25", "2026-12-25 00:00:00"],
    ["2026-12-31T12:30:00", "2027-01-01", "2027-01-01 02:30:00"],
  ])("at %s UTC is %s (%s there)", (at, day, time) => {
    expect(latestDay(utc(at))).toBe(day);
    expect(latestTime(utc(at))).toBe(time);
  });

  it("begins its next day at 10:00 UTC", () => {
    expect(new Date(nextDayStartMs(utc("2026-12-24T09:59:59"))).toISOString()).toBe(
      "2026-12-24T10:00:00.000Z",
    );
    expect(new Date(nextDayStartMs(utc("2026-12-24T10:00:00"))).toISOString()).toBe(
      "2026-12-25T10:00:00.000Z",
    );
  });
});

describe("the day roller", () => {
  it("adds the days once per new day, whether the clock runs or jumps, and tries again after a failure", async () => {
    let now = utc("2026-12-24T09:00:00");
    let added = 0;
    let fail = false;
    const roller = new DayRoller({ now: () => now }, async () => {
      if (fail) throw new Error("disk full");
      added += 1;
    });
    await roller.check();
    expect(added).toBe(0);
    now = utc("2026-12-24T10:00:00");
    await roller.check();
    await roller.check();
    expect(added).toBe(1);
    // Five days pass at once, yet one successful run covers them, so the count ends at 2. The
    // failed run leaves the next-day mark unmoved, which keeps the following check due.
    now = utc("2026-12-29T11:00:00");
    fail = true;
    await expect(roller.check()).rejects.toThrow("disk full");
    fail = false;
    await roller.check();
    await roller.check();
    expect(added).toBe(2);
  });

  it("runs the day's additions once when checks come while they run", async () => {
    let now = utc("2026-12-24T09:00:00");
    let added = 0;
    let finish = () => {};
    const roller = new DayRoller({ now: () => now }, async () => {
      added += 1;
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    now = utc("2026-12-24T10:00:00");
    // The first check enters the callback synchronously, so `finish` already holds the real
    // resolver below; the other two share its pending run.
    const checks = [roller.check(), roller.check(), roller.check()];
    finish();
    await Promise.all(checks);
    await roller.check();
    expect(added).toBe(1);
  });
});
