/*
 * Pins down how a draft's HTML becomes card text, first as the raw string from `previewText`, then
 * as `previewHtml` makes it for display. The early tables compare exact strings, so a change to a
 * step, its order or a limit shows up as a different break or cut. The later suites put the result
 * through the real renderer with `shown`, because what matters there is what a reader still sees
 * after HTML parsing.
 */
import { describe, expect, it } from "vitest";
import { renderHtml } from "../../ui/html.ts";
import { hasCover, type PreviewList, previewHtml, previewText } from "./preview.ts";

/**
 * Step 2 puts these eight spaces in place of each paragraph opening, so they count towards the cut
 * positions.
 */
const S8 = " ".repeat(8);
const S4 = " ".repeat(4);
/**
 * The copies touch, so each paragraph of k characters takes 8 + k + 5 units once its end has
 * become "<br/>". With k = 1 that is 14, and the 16th break starts at 15 × 14 + 9 = 219.
 */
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
    // Both lists run all ten steps with or without a cover, so one expected value serves both; the
    // cover flag changes only the limits of step 10.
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
    // With no list given, the home steps run. Step 9 drops the break made from a final paragraph
    // end, which is why none stands before the dots.
    expect(previewText(content, false)).toBe(expected);
  });

  // Each emoji takes two units, so 160 units hold exactly 80. A leading "a" shifts the pairs by
  // one: 1 + 79 × 2 = 159, and the last unit is the first half of the 80th emoji.
  it("counts UTF-16 units, so a cut may split a character that needs two", () => {
    const out = previewText("😀".repeat(100), false);
    expect(out).toBe(`${"😀".repeat(80)}...`);
    expect(previewText(`a${"😀".repeat(100)}`, false)).toBe(`a${"😀".repeat(79)}\ud83d...`);
  });
});

// Member lists skip step 9 and keep the last paragraph's break before the dots; collected lists
// drop it only without a cover. Neither runs steps 7 and 8, so the second group of three breaks
// shrinks only to two.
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

/** What a reader sees of a preview: its text as rendered, and its lines. */
function shown(html: string): { text: string; lines: string[] } {
  const el = document.createElement("span");
  renderHtml(el, html, { keepWhitespace: true });
  // `textContent` ignores br elements, so each becomes a newline first. `querySelectorAll` returns
  // a fixed list, so replacing while looping skips none.
  for (const br of el.querySelectorAll("br")) br.replaceWith("\n");
  const text = el.textContent ?? "";
  return { text, lines: text.split("\n") };
}

describe("a preview whose cut falls inside a tag", () => {
  // Tags that the rule leaves (breaks as written, tags over two lines) can be cut at character 160.
  const fill = (n: number) => "字".repeat(n);
  // The fill lengths place the cut inside the tag: 158 characters plus "<b" make 160, as do 157
  // plus "<br".
  it.each([
    ["a written <br>", `${fill(158)}<br>更多`, `${fill(158)}...`],
    ["a written <br />", `${fill(157)}<br />更多`, `${fill(157)}...`],
    ["an end tag over two lines", `${fill(158)}</b\n>更多`, `${fill(158)}...`],
    ["a comment over two lines", `${fill(150)}<!-- note\nmore -->`, `${fill(150)}...`],
    ["a tag over two lines", "字<b\n", "字..."],
  ])("drops %s and keeps the ...", (_what, content, expected) => {
    expect(previewHtml(content, false)).toBe(expected);
    expect(shown(previewHtml(content, false)).text).toBe(expected);
  });

  it("without the drop, the renderer would swallow the ... with the tag", () => {
    const cut = previewText(`${fill(158)}<br>更多`, false);
    expect(cut).toBe(`${fill(158)}<b...`);
    expect(shown(cut).text).toBe(fill(158));
  });

  it.each([
    ["a < that opens nothing", `${fill(158)}< 2`, `${fill(158)}< ...`],
    ["a finished break", `${fill(10)}<br>字`, `${fill(10)}\n字...`],
    ["a finished comment over two lines", "字<!-- x\n -->", "字..."],
  ])("keeps %s", (_what, content, expected) => {
    // Compares the rendered text, since a finished break or comment stays in the HTML.
    expect(shown(previewHtml(content, false)).text).toBe(expected);
  });
});

describe("raw line ends in a draft's HTML source", () => {
  const S8 = " ".repeat(8);
  it.each([
    ["a line end inside a paragraph", "<p>第一句\n第二句</p>", [`${S8}第一句 第二句...`]],
    ["CR LF and a lone CR", "<p>a\r\nb\rc</p>", [`${S8}a b c...`]],
    ["line ends between paragraphs", "<p>甲</p>\n<p>乙</p>\n", [`${S8}甲`, `${S8}乙...`]],
    ["line ends after an opening and beside spaces", "<p>\n甲 \n乙\n 丙</p>", [`${S8}甲 乙 丙...`]],
    ["line ends around a written break", "甲\n<br>\n乙", ["甲", "乙..."]],
    ["written breaks still break", "<p>甲<br/>乙</p><p>丙</p>", [`${S8}甲`, "乙", `${S8}丙...`]],
    ["runs of spaces stay", "<p>a   b</p>", [`${S8}a   b...`]],
  ])("%s", (_what, content, lines) => {
    expect(shown(previewHtml(content, false)).lines).toEqual(lines);
  });

  it("are counted by the rule as the source has them", () => {
    // 219 units before the 16th break of 17 one-character paragraphs, with one line end each.
    const content = "<p>a</p>\n".repeat(17);
    // The line ends make each paragraph 15 units, moving the 16th break to 15 × 15 + 9 = 234. That
    // is past 220, so the first 160 units are taken, line ends included.
    expect(previewText(content, false)).toContain("\n");
    // Line ends are resolved only after the cut, so removing them never changes where the preview
    // stops.
    expect(previewHtml(content, false)).not.toMatch(/[\r\n]/);
  });
});
