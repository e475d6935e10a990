/**
 * Load for the benches: worker processes holding keep-alive connections, each keeping its share of
 * requests in flight for a few seconds and counting the answers. `measure` reports requests per
 * second of wall time and per CPU second of this process (the server's cost, whatever else runs).
 */
import { fork } from "node:child_process";
import http from "node:http";
import os from "node:os";

export const WORKERS = Math.max(2, Math.min(6, os.cpus().length - 2));
export const CONNECTIONS = 64;
export const SECONDS = 5;
/** What the load accepts, as a browser does: the service compresses replies over 1 KB. */
export const ACCEPT_ENCODING = "br, gzip";

interface LoadOrder {
  port: number;
  path: string;
  connections: number;
  seconds: number;
}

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
}

export interface Round {
  rps: number;
  perCpuSecond: number;
}

/** Runs the load workers against one address served by this process. */
export async function measure(port: number, urlPath: string, seconds = SECONDS): Promise<Round> {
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
            seconds,
          } satisfies LoadOrder);
        }),
    ),
  );
  const wall = (performance.now() - started) / 1000;
  const used = process.cpuUsage(cpu);
  const requests = counts.reduce((a, b) => a + b, 0);
  return {
    rps: requests / Math.max(wall, seconds),
    perCpuSecond: requests / ((used.user + used.system) / 1e6),
  };
}

export const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;

/**
 * Rounds of the floor and the service in turn (after one warm-up round of each); the medians and
 * their ratio.
 */
export async function compareRps(
  floorPort: number,
  servicePort: number,
  urlPath: string,
  rounds: number,
  label: string,
): Promise<{ floor: number; service: number; ratio: number; cpuRatio: number }> {
  await measure(floorPort, urlPath, 2);
  await measure(servicePort, urlPath, 2);
  const f: Round[] = [];
  const s: Round[] = [];
  for (let round = 1; round <= rounds; round++) {
    f.push(await measure(floorPort, urlPath));
    s.push(await measure(servicePort, urlPath));
    console.log(
      `  ${label} round ${round}: floor ${f.at(-1)!.rps.toFixed(0)} rps, service ${s.at(-1)!.rps.toFixed(0)} rps`,
    );
  }
  const floor = median(f.map((r) => r.rps));
  const service = median(s.map((r) => r.rps));
  const cpuRatio = median(s.map((r) => r.perCpuSecond)) / median(f.map((r) => r.perCpuSecond));
  return { floor, service, ratio: service / floor, cpuRatio };
}

/** Median and 95th percentile of sequential GETs over one keep-alive connection, in milliseconds. */
export async function latency(port: number, paths: string[]): Promise<{ median: number; p95: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (const p of paths) {
    const start = performance.now();
    await new Promise<void>((resolve, reject) => {
      http
        .get({ host: "127.0.0.1", port, path: p, agent }, (res) => {
          res.resume();
          res.on("end", () =>
            res.statusCode === 200 ? resolve() : reject(new Error(`${res.statusCode} ${p}`)),
          );
        })
        .on("error", reject);
    });
    times.push(performance.now() - start);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, p95: times[Math.floor(times.length * 0.95)]! };
}
