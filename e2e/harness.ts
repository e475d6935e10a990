import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { build, type VorlaApp } from "../service/app.ts";
import { testConfig } from "../service/config.ts";
import { insertMember } from "../service/data/members.ts";
import { hashPassword } from "../service/domain/passwords.ts";
import { completeParams, ENGINES } from "../service/test/harness.ts";

const repo = path.resolve(import.meta.dirname, "..");

/** The demo member of a test service. */
export const DEMO = { phone: "13800138000", password: "demo-password-123" } as const;

export interface RunningService {
  /** Root address, e.g. http://127.0.0.1:41234 */
  url: string;
  app: VorlaApp;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The reference service on a fresh seeded database, serving the built client (or a copy of it in
 * `clientDir`), on a free port; `now` is its clock (a test may set it forward while it runs).
 */
export async function startService(
  opts: { seed?: boolean; now?: () => Date; clientDir?: string } = {},
): Promise<RunningService> {
  const clientDir = opts.clientDir ?? path.join(repo, "dist", "client");
  if (!fs.existsSync(path.join(clientDir, "index.html")))
    throw new Error("the client is not built: run `npm run build`");
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-e2e-"));
  // The project `e2e-postgres` runs its files on the PostgreSQL server its setup started.
  const engine = ENGINES[E2E_ENGINE];
  const config = testConfig(dataDir, {
    seed: opts.seed ?? true,
    clientDir,
    demoPassword: DEMO.password,
    ...engine.settings(),
  });
  const app = await build({ config, ...(opts.now ? { now: opts.now } : {}) });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    dataDir,
    async close() {
      await app.close();
      await engine.drop(config);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The engine of this run of the browser tests: SQLite, or PostgreSQL in the `e2e-postgres` project. */
export const E2E_ENGINE = process.env.VORLA_TEST_ENGINE === "postgres" ? "postgres" : "sqlite";

/** Debian's chromium, from CHROMIUM_PATH or PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface PhonePage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/**
 * The zone the phone pages run in unless a test names another. A test takes every date from the
 * zone its page runs in (`dayIn`), never from the host's own zone: the two differ for part of every
 * day, whatever zone the host is set to.
 */
export const PHONE_ZONE = "Asia/Shanghai";

/** A calendar day: month 1 to 12. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

/** The calendar day in `zone` at moment `at`: what a page running in that zone calls its date. */
export function dayIn(zone: string = PHONE_ZONE, at: Date = new Date()): Day {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part("year"), month: part("month"), day: part("day") };
}

/** The day `months` months from `d`'s month, on its day `day` (calendar arithmetic, no zone). */
export function monthsFrom(d: Day, months: number, day: number): Day {
  const at = new Date(Date.UTC(d.year, d.month - 1 + months, day));
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

/** How many days the month of `d` has. */
export const daysInMonth = (d: Pick<Day, "year" | "month">) =>
  new Date(Date.UTC(d.year, d.month, 0)).getUTCDate();

/** A day as the wire's `year`, `month`, `day` parameters. */
export const dayParams = (d: Day) => ({
  year: String(d.year),
  month: String(d.month),
  day: String(d.day),
});

/** A page in a fresh context with these options, collecting console errors and uncaught page errors. */
export async function browserPage(
  browser: Browser,
  options: Parameters<Browser["newContext"]>[0],
): Promise<PhonePage> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  return { page, context, errors };
}

/** A phone-sized page (390×844, touch) in a fresh context, collecting console errors. */
export async function phonePage(
  browser: Browser,
  opts: { geolocation?: boolean; timezoneId?: string } = {},
): Promise<PhonePage> {
  return browserPage(browser, {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: opts.timezoneId ?? PHONE_ZONE,
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36",
    ...(opts.geolocation
      ? { geolocation: { latitude: 22.5431, longitude: 114.0579 }, permissions: ["geolocation"] }
      : {}),
  });
}

/**
 * Signs the page's browser in as a member the way a phone login leaves it: the session cookie from
 * Login/phoneLogin and the sign-in keys in the store. Call before loading the client.
 */
export async function signIn(
  p: PhonePage,
  service: Pick<RunningService, "url">,
  account: { phone: string; password: string } = DEMO,
): Promise<Record<string, string>> {
  const q = new URLSearchParams({ ravera_phone: account.phone, ravera_pwsd: account.password });
  const res = await p.context.request.get(`${service.url}/raveraServer/index.php/Login/phoneLogin?${q}`);
  const reply = (await res.json()) as Record<string, unknown>;
  if (reply.state === "0" || reply.state === "1" || !reply.ravera_id)
    throw new Error(`login refused: ${JSON.stringify(reply)}`);
  const keys: Record<string, string> = {};
  for (const k of ["ravera_id", "ravera_bg_url", "ravera_avatar_url", "ravera_nickname", "ravera_phone"])
    keys[k] = String(reply[k] ?? "");
  keys.login_state = "on";
  await p.context.addInitScript((k: Record<string, string>) => {
    if (sessionStorage.getItem("vorla-e2e-signed-in")) return;
    sessionStorage.setItem("vorla-e2e-signed-in", "1");
    for (const [name, value] of Object.entries(k)) localStorage.setItem(name, value);
  }, keys);
  return keys;
}

/**
 * A GET of an index endpoint as this page's browser makes it (with its session cookie), outside the
 * client; the parameters the call requires and are not given go empty.
 */
export async function callAs(
  p: PhonePage,
  service: Pick<RunningService, "url">,
  endpoint: string,
  params: Record<string, string>,
): Promise<Record<string, unknown>> {
  const q = new URLSearchParams(completeParams(endpoint, params));
  const res = await p.context.request.get(`${service.url}/raveraServer/index.php/${endpoint}?${q}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Waits until the client's start picture has gone (within Playwright's own limit unless given one). */
export async function startPictureGone(page: Page, timeout?: number): Promise<void> {
  await page.locator("#start-picture").waitFor({ state: "detached", ...(timeout ? { timeout } : {}) });
}

/** Dismisses every dialog the page opens (alert, confirm, prompt), keeping its message in `into`. */
export function dismissDialogs(page: Page, into: string[] = []): string[] {
  page.on("dialog", (d) => {
    into.push(d.message());
    void d.dismiss();
  });
  return into;
}

/** Saves a screenshot under test-results/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.join(repo, "test-results");
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** A screen's root element. */
export const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);
/** A toast that holds this text. */
export const toastOf = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

/**
 * A seeded service and a browser for the tests of a file (or a describe block): started before
 * them and handed to `take`, closed after them, with the pages pushed to the list this returns.
 */
export function serviceAndBrowser(
  take: (service: RunningService, browser: Browser) => void,
  opts: Parameters<typeof startService>[0] = {},
): PhonePage[] {
  const pages: PhonePage[] = [];
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    service = await startService(opts);
    browser = await launchBrowser();
    take(service, browser);
  });
  afterAll(async () => {
    for (const p of pages) await p.context.close();
    await browser?.close();
    await service?.close();
  });
  return pages;
}

/** A phone member with a password, put straight into the service's database; its id. */
export async function addPhoneMember(
  service: { app: VorlaApp },
  phone: string,
  password: string,
  nickname = `读者${phone.slice(-4)}`,
): Promise<number> {
  const id = await insertMember(service.app.services.db, {
    phone,
    passwordHash: await hashPassword(password),
    nickname,
    avatarUrl: "images/test/face1.png",
    type: "phone regist",
    registTime: "2026-03-05 09:00:00",
  });
  if (id === null) throw new Error(`${phone} is registered already`);
  return id;
}

/** The newest code the service sent to a phone, as its SMS outbox lists it. */
export async function codeSentTo(service: Pick<RunningService, "url">, phone: string): Promise<string> {
  const outbox = (await (await fetch(`${service.url}/dev/sms-outbox`)).json()) as {
    phone: string;
    code: string;
  }[];
  const sent = outbox.find((m) => m.phone === phone);
  if (!sent) throw new Error(`no code went to ${phone}`);
  return sent.code;
}
