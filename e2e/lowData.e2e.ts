import type { Browser } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { insertDraft } from "../service/data/drafts.ts";
import { PICTURES_PREFIX } from "../service/domain/pictureStore.ts";
import {
  addPhoneMember,
  phonePage,
  type RunningService,
  screenOf,
  screenshot,
  serviceAndBrowser,
  startPictureGone,
} from "./harness.ts";

/**
 * 省流量 in Chromium: a browser that asks to save data has it on by itself; covers and pictures in
 * drafts wait as placeholders with their size and load on a tap, avatars are the default picture.
 */
describe("省流量 in the browser", () => {
  let service: RunningService;
  let browser: Browser;
  const pages = serviceAndBrowser((s, b) => {
    service = s;
    browser = b;
  });
  // A seeded cover, a picture of this service.
  let cover = "";
  let draftId = 0;

  beforeAll(async () => {
    const seeded = await service.app.services.db
      .selectFrom("drafts")
      .select("cover_url")
      .where("cover_url", "like", `${PICTURES_PREFIX}%`)
      .executeTakeFirstOrThrow();
    cover = seeded.cover_url;
    const author = await addPhoneMember(service, "13700000041", "reader-password-41", "省流作者");
    draftId = await insertDraft(service.app.services.db, {
      memberId: author,
      title: "带封面的一篇",
      content: `<p>封面之外，还有一张图：</p><p><img src="${cover}" alt="海边" width="720" height="360"></p>`,
      coverUrl: cover,
      ifOriginal: "是",
      quotedAuthor: "",
      officialDay: null,
      time: "2026-03-05 08:00:00",
    });
  });

  it("on by itself with Save-Data: the cover and the draft's picture wait with their size, a tap loads each", async () => {
    const p = await phonePage(browser);
    pages.push(p);
    // The browser asks sites to save data, as a phone in its data saver mode does.
    await p.context.addInitScript(() =>
      Object.defineProperty(navigator, "connection", { value: { saveData: true }, configurable: true }),
    );
    const pictures: string[] = [];
    p.page.on("request", (r) => {
      if (r.resourceType() === "image") pictures.push(new URL(r.url()).pathname);
    });
    await p.page.goto(service.url);
    await startPictureGone(p.page, 10_000);
    expect(await p.page.evaluate(() => document.documentElement.dataset.lowData)).toBe("on");
    // From here on (the first card the service wrote into the page aside), no picture of a draft
    // comes before its tap.
    pictures.length = 0;
    await screenOf(p.page, "index1").locator(".home-title").click();
    const card = screenOf(p.page, "circledraft").locator(`.draft-card[data-draft-id="${draftId}"]`);
    const held = card.getByRole("button", { name: /封面.*点击加载/ });
    await expect.poll(() => held.textContent()).toMatch(/^封面\d+(\.\d)? (B|KB)点击加载$/);
    expect(await card.locator(".avatar").getAttribute("src")).toBe("images/test/face1.png");
    await screenshot(p.page, "low-data-card");
    expect(pictures.filter((u) => u.startsWith(PICTURES_PREFIX))).toEqual([]);

    await held.click();
    await expect
      .poll(() => card.locator(".draft-card-cover").evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(pictures.filter((u) => u.startsWith(PICTURES_PREFIX)).length).toBeGreaterThan(0);

    // The draft's own picture waits too, and its tap shows it in place.
    await card.locator(".draft-card-body").first().click();
    const detail = screenOf(p.page, "draft_detail");
    const inDraft = detail.locator(".draft-content").getByRole("button", { name: /图片.*点击加载/ });
    await inDraft.waitFor();
    expect(await detail.locator(".draft-content img").count()).toBe(0);
    await inDraft.click();
    await expect
      .poll(() =>
        detail.locator(".draft-content img").evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await detail.locator(".draft-content img").getAttribute("alt")).toBe("海边");
    expect(p.errors).toEqual([]);
  });
});
