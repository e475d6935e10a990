/*
 * Moves a running service and the page in front of it across midnight and checks that the home
 * screen changes to the new day's drafts. The service and the page have separate clocks, which the
 * test sets to the same instants.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchBrowser,
  phonePage,
  type RunningService,
  screenshot,
  startPictureGone,
  startService,
} from "./harness.ts";

const home = '[data-screen="index1"]';

/**
 * Kiritimati keeps the time zone furthest ahead (UTC+14): its midnight is the first on Earth, when
 * the service adds the new day's drafts.
 */
const ZONE = "Pacific/Kiritimati";
const BEFORE_MIDNIGHT = new Date("2026-12-24T09:58:00Z"); // 23:58 on 24 December there
const AFTER_MIDNIGHT = new Date("2026-12-24T10:01:00Z"); // 00:01 on 25 December there

describe("service days", () => {
  let service: RunningService;
  let browser: Browser;
  // The service's now() reads this variable at each call, so assigning it moves the service's time
  // without a restart.
  let clock = BEFORE_MIDNIGHT.getTime();

  beforeAll(async () => {
    service = await startService({ now: () => new Date(clock) });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  // Asks the service directly, past the client, for what it holds for one day of 2026.
  const drafts = async (month: number, day: number) => {
    const q = new URLSearchParams({ year: "2026", month: String(month), day: String(day) });
    const res = await fetch(`${service.url}/raveraServer/index.php/vorlaIndex/readThirdDraft?${q}`);
    return (await res.json()) as unknown;
  };

  it("a day roll-over in the service (its clock set past midnight) shows the new day's cards without a restart", async () => {
    const p = await phonePage(browser, { timezoneId: ZONE });
    // Set before the first load, so the client never sees the machine's real date.
    await p.context.clock.setFixedTime(BEFORE_MIDNIGHT);
    await p.page.goto(service.url);
    await p.page.locator(`${home} .draft-card`).first().waitFor();
    await expect.poll(() => p.page.locator(`${home} .home-date-text`).textContent()).toBe("12.24");
    expect(await drafts(12, 25), "the new day has no drafts yet").toEqual({ state: "0" });

    // The service moves on first; the reload then asks for the new day when both clocks agree.
    clock = AFTER_MIDNIGHT.getTime();
    await p.context.clock.setFixedTime(AFTER_MIDNIGHT);
    await p.page.reload();
    await expect.poll(() => p.page.locator(`${home} .home-date-text`).textContent()).toBe("12.25");
    await p.page.locator(`${home} .draft-card`).first().waitFor();
    // allTextContents does not wait, which is why the first card is awaited above.
    const shown = await p.page.locator(`${home} .draft-card .draft-card-title`).allTextContents();
    const titles = ((await drafts(12, 25)) as { draft_tile: string }[]).map((d) => d.draft_tile);
    expect(titles.length).toBeGreaterThanOrEqual(2);
    // Compares the order as well as the titles.
    expect(shown).toEqual(titles);
    await startPictureGone(p.page, 8000);
    await screenshot(p.page, "days-new-day");
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});
