/*
 * Covers draft search from the endpoint down to the functions that turn HTML into searchable text.
 * Drafts are inserted by SQL and then looked for page by page, following the cursor of each page's
 * last row. Matches come in three tiers, title, author's name and text, each newest first, and a
 * draft shows only in the first tier it matches. One group fills the table past `NEWEST_WALK` to
 * reach old drafts. `t` is shared by the groups, each of which opens and closes its own app.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SEARCH_PAGE } from "../../../wire/pages.ts";
import { SEARCH_QUERY_MAX, searchWords } from "../../../wire/search.ts";
import { NEWEST_WALK, searchPage } from "../../data/search.ts";
import { catchUpSearch, excerptOf, plainText } from "../../domain/search.ts";
import { makeApp, type TestApp } from "../../test/harness.ts";

let t: TestApp;

/**
 * Goes straight to the table, past any endpoint. All drafts get the same `time`, so the
 * newest-first order expected in these tests follows the growing ids, meaning the order of these
 * calls.
 */
async function draft(member: number, title: string, content: string): Promise<number> {
  const { rows } = await t.run(
    "INSERT INTO drafts (member_id, title, content, time) VALUES (?, ?, ?, '2026-03-05 08:00:00') RETURNING id",
    member,
    title,
    content,
  );
  return Number(rows[0]!.id);
}

type Found = Record<string, string>;
/**
 * Sent without a session: searching needs no sign-in. The cast lets a test treat the body as rows
 * or as the refusal.
 */
const search = async (query: string, cursor = "") => {
  const r = await t.call(
    "vorlaIndex/searchDrafts",
    { search_query: query, search_cursor: cursor },
    { post: true },
  );
  return { ...r, body: r.body as unknown as Found[] & Found };
};

/** The ids a query finds, page after page, and the cursors it went by. */
async function found(query: string): Promise<string[]> {
  const ids: string[] = [];
  let cursor = "";
  for (;;) {
    const r = await search(query, cursor);
    // A refusal ends the walk and adds nothing. It is met when nothing matches, or when the last
    // page was exactly full and the next one is empty.
    if (!Array.isArray(r.body)) {
      expect(r.body).toEqual({ state: "0" });
      return ids;
    }
    ids.push(...r.body.map((d) => String(d.draft_id)));
    // The cursor of the last row is where the next page begins.
    cursor = String(r.body.at(-1)!.draft_search_cursor);
    if (r.body.length < SEARCH_PAGE) return ids;
  }
}

