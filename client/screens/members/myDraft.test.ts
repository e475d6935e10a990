/*
 * Opens the list of one member's drafts through the fake client and checks the cards built from
 * the reply, what a tap on them opens, and the like state asked for afterwards. `setup` holds all
 * replies, so a test has to call `answerList` before any card exists. Stub screens record the
 * extras they were opened with, which shows exactly what a tap passes on. The last test uses the
 * real member page to reach the same list again for another member.
 */
import { describe, expect, it } from "vitest";
import type { ScreenId } from "../../shell/screenIds.ts";
import { buttonByLabel, click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { previewText } from "../drafts/preview.ts";
import { screen as myDraft } from "./myDraft.ts";
import { screen as memberPage } from "./personal_page.ts";

const NET = "请检查您的网络，它可能开小差了";

/**
 * `extra` is spread last, so a test can override any field. One count is a number and the other a
 * string, and the cards have to show both alike.
 */
function draft(id: string, extra: Record<string, unknown> = {}) {
  return {
    draft_id: id,
    draft_tile: `标题${id}`,
    draft_content: `<p>正文${id}</p>`,
    draft_cover_url: "",
    draft_ravera_id: "9",
    draft_ravera_name: "林夕",
    draft_ravera_avatar_url: "http://vorla.test/9.png",
    draft_liked_num: 4,
    draft_commented_num: "2",
    darft_time: "2019-03-05 09:07:03",
    ...extra,
  };
}

/** `myDraft` opened from the personal centre (a stand-in) for member `member`. */
async function setup(opts: { signedIn?: boolean; online?: boolean; member?: string } = {}) {
  const opened: [ScreenId, Record<string, string>][] = [];
  // Records a copy of the extras, so the entry holds what was passed at the moment of opening.
  const stub = (id: ScreenId) => screenOf((ctx) => opened.push([id, { ...ctx.extras }]));
  const t = testClient({
    index1: screenOf(() => {}),
    personal: screenOf(() => {}),
    login_lead: stub("login_lead"),
    draft_detail: stub("draft_detail"),
    conversation: stub("conversation"),
    myDraft: async () => myDraft,
    // The real member page, needed by the test that comes back to this list from there.
    personal_page: async () => memberPage,
  });
  if (opts.signedIn !== false) t.signIn("7", "小明");
  if (opts.online === false) t.fake.setNetwork(false);
  t.fake.http.manual = true;
  await t.open("index1");
  await t.open("personal", {}, "index1");
  // The default member 9 is not the signed-in 7, so a request that mixed up the two ids would be
  // noticed.
  const root = await t.open("myDraft", { ravera_id: opts.member ?? "9" }, "personal");
  const cards = () => [...root.querySelectorAll<HTMLElement>(".draft-card")];
  const answerList = async (drafts: unknown) => {
    // Answers the newest held list request, then flushes so that the cards are in place when it
    // returns.
    t.fake.http.pending("readRaveraDraftByvorlarId").at(-1)!.respond(drafts);
    await flush();
  };
  return { t, root, opened, cards, answerList };
}

describe("one member's drafts", () => {
  it("asks for the member's drafts behind the gate under the title 我发布的文章", async () => {
    const s = await setup();
    expect(s.root.querySelector(".screen-header h1")?.textContent).toBe("我发布的文章");
    // Compares the full list of requests, so opening the screen sends this one and nothing else.
    expect(s.t.fake.http.requests.map((r) => [r.endpoint, r.params])).toEqual([
      ["vorlaIndex/readRaveraDraftByvorlarId", { draft_ravera_id: "9" }],
    ]);
  });

  it.each([
    ["without a network: the network toast", { online: false }, [NET], []],
    ["signed out: the login guide", { signedIn: false }, [], [["login_lead", {}]]],
  ])("%s, no request and an empty list", async (_what, opts, toasts, opened) => {
    const s = await setup(opts);
    expect([s.t.fake.toasts, s.opened, s.t.fake.http.requests, s.cards()]).toEqual([toasts, opened, [], []]);
  });

  it("three drafts, the middle one with a cover: cards in reply order, the cover above its preview", async () => {
    const s = await setup();
    await s.answerList([draft("1"), draft("2", { draft_cover_url: "http://vorla.test/c2.jpg" }), draft("3")]);
    expect(s.cards().map((c) => c.dataset.draftId)).toEqual(["1", "2", "3"]);
    const middle = s.cards()[1]!;
    const body = middle.querySelector(".draft-card-body")!;
    // Checks the order of the children by their first class: the cover stands between the title
    // and the preview.
    expect([...body.children].map((e) => e.classList[0])).toEqual([
      "draft-card-title",
      "draft-card-cover",
      "draft-card-preview",
    ]);
    expect(middle.querySelector<HTMLImageElement>(".draft-card-cover")!.src).toBe("http://vorla.test/c2.jpg");
    // An empty cover address makes no cover element at all, rather than an image without a source.
    expect(s.cards().map((c) => c.querySelector(".draft-card-cover") !== null)).toEqual([false, true, false]);
  });

  it("a card shows the author row with the first 16 characters of the time and no control, the counts and an inert share icon", async () => {
    const s = await setup();
    await s.answerList([draft("1", { draft_tile: "<i>雨夜</i>" })]);
    const card = s.cards()[0]!;
    const author = card.querySelector(".draft-card-author")!;
    // The time `2019-03-05 09:07:03` has 19 characters; its first 16 end after the minutes and
    // drop `:03`.
    expect([
      author.querySelector(".draft-card-name")?.textContent,
      author.querySelector(".draft-card-byline")?.textContent,
    ]).toEqual(["林夕", "2019-03-05 09:07"]);
    expect(author.querySelector("button")).toBeNull();
    expect(card.querySelector(".draft-card-title")?.textContent).toBe("<i>雨夜</i>");
    // The tags in the title are shown as typed, and no `i` element comes of them.
    expect(card.querySelector(".draft-card-title i")).toBeNull();
    const counts = [...card.querySelectorAll(".draft-card-count")].map((e) => e.textContent);
    expect(counts).toEqual(["4", "2"]);
    const share = card.querySelector(".draft-card-control.share")!;
    // The share icon is a `SPAN`, not a button, and the card has no collect control.
    expect([share.tagName, card.querySelector(".collect")]).toEqual(["SPAN", null]);
    await click(s.root, share);
    expect(s.opened).toEqual([]);
  });

  it("the Hello example: eight spaces, Hello, a line break and ...", async () => {
    const s = await setup();
    await s.answerList([draft("1", { draft_content: "<p>Hello</p>" })]);
    // The preview is first checked as a string, where the break is written out as `<br/>`.
    expect(previewText("<p>Hello</p>", false, "member")).toBe("        Hello<br/>...");
    const preview = s.cards()[0]!.querySelector(".draft-card-preview")!;
    // A break adds nothing to `textContent`, so the dots follow Hello directly here and the break
    // is counted separately.
    expect(preview.textContent).toBe("        Hello...");
    expect(preview.querySelectorAll("br")).toHaveLength(1);
  });

  it.each([
    ["an empty cover address: no cover, cut before the 16th break", "", 15],
    ["a cover: cut before the 6th break", "http://vorla.test/c.jpg", 5],
  ])("seventeen one-letter paragraphs, %s", async (_what, cover, breaks) => {
    const s = await setup();
    // Seventeen paragraphs run past both limits: a cut before the 16th break leaves 15, and with a
    // cover a cut before the 6th leaves 5.
    const content = "<p>x</p>".repeat(17);
    await s.answerList([draft("1", { draft_cover_url: cover, draft_content: content })]);
    const card = s.cards()[0]!;
    expect(card.querySelector(".draft-card-cover") !== null).toBe(cover !== "");
    expect(card.querySelector(".draft-card-preview")!.querySelectorAll("br")).toHaveLength(breaks);
  });

  it("asks the like state of each card only; a liked draft shows liked, the others stay as they were", async () => {
    const s = await setup();
    await s.answerList([draft("1"), draft("2"), draft("3")]);
    // One check goes out per card, carrying the signed-in member 7 and not the author 9.
    const checks = s.t.fake.http.pending("judgeRaveraHaveLikedDraft");
    expect(checks.map((r) => r.params)).toEqual(
      ["1", "2", "3"].map((id) => ({ draft_like_draft_id: id, draft_like_ravera_id: "7" })),
    );
    expect(s.t.fake.http.sent("judgeRaveraHaveCollectedDraft")).toEqual([]);
    // Answered out of order, and the first card's check not at all: a reply has to reach its own
    // card, whichever comes back first.
    checks[2]!.respond({ state: "0" });
    checks[1]!.respond({ state: "1", draft_like_id: "55" });
    await flush();
    expect(s.cards().map((c) => c.querySelector(".like")!.getAttribute("aria-pressed"))).toEqual([
      "false",
      "true",
      "false",
    ]);
  });

  it.each([".draft-card-title", ".draft-card-preview", ".draft-card-cover", ".like", ".comment"])(
    "a tap on %s opens the draft with its id only; the like state does not change",
    async (part) => {
      const s = await setup();
      // The draft needs a cover, or the `.draft-card-cover` case would have nothing to tap.
      await s.answerList([draft("1", { draft_cover_url: "http://vorla.test/c.jpg" })]);
      await click(s.cards()[0]!, part);
      expect(s.opened).toEqual([["draft_detail", { draft_id: "1" }]]);
      // On this list the like control opens the draft as the rest of the card does; it sends no
      // like.
      expect(s.t.fake.http.sent("likeOrDislikeOneDraft")).toEqual([]);
    },
  );

  it.each([
    ["a refused list", { state: "0" }],
    ["an empty list", []],
  ])("%s shows no card and no toast", async (_what, reply) => {
    const s = await setup();
    // A refusal arrives as an object and not as an array, and it has to end like the empty list:
    // no card, no toast.
    await s.answerList(reply);
    expect([s.cards(), s.t.fake.toasts]).toEqual([[], []]);
  });

  it("opened again from a member page, it shows that member's drafts", async () => {
    const s = await setup({ member: "7" });
    await s.answerList([draft("1", { draft_ravera_id: "7" })]);
    // The member page opens on top of the list for member 7, and its 文库 button leads back to
    // `myDraft` for member 9.
    await s.t.open("personal_page", { aimRaveraId: "9" }, "myDraft");
    const page = s.t.el("personal_page");
    await click(page, buttonByLabel(page, "文库"));
    // The newest list request, sent by that tap; it has to carry 9, not the 7 of the first
    // opening.
    const list = s.t.fake.http.last("readRaveraDraftByvorlarId")!;
    expect(list.params).toEqual({ draft_ravera_id: "9" });
    list.respond([draft("21"), draft("22")]);
    await flush();
    // The screen is looked up again by id, so the cards are read from the `myDraft` now open and
    // not from the earlier `root`.
    const shown = s.t.el("myDraft");
    expect(s.t.shell.stackIds().at(-1)).toBe("myDraft");
    expect([...shown.querySelectorAll<HTMLElement>(".draft-card")].map((c) => c.dataset.draftId)).toEqual([
      "21",
      "22",
    ]);
  });
});
