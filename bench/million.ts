/**
 * The service at 1,000,000 drafts, on each engine, against the bare node:http floor of the same
 * engine (a handler running the same query with the engine's own driver and sending its JSON):
 * requests per second of `vorlaIndex/readThirdDraft` (goal: above 0.8) and the latency of open-feed
 * pages at cursors spread over the whole feed (goal: under 1.5). With `--before DIR` (a checkout of
 * an earlier version of this repository, its node_modules in place), the SQLite figures of that
 * version's service on the same database file are measured too, and the ratio of now to then
 * (goal: no worse than 0.9). Run by hand: `npm run bench:million` (`-- sqlite`, `-- postgres`).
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
import { compareRps, latency } from "./load.ts";

const DRAFTS = 1_000_000;
const ROUNDS = 3;
const PAGES = 2_000;
/**
 * Appears just in the opening log line; the requests carry the parts in DAY_QUERY, so the two must
 * change together. The day lies mid-feed: 2091-04-07 is 33,334 days after 2000-01-01, and i / 15
 * gives 33334 for i = 500010, 500015 and 500020, the three official drafts the query returns.
 */
const DAY = "2091-04-07";
const DAY_QUERY = "year=2091&month=4&day=7";
const PATH = `/raveraServer/index.php/vorlaIndex/readThirdDraft?${DAY_QUERY}`;

type Engine = "sqlite" | "postgres";
const args = process.argv.slice(2);
/**
 * Naming neither engine runs both; naming one or both runs those named, SQLite before Postgres
 * whatever their order in the arguments.
 */
const engines: Engine[] = (["sqlite", "postgres"] as const).filter((e) =>
  !args.includes("sqlite") && !args.includes("postgres") ? true : args.includes(e),
);
const beforeAt = args.indexOf("--before");
/**
 * Made absolute because serviceAt imports from it, and a relative path would not resolve against
 * the working directory there.
 */
const before = beforeAt >= 0 ? path.resolve(args[beforeAt + 1]!) : null;

/** The wire's draft fields, as the service selects them. */
const COLUMNS = `CAST(d.id AS TEXT) AS draft_id, d.title AS draft_tile, d.content AS draft_content,
  d.cover_url AS draft_cover_url, CAST(d.member_id AS TEXT) AS draft_ravera_id,
  m.nickname AS draft_ravera_name, m.avatar_url AS draft_ravera_avatar_url,
  d.liked_num AS draft_liked_num, d.commented_num AS draft_commented_num, d.time AS darft_time,
  d.if_original AS draft_if_original, d.quoted_author AS draft_quoted_author,
  CASE d.official WHEN 1 THEN '是' ELSE '否' END AS draft_if_offical`;
/**
 * Exactly one "?" per query: the Postgres run rewrites just the first one to $1, and both drivers
 * are given a single parameter.
 */
const DAY_SQL = `SELECT ${COLUMNS} FROM drafts d JOIN members m ON m.id = d.member_id
  WHERE d.official = 1 AND d.day = ? ORDER BY d.id`;
/**
 * The cursor is an id, not an offset: idnum=500 asks for the ten highest ids below 500.
 */
const PAGE_SQL = `SELECT ${COLUMNS} FROM drafts d JOIN members m ON m.id = d.member_id
  WHERE d.id < ? ORDER BY d.id DESC LIMIT 10`;
/**
 * Pasted between single quotes into both fill statements, so it must not contain a single quote.
 */
const CONTENT =
  "<p>&nbsp;&nbsp;巷子口那家旧书店，总是在七点半准时卷起卷帘门。</p><p>书页泛黄，带着一点潮气。</p>";

/** The floor: parse the query, run the engine's query, send the JSON (or the refusal). */
function floor(query: (sql: string, param: string | number) => Promise<unknown[]>): http.Server {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "", "http://x");
    const y = url.searchParams.get("year");
    const idnum = url.searchParams.get("idnum");
    // A year selects the day query; without one, idnum is taken as a feed cursor. Padding turns
    // month=4 and day=7 into 2091-04-07, the text form in which both fills store the day.
    const rows =
      y !== null
        ? query(
            DAY_SQL,
            `${y}-${url.searchParams.get("month")!.padStart(2, "0")}-${url.searchParams.get("day")!.padStart(2, "0")}`,
          )
        : query(PAGE_SQL, Number(idnum));
    void rows.then((r) => {
      const body = JSON.stringify(r.length ? r : { state: "0" });
      // Counted in bytes, not characters: the Chinese text takes three bytes a character in UTF-8,
      // so body.length would announce too little and cut the reply short.
      res.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "content-length": Buffer.byteLength(body),
      });
      res.end(body);
    });
  });
  // Longer than Node's default of a few seconds, so that a kept-alive connection is not closed
  // between two requests of the load, which would count as a failure.
  server.keepAliveTimeout = 60_000;
  return server;
}

