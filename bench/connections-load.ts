/**
 * Many connections at once: the real service (`service/main.ts` on PostgreSQL, as `npm start` runs
 * it) under mixed reads from 1,000 and 5,000 keep-alive connections spread over 200 loopback
 * addresses. Each connection sends a first request as soon as it is open, a few more on it, then
 * closes and opens again, so that first requests on new connections are measured beside requests
 * on open ones (p50/p99; goal: p99 under 1 s at 5,000). The 5,000 round also runs with Node's own
 * listen backlog of 511, as before the backlog was a setting. Then requests per second with
 * VORLA_WORKERS equal to the cores against one worker at 1,000 connections (goal: at least 5x on 15
 * cores; the load's own processes share the machine). Run by hand: `npm run bench:load` (a
 * PostgreSQL server is started unless DATABASE_URL names one; `-- --seconds 10` for longer rounds).
 */
import { type ChildProcess, fork, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { startPostgres } from "../scripts/postgres-server.mjs";

const repo = path.resolve(import.meta.dirname, "..");
const ADDRESSES = Array.from({ length: 200 }, (_, i) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`);
/** Requests on a connection after its first, before it closes and opens anew. */
const ON_OPEN = 10;
const REQUEST_TIMEOUT_MS = 20_000;

// ---- the load (run in several processes) --------------------------------------------------------

interface LaneOrder {
  port: number;
  paths: string[];
  addresses: string[];
  connections: number;
  seconds: number;
  /** Mean pause of a reader between two requests (0: none, as fast as answered). */
  thinkMs: number;
}

interface LaneResult {
  first: number[];
  open: number[];
  failed: number;
  statuses: Record<string, number>;
}

/** One HTTP/1.1 connection that sends a GET and reads its reply (Content-Length bodies only). */
class Conn {
  private buf: Buffer = Buffer.alloc(0);
  private waiting: ((status: number) => void) | null = null;
  private constructor(readonly socket: net.Socket) {
    socket.on("data", (c: Buffer) => {
      this.buf = this.buf.length ? Buffer.concat([this.buf, c]) : c;
      this.look();
    });
    const fail = () => {
      const w = this.waiting;
      this.waiting = null;
      w?.(0);
    };
    socket.on("error", fail);
    socket.on("close", fail);
  }

  static open(port: number, localAddress: string): Promise<Conn | null> {
    return new Promise((resolve) => {
      const socket = net.connect({ host: "127.0.0.1", port, localAddress });
      const timer = setTimeout(() => {
        socket.destroy();
        resolve(null);
      }, REQUEST_TIMEOUT_MS);
      socket.once("connect", () => {
        clearTimeout(timer);
        resolve(new Conn(socket));
      });
      socket.once("error", () => {
        clearTimeout(timer);
        resolve(null);
      });
    });
  }

  private look(): void {
    const head = this.buf.indexOf("\r\n\r\n");
    if (head < 0 || !this.waiting) return;
    const text = this.buf.subarray(0, head).toString("latin1");
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(text)?.[1] ?? 0);
    if (this.buf.length < head + 4 + length) return;
    this.buf = this.buf.subarray(head + 4 + length);
    const w = this.waiting;
    this.waiting = null;
    w(Number(text.slice(9, 12)));
  }

  get(target: string): Promise<number> {
    return new Promise((resolve) => {
      if (this.socket.destroyed) return resolve(0);
      const timer = setTimeout(() => {
        this.socket.destroy();
      }, REQUEST_TIMEOUT_MS);
      this.waiting = (status) => {
        clearTimeout(timer);
        resolve(status);
      };
      this.socket.write(`GET ${target} HTTP/1.1\r\nHost: bench\r\n\r\n`);
    });
  }
}

async function lanes(order: LaneOrder): Promise<LaneResult> {
  const result: LaneResult = { first: [], open: [], failed: 0, statuses: {} };
  const until = performance.now() + order.seconds * 1000;
  let next = 0;
  const note = (status: number, ms: number, into: number[]) => {
    result.statuses[status] = (result.statuses[status] ?? 0) + 1;
    if (status === 200) into.push(ms);
    else result.failed += 1;
  };
  const think = () =>
    order.thinkMs > 0 ? new Promise((r) => setTimeout(r, Math.random() * 2 * order.thinkMs)) : undefined;
  const lane = async (i: number) => {
    const address = order.addresses[i % order.addresses.length]!;
    // Readers arrive spread over the first second (or over a pause of theirs).
    await new Promise((r) => setTimeout(r, Math.random() * Math.max(1000, 2 * order.thinkMs)));
    while (performance.now() < until) {
      const started = performance.now();
      const conn = await Conn.open(order.port, address);
      if (!conn) {
        note(0, 0, result.first);
        continue;
      }
      note(
        await conn.get(order.paths[next++ % order.paths.length]!),
        performance.now() - started,
        result.first,
      );
      for (let k = 0; k < ON_OPEN && performance.now() < until && !conn.socket.destroyed; k++) {
        await think();
        if (conn.socket.destroyed) break;
        const t0 = performance.now();
        note(await conn.get(order.paths[next++ % order.paths.length]!), performance.now() - t0, result.open);
      }
      conn.socket.end();
    }
  };
  await Promise.all(Array.from({ length: order.connections }, (_, i) => lane(i)));
  return result;
}

if (process.argv[2] === "lanes") {
  process.once("message", (order: LaneOrder) => {
    // A large result takes a while to pass: the channel closes once it has.
    void lanes(order).then((r) => process.send!(r, () => process.disconnect()));
  });
}

// ---- the rounds -------------------------------------------------------------------------------------

const LOAD_PROCESSES = Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 3)));

interface RoundResult {
  rps: number;
  first: { p50: number; p99: number };
  open: { p50: number; p99: number };
  failed: number;
  requests: number;
  statuses: Record<string, number>;
}

const pct = (xs: number[], p: number) =>
  xs.length ? xs[Math.min(xs.length - 1, Math.floor(xs.length * p))]! : NaN;

export async function round(
  port: number,
  paths: string[],
  connections: number,
  seconds: number,
  thinkMs = 0,
): Promise<RoundResult> {
  const here = new URL(import.meta.url).pathname;
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, (_, p) => {
      const child = fork(here, ["lanes"], { stdio: "inherit" });
      return new Promise<LaneResult>((resolve, reject) => {
        child.once("message", (r) => resolve(r as LaneResult));
        child.once("error", reject);
        child.once("exit", (code) => reject(new Error(`a load process ended (${code}) without its counts`)));
        child.send({
          port,
          paths,
          addresses: ADDRESSES.filter((_, i) => i % LOAD_PROCESSES === p),
          connections: Math.ceil(connections / LOAD_PROCESSES),
          seconds,
          thinkMs,
        } satisfies LaneOrder);
      });
    }),
  );
  const wall = (performance.now() - started) / 1000;
  const first = results.flatMap((r) => r.first).sort((a, b) => a - b);
  const open = results.flatMap((r) => r.open).sort((a, b) => a - b);
  const statuses: Record<string, number> = {};
  for (const r of results)
    for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  const failed = results.reduce((n, r) => n + r.failed, 0);
  return {
    rps: (first.length + open.length) / wall,
    first: { p50: pct(first, 0.5), p99: pct(first, 0.99) },
    open: { p50: pct(open, 0.5), p99: pct(open, 0.99) },
    failed,
    requests: first.length + open.length + failed,
    statuses,
  };
}

/** The service as `npm start` runs it, on a free port; resolves once every worker listens. */
export async function startService(
  env: Record<string, string>,
): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, "127.0.0.1", () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", path.join(repo, "service", "main.ts")],
    {
      cwd: repo,
      env: { ...process.env, PORT: String(port), VORLA_LOG: "off", ...env },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  await new Promise<void>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (c: Buffer) => {
      out += c.toString();
      if (/running at/.test(out)) resolve();
    });
    child.once("exit", (code) => reject(new Error(`the service ended (${code}): ${out}`)));
  });
  return {
    port,
    stop: () =>
      new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

async function main() {
  const secondsArg = process.argv.indexOf("--seconds");
  const seconds = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 8;
  const cores = os.availableParallelism();
  const server = process.env.DATABASE_URL ? undefined : await startPostgres();
  const url = process.env.DATABASE_URL ?? server!.url;
  const schema = `bench_load_${process.pid}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-bench-load-"));
  const base = {
    DATABASE_URL: url,
    VORLA_DATABASE_SCHEMA: schema,
    VORLA_DATA_DIR: dataDir,
    VORLA_CLIENT_DIR: path.join(dataDir, "no-client"),
  };
  try {
    // The first start seeds the demo data; the reads then ask for what it made.
    const seeding = await startService({ ...base, VORLA_WORKERS: "1" });
    await seeding.stop();
    const db = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    await db.connect();
    const drafts = (await db.query<{ id: number }>("SELECT id FROM drafts ORDER BY id DESC LIMIT 40")).rows;
    const members = (await db.query<{ id: number }>("SELECT id FROM members ORDER BY id LIMIT 20")).rows;
    const day = (await db.query<{ d: string }>("SELECT MAX(day) AS d FROM drafts WHERE official = 1"))
      .rows[0]!.d;
    await db.end();
    const [y, m, d] = day.split("-").map(Number);
    const front = "/raveraServer/index.php/vorlaIndex";
    const paths = drafts.flatMap((dr, i) => [
      `${front}/readThirdDraft?year=${y}&month=${m}&day=${d}`,
      `${front}/readDraftForIndex?idnum=`,
      `${front}/findOneDraftByDraftId?draft_id=${dr.id}`,
      `${front}/readDraftComByDraftId?draft_com_draft_id=${dr.id}`,
      `${front}/readPersonalInfo?ravera_id=${members[i % members.length]!.id}`,
    ]);
    console.log(
      `Mixed reads (${paths.length / drafts.length} kinds: the day's drafts, the feed, a draft, its comments, a profile) ` +
        `from ${ADDRESSES.length} loopback addresses, ${LOAD_PROCESSES} load processes, ${seconds} s a round, ${cores} cores.`,
    );
    const f = (n: number) => n.toFixed(n < 10 ? 1 : 0);
    const run = async (label: string, env: Record<string, string>, connections: number, thinkMs = 0) => {
      const service = await startService({ ...base, ...env });
      try {
        const r = await round(service.port, paths, connections, seconds, thinkMs);
        console.log(
          `  ${label.padEnd(50)} ${f(r.rps).padStart(6)} rps | first p50 ${f(r.first.p50)} ms p99 ${f(r.first.p99)} ms | ` +
            `open p50 ${f(r.open.p50)} ms p99 ${f(r.open.p99)} ms | failed ${r.failed} of ${r.requests} ${JSON.stringify(r.statuses)}`,
        );
        return r;
      } finally {
        await service.stop();
      }
    };
    console.log("As fast as answered (each connection sends its next request at once):");
    const one = await run("1,000 connections, 1 worker", { VORLA_WORKERS: "1" }, 1000);
    const many = await run(`1,000 connections, ${cores} workers`, { VORLA_WORKERS: String(cores) }, 1000);
    // Readers who read: as many requests a second as 60% of what one worker serves, over more
    // connections, each pausing between its requests.
    const offered = 0.6 * one.rps;
    console.log(
      `Readers pausing between requests, ${f(offered)} requests a second in all (60% of one worker):`,
    );
    const rows: RoundResult[] = [];
    for (const [label, env, connections] of [
      ["1,000 connections, 1 worker", {}, 1000],
      ["5,000 connections, 1 worker", {}, 5000],
      ["5,000 connections, 1 worker, Node's backlog of 511", { VORLA_LISTEN_BACKLOG: "511" }, 5000],
    ] as const)
      rows.push(
        await run(label, { VORLA_WORKERS: "1", ...env }, connections, (connections / offered) * 1000),
      );
    console.log(
      `Workers: ${cores} against 1, as fast as answered: ${(many.rps / one.rps).toFixed(2)}x (goal 5x on 15 cores; ` +
        `the load's ${LOAD_PROCESSES} processes share the machine). First requests at 5,000 connections: ` +
        `p99 ${f(rows[1]!.first.p99)} ms (goal under 1,000 ms), with a backlog of 511: p99 ${f(rows[2]!.first.p99)} ms.`,
    );
  } finally {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await c.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
    server?.stop();
  }
}

if (process.argv[2] !== "lanes" && import.meta.url === `file://${process.argv[1]}`) await main();
