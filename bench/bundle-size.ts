// Prints the gzipped size of the client's bundle: the start script (the entry script the page loads
// and the modules it preloads: what runs before the home screen takes over its first card), the
// start stylesheets (written into the page) and every chunk loaded later. Goal: the start script at
// most 14 KB gzipped, what one TCP initial window carries. Run after `npm run build`.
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

// The build's own files (not their compressed copies).
const assets = fs
  .readdirSync(path.join(dist, "assets"))
  .filter((f) => /\.(?:js|css)$/.test(f))
  .map((f) => `assets/${f}`);
let startJs = 0;
let startCss = 0;
let later = 0;
const rows: [string, number, boolean][] = [];
for (const a of assets) {
  const size = gz(a);
  const first = initial.has(a);
  rows.push([a, size, first]);
  if (first && a.endsWith(".js")) startJs += size;
  else if (first) startCss += size;
  else later += size;
}
rows.sort((x, y) => y[1] - x[1]);
for (const [name, size, first] of rows) console.log(`${first ? "*" : " "} ${kb(size).padStart(9)}  ${name}`);
const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].reduce(
  (n, m) => n + zlib.gzipSync(m[1]!, { level: 9 }).length,
  0,
);
const goal = 14 * 1024;
console.log(
  `\nstart script (* above): ${kb(startJs)} gzipped, in ${[...initial].filter((a) => a.endsWith(".js")).length} files`,
);
console.log(
  `  against the 14 KB goal: ratio ${(startJs / goal).toFixed(2)} (goal at most 1.00) ${startJs <= goal ? "met" : "NOT met"}`,
);
console.log(
  `the page's inline script: ${kb(inline)} gzipped; start stylesheets ${kb(startCss)} (written into the page)`,
);
console.log(`chunks loaded later: ${kb(later)} gzipped`);
