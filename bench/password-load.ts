/**
 * How long `/` (the client's page, served from disk) takes while 100 password changes
 * (`vorlaIndex/setAccountPwsd`, one scrypt hash each) are in flight, against the same service idle,
 * over real connections. Prints both medians and maxima, their ratio, and how many hashes ran at
 * once. Run by hand: `npm run bench:password-load` (after `npm run build`).
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { build } from "../service/app.ts";
import { testConfig } from "../service/config.ts";
import { HASHES_AT_ONCE, hashQueue } from "../service/domain/passwords.ts";
import { createSession, SESSION_COOKIE } from "../service/domain/sessions.ts";
import { sqlOf } from "../service/test/sql.ts";

const CHANGES = 100;
const SAMPLES = 40;
const repo = path.resolve(import.meta.dirname, "..");

/** A GET over a connection of its own from a loopback address (each member is a client of its own). */
function get(
  port: number,
  urlPath: string,
  cookie = "",
  localAddress = "127.0.0.1",
): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const headers = cookie ? { cookie } : {};
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: urlPath, headers, agent: false, localAddress }, (res) => {
        res.resume();
        res.on("end", () => resolve({ ms: performance.now() - started, status: res.statusCode ?? 0 }));
      })
      .on("error", reject);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const max = (xs: number[]) => Math.max(...xs);

async function pageTimes(port: number, n: number, while_?: () => boolean): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n && (while_ ? while_() : true); i++) {
    const r = await get(port, "/");
    if (r.status !== 200) throw new Error(`/ answered ${r.status}`);
    times.push(r.ms);
    await new Promise((done) => setTimeout(done, 20));
  }
  return times;
}

async function main(): Promise<void> {
  const clientDir = path.join(repo, "dist", "client");
  if (!fs.existsSync(path.join(clientDir, "index.html"))) throw new Error("run `npm run build` first");
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-bench-pw-"));
  const app = await build({ config: testConfig(dir, { seed: false, clientDir }) });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  const s = app.services;
  // Five changes per member: the most a member may make in an hour.
  const members: number[] = [];
  for (let i = 0; i < CHANGES / 5; i++)
    members.push(
      Number(
        (await sqlOf(s.db).run("INSERT INTO members (nickname) VALUES (?) RETURNING id", `会员${i}`)).rows[0]!
          .id,
      ),
    );
  const cookies = new Map<number, string>();
  for (const id of members) cookies.set(id, `${SESSION_COOKIE}=${await createSession(s, id)}`);

  await pageTimes(port, 10);
  const idle = await pageTimes(port, SAMPLES);

  hashQueue.peak = 0;
  let pending = CHANGES;
  const started = performance.now();
  const changes = members.flatMap((id, i) => {
    const cookie = cookies.get(id)!;
    const change = (k: number) =>
      `/raveraServer/index.php/vorlaIndex/setAccountPwsd?ravera_id=${id}&pwsd=password${k}x`;
    return Array.from({ length: 5 }, async (_, k) => {
      const r = await get(port, change(k), cookie, `127.0.1.${i + 1}`);
      pending -= 1;
      return r;
    });
  });
  await new Promise((done) => setTimeout(done, 50));
  const loaded = await pageTimes(port, SAMPLES, () => pending > 10);
  const results = await Promise.all(changes);
  const allMs = performance.now() - started;
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });

  if (results.some((r) => r.status !== 200)) throw new Error("a password change failed");
  console.log(
    `cores ${os.availableParallelism()}, hashes at once ${hashQueue.peak} (limit ${HASHES_AT_ONCE})`,
  );
  console.log(`${CHANGES} password changes took ${(allMs / 1000).toFixed(1)} s in all`);
  console.log(
    `/ idle:        median ${median(idle).toFixed(1)} ms, max ${max(idle).toFixed(1)} ms (${idle.length} requests)`,
  );
  console.log(
    `/ under load:  median ${median(loaded).toFixed(1)} ms, max ${max(loaded).toFixed(1)} ms (${loaded.length} requests)`,
  );
  console.log(`ratio of medians (loaded / idle): ${(median(loaded) / median(idle)).toFixed(2)}`);
}

await main();
