// The home screen under Lighthouse 12 (mobile: simulated slow 4G, 150 ms RTT, 1.6 Mbps, 4× CPU),
// driving Debian's chromium (CHROMIUM_PATH or PATH), against a static page that holds the same first
// card (its stylesheets, its pictures and their preload, no script), served by the same service in
// the same run:
//  1. the four category scores of both (goal: all 100), and the ratios of their first contentful
//     paint (goal under 1.1) and largest contentful paint (goal under 1.15), client / static page;
//  2. a repeat visit with the service worker warm (the client kept on the device) against a repeat
//     visit of the static page (its files in the browser's cache).
// Run after `npm run build`: `npm run bench:lighthouse`. It prints figures and asserts nothing.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { type Flags, type RunnerResult } from "lighthouse";
import { chromiumPath, launchBrowser, phonePage, startPictureGone } from "../e2e/harness.ts";
import { build } from "../service/app.ts";
import { testConfig } from "../service/config.ts";

const repo = path.resolve(import.meta.dirname, "..");
const clientDir = path.join(repo, "dist", "client");
if (!fs.existsSync(path.join(clientDir, "index.html"))) throw new Error("run `npm run build` first");

const RUNS = 3;
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-bench-lh-"));
const app = await build({ config: testConfig(dataDir, { seed: true, clientDir }) });

// The static page: the home screen as the client drew it, with its first card only, its styles and
// pictures, and no script. Sent Brotli-compressed, as the client's page is.
let staticPage = Buffer.alloc(0);
let staticPageBr = Buffer.alloc(0);
app.get("/bench/first-card.html", async (req, reply) => {
  reply
    .type("text/html; charset=utf-8")
    .header("Cache-Control", "no-cache")
    .header("Vary", "Accept-Encoding");
  if (/\bbr\b/.test(String(req.headers["accept-encoding"] ?? "")))
    return reply.header("Content-Encoding", "br").send(staticPageBr);
  return reply.send(staticPage);
});
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;

async function captureStaticPage(): Promise<void> {
  const browser = await launchBrowser();
  const p = await phonePage(browser);
  await p.page.goto(url);
  await p.page.locator('[data-screen="index1"] .draft-card').first().waitFor();
  await startPictureGone(p.page);
  const html = await p.page.evaluate(() => {
    const head = [
      // The styles written into the page are all the first card needs (the stylesheets of the
      // chunks loaded later are not); its cover's preload comes too.
      ...document.head.querySelectorAll(
        "meta, title, link[rel='icon'], style, link[rel='preload'][as='image']",
      ),
    ]
      .map((el) => {
        if (el instanceof HTMLLinkElement && el.rel !== "preload")
          return `<link rel="${el.rel}" href="${el.href}">`;
        return el.outerHTML;
      })
      .join("");
    const screen = document
      .querySelector<HTMLElement>('[data-screen="index1"]')!
      .cloneNode(true) as HTMLElement;
    const pager = screen.querySelector(".vorla-pager")!;
    for (const page of [...pager.children].slice(1)) page.remove();
    screen.removeAttribute("style");
    screen.removeAttribute("inert");
    screen.removeAttribute("aria-hidden");
    for (const img of screen.querySelectorAll("img")) img.setAttribute("src", img.src);
    return `<!doctype html><html lang="zh-CN"><head>${head}</head><body><div id="app">${screen.outerHTML}</div></body></html>`;
  });
  staticPage = Buffer.from(html);
  staticPageBr = zlib.brotliCompressSync(staticPage);
  await browser.close();
}

interface Figures {
  scores: Record<(typeof CATEGORIES)[number], number>;
  fcp: number;
  lcp: number;
  /** The other metrics of the performance score: blocking time, speed index, layout shift. */
  tbt: number;
  si: number;
  cls: number;
}