describe("searching drafts", () => {
  let lin: number;
  let chen: number;
  const ids: Record<string, number> = {};

  afterEach(() => t.close());
  // The order of insertion sets what counts as newest: `percent` is the newest and `bookshop` the
  // oldest. The texts hold entities, attributes and inline tags on purpose, for the cases below.
  beforeEach(async () => {
    t = await makeApp();
    lin = await t.addMember({ nickname: "林夕Ａｂｃ" });
    chen = await t.addMember({ nickname: "陈春天" });
    ids.bookshop = await draft(
      lin,
      "旧书店",
      "<p>&nbsp;&nbsp;巷子口那家旧书店，总是在七点半准时卷起卷帘门。</p>",
    );
    ids.spring = await draft(chen, "回家", "<p>春天<b>来</b>了，书店门口的树开花。</p><p>Hello World</p>");
    ids.tags = await draft(
      lin,
      "标签",
      '<p class="span-nbsp"><span title="藏">看不见的</span> &lt;p&gt; 字样</p>',
    );
    ids.springTitle = await draft(lin, "春天的书", "<p>一本书。</p>");
    ids.percent = await draft(chen, "100%_完成", '<p>a_b 和 50% 与 "引号"</p>');
  });

  // For "春天" the title match `springTitle` leads; `percent` and `spring` follow through their
  // author 陈春天, and `spring` is not repeated for its text. A query is taken literally while draft
  // text is decoded, so "&lt;p&gt;" finds nothing and "<p> 字样" finds `tags`.
  it.each([
    ["a two-character word: in a title first, then in a text", "书店", ["bookshop", "spring"]],
    ["titles first, then names, then texts, each newest first", "春天", ["springTitle", "percent", "spring"]],
    [
      "a word of the author's nickname (written full-width, asked in lower case)",
      "abc",
      ["springTitle", "tags", "bookshop"],
    ],
    ["words in different parts, all needed", "陈春天 树开花", ["spring"]],
    ["case and width do not count", "HELLO world", ["spring"]],
    ["a word across inline tags, as the reader sees it", "春天来了", ["spring"]],
    ["an entity as its character", "&lt;p&gt;", []],
    ["an entity read as text", "<p> 字样", ["tags"]],
    ["no tag names, attributes or entities", "span", []],
    ["no attribute values", "藏", []],
    ["nbsp", "nbsp", []],
    ["the like signs are plain characters", "100%_", ["percent"]],
    ["an underscore as written", "a_b", ["percent"]],
    ["an underscore is no wildcard", "lo_wo", []],
    ["a percent sign is no wildcard", "llo%rld", []],
    ["quotes", '"引号"', ["percent"]],
    ["one character", "书", ["springTitle", "bookshop", "spring"]],
    ["nothing", "不存在的词", []],
  ])("%s: %s", async (_what, query, expected) => {
    // Expected drafts are named by key and looked up here, because their ids do not exist yet when
    // the table is built.
    expect(await found(query)).toEqual(expected.map((k) => String(ids[k])));
  });

  it("answers the refusal for a query of white space, and refuses a query over its length", async () => {
    expect((await search(" \u3000 ")).body).toEqual({ state: "0" });
    expect((await search("书".repeat(SEARCH_QUERY_MAX))).status).toBe(200);
    expect((await search("书".repeat(SEARCH_QUERY_MAX + 1))).body).toEqual({ state: "0" });
    // A cursor has the form "tier:id" with tiers 1 to 3, so tier 4 is refused even though the
    // query itself has matches.
    expect((await search("书店", "4:1")).body).toEqual({ state: "0" });
  });

  it("shows the stretch of the text around the match, and none for a title or name match", async () => {
    const [hit] = (await search("卷帘门")).body;
    // Nineteen characters stand before the match and sixteen are kept, so the excerpt drops "巷子口"
    // and starts with an ellipsis. It runs to the end of the text and therefore has none there.
    expect(hit).toMatchObject({
      draft_id: String(ids.bookshop),
      draft_search_cursor: `3:${ids.bookshop}`,
      draft_excerpt: "…那家旧书店，总是在七点半准时卷起卷帘门。",
    });
    expect((await search("旧书店")).body[0]).toMatchObject({ draft_search_cursor: `1:${ids.bookshop}` });
    // All three drafts by this author match through the nickname alone, which leaves their
    // excerpts empty.
    expect((await search("林夕")).body.map((d) => d.draft_excerpt)).toEqual(["", "", ""]);
  });

  it("finds a draft by its text as it is now, and its author by the name they have now", async () => {
    await t.run("UPDATE drafts SET content = '<p>秋天的落叶</p>' WHERE id = ?", ids.bookshop);
    await t.run("UPDATE members SET nickname = '新名字' WHERE id = ?", chen);
    // The words of the replaced text must stop matching; finding the new ones alone would not
    // prove that the old entry was dropped.
    expect(await found("巷子口")).toEqual([]);
    expect(await found("落叶")).toEqual([String(ids.bookshop)]);
    expect(await found("陈春天")).toEqual([]);
    expect(await found("新名字")).toEqual([String(ids.percent), String(ids.spring)]);
  });

  it("never shows a draft an editor hid", async () => {
    await t.run("UPDATE drafts SET hidden = 1 WHERE id = ?", ids.bookshop);
    expect(await found("书店")).toEqual([String(ids.spring)]);
    // The hidden draft is the only one with this word, so the whole result is empty.
    expect(await found("旧书")).toEqual([]);
  });

  it("never shows a draft that is gone", async () => {
    // Searching first makes sure the draft can be found before it is deleted, so the check below
    // is about an entry that really existed.
    expect(await found("书店")).toContain(String(ids.bookshop));
    await t.run("DELETE FROM drafts WHERE id = ?", ids.bookshop);
    expect(await found("书店")).toEqual([String(ids.spring)]);
    // The search table is looked at directly, since a leftover row there would not necessarily
    // show in the results.
    expect(await t.all("SELECT draft_id FROM draft_search WHERE draft_id = ?", ids.bookshop)).toEqual([]);
  });
});

