/**
 * Requests per second of `vorlaIndex/readThirdDraft` through the real service listening on a port,
 * against a bare node:http handler that runs the same prepared query on the same database, in one run.
 * The load comes from separate processes holding keep-alive connections and accepting Brotli and gzip
 * as a browser does, so the service compresses its reply (over 1 KB) and the bare handler does the
 * same (Brotli at quality 4). Prints the ratio (goal: above 0.8). Run by hand: `npm run bench:rps`.
 */
import { fork } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

const WORKERS = Math.max(2, Math.min(6, os.cpus().length - 2));
const CONNECTIONS = 64;
const SECONDS = 5;
const ROUNDS = 5;
const QUERY = "year=2026&month=3&day=5";
const ACCEPT_ENCODING = "br, gzip";

interface LoadOrder {
  port: number;
  path: string;
  connections: number;
  seconds: number;
}

/** A load worker: keeps `connections` requests in flight on keep-alive sockets and reports the count. */
async function load(order: LoadOrder): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: order.connections });
  const until = performance.now() + order.seconds * 1000;
  let done = 0;
  let failed = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const get = { host: "127.0.0.1", port: order.port, path: order.path, agent };
      const req = http.get({ ...get, headers: { "accept-encoding": ACCEPT_ENCODING } }, (res) => {
        res.resume();
        res.on("end", () => {
          if (res.statusCode === 200) done += 1;
          else failed += 1;
          resolve();
        });
      });
      req.on("error", () => {
        failed += 1;
        resolve();
      });
    });
  const lane = async () => {
    while (performance.now() < until) await one();
  };
  await Promise.all(Array.from({ length: order.connections }, lane));
  agent.destroy();
  if (failed) throw new Error(`${failed} requests failed`);
  return done;
}

if (process.argv[2] === "load") {
  process.once("message", (order: LoadOrder) => {
    void load(order).then((n) => {
      process.send!(n);
      process.disconnect();
    });
  });
} else {
  await main();
}

interface Round {
  /** Requests per second of wall time. */
  rps: number;
  /** Requests per second of this process's CPU time: the server's cost, whatever else the machine runs. */
  perCpuSecond: number;
}

