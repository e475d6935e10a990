/**
 * Search at 1,000,000 drafts, on each engine: the latency of a page of search results against the
 * latency of an open-feed page of the same size on the same service, both through HTTP over one
 * keep-alive connection (goal: the median search page under 3 times the median feed page). The
 * queries are a word of three characters and more (the trigram index), a two-character word (the
 * bounded look among the newest drafts), an author's nickname, and a word no draft holds. Run by
 * hand: `npm run bench:search` (`-- sqlite`, `-- postgres`).
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { startPostgres } from "../scripts/postgres-server.mjs";
import { testConfig } from "../service/config.ts";

const DRAFTS = 1_000_000;
const ROUNDS = 200;
type Engine = "sqlite" | "postgres";
const args = process.argv.slice(2);
const engines: Engine[] = (["sqlite", "postgres"] as const).filter((e) =>
  !args.includes("sqlite") && !args.includes("postgres") ? true : args.includes(e),
);

/** Words that the drafts' texts take in turn, so that each query finds many drafts (or none). */
const WORDS = ["旧书店", "灯塔守望者", "春天的雨", "琥珀", "海边小镇", "夜航船", "山间明月", "书页泛黄"];
const QUERIES = ["灯塔守望者", "琥珀", "作者7", "无人写过的词语"];

/** The same text for every engine: a title, a body of two paragraphs, one of the words in each. */
const TITLE = (i: string) => `'第' || ${i} || '篇'`;
const words = (i: string) => `(ARRAY['${WORDS.join("','")}'])[1 + ${i} % ${WORDS.length}]`;

