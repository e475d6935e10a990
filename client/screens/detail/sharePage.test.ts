/*
 * Checks the web share page from its address to the finished markup. Two tables cover the pure
 * steps, reading the draft id and resolving picture addresses; the remaining tests build the page
 * in the document against a fake HTTP layer that holds requests. A test opens the page, picks a
 * held request by endpoint name, responds to it and flushes before it looks at the elements, so it
 * decides which answer arrives first. Every openPage call makes its own requester and root
 * element, so no requests carry over between pages.
 */
import { describe, expect, it } from "vitest";
import { Requester } from "../../net/request.ts";
import { FakeHttp, flush } from "../../platform/fake/index.ts";
import { draftIdFromAddress, pictureUrl, startSharePage } from "./sharePage.ts";
import { COMMENTS, comment, DRAFT } from "./testing/fixtures.ts";

/**
 * Has no slash at the end: pictureUrl and the page's link to the client both add their own.
 */
const ROOT = "http://vorla.test";
const PAGE = `${ROOT}/vorlarapp/sh/test.php`;

describe("the draft id in the share page's address", () => {
  // A match needs draft_id= at the start of the query or right after an "&", so
  // "old_draft_id=5&x=1" yields an empty id. The value is cut at the next "&" before it is
  // decoded: "%u0031%u0035&x=…" becomes "%u0031%u0035", then "15". In "5%zz" neither escape
  // pattern matches, so the text passes through, where decodeURIComponent would throw.
  it.each([
    ["a two-digit id", `${PAGE}?draft_id=12`, "12"],
    ["a two-digit id followed by another parameter", `${PAGE}?draft_id=12&from=timeline`, "12"],
    ["a one-digit id", `${PAGE}?draft_id=7`, "7"],
    ["an id after another parameter", `${PAGE}?from=qq&draft_id=34`, "34"],
    ["a name that only ends in draft_id", `${PAGE}?old_draft_id=5&x=1`, ""],
    ["a %XX escape", `${PAGE}?draft_id=1%32`, "12"],
    ["a %uXXXX escape", `${PAGE}?draft_id=%u0031%u0035&x=%u4e2d`, "15"],
    ["a %u escape of a non-Latin character", `${PAGE}?draft_id=%u96e8`, "雨"],
    ["a broken escape, kept as it stands", `${PAGE}?draft_id=5%zz`, "5%zz"],
    ["an empty value", `${PAGE}?draft_id=&x=1`, ""],
    ["no query", PAGE, ""],
    ["no draft_id", `${PAGE}?x=1`, ""],
  ])("%s", (_what, address, id) => {
    expect(draftIdFromAddress(address)).toBe(id);
  });
});

