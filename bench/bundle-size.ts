// Prints the gzipped size of the client's bundle: what the first page load fetches (the entry script,
// its preloaded chunks and stylesheets) and every lazily loaded chunk. Run after `npm run build`.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

const dist = path.resolve(import.meta.dirname, "..", "dist", "client");
const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");
// Every asset the page names: its stylesheets (written into it) and, in its start script, the entry
// script and the modules it preloads.
const initial = new Set([...html.matchAll(/"\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!));
const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const assets = fs.readdirSync(path.join(dist, "assets")).map((f) => `assets/${f}`);
let initialJs = 0;
let initialCss = 0;
const rows: [string, number, boolean][] = [];
for (const a of assets) {
  const size = gz(a);
  const first = initial.has(a);
  rows.push([a, size, first]);
  if (first && a.endsWith(".js")) initialJs += size;
  if (first && a.endsWith(".css")) initialCss += size;
}
rows.sort((x, y) => y[1] - x[1]);
for (const [name, size, first] of rows) console.log(`${first ? "*" : " "} ${kb(size).padStart(9)}  ${name}`);
const goal = 40 * 1024;
console.log(`\nfirst load (* above): ${kb(initialJs)} JS + ${kb(initialCss)} CSS gzipped`);
console.log(
  `shell + net + ui + DOMPurify + browser platform, against the 40 KB goal: ratio ${(initialJs / goal).toFixed(2)} (goal under 1.00)`,
);
