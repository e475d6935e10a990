import type { Browser } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { insertDraft } from "../service/data/drafts.ts";
import { PICTURES_PREFIX } from "../service/domain/pictureStore.ts";
import {
  addPhoneMember,
  type PhonePage,
  phonePage,
  type RunningService,
  screenOf,
  screenshot,
  serviceAndBrowser,
  startPictureGone,
} from "./harness.ts";

/** How long no request is in flight before the first load counts as done. */
const QUIET_MS = 500;
/**
 * The most bytes the home screen's first load may take over the network with 省流量 on: what it takes
 * now (57-63 KB: the page about 11 KB, the entry about 15 KB, the rest of the platform 8 KB, the home
 * screen's later chunks and state checks, the service worker's registration, the day kept as text)
 * with some room. The aim is 30 KB.
 */
const LOW_DATA_FIRST_LOAD_BYTES = 72 * 1024;

/**
 * The home screen's first load as the network carries it: every request the page makes from its
 * navigation until none has been in flight for `QUIET_MS`, each counted by the bytes the browser
 * received for it (Chromium's `Network.loadingFinished` `encodedDataLength`: headers and the body as
 * sent, compressed), summed. The service worker's own requests (its copy of the client, asked a
 * second after the load) are its target's, not the page's, and are not in it.
 */
async function firstLoad(p: PhonePage, url: string): Promise<{ bytes: number; fetched: [string, number][] }> {
  const cdp = await p.context.newCDPSession(p.page);
  await cdp.send("Network.enable");
  const urls = new Map<string, string>();
  const fetched: [string, number][] = [];
  let inFlight = 0;
  let last = Date.now();
  cdp.on("Network.requestWillBeSent", (e) => {
    if (!urls.has(e.requestId)) inFlight += 1;
    urls.set(e.requestId, new URL(e.request.url).pathname);
    last = Date.now();
  });
  const done = (id: string, bytes: number) => {
    inFlight -= 1;
    last = Date.now();
    fetched.push([urls.get(id) ?? "?", bytes]);
  };
  cdp.on("Network.loadingFinished", (e) => done(e.requestId, e.encodedDataLength));
  cdp.on("Network.loadingFailed", (e) => done(e.requestId, 0));
  await p.page.goto(url);
  await startPictureGone(p.page, 10_000);
  await expect.poll(() => inFlight === 0 && Date.now() - last >= QUIET_MS, { timeout: 20_000 }).toBe(true);
  await cdp.detach();
  return { bytes: fetched.reduce((n, [, b]) => n + b, 0), fetched };
}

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

  // A browser in its data saver mode sends `Save-Data: on` and says so to the page; a reader who
  // turned 省流量 on in 设置 sends nothing.
  it.each([
    { from: "the browser's Save-Data", header: true },
    { from: "the setting on the device", header: false },
  ])(
    "with 省流量 from $from, the first load fetches no draft picture and no sanitiser, within its byte budget",
    async ({ header }) => {
      const p = await phonePage(browser);
      pages.push(p);
      if (header) {
        await p.context.setExtraHTTPHeaders({ "Save-Data": "on" });
        await p.context.addInitScript(() =>
          Object.defineProperty(navigator, "connection", { value: { saveData: true }, configurable: true }),
        );
      } else await p.context.addInitScript(() => localStorage.setItem("vorla.look.lowData", "on"));
      // The page as the service writes it for this request: its cards' pictures held for its script
      // and, with the header, its cards as 省流量 draws them (no cover, no cover preloaded).
      const page = await (await p.context.request.get(service.url)).text();
      expect(page).toContain("<template data-held");
      if (header) expect(page).not.toMatch(/class="draft-card-cover|rel="preload" as="image"/);

      const { bytes, fetched } = await firstLoad(p, service.url);
      expect(await p.page.evaluate(() => document.documentElement.dataset.lowData)).toBe("on");
      const paths = fetched.map(([path]) => path);
      expect(paths.filter((path) => path.startsWith(PICTURES_PREFIX))).toEqual([]);
      // The first card's preview is text: the sanitiser is not needed.
      expect(paths.filter((path) => /\/assets\/html-[\w-]+\.js$/.test(path))).toEqual([]);
      const avatar = screenOf(p.page, "index1").locator(".draft-card .avatar").first();
      expect(await avatar.getAttribute("src")).toBe("images/test/face1.png");
      await screenshot(p.page, `low-data-first-load-${header ? "header" : "setting"}`);
      const listed = fetched
        .sort((a, b) => b[1] - a[1])
        .map(([path, n]) => `${n} ${path}`)
        .join("\n");
      console.log(`省流量 (${header ? "Save-Data" : "setting"}): the first load took ${bytes} bytes`);
      expect(bytes, `the first load's requests:\n${listed}`).toBeLessThanOrEqual(LOW_DATA_FIRST_LOAD_BYTES);
      expect(p.errors).toEqual([]);
    },
  );
});
