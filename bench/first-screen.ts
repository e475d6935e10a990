/**
 * The bytes of the first screen on a 390-pixel phone (twice the density), now against an earlier
 * version of this repository, each served by its own service on its own seeded database in the same
 * run: every byte the phone receives (headers included) for the requests it makes until the home
 * screen's first card is laid out with its pictures loaded. What comes after (the state checks, the
 * service worker's copy of the client, the day kept for offline) is not counted. Goal: at least 40%
 * fewer. The earlier version is `--before DIR` (a checkout, built, its node_modules in place) or,
 * without it, `--before-rev REV` (default: the last version before the first card came with the
 * page), exported from git into a temporary folder and built there with this checkout's
 * node_modules. Run by hand: `npm run bench:first-screen`.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser, phonePage } from "../e2e/harness.ts";

/** The version before the page brought its first card. */
const BEFORE_REV = "412da95";
const RUNS = 3;

const repo = path.resolve(import.meta.dirname, "..");
const args = process.argv.slice(2);
const arg = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);

interface App {
  listen(o: { port: number; host: string }): Promise<unknown>;
  server: { address(): unknown };
  close(): Promise<unknown>;
}

/** A checkout of an earlier version, built: the one named, or one exported from git. */
function beforeCheckout(): { dir: string; made: boolean } {
  const named = arg("--before");
  if (named) return { dir: path.resolve(named), made: false };
  const rev = arg("--before-rev") ?? BEFORE_REV;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-before-"));
  const tar = execFileSync("git", ["-C", repo, "archive", "--format=tar", rev], { maxBuffer: 1 << 30 });
  execFileSync("tar", ["-x", "-C", dir], { input: tar });
  fs.symlinkSync(path.join(repo, "node_modules"), path.join(dir, "node_modules"));
  console.log(`building ${rev} in ${dir}`);
  execFileSync(path.join(repo, "node_modules", ".bin", "vite"), ["build", "--logLevel", "error"], {
    cwd: dir,
    stdio: "inherit",
  });
  return { dir, made: true };
}

/** A seeded service of the checkout at `root` on a fresh data folder, listening on a free port. */
async function serviceOf(root: string): Promise<{ url: string; stop(): Promise<void> }> {
  const { build } = (await import(path.join(root, "service", "app.ts"))) as {
    build(o: { config: object }): Promise<App>;
  };
  const { testConfig } = (await import(path.join(root, "service", "config.ts"))) as {
    testConfig(dir: string, o: object): object;
  };
  const data = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-bench-first-"));
  const app = await build({
    config: testConfig(data, { seed: true, clientDir: path.join(root, "dist", "client") }),
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      await app.close();
      fs.rmSync(data, { recursive: true, force: true });
    },
  };
}

interface Counted {
  total: number;
  byKind: Record<string, number>;
  requests: number;
}

const kindOf = (url: string, type: string) =>
  type === "Document"
    ? "page"
    : type === "Script"
      ? "scripts"
      : type === "Stylesheet"
        ? "styles"
        : type === "Image"
          ? "pictures"
          : url.includes("/raveraServer/index.php/")
            ? "service replies"
            : "other";

/** One cold load: the bytes received for the requests made before the first screen was complete. */
async function firstScreen(browser: Browser, url: string): Promise<Counted> {
  const p = await phonePage(browser);
  const cdp = await p.context.newCDPSession(p.page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  const started = new Map<string, { url: string; type: string }>();
  const bytes = new Map<string, number>();
  cdp.on("Network.requestWillBeSent", (e) =>
    started.set(e.requestId, { url: e.request.url, type: e.type ?? "Other" }),
  );
  cdp.on("Network.loadingFinished", (e) => bytes.set(e.requestId, e.encodedDataLength));
  await p.page.goto(url);
  // The first card laid out, with every picture in it loaded.
  await p.page.waitForFunction(
    () => {
      const card = [...document.querySelectorAll<HTMLElement>('[data-screen="index1"] .draft-card')].find(
        (c) => {
          const r = c.getBoundingClientRect();
          return r.width > 0 && r.left >= 0 && r.left < window.innerWidth;
        },
      );
      return (
        card !== undefined &&
        [...card.querySelectorAll("img")].every((img) => !img.src || (img.complete && img.naturalWidth > 0))
      );
    },
    null,
    { polling: "raf", timeout: 20_000 },
  );
  // The requests made until then; their bytes are counted once they have all come.
  const made = [...started];
  await p.page.waitForTimeout(1500);
  const counted: Counted = { total: 0, byKind: {}, requests: 0 };
  for (const [id, s] of made) {
    if (!s.url.startsWith(url)) continue;
    const n = bytes.get(id) ?? 0;
    const kind = kindOf(s.url, s.type);
    counted.total += n;
    counted.requests += 1;
    counted.byKind[kind] = (counted.byKind[kind] ?? 0) + n;
  }
  await p.context.close();
  return counted;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const before = beforeCheckout();
const browser = await launchBrowser();
try {
  const results: Record<string, Counted[]> = { before: [], now: [] };
  for (const [label, root] of [
    ["before", before.dir],
    ["now", repo],
  ] as const) {
    const service = await serviceOf(root);
    try {
      // A first load makes what the service makes on first request (pictures' widths, say).
      await firstScreen(browser, service.url);
      for (let i = 0; i < RUNS; i++) results[label]!.push(await firstScreen(browser, service.url));
    } finally {
      await service.stop();
    }
  }
  console.log(`the first screen on a 390-pixel phone (2x), medians of ${RUNS} cold loads, bytes received`);
  for (const label of ["before", "now"] as const) {
    const runs = results[label]!;
    const total = median(runs.map((r) => r.total));
    const kinds = [...new Set(runs.flatMap((r) => Object.keys(r.byKind)))].sort();
    const parts = kinds.map((k) => `${k} ${kb(median(runs.map((r) => r.byKind[k] ?? 0)))}`).join(", ");
    console.log(
      `  ${label.padEnd(6)} ${kb(total).padStart(8)} in ${median(runs.map((r) => r.requests))} requests: ${parts}`,
    );
  }
  const b = median(results.before!.map((r) => r.total));
  const n = median(results.now!.map((r) => r.total));
  const fewer = 1 - n / b;
  console.log(
    `  now / before ${(n / b).toFixed(2)}: ${(fewer * 100).toFixed(0)}% fewer (goal at least 40%) ${fewer >= 0.4 ? "met" : "NOT met"}`,
  );
} finally {
  await browser.close();
  if (before.made) fs.rmSync(before.dir, { recursive: true, force: true });
}
