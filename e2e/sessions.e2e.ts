/*
 * Works on both sides at once: it taps through the client on phone pages while it reads the
 * service's session table and push connections directly. `member` creates an account, `signedIn`
 * opens a page for it, and `open`, `toPersonal` and `toSettings` move between screens; they expect
 * the screen they start from to be in front. Where a test waits for a request or a reply, it
 * starts waiting before the action that causes it. Where something must not happen, it lets a
 * fixed time pass before it looks.
 */
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createSession, SESSION_COOKIE } from "../service/domain/sessions.ts";
import { completeParams } from "../service/test/harness.ts";
import { sqlOf } from "../service/test/sql.ts";
import {
  addPhoneMember,
  codeSentTo,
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
 * Sessions that end everywhere and at once, one tap doing one thing, and the compose box following
 * the caret, in Chromium against the reference service. Each test has members of its own.
 */

let service: RunningService;
let browser: Browser;
const pages = serviceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

let phones = 0;
/** A new member with a phone and password of its own. */
async function member(): Promise<{ phone: string; password: string; id: number }> {
  phones += 1;
  // The first member gets 13700004001 and the password e2e-Session-1-pw, the second 13700004002,
  // and so on. The growing counter keeps numbers from colliding within this file.
  const phone = `1370000${String(4000 + phones)}`;
  const password = `e2e-Session-${phones}-pw`;
  return { phone, password, id: await addPhoneMember(service, phone, password) };
}

/** A phone signed in as `m`, on the home screen. */
async function signedIn(m: { phone: string; password: string }): Promise<PhonePage> {
  const p = await phonePage(browser);
  pages.push(p);
  // The session is made before the client loads, so the home screen comes up signed in.
  await signIn(p, service, m);
  await p.page.goto(service.url);
  await startPictureGone(p.page, 8000);
  return p;
}

/**
 * The button is looked up inside the `from` screen, so the same label on another screen is not
 * tapped by mistake. Returning only when the target is visible lets calls be chained.
 */
const open = async (page: Page, from: string, label: string, id: string) => {
  await screenOf(page, from).getByRole("button", { name: label, exact: true }).click();
  await screenOf(page, id).waitFor({ state: "visible" });
};
const toPersonal = (page: Page) => open(page, "index1", "我的", "personal");
const toSettings = async (page: Page) => {
  await toPersonal(page);
  await open(page, "personal", "设置", "settings");
};
/**
 * Counts rows in the database, not what a browser believes. COUNT gives one row even when there
 * are no sessions, which is why the result can be taken as present.
 */
const sessionsOf = async (memberId: number) =>
  Number(
    (await sqlOf(service.app.services.db).get(
      "SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?",
      memberId,
    ))!.n,
  );

/** Another member likes one of `authorId`'s drafts through the service, as their own phone would. */
async function likeADraftOf(authorId: number, likerId: number): Promise<void> {
  // The draft is written straight into the database, but the like goes through the service's own
  // route with the liker's session. Only that way can it set off what the service does on a like.
  const q = sqlOf(service.app.services.db);
  const draft = await q.get(
    "INSERT INTO drafts (member_id, title, content, time) VALUES (?, '门前的树', '<p>正文</p>', '2026-03-05 07:00:00') RETURNING id",
    authorId,
  );
  const cookie = `${SESSION_COOKIE}=${await createSession(service.app.services, likerId)}`;
  const params = new URLSearchParams(
    completeParams("vorlaIndex/addOneDraftLike", {
      draft_like_draft_id: String(draft!.id),
      draft_like_ravera_id: String(likerId),
    }),
  );
  const res = await service.app.inject({
    url: `/raveraServer/index.php/vorlaIndex/addOneDraftLike?${params}`,
    headers: { cookie },
  });
  // A refused like would look the same as a push that never arrived, so the reply is checked here.
  expect(res.json()).toMatchObject({ state: "1" });
}

describe("a session that ends, ends on every device and at once", () => {
  it("a password reset on a third phone: the second, without a reload, signs out at its next private call", async () => {
    const m = await member();
    const first = await signedIn(m);
    // Loaded before the reset and never reloaded afterwards, so this page still believes it is
    // signed in when the sessions end.
    const second = await signedIn(m);
    // The third phone resets the password with a code sent to the number.
    const third = await phonePage(browser);
    pages.push(third);
    // The code has to be requested first, because `codeSentTo` below reads the one sent to this
    // number.
    await third.context.request.post(`${service.url}/raveraServer/index.php/Send_code/send`, {
      form: { user_phone: m.phone },
    });
    const reset = await third.context.request.post(
      `${service.url}/raveraServer/index.php/Login/registForPhonne`,
      {
        form: completeParams("Login/registForPhonne", {
          ravera_phone: m.phone,
          ravera_pwsd: "e2e-New-Password-1",
          ravera_type: "手机用户",
          code: await codeSentTo(service, m.phone),
        }),
      },
    );
    expect(await reset.json()).toEqual({ state: "2" });
    // Zero covers both signed-in phones: the reset ended their sessions in the service before
    // either page asked for anything.
    expect(await sessionsOf(m.id)).toBe(0);

    // The second phone, never reloaded, opens its earnings: the first call that hears "no session".
    const { page } = second;
    await toPersonal(page);
    await open(page, "personal", "收益", "earn");
    await toastOf(page, "登录已失效，请重新登录").waitFor();
    const earn = screenOf(page, "earn");
    await earn.locator(".signed-out").waitFor();
    expect(await earn.locator(".earn-body").isHidden()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("login_state"))).toBe("off");
    // Waits until the screen has finished entering, so the picture does not catch it halfway.
    await page.locator('[data-screen="earn"].screen-enter').waitFor({ state: "detached" });
    await screenshot(page, "sessions-signed-out-elsewhere");
    // The personal centre beneath shows nobody now.
    await earn.getByRole("button", { name: "重新登录" }).click();
    await screenOf(page, "login_lead").waitFor({ state: "visible" });
    expect(await screenOf(page, "personal").locator(".personal-nickname").textContent()).toBe("");

    // The first phone learns it as soon as it asks anything private too.
    await toPersonal(first.page);
    await open(first.page, "personal", "关注", "attention");
    await toastOf(first.page, "登录已失效，请重新登录").waitFor();
    expect(second.errors).toEqual([]);
  });

  it("a logout ends the push stream: a like from another member reaches the logged-out browser no more", async () => {
    const m = await member();
    const other = await member();
    const p = await signedIn(m);
    const push = service.app.services.push;
    // The connection must be there before the like is given; otherwise there would be nobody to
    // push to and the wait for the request below would run out.
    await expect.poll(() => push.connections(m.id), { timeout: 10_000 }).toBe(1);
    // Signed in, another member's like is pushed, and the home screen asks its notice state again.
    const heard = p.page.waitForRequest((r) => r.url().includes("/Setting/judeuNoticeIco"));
    await likeADraftOf(m.id, other.id);
    await heard;

    await toSettings(p.page);
    const loggedOut = p.page.waitForResponse((r) => r.url().endsWith("/raveraServer/session/logout"));
    await screenOf(p.page, "settings").getByRole("button", { name: "退出登陆" }).click();
    await loggedOut;
    await expect.poll(() => push.connections(m.id)).toBe(0);
    let asked = false;
    // Listens only from here on, after the logout reply and the closed connection, so requests
    // made while signed in do not count.
    p.page.on("request", (r) => {
      if (r.url().includes("/Setting/judeuNoticeIco")) asked = true;
    });
    await likeADraftOf(m.id, other.id);
    await p.page.waitForTimeout(1500);
    // Both values are compared together, so a failure shows at once whether a request was made, a
    // connection came back, or both.
    expect([asked, push.connections(m.id)]).toEqual([false, 0]);
  });

  it("a logout made offline signs out at once, and goes to the service as the network returns", async () => {
    const m = await member();
    const p = await signedIn(m);
    const { page, context } = p;
    await toSettings(page);
    // The settings are opened first, while there is still a network; only the logout itself
    // happens offline.
    await context.setOffline(true);
    await screenOf(page, "settings").getByRole("button", { name: "退出登陆" }).click();
    await screenOf(page, "settings").getByRole("button", { name: "立即登录" }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem("login_state"))).toBe("off");
    // Shows the two sides apart: the client already says "off" while the service still holds the
    // one session. That count falls to 0 only after the network is back.
    expect(await sessionsOf(m.id), "the service has not heard of it yet").toBe(1);
    const sent = page.waitForRequest((r) => r.url().endsWith("/raveraServer/session/logout"));
    await context.setOffline(false);
    await sent;
    await expect.poll(() => sessionsOf(m.id)).toBe(0);
    // The service ends the session before its reply reaches the page, which then forgets it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("vorla.logout.kept"))).toBeNull();
  });

  it("the compose form the member kept is gone after logout; the next reader sees nothing of it", async () => {
    const m = await member();
    const p = await signedIn(m);
    const { page } = p;
    await toPersonal(page);
    await open(page, "personal", "投稿", "send_draft");
    const compose = screenOf(page, "send_draft");
    await compose.getByPlaceholder("请输入标题").fill("写给自己的信");
    await compose.locator("textarea").fill("还没写完的第一段");
    // The entry is kept per member: for id 12 it is send_draft_kept_12.
    const key = `send_draft_kept_${m.id}`;
    // Makes sure the form was really stored. Without this, the null after the logout would prove
    // nothing.
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toContain("写给自己的信");
    await compose.getByRole("button", { name: "返回" }).click();
    await open(page, "personal", "设置", "settings");
    await screenOf(page, "settings").getByRole("button", { name: "退出登陆" }).click();
    await screenOf(page, "settings").getByRole("button", { name: "立即登录" }).waitFor();
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBeNull();
    // The page is not reloaded between the two readers, so the empty fields also show that nothing
    // stayed in the client's memory.
    await screenOf(page, "settings").getByRole("button", { name: "返回" }).click();
    await open(page, "personal", "投稿", "send_draft");
    expect(await screenOf(page, "send_draft").getByPlaceholder("请输入标题").inputValue()).toBe("");
    expect(await screenOf(page, "send_draft").locator("textarea").inputValue()).toBe("");
    // Typed by a reader who is not signed in: nothing is kept.
    await screenOf(page, "send_draft").locator("textarea").fill("路过的人");
    // Looks for the prefix instead of one key, because a form kept under any other id, or none,
    // would be just as wrong.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("send_draft_kept_"))),
    ).toEqual([]);
  });
});

