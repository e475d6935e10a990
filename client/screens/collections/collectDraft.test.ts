/*
 * Drives the collected-drafts screen through its two stages: the list reply, which draws the
 * cards, and the like checks those cards then set off. setup holds HTTP back, so a test answers
 * the list through load and then answers, fails or ignores the checks as it needs. The large table
 * covers the preview text, with expected strings rebuilt from the paragraph helpers. A test that
 * reads the request log after load has to allow for the checks, which go out as soon as the cards
 * are shown.
 */
import { describe, expect, it } from "vitest";
import type { ScreenContext } from "../../shell/screen.ts";
import { click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { screen } from "./collectDraft.ts";

/**
 * The indent that each paragraph gets in a preview. Its eight characters count towards the
 * positions named in the table below.
 */
const S8 = " ".repeat(8);

/**
 * The like count is a number and the comment count a string, so the card test covers both forms.
 */
const draft = (id: string, over: Record<string, unknown> = {}) => ({
  draft_id: id,
  draft_tile: `标题${id}`,
  draft_content: `<p>正文${id}</p>`,
  draft_cover_url: "",
  draft_ravera_id: `m${id}`,
  draft_ravera_name: `作者${id}`,
  draft_ravera_avatar_url: `http://vorla.test/av${id}.png`,
  draft_liked_num: 5,
  draft_commented_num: "2",
  darft_time: "2019-03-05 09:07:03",
  ...over,
});

async function setup(opts: { online?: boolean } = {}) {
  const opened: Record<string, string>[] = [];
  // Unset until a tap has opened draft_detail, so detail() is of use only after that.
  let detail!: ScreenContext;
  const t = testClient(
    {
      index1: screenOf(() => {}),
      collectDraft: async () => screen,
      draft_detail: screenOf((ctx) => {
        opened.push({ ...ctx.extras });
        detail = ctx;
      }),
      personal_page: screenOf(() => opened.push({ personal_page: "opened" })),
    },
    { online: opts.online },
  );
  t.signIn("7");
  await t.open("index1");
  // From here requests wait for an answer. The list request is sent while the screen opens, so
  // this must come before that.
  t.fake.http.manual = true;
  const root = await t.open("collectDraft", {}, "index1");
  const load = async (body: unknown) => {
    t.fake.http.pending("readDratCollect")[0]!.respond(body);
    await flush();
  };
  const cards = () => [...root.querySelectorAll<HTMLElement>(".draft-card")];
  return { t, root, load, cards, opened, detail: () => detail };
}

const likeOf = (card: HTMLElement) => card.querySelector<HTMLElement>(".draft-card-control.like")!;
const liked = (card: HTMLElement) => likeOf(card).getAttribute("aria-pressed") === "true";
const likeCount = (card: HTMLElement) => likeOf(card).querySelector(".draft-card-count")!.textContent;
/** A preview as a reader sees it: its text with its breaks as line ends. */
function previewOf(card: HTMLElement): string {
  // Copied first, so that replacing the breaks leaves the card itself unchanged.
  const el = card.querySelector(".draft-card-preview")!.cloneNode(true) as HTMLElement;
  for (const br of el.querySelectorAll("br")) br.replaceWith("\n");
  return el.textContent ?? "";
}

const paragraphs = (n: number, text: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => `<p>${text(i)}</p>`).join("");
/**
 * The expected counterpart of paragraphs: n = 2 gives the indent and A, a line end, the indent and
 * B, with no line end after the last one.
 */
const shownParagraphs = (n: number, text: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => `${S8}${text(i)}`).join("\n");
/**
 * Goes round after 26: 0 gives A, 25 gives Z and 26 gives A again.
 */
const letter = (i: number) => String.fromCharCode(65 + (i % 26));

describe("collected drafts", () => {
  it("asks for the member's collected drafts and shows one card per draft in reply order", async () => {
    const s = await setup();
    expect(s.root.querySelector("h1")!.textContent).toBe("收藏文章");
    // Checked before load, while the list call is still the only one in the log.
    expect(s.t.fake.http.requests.map((r) => [r.endpoint, r.params])).toEqual([
      ["vorlaIndex/readDratCollect", { draft_collect_ravera_id: "7" }],
    ]);
    await s.load([draft("4"), draft("3", { draft_cover_url: "http://vorla.test/c.png" })]);
    const [first, second] = s.cards();
    expect(s.cards().map((c) => [c.dataset.num, c.dataset.draftId])).toEqual([
      ["0", "4"],
      ["1", "3"],
    ]);
    expect(first!.querySelector(".draft-card-name")!.textContent).toBe("作者4");
    expect(first!.querySelector(".draft-card-title")!.textContent).toBe("标题4");
    expect(first!.querySelector(".draft-card-cover")).toBeNull();
    expect(second!.querySelector(".draft-card-cover")!.getAttribute("src")).toBe("http://vorla.test/c.png");
    expect(likeCount(first!)).toBe("5");
    expect(first!.querySelector(".draft-card-control.comment .draft-card-count")!.textContent).toBe("2");
  });

  it("cards have likes, comments and the share picture, never a collect control", async () => {
    const s = await setup();
    await s.load([draft("4")]);
    // The kind of control is its second class, so this depends on draft-card-control being written
    // first.
    const controls = [...s.cards()[0]!.querySelectorAll(".draft-card-control")].map((c) => c.classList[1]);
    expect(controls).toEqual(["like", "comment", "share"]);
  });

  // The time is cut by length and not parsed. The first 16 characters of a padded time end at the
  // minute, while 2019-3-5 9:7:3 has only 14 and so keeps its seconds.
  it.each([
    ["2019-03-05 09:07:03", "2019-03-05 09:07"],
    ["2019-3-5 9:7:3", "2019-3-5 9:7:3"],
    ["2019-03-05", "2019-03-05"],
  ])("the time %s shows as %s", async (time, shown) => {
    const s = await setup();
    await s.load([draft("4", { darft_time: time })]);
    expect(s.cards()[0]!.querySelector(".draft-card-byline")!.textContent).toBe(shown);
  });

  // Positions count a break as the five characters of its tag. A one-letter paragraph takes 8 + 1
  // + 5 = 14, so the 16th break is at 15 * 14 + 9 = 219; with two letters it is at 15 * 15 + 10 =
  // 235. Twenty letters behind a cover put the 6th break at 5 * 33 + 28 = 193. For the
  // 160-character cases each line end becomes five placeholders before the slice and is turned
  // back afterwards. Both cuts fall right before a break: after the 11th paragraph (150 + 10) and
  // after the 5th (132 + 28).
  it.each<[string, string, boolean, string]>([
    [
      "no cover, 17 one-letter paragraphs: the last break dropped, the 16th at 219 ends it",
      paragraphs(17, letter),
      false,
      `${shownParagraphs(16, letter)}...`,
    ],
    [
      "no cover, 17 two-letter paragraphs: the 16th break at 235, so 160 characters",
      paragraphs(17, (i) => letter(i).repeat(2)),
      false,
      `${shownParagraphs(17, (i) => letter(i).repeat(2))
        .replaceAll("\n", "\u0000".repeat(5))
        .slice(0, 160)
        .replaceAll("\u0000".repeat(5), "\n")}...`,
    ],
    [
      "no cover, 7 paragraphs: the last break dropped, no 16th, the whole text",
      paragraphs(7, letter),
      false,
      `${shownParagraphs(7, letter)}...`,
    ],
    [
      "a cover, 7 one-letter paragraphs: the 6th break ends it",
      paragraphs(7, letter),
      true,
      `${shownParagraphs(6, letter)}...`,
    ],
    [
      "a cover, 7 paragraphs of twenty: the 6th break at 193, so 160 characters",
      paragraphs(7, (i) => letter(i).repeat(20)),
      true,
      `${shownParagraphs(7, (i) => letter(i).repeat(20))
        .replaceAll("\n", "\u0000".repeat(5))
        .slice(0, 160)
        .replaceAll("\u0000".repeat(5), "\n")}...`,
    ],
    ["no cover, one paragraph: its break dropped", "<p>Hello</p>", false, `${S8}Hello...`],
    ["a cover, one paragraph: its break kept", "<p>Hello</p>", true, `${S8}Hello\n...`],
    [
      "no cover: only the first pairs of breaks collapse (steps 7 and 8 do not run)",
      "<p>A<br/><br/></p><p>B<br/><br/></p><p>C</p>",
      false,
      `${S8}A${S8}B\n\n${S8}C...`,
    ],
    ["no tag at all: the text whole", "纯文本", false, "纯文本..."],
  ])("%s", async (_, content, cover, shown) => {
    const s = await setup();
    await s.load([
      draft("4", { draft_content: content, draft_cover_url: cover ? "http://vorla.test/c.png" : "" }),
    ]);
    expect(previewOf(s.cards()[0]!)).toBe(shown);
  });

  it("asks each card's like state only; replies out of order change only their own card's look, never the count", async () => {
    const s = await setup();
    await s.load([draft("4"), draft("3"), draft("2")]);
    // The list request has been answered by now, so what is pending is the checks alone.
    const checks = s.t.fake.http.pending();
    expect(checks.map((r) => [r.endpoint, r.params])).toEqual(
      ["4", "3", "2"].map((id) => [
        "vorlaIndex/judgeRaveraHaveLikedDraft",
        { draft_like_draft_id: id, draft_like_ravera_id: "7" },
      ]),
    );
    // Answered out of order: the third card first with a yes, then the first with a no, while the
    // second fails. Only the third may look liked, and its count stays 5 because the reply tells
    // the look and not a new number.
    checks[2]!.respond({ state: "1", draft_like_id: "9" });
    await flush();
    checks[0]!.respond({ state: "0" });
    checks[1]!.fail();
    await flush();
    expect(s.cards().map(liked)).toEqual([false, false, true]);
    expect(s.cards().map(likeCount)).toEqual(["5", "5", "5"]);
  });

  it("a list of many cards keeps 8 checks out, sending the next in card order as any one ends, and none once closed", async () => {
    const s = await setup();
    // Ids fall from 100 to 81, so an id tells the card's place: 100 is the first card and 93 the
    // eighth.
    await s.load(Array.from({ length: 20 }, (_, i) => draft(String(100 - i))));
    const asked = () =>
      s.t.fake.http.sent("judgeRaveraHaveLikedDraft").map((r) => r.params.draft_like_draft_id);
    expect(asked()).toEqual(["100", "99", "98", "97", "96", "95", "94", "93"]);
    const pending = s.t.fake.http.pending("judgeRaveraHaveLikedDraft");
    // One check ends with a reply and another with a failure, to show that either frees a place.
    // Two places freed let out 92 and 91, which brings the number waiting back to 8.
    pending[5]!.respond({ state: "1" });
    pending[2]!.fail();
    await flush();
    expect(asked().slice(8)).toEqual(["92", "91"]);
    expect(s.t.fake.http.pending("judgeRaveraHaveLikedDraft")).toHaveLength(8);
    expect(s.cards().map(liked).slice(0, 6)).toEqual([false, false, false, false, false, true]);
    // Ten checks have been sent at this point, so four more endings bring the total to 14, and
    // then the back key closes the screen. The loop goes on answering those still out, and none of
    // these endings may send another.
    while (s.t.fake.http.pending("judgeRaveraHaveLikedDraft").length) {
      s.t.fake.http.pending("judgeRaveraHaveLikedDraft")[0]!.respond({ state: "0" });
      await flush();
      if (asked().length === 14) {
        s.t.fake.pressBackKey();
        await flush();
      }
    }
    // Six of the 20 cards are therefore never asked about.
    expect(asked()).toHaveLength(14);
  });

  it.each([".draft-card-title", ".draft-card-preview", ".draft-card-cover", ".like", ".comment", ".share"])(
    "a tap on %s opens the draft with its id only",
    async (part) => {
      const s = await setup();
      await s.load([draft("4"), draft("3", { draft_cover_url: "http://vorla.test/c.png" })]);
      // The second card is the one with a cover, which the cover case needs. It also shows that
      // the id comes from the tapped card.
      await click(s.cards()[1]!, part);
      expect(s.opened).toEqual([{ draft_id: "3" }]);
    },
  );

  it("the author row is no control", async () => {
    const s = await setup();
    await s.load([draft("4")]);
    const author = s.cards()[0]!.querySelector(".draft-card-author")!;
    // personal_page is registered in setup so that a tap leading there would be recorded; none may
    // be.
    expect(author.querySelectorAll("button, a")).toHaveLength(0);
    await click(author, "img");
    await click(author, ".draft-card-name");
    expect(s.opened).toEqual([]);
  });

  it("loads once: back from the draft, and the draft's events, ask nothing again", async () => {
    const s = await setup();
    await s.load([draft("4")]);
    // Ends the single card's like check, so no request is left waiting when the draft is opened.
    for (const r of s.t.fake.http.pending()) r.respond({ state: "0" });
    await click(s.cards()[0]!, ".draft-card-title");
    // Fired from the draft's own context, as if the member had acted there. The card must stay in
    // the list after this event.
    s.detail().fire("updateCollect", ["opener"], { draftId: "4" });
    // This event raises the shown count from 5 to 6 without any request.
    s.detail().fire("updateAddLIke", ["opener"], { draftId: "4" });
    await flush();
    s.t.fake.pressBackKey();
    await flush();
    // Only the part after the slash is compared; one list call and one check are the whole traffic
    // of the visit.
    expect(s.t.fake.http.requests.map((r) => r.endpoint.split("/")[1])).toEqual([
      "readDratCollect",
      "judgeRaveraHaveLikedDraft",
    ]);
    // The card shows the draft's record, which the like told of moved.
    expect([s.cards().length, likeCount(s.cards()[0]!)]).toEqual([1, "6"]);
  });

  it.each([
    ["an empty array", []],
    ["a refusal", { state: "0" }],
  ])("%s: no cards", async (_, body) => {
    const s = await setup();
    await s.load(body);
    expect(s.cards()).toEqual([]);
  });

  it("offline: the network toast, nothing asked", async () => {
    const s = await setup({ online: false });
    expect([s.t.fake.toasts, s.t.fake.http.requests]).toEqual([["请检查您的网络，它可能开小差了"], []]);
  });

  it("titles and names are plain text; the content's markup runs nothing and its words show", async () => {
    const s = await setup();
    await s.load([
      draft("4", {
        draft_tile: "<b>题</b>",
        draft_ravera_name: "<i>名</i>",
        draft_content: '<p>前<img src=x onerror="window.hacked=1">后</p>',
      }),
    ]);
    const card = s.cards()[0]!;
    expect(card.querySelector(".draft-card-title")!.textContent).toBe("<b>题</b>");
    expect(card.querySelector(".draft-card-name")!.textContent).toBe("<i>名</i>");
    expect(card.querySelector(".draft-card-title b, .draft-card-name i")).toBeNull();
    // The paragraph brings its indent and the preview its closing dots, while the image leaves
    // nothing between the two words.
    expect(previewOf(card)).toBe(`${S8}前后...`);
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });
});
