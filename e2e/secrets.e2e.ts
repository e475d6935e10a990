/*
 * Logs in with a password in a Chromium that keeps its profile in a temporary folder, then
 * searches the bytes of each file in that folder for the password. The order matters: log in,
 * reload, close the browser, and only then read the files.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath, DEMO, type RunningService, startPictureGone, startService } from "./harness.ts";

/** Every file below a folder. */
function filesUnder(dir: string): string[] {
  // The recursive listing also returns the folders themselves; they are dropped, since only files
  // can be read.
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((e) => {
    const full = path.join(e.parentPath, e.name);
    return e.isFile() ? [full] : [];
  });
}

describe("secrets on the device", () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service?.close();
  });

  it("a phone login leaves the password in no file of the browser's profile", async () => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-e2e-profile-"));
    // Stays undefined if the launch fails, so the cleanup can still run and remove the folder.
    let context: BrowserContext | undefined;
    try {
      context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: "zh-CN",
      });
      // A persistent context normally starts with a page already open; one is created only if it
      // does not.
      const page = context.pages()[0] ?? (await context.newPage());
      const screen = (id: string) => page.locator(`[data-screen="${id}"]`);
      await page.goto(service.url);
      await startPictureGone(page, 8000);
      await screen("index1").getByRole("button", { name: "我的", exact: true }).click();
      await screen("personal").getByRole("button", { name: "关注" }).click();
      await screen("login_lead")
        .getByRole("button", { name: /手机登陆/ })
        .click();
      const login = screen("login");
      await login.getByPlaceholder("请输入手机号").fill(DEMO.phone);
      await login.getByPlaceholder("请输入密码").fill(DEMO.password);
      await login.getByRole("button", { name: "登录", exact: true }).click();
      await login.waitFor({ state: "detached", timeout: 20_000 });
      // Proves that the login went through. Without it, a failed login would make the search below
      // pass for the wrong reason.
      expect(await page.evaluate(() => localStorage.getItem("login_state"))).toBe("on");
      // Reload once, so whatever the browser keeps of the pages and replies is written out.
      await page.reload();
      await startPictureGone(page, 8000);
      await context.close();

      // The same password can be stored in different bytes: "a" is 61 in UTF-8 but 61 00 in
      // UTF-16, and a space becomes %20 in a form or an address.
      const needles = [
        Buffer.from(DEMO.password, "utf8"),
        Buffer.from(DEMO.password, "utf16le"),
        Buffer.from(encodeURIComponent(DEMO.password), "utf8"),
      ];
      const files = filesUnder(profile);
      // An empty or nearly empty folder would hold no password either, so the search counts only
      // if the browser really wrote a profile.
      expect(files.length).toBeGreaterThan(10);
      const holding = files.filter((f) => {
        const bytes = fs.readFileSync(f);
        return needles.some((n) => bytes.includes(n));
      });
      expect(holding).toEqual([]);
    } finally {
      // The browser has exited before its profile goes; files its helpers still close are waited for.
      await context?.close();
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    }
  });
});
