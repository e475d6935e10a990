/*
 * Checks isWholeHundreds on typed texts that are multiples of 100, on texts that are not, and on
 * texts that only a floating-point reading would accept.
 */
import { describe, expect, it } from "vitest";
import { isWholeHundreds } from "./amount.ts";

describe("the withdrawal amount test", () => {
  it.each([
    "",
    "0",
    "300",
    "300.00",
    "-100",
    "100.",
    "0100",
    " 200 ",
    "+500",
    "0.0",
    "100000000000000000000000",
  ])("%j passes", (typed) => {
    expect(isWholeHundreds(typed)).toBe(true);
  });

  it.each(["150", "abc", "一百", "100元", ".", "-", "1 00", "100.5", "99", "1,000"])("%j fails", (typed) => {
    expect(isWholeHundreds(typed)).toBe(false);
  });

  // Read as a floating-point number, each of these would pass: the text is what is tested.
  it.each(["0x64", "1e2", "100.000000000000001", "10000000000000000000001"])(
    "%j fails, though a floating-point reading passes it",
    (typed) => {
      // Proves the case is a real trap: 10000000000000000000001 rounds to 1e22, which divides by
      // 100.
      expect(Number(typed) % 100).toBe(0);
      expect(isWholeHundreds(typed)).toBe(false);
    },
  );
});