describe("one tap does one thing", () => {
  it("检查更新 tapped twice asks once; 退出登陆 tapped twice logs out and opens no login guide", async () => {
    const m = await member();
    const { page } = await signedIn(m);
    await toSettings(page);
    const settings = screenOf(page, "settings");
    let checks = 0;
    page.on("request", (r) => {
      if (r.url().includes("/Common_function/select_version")) checks += 1;
    });
    // The request counter is attached before these two quick clicks, and the half second after the
    // toast gives a second request time to appear.
    await settings.getByRole("button", { name: "检查更新" }).dblclick();
    await toastOf(page, "暂无更新").first().waitFor();
    await page.waitForTimeout(500);
    expect(checks).toBe(1);
    // After the logout the settings offer 立即登录. A second click that reached it could open the
    // login guide, so the count below must be zero.
    await settings.getByRole("button", { name: "退出登陆" }).dblclick();
    await settings.getByRole("button", { name: "立即登录" }).waitFor();
    await page.waitForTimeout(500);
    expect(await screenOf(page, "login_lead").count()).toBe(0);
  });

  // Each row holds the name for the test title, the link on the login screen, the screen that asks
  // for the code and the screen that asks for the password.
  it.each([
    ["registration", "还没有账号？点击注册", "regist", "set_password"],
    ["a forgotten password", "忘记密码？", "forgetpwsd", "set_forget_password"],
  ])(
    "提交 of %s tapped twice sends one request and says one thing",
    async (what, link, codeScreen, passwordScreen) => {
      // Registration needs a number no member has, while a forgotten password needs one that
      // exists. The fixed number lies well above those the counter hands out.
      const phone = what === "registration" ? "13700009001" : (await member()).phone;
      const p = await phonePage(browser);
      pages.push(p);
      const { page } = p;
      await page.goto(service.url);
      await startPictureGone(page, 8000);
      await toPersonal(page);
      await screenOf(page, "personal").getByRole("button", { name: "关注" }).click();
      await screenOf(page, "login_lead")
        .getByRole("button", { name: /手机登陆/ })
        .click();
      await screenOf(page, "login").getByRole("button", { name: link }).click();
      const codes = screenOf(page, codeScreen);
      await codes.getByPlaceholder("请输入用户名").fill(phone);
      await codes.getByRole("button", { name: "获取验证码" }).click();
      await codes.getByPlaceholder("请输入验证码").fill(await codeSentTo(service, phone));
      // Both ways use a button with this same label on their code screen, and both end in the same
      // request and the same success toast, so the steps can be shared.
      await codes.getByRole("button", { name: "注册", exact: true }).click();
      const screen = screenOf(page, passwordScreen);
      await screen.getByPlaceholder("请设置密码").fill("e2e-Once-Only-Pw-1");
      // Counting starts just before the submit, so only requests sent from the password screen are
      // seen.
      let sent = 0;
      page.on("request", (r) => {
        if (r.url().includes("/Login/registForPhonne")) sent += 1;
      });
      await screen.getByRole("button", { name: "提交" }).dblclick();
      await toastOf(page, "注册成功").waitFor();
      await page.waitForTimeout(800);
      expect(sent).toBe(1);
      // A second request could leave the success toast in place and add a failure next to it, so
      // failure words are looked for separately.
      expect(
        await page
          .getByRole("status")
          .filter({ hasText: /失败|已被注册/ })
          .count(),
      ).toBe(0);
      // The login form that follows holds the number.
      await expect
        .poll(() => screenOf(page, "login").getByPlaceholder("请输入手机号").inputValue())
        .toBe(phone);
    },
  );

  it("the compose screen's add tile tapped twice opens the crop panel and leaves it open", async () => {
    const m = await member();
    const { page } = await signedIn(m);
    await toPersonal(page);
    await open(page, "personal", "投稿", "send_draft");
    const compose = screenOf(page, "send_draft");
    await compose.getByRole("button", { name: "添加封面" }).dblclick();
    // Time for a second tap to undo the first: the panel has to be open after the pause, not just
    // for a moment.
    await page.waitForTimeout(600);
    expect(await compose.locator(".picture-panel").isVisible()).toBe(true);
    await screenshot(page, "sessions-crop-panel-after-double-tap");
  });
});