/** Runs the load workers against one address (served by this process). */
async function measure(port: number, urlPath: string): Promise<Round> {
  const here = new URL(import.meta.url).pathname;
  const cpu = process.cpuUsage();
  const started = performance.now();
  const counts = await Promise.all(
    Array.from(
      { length: WORKERS },
      () =>
        new Promise<number>((resolve, reject) => {
          const child = fork(here, ["load"], { stdio: "inherit" });
          child.once("message", (n) => resolve(n as number));
          child.once("error", reject);
          child.once("exit", (code) =>
            code ? reject(new Error(`load worker exited with ${code}`)) : undefined,
          );
          child.send({
            port,
            path: urlPath,
            connections: CONNECTIONS / WORKERS,
            seconds: SECONDS,
          } satisfies LoadOrder);
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const used = process.cpuUsage(cpu);
  const requests = counts.reduce((a, b) => a + b, 0);
  return {
    rps: requests / Math.max(seconds, SECONDS),
    perCpuSecond: requests / ((used.user + used.system) / 1e6),
  };
}

async function main(): Promise<void> {
  const { build } = await import("../service/app.ts");
  const { testConfig } = await import("../service/config.ts");
  const { draftsOfDay, insertDraft } = await import("../service/data/drafts.ts");
  const { stmt } = await import("../service/db/connection.ts");
  const { dayFromParts } = await import("../service/domain/time.ts");
  const { POOL } = await import("../service/seed/content.ts");

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-bench-rps-"));
  const app = await build({ config: testConfig(dir, { seed: false, clientDir: path.join(dir, "none") }) });
  const db = app.services.db;
  const editor = Number(stmt(db, "INSERT INTO members (nickname) VALUES ('编辑部')").run().lastInsertRowid);
  // A year of days with three drafts each; the measured day is one of them.
  db.transaction(() => {
    for (let d = 0; d < 365; d++) {
      const date = new Date(Date.UTC(2026, 0, 1 + d));
      const day = date.toISOString().slice(0, 10);
      for (let k = 0; k < 3; k++)
        insertDraft(db, {
          memberId: editor,
          title: POOL[(d * 3 + k) % POOL.length]!.title,
          content: POOL[(d * 3 + k) % POOL.length]!.html,
          coverUrl: k === 1 ? "/raveraServer/uploads/seed-cover-1.png" : "",
          ifOriginal: "是",
          quotedAuthor: "",
          officialDay: day,
          time: `${day} 07:30:00`,
        });
    }
  })();

  await app.listen({ port: 0, host: "127.0.0.1" });
  const appPort = (app.server.address() as AddressInfo).port;

  // The same work without the framework: parse the query, run the same prepared query, send JSON.
  const bare = http.createServer((req, res) => {
    const url = req.url ?? "";
    const q = new URLSearchParams(url.slice(url.indexOf("?") + 1));
    const day = dayFromParts(q.get("year") ?? "", q.get("month") ?? "", q.get("day") ?? "");
    const rows = day ? draftsOfDay(db, day) : [];
    const json = JSON.stringify(rows.length ? rows : { state: "0" });
    const br = /\bbr\b/.test(String(req.headers["accept-encoding"] ?? "")) && Buffer.byteLength(json) >= 1024;
    const body = br
      ? zlib.brotliCompressSync(json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
      : Buffer.from(json);
    res.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-length": body.length,
      ...(br ? { "content-encoding": "br", vary: "Accept-Encoding" } : {}),
    });
    res.end(body);
  });
  bare.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
  const barePort = (bare.address() as AddressInfo).port;

  const appPath = `/raveraServer/index.php/vorlaIndex/readThirdDraft?${QUERY}`;
  const answer = async (port: number) => {
    const r = await fetch(`http://127.0.0.1:${port}${appPath}`, {
      headers: { "accept-encoding": ACCEPT_ENCODING },
    });
    return { encoding: r.headers.get("content-encoding"), json: await r.json() };
  };
  const check = await answer(appPort);
  const checkBare = await answer(barePort);
  if (
    JSON.stringify(check) !== JSON.stringify(checkBare) ||
    (check.json as unknown[]).length !== 3 ||
    check.encoding !== "br"
  )
    throw new Error("the two servers answer differently");

  console.log(`load: ${WORKERS} processes, ${CONNECTIONS} keep-alive connections, ${SECONDS} s per round`);
  await measure(barePort, appPath);
  await measure(appPort, appPath);
  const bareRounds: Round[] = [];
  const appRounds: Round[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const b = await measure(barePort, appPath);
    const a = await measure(appPort, appPath);
    bareRounds.push(b);
    appRounds.push(a);
    console.log(
      `round ${round}: bare node:http ${b.rps.toFixed(0)} rps (${b.perCpuSecond.toFixed(0)} per CPU s), ` +
        `service ${a.rps.toFixed(0)} rps (${a.perCpuSecond.toFixed(0)} per CPU s)`,
    );
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  const bareRps = median(bareRounds.map((r) => r.rps));
  const appRps = median(appRounds.map((r) => r.rps));
  const ratio = appRps / bareRps;
  const cpuRatio =
    median(appRounds.map((r) => r.perCpuSecond)) / median(bareRounds.map((r) => r.perCpuSecond));
  console.log(
    `\nmedian of ${ROUNDS} rounds: bare node:http ${bareRps.toFixed(0)} rps; service ${appRps.toFixed(0)} rps`,
  );
  console.log(
    `ratio service / bare: ${ratio.toFixed(2)} (goal: above 0.8) ${ratio > 0.8 ? "met" : "NOT met"}`,
  );
  console.log(`ratio of requests per CPU second: ${cpuRatio.toFixed(2)}`);

  await new Promise<void>((resolve) => bare.close(() => resolve()));
  bare.closeAllConnections();
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
