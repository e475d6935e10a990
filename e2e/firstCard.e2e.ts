import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { sqlOf } from "../service/test/sql.ts";
import {
  dayIn,
  dayParams,
  PHONE_ZONE,
  phonePage,
  type RunningService,
  screenOf,
  screenshot,
  serviceAndBrowser,
  startService,
} from "./harness.ts";

/**
 * The home screen's first card comes with the page: drawn in it for every date that is today
 * somewhere, the phone's own shown before any script of the client has come, in any zone; and it
 * stays when the service is gone right after the page.
 */

let service: RunningService;
let browser: Browser;
serviceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

/** The first draft of a day as the service lists it. */
async function firstDraftOf(zone: string): Promise<string> {
  const q = new URLSearchParams(dayParams(dayIn(zone)));
  const res = await fetch(`${service.url}/raveraServer/index.php/vorlaIndex/readThirdDraft?${q}`);
  const [first] = (await res.json()) as { draft_id: string }[];
  return first!.draft_id;
}

/** The cards a reader sees on the home screen: laid out, and within the window. */
const shownCards = (page: Page) =>
  screenOf(page, "index1")
    .locator(".draft-card")
    .evaluateAll((cards) =>
      cards
        .filter((c) => {
          const r = c.getBoundingClientRect();
          return r.width > 0 && r.right > 0 && r.left < window.innerWidth;
        })
        .map((c) => (c as HTMLElement).dataset.draftId),
    );

describe("the first card with the page", () => {
  it.each([
    ["UTC-11", "Pacific/Pago_Pago"],
    ["UTC+8", "Asia/Shanghai"],
    ["UTC+14", "Pacific/Kiritimati"],
  ])(
    "a phone at %s sees its own day's first card painted from the page, before any script came",
    async (_, zone) => {
      const p = await phonePage(browser, { timezoneId: zone });
      try {
        // No script of the client comes: what shows is the page's own.
        await p.page.route(/\/assets\/.+\.js$/, (r) => r.abort());
        await p.page.goto(service.url);
        const day = dayIn(zone);
        const first = await firstDraftOf(zone);
        await expect.poll(() => shownCards(p.page)).toEqual([first]);
        const home = screenOf(p.page, "index1");
        await expect.poll(() => home.locator(".home-date-text").innerText()).toBe(`${day.month}.${day.day}`);
        expect(await p.page.locator("#start-picture").isVisible()).toBe(false);
        await screenshot(p.page, `first-card-${zone.replace("/", "-")}`);
      } finally {
        await p.context.close();
      }
    },
  );

  it("the home screen takes the page's day and its first card: no request for it, no picture asked twice", async () => {
    // Today's first draft has a cover of the service.
    const first = await firstDraftOf(PHONE_ZONE);
    const q = sqlOf(service.app.services.db);
    const cover = await q.get(
      "SELECT cover_url FROM drafts WHERE cover_url LIKE '/raveraServer/uploads/%' LIMIT 1",
    );
    await q.run("UPDATE drafts SET cover_url = ? WHERE id = ?", String(cover!.cover_url), Number(first));
    await service.app.services.hot.changed({ all: true });
    const p = await phonePage(browser);
    try {
      const asked: string[] = [];
      p.page.on("request", (r) => asked.push(r.url()));
      await p.page.goto(service.url);
      const home = screenOf(p.page, "index1");
      // The client's own screen stands (its footer is a control) with the same first card.
      await home.locator(".draft-card").first().waitFor();
      await expect.poll(() => p.page.locator("#first-screen").count()).toBe(0);
      await expect.poll(() => shownCards(p.page)).toEqual([first]);
      expect(asked.filter((u) => u.includes("/vorlaIndex/readThirdDraft?"))).toEqual([]);
      // The phone (390 pixels at twice the density) shows the cover 720 wide, in AVIF, asked once.
      const src = await home
        .locator(".draft-card-cover")
        .first()
        .evaluate((img) => (img as HTMLImageElement).currentSrc);
      expect(src).toMatch(/^http:.*\/raveraServer\/uploads\/[0-9a-f]{32}-720\.avif$/);
      expect(asked.filter((u) => u === src)).toHaveLength(1);
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  });

  it("with the service stopped right after the page came, the first card still shows", async () => {
    const own = await startService();
    const p = await phonePage(browser);
    try {
      let stopped = false;
      await p.page.route(`${own.url}/`, async (route) => {
        const response = await route.fetch();
        const body = await response.body();
        // Stopped at once: the browser's open connections (it may have opened one ahead) go too.
        const closing = own.close();
        own.app.server.closeAllConnections();
        await closing;
        stopped = true;
        await route.fulfill({ response, body });
      });
      await p.page.goto(own.url);
      expect(stopped).toBe(true);
      await expect.poll(() => shownCards(p.page)).toHaveLength(1);
      expect(
        await screenOf(p.page, "index1").locator(".draft-card-preview").filter({ visible: true }).innerText(),
      ).not.toBe("");
      expect(await p.page.locator("#start-picture").isVisible()).toBe(false);
      await screenshot(p.page, "first-card-service-gone");
    } finally {
      await p.context.close();
    }
  });
});
