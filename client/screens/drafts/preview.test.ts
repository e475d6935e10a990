import { describe, expect, it } from "vitest";
import { hasCover, type PreviewList, previewText } from "./preview.ts";

const S8 = " ".repeat(8);
const S4 = " ".repeat(4);
const paragraphs = (n: number, body: string) => `<p>${body}</p>`.repeat(n);

describe("preview text of the home screen and the circle feed", () => {
  const long = "长".repeat(200);
  it.each([
    ["one paragraph holding Hello", "<p>Hello</p>", false, `${S8}Hello...`],
    ["a short text without tags stays whole", "no tags at all", false, "no tags at all..."],
    ["a long text without tags gives its first 160 units", long, false, `${"长".repeat(160)}...`],
    [
      "17 one-char paragraphs: the 16th break starts at 219, before 220",
      paragraphs(17, "a"),
      false,
      `${`${S8}a<br/>`.repeat(15)}${S8}a...`,
    ],
    [
      "17 two-char paragraphs: the 16th break starts at 235, so the first 160 units",
      paragraphs(17, "ab"),
      false,
      `${`${S8}ab<br/>`.repeat(10)}${S8}ab...`,
    ],
    [
      "with a cover, 7 paragraphs of 20: the 6th break starts at 193, not before 185",
      paragraphs(7, "x".repeat(20)),
      true,
      `${`${S8}${"x".repeat(20)}<br/>`.repeat(4)}${S8}${"x".repeat(20)}...`,
    ],
    [
      "with a cover, 7 paragraphs of 10: the 6th break starts at 133 and ends it",
      paragraphs(7, "y".repeat(10)),
      true,
      `${`${S8}${"y".repeat(10)}<br/>`.repeat(5)}${S8}${"y".repeat(10)}...`,
    ],
    [
      "A with two written breaks, then B: the three breaks after A go",
      "<p>A<br/><br/></p><p>B</p>",
      false,
      `${S8}A${S8}B...`,
    ],
    ["only the first &nbsp; becomes four spaces", "<p>&nbsp;x&nbsp;y</p>", false, `${S8}${S4}x&nbsp;y...`],
    [
      "the second collapsing pass joins what the first left",
      "<p>A<br/><br/></p><p>B<br/><br/></p><p>C</p>",
      false,
      `${S8}A${S8}B<br/>${S8}C...`,
    ],
  ])("%s", (_name, content, cover, expected) => {
    expect(previewText(content, cover, "home")).toBe(expected);
    expect(previewText(content, cover, "circle")).toBe(expected);
  });

  it.each([
    [
      "other tags go, paragraph openings become spaces",
      '<div class="x"><p class="y">hi</p></div>',
      `${S8}hi...`,
    ],
    ["tags are read case-sensitively", "<P>x</P><BR/>y", "xy..."],
    ["every tag starting with p opens a paragraph", "<pre>z</pre>", `${S8}z...`],
    ["breaks stay as written", "<p>a<br>b</p>", `${S8}a<br>b...`],
    ["a < with its > on the next line is no tag", "a<b\n>c", "a<b\n>c..."],
    ["a < without a > on its line is no tag", "1 < 2", "1 < 2..."],
    ["an empty <> is no tag", "x<>y", "x<>y..."],
  ])("%s", (_name, content, expected) => {
    expect(previewText(content, false)).toBe(expected);
  });

  it("counts UTF-16 units, so a cut may split a character that needs two", () => {
    const out = previewText("😀".repeat(100), false);
    expect(out).toBe(`${"😀".repeat(80)}...`);
    expect(previewText(`a${"😀".repeat(100)}`, false)).toBe(`a${"😀".repeat(79)}\ud83d...`);
  });
});

describe("preview text of the other lists", () => {
  const twoPairs = "<p>A<br/><br/></p><p>B<br/><br/></p><p>C</p>";
  it.each<[PreviewList, boolean, string, string]>([
    ["member", false, "<p>Hello</p>", `${S8}Hello<br/>...`],
    ["member", true, "<p>Hello</p>", `${S8}Hello<br/>...`],
    ["collected", false, "<p>Hello</p>", `${S8}Hello...`],
    ["collected", true, "<p>Hello</p>", `${S8}Hello<br/>...`],
    ["member", false, twoPairs, `${S8}A${S8}B<br/><br/>${S8}C<br/>...`],
    ["collected", false, twoPairs, `${S8}A${S8}B<br/><br/>${S8}C...`],
  ])("%s, cover %s: %j", (list, cover, content, expected) => {
    expect(previewText(content, cover, list)).toBe(expected);
  });
});

describe("whether a draft has a cover", () => {
  it.each([
    ["", false],
    [null, false],
    [undefined, false],
    ["/raveraServer/uploads/c.png", true],
  ])("%j → %s", (url, expected) => {
    expect(hasCover(url)).toBe(expected);
  });
});
