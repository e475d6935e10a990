import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Locator, Page, Response } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type PhonePage,
  phonePage,
  type RunningService,
  screenOf,
  screenshot,
  serviceAndBrowser,
  signIn,
  startPictureGone,
  startService,
  toastOf,
} from "./harness.ts";

/**
 * The client kept on the device, in Chromium against the reference service: after one online
 * visit the browser goes offline (`context.setOffline(true)`) and the client still opens, every
 * screen's chunk comes from the service worker, today's cards and their drafts read as they were
 * kept, and everything that needs the service gives the network toast. Also how the files come
 * (compressed, cached), the manifest, and the word that a new version is waiting.
 */

const NET = "请检查您的网络，它可能开小差了";
const repo = path.resolve(import.meta.dirname, "..");

let service: RunningService;
let browser: Browser;
serviceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

const toast = toastOf;
const press = (screen: Locator, name: string) => screen.getByRole("button", { name, exact: true }).click();

/** Until the service worker has installed the client and taken charge of the page's next loads. */
async function clientKept(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === "activated",
    null,
    { timeout: 20_000 },
  );
}

/** The days the page has kept on the device. */
async function keptDays(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const kept = await (await caches.open("vorla-days")).match("/vorla-days/index.json");
    return kept ? ((await kept.json()) as { day: string }[]).map((d) => d.day) : [];
  });
}

/** The cards of the home screen: each card's draft id and title. */
async function cardsOf(page: Page): Promise<string[]> {
  const home = screenOf(page, "index1");
  await home.locator(".draft-card").first().waitFor();
  return home
    .locator(".draft-card")
    .evaluateAll((cards) =>
      cards.map(
        (c) => `${(c as HTMLElement).dataset.draftId} ${c.querySelector(".draft-card-title")?.textContent}`,
      ),
    );
}

/** One online visit: the home screen, the first draft opened; then the client and the day kept. */
async function visitOnline(p: PhonePage) {
  const responses: Response[] = [];
  p.page.on("response", (r) => responses.push(r));
  await p.page.goto(service.url);
  const cards = await cardsOf(p.page);
  await startPictureGone(p.page, 10_000);
  await screenOf(p.page, "index1").locator(".draft-card-body").first().click();
  const detail = screenOf(p.page, "draft_detail");
  await detail.locator(".draft-content.rich").waitFor();
  const draft = {
    title: await detail.locator(".draft-title").textContent(),
    content: await detail.locator(".draft-content").textContent(),
  };
  await clientKept(p.page);
  await p.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect.poll(() => keptDays(p.page), { timeout: 15_000 }).toHaveLength(1);
  return { cards, draft, responses };
}

