/*
 * Each test begins with member(), which opens a signed-in phone page, and then goes through the
 * client's own buttons or, in one case, posts a form straight to the service. openCompose and
 * openFeed both load the client afresh, so what they show has come through a new document and not
 * from the screen that was just left. uploadCover returns the address the client shows for the
 * stored cover, and pictureAt or colourAt then reads the picture at that address. The service and
 * browser are shared by the tests, so titles carry the time to tell one test's draft from
 * another's.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  dismissDialogs,
  type PhonePage,
  phonePage,
  type RunningService,
  screenOf,
  screenshot,
  serviceAndBrowser,
  signIn,
  startPictureGone,
  toastOf,
} from "./harness.ts";
import { choosePicture, colourAt, drawnJpeg, jpegSize, withOrientation } from "./pictures.ts";

/**
 * Publishing in Chromium against the reference service, as the demo member: the compose screen with
 * a cover cropped from a photo, the kept copy across a reload, pictures turned by their EXIF
 * orientation, hostile texts, and a draft sent by hand that claims to be official.
 */

let service: RunningService;
/**
 * Unset until the callback below has run, so read it only inside tests and the helpers they call,
 * not while the file is loading.
 */
let browser: Browser;
const pages = serviceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

const toast = toastOf;

interface Member {
  p: PhonePage;
  page: Page;
  /** Hostile pages' traces: dialogs opened. */
  dialogs: string[];
}

/**
 * Gives each test its own phone page. The page goes into the shared list before sign-in, so it is
 * listed even when signing in fails; no test here closes its context itself.
 */
async function member(): Promise<Member> {
  const p = await phonePage(browser);
  pages.push(p);
  await signIn(p, service);
  return { p, page: p.page, dialogs: dismissDialogs(p.page) };
}

/** The client loaded and the compose screen opened from the personal centre's "投稿". */
async function openCompose(page: Page): Promise<Locator> {
  await page.goto(service.url);
  await startPictureGone(page, 8000);
  await screenOf(page, "index1").getByRole("button", { name: "我的", exact: true }).click();
  // Without exact, a role name matches as a substring, so this also finds a button whose label has
  // more text around the word.
  await screenOf(page, "personal").getByRole("button", { name: "投稿" }).click();
  const compose = screenOf(page, "send_draft");
  await compose.waitFor({ state: "visible" });
  return compose;
}

/** A screenshot once the screen's opening transition (350 ms) has played. */
async function settledShot(page: Page, name: string): Promise<void> {
  // The 450 ms leave 100 ms to spare over the transition; a longer transition needs a longer wait
  // here.
  await page.waitForTimeout(450);
  await screenshot(page, name);
}

/** Crops a picture into the cover through the panel; resolves with the stored cover's address. */
async function uploadCover(page: Page, compose: Locator, file: Buffer): Promise<string> {
  // Needs a compose screen that has no cover yet, because the panel is reached through the button
  // for adding one.
  await compose.getByRole("button", { name: "添加封面" }).click();
  const panel = compose.locator(".picture-panel");
  await panel.waitFor({ state: "visible" });
  await choosePicture(page, compose, file);
  // The wait is set up before the click, since a response that arrived before anyone listened
  // would be missed and the wait would time out.
  const uploaded = page.waitForResponse((r) => r.url().includes("/baseImgUpload/base64_upload"));
  await compose.getByRole("button", { name: "确定" }).click();
  // isHidden answers at once without retrying, so the panel has to be closed as soon as the click
  // returns, not some time after the upload.
  expect(await panel.isHidden()).toBe(true);
  await uploaded;
  const thumb = compose.locator(".compose-thumb-img");
  await thumb.waitFor({ state: "visible" });
  return (await thumb.getAttribute("src")) ?? "";
}

async function pictureAt(p: PhonePage, url: string): Promise<Buffer> {
  // The request goes through the browser context and shares its cookies, but does not pass through
  // the page, so the bytes are read independently of how the client shows them.
  const res = await p.context.request.get(url);
  expect(res.ok()).toBe(true);
  return Buffer.from(await res.body());
}