describe("search pages", () => {
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(() => t.close());

  it("goes through the tiers page by page, each newest first, with no draft twice", async () => {
    const named = await t.addMember({ nickname: "月光作者" });
    const other = await t.addMember({ nickname: "路人" });
    const inTitle: number[] = [];
    const inName: number[] = [];
    const inText: number[] = [];
    // Each round adds one draft per tier, so the ids of the tiers interleave and sorting by id
    // alone would give the wrong order.
    for (let i = 0; i < 8; i++) {
      inText.push(await draft(other, `第${i}篇`, `<p>今晚的月光很好 ${i}</p>`));
      inTitle.push(await draft(other, `月光 ${i}`, "<p>无</p>"));
      inName.push(await draft(named, `其他 ${i}`, "<p>无</p>"));
    }
    const pages: string[][] = [];
    let cursor = "";
    for (;;) {
      const r = await search("月光", cursor);
      // This walk continues until the refusal, which also proves that the cursor after the last
      // row leads to nothing more.
      if (!Array.isArray(r.body)) break;
      pages.push(r.body.map((d) => String(d.draft_id)));
      cursor = String(r.body.at(-1)!.draft_search_cursor);
    }
    // Copies the list first, because `reverse` changes an array in place.
    const newestFirst = (list: number[]) => [...list].reverse().map(String);
    // Twenty-four matches in pages of ten: 8 titles and 2 names, then 6 names and 4 texts, then
    // the last 4 texts. Both tier changes thus fall inside a page.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 4]);
    expect(pages.flat()).toEqual([...newestFirst(inTitle), ...newestFirst(inName), ...newestFirst(inText)]);
  });

  it("looks for one- and two-character words among the newest drafts only; longer ones anywhere", async () => {
    const m = await t.addMember({ nickname: "m" });
    const old = await draft(m, "", "<p>古老的猫咪</p>");
    const recent: number[] = [];
    for (let i = 0; i < 3; i++) recent.push(await draft(m, "", `<p>猫咪 ${i}</p>`));
    // `searchPage` is called directly below, so the new drafts are brought into the index by hand
    // first.
    await catchUpSearch(t.s.db);
    // The final 3 narrows the look at the newest drafts to three, which puts `old`, the fourth
    // newest, just outside it.
    const ids = async (words: string[]) =>
      (await searchPage(t.s.db, words, null, SEARCH_PAGE, 3)).map((d) => Number(d.draft_id));
    // `old` contains this two-character word as well but lies beyond the three newest; the
    // three-character word below finds it through the index.
    expect(await ids(searchWords("猫咪"))).toEqual([...recent].reverse());
    expect(await ids(searchWords("古老的"))).toEqual([old]);
    // A short word beside a long one: the long one is looked up in the index, the short one tested.
    expect(await ids(searchWords("古老的 猫"))).toEqual([old]);
  });
});

