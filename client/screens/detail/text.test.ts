/*
 * Checks the pure text functions of the detail screens by exact comparison of input and output.
 * Tables cover the tip amount while typing and on blur, the share description and the stored
 * reply. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { amountOnBlur, amountWhileTyping, replyText, shareDescription } from "./text.ts";

describe("tip amount field", () => {
  // A match has to begin with a digit, so "..5" loses its points and becomes "5". Full-width
  // digits are not matched by \d and give "".
  it.each([
    ["a12.345", "12.34"],
    ["12.3", "12.3"],
    ["12.", "12."],
    ["0", "0"],
    ["007.5", "007.5"],
    ["..5", "5"],
    [".5", "5"],
    ["1.2.3", "1.2"],
    ["12元", "12"],
    ["abc", ""],
    ["", ""],
    ["１２", ""],
  ])("while typing %j becomes %j", (typed, shown) => {
    expect(amountWhileTyping(typed)).toBe(shown);
  });

  it.each([
    ["5.", "5"],
    ["5.5", "5.5"],
    ["5", "5"],
    ["", ""],
  ])("on blur %j becomes %j", (typed, shown) => {
    expect(amountOnBlur(typed)).toBe(shown);
  });
});

describe("share description", () => {
  it("starts with the text after a leading picture tag", () => {
    // The tag ends at the first ">", even one inside a quoted attribute, so the rest of the alt
    // text stays.
    expect(shareDescription('<img src="http://x/a.png" alt="a > b"><p>雨落在窗沿上</p>')).toBe(
      ' b">雨落在窗沿上',
    );
    expect(shareDescription('<img src="http://x/a.png"/><p>雨落在窗沿上</p>')).toBe("雨落在窗沿上");
  });

  it.each([
    ["entities stay", "<p>A&nbsp;B &amp; C</p>", "A&nbsp;B &amp; C"],
    ["a tag never spans lines", "a <b\n>c</b>", "a <b\n>c"],
    ["a > before any < and a < without > stay", "3 > 2, 1 < 2", "3 > 2, 1 < 2"],
    ["a tag runs to the first >", "1 < 2 <b>3</b>", "1 3"],
    ["empty once tags go", "<p></p><br/>", ""],
  ])("%s", (_what, content, description) => {
    expect(shareDescription(content)).toBe(description);
  });

  it("keeps the first 100 UTF-16 units of the text", () => {
    // 60 units plus 30 pairs make 120; the cut keeps 20 whole pairs.
    const text = "字".repeat(60) + "😀".repeat(30);
    const d = shareDescription(`<p>${text}</p>`);
    expect(d.length).toBe(100);
    expect(d).toBe(text.slice(0, 100));
  });
});

describe("reply text as stored", () => {
  it.each([
    ["line one\r\nline two\nline three", "line one<br/>line two<br/>line three"],
    ["a\r\n\r\nb", "a<br/><br/>b"],
    ["a\rb", "a b"],
    ["a\tb\vc\fd", "a b c d"],
    ["a\u00a0b\u3000c\u2003d", "a b c d"],
    ["a\u2028b\u2029c\ufeffd", "a b c d"],
    ["   ", "   "],
    ["<b>粗</b>", "<b>粗</b>"],
  ])("%j is sent as %j", (typed, sent) => {
    expect(replyText(typed)).toBe(sent);
  });
});
