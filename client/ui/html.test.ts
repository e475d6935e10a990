import { describe, expect, it } from "vitest";
import { renderHtml, sanitizeHtml } from "./html.ts";

describe("the sanitising renderer", () => {
  it.each([
    ["<script>alert(1)</script>正文", "正文"],
    ['<img src="x" onerror="alert(1)">', '<img src="x" loading="lazy" referrerpolicy="no-referrer">'],
    ['<a href="javascript:alert(1)">点我</a>', "<a>点我</a>"],
    ['<a href="JaVaScRiPt:alert(1)">点我</a>', "<a>点我</a>"],
    ['<p onclick="alert(1)">段落</p>', "<p>段落</p>"],
    ['<form action="/x"><input name="a"><button>提交</button></form>', "提交"],
    ['<iframe src="https://evil.example"></iframe>文字', "文字"],
    ['<svg onload="alert(1)"><circle/></svg>', ""],
    ['<p style="position:fixed;inset:0">盖住</p>', "<p>盖住</p>"],
    ['<object data="x.swf"></object><embed src="x">', ""],
  ])("%s → %s", (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it("keeps ordinary formatting and pictures", () => {
    const html =
      '<p>第一段<br/><b>粗</b><i>斜</i></p><img src="https://vorla.test/a.png" alt="图"><ul><li>一</li></ul>';
    expect(sanitizeHtml(html)).toBe(
      '<p>第一段<br><b>粗</b><i>斜</i></p><img src="https://vorla.test/a.png" alt="图" loading="lazy" referrerpolicy="no-referrer"><ul><li>一</li></ul>',
    );
  });

  it("opens links outside the client without handing it over", () => {
    expect(sanitizeHtml('<a href="https://example.com/x">链接</a>')).toBe(
      '<a href="https://example.com/x" target="_blank" rel="noopener noreferrer nofollow">链接</a>',
    );
  });

  it("renders into an element, replacing what was there, with spaces kept when asked", () => {
    const el = document.createElement("div");
    el.textContent = "努力加载中呀 (0_0)";
    renderHtml(el, "        Hello<br/>world<script>window.hacked = 1</script>", { keepWhitespace: true });
    expect(el.innerHTML).toBe("        Hello<br>world");
    expect(el.classList.contains("keep-ws")).toBe(true);
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });
});