/** Official drafts: every fifth, three a day from 2000-01-01 on; members' own in between. */
const FILL_SQLITE = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${DRAFTS})
  INSERT INTO drafts (member_id, title, content, cover_url, if_original, quoted_author, official, day, time)
  SELECT 1 + i % 20, '第' || i || '篇', '${CONTENT}', CASE WHEN i % 3 = 0 THEN '/raveraServer/uploads/seed-cover-1.png' ELSE '' END,
    '是', '', CASE WHEN i % 5 = 0 THEN 1 ELSE 0 END,
    CASE WHEN i % 5 = 0 THEN date('2000-01-01', '+' || (i / 15) || ' days') END, '2026-03-05 07:30:00' FROM n`;
/**
 * Builds the same rows as FILL_SQLITE. i / 15 is integer division in both engines, and 1 + i % 20
 * gives member ids 1 to 20, so the twenty members must be inserted first and be numbered from 1.
 */
const FILL_POSTGRES = `INSERT INTO drafts (member_id, title, content, cover_url, if_original, quoted_author, official, day, time)
  SELECT 1 + i % 20, '第' || i || '篇', '${CONTENT}', CASE WHEN i % 3 = 0 THEN '/raveraServer/uploads/seed-cover-1.png' ELSE '' END,
    '是', '', CASE WHEN i % 5 = 0 THEN 1 ELSE 0 END,
    CASE WHEN i % 5 = 0 THEN to_char(date '2000-01-01' + (i / 15), 'YYYY-MM-DD') END, '2026-03-05 07:30:00'
  FROM generate_series(1, ${DRAFTS}) AS i`;

interface App {
  listen(o: { port: number; host: string }): Promise<unknown>;
  server: http.Server;
  close(): Promise<unknown>;
}

/**
 * Starts the service whose code lies under root. The import path is computed so that another
 * checkout loads its own modules beside this one's; the configuration still comes from this
 * repository's testConfig, with extra overriding it. Port 0 lets the system pick a free port,
 * which portOf reads back.
 */
async function serviceAt(
  dir: string,
  extra: object,
  root = path.resolve(import.meta.dirname, ".."),
): Promise<App> {
  const { build } = (await import(path.join(root, "service", "app.ts"))) as {
    build(o: { config: object }): Promise<App>;
  };
  const app = await build({
    config: { ...testConfig(dir, { seed: false, clientDir: path.join(dir, "none") }), ...extra },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return app;
}

/**
 * Valid once the server listens; before that address() is null.
 */
const portOf = (s: http.Server) => (s.address() as AddressInfo).port;

/** Cursors spread over the whole feed, the same sequence every time. */
function cursors(): string[] {
  // A fixed seed repeats the sequence. The first step gives 1406932606, and 11 + 1406932606 %
  // 999990 makes the first cursor 946677. Cursors run from 11 to 1,000,000, so even the lowest has
  // ten ids below it and every page is full.
  let seed = 12345;
  return Array.from({ length: PAGES }, () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return `/raveraServer/index.php/vorlaIndex/readDraftForIndex?idnum=${11 + (seed % (DRAFTS - 10))}`;
  });
}

/**
 * Both ratios are service over floor, but they read in opposite directions: a higher rpsRatio is
 * better, a lower pageRatio is better.
 */
interface Figures {
  rps: number;
  rpsRatio: number;
  pageMs: number;
  pageRatio: number;
}

async function measureAgainst(app: App, floorServer: http.Server, label: string): Promise<Figures> {
  // Latency first: the garbage of the load rounds would slow whichever is measured after them.
  const pages = cursors();
  // These two short passes warm up both servers; their figures are dropped.
  await latency(portOf(floorServer), pages.slice(0, 200));
  await latency(portOf(app.server), pages.slice(0, 200));
  const f = await latency(portOf(floorServer), pages);
  const s = await latency(portOf(app.server), pages);
  const r = await compareRps(portOf(floorServer), portOf(app.server), PATH, ROUNDS, label);
  console.log(
    `  ${label}: readThirdDraft floor ${r.floor.toFixed(0)} rps, service ${r.service.toFixed(0)} rps; ` +
      `feed page floor ${f.median.toFixed(3)} ms, service ${s.median.toFixed(3)} ms (p95 ${s.p95.toFixed(3)})`,
  );
  return { rps: r.service, rpsRatio: r.ratio, pageMs: s.median, pageRatio: s.median / f.median };
}

const report: string[] = [];
const verdict = (ok: boolean) => (ok ? "met" : "NOT met");
const line = (label: string, f: Figures) =>
  `${label.padEnd(22)} readThirdDraft ${f.rps.toFixed(0)} rps, ${f.rpsRatio.toFixed(2)} of the floor (goal above 0.8) ${verdict(f.rpsRatio > 0.8)}; ` +
  `feed page ${f.pageMs.toFixed(3)} ms, ${f.pageRatio.toFixed(2)} of the floor (goal under 1.5) ${verdict(f.pageRatio < 1.5)}`;

async function sqlite(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-bench-million-"));
  try {
    // The schema is the service's own: start it once on the new file, then fill the file directly.
    await (await serviceAt(dir, {})).close();
    // Must be the file the service opens in dir; under another name the driver would create an
    // empty database and the inserts would find no tables.
    const file = path.join(dir, "vorla.sqlite");
    const raw = new BetterSqlite3(file);
    const t0 = performance.now();
    // One transaction, so the rows are committed once and a failure leaves none of them behind.
    raw.transaction(() => {
      for (let i = 0; i < 20; i++) raw.prepare("INSERT INTO members (nickname) VALUES (?)").run(`作者${i}`);
      raw.exec(FILL_SQLITE);
    })();
    raw.exec("ANALYZE");
    console.log(
      `sqlite: ${DRAFTS.toLocaleString("en")} drafts stored in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    // Each SQL text is prepared once and reused, so the floor's figures hold the running of the
    // query and not its compilation.
    const statements = new Map<string, BetterSqlite3.Statement>();
    const query = async (sql: string, param: string | number) => {
      const s = statements.get(sql) ?? raw.prepare(sql);
      statements.set(sql, s);
      return s.all(param);
    };
    const bare = floor(query);
    await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
    // Both versions listen at once and are measured in turns, against the same floor.
    const now = await serviceAt(dir, {});
    const then = before ? await serviceAt(dir, {}, before) : null;
    try {
      const after = await measureAgainst(now, bare, "sqlite now");
      report.push(line("sqlite", after));
      if (then) {
        const was = await measureAgainst(then, bare, "sqlite before");
        const again = await measureAgainst(now, bare, "sqlite now, again");
        report.push(line("sqlite before", was));
        report.push(line("sqlite now, again", again));
        // Both results are above 1 when the present version is faster. With rps ratios 0.90 and
        // 0.88 now against 0.92 before, this is 0.88 / 0.92 = 0.96. Page times divide the other
        // way round: 1.30 before against 1.20 and 1.25 now gives 1.30 / 1.25 = 1.04.
        const rpsNow = Math.min(after.rpsRatio, again.rpsRatio) / was.rpsRatio;
        const pageNow = was.pageRatio / Math.max(after.pageRatio, again.pageRatio);
        report.push(
          `sqlite now / before, each against the floor measured beside it (the worse of the two "now"): ` +
            `readThirdDraft rps ${rpsNow.toFixed(2)}, feed page speed ${pageNow.toFixed(2)} ` +
            `(goal: no worse than 0.9) ${verdict(rpsNow >= 0.9 && pageNow >= 0.9)}`,
        );
      }
    } finally {
      await now.close();
      await then?.close();
      // Idle keep-alive connections are cut too. The floor's handler reads through raw, so raw
      // closes last, and the directory is removed after that.
      bare.closeAllConnections();
      bare.close();
      raw.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function postgres(): Promise<void> {
  // With DATABASE_URL set, that server is used and none is started, so server is null exactly when
  // its url is not needed.
  const server = process.env.DATABASE_URL ? null : await startPostgres();
  const url = process.env.DATABASE_URL ?? server!.url;
  // The process id keeps runs that share a server apart.
  const schema = `bench_million_${process.pid}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-bench-million-"));
  // The search path is set on every connection of the pool, so the unqualified table names in the
  // fill and the floor's queries resolve to this run's schema, where the service's first start
  // puts its tables.
  const pool = new pg.Pool({ connectionString: url, options: `-c search_path=${schema}`, max: 10 });
  try {
    const settings = { databaseUrl: url, databaseSchema: schema };
    await (await serviceAt(dir, settings)).close();
    const t0 = performance.now();
    await pool.query("INSERT INTO members (nickname) SELECT '作者' || i FROM generate_series(0, 19) AS i");
    await pool.query(FILL_POSTGRES);
    await pool.query("ANALYZE");
    console.log(
      `postgres: ${DRAFTS.toLocaleString("en")} drafts stored in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    const texts = new Map<string, string>();
    const query = async (sql: string, param: string | number) => {
      // The pattern is a plain string without groups, so "$1" is inserted literally, as the
      // placeholder Postgres expects.
      const text = texts.get(sql) ?? sql.replace("?", "$1");
      texts.set(sql, text);
      return (await pool.query(text, [param])).rows;
    };
    const bare = floor(query);
    await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
    try {
      const app = await serviceAt(dir, settings);
      report.push(line("postgres", await measureAgainst(app, bare, "postgres")));
      await app.close();
    } finally {
      bare.closeAllConnections();
      bare.close();
    }
  } finally {
    // The drop needs the pool, and the pool must end before its server stops. A failed drop is
    // ignored so that the remaining steps still run.
    await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
    await pool.end();
    server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

console.log(
  `load: readThirdDraft of ${DAY} (three drafts), ${PAGES} feed pages at cursors over the whole feed`,
);
// The engines run one after the other, so neither takes processor time from the other's figures.
if (engines.includes("sqlite")) await sqlite();
if (engines.includes("postgres")) await postgres();
console.log("");
for (const l of report) console.log(l);
// Ends the process even if something still holds the event loop open. The status is 0 even when a
// goal is "NOT met".
process.exit(0);