describe("the client on the device", () => {
  it("text files come Brotli-compressed, hashed ones kept a year, the page a short time; the day comes with it", async () => {
    const p = await phonePage(browser);
    try {
      const { responses } = await visitOnline(p);
      const own = responses.filter((r) => r.url().startsWith(service.url) && !r.fromServiceWorker());
      const page = own.find((r) => new URL(r.url()).pathname === "/")!;
      expect(page.headers()["content-encoding"]).toBe("br");
      expect(page.headers()["cache-control"]).toBe("public, max-age=30");
      expect(page.headers().etag).toMatch(/^"[\w-]+-br"$/);
      const assets = own.filter((r) => /\/assets\/.+\.(js|css)$/.test(r.url()));
      expect(assets.length).toBeGreaterThan(2);
      for (const a of assets) {
        expect(a.headers()["content-encoding"], a.url()).toBe("br");
        expect(a.headers()["cache-control"], a.url()).toBe("public, max-age=31536000, immutable");
        expect(a.headers().vary, a.url()).toMatch(/accept-encoding/i);
      }
      // The day's drafts came with the page: the home screen asked for none.
      expect(own.filter((r) => r.url().includes("/vorlaIndex/readThirdDraft?"))).toEqual([]);
      expect(own.some((r) => /\/assets\/main-[^/]+\.js$/.test(r.url()))).toBe(true);
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  });

  it("offline after one visit: today's cards and a draft as they were, every screen opens, writes give the network toast", async () => {
    const p = await phonePage(browser);
    const { page } = p;
    try {
      await signIn(p, service);
      const online = await visitOnline(p);

      await p.context.setOffline(true);
      // A new visit (not a reload of the page, which Chromium may send past the service worker).
      await page.goto("about:blank");
      await page.goto(service.url);
      await toast(page, NET).first().waitFor();
      expect(await cardsOf(page)).toEqual(online.cards);
      await startPictureGone(page, 10_000);
      // The covers come from the kept day.
      const covers = screenOf(page, "index1").locator(".draft-card-cover");
      if ((await covers.count()) > 0)
        await expect
          .poll(() => covers.first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
          .toBeGreaterThan(0);
      await screenshot(page, "offline-home");

      await screenOf(page, "index1").locator(".draft-card-body").first().click();
      const detail = screenOf(page, "draft_detail");
      await detail.locator(".draft-content.rich").waitFor();
      expect(await detail.locator(".draft-title").textContent()).toBe(online.draft.title);
      expect(await detail.locator(".draft-content").textContent()).toBe(online.draft.content);
      await screenshot(page, "offline-detail");
      // A write needs the service: the network toast, and the like stays as it was.
      const like = detail.locator(".detail-bar").getByRole("button", { name: /^点赞/ });
      const before = await like.getAttribute("aria-pressed");
      await like.click();
      await expect.poll(() => toast(page, NET).count()).toBeGreaterThan(0);
      expect(await like.getAttribute("aria-pressed")).toBe(before);
      await page.goBack();
      await detail.waitFor({ state: "detached" });

      // Screens never opened online open from the device: the text page with its network toast,
      // the compose screen's entry.
      await press(screenOf(page, "index1"), "我的");
      await press(screenOf(page, "personal"), "设置");
      await press(screenOf(page, "settings"), "用户协议");
      await screenOf(page, "sets").waitFor({ state: "visible" });
      await expect.poll(() => toast(page, NET).count()).toBeGreaterThan(0);
      await page.goBack();
      await page.goBack();
      await screenOf(page, "settings").waitFor({ state: "detached" });
      await press(screenOf(page, "personal"), "投稿");
      await screenOf(page, "send_draft").locator(".compose-title").waitFor();
      await screenshot(page, "offline-send-draft");
    } finally {
      await p.context.close();
    }
  });

  it("the web app manifest is valid and the client installable", async () => {
    const p = await phonePage(browser);
    try {
      await visitOnline(p);
      const cdp = await p.context.newCDPSession(p.page);
      const manifest = (await cdp.send("Page.getAppManifest")) as {
        errors: { message: string }[];
        data?: string;
      };
      expect(manifest.errors).toEqual([]);
      const m = JSON.parse(manifest.data ?? "{}") as Record<string, unknown>;
      expect(m).toMatchObject({ name: "Vorla", short_name: "Vorla", display: "standalone" });
      const icons = m.icons as { sizes: string; purpose?: string }[];
      expect(icons.map((i) => `${i.sizes} ${i.purpose ?? "any"}`).sort()).toEqual([
        "192x192 any",
        "512x512 any",
        "512x512 maskable",
      ]);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: { errorId: string }[];
      };
      // A browser context of a test is an incognito one, which Chromium never installs into.
      expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito")).toEqual([]);
    } finally {
      await p.context.close();
    }
  });

  it("a new version waits for the reader: 发现新版本, and 是 brings it in", async () => {
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-client-copy-"));
    fs.cpSync(path.join(repo, "dist", "client"), copy, { recursive: true });
    const own = await startService({ clientDir: copy });
    const p = await phonePage(browser);
    try {
      await p.page.goto(own.url);
      await clientKept(p.page);
      // The reader comes back: a page that starts under the installed version.
      await p.page.goto("about:blank");
      await p.page.goto(own.url);
      await p.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // The next version of the client: another service worker (its compressed copies go, so the
      // service sends the new file itself).
      const sw = path.join(copy, "sw.js");
      fs.writeFileSync(sw, `${fs.readFileSync(sw, "utf8")}\n// the next version\n`);
      for (const c of [".br", ".gz"]) fs.rmSync(sw + c);
      await p.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const prompt = p.page.getByRole("dialog", { name: "发现新版本" });
      await prompt.waitFor();
      await screenshot(p.page, "update-prompt");
      const controller = await p.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
      expect(controller).toContain("/sw.js");
      await Promise.all([p.page.waitForEvent("load"), prompt.getByRole("button", { name: "是" }).click()]);
      await p.page.waitForFunction(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return r?.waiting === null && r.active !== null && navigator.serviceWorker.controller !== null;
      });
      expect(await prompt.count()).toBe(0);
    } finally {
      await p.context.close();
      await own.close();
      fs.rmSync(copy, { recursive: true, force: true });
    }
  });
});
