// The daily drafts in headless Chromium against the reference service:
//  1. navigation to the first card shown on the home screen, beside a static HTML page that holds the
//     same first card (same stylesheets and pictures, same server, both Brotli-compressed): in a phone
//     profile (4x CPU slowdown, 150 ms round trips, 1.6 Mbps; goal under 1.3) and unthrottled (goal
//     under 1.2);
//  2. appending a page to the circle feed with 1,990 cards already in it, against the first page;
//  3. frame times while scrolling the feed with 20 and with 2,000 cards.
// Run after `npm run build`: `npm run bench:feed-browser`. It prints figures and asserts nothing.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, phonePage, startPictureGone } from "../e2e/harness.ts";
import { build } from "../service/app.ts";
import { testConfig } from "../service/config.ts";
import { insertDraft } from "../service/data/drafts.ts";
import { inTransaction } from "../service/db/connection.ts";
import { POOL } from "../service/seed/content.ts";
import { sqlOf } from "../service/test/sql.ts";

const repo = path.resolve(import.meta.dirname, "..");
const clientDir = path.join(repo, "dist", "client");
if (!fs.existsSync(path.join(clientDir, "index.html"))) throw new Error("run `npm run build` first");

const RUNS = Number(process.env.RUNS ?? 7);
/** Drafts added to the feed, beyond the seed: enough for page 205 of ten. */
const EXTRA_DRAFTS = 2_100;
const LAST_PAGE = 205;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

