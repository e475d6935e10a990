/*
 * Runs `words` over a table of HTML snippets, comparing each result with the exact plain text
 * expected.
 */
import { describe, expect, it } from "vitest";
import { words } from "./words.ts";

describe("the words of member HTML", () => {
  it.each([
    ["plain text stays", "好文", "好文"],
    ["breaks become spaces", "我也是<br/>这么想<br>对", "我也是 这么想 对"],
    ["paragraphs become spaces", "<p>第一段</p><p>第二段</p>", "第一段 第二段"],
    ["inline tags go, their words stay", "很<b>喜欢</b><a href='x'>这篇</a>", "很喜欢这篇"],
    ["scripts and styles go with their content", "前<script>alert(1)</script><style>p{}</style>后", "前后"],
    ["an unclosed script goes to the end", "前<script>alert(1)", "前"],
    ["comments go", "前<!-- note -->后<!-- open", "前后"],
    ["handlers go with their tag", '看<img src=x onerror="alert(1)">图', "看图"],
    ["entities are decoded once", "&lt;b&gt; &amp;lt; &#20320;&#x597D; &nbsp;x", "<b> &lt; 你好 x"],
    ["unknown and broken entities stay", "&bogus; &#xD800; &#0;", "&bogus; &#xD800; &#0;"],
    ["a < that opens no tag stays", "1 < 2 and 3<4", "1 < 2 and 3<4"],
    ["white space runs become one space", "  a \n\t b  ", "a b"],
  ])("%s", (_, html, expected) => {
    // In the entities row "&amp;lt;" must give "&lt;" and not "<": entities are replaced in one
    // pass whose output is not scanned again, so text a member wrote escaped stays escaped once.
    expect(words(html)).toBe(expected);
  });
});