/** The circle feed, opened from the home screen's title. */
async function openFeed(page: Page): Promise<Locator> {
  await page.goto(service.url);
  await startPictureGone(page, 8000);
  await screenOf(page, "index1").locator(".home-title").click();
  const feed = screenOf(page, "circledraft");
  await feed.locator(".draft-card").first().waitFor();
  return feed;
}

describe("publishing", () => {
  it("a draft with a cover cropped from a photo heads the circle feed and 我发布的文章, cover and all", async () => {
    const { p, page } = await member();
    const compose = await openCompose(page);
    await compose.getByRole("button", { name: "添加封面" }).click();
    await choosePicture(page, compose, await drawnJpeg(page, 1600, 1200));
    await settledShot(page, "publish-crop-panel");
    // Closing the panel without confirming must leave the form without a cover: uploadCover, next,
    // starts from the same 添加封面 button.
    await compose.getByRole("button", { name: "关闭" }).click();
    const cover = await uploadCover(page, compose, await drawnJpeg(page, 1600, 1200));
    expect(cover).toMatch(new RegExp(`^${service.url}/raveraServer/uploads/\\w+\\.jpg$`));
    // The crop of 80 % of 1600 at 2:1 is 1280 × 640, sent at 720 × 360.
    expect(jpegSize(await pictureAt(p, cover))).toEqual({ width: 720, height: 360 });

    const title = `晚风 ${Date.now()}`;
    await compose.locator(".compose-title").fill(title);
    await compose.locator(".compose-content").fill("第一行 & <i>不是斜体</i>\n第二行");
    await settledShot(page, "publish-form");
    await compose.getByRole("button", { name: "提交" }).click();
    await toast(page, "发布成功").waitFor();
    // These four reads do not wait for a value to change, so the form must already be emptied when
    // the toast appears.
    expect(await compose.locator(".compose-title").inputValue()).toBe("");
    expect(await compose.locator(".compose-content").inputValue()).toBe("");
    expect(await compose.getByRole("button", { name: "添加封面" }).isVisible()).toBe(true);
    expect(await compose.locator(".compose-thumb").isHidden()).toBe(true);

    const feed = await openFeed(page);
    const first = feed.locator(".draft-card").first();
    expect(await first.locator(".draft-card-title").textContent()).toBe(title);
    expect(await first.locator(".draft-card-cover").getAttribute("src")).toBe(cover);
    // textContent gives escaped markup back as typed, while markup taken as HTML would lose its
    // tags here and add an i element, which the next line counts.
    expect(await first.locator(".draft-card-preview").textContent()).toContain("& <i>不是斜体</i>");
    expect(await first.locator(".draft-card-preview i").count()).toBe(0);
    await settledShot(page, "publish-feed");

    await page.goto(service.url);
    await screenOf(page, "index1").getByRole("button", { name: "我的", exact: true }).click();
    await screenOf(page, "personal").getByRole("button", { name: "文库" }).click();
    const mine = screenOf(page, "myDraft");
    await mine.locator(".draft-card").first().waitFor();
    expect(await mine.locator(".screen-header h1").textContent()).toBe("我发布的文章");
    const top = mine.locator(".draft-card").first();
    expect(await top.locator(".draft-card-title").textContent()).toBe(title);
    expect(await top.locator(".draft-card-cover").getAttribute("src")).toBe(cover);
    await settledShot(page, "publish-my-drafts");
    expect(p.errors).toEqual([]);
  });

  it("what is typed comes back after a reload; the box grows with its text; a publish clears the copy", async () => {
    const { p, page } = await member();
    let compose = await openCompose(page);
    const content = compose.locator(".compose-content");
    // The empty box is measured before any text goes in; it is the base for the growth check
    // below.
    const least = await content.evaluate((el) => (el as HTMLTextAreaElement).offsetHeight);
    await compose.locator(".compose-title").fill("未完的稿");
    const lines = Array.from({ length: 30 }, (_, i) => `第${i + 1}行`).join("\n");
    await content.fill(lines);
    // Both numbers come from one evaluate, so they describe the same layout. A difference of 0
    // between scrollHeight and clientHeight means that no line is hidden behind an inner
    // scrollbar.
    const grown = await content.evaluate((el) => ({
      h: (el as HTMLTextAreaElement).offsetHeight,
      inner: el.scrollHeight - el.clientHeight,
    }));
    expect(grown.h).toBeGreaterThan(least * 2);
    expect(grown.inner).toBe(0);
    // The screen scrolled on by what the box grew, down to the caret.
    expect(await compose.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await settledShot(page, "publish-grown");

    await page.reload();
    compose = await openCompose(page);
    expect(await compose.locator(".compose-title").inputValue()).toBe("未完的稿");
    expect(await compose.locator(".compose-content").inputValue()).toBe(lines);
    // Polled, because the restored text may be there a moment before the box has taken its height.
    await expect
      .poll(() => compose.locator(".compose-content").evaluate((el) => el.scrollHeight - el.clientHeight))
      .toBe(0);

    await compose.getByRole("button", { name: "提交" }).click();
    await toast(page, "发布成功").waitFor();
    // An emptied form alone would not show that the kept copy is gone; only a new load that finds
    // nothing to restore does.
    await page.reload();
    compose = await openCompose(page);
    expect(await compose.locator(".compose-content").inputValue()).toBe("");
    expect(p.errors).toEqual([]);
  });

  it.each([
    ["in a worker", true],
    ["on the page where the browser has no OffscreenCanvas", false],
  ])(
    "a photo stored turned, with its EXIF orientation, is cropped upright %s; a file that is no picture changes nothing",
    async (_where, worker) => {
      const { p, page } = await member();
      // Counts the workers the page starts; without OffscreenCanvas the picture work stays on the page.
      await p.context.addInitScript((offscreen: boolean) => {
        // An init script runs in documents loaded after it is added, so it must come before
        // openCompose. The count restarts at 0 with each document.
        const w = window as unknown as { __workers: number; OffscreenCanvas?: unknown };
        w.__workers = 0;
        const Native = window.Worker;
        window.Worker = class extends Native {
          constructor(url: string | URL, options?: WorkerOptions) {
            super(url, options);
            // Counted after super, so a worker whose constructor throws is not counted.
            w.__workers++;
          }
        };
        if (!offscreen) Object.defineProperty(window, "OffscreenCanvas", { value: undefined });
      }, worker);
      const compose = await openCompose(page);
      await compose.getByRole("button", { name: "添加封面" }).click();
      // Stored 600 × 1200, blue above red; shown upright it is 1200 × 600, red left and blue right.
      const turned = withOrientation(await drawnJpeg(page, 600, 1200, "halves", true), 6);
      await choosePicture(page, compose, turned);
      const shown = await compose.locator(".vorla-crop-image").getAttribute("src");
      // A second choice while the first picture stands in the panel; choosePicture does not fit,
      // as its wait for a crop box would be met by the old one.
      const chooser = page.waitForEvent("filechooser");
      await compose.getByRole("button", { name: "选择图片" }).click();
      await (await chooser).setFiles({
        name: "fake.jpg",
        mimeType: "image/jpeg",
        buffer: Buffer.from("not a picture"),
      });
      // A refused file gives no event to wait for, so a fixed pause lets a wrong replacement show
      // itself before the address is compared.
      await page.waitForTimeout(300);
      expect(await compose.locator(".vorla-crop-image").getAttribute("src")).toBe(shown);

      const uploaded = page.waitForResponse((r) => r.url().includes("/baseImgUpload/base64_upload"));
      await compose.getByRole("button", { name: "确定" }).click();
      await uploaded;
      const thumb = compose.locator(".compose-thumb-img");
      await thumb.waitFor({ state: "visible" });
      const cover = (await thumb.getAttribute("src")) ?? "";
      expect(jpegSize(await pictureAt(p, cover))).toEqual({ width: 720, height: 360 });
      // On the 720 × 360 cover these are the pixels (72, 180) and (648, 180). The drawn red and
      // blue are 224 in their channel, so the bounds 180 and 60 leave room for JPEG loss. colourAt
      // reads back a canvas, which needs the cover on the page's own origin.
      const [left, right] = [await colourAt(page, cover, 0.1, 0.5), await colourAt(page, cover, 0.9, 0.5)];
      expect(left[0]).toBeGreaterThan(180);
      expect(left[2]).toBeLessThan(60);
      expect(right[2]).toBeGreaterThan(180);
      expect(right[0]).toBeLessThan(60);
      // Two chosen files and one crop together may start just one worker.
      expect(await page.evaluate(() => (window as unknown as { __workers: number }).__workers)).toBe(
        worker ? 1 : 0,
      );
      expect(p.errors).toEqual([]);
    },
  );

  it("a hostile title and content show as typed in the feed and the draft, and run nothing", async () => {
    const { p, page, dialogs } = await member();
    const compose = await openCompose(page);
    const title = `<img src=x onerror="window.__xss=1">${Date.now()}`;
    // Each payload sets its own number, so a failure tells which one ran: 1 the title, 2 the
    // script, 3 the content's picture.
    const content = '<script>window.__xss=2</script><img src=x onerror="window.__xss=3;alert(3)">';
    await compose.locator(".compose-title").fill(title);
    await compose.locator(".compose-content").fill(content);
    await compose.getByRole("button", { name: "提交" }).click();
    await toast(page, "发布成功").waitFor();

    const feed = await openFeed(page);
    const first = feed.locator(".draft-card").first();
    expect(await first.locator(".draft-card-title").textContent()).toBe(title);
    expect(await first.locator(".draft-card-preview").textContent()).toContain(content);
    await first.locator(".draft-card-body").click();
    const detail = screenOf(page, "draft_detail");
    await detail.locator(".draft-content.rich").waitFor();
    expect(await detail.locator(".draft-title").textContent()).toBe(title);
    expect(await detail.locator(".draft-content").textContent()).toBe(content);
    expect(await page.locator("img[src='x'], body script:not([src])").count()).toBe(0);
    // openFeed loaded a new document, so this mark speaks for the feed and the draft; the dialogs
    // list was begun in member() and covers the compose screen too.
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    await settledShot(page, "publish-hostile-detail");
    expect(p.errors).toEqual([]);
  });

  it("a draft sent by hand as official stays off the home screen; it is a member's draft in the feed", async () => {
    const { page, p } = await member();
    const title = `冒充官方 ${Date.now()}`;
    await page.goto(service.url);
    // localStorage belongs to the origin, so the client must be loaded before the id can be read.
    const memberId = await page.evaluate(() => localStorage.getItem("ravera_id") ?? "");
    const res = await p.context.request.post(
      `${service.url}/raveraServer/index.php/vorlaIndex/releaseOneDraft`,
      {
        form: {
          draft_ravera_id: memberId,
          draft_ravera_name: "编辑部",
          draft_ravera_avatar_url: "",
          draft_tile: title,
          draft_cover_url: "",
          draft_content: "<p>今天的官方稿</p>",
          draft_if_original: "是",
          draft_quoted_author: "",
          draft_if_offical: "是",
          darft_time: "2030-1-1 0:0:0",
        },
      },
    );
    // Without this check, a refused post would also keep the title off the home screen and the
    // next check would prove nothing.
    expect((await res.json()).state).not.toBe("0");
    await page.reload();
    const home = screenOf(page, "index1");
    // allTextContents does not wait, and an empty list would pass the check below, so a card must
    // be there first.
    await home.locator(".draft-card").first().waitFor();
    expect(await home.locator(".draft-card-title").allTextContents()).not.toContain(title);
    const feed = await openFeed(page);
    const first = feed.locator(".draft-card").first();
    expect(await first.locator(".draft-card-title").textContent()).toBe(title);
    expect(await first.locator(".draft-card-name").textContent()).not.toBe("编辑部");
  });
});