// ---- the service, with the bench's own drafts and one extra page ---------------------------------

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-bench-"));
const app = await build({ config: testConfig(dataDir, { seed: true, clientDir }) });
const db = app.services.db;
const authors = (await sqlOf(db).all("SELECT id FROM members ORDER BY id")).map((r) => Number(r.id));
// The seed's own covers.
const covers = (await sqlOf(db).all("SELECT DISTINCT cover_url FROM drafts WHERE cover_url <> ''")).map((r) =>
  String(r.cover_url),
);
await inTransaction(db, async (db) => {
  for (let i = 0; i < EXTRA_DRAFTS; i++) {
    const text = POOL[i % POOL.length]!;
    const day = new Date(2024, 0, 1 + Math.floor(i / 4));
    const pad = (n: number) => String(n).padStart(2, "0");
    await insertDraft(db, {
      memberId: authors[i % authors.length]!,
      title: i % 7 === 3 ? "" : text.title,
      content: text.html,
      coverUrl: i % 3 === 1 ? covers[i % covers.length]! : "",
      ifOriginal: "是",
      quotedAuthor: "",
      officialDay: null,
      time: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} ${pad(8 + (i % 12))}:${pad(i % 60)}:00`,
    });
  }
});

// The static page: the first card as the client drew it, captured once, with the client's stylesheets,
// sent Brotli-compressed as the client's page is.
let staticPage = Buffer.alloc(0);
let staticPageBr = Buffer.alloc(0);
app.get("/bench/first-card.html", async (req, reply) => {
  reply
    .type("text/html; charset=utf-8")
    .header("Cache-Control", "no-store")
    .header("Vary", "Accept-Encoding");
  if (/\bbr\b/.test(String(req.headers["accept-encoding"] ?? "")))
    return reply.header("Content-Encoding", "br").send(staticPageBr);
  return reply.send(staticPage);
});
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;

// ---- in-page probes ----------------------------------------------------------------------------

/**
 * The probes run in the page. tsx names the functions inside them through a `__name` helper that only
 * exists in Node, so the page gets a stand-in first.
 */
async function addProbe(context: BrowserContext, probe: () => void) {
  await context.addInitScript({ content: "globalThis.__name = globalThis.__name || ((f) => f);" });
  await context.addInitScript(probe);
}

/** Records, at document start, when a draft card is first laid out and visible (after its frame). */
function firstCardProbe() {
  const w = window as unknown as { __firstCard?: number };
  const visible = () =>
    [...document.querySelectorAll(".draft-card")].some((card) => {
      if (card.closest("[hidden]")) return false;
      const r = card.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.left < window.innerWidth && r.right > 0;
    });
  const check = () => {
    if (w.__firstCard === undefined && visible()) {
      w.__firstCard = -1;
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__firstCard = performance.now())));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
}

interface Append {
  /** When the page's cards were in the document. */
  at: number;
  /** The next frame, with the cards' style and layout forced at its start. */
  laidOut: number;
  /** The frame after that: the cards have been drawn. */
  drawn: number;
  cards: number;
}

/** Records each page appended to the feed. Reply times are matched afterwards, to keep this cheap. */
function appendProbe() {
  performance.setResourceTimingBufferSize(100_000);
  const w = window as unknown as { __appends: Append[] };
  w.__appends = [];
  const seen = new WeakSet<Element>();
  let cards = 0;
  const attach = () => {
    const body = document.querySelector('[data-screen="circledraft"] .vorla-pull-body');
    if (!body) return false;
    new MutationObserver((records) => {
      const at = performance.now();
      const pages: HTMLElement[] = [];
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          for (const page of n.matches(".feed-page") ? [n] : n.querySelectorAll<HTMLElement>(".feed-page"))
            if (!seen.has(page)) {
              seen.add(page);
              pages.push(page);
            }
        }
      if (!pages.length) return;
      for (const page of pages) cards += page.childElementCount;
      const entry = { at, laidOut: 0, drawn: 0, cards };
      requestAnimationFrame(() => {
        for (const page of pages) void page.getBoundingClientRect().height;
        entry.laidOut = performance.now();
        requestAnimationFrame(() => {
          entry.drawn = performance.now();
          w.__appends.push(entry);
        });
      });
    }).observe(body, { childList: true, subtree: true });
    return true;
  };
  if (!attach()) {
    const wait = new MutationObserver(() => attach() && wait.disconnect());
    wait.observe(document, { subtree: true, childList: true });
  }
}

// ---- 1. first card ---------------------------------------------------------------------------------

/** The phone profile: a mid-range phone on a slow mobile network. */
const PHONE = { cpu: 4, latencyMs: 150, downBps: 1.6e6, upBps: 0.75e6 };

async function firstCard(browser: Browser, address: string, throttled: boolean): Promise<number> {
  const p = await phonePage(browser);
  await addProbe(p.context, firstCardProbe);
  if (throttled) {
    const cdp = await p.context.newCDPSession(p.page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downBps / 8,
      uploadThroughput: PHONE.upBps / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE.cpu });
  }
  await p.page.goto(address);
  await p.page.waitForFunction(() => ((window as unknown as { __firstCard?: number }).__firstCard ?? -1) > 0);
  const out = await p.page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
  if (p.errors.length) throw new Error(`page errors: ${p.errors.join("; ")}`);
  await p.context.close();
  return out;
}

async function captureStaticPage(browser: Browser): Promise<void> {
  const p = await phonePage(browser);
  await p.page.goto(url);
  await p.page.locator('[data-screen="index1"] .draft-card').first().waitFor();
  // The client's own screen, in the place of the page's.
  await p.page.waitForFunction(() => document.getElementById("first-screen") === null);
  const html = await p.page.evaluate(() => {
    // The styles written into the page: all the first card needs (the stylesheets of the chunks
    // loaded later are not).
    const links = [...document.head.querySelectorAll<HTMLElement>("style")]
      .map((el) => el.outerHTML)
      .join("");
    const screen = document
      .querySelector<HTMLElement>('[data-screen="index1"]')!
      .cloneNode(true) as HTMLElement;
    const pager = screen.querySelector(".vorla-pager")!;
    for (const page of [...pager.children].slice(1)) page.remove();
    screen.removeAttribute("style");
    // Addresses as the client resolved them, since the static page lies at another path.
    for (const img of screen.querySelectorAll("img")) img.setAttribute("src", img.src);
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="/favicon.svg" type="image/svg+xml">${links}<title>Vorla</title></head><body><main id="app">${screen.outerHTML}</main></body></html>`;
  });
  staticPage = Buffer.from(html);
  staticPageBr = zlib.brotliCompressSync(staticPage);
  await p.context.close();
}

// ---- 2. and 3. the feed -------------------------------------------------------------------------

/**
 * Frame times while the feed scrolls 120 px a frame, down and up again, in a stretch that stays clear
 * of the end of the list (where a pull up would start).
 */
async function scrollFrames(page: Page): Promise<{ mean: number; p95: number }> {
  return page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('[data-screen="circledraft"] .vorla-pull')!;
    const hi = Math.max(0, list.scrollHeight - list.clientHeight - 900);
    const lo = Math.max(0, hi - 6_000);
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    list.scrollTop = lo;
    await frame();
    await frame();
    const deltas: number[] = [];
    let last = performance.now();
    let at = lo;
    let step = 120;
    for (let i = 0; i < 90; i++) {
      if (at + step > hi || at + step < lo) step = -step;
      at += step;
      list.scrollTop = at;
      await frame();
      const now = performance.now();
      deltas.push(now - last);
      last = now;
    }
    deltas.sort((a, b) => a - b);
    return {
      mean: deltas.reduce((a, b) => a + b, 0) / deltas.length,
      p95: deltas[Math.floor(deltas.length * 0.95)]!,
    };
  });
}

