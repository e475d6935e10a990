/*
 * Checks how the list of kept days grows, reorders and sheds old entries, and how unusable stored
 * text is read as an empty list.
 */
import { describe, expect, it } from "vitest";
import { type DayEntry, KEPT_DAYS, keepInIndex, parseIndex } from "./dayPackIndex.ts";

/**
 * Newest first: days(2) gives 2026-3-2 with list2, then 2026-3-1 with list1. Every day shares
 * face.png, which tests that a shared address outlives one day.
 */
const days = (n: number): DayEntry[] =>
  Array.from({ length: n }, (_, i) => ({ day: `2026-3-${n - i}`, urls: [`list${n - i}`, "face.png"] }));

describe("the index of kept days", () => {
  it("keeps a new day first and the last 14 only; what only the oldest named goes, what others name stays", () => {
    // The fifteenth day pushes out 2026-3-1; list1 goes with it, but face.png is still named by
    // the others.
    const { index, dropped } = keepInIndex(days(KEPT_DAYS), "2026-3-15", ["list15", "face.png"]);
    expect(index).toHaveLength(KEPT_DAYS);
    expect(index.map((e) => e.day).slice(0, 2)).toEqual(["2026-3-15", "2026-3-14"]);
    expect(index.at(-1)!.day).toBe("2026-3-2");
    expect(dropped).toEqual(["list1"]);
  });

  it("a day kept again comes first with what it kept before and what it keeps now, and nothing goes", () => {
    const before = days(3);
    const { index, dropped } = keepInIndex(before, "2026-3-1", ["detail9"]);
    expect(index.map((e) => e.day)).toEqual(["2026-3-1", "2026-3-3", "2026-3-2"]);
    expect(index[0]!.urls).toEqual(["list1", "face.png", "detail9"]);
    expect(dropped).toEqual([]);
  });

  it.each([[null], ["not json"], ['{"day":"x"}'], ['[{"day":1,"urls":[]}]']])(
    "a stored index that is not one (%j) reads as no day kept",
    (text) => {
      expect(parseIndex(text)).toEqual([]);
    },
  );
});