describe("picture addresses on the share page", () => {
  // Resolution is against the root plus "/": a relative path lands under it, a path starting with
  // "/" replaces the base's path, and a full address ignores the base. The empty address has to be
  // caught earlier, since resolving "" would give the root page itself as a picture.
  it.each([
    ["images/test/face1.png", `${ROOT}/images/test/face1.png`],
    ["/raveraServer/uploads/a.png", `${ROOT}/raveraServer/uploads/a.png`],
    ["https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["", ""],
  ])("%j is shown from %j", (address, src) => {
    expect(pictureUrl(ROOT, address)).toBe(src);
  });
});

async function openPage(address = `${PAGE}?draft_id=12&from=qq`) {
  document.body.replaceChildren();
  const http = new FakeHttp();
  // Set before startSharePage, which sends its first two requests while it runs; they then stay
  // pending until a test responds.
  http.manual = true;
  const root = document.createElement("main");
  document.body.append(root);
  const errors: unknown[] = [];
  const requester = new Requester({
    http,
    rootAddress: ROOT,
    diagnostics: { error: (...a) => errors.push(a), warn: () => {} },
  });
  startSharePage(root, { requester, rootAddress: ROOT, address });
  const answer = async (endpoint: string, body: unknown) => {
    http.pending(endpoint)[0]!.respond(body);
    // The page's ok callbacks run after the response has been delivered, so without this wait the
    // assertions could still see the old content.
    await flush();
  };
  return { http, root, answer, errors };
}

const text = (el: Element | null | undefined) => el?.textContent ?? "";

describe("the share page", () => {
  it("asks for the draft and its comments at once, without a member id, and shows the draft", async () => {
    const { http, root, answer } = await openPage();
    // Nothing has been answered yet, so both requests must have left without waiting for each
    // other. Comparing whole parameter objects makes an added member id fail the test.
    expect(http.requests.map((r) => [r.endpoint, r.params])).toEqual([
      ["vorlaIndex/findOneDraftByDraftId", { draft_id: "12" }],
      ["vorlaIndex/readDraftComByDraftId", { draft_com_draft_id: "12" }],
    ]);
    expect(text(root.querySelector(".draft-content"))).toBe("努力加载中呀 (0_0)");
    await answer("findOneDraftByDraftId", {
      ...DRAFT,
      draft_cover_url: "/raveraServer/uploads/c.png",
      draft_ravera_avatar_url: "images/test/face1.png",
    });
    expect(text(root.querySelector("header h1"))).toBe("雨夜");
    expect(root.querySelector("header button")).toBeNull();
    expect(text(root.querySelector(".draft-title"))).toBe("雨夜");
    // The time is cut to its first 16 characters, which is exactly "2019-03-05 09:07" and drops
    // what follows the minutes.
    expect([text(root.querySelector(".author-name")), text(root.querySelector(".author-time"))]).toEqual([
      "林夕",
      "2019-03-05 09:07",
    ]);
    expect(root.querySelector<HTMLImageElement>(".author-avatar img")!.src).toBe(
      `${ROOT}/images/test/face1.png`,
    );
    expect(root.querySelector<HTMLImageElement>(".draft-cover img")!.src).toBe(
      `${ROOT}/raveraServer/uploads/c.png`,
    );
    expect(text(root.querySelector(".draft-content"))).toBe("雨落在窗沿上");
    const bar = root.querySelector(".detail-bar")!;
    // Both numbers come from the draft's own record here. The comment list is still held; its
    // arrival would replace the 2 with the length of the list. Controls built without a count
    // element have empty text.
    expect([...bar.children].map((c) => [c.getAttribute("aria-label"), text(c)])).toEqual([
      ["打赏", ""],
      ["关注", ""],
      ["点赞", "7"],
      ["评论", "2"],
      ["收藏", ""],
      ["分享", ""],
    ]);
    expect(http.requests.some((r) => r.endpoint.includes("judge"))).toBe(false);
  });

  it("gives a visitor the way in: 打开 Vorla opens the client at this draft", async () => {
    // The id stands second in this address, and the link is rebuilt from the id alone, so from=qq
    // does not travel on.
    const { root } = await openPage(`${PAGE}?from=qq&draft_id=12`);
    const link = root.querySelector<HTMLAnchorElement>("header a")!;
    expect([text(link), link.getAttribute("href")]).toEqual(["打开 Vorla", `${ROOT}/?draft_id=12`]);
  });

  it("a draft without cover shows no cover; a refused draft leaves the loading text", async () => {
    const a = await openPage();
    await a.answer("findOneDraftByDraftId", DRAFT);
    expect(a.root.querySelector<HTMLElement>(".draft-cover")!.hidden).toBe(true);
    // An address without an id still sends the request, with an empty draft_id. The page passes
    // just an ok handler, so the refusal changes nothing on screen.
    const b = await openPage(`${PAGE}?x=1`);
    expect(b.http.requests[0]!.params).toEqual({ draft_id: "" });
    await b.answer("findOneDraftByDraftId", { state: "0" });
    expect(text(b.root.querySelector(".draft-content"))).toBe("努力加载中呀 (0_0)");
  });

  it("shows the comments with their previews, which find their rows in any order; nothing reacts to taps", async () => {
    const { http, root, answer } = await openPage();
    await answer("readDraftComByDraftId", [
      ...COMMENTS,
      comment("34", "丁", {
        draft_com_content: "a  b<br>c",
        draft_com_ravera_avatar_url: "images/test/face1.png",
      }),
    ]);
    // The count is the number of comments received, the three fixtures plus the one added here,
    // and not a figure from the draft, which is still unanswered.
    expect(text(root.querySelector('.detail-bar [aria-label="评论"]'))).toBe("4");
    const previews = http.pending("readFourSecondComByComId");
    expect(previews.map((r) => r.params.draft_second_com_draft_com_id)).toEqual(["31", "32", "33", "34"]);
    // The fourth preview is answered first, then the first, then the second is refused, and the
    // third stays held. Each answer looks its row up by comment id, so arrival order must not
    // decide where a line lands; refused and held previews leave their rows without lines.
    previews[3]!.respond([
      {
        draft_second_com_id: "904",
        draft_second_com_ravera_nickname: "子",
        draft_second_com_content: "<i>好</i>",
      },
    ]);
    previews[0]!.respond([
      { draft_second_com_id: "905", draft_second_com_ravera_nickname: "丑", draft_second_com_content: "一" },
    ]);
    previews[1]!.respond({ state: "0" });
    await flush();
    const rows = [...root.querySelectorAll<HTMLElement>(".com-row")];
    expect(rows.map((r) => [...r.querySelectorAll(".preview-line")].map(text))).toEqual([
      ["丑：一"],
      [],
      [],
      ["子：好"],
    ]);
    // Comment text is rendered without keepWhitespace, unlike the draft's content, even though
    // this one contains two spaces in a row.
    expect(rows[3]!.querySelector(".com-text")!.classList.contains("keep-ws")).toBe(false);
    expect(rows[3]!.querySelector<HTMLImageElement>(".com-avatar img")!.src).toBe(
      `${ROOT}/images/test/face1.png`,
    );
    expect(rows[0]!.querySelectorAll(".com-actions > *").length).toBe(3);
    expect(root.querySelectorAll("button")).toHaveLength(0);
    // Two requests for the page and one preview for each of the four comments.
    expect(http.requests).toHaveLength(6);
  });
});