function figuresOf(result: RunnerResult | undefined): Figures {
  if (!result) throw new Error("Lighthouse gave no result");
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
  ) as Figures["scores"];
  return {
    scores,
    fcp: lhr.audits["first-contentful-paint"]?.numericValue ?? Number.NaN,
    lcp: lhr.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
    tbt: lhr.audits["total-blocking-time"]?.numericValue ?? Number.NaN,
    si: lhr.audits["speed-index"]?.numericValue ?? Number.NaN,
    cls: lhr.audits["cumulative-layout-shift"]?.numericValue ?? Number.NaN,
  };
}

/** One Lighthouse run in a fresh chromium; `warm` first loads the page once and keeps what it left. */
async function run(address: string, warm: boolean): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--no-first-run", "--disable-quic"],
  });
  try {
    const flags: Flags = {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIES],
      disableStorageReset: warm,
    };
    if (warm) {
      // The first visit installs the service worker (or fills the cache); the measured one repeats it.
      await lighthouse(address, { ...flags, onlyCategories: ["performance"] });
    }
    return figuresOf(await lighthouse(address, flags));
  } finally {
    chrome.kill();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
const ms = (n: number) => `${Math.round(n)} ms`;

function summary(runs: Figures[]): Figures {
  return {
    scores: Object.fromEntries(
      CATEGORIES.map((c) => [c, median(runs.map((r) => r.scores[c]))]),
    ) as Figures["scores"],
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
    si: median(runs.map((r) => r.si)),
    cls: median(runs.map((r) => r.cls)),
  };
}

try {
  await captureStaticPage();
  const staticUrl = `${url}/bench/first-card.html`;
  const cold = { client: [] as Figures[], page: [] as Figures[] };
  const warm = { client: [] as Figures[], page: [] as Figures[] };
  for (let i = 0; i < RUNS; i++) {
    cold.client.push(await run(url, false));
    cold.page.push(await run(staticUrl, false));
  }
  for (let i = 0; i < RUNS; i++) {
    warm.client.push(await run(url, true));
    warm.page.push(await run(staticUrl, true));
  }
  const c = summary(cold.client);
  const s = summary(cold.page);
  const wc = summary(warm.client);
  const ws = summary(warm.page);
  const scores = (f: Figures) => CATEGORIES.map((k) => `${k} ${f.scores[k]}`).join(", ");
  console.log(`Lighthouse 12, mobile, simulated slow 4G; medians of ${RUNS} runs, a fresh chromium each`);
  console.log(`  client home screen:      ${scores(c)}`);
  console.log(`  static page, same card:  ${scores(s)}`);
  console.log(`  first contentful paint:  client ${ms(c.fcp)}, static page ${ms(s.fcp)}`);
  console.log(
    `    ratio ${(c.fcp / s.fcp).toFixed(2)} (goal under 1.10) ${c.fcp / s.fcp < 1.1 ? "met" : "NOT met"}`,
  );
  console.log(`  largest contentful paint: client ${ms(c.lcp)}, static page ${ms(s.lcp)}`);
  console.log(
    `    ratio ${(c.lcp / s.lcp).toFixed(2)} (goal under 1.15) ${c.lcp / s.lcp < 1.15 ? "met" : "NOT met"}`,
  );
  const others = (f: Figures) =>
    `total blocking time ${ms(f.tbt)}, speed index ${ms(f.si)}, layout shift ${f.cls.toFixed(3)}`;
  console.log(`  client: ${others(c)}`);
  console.log(`  static page: ${others(s)}`);
  const hundred = CATEGORIES.every((k) => c.scores[k] === 100);
  console.log(`  all four categories 100 (goal): ${hundred ? "met" : "NOT met"}`);
  console.log("repeat visit (the service worker warm; the static page's files in the browser's cache)");
  console.log(`  largest contentful paint: client ${ms(wc.lcp)}, static page ${ms(ws.lcp)}`);
  console.log(`    repeat-visit ratio ${(wc.lcp / ws.lcp).toFixed(2)} (goal under 1.10)`);
  console.log(
    `  first contentful paint:  client ${ms(wc.fcp)}, static page ${ms(ws.fcp)}, ratio ${(wc.fcp / ws.fcp).toFixed(2)}`,
  );
  console.log(`  client scores on the repeat visit: ${scores(wc)}`);
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