const FILL_SQLITE = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${DRAFTS})
  INSERT INTO drafts (member_id, title, content, time)
  SELECT 1 + i % 20, ${TITLE("i")},
    '<p>巷子口那家' || (CASE i % ${WORDS.length} ${WORDS.map((w, k) => `WHEN ${k} THEN '${w}'`).join(" ")} END) || '，总是在七点半准时卷起卷帘门。</p><p>书页带着一点潮气。</p>',
    '2026-03-05 07:30:00' FROM n`;
const FILL_POSTGRES = `INSERT INTO drafts (member_id, title, content, time)
  SELECT 1 + i % 20, ${TITLE("i")},
    '<p>巷子口那家' || ${words("i")} || '，总是在七点半准时卷起卷帘门。</p><p>书页带着一点潮气。</p>',
    '2026-03-05 07:30:00' FROM generate_series(1, ${DRAFTS}) AS i`;
/** The search rows as the service writes them (folded, the markup gone), written at once. */
const INDEX_SQL = `INSERT INTO draft_search (draft_id, member_id, title, name, body)
  SELECT d.id, d.member_id, d.title, m.nickname,
    replace(replace(replace(replace(d.content, '<p>', ''), '</p>', ' '), '&nbsp;', ' '), '  ', ' ')
  FROM drafts d JOIN members m ON m.id = d.member_id`;
const NAMES_SQL = "INSERT INTO search_names (member_id, name) SELECT id, nickname FROM members";

interface App {
  listen(o: { port: number; host: string }): Promise<unknown>;
  server: http.Server;
  close(): Promise<unknown>;
}

async function serviceAt(dir: string, extra: object): Promise<App> {
  const { build } = (await import(path.join(import.meta.dirname, "..", "service", "app.ts"))) as {
    build(o: { config: object }): Promise<App>;
  };
  const app = await build({
    config: { ...testConfig(dir, { seed: false, clientDir: path.join(dir, "none") }), ...extra },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return app;
}

/** One request over the agent's one connection; its time in milliseconds, and the rows it got. */
function timed(
  port: number,
  agent: http.Agent,
  req: { path: string; body?: string },
): Promise<{ ms: number; rows: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const r = http.request(
      {
        host: "127.0.0.1",
        port,
        path: req.path,
        agent,
        method: req.body === undefined ? "GET" : "POST",
        headers: req.body === undefined ? {} : { "content-type": "application/x-www-form-urlencoded" },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          if (res.statusCode !== 200) return reject(new Error(`${res.statusCode} ${req.path}`));
          const body = JSON.parse(Buffer.concat(chunks).toString()) as unknown;
          resolve({ ms: performance.now() - start, rows: Array.isArray(body) ? body.length : 0 });
        });
      },
    );
    r.on("error", reject);
    r.end(req.body);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Feed pages at cursors over the whole feed, and each query's first pages, in turns. */
async function measure(app: App, label: string): Promise<string[]> {
  const port = (app.server.address() as AddressInfo).port;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const feed = (k: number) => ({
    path: `/raveraServer/index.php/vorlaIndex/readDraftForIndex?idnum=${11 + ((k * 7919) % (DRAFTS - 10))}`,
  });
  const search = (q: string) => ({
    path: "/raveraServer/index.php/vorlaIndex/searchDrafts",
    body: new URLSearchParams({ search_query: q, search_cursor: "" }).toString(),
  });
  for (let k = 0; k < 20; k++) {
    await timed(port, agent, feed(k));
    for (const q of QUERIES) await timed(port, agent, search(q));
  }
  const feedTimes: number[] = [];
  const searchTimes = new Map<string, number[]>(QUERIES.map((q) => [q, []]));
  const found = new Map<string, number>();
  for (let k = 0; k < ROUNDS; k++) {
    feedTimes.push((await timed(port, agent, feed(k))).ms);
    for (const q of QUERIES) {
      const r = await timed(port, agent, search(q));
      searchTimes.get(q)!.push(r.ms);
      found.set(q, r.rows);
    }
  }
  agent.destroy();
  const feedMs = median(feedTimes);
  const lines = [`${label}: feed page ${feedMs.toFixed(3)} ms (median of ${ROUNDS})`];
  for (const q of QUERIES) {
    const ms = median(searchTimes.get(q)!);
    const ratio = ms / feedMs;
    lines.push(
      `${label}: search "${q}" (${found.get(q)} on its first page) ${ms.toFixed(3)} ms, ` +
        `${ratio.toFixed(2)}x the feed page (goal under 3) ${ratio < 3 ? "met" : "NOT met"}`,
    );
  }
  for (const l of lines) console.log(`  ${l}`);
  return lines;
}

const report: string[] = [];

async function sqlite(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-bench-search-"));
  try {
    await (await serviceAt(dir, {})).close();
    const raw = new BetterSqlite3(path.join(dir, "vorla.sqlite"));
    const t0 = performance.now();
    raw.transaction(() => {
      for (let i = 0; i < 20; i++) raw.prepare("INSERT INTO members (nickname) VALUES (?)").run(`作者${i}`);
      raw.exec(FILL_SQLITE);
      raw.exec(INDEX_SQL);
      raw.exec(NAMES_SQL);
      raw.exec("DELETE FROM search_pending");
    })();
    raw.exec("ANALYZE");
    raw.close();
    console.log(
      `sqlite: ${DRAFTS.toLocaleString("en")} drafts and their search index in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    const app = await serviceAt(dir, {});
    try {
      report.push(...(await measure(app, "sqlite")));
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function postgres(): Promise<void> {
  const server = process.env.DATABASE_URL ? null : await startPostgres();
  const url = process.env.DATABASE_URL ?? server!.url;
  const schema = `bench_search_${process.pid}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-bench-search-"));
  const pool = new pg.Pool({ connectionString: url, options: `-c search_path=${schema},public`, max: 2 });
  try {
    const settings = { databaseUrl: url, databaseSchema: schema };
    await (await serviceAt(dir, settings)).close();
    const t0 = performance.now();
    await pool.query("INSERT INTO members (nickname) SELECT '作者' || i FROM generate_series(0, 19) AS i");
    await pool.query(FILL_POSTGRES);
    await pool.query(INDEX_SQL);
    await pool.query(NAMES_SQL);
    await pool.query("DELETE FROM search_pending");
    // As autovacuum leaves the tables a while after a bulk load: the trigram indexes' pending
    // entries merged into them (else every lookup reads them all), the visibility map set.
    await pool.query("VACUUM ANALYZE");
    console.log(
      `postgres: ${DRAFTS.toLocaleString("en")} drafts and their search index in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    const app = await serviceAt(dir, settings);
    try {
      report.push(...(await measure(app, "postgres")));
    } finally {
      await app.close();
    }
  } finally {
    await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
    await pool.end();
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

console.log(
  `search at ${DRAFTS.toLocaleString("en")} drafts: ${ROUNDS} rounds of a feed page and ${QUERIES.length} searches`,
);
if (engines.includes("sqlite")) await sqlite();
if (engines.includes("postgres")) await postgres();
console.log("");
for (const l of report) console.log(l);
process.exit(0);
