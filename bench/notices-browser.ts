// Lists without paging in headless Chromium against the reference service: the demo member's 2,000
// like notices and 2,000 collected drafts, each timed from the arrival of the list reply to its last
// row laid out and drawn, beside a static page of the same rows (the client's own markup, captured
// once, with the client's stylesheets) served by the same server, timed from the arrival of the page.
// Run after `npm run build`: `npm run bench:notices-browser`. It prints figures and asserts nothing.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { DEMO, launchBrowser, phonePage, signIn, startPictureGone } from "../e2e/harness.ts";
import { build } from "../service/app.ts";
import { testConfig } from "../service/config.ts";
import { insertDraft } from "../service/data/drafts.ts";
import { addMark } from "../service/data/likes.ts";
import { memberByPhone } from "../service/data/members.ts";
import { inTransaction } from "../service/db/connection.ts";
import { POOL } from "../service/seed/content.ts";
import { sqlOf } from "../service/test/sql.ts";

const repo = path.resolve(import.meta.dirname, "..");
const clientDir = path.join(repo, "dist", "client");
if (!fs.existsSync(path.join(clientDir, "index.html"))) throw new Error("run `npm run build` first");

const RUNS = 5;
const ROWS = 2_000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

// ---- the service, with the demo member's notices and collections ---------------------------------

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-bench-"));
const app = await build({
  config: testConfig(dataDir, { seed: true, clientDir, demoPassword: DEMO.password }),
});
const db = app.services.db;
const demo = (await memberByPhone(db, DEMO.phone))!.id;
const others = (
  await sqlOf(db).all("SELECT id, nickname, avatar_url FROM members WHERE id <> ? ORDER BY id", demo)
).map((r) => ({ id: Number(r.id), nickname: String(r.nickname), avatar_url: String(r.avatar_url) }));
// The seed's own covers.
const covers = (await sqlOf(db).all("SELECT DISTINCT cover_url FROM drafts WHERE cover_url <> ''")).map((r) =>
  String(r.cover_url),
);
const pad = (n: number) => String(n).padStart(2, "0");
await inTransaction(db, async (db) => {
  for (let i = 0; i < ROWS; i++) {
    const who = others[i % others.length]!;
    const text = POOL[i % POOL.length]!;
    await sqlOf(db).run(
      `INSERT INTO notices (kind, member_id, actor_id, actor_nickname, actor_avatar_url, draft_id, content, time, if_read)
       VALUES ('like', ?, ?, ?, ?, NULL, ?, ?, ?)`,
      demo,
      who.id,
      who.nickname,
      who.avatar_url,
      `赞了你的文章《${text.title}》`,
      `2025-06-${pad(1 + (i % 28))} ${pad(i % 24)}:${pad(i % 60)}:00`,
      i % 3 ? 1 : 0,
    );
    const draftId = await insertDraft(db, {
      memberId: who.id,
      title: text.title,
      content: text.html,
      coverUrl: i % 3 === 1 ? covers[i % covers.length]! : "",
      ifOriginal: "是",
      quotedAuthor: "",
      officialDay: null,
      time: `2025-06-${pad(1 + (i % 28))} ${pad(8 + (i % 12))}:${pad(i % 60)}:00`,
    });
    await addMark(db, "draftCollect", draftId, {
      memberId: demo,
      nickname: "Vorla体验官",
      avatarUrl: "",
      time: "2025-07-01 10:00:00",
    });
  }
});

const staticPages = new Map<string, string>();
app.get("/bench/:name.html", async (req, reply) =>
  reply
    .type("text/html; charset=utf-8")
    .header("Cache-Control", "no-store")
    .send(staticPages.get((req.params as { name: string }).name) ?? ""),
);
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;

// ---- the lists -------------------------------------------------------------------------------------

interface List {
  name: string;
  screen: string;
  /** The element holding the rows, and a row. */
  area: string;
  row: string;
  /** The list call whose reply carries the rows. */
  call: string;
  /** From the personal centre to the list: the screen and the button tapped on it, in turn. */
  path: [string, RegExp][];
}

const LISTS: List[] = [
  {
    name: "like-notices",
    screen: "likenotice",
    area: ".notice-list",
    row: ".notice-row",
    call: "/Setting/readLikeNotice?",
    path: [
      ["personal", /^通知$/],
      ["noticeOption", /^点赞通知/],
    ],
  },
  {
    name: "collected-drafts",
    screen: "collectDraft",
    area: ".collect-drafts",
    row: ".draft-card",
    call: "/vorlaIndex/readDratCollect?",
    path: [
      ["personal", /^收藏$/],
      ["collectOption", /^文章$/],
    ],
  },
];

/**
 * The probes run in the page. tsx names the functions inside them through a `__name` helper that only
 * exists in Node, so the page gets a stand-in first.
 */
async function addProbe(
  context: BrowserContext,
  probe: (args: { row: string; rows: number }) => void,
  args: { row: string; rows: number },
) {
  await context.addInitScript({ content: "globalThis.__name = globalThis.__name || ((f) => f);" });
  await context.addInitScript(probe, args);
}