async function feed(browser: Browser) {
  const p = await phonePage(browser);
  await addProbe(p.context, appendProbe);
  await p.page.goto(url);
  await p.page.locator('[data-screen="index1"] .draft-card').first().waitFor();
  await startPictureGone(p.page);
  await p.page.locator(".home-title").click();
  const cards = p.page.locator('[data-screen="circledraft"] .draft-card');
  await p.page.waitForFunction(() => (window as unknown as { __appends: unknown[] }).__appends.length >= 1);
  const early = await scrollFrames(p.page);
  const earlyCards = await cards.count();
  for (let page = 2; page <= LAST_PAGE; page++) {
    // Scroll as a reader does: towards the end, then to it, which asks for the next page.
    await p.page.locator('[data-screen="circledraft"] .vorla-pull').evaluate((el) => {
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 900);
      el.dispatchEvent(new Event("scroll"));
      el.scrollTop = el.scrollHeight;
    });
    await p.page.waitForFunction(
      (n) => (window as unknown as { __appends: unknown[] }).__appends.length >= n,
      page,
      { timeout: 10_000 },
    );
  }
  const total = await cards.count();
  const late = await scrollFrames(p.page);
  const { appends, replies } = await p.page.evaluate(() => ({
    appends: (window as unknown as { __appends: Append[] }).__appends,
    replies: performance
      .getEntriesByType("resource")
      .filter((e) => e.name.includes("/readDraftForIndex"))
      .map((e) => (e as PerformanceResourceTiming).responseEnd),
  }));
  if (p.errors.length) throw new Error(`page errors: ${p.errors.join("; ")}`);
  await p.context.close();
  // Each page against the arrival of the last page reply before it.
  const timed = appends.map((a) => {
    const replyEnd = Math.max(...replies.filter((r) => r <= a.at));
    return { cards: a.cards, laidOut: a.laidOut - replyEnd, drawn: a.drawn - replyEnd };
  });
  return { earlyCards, total, timed, early, late };
}

// ---- run -------------------------------------------------------------------------------------------

const browser = await launchBrowser();
try {
  await captureStaticPage(browser);
  for (const throttled of [true, false]) {
    const client: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      client.push(await firstCard(browser, url, throttled));
      plain.push(await firstCard(browser, `${url}/bench/first-card.html`, throttled));
    }
    const c = median(client);
    const s = median(plain);
    const goal = throttled ? 1.3 : 1.2;
    console.log(
      `first card, median of ${RUNS} cold loads (a fresh browser context each), ${throttled ? "phone profile (4x CPU, 150 ms, 1.6 Mbps)" : "unthrottled"}`,
    );
    console.log(`  client home screen:      ${ms(c)}  (navigation → first card laid out and drawn)`);
    console.log(`  static page, same card:  ${ms(s)}`);
    console.log(
      `  ratio ${(c / s).toFixed(2)} (goal under ${goal.toFixed(2)}) ${c / s < goal ? "met" : "NOT met"}`,
    );
  }

  const f = await feed(browser);
  const page = (n: number) => f.timed[n - 1]!;
  const med = (from: number, to: number, k: "laidOut" | "drawn") =>
    median(f.timed.slice(from - 1, to).map((t) => t[k]));
  console.log("\nappending a page of ten to the circle feed, from the reply's arrival");
  for (const k of ["laidOut", "drawn"] as const) {
    const label = k === "laidOut" ? "cards laid out" : "cards drawn";
    console.log(`  ${label}:`);
    console.log(`    page 1 into the empty list:        ${ms(page(1)[k])}`);
    console.log(`    page 200, ${page(200).cards - 10} cards above it:  ${ms(page(200)[k])}`);
    console.log(`    ratio page 200 / page 1: ${(page(200)[k] / page(1)[k]).toFixed(2)} (goal under 1.50)`);
    const early = med(2, 11, k);
    const late = med(LAST_PAGE - 9, LAST_PAGE, k);
    console.log(
      `    medians: pages 2-11 ${ms(early)}, pages ${LAST_PAGE - 9}-${LAST_PAGE} ${ms(late)}, ratio ${(late / early).toFixed(2)}`,
    );
  }
  console.log("\nscrolling the feed, 90 frames of 120 px");
  console.log(`  with ${f.earlyCards} cards:   mean frame ${ms(f.early.mean)}, p95 ${ms(f.early.p95)}`);
  console.log(`  with ${f.total} cards: mean frame ${ms(f.late.mean)}, p95 ${ms(f.late.p95)}`);
} finally {
  await browser.close();
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
