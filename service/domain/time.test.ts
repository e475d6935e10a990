/*
 * Checks the time functions against fixed UTC moments, so the expected texts hold whatever zone
 * the host runs in. Most cases come from tables that pair a zone with its wall clock, its day, the
 * start of that day or whether it is known.
 */
import { describe, expect, it } from "vitest";
import { dayStartMs, formatDay, formatTime, isTimeZone, normalizeTime } from "./time.ts";

describe("the service's time, in its zone whatever the host's", () => {
  // Months count from 0 in Date.UTC, so this is 5 March, 18:26:07 UTC; at eight hours ahead
  // Shanghai is already on the 6th.
  const moment = new Date(Date.UTC(2026, 2, 5, 18, 26, 7));
  it.each([
    ["Asia/Shanghai", "2026-03-06 02:26:07", "2026-03-06"],
    ["UTC", "2026-03-05 18:26:07", "2026-03-05"],
    ["Pacific/Pago_Pago", "2026-03-05 07:26:07", "2026-03-05"],
    ["Pacific/Kiritimati", "2026-03-06 08:26:07", "2026-03-06"],
    ["Asia/Kolkata", "2026-03-05 23:56:07", "2026-03-05"],
  ])("in %s the moment reads %s", (zone, time, day) => {
    expect(formatTime(moment, zone)).toBe(time);
    expect(formatDay(moment, zone)).toBe(day);
    expect(normalizeTime("not a time", moment, zone)).toBe(time);
  });

  it.each([
    ["Asia/Shanghai", Date.UTC(2026, 2, 5, 16)],
    ["Pacific/Pago_Pago", Date.UTC(2026, 2, 5, 11)],
    ["Pacific/Kiritimati", Date.UTC(2026, 2, 5, 10)],
    // The clocks go forward at 02:00 that day: the day began at 05:00 UTC all the same.
    ["America/New_York", Date.UTC(2026, 2, 8, 5), new Date(Date.UTC(2026, 2, 8, 20))],
    // And back at 02:00: it began at 04:00 UTC.
    ["America/New_York", Date.UTC(2026, 10, 1, 4), new Date(Date.UTC(2026, 10, 1, 20))],
  ])("the day in %s began at its midnight", (zone, start, at = moment) => {
    // A row without a third value leaves `at` undefined, so `moment` applies; the ISO texts make a
    // failure readable.
    expect(new Date(dayStartMs(at, zone)).toISOString()).toBe(new Date(start).toISOString());
  });

  it("keeps a device timestamp as the device wrote it, in two-digit fields", () => {
    expect(normalizeTime("2019-3-5 9:7:3", moment, "Asia/Shanghai")).toBe("2019-03-05 09:07:03");
  });

  it.each([
    ["Asia/Shanghai", true],
    ["UTC", true],
    ["Mars/Olympus", false],
    ["", false],
  ])("knows %j as a zone: %s", (zone, known) => {
    expect(isTimeZone(zone)).toBe(known);
  });
});
