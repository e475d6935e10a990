/*
 * Runs the same checks over two list screens, collected comments and collected replies, whose rows
 * look alike while their endpoints and field names differ. LISTS holds those differences, and
 * setup opens one of the screens with HTTP held back, so a test decides when the list request is
 * answered and with what. Rows are compared as a reader would see them. Taps are tested apart,
 * because a comment row opens its draft and a reply row opens nothing.
 */
import { describe, expect, it } from "vitest";
import type { ScreenId } from "../../shell/screenIds.ts";
import { click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { screen as collectComment } from "./collectComment.ts";
import { screen as collectSecondComment } from "./collectSecondComment.ts";

/**
 * Values follow n: comment(2) has draft d2, picture c2.png and the day 03-02. Since n is written
 * straight after a 0 in the date, keep it to one digit. Fields in over replace the defaults
 * because they are spread last.
 */
const comment = (n: number, over: Record<string, unknown> = {}) => ({
  draft_com_draft_id: `d${n}`,
  draft_com_ravera_avatar_url: `http://vorla.test/c${n}.png`,
  draft_com_ravera_nickname: `评论者${n}`,
  draft_com_time: `2019-03-0${n} 09:07:03`,
  draft_com_content: `评论${n}`,
  ...over,
});
/**
 * Same pattern under the reply's own field names, with another time of day so the two lists cannot
 * be mistaken for each other.
 */
const reply = (n: number, over: Record<string, unknown> = {}) => ({
  draft_second_com_draft_com_id: `c${n}`,
  draft_second_com_ravera_avatar_url: `http://vorla.test/r${n}.png`,
  draft_second_com_ravera_nickname: `回复者${n}`,
  draft_second_com_time: `2019-03-0${n} 10:11:12`,
  draft_second_com_content: `回复${n}`,
  ...over,
});

type ListId = "collectComment" | "collectSecondComment";
/**
 * param is the name under which the member id is sent; it differs between the two calls, and the
 * request test builds its expected params from it.
 */
const LISTS = {
  collectComment: {
    title: "收藏评论",
    call: "vorlaIndex/readCommentCollect",
    param: "draft_com_collect_ravera_id",
    entry: comment,
  },
  collectSecondComment: {
    title: "二级评论收藏",
    call: "vorlaIndex/readSecondCommentCollect",
    param: "draft_sec_com_collect_ravera_id",
    entry: reply,
  },
} as const;

async function setup(id: ListId, opts: { online?: boolean } = {}) {
  const opened: [ScreenId, Record<string, string>][] = [];
  const t = testClient(
    {
      index1: screenOf(() => {}),
      collectComment: async () => collectComment,
      collectSecondComment: async () => collectSecondComment,
      draft_detail: screenOf((ctx) => opened.push(["draft_detail", { ...ctx.extras }])),
      second_com: screenOf((ctx) => opened.push(["second_com", { ...ctx.extras }])),
    },
    { online: opts.online },
  );
  t.signIn("7");
  await t.open("index1");
  // Switched on before the list screen opens, so the request it sends at start stays pending until
  // load answers it.
  t.fake.http.manual = true;
  const root = await t.open(id, {}, "index1");
  const load = async (body: unknown) => {
    // Takes the first waiting request for this list, so load works only while one is out. In the
    // offline test none is sent, and load would throw.
    t.fake.http.pending(LISTS[id].call)[0]!.respond(body);
    await flush();
  };
  const rows = () => [...root.querySelectorAll<HTMLElement>(".collected-row")];
  /** Each row as [avatar, nickname, time, text as a reader sees it, with breaks as line ends]. */
  const shown = () =>
    rows().map((r) => {
      // Works on a copy, so the row under test keeps its breaks. textContent gives nothing for a
      // br, so without the swap two lines would run together.
      const text = r.querySelector(".collected-text")!.cloneNode(true) as HTMLElement;
      for (const br of text.querySelectorAll("br")) br.replaceWith("\n");
      return [
        r.querySelector("img")!.getAttribute("src"),
        r.querySelector(".collected-nick")!.textContent,
        r.querySelector(".collected-time")!.textContent,
        text.textContent,
      ];
    });
  return { t, root, load, rows, shown, opened };
}

describe.each(Object.keys(LISTS) as ListId[])("%s", (id) => {
  const l = LISTS[id];
  const who = id === "collectComment" ? "评论者" : "回复者";
  const what = id === "collectComment" ? "评论" : "回复";
  // The entries carry seconds and the rows must not: 09:07:03 shows as 09:07 and 10:11:12 as
  // 10:11.
  const at = id === "collectComment" ? "09:07" : "10:11";

  it("asks for the member's list and shows one row per entry in reply order, times to the minute", async () => {
    const s = await setup(id);
    expect(s.root.querySelector("h1")!.textContent).toBe(l.title);
    // Comparing the whole request log also proves that opening the screen sends nothing besides
    // this call.
    expect(s.t.fake.http.requests.map((r) => [r.endpoint, r.params])).toEqual([[l.call, { [l.param]: "7" }]]);
    // Entry 2 is sent before entry 1, so a screen that sorted by ascending date would fail.
    await s.load([l.entry(2), l.entry(1)]);
    expect(s.shown()).toEqual([
      [
        `http://vorla.test/${id === "collectComment" ? "c" : "r"}2.png`,
        `${who}2`,
        `2019-03-02 ${at}`,
        `${what}2`,
      ],
      [
        `http://vorla.test/${id === "collectComment" ? "c" : "r"}1.png`,
        `${who}1`,
        `2019-03-01 ${at}`,
        `${what}1`,
      ],
    ]);
  });

  it("a text stored as HTML shows formatted, its three lines as lines, no markup to read", async () => {
    const s = await setup(id);
    const field = id === "collectComment" ? "draft_com_content" : "draft_second_com_content";
    await s.load([l.entry(1, { [field]: "第一行<br/>第二行<br/><b>第三行</b>" })]);
    expect(s.shown()[0]![3]).toBe("第一行\n第二行\n第三行");
    // The b element has to survive as an element: the formatting is kept, not flattened to text.
    expect(s.rows()[0]!.querySelector(".collected-text b")!.textContent).toBe("第三行");
  });

  it("hostile text runs nothing and the words around it show; names stay plain", async () => {
    const s = await setup(id);
    const text = id === "collectComment" ? "draft_com_content" : "draft_second_com_content";
    const name = id === "collectComment" ? "draft_com_ravera_nickname" : "draft_second_com_ravera_nickname";
    await s.load([
      l.entry(1, {
        [text]:
          '前<img src=x onerror="window.hacked=1"><script>window.hacked=1</script><a href="javascript:alert(1)">链</a>后',
        [name]: "<b>名</b>",
      }),
    ]);
    const row = s.rows()[0]!;
    expect(row.querySelectorAll("script, [onerror], a[href]")).toHaveLength(0);
    // Leaves out the avatar column. The three words join to 前链后 with none of the script's source
    // between them, while the nickname keeps its tags as characters.
    expect(s.shown()[0]!.slice(1)).toEqual(["<b>名</b>", `2019-03-01 ${at}`, "前链后"]);
    // Both the image handler and the script would have set this had either run.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  // One body is an array and the other an object with a state; both must end in an empty list.
  it.each([
    ["an empty array", []],
    ["a refusal", { state: "0" }],
  ])("%s: no rows", async (_, body) => {
    const s = await setup(id);
    await s.load(body);
    expect(s.rows()).toEqual([]);
  });

  it("offline: the network toast, nothing asked", async () => {
    const s = await setup(id, { online: false });
    expect([s.t.fake.toasts, s.t.fake.http.requests]).toEqual([["请检查您的网络，它可能开小差了"], []]);
  });
});

describe("collected comments: taps", () => {
  it.each(["img", ".collected-nick", ".collected-time", ".collected-head", ".collected-text"])(
    "a tap on %s opens the comment's draft with its id only",
    async (part) => {
      const s = await setup("collectComment");
      await s.load([comment(1), comment(2)]);
      // Taps the second row, so a handler tied to the wrong entry would open d1 instead of d2.
      await click(s.rows()[1]!, part);
      // Exactly one entry is expected, so a tap that reached two handlers and opened the draft
      // twice would fail too.
      expect(s.opened).toEqual([["draft_detail", { draft_id: "d2" }]]);
    },
  );

  it("the head is a real button; a link in the text is followed instead of opening the draft", async () => {
    const s = await setup("collectComment");
    await s.load([comment(1, { draft_com_content: '看<a href="https://example.com/">这里</a>' })]);
    expect(s.rows()[0]!.querySelector("button.collected-head")).not.toBeNull();
    const link = s.rows()[0]!.querySelector("a")!;
    // Keeps the test page from navigating; the click itself still bubbles up to the row.
    link.addEventListener("click", (e) => e.preventDefault());
    await click(s.rows()[0]!, link);
    expect(s.opened).toEqual([]);
  });
});

describe("collected replies: taps", () => {
  it("a row opens nothing and carries no control", async () => {
    const s = await setup("collectSecondComment");
    await s.load([reply(1)]);
    // These parts open the draft on the comment list, so they are the ones worth tapping here.
    for (const part of ["img", ".collected-head", ".collected-text"]) await click(s.rows()[0]!, part);
    expect(s.opened).toEqual([]);
    expect(s.rows()[0]!.querySelectorAll("button")).toHaveLength(0);
  });
});
