/*
 * Builds a small client in a temporary folder, compresses it with the build's own
 * `precompressFolder`, and asks a running app for its files. The folder and the app are made once
 * and shared, so the test that rewrites `index.html` puts it back. Hashed assets get their header
 * from `clientCacheControl`, while `/` and `/index.html` are answered by the client page's own
 * route, with its own `Cache-Control` and `ETag`. The page here has no places for the first
 * screen, so it must arrive exactly as built.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startScript } from "../../scripts/firstPaint.ts";
import { precompressFolder } from "../../scripts/precompress.ts";
import { makeApp, type TestApp } from "../test/harness.ts";
import { clientCacheControl, IMMUTABLE } from "./clientFiles.ts";
import { PAGE_CACHE_CONTROL } from "./clientPage.ts";
import { inlineScriptHashes } from "./security.ts";

/** A client build as the build leaves it: pages, hashed assets, the service worker, a picture, and the compressed copies. */
const PAGE = `<!doctype html><html><head><script>${startScript("./assets/main-CLfQYU1t.js", [])}</script><title>Vorla</title></head><body>${"<p>段落</p>".repeat(200)}</body></html>`;
const SCRIPT = `export const words = ${JSON.stringify("春眠不觉晓，处处闻啼鸟。".repeat(300))};`;
/**
 * No test decodes these bytes: the picture is only checked for having no `.br` copy and for its
 * `Cache-Control`.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let client: string;
let t: TestApp;

beforeAll(async () => {
  client = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-client-"));
  fs.mkdirSync(path.join(client, "assets"));
  fs.mkdirSync(path.join(client, "icons"));
  fs.writeFileSync(path.join(client, "index.html"), PAGE);
  fs.writeFileSync(path.join(client, "share.html"), "<!doctype html><p>share</p>");
  fs.writeFileSync(path.join(client, "sw.js"), "self.addEventListener('fetch', () => {});");
  fs.writeFileSync(path.join(client, "assets", "main-CLfQYU1t.js"), SCRIPT);
  fs.writeFileSync(path.join(client, "icons", "icon-192.png"), PNG);
  // Runs after the writes above, as it compresses what the folder holds by then.
  precompressFolder(client);
  t = await makeApp({ clientDir: client });
});
afterAll(async () => {
  await t?.close();
  fs.rmSync(client, { recursive: true, force: true });
});

/**
 * Left out, `acceptEncoding` sends no header at all, which is how a client without compression
 * asks.
 */
const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({ method: "GET", url, headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {} });

describe("the build's compressed copies", () => {
  it("are written beside every text file, decompress to it, and not beside pictures", () => {
    for (const file of ["index.html", "sw.js", "assets/main-CLfQYU1t.js"]) {
      const raw = fs.readFileSync(path.join(client, file));
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(client, `${file}.br`)))).toEqual(raw);
      expect(zlib.gunzipSync(fs.readFileSync(path.join(client, `${file}.gz`)))).toEqual(raw);
    }
    expect(fs.existsSync(path.join(client, "icons", "icon-192.png.br"))).toBe(false);
  });
});

