/*
 * Compares the exact markup that sanitizeHtml and renderHtml produce with expected strings, and
 * asks keepsAttribute directly about single tag and attribute pairs. sanitizeHtml goes through the
 * sanitiser on every call, while renderHtml first tries a direct build for text and line breaks,
 * so one group holds the two paths to the same result. The picture cases need data saving to be
 * off, since a held picture is swapped for another element.
 */
import { describe, expect, it } from "vitest";
import { keepsAttribute, renderHtml, sanitizeHtml } from "./html.ts";

/**
 * The sanitiser's hook sets these after the kept attributes, in this order. The comparison is on
 * strings, so swapping the two calls in the hook would fail every picture case.
 */
const IMG_EXTRA = 'loading="lazy" referrerpolicy="no-referrer"';
/**
 * Both the hook for ordinary links and the link that stands in for an outside picture write these
 * attributes, so the two places have to agree in values and order.
 */
const LINK_EXTRA = 'target="_blank" rel="noopener noreferrer nofollow"';

describe("the sanitising renderer", () => {
  // A forbidden tag can go while its text stays: the form case leaves "提交", but a script goes with
  // its content. The refused javascript: link loses its href first and is then replaced by its
  // children, which leaves "点我". The address "x" is relative, so it resolves to this page's origin
  // and stays a picture.
  it.each([
    ["<script>alert(1)</script>正文", "正文"],
    ['<img src="x" onerror="alert(1)">', `<img src="x" ${IMG_EXTRA}>`],
    ['<a href="javascript:alert(1)">点我</a>', "点我"],
    ['<a href="JaVaScRiPt:alert(1)">点我</a>', "点我"],
    ['<p onclick="alert(1)">段落</p>', "<p>段落</p>"],
    ['<form action="/x"><input name="a"><button>提交</button></form>', "提交"],
    ['<iframe src="https://evil.example"></iframe>文字', "文字"],
    ['<svg onload="alert(1)"><circle/></svg>', ""],
    ['<p style="position:fixed;inset:0">盖住</p>', "<p>盖住</p>"],
    ['<object data="x.swf"></object><embed src="x">', ""],
  ])("%s → %s", (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it("keeps ordinary formatting and pictures of this site", () => {
    // Built from the page's own origin because pictures are compared by origin; a fixed host here
    // could turn the picture into a link.
    const own = `${window.location.origin}/raveraServer/uploads/a.png`;
    const html = `<p>第一段<br/><b>粗</b><i>斜</i></p><img src="${own}" alt="图"><ul><li>一</li></ul>`;
    expect(sanitizeHtml(html)).toBe(
      `<p>第一段<br><b>粗</b><i>斜</i></p><img src="${own}" alt="图" ${IMG_EXTRA}><ul><li>一</li></ul>`,
    );
  });

  it.each([
    "https://tracker.example/pixel.png?reader=7",
    "//tracker.example/a.png",
    "http://tracker.example:8080/a.png",
  ])("shows a picture of another host, %s, as a link that fetches nothing", (src) => {
    const el = document.createElement("div");
    renderHtml(el, `<p>看<img src="${src}" alt="图"></p>`);
    expect(el.querySelector("img")).toBeNull();
    // Setting href keeps the address as written, so "//tracker.example/a.png" appears without a
    // protocol even though it is resolved against the page to judge its origin.
    expect(el.innerHTML).toBe(`<p>看<a href="${src}" ${LINK_EXTRA}>图片</a></p>`);
  });

  it("opens links outside the client without handing it over", () => {
    expect(sanitizeHtml('<a href="https://example.com/x">链接</a>')).toBe(
      `<a href="https://example.com/x" ${LINK_EXTRA}>链接</a>`,
    );
  });

  it("renders into an element, replacing what was there, with spaces kept when asked", () => {
    const el = document.createElement("div");
    el.textContent = "努力加载中呀 (0_0)";
    renderHtml(el, "        Hello<br/>world<script>window.hacked = 1</script>", { keepWhitespace: true });
    expect(el.innerHTML).toBe("        Hello<br>world");
    expect(el.classList.contains("keep-ws")).toBe(true);
    // The markup alone would not show whether the script ran before it was removed; the flag on
    // window does.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });
});

describe("text and line breaks only", () => {
  // Built directly, without the parser: the nodes must be those that sanitising gives.
  it.each([
    "",
    "纯文本",
    "        Hello<br/>world",
    "<br/><br>两行<br/>",
    "  a  b  ",
    "第一行\n第二行",
    "a &amp; b &lt;script&gt; &quot;q&quot; &apos;s&apos;&nbsp;&nbsp;end",
    "&amp;lt;<br/>&amp;amp;",
    // Not text and breaks only: these go through the sanitiser.
    "a &nbspb &AMP; &#20320; &#x597D; &copy;",
    "a\r\nb\rc",
    "a\u0000b",
    "<br onclick=alert(1)>x",
    "<brx>y",
    "<br/ >z",
    "x<img src=x onerror=alert(1)>",
  ])("%j renders as the sanitiser gives it", (html) => {
    const el = document.createElement("div");
    renderHtml(el, html, { keepWhitespace: true });
    // sanitizeHtml never takes the direct path, so it serves as the reference for it:
    // "<br/><br>两行<br/>" has to come out as "<br><br>两行<br>" either way. A new shortcut in the
    // direct path needs its inputs added to this table.
    expect(el.innerHTML).toBe(sanitizeHtml(html));
    expect(el.className).toBe("rich keep-ws");
  });
});

describe("the attribute allowlist", () => {
  // Attributes the hook adds come after those kept, so a video ends in controls and preload
  // whatever it was sent with. In the layout case the td tag vanishes because the HTML parser
  // ignores a cell outside a table, not because of the allowlist, and only "格" is left.
  it.each([
    [
      "the cover-all link keeps only its address",
      '<a href="https://example.com/phish" class="vorla-waiting">恭喜！点此领取红包</a>',
      `<a href="https://example.com/phish" ${LINK_EXTRA}>恭喜！点此领取红包</a>`,
    ],
    ["class", '<p class="screen-header">头</p>', "<p>头</p>"],
    ["id", '<p id="app">页</p>', "<p>页</p>"],
    ["style", '<span style="position:fixed;inset:0;z-index:99">罩</span>', "<span>罩</span>"],
    [
      "name",
      '<a name="top" href="https://example.com/">锚</a>',
      `<a href="https://example.com/" ${LINK_EXTRA}>锚</a>`,
    ],
    ["event handlers", '<b onmouseover="x()" onpointerdown="y()">粗</b>', "<b>粗</b>"],
    ["data attributes", '<p data-screen="index1">段</p>', "<p>段</p>"],
    ["aria and role", '<p role="dialog" aria-modal="true" aria-label="登录">段</p>', "<p>段</p>"],
    ["tab order and popovers", '<p tabindex="1" popover="manual" hidden>段</p>', "<p>段</p>"],
    ["layout attributes", '<td nowrap width="2000">格</td><p align="center" dir="rtl">段</p>', "格<p>段</p>"],
    [
      "the title stays on any element",
      '<abbr title="全称" lang="zh">简</abbr>',
      '<abbr title="全称">简</abbr>',
    ],
    [
      "pictures keep address, text and size only",
      '<img src="a.png" alt="图" width="999" height="2000" srcset="b.png 2x" usemap="#m" ismap>',
      `<img src="a.png" alt="图" width="999" height="2000" ${IMG_EXTRA}>`,
    ],
    [
      "video keeps address and size, plays only with its controls",
      '<video src="v.mp4" width="999" height="2000" autoplay loop muted poster="p.png"></video>',
      '<video src="v.mp4" width="999" height="2000" controls="" preload="none"></video>',
    ],
    [
      "sources keep their address",
      '<video><source src="v.webm" type="video/webm" media="all"></video>',
      '<video controls="" preload="none"><source src="v.webm"></video>',
    ],
    ["an address is kept on links only", '<p href="https://example.com/">段</p>', "<p>段</p>"],
    ["a size is kept on pictures and video only", '<p width="999" height="9">段</p>', "<p>段</p>"],
  ])("%s", (_what, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it.each([
    ["A", "href", true],
    ["A", "title", true],
    ["A", "class", false],
    ["IMG", "src", true],
    ["IMG", "href", false],
    ["VIDEO", "height", true],
    ["P", "src", false],
    ["SPAN", "style", false],
  ])("%s keeps %s: %s", (tag, name, expected) => {
    // Tags are looked up in upper case; P has no entry of its own, so src falls through to false,
    // while title is accepted before the tag is looked at.
    expect(keepsAttribute(tag, name)).toBe(expected);
  });
});

describe("a link without an address", () => {
  // An empty href still counts as an attribute, so the hook removes it to let the a:not([href])
  // search find the link. The children are moved rather than copied as text, which is why the
  // inner b element survives in "领<b>取</b>".
  it.each([
    ["a refused address", '<a href="javascript:go()" class="x">领取</a>红包', "领取红包"],
    ["no address at all", "<a>领取</a>", "领取"],
    ["an empty address", '<a href="">领<b>取</b></a>', "领<b>取</b>"],
    ["a data: address", '<a href="data:text/html,x">领取</a>', "领取"],
  ])("%s leaves only its content", (_what, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it("lets a tap on its text reach the row around it", () => {
    // A comment row opens its thread on a tap, except where a link in its text is followed.
    let opened = 0;
    const body = document.createElement("div");
    body.addEventListener("click", (e) => {
      // The click starts on the b element and bubbles up to the row. Had the link been left around
      // it, closest would find it and the count would stay 0.
      if (!(e.target instanceof Element && e.target.closest("a"))) opened++;
    });
    renderHtml(body, '<a href="javascript:void(0)" class="vorla-waiting"><b>恭喜！点此领取红包</b></a>');
    body.querySelector("b")?.click();
    expect(opened).toBe(1);
  });
});
