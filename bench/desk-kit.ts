/**
 * What the desk's benches share: the service on either engine, requests made one after another on
 * one keep-alive connection, a bare node:http handler sending the same reply bytes, and rounds of
 * the two run side by side.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { startPostgres } from "../scripts/postgres-server.mjs";
import { build, type VorlaApp } from "../service/app.ts";
import { type Config, testConfig } from "../service/config.ts";
import { median } from "./load.ts";

export const ROUNDS = 5;
export const PER_ROUND = 200;

export type Engine = "sqlite" | "postgres";
/** The engines the command names (`-- sqlite`, `-- postgres`), else both. */
export const engines: Engine[] = (["sqlite", "postgres"] as const).filter((e) =>
  !process.argv.includes("sqlite") && !process.argv.includes("postgres") ? true : process.argv.includes(e),
);

let server: { url: string; stop(): void } | undefined;

/** The service on an engine, listening on a free port, its data in a fresh directory (or schema). */
export async function startService(
  engine: Engine,
  name: string,
  settings: Partial<Config> = {},
): Promise<{ app: VorlaApp; port: number; stop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vorla-bench-${name}-`));
  let config: Config = {
    ...testConfig(dir, { seed: false, clientDir: path.join(dir, "none") }),
    ...settings,
  };
  if (engine === "postgres") {
    if (!process.env.DATABASE_URL) server ??= await startPostgres();
    const url = process.env.DATABASE_URL ?? server!.url;
    config = {
      ...config,
      databaseUrl: url,
      databaseSchema: `bench_${name.replace(/\W/g, "_")}_${process.pid}`,
    };
  }
  const app = await build({ config });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    app,
    port: (app.server.address() as AddressInfo).port,
    async stop() {
      await app.close();
      if (engine === "postgres") {
        const { default: pg } = await import("pg");
        const client = new pg.Client({ connectionString: config.databaseUrl });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${config.databaseSchema} CASCADE`);
        await client.end();
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The PostgreSQL server this run started, stopped at its end. */
export function stopServers(): void {
  server?.stop();
}

export interface Call {
  method: "GET" | "POST";
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** One request over the agent; its reply's bytes. */
export function send(port: number, agent: http.Agent, c: Call): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port, path: c.path, method: c.method, headers: c.headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (x: Buffer) => chunks.push(x));
        res.on("end", () =>
          res.statusCode === 200
            ? resolve(Buffer.concat(chunks))
            : reject(new Error(`${res.statusCode} ${c.path}`)),
        );
      },
    );
    req.on("error", reject);
    req.end(c.body);
  });
}

/** What runs untimed before a request: the bench's own bookkeeping, or the change a read follows. */
export type Before = (i: number) => Promise<void>;

/** Milliseconds of each of `n` requests made one after another on one keep-alive connection. */
export async function times(port: number, calls: () => Call, n: number, before?: Before): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    if (before) await before(i);
    const c = calls();
    const t = performance.now();
    await send(port, agent, c);
    out.push(performance.now() - t);
  }
  agent.destroy();
  return out;
}

/** A bare handler: reads the request (JSON parsed, as any handler would) and answers `reply`. */
export async function bare(reply: () => Buffer): Promise<{ port: number; close(): Promise<void> }> {
  const s = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      if (chunks.length) JSON.parse(Buffer.concat(chunks).toString("utf8"));
      const b = reply();
      res.writeHead(200, { "content-type": "application/json; charset=utf-8", "content-length": b.length });
      res.end(b);
    });
  });
  s.keepAliveTimeout = 10_000;
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  return {
    port: (s.address() as AddressInfo).port,
    close: () => new Promise((r) => s.close(() => r())),
  };
}

export interface Side {
  name: string;
  port: number;
  call: () => Call;
  before?: Before;
}

/** Rounds of the floor and the measured side in turn; prints the medians and their ratio. */
export async function sideBySide(
  label: string,
  floor: Side,
  measured: Side,
  perRound = PER_ROUND,
): Promise<number> {
  // A round of each untimed first: both sides compiled and their caches warm.
  await times(floor.port, floor.call, perRound * 2, floor.before);
  await times(measured.port, measured.call, perRound * 2, measured.before);
  const f: number[] = [];
  const s: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    f.push(median(await times(floor.port, floor.call, perRound, floor.before)));
    s.push(median(await times(measured.port, measured.call, perRound, measured.before)));
  }
  const a = median(f);
  const b = median(s);
  console.log(
    `  ${label}: ${floor.name} ${a.toFixed(3)} ms, ${measured.name} ${b.toFixed(3)} ms, ratio ${(b / a).toFixed(2)} (goal under 2)`,
  );
  return b / a;
}

/** A desk session of an account with a web password: its cookie and CSRF header. */
export async function deskHeaders(
  app: VorlaApp,
  account: string,
  password: string,
): Promise<Record<string, string>> {
  const r = await app.inject({
    method: "POST",
    url: "/desk/api/deskSignIn",
    headers: { "content-type": "application/json" },
    payload: JSON.stringify({ account, password }),
  });
  const cookie = r.cookies.find((c) => c.name === "vorla_desk");
  if (!cookie) throw new Error(`desk sign-in of ${account}: ${r.body}`);
  return {
    cookie: `vorla_desk=${cookie.value}`,
    "x-vorla-csrf": (JSON.parse(r.body) as { csrf: string }).csrf,
  };
}
