/*
 * Drives sign-up, login, logout and password reset through the built client in a browser, against
 * a service running in the test's own process. One service and one browser are started in
 * beforeAll and shared by the tests, so each password test uses its own phone number and each test
 * opens its own browser context. What a screen shows is checked against the client's localStorage,
 * the endpoints it requested and the log lines the service wrote.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type VorlaApp } from "../service/app.ts";
import { testConfig } from "../service/config.ts";
import { completeParams } from "../service/test/harness.ts";
import {
  addPhoneMember,
  codeSentTo,
  DEMO,
  launchBrowser,
  type PhonePage,
  phonePage,
  screenshot,
  signIn,
  startPictureGone,
} from "./harness.ts";

const repo = path.resolve(import.meta.dirname, "..");

interface LoggedService {
  /**
   * Has no trailing slash, so paths are appended with their own leading one.
   */
  url: string;
  app: VorlaApp;
  /** Every log line the service wrote. */
  log: string[];
  /**
   * Stops the service and deletes its data directory, so nothing can be read from it afterwards.
   */
  close(): Promise<void>;
}

/** A fresh seeded service serving the built client, like the harness's, with its request log kept. */
async function startLoggedService(): Promise<LoggedService> {
  const clientDir = path.join(repo, "dist", "client");
  // Checked before anything is started, so a missing build gives this message and not a row of
  // screens that never appear.
  if (!fs.existsSync(path.join(clientDir, "index.html")))
    throw new Error("the client is not built: run `npm run build`");
  // mkdtempSync adds random characters to the prefix, so runs at the same time never share data.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-e2e-account-"));
  const log: string[] = [];
  // The stream pushes into the same array that is returned below, so a test also sees lines
  // written after startup. `void` drops the new length that push returns.
  const app = await build({
    config: testConfig(dataDir, { seed: true, clientDir, demoPassword: DEMO.password, logger: true }),
    logStream: { write: (line) => void log.push(line) },
  });
  // Port 0 lets the system pick a free port, which is known only once listen has resolved.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  // address() may also be a string or null by its type; for a listening TCP server it is the
  // object with the port.
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    log,
    async close() {
      // The app closes first, while the files it works on still exist.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A locator looks the element up anew at each use, so it may be made before its screen exists. An
 * action on it fails when several screens with this id are in the page.
 */
const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);
/**
 * hasText matches a part of the text, so a longer toast containing it is found too.
 */
const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

/** The client loaded, on the personal centre. */
async function openPersonal(p: PhonePage, service: LoggedService): Promise<void> {
  await p.page.goto(service.url);
  await startPictureGone(p.page, 8000);
  await screenOf(p.page, "index1").getByRole("button", { name: "我的", exact: true }).click();
  await screenOf(p.page, "personal").waitFor({ state: "visible" });
}

/** Another six-digit code than this one. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

/** A private read typed into the address bar of the page's browser. */
async function privateRead(
  p: PhonePage,
  service: LoggedService,
  id: string,
): Promise<Record<string, unknown>> {
  // A new page in the same context shares its cookies, so the request carries whatever session the
  // device has. The client's own page stays where it is.
  const page = await p.context.newPage();
  const res = await page.goto(
    `${service.url}/raveraServer/index.php/vorlaIndex/readIntegrationAndRemuneration?ravera_id=${id}`,
  );
  const body = (await res?.json()) as Record<string, unknown>;
  await page.close();
  return body;
}

/** The names of the service endpoints the page called, in order. */
function endpointsCalled(p: PhonePage): string[] {
  // Fills up as requests happen, so the caller must attach this before the navigation it wants to
  // observe and read the array later.
  const called: string[] = [];
  p.page.on("request", (req) => {
    // Keeps the two path parts after index.php and drops the query:
    // `/raveraServer/index.php/Login/otherUserLogin?a=1` gives `Login/otherUserLogin`. The logout
    // at `/raveraServer/session/logout` does not match.
    const m = /\/raveraServer\/index\.php\/(\w+\/\w+)/.exec(req.url());
    if (m?.[1]) called.push(m[1]);
  });
  return called;
}

describe("account", () => {
  let service: LoggedService;
  let browser: Browser;
  beforeAll(async () => {
    service = await startLoggedService();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls keep a failed beforeAll from causing a second error here, when one of the
    // two was never assigned.
    await browser?.close();
    await service?.close();
  });

  it("registers a phone with its SMS code, logs in, and logs out; no password stays behind", async () => {
    const phone = "13712340001";
    const password = "e2e-Secret-4711";
    const p = await phonePage(browser, { geolocation: true });
    const { page } = p;
    await openPersonal(p, service);

    // A gated entry while signed out opens the login guide, once.
    await screenOf(page, "personal").getByRole("button", { name: "关注" }).click();
    await screenOf(page, "login_lead").waitFor({ state: "visible" });
    // count() answers at once without waiting, hence the poll. Exactly 1 means that the tap did
    // not stack two guides.
    await expect.poll(() => screenOf(page, "login_lead").count()).toBe(1);
    await expect.poll(() => screenOf(page, "attention").count()).toBe(0);

    await screenOf(page, "login_lead").getByRole("button", { name: "还没有账号？点击注册" }).click();
    const regist = screenOf(page, "regist");
    await regist.getByPlaceholder("请输入用户名").fill(phone);
    await regist.getByRole("button", { name: "获取验证码" }).click();
    // The button's name contains the running countdown, so this has to look while it still reads
    // 29.
    await expect(regist.getByRole("button", { name: "29s后重发" }).isDisabled()).resolves.toBe(true);
    const sent = await codeSentTo(service, phone);
    // otherCode relies on this shape: it counts up by one and pads back to six digits.
    expect(sent).toMatch(/^\d{6}$/);
    // A wrong code: the service says so, and the screen stays.
    await regist.getByPlaceholder("请输入验证码").fill(otherCode(sent));
    // Names match by substring unless exact is set, and 注册 is also part of longer labels such as
    // 点击注册.
    await regist.getByRole("button", { name: "注册", exact: true }).click();
    await toast(page, "验证码错误").waitFor();
    expect(await regist.count()).toBe(1);
    // fill replaces the wrong code that is still in the field.
    await regist.getByPlaceholder("请输入验证码").fill(sent);
    await regist.getByRole("button", { name: "注册", exact: true }).click();

    const setPassword = screenOf(page, "set_password");
    await setPassword.getByPlaceholder("请设置密码").fill(password);
    await screenshot(page, "account-set-password");
    await setPassword.getByRole("button", { name: "提交" }).click();
    await toast(page, "注册成功").waitFor();

    // The login form holds the new number already.
    const login = screenOf(page, "login");
    // The form can be there before its value is, and inputValue reads only once, so the value is
    // polled.
    await expect.poll(() => login.getByPlaceholder("请输入手机号").inputValue()).toBe(phone);
    await login.getByPlaceholder("请输入密码").fill(password);
    await screenshot(page, "account-login");
    await login.getByRole("button", { name: "登录", exact: true }).click();
    await toast(page, "您通过登陆获得5积分").waitFor();
    // Detached means removed from the page, not merely hidden.
    await login.waitFor({ state: "detached" });

    // The guide the registration started from closes with the login: the personal centre shows the
    // new member, named by the masked number, never the number itself.
    await screenOf(page, "login_lead").waitFor({ state: "detached" });
    const personal = screenOf(page, "personal");
    // The last four digits are kept: 13712340001 becomes 用户0001.
    const masked = `用户${phone.slice(-4)}`;
    await expect.poll(() => personal.locator(".personal-nickname").textContent()).toBe(masked);
    await screenshot(page, "account-personal-signed-in");

    // Taken as one string, so the same copy can be parsed for its fields and searched for the
    // password under whatever key it might sit.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(JSON.parse(stored)).toMatchObject({
      login_state: "on",
      ravera_phone: phone,
      ravera_nickname: masked,
    });
    expect(stored).not.toContain(password);
    expect(page.url()).not.toContain(password);
    // Joined so that one search covers everything logged since the service started.
    const log = service.log.join("\n");
    // The password travels in a form body, the login report's position too; the log names
    // parameters only.
    expect(log).toMatch(
      /"method":"POST","path":"\/raveraServer\/index\.php\/Login\/phoneLogin","params":\["ravera_phone","ravera_pwsd"\]/,
    );
    expect(log).toMatch(/"method":"POST","path":"\/raveraServer\/index\.php\/Login\/login_info_save"/);
    expect(log).not.toContain(password);
    // Letters, digits and hyphens are not escaped, so for this password both forms are equal. The
    // check counts once the constant holds a character that is.
    expect(log).not.toContain(encodeURIComponent(password));
    // Searched with its parameter name, because six bare digits could turn up by chance in a
    // timestamp or another number.
    expect(log).not.toContain(`code=${sent}`);

    // Read from the copy made before the logout, which empties ravera_id in storage.
    const memberId = JSON.parse(stored).ravera_id as string;
    // The same read is shown to work first, so its refusal after the logout can be put down to the
    // logout.
    expect((await privateRead(p, service, memberId)).state, "signed in, the balance is readable").toBe("1");

    await personal.getByRole("button", { name: "设置" }).click();
    const settings = screenOf(page, "settings");
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick response.
    const loggedOut = page.waitForResponse((r) => r.url().endsWith("/raveraServer/session/logout"));
    await settings.getByRole("button", { name: "退出登陆" }).click();
    await settings.getByRole("button", { name: "立即登录" }).waitFor();
    // The screen may change before the service has answered, and the private read below must not
    // overtake the logout.
    await loggedOut;
    await screenshot(page, "account-settings-signed-out");
    // The session ended with the logout: the address bar reaches nothing private any more.
    expect(await privateRead(p, service, memberId)).toEqual({ state: "0", reason: "session" });
    const after = (await page.evaluate(() => ({ ...localStorage }))) as Record<string, string>;
    expect(after).toMatchObject({
      login_state: "off",
      ravera_id: "",
      ravera_nickname: "",
      ravera_phone: "",
    });
    expect(after.ravera_clientid).not.toBe("");
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("signs in with WeChat without a position: first registered, then returning as the same member", async () => {
    // No geolocation is asked for here, unlike in the registration and reset tests, so the login
    // has to finish without a position.
    const p = await phonePage(browser);
    const { page } = p;
    // Attached before the client loads, so requests of the first load are recorded as well.
    const called = endpointsCalled(p);
    await openPersonal(p, service);

    // Used for both visits with the same account name; it has to start on the personal centre,
    // signed out, where 收藏 opens the login guide.
    const signInWithWeChat = async () => {
      await screenOf(page, "personal").getByRole("button", { name: "收藏" }).click();
      const lead = screenOf(page, "login_lead");
      await lead.getByRole("button", { name: "微信" }).click();
      const dialog = page.getByRole("dialog");
      await dialog.getByRole("textbox", { name: "账号名称" }).fill("e2e-reader");
      await dialog.getByLabel(/^密码/).fill("e2e-reader-standin");
      await screenshot(page, "account-wechat-stand-in");
      await dialog.getByRole("button", { name: "授权" }).click();
      // Several toasts may match at once, and waitFor fails on more than one match, so the first
      // is taken.
      await toast(page, "登录成功！").first().waitFor();
      // No position can be had here: the login completes without one all the same.
      await lead.waitFor({ state: "detached", timeout: 20_000 });
    };

    await signInWithWeChat();
    expect(called).toContain("Login/registForOthers");
    expect(called).not.toContain("Login/otherUserLogin");
    const nickname = screenOf(page, "personal").locator(".personal-nickname");
    await expect.poll(() => nickname.textContent()).toBe("e2e-reader");
    // Kept to compare with the id after the second login.
    const first = await page.evaluate(() => localStorage.getItem("ravera_id"));
    await screenshot(page, "account-wechat-signed-in");

    await screenOf(page, "personal").getByRole("button", { name: "设置" }).click();
    await screenOf(page, "settings").getByRole("button", { name: "退出登陆" }).click();
    // Back to the personal centre, where signInWithWeChat begins.
    await screenOf(page, "settings").getByRole("button", { name: "返回" }).click();

    // Empties the array the listener pushes into; assigning a new one would cut it off from the
    // listener.
    called.length = 0;
    await signInWithWeChat();
    expect(called).toContain("Login/otherUserLogin");
    expect(called).not.toContain("Login/registForOthers");
    // Counted, because toContain would also pass if the login were reported twice.
    expect(called.filter((e) => e === "Login/login_info_save")).toHaveLength(1);
    // The same id shows that coming back did not create a second member.
    expect(await page.evaluate(() => localStorage.getItem("ravera_id"))).toBe(first);
    expect(await page.evaluate(() => localStorage.getItem("login_state"))).toBe("on");
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("resets a forgotten password with the service's SMS code, a wrong code first; the new password logs in", async () => {
    const phone = "13712340002";
    // The member exists with a known old password before the page opens, so the old one can be
    // tried after the reset.
    await addPhoneMember(service, phone, "e2e-First-Pw-0001");
    const p = await phonePage(browser, { geolocation: true });
    const { page } = p;
    await openPersonal(p, service);
    await screenOf(page, "personal").getByRole("button", { name: "关注" }).click();
    await screenOf(page, "login_lead")
      .getByRole("button", { name: /手机登陆/ })
      .click();
    await screenOf(page, "login").getByRole("button", { name: "忘记密码？" }).click();

    const forget = screenOf(page, "forgetpwsd");
    await forget.getByPlaceholder("请输入用户名").fill(phone);
    await forget.getByRole("button", { name: "获取验证码" }).click();
    await forget.getByRole("button", { name: "29s后重发" }).waitFor();
    const sent = await codeSentTo(service, phone);
    // otherCode adds one modulo a million: 000009 becomes 000010 and 999999 wraps to 000000, so
    // the result always differs from the code sent.
    await forget.getByPlaceholder("请输入验证码").fill(otherCode(sent));
    // The reset screen submits with a button labelled 注册 and ends with 注册成功, the same words as
    // registration. Only the screen ids tell the two flows apart.
    await forget.getByRole("button", { name: "注册", exact: true }).click();
    await toast(page, "验证码错误").waitFor();
    await forget.getByPlaceholder("请输入验证码").fill(sent);
    await forget.getByRole("button", { name: "注册", exact: true }).click();

    const setNew = screenOf(page, "set_forget_password");
    await setNew.getByPlaceholder("请设置密码").fill("e2e-Second-Pw-0002");
    await setNew.getByRole("button", { name: "提交" }).click();
    await toast(page, "注册成功").waitFor();

    // The flow started from a login screen that may still be in the page, so the last one in
    // document order is used.
    const login = screenOf(page, "login").last();
    await login.getByPlaceholder("请输入手机号").fill(phone);
    // The old password goes first: its refusal shows that the reset replaced it and did not just
    // add another.
    await login.getByPlaceholder("请输入密码").fill("e2e-First-Pw-0001");
    await login.getByRole("button", { name: "登录", exact: true }).click();
    await toast(page, "密码错误").waitFor();
    await login.getByPlaceholder("请输入密码").fill("e2e-Second-Pw-0002");
    await login.getByRole("button", { name: "登录", exact: true }).click();
    // The password is checked by a hash that takes its time on a loaded machine.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("ravera_phone")), { timeout: 20_000 })
      .toBe(phone);
    expect(await page.evaluate(() => localStorage.getItem("login_state"))).toBe("on");
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("signs the device out with 登录已失效，请重新登录 when its session ended elsewhere", async () => {
    const phone = "13712340003";
    await addPhoneMember(service, phone, "e2e-Third-Pw-00003");
    const p = await phonePage(browser);
    const { page } = p;
    // The returned keys are used at the end to show that the device really had a member id to
    // lose.
    const keys = await signIn(p, { url: service.url }, { phone, password: "e2e-Third-Pw-00003" });
    // The password is reset from another device: every session of the member ends.
    await fetch(`${service.url}/raveraServer/index.php/Send_code/send?user_phone=${phone}`);
    // Node's fetch does not share the page's cookies, so these calls act as another device. The
    // code is looked up while the parameters are built, after the send request above has finished.
    const reset = new URLSearchParams(
      completeParams("Login/registForPhonne", {
        ravera_phone: phone,
        ravera_pwsd: "e2e-Fourth-Pw-0004",
        ravera_type: "手机用户",
        code: await codeSentTo(service, phone),
      }),
    );
    await fetch(`${service.url}/raveraServer/index.php/Login/registForPhonne?${reset}`);

    // Loading the client again is what makes it meet its ended session.
    await page.goto(service.url);
    await toast(page, "登录已失效，请重新登录").waitFor();
    const after = (await page.evaluate(() => ({ ...localStorage }))) as Record<string, string>;
    expect(after).toMatchObject({ login_state: "off", ravera_id: "", ravera_phone: "" });
    expect(keys.ravera_id).not.toBe("");
    await screenshot(page, "account-session-gone");
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});
