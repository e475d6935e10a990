/*
 * Checks how held pictures, default avatars and size texts follow the data-saving switch, in draft
 * HTML and on draft cards. The switch is state of the saving.ts module, so each test sets it
 * before it renders and a hook turns it off afterwards. Sizes come from a small map through an
 * async lookup, so a test that reads one must let promises settle first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { draftCard } from "../screens/drafts/draftCard.ts";
import { DEFAULT_AVATAR } from "../shell/signin.ts";
import { flush } from "../testing/harness.ts";
import { renderHtml } from "./html.ts";
import { avatarImg, byteText, setSaving } from "./saving.ts";

/**
 * 48,300 bytes / 1024 is 47.2, shown as "47 KB"; an address missing from the map gives null, which
 * leaves the size blank.
 */
const sizes = new Map([["/uploads/a.jpg", 48_300]]);
const saving = (on: boolean) => setSaving(on, async (url) => sizes.get(url) ?? null);

const DRAFT = {
  draft_id: "1",
  draft_tile: "雨夜",
  draft_content: "<p>雨落在窗沿上</p>",
  draft_cover_url: "/uploads/a.jpg",
  draft_ravera_id: "3",
  draft_ravera_name: "林夕",
  draft_ravera_avatar_url: "/uploads/face.png",
  draft_liked_num: 0,
  draft_commented_num: 0,
  darft_time: "2026-03-05 09:07:03",
};

describe("省流量", () => {
  afterEach(() => saving(false));

  it("a picture in a draft is not fetched: a placeholder with its size loads it on a tap", async () => {
    saving(true);
    const el = document.createElement("div");
    renderHtml(el, '<p>前<img src="/uploads/a.jpg" alt="窗" width="720" height="360">后</p>');
    expect(el.querySelector("img")).toBeNull();
    // The placeholder is drawn before its size is known; the lookup fills it in a later microtask.
    await flush();
    const held = el.querySelector<HTMLButtonElement>("button.held-picture")!;
    expect(held.textContent).toBe("图片47 KB点击加载");
    held.click();
    const shown = el.querySelector("img")!;
    expect([shown.getAttribute("src"), shown.alt, el.querySelector("[data-held-src]")]).toEqual([
      "/uploads/a.jpg",
      "窗",
      null,
    ]);
    // The words of the placeholder must go with it, leaving just the draft's own text.
    expect(el.textContent).toBe("前后");
  });

  it("a member cannot hold a picture's address of their own making, and without 省流量 pictures show", () => {
    const el = document.createElement("div");
    renderHtml(el, '<p><img src="/uploads/a.jpg" data-held-src="/uploads/b.jpg"></p>');
    expect([el.querySelector("img")!.getAttribute("src"), el.querySelector("[data-held-src]")]).toEqual([
      "/uploads/a.jpg",
      null,
    ]);
  });

  // The switch is read while a card is built, so the second half builds a new card instead of
  // expecting the first to change.
  it("cards hold their cover and show the default avatar; without it both are their own", () => {
    saving(true);
    const held = draftCard(DRAFT, { list: "circle", byline: "", emptyTitleLine: false, onOpen: () => {} });
    expect(held.el.querySelector(".draft-card-cover")).toBeNull();
    expect(held.el.querySelector("button.held-picture")?.textContent).toContain("封面");
    expect(held.el.querySelector<HTMLImageElement>(".avatar")!.getAttribute("src")).toBe(DEFAULT_AVATAR);
    expect(avatarImg("/uploads/face.png").getAttribute("src")).toBe(DEFAULT_AVATAR);
    held.el.querySelector<HTMLButtonElement>("button.held-picture")!.click();
    expect(held.el.querySelector(".draft-card-cover")?.getAttribute("src")).toBe("/uploads/a.jpg");

    saving(false);
    const plain = draftCard(DRAFT, { list: "circle", byline: "", emptyTitleLine: false, onOpen: () => {} });
    expect(plain.el.querySelector(".draft-card-cover")?.getAttribute("src")).toBe("/uploads/a.jpg");
    expect(plain.el.querySelector<HTMLImageElement>(".avatar")!.getAttribute("src")).toBe(
      "/uploads/face.png",
    );
  });

  // One case per unit: 820 is under 1024, and 1,258,291 / 1024 / 1024 is 1.2.
  it.each([
    [820, "820 B"],
    [48_300, "47 KB"],
    [1_258_291, "1.2 MB"],
  ])("%i bytes read as %s", (bytes, text) => {
    expect(byteText(bytes)).toBe(text);
  });
});
