/*
 * Checks that the home screen's first card, written as markup, is the same element the client
 * draws, so that one can stand in for the other. Both sides start from `cardTree`: `markup` turns
 * it into text that `parsed` reads back, `draftCard` draws it as elements, and the two are
 * compared as serialised HTML. Further cases cover content that cannot be written, pictures held
 * in templates, and the pager around the card.
 */
import { describe, expect, it } from "vitest";
import { createCardPager } from "../../platform/browser/widgets/pager.ts";
import { markup } from "../../ui/tree.ts";
import { cardTree, type DraftEntry } from "./cardTree.ts";
import { draftCard } from "./draftCard.ts";
import { firstScreenMarkup, HOME_CARD, heldPictures } from "./homeTree.ts";

/**
 * `over` is spread last, so a case names only the fields it changes.
 */
const draft = (over: Partial<DraftEntry> = {}): DraftEntry => ({
  draft_id: "7",
  draft_tile: "标题",
  draft_content: "<p>第一段</p><p>第二段&nbsp;有空格</p>",
  draft_cover_url: "",
  draft_ravera_id: "3",
  draft_ravera_name: "作者",
  draft_ravera_avatar_url: "/raveraServer/uploads/0123456789abcdef0123456789abcdef.png",
  draft_liked_num: 4,
  draft_commented_num: 2,
  darft_time: "2026-03-05 07:30:00",
  ...over,
});

/** Markup as the browser reads it back. */
const parsed = (html: string) => {
  // Reading the text back lets the browser serialise both sides alike; raw text could differ in
  // notation only. Just the first root element is returned.
  const box = document.createElement("div");
  box.innerHTML = html;
  return box.firstElementChild!;
};

describe("the page's first card is the card the client draws", () => {
  it.each([
    ["without a cover", draft(), true],
    [
      "with a cover of the service",
      draft({ draft_cover_url: "http://vorla.test/raveraServer/uploads/a1.jpg" }),
      true,
    ],
    [
      "with a cover elsewhere, and no avatar",
      draft({ draft_cover_url: "https://pic.example/a.png", draft_ravera_avatar_url: "" }),
      false,
    ],
    [
      "with hostile texts",
      draft({ draft_tile: "<img src=x onerror=alert(1)>", draft_ravera_name: '"><b>名' }),
      true,
    ],
    ["without a title", draft({ draft_tile: "" }), false],
  ])("%s", (_, d, first) => {
    const written = markup(cardTree(d, { ...HOME_CARD, first }));
    expect(written).not.toBeNull();
    // `onAvatar` is passed because `draftCard` derives `avatarControl` from its presence, while
    // the written side takes its look from `HOME_CARD` and `first` alone.
    const drawn = draftCard(d, { ...HOME_CARD, first, onOpen: () => {}, onAvatar: () => {} }).el;
    expect(parsed(written!).outerHTML).toBe(drawn.outerHTML);
    // Written unescaped, the hostile title would parse into an `img` with `onerror`, and the name
    // into a `b`.
    expect(parsed(written!).querySelector("img[onerror], b")).toBeNull();
  });

  it("is not written when its preview needs the sanitiser (the client draws it)", () => {
    const d = draft({ draft_content: "<p>一<br class=x>二</p>" });
    expect(markup(cardTree(d, HOME_CARD))).toBeNull();
    // The card's null carries over: the first screen around it is not written either.
    expect(firstScreenMarkup([{ day: "2026-3-5", label: "3.5", drafts: [d] }], "2026-3-5")).toBeNull();
  });

  it("holds its pictures in templates that, put in their places, give the card the client draws", () => {
    const cover = "/raveraServer/uploads/fedcba9876543210fedcba9876543210.jpg";
    const d = draft({ draft_cover_url: cover });
    const look = { ...HOME_CARD, first: true };
    const page = parsed(firstScreenMarkup([{ day: "2026-3-5", label: "3.5", drafts: [d] }], "2026-3-5")!);
    const card = page.querySelector("article.draft-card")!;
    // Nothing of them is in the page until the page's script lets them in.
    expect(card.querySelectorAll("img, picture, source")).toHaveLength(0);
    const held = [...card.querySelectorAll("template[data-held]")] as HTMLTemplateElement[];
    expect(held.map((t) => t.content.querySelector("img")!.className)).toEqual([
      "avatar",
      "draft-card-cover",
    ]);
    // Replacing a template with its content moves the picture's nodes there and leaves no wrapper,
    // so the card must then equal one written without holding.
    for (const t of held) t.replaceWith(t.content);
    expect(card.outerHTML).toBe(parsed(markup(cardTree(d, look))!).outerHTML);
    // As 省流量 draws it: the default avatar, no cover.
    const low = parsed(markup(heldPictures(cardTree(d, { ...look, lowData: true })))!);
    // The single entry expected shows both halves: the avatar is still held, with the default
    // picture, and no cover is.
    const lowHeld = [...low.querySelectorAll("template[data-held]")] as HTMLTemplateElement[];
    expect(lowHeld.map((t) => t.content.querySelector("img")!.getAttribute("src"))).toEqual([
      "images/test/face1.png",
    ]);
  });

  it("stands in a card pager as the platform's draws it", () => {
    const page = parsed(
      firstScreenMarkup([{ day: "2026-3-5", label: "3.5", drafts: [draft()] }], "2026-3-5")!,
    );
    const written = page.querySelector(".vorla-pager")!;
    const pager = createCardPager();
    pager.el.classList.add("home-pager");
    // Names and values are compared in order, so an attribute added, dropped or moved on one side
    // alone fails here.
    expect(written.getAttributeNames().map((n) => [n, written.getAttribute(n)])).toEqual(
      pager.el.getAttributeNames().map((n) => [n, pager.el.getAttribute(n)]),
    );
    // The `>` requires the card to sit directly inside its day's element.
    expect(page.querySelector('[data-day="2026-3-5"] > article.draft-card')).not.toBeNull();
  });
});
