/*
 * Checks the conversion between whole fen and yuan text in both directions, including the input
 * each side refuses.
 */
import { describe, expect, it } from "vitest";
import { centsToText, textToCents } from "./points.ts";

describe("cash amounts", () => {
  it.each([
    [0, "0.00"],
    [5, "0.05"],
    [10, "0.10"],
    [1230, "12.30"],
    [12_345, "123.45"],
    [10_000, "100.00"],
    [-30_000, "-300.00"],
    [-5, "-0.05"],
    [99_999_999_999, "999999999.99"],
  ])("%i fen read %j", (cents, text) => {
    expect(centsToText(cents)).toBe(text);
    // The reader takes no sign, so the minus is removed and the absolute amount expected.
    expect(textToCents(text.replace(/^-/, ""))).toBe(Math.abs(cents));
  });

  // 2 ** 60 is whole, but beyond the safe integers.
  it.each([1.5, Number.NaN, 2 ** 60])("refuses to write %d fen", (cents) => {
    expect(() => centsToText(cents)).toThrow(RangeError);
  });

  // "1.15" guards against floating point: 1.15 * 100 falls just short of 115.
  it.each([
    ["6.66", 666],
    ["1.15", 115],
    ["0.1", 10],
    ["0.10", 10],
    ["5.", 500],
    ["300", 30_000],
    [" 100 ", 10_000],
    ["0", 0],
  ])("reads %j as %i fen, as decimal text", (text, cents) => {
    expect(textToCents(text)).toBe(cents);
  });

  it.each(["", "-1", "+1", "1.234", "1e2", "0x64", ".5", "1,5", "1234567890", "abc", "1 2"])(
    "reads %j as no amount",
    (text) => {
      expect(textToCents(text)).toBeNull();
    },
  );
});