describe("the client's files", () => {
  // Each row is the header sent, the encoding expected, and the function that undoes it. The last
  // row lists gzip first but weighs it 0.5 against 1 for br, so the weight must decide, not the
  // order.
  it.each([
    ["br, gzip", "br", zlib.brotliDecompressSync],
    ["gzip, deflate", "gzip", zlib.gunzipSync],
    ["gzip;q=0.5, br;q=1", "br", zlib.brotliDecompressSync],
  ])(
    "accepting %s, the page comes as its %s copy, marked to vary by Accept-Encoding",
    async (accept, encoding, undo) => {
      const r = await get("/", accept);
      expect(r.statusCode).toBe(200);
      expect(r.headers["content-encoding"]).toBe(encoding);
      expect(r.headers["content-type"]).toMatch(/^text\/html/);
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
      expect(undo(r.rawPayload).toString()).toBe(PAGE);
    },
  );

  it("a request that accepts no compression gets the file itself, marked to vary all the same", async () => {
    // `Vary` is needed on the plain copy too: a shared cache that stored it without the mark could
    // answer requests for other encodings with it.
    const r = await get("/assets/main-CLfQYU1t.js");
    expect(r.headers["content-encoding"]).toBeUndefined();
    expect(r.body).toBe(SCRIPT);
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
  });

  it.each([
    ["/assets/main-CLfQYU1t.js", IMMUTABLE],
    ["/", PAGE_CACHE_CONTROL],
    ["/index.html", PAGE_CACHE_CONTROL],
    ["/sw.js", "no-cache"],
    ["/icons/icon-192.png", "no-cache"],
  ])("%s is kept by the browser: %s", async (url, cacheControl) => {
    const r = await get(url, "br");
    expect(r.statusCode).toBe(200);
    expect(r.headers["cache-control"]).toBe(cacheControl);
  });

  // The name needs `assets/` directly above it, a hyphen, at least eight characters of hash and an
  // extension; `CLfQYU1t` has exactly eight. A trailing `.br` or `.gz` is allowed, so a compressed
  // copy is kept as long as its source. `main.js` fails for want of a hash, the third `no-cache`
  // row for being a page.
  it.each([
    ["/data/dist/client/assets/main-CLfQYU1t.js", IMMUTABLE],
    ["/data/dist/client/assets/main-CLfQYU1t.js.br", IMMUTABLE],
    ["/data/dist/client/assets/main.js", "no-cache"],
    ["/data/dist/client/main-CLfQYU1t.js", "no-cache"],
    ["/data/dist/client/index.html.br", "no-cache"],
  ])("only a file of assets/ named after its content is immutable: %s", (file, cacheControl) => {
    expect(clientCacheControl(file)).toBe(cacheControl);
  });

  it("a revalidated page that has not changed answers 304", async () => {
    const first = await get("/", "br");
    // The same `Accept-Encoding` has to be sent again: the `ETag` ends in the encoding, as in
    // `"<digest>-br"`, so the plain page would not match it.
    const again = await t.app.inject({
      method: "GET",
      url: "/",
      headers: { "accept-encoding": "br", "if-none-match": String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it("the page's own inline script is allowed by its hash, and no other inline script", async () => {
    const csp = String((await get("/", "br")).headers["content-security-policy"]);
    const scriptSrc = csp.split("; ").find((d) => d.startsWith("script-src"))!;
    // Compares the whole directive, so one source more than the page's own hash fails the test.
    expect(scriptSrc.split(" ")).toEqual(["script-src", "'self'", ...inlineScriptHashes(client)]);
    expect(inlineScriptHashes(client)).toHaveLength(1);
    expect(scriptSrc).not.toContain("unsafe-inline");
  });

  it("a client built anew while the service runs has its new start script allowed", async () => {
    const page = path.join(client, "index.html");
    const before = fs.readFileSync(page, "utf8");
    const [oldHash] = inlineScriptHashes(client);
    try {
      // No asset of the new name is written; the changed path alone alters the inline script's
      // text, and with it the hash.
      fs.writeFileSync(page, before.replace("./assets/main-CLfQYU1t.js", "./assets/main-Zx9YwV8u.js"));
      // The page is read again when its modification time differs from the last one seen. Five
      // seconds ahead makes it differ even where the file system's times are coarse.
      fs.utimesSync(page, new Date(), new Date(Date.now() + 5000));
      const [newHash] = inlineScriptHashes(client);
      const csp = String((await get("/", "br")).headers["content-security-policy"]);
      expect(newHash).not.toBe(oldHash);
      expect(csp).toContain(newHash!);
      expect(csp).not.toContain(oldHash!);
    } finally {
      fs.writeFileSync(page, before);
    }
  });
});
