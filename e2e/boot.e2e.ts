/*
 * Starts a seeded service and a browser, loads the client once and checks that it comes up with
 * content and without collected errors.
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

describe("boot", () => {
  let service: RunningService;
  let browser: Browser;
  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  it("opens on the home screen with today's drafts from the service, and no console errors", async () => {
    const p = await phonePage(browser);
    await p.page.goto(service.url);
    await p.page.locator('[data-screen="index1"]').waitFor();
    await startPictureGone(p.page, 5000);
    // The articles can arrive after the screen itself, and count() does not wait, so the number is
    // polled; one article is enough.
    await expect.poll(() => p.page.locator('[data-screen="index1"] article').count()).toBeGreaterThan(0);
    await screenshot(p.page, "boot-home");
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});