describe("the compose box follows the caret", () => {
  it("typing a 30-line draft keeps the line being typed on the screen, and the page never jumps back", async () => {
    const m = await member();
    const { page } = await signedIn(m);
    await toPersonal(page);
    await open(page, "personal", "投稿", "send_draft");
    const box = screenOf(page, "send_draft").locator("textarea");
    await box.click();
    // Holds the scroll position after each line, for the comparison at the end.
    const tops: number[] = [];
    for (let line = 1; line <= 30; line++) {
      await page.keyboard.type(`第${line}行，写给今天的自己。`);
      // Enter puts the caret on a new, empty last line, so it is the bottom of the box that has to
      // stay on the screen.
      await page.keyboard.press("Enter");
      const seen = await box.evaluate((el) => {
        const screen = el.closest<HTMLElement>("[data-screen]")!;
        return {
          top: screen.scrollTop,
          bottom: el.getBoundingClientRect().bottom,
          visible: Math.min(
            screen.getBoundingClientRect().bottom,
            window.visualViewport?.height ?? innerHeight,
          ),
        };
      });
      tops.push(seen.top);
      // The caret is on the box's last line: that line is on the screen.
      expect(seen.bottom, `line ${line}`).toBeLessThanOrEqual(seen.visible + 1);
    }
    // Positions such as 0, 0, 12 pass and 0, 12, 5 fail, since the page may stand still or move
    // down but not jump back. The whole list is given as the message, so a failure shows where it
    // happened.
    expect(
      tops.every((top, i) => i === 0 || top >= tops[i - 1]!),
      tops.join(","),
    ).toBe(true);
    // If the page had never scrolled, a row of zeros would pass the check above. This shows that
    // 30 lines really did need it.
    expect(tops.at(-1)!).toBeGreaterThan(0);
    await screenshot(page, "sessions-compose-30-lines");
  });
});
