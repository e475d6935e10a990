/*
 * Drives the settings screen in a real page and checks each action from several sides: what the
 * screen shows, what the request carried or the service answered, and what the database holds
 * afterwards. Each test begins with `onSettings`, which signs in and walks to the settings screen,
 * then opens one of two sub-screens, the reminder switches or the feedback form. The service and
 * the browser are shared by the tests, while each test gets a phone page of its own and closes its
 * context at the end. Helpers that watch for a reply start listening before the click that causes
 * it.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { sqlOf } from "../service/test/sql.ts";
import {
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

/**
 * The reminder switches and the feedback form in Chromium against the reference service, signed in
 * as the demo member. What the service stored is read from its database.
 */

let service: RunningService;
let browser: Browser;
serviceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

const toast = toastOf;
/**
 * A function rather than a constant, because `service` gets its value only when the callback above
 * runs; reading it while the module loads could find it unset.
 */
const db = () => service.app.services.db;
/** Once the screen's opening transition has ended (for screenshots). */
const entered = (page: Page, id: string) =>
  page.locator(`[data-screen="${id}"].screen-enter`).waitFor({ state: "detached" });

interface Member {
  p: PhonePage;
  page: Page;
  id: string;
}

/** The demo member's client, loaded and on the settings screen. */
async function onSettings(): Promise<Member> {
  const p = await phonePage(browser);
  // Signing in comes before the page is loaded, so that the client finds the session when it
  // starts.
  const me = await signIn(p, service);
  const { page } = p;
  await page.goto(service.url);
  await startPictureGone(page, 8000);
  await screenOf(page, "index1").getByRole("button", { name: "我的", exact: true }).click();
  await screenOf(page, "personal").getByRole("button", { name: "设置" }).click();
  await screenOf(page, "settings").waitFor({ state: "visible" });
  return { p, page, id: me.ravera_id! };
}

/** The service's answer to the next call of an endpoint. */
function replyOf(page: Page, method: string): Promise<unknown> {
  // Matches the end of the path only, so query parameters don't matter. Call it before the action
  // that sends the request and await it afterwards: a response that arrived earlier is not seen.
  return page
    .waitForResponse((res) => new URL(res.url()).pathname.endsWith(`/Setting/${method}`))
    .then((res) => res.json() as Promise<unknown>);
}

// ---- reminder switches -----------------------------------------------------------------------

/** Opens 通知设置 and waits for the service's read. */
async function openReminders(page: Page): Promise<{ screen: Locator; read: unknown }> {
  const read = replyOf(page, "get_remind_info");
  await screenOf(page, "settings").getByRole("button", { name: "通知设置" }).click();
  const screen = screenOf(page, "remindsettngs");
  await screen.waitFor({ state: "visible" });
  return { screen, read: await read };
}

/**
 * The order fixes that of `positions`: with ringing on, vibration off and forced display on it
 * gives "true", "false", "true", in step with `if_ring`, `if_vibrate`, `if_clearable`.
 */
const LABELS = ["通知响铃", "通知震动", "强制显示"];
const reminderSwitch = (screen: Locator, label: string) =>
  screen.getByRole("switch", { name: label, exact: true });
const positions = (screen: Locator) =>
  Promise.all(LABELS.map((l) => reminderSwitch(screen, l).getAttribute("aria-checked")));

/** Flips a switch and waits for the service's answer to its save; gives what was sent and the answer. */
async function flip(
  page: Page,
  screen: Locator,
  label: string,
): Promise<{ sent: Record<string, string>; reply: unknown }> {
  // The values travel in the query string, hence the `?` in the match and the reading of the URL
  // below. Waiting for this answer also means that the database can be read right after `flip`
  // returns.
  const saved = page.waitForResponse((res) => res.url().includes("/Setting/save_notice_remind_settings?"));
  await reminderSwitch(screen, label).click();
  const res = await saved;
  const q = new URL(res.url()).searchParams;
  return {
    sent: { if_which: q.get("if_which") ?? "", if_value: q.get("if_value") ?? "" },
    reply: await res.json(),
  };
}