describe("search over more drafts than a look at the newest reads", () => {
  // The app is built once for the whole group because filling it is slow work. The plain-character
  // cases further down run against the drafts that the first test leaves behind.
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  /** `count` drafts of `member` with the same text, at once. */
  async function drafts(member: number, count: number, content: string): Promise<void> {
    // The recursive query yields the numbers 1 to `count` and inserts one draft for each. Its
    // first row is unconditional, so even a count of 0 would add one draft.
    await t.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
       INSERT INTO drafts (member_id, title, content, time) SELECT ?, 'x', ?, '2026-03-05 08:00:00' FROM n`,
      member,
      content,
    );
  }

  it("finds old and new matches in order, each once, across tiers and pages, and never a hidden one", async () => {
    const poet = await t.addMember({ nickname: "北岛诗人" });
    const other = await t.addMember({ nickname: "路人甲" });
    const fans: number[] = [];
    // Each of the 22 authors writes one draft, which makes the nickname matches for "书友" span
    // three pages.
    for (let i = 0; i < 22; i++) fans.push(await t.addMember({ nickname: `书友${i}` }));
    const oldest = await draft(other, "平常", "<p>北岛诗人的旧诗</p>");
    const hiddenOld = await draft(other, "北岛诗人", "<p>藏起来</p>");
    const both = await draft(poet, "北岛诗人自述", "<p>无</p>");
    const byFans: number[] = [];
    for (const f of fans) byFans.push(await draft(f, "书友会", "<p>无</p>"));
    // These fillers push everything created so far out of the first stretch of newest drafts; the
    // three drafts after them stay within it.
    await drafts(other, NEWEST_WALK + 300, "<p>填充的文字</p>");
    const byPoet = await draft(poet, "夜", "<p>北岛诗人写的</p>");
    const hiddenNew = await draft(poet, "北岛诗人新作", "<p>藏</p>");
    const inText = await draft(other, "随笔", "<p>读北岛诗人</p>");
    await t.run("UPDATE drafts SET hidden = 1 WHERE id IN (?, ?)", hiddenOld, hiddenNew);
    // Indexes in batches until a call reports nothing left to do; the loop has no body because the
    // condition does the work.
    while ((await catchUpSearch(t.s.db, 1000)) > 0);

    // In the title and the nickname: once, as a title match; in the nickname and the text: a nickname match.
    expect(await found("北岛诗人")).toEqual([both, byPoet, inText, oldest].map(String));
    // A word in the nickname alone and one in the text; a word in both (found both ways, shown once).
    expect(await found("路人甲 旧诗")).toEqual([String(oldest)]);
    expect(await found("北岛诗人 写的")).toEqual([String(byPoet)]);
    // More matching authors than are read one by one, over pages.
    expect(await found("书友")).toEqual([...byFans].reverse().map(String));
    // A short word beyond the first stretch of the newest drafts, and in a title far below the newest.
    expect(await found("旧诗")).toEqual([String(oldest)]);
    expect(await found("自述")).toEqual([String(both)]);
    const page = (await search("填充的")).body;
    expect(page).toHaveLength(SEARCH_PAGE);
    // Only the filler texts contain this word, so each cursor must name tier 3 and its own row.
    expect(page.every((d) => d.draft_search_cursor === `3:${d.draft_id}`)).toBe(true);
    const next = (await search("填充的", String(page.at(-1)!.draft_search_cursor))).body;
    // The fillers came from one insert and have consecutive ids, so the next page has to start
    // exactly one below the last row; a larger step would mean a skipped draft.
    expect(Number(next[0]!.draft_id)).toBe(Number(page.at(-1)!.draft_id) - 1);
  });

  // Quotes, OR, NEAR, column names, `*`, `%` and `_` mean something to a full-text or LIKE query.
  // Since 北岛诗人 and 填充 both occur in the stored drafts, reading such a sign as an operator would
  // bring up matches instead of the refusal.
  it.each([
    '北岛诗人" OR "填充',
    "北岛诗人*",
    "NEAR(北岛诗人 填充)",
    "name:北岛诗人",
    "{title body}:填充",
    "北岛%诗人",
    "北_诗人",
    "北岛\\",
    "%",
    "_",
    '"',
    "填".repeat(64),
  ])("takes %s as plain characters", async (query) => {
    const r = await search(query);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ state: "0" });
  });
});

describe("a draft's text as search reads it", () => {
  // Paragraphs and line breaks become newlines, inline tags vanish without a gap, and scripts,
  // styles and comments go together with their content. Entities that name no valid character,
  // such as &#xd800; and &#0;, stay as written, as does a tag that is never closed.
  it.each([
    ["<p>a</p><p>b</p>", "a\nb"],
    ["<b>春</b>天", "春天"],
    ["x<br/>y", "x\ny"],
    ["&nbsp;&amp;&lt;&gt;&quot;&#39;&#x4e2d;&hellip;", "&<>\"'中…"],
    ["&bogus; &#xd800; &#0;", "&bogus; &#xd800; &#0;"],
    ["a<!-- 藏 -->b<script>藏()</script>c<style>p{藏}</style>d", "abcd"],
    ['<img src="x.png" alt="藏">图', "图"],
    ["  多   个\t空格  ", "多 个 空格"],
    ["未完的 <b 标签", "未完的 <b 标签"],
  ])("%s", (html, text) => {
    expect(plainText(html)).toBe(text);
  });

  it("cuts an excerpt around the first match, never inside a character", () => {
    const long = `${"前".repeat(30)}关键词${"后".repeat(200)}`;
    const excerpt = excerptOf(`<p>${long}</p>`, ["关键词"]);
    // Of the 30 characters before the match 16 are kept, and the ellipsis stands for the rest.
    expect(excerpt.startsWith(`…${"前".repeat(16)}关键词`)).toBe(true);
    expect(excerpt.endsWith("后…")).toBe(true);
    // Each emoji takes two UTF-16 units, so cutting by units could split one. The 16 are whole
    // characters, and no ellipsis follows because the match ends the text.
    expect(excerptOf(`<p>${"😀".repeat(30)}猫</p>`, ["猫"])).toBe(`…${"😀".repeat(16)}猫`);
    expect(excerptOf("<p>无关</p>", ["猫"])).toBe("");
  });
});