/** Records when the last row is in the document, then laid out (next frame) and drawn (the frame after). */
function lastRowProbe({ row, rows }: { row: string; rows: number }) {
  performance.setResourceTimingBufferSize(100_000);
  const w = window as unknown as { __lastRow?: { at: number; laidOut: number; drawn: number } };
  const observer = new MutationObserver(() => {
    if (w.__lastRow || document.querySelectorAll(row).length < rows) return;
    observer.disconnect();
    const entry = { at: performance.now(), laidOut: 0, drawn: 0 };
    w.__lastRow = entry;
    requestAnimationFrame(() => {
      const all = document.querySelectorAll(row);
      void all[all.length - 1]!.getBoundingClientRect().height;
      entry.laidOut = performance.now();
      requestAnimationFrame(() => {
        entry.drawn = performance.now();
      });
    });
  });
  observer.observe(document, { subtree: true, childList: true });
}

async function openList(page: Page, list: List): Promise<void> {
  await page.goto(url);
  await page.locator('[data-screen="index1"] .draft-card').first().waitFor();
  await startPictureGone(page);
  await page.locator('[data-screen="index1"]').getByRole("button", { name: "我的" }).click();
  await page.locator('[data-screen="personal"]').waitFor({ state: "visible" });
  for (const [screen, label] of list.path) {
    const at = page.locator(`[data-screen="${screen}"]`);
    await at.waitFor({ state: "visible" });
    await page.waitForTimeout(400);
    await at.getByRole("button", { name: label }).click();
  }
}

type Timing = { laidOut: number; drawn: number };

async function waitDrawn(page: Page): Promise<{ at: number; laidOut: number; drawn: number }> {
  await page.waitForFunction(
    () => ((window as unknown as { __lastRow?: { drawn: number } }).__lastRow?.drawn ?? 0) > 0,
    null,
    { timeout: 60_000 },
  );
  return page.evaluate(
    () => (window as unknown as { __lastRow: { at: number; laidOut: number; drawn: number } }).__lastRow,
  );
}

async function clientRun(browser: Browser, list: List, rows: number): Promise<Timing> {
  const p = await phonePage(browser);
  await signIn(p, { url });
  await addProbe(p.context, lastRowProbe, { row: `[data-screen="${list.screen}"] ${list.row}`, rows });
  await openList(p.page, list);
  const t = await waitDrawn(p.page);
  const replyEnd = await p.page.evaluate(
    (call) =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.name.includes(call))
        .map((e) => (e as PerformanceResourceTiming).responseEnd)
        .at(-1) ?? Number.NaN,
    list.call,
  );
  if (p.errors.length) throw new Error(`page errors: ${p.errors.join("; ")}`);
  await p.context.close();
  return { laidOut: t.laidOut - replyEnd, drawn: t.drawn - replyEnd };
}

async function staticRun(browser: Browser, list: List, rows: number): Promise<Timing> {
  const p = await phonePage(browser);
  await addProbe(p.context, lastRowProbe, { row: list.row, rows });
  await p.page.goto(`${url}/bench/${list.name}.html`);
  const t = await waitDrawn(p.page);
  const docEnd = await p.page.evaluate(
    () => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).responseEnd,
  );
  await p.context.close();
  return { laidOut: t.laidOut - docEnd, drawn: t.drawn - docEnd };
}

/** The list screen as the client drew it, with the client's stylesheets, as one static page. */
async function capture(browser: Browser, list: List): Promise<number> {
  const p = await phonePage(browser);
  await signIn(p, { url });
  await openList(p.page, list);
  const screen = p.page.locator(`[data-screen="${list.screen}"]`);
  await screen.locator(list.row).first().waitFor();
  await p.page.waitForLoadState("networkidle");
  const rows = await screen.locator(list.row).count();
  const html = await p.page.evaluate((id) => {
    // The page's styles: those written into it and the stylesheets it loaded (not the disabled links).
    const links = [...document.head.querySelectorAll<HTMLElement>('style, link[rel="stylesheet"]')]
      .filter((el) => !(el instanceof HTMLLinkElement && el.disabled))
      .map((el) =>
        el instanceof HTMLLinkElement ? `<link rel="stylesheet" href="${el.href}">` : el.outerHTML,
      )
      .join("");
    const el = document.querySelector<HTMLElement>(`[data-screen="${id}"]`)!.cloneNode(true) as HTMLElement;
    el.removeAttribute("style");
    for (const img of el.querySelectorAll("img"))
      if (img.getAttribute("src")) img.setAttribute("src", img.src);
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${links}<title>Vorla</title></head><body><main id="app">${el.outerHTML}</main></body></html>`;
  }, list.screen);
  staticPages.set(list.name, html);
  await p.context.close();
  return rows;
}

// ---- run -------------------------------------------------------------------------------------------

const browser = await launchBrowser();
try {
  // A list's name on the command line runs that list alone.
  const only = process.argv[2];
  for (const list of LISTS.filter((l) => !only || l.name === only)) {
    const rows = await capture(browser, list);
    const client: Timing[] = [];
    const plain: Timing[] = [];
    for (let i = 0; i < RUNS; i++) {
      client.push(await clientRun(browser, list, rows));
      plain.push(await staticRun(browser, list, rows));
    }
    console.log(`${list.name}: ${rows} rows, median of ${RUNS} runs (a fresh browser context each)`);
    for (const k of ["laidOut", "drawn"] as const) {
      const c = median(client.map((t) => t[k]));
      const s = median(plain.map((t) => t[k]));
      const label = k === "laidOut" ? "last row laid out" : "last row drawn";
      console.log(`  ${label}: client ${ms(c)} from the list reply, static page ${ms(s)} from the page`);
      console.log(`    ratio ${(c / s).toFixed(2)} (goal under 1.50)`);
    }
  }
} finally {
  await browser.close();
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