/** A finger swiping from the left part of the page to the right. */
async function swipeRight(p: PhonePage): Promise<void> {
  // Playwright's touchscreen offers taps but no drag, so the touch events go through the DevTools
  // protocol, which works in Chromium only.
  const cdp = await p.context.newCDPSession(p.page);
  const at = (x: number) => [{ x, y: 420 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(40) });
  // Nine moves, at x = 60, 90 and so on to 300, with y held at 420: a purely horizontal path of
  // 260 pixels from the start at 40.
  for (let x = 60; x <= 300; x += 30)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const storedReminders = async (id: string) =>
  await sqlOf(db()).get(
    "SELECT if_ring, if_vibrate, if_clearable FROM reminder_settings WHERE member_id = ?",
    Number(id),
  );

describe("reminder switches", () => {
  it("shows what the service holds; 通知响铃 off is stored and read back on the next opening", async () => {
    const { p, page, id } = await onSettings();
    // The demo member's vibration is off in the seed.
    expect(await storedReminders(id)).toEqual({ if_ring: "1", if_vibrate: "0", if_clearable: "1" });
    const first = await openReminders(page);
    expect(first.read).toEqual({ state: "1", if_ring: "1", if_vibrate: "0", if_clearable: "1" });
    expect(await positions(first.screen)).toEqual(["true", "false", "true"]);
    await expect(first.screen.getByText("开启后，通知栏内容不可清除").isVisible()).resolves.toBe(true);
    await entered(page, "remindsettngs");
    await screenshot(page, "remindsettngs");

    expect(await flip(page, first.screen, "通知响铃")).toEqual({
      sent: { if_which: "if_ring", if_value: "0" },
      reply: { state: "1" },
    });
    expect(await positions(first.screen)).toEqual(["false", "false", "true"]);
    expect(await storedReminders(id)).toEqual({ if_ring: "0", if_vibrate: "0", if_clearable: "1" });

    await first.screen.getByRole("button", { name: "返回" }).click();
    // The old screen must have left the page first, or the next opening could find it instead of
    // the new one.
    await first.screen.waitFor({ state: "detached" });
    const again = await openReminders(page);
    expect(again.read).toMatchObject({ if_ring: "0" });
    expect(await positions(again.screen)).toEqual(["false", "false", "true"]);

    // A swipe to the right closes it too.
    await swipeRight(p);
    await again.screen.waitFor({ state: "detached" });
    await screenOf(page, "settings").waitFor({ state: "visible" });
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("with the session cookie gone while the client counts as signed in, the first read signs it out", async () => {
    const { p, page, id } = await onSettings();
    const before = await storedReminders(id);
    // Only cookies go; localStorage stays, so the client still counts itself as signed in until
    // the service refuses the read.
    await p.context.clearCookies();
    const { screen, read } = await openReminders(page);
    expect(read).toEqual({ state: "0", reason: "session" });
    await toast(page, "登录已失效，请重新登录").waitFor();
    // The screen shows the signed-out state, not switches that would save nothing.
    await screen.locator(".signed-out").waitFor();
    // `count()` does not wait, so the zero means something only after the signed-out state has
    // appeared.
    expect(await screen.getByRole("switch").count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("login_state"))).toBe("off");
    expect(await storedReminders(id)).toEqual(before);
    await p.context.close();
  });
});

// ---- feedback --------------------------------------------------------------------------------

async function openAdvice(page: Page): Promise<{ screen: Locator; email: Locator; content: Locator }> {
  await screenOf(page, "settings").getByRole("button", { name: "意见与反馈" }).click();
  const screen = screenOf(page, "advice");
  await screen.waitFor({ state: "visible" });
  return { screen, email: screen.getByLabel("邮箱(可选)："), content: screen.getByLabel("内容：") };
}

/**
 * Ordered by id so that `at(-1)` is the newest row; earlier feedback from the same member then
 * doesn't disturb the checks.
 */
const storedAdvices = async (id: string) =>
  (await sqlOf(db()).all(
    "SELECT email, content FROM feedback WHERE member_id = ? ORDER BY id",
    Number(id),
  )) as {
    email: string;
    content: string;
  }[];

describe("feedback", () => {
  it("with an e-mail: 感谢提意见哦, both fields emptied, the feedback stored", async () => {
    const { p, page, id } = await onSettings();
    const { screen, email, content } = await openAdvice(page);
    await expect(email.getAttribute("placeholder")).resolves.toBe("请输入邮箱");
    await email.fill("reader@example.com");
    await content.fill("希望能有夜间模式，晚上读稿子更舒服。");
    await entered(page, "advice");
    await screenshot(page, "advice");
    await screen.getByRole("button", { name: "提交" }).click();
    await toast(page, "感谢提意见哦").waitFor();
    expect([await email.inputValue(), await content.inputValue()]).toEqual(["", ""]);
    expect((await storedAdvices(id)).at(-1)).toEqual({
      email: "reader@example.com",
      content: "希望能有夜间模式，晚上读稿子更舒服。",
    });
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("2,000 Chinese characters are stored whole; the field takes no more", async () => {
    const { p, page, id } = await onSettings();
    const { screen, content } = await openAdvice(page);
    // The largest offset is 1999 × 7 = 13993, below 20000, so the characters run from U+4E00 to
    // U+84A9 without repeating. A lost or shifted character therefore shows in the comparison.
    const text = Array.from({ length: 2000 }, (_, i) =>
      String.fromCodePoint(0x4e00 + ((i * 7) % 20000)),
    ).join("");
    // 2,001 characters go in; the last must be dropped and the first 2,000 kept unchanged.
    await content.fill(`${text}多`);
    expect(await content.inputValue()).toBe(text);
    const sent = replyOf(page, "releaseOneAdvice");
    await screen.getByRole("button", { name: "提交" }).click();
    expect(await sent).toEqual({ state: "1" });
    await toast(page, "感谢提意见哦").waitFor();
    expect((await storedAdvices(id)).at(-1)).toEqual({ email: "", content: text });
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("the session cookie gone: 登录已失效，请重新登录, nothing stored, the device signed out", async () => {
    const { p, page, id } = await onSettings();
    const { screen, email, content } = await openAdvice(page);
    // Counted beforehand, since other tests may have stored feedback for this member; the check is
    // that the number doesn't grow.
    const stored = (await storedAdvices(id)).length;
    await p.context.clearCookies();
    await email.fill("reader@example.com");
    await content.fill("这条不会被记下");
    await screen.getByRole("button", { name: "提交" }).click();
    await toast(page, "登录已失效，请重新登录").waitFor();
    // Looked up after the expected toast has come, since `count()` does not wait: the general
    // failure message must not appear beside it.
    expect(await page.getByRole("status").filter({ hasText: "哎呀，失败了，真扫兴" }).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("login_state"))).toBe("off");
    expect(await storedAdvices(id)).toHaveLength(stored);
    await p.context.close();
  });
});
