import { spawnSync } from "node:child_process";
import path from "node:path";
import * as OTPAuth from "otpauth";
import type { Browser, BrowserContext } from "playwright-core";
import { expect } from "vitest";
import { completeParams } from "../../service/test/harness.ts";
import {
  browserPage,
  codeSentTo,
  PHONE_ZONE,
  type PhonePage,
  type RunningService,
  screenOf,
  startPictureGone,
  toastOf,
} from "../harness.ts";

/** Helpers of the web desk's browser tests: a desk-sized page, members made on the phone, the desk's calls. */

export type DeskPage = PhonePage;

/** A desk-sized page (1280×800, mouse and keyboard) in a fresh context, collecting console errors. */
export function deskPage(browser: Browser): Promise<DeskPage> {
  return browserPage(browser, {
    viewport: { width: 1280, height: 800 },
    locale: "zh-CN",
    timezoneId: PHONE_ZONE,
  });
}

/** Registers a phone member the way the phone's registration does (code, then password); its id. */
export async function registerOnPhone(
  p: PhonePage,
  service: RunningService,
  phone: string,
  password: string,
): Promise<void> {
  const call = (endpoint: string, params: Record<string, string>) =>
    p.context.request.post(`${service.url}/raveraServer/index.php/${endpoint}`, {
      form: completeParams(endpoint, params),
    });
  await call("Send_code/send", { user_phone: phone });
  const code = await codeSentTo(service, phone);
  const r = await call("Login/registForPhonne", {
    ravera_phone: phone,
    ravera_pwsd: password,
    ravera_type: "phone regist",
    ravera_nickname: phone,
    ravera_regist_time: "2026-3-5 9:7:3",
    code,
  });
  expect(await r.json()).toMatchObject({ state: "2" });
}

/**
 * On the phone: settings, "Vorla账号", the password set through its dialog. Answers the account
 * name the screen shows.
 */
export async function setWebPassword(
  p: PhonePage,
  service: RunningService,
  password: string,
): Promise<string> {
  const { page } = p;
  await page.goto(service.url);
  await startPictureGone(page, 8000);
  await screenOf(page, "index1").getByRole("button", { name: "我的", exact: true }).click();
  await screenOf(page, "personal").getByRole("button", { name: "设置" }).click();
  await screenOf(page, "settings").getByRole("button", { name: "Vorla账号" }).click();
  const account = screenOf(page, "vorlazhanghao");
  const name = account.locator(".vz-value").first();
  await expect.poll(() => name.textContent(), { timeout: 10_000 }).not.toBe("账号异常");
  await account.locator(".vz-action").click();
  await page.getByPlaceholder("只能输入大于8位的英文和数字组合").fill(password);
  await page.getByRole("button", { name: "确定" }).click();
  await toastOf(page, "密码修改成功").waitFor();
  await expect.poll(() => account.textContent(), { timeout: 10_000 }).toContain("已设置密码");
  return (await name.textContent()) ?? "";
}

/** Signs in on the desk through its page and waits for the shell. */
export async function deskSignIn(d: DeskPage, service: RunningService, account: string, password: string) {
  await d.page.goto(`${service.url}/desk/`);
  await d.page.getByLabel("账号").fill(account);
  await d.page.getByLabel("密码").fill(password);
  await d.page.getByRole("button", { name: "登录" }).click();
  await d.page.getByRole("button", { name: "退出" }).waitFor();
}

/** A desk endpoint called from a context as a page would (its cookies), with these headers. */
export async function deskRequest(
  context: BrowserContext,
  service: RunningService,
  name: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: unknown }> {
  const r = await context.request.post(`${service.url}/desk/api/${name}`, {
    data: JSON.stringify(body),
    headers: { "content-type": "application/json", ...headers },
  });
  return { status: r.status(), json: await r.json().catch(() => undefined) };
}

/** The CSRF token of a desk context's session, as its page reads it. */
export async function csrfOf(context: BrowserContext, service: RunningService): Promise<string> {
  const r = await context.request.get(`${service.url}/desk/api/deskSession`);
  return String(((await r.json()) as { csrf?: string }).csrf ?? "");
}

/** Gives a signed-in phone its web password through the phone's call (`vorlaIndex/setAccountPwsd`). */
export async function webPasswordByCall(
  p: PhonePage,
  service: RunningService,
  memberId: string,
  password: string,
): Promise<void> {
  const r = await p.context.request.post(`${service.url}/raveraServer/index.php/vorlaIndex/setAccountPwsd`, {
    form: { pwsd: password, ravera_id: memberId },
  });
  expect(await r.json()).toMatchObject({ state: "1" });
}

/** The host's command, run as an operator runs it, on the test service's database. */
export function deskCommand(service: RunningService, ...args: string[]): string {
  const c = service.app.services.config;
  const r = spawnSync(process.execPath, ["--import", "tsx", "service/desk/cli.ts", ...args], {
    cwd: path.resolve(import.meta.dirname, "..", ".."),
    encoding: "utf8",
    env: {
      ...process.env,
      VORLA_DATA_DIR: c.dataDir,
      DATABASE_URL: c.databaseUrl,
      VORLA_DATABASE_SCHEMA: c.databaseSchema,
      VORLA_LOG: "off",
    },
  });
  if (r.status !== 0) throw new Error(`npm run desk -- ${args.join(" ")}: ${r.stderr}`);
  return r.stdout.trim();
}

/** The code an authenticator shows for a key at a moment. */
export const codeAt = (key: string, atMs: number) =>
  OTPAuth.TOTP.generate({ secret: OTPAuth.Secret.fromBase32(key), timestamp: atMs });

/**
 * An editor's authenticator against a service whose clock it moves: each fresh code is of a new
 * time step (a code counts once), the service's clock that far ahead of the host's.
 */
export class Authenticator {
  key = "";
  private ahead = 0;
  /** The service's clock (give it to `serviceAndBrowser`). */
  readonly now = () => Date.now() + this.ahead;
  fresh(): string {
    this.ahead += 30_000;
    return codeAt(this.key, this.now());
  }
}

/** An editor signs in on a desk page and gives the code of this sign-in; the editors' pages show. */
export async function editorSignIn(
  d: DeskPage,
  service: RunningService,
  account: string,
  password: string,
  code: Authenticator,
): Promise<void> {
  await deskSignIn(d, service, account, password);
  await d.page.getByLabel("验证码", { exact: true }).fill(code.fresh());
  await d.page.getByRole("button", { name: "确认" }).click();
  await d.page.getByRole("link", { name: "操作记录" }).waitFor();
}
