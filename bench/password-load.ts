/**
 * How long `/` (the client's page, served from disk) takes while 100 password changes
 * (`vorlaIndex/setAccountPwsd`, one scrypt hash each) are in flight, against the same service idle,
 * over real connections. Prints both medians and maxima, their ratio, and how many hashes ran at
 * once. Then a member's own phone login, idle and while another client address floods the service
 * with wrong logins (each one hash, many phones so that no lockout stops them), side by side: the
 * hashing queue takes the clients in turn (goal: under 2x). Run by hand: `npm run
 * bench:password-load` (after `npm run build`).
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { build } from "../service/app.ts";
import { testConfig } from "../service/config.ts";
import { HASHES_AT_ONCE, hashPassword, hashQueue } from "../service/domain/passwords.ts";
import { createSession, SESSION_COOKIE } from "../service/domain/sessions.ts";
import { sqlOf } from "../service/test/sql.ts";

const CHANGES = 100;
const SAMPLES = 40;
const repo = path.resolve(import.meta.dirname, "..");

/**
 * A request over a connection of its own from a loopback address (each member is a client of its
 * own): a GET, or a POST of a form body.
 */
function send(
  port: number,
  urlPath: string,
  o: { cookie?: string; localAddress?: string; form?: string } = {},
): Promise<{ ms: number; status: number; body: string }> {
  const started = performance.now();
  const headers: Record<string, string> = o.cookie ? { cookie: o.cookie } : {};
  if (o.form !== undefined) headers["content-type"] = "application/x-www-form-urlencoded";
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path: urlPath,
        method: o.form === undefined ? "GET" : "POST",
        headers,
        agent: false,
        localAddress: o.localAddress ?? "127.0.0.1",
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          body += c;
        });
        res.on("end", () => resolve({ ms: performance.now() - started, status: res.statusCode ?? 0, body }));
      },
    );
    req.on("error", reject);
    req.end(o.form);
  });
}

const get = (port: number, urlPath: string, cookie = "", localAddress = "127.0.0.1") =>
  send(port, urlPath, { cookie, localAddress });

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
  await loginUnderFlood(clientDir);
}

const LOGIN = "/raveraServer/index.php/Login/phoneLogin";
const FLOOD_PHONES = 200;
const FLOODERS = 48;
const LOGIN_SAMPLES = 12;

/** The member's own login, one after another: how long each took. */
async function ownLogins(port: number, n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const r = await send(port, LOGIN, { form: "ravera_phone=13800000001&ravera_pwsd=the-members-password" });
    if (!r.body.includes('"ravera_id"')) throw new Error(`the member's login failed: ${r.body}`);
    times.push(r.ms);
  }
  return times;
}

/**
 * A member's login idle, then while one other address keeps 48 wrong logins in flight, round the
 * phones of 200 members (ten failures each at most, before their lockout): side by side in one run.
 */
async function loginUnderFlood(clientDir: string): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-bench-login-"));
  const app = await build({ config: testConfig(dir, { seed: false, clientDir }) });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  const q = sqlOf(app.services.db);
  const floodHash = await hashPassword("a-password-nobody-guesses");
  for (let i = 0; i < FLOOD_PHONES; i++)
    await q.run(
      "INSERT INTO members (phone, nickname, password_hash) VALUES (?, ?, ?)",
      `1390000${String(i).padStart(4, "0")}`,
      `会员${i}`,
      floodHash,
    );
  await q.run(
    "INSERT INTO members (phone, nickname, password_hash) VALUES (?, ?, ?)",
    "13800000001",
    "机主",
    await hashPassword("the-members-password"),
  );

  await ownLogins(port, 2);
  const idle = await ownLogins(port, LOGIN_SAMPLES);

  let flooding = true;
  let tries = 0;
  let refused = 0;
  const flooders = Array.from({ length: FLOODERS }, async (_, k) => {
    for (let i = k; flooding; i += FLOODERS) {
      const phone = `1390000${String(i % FLOOD_PHONES).padStart(4, "0")}`;
      const r = await send(port, LOGIN, {
        form: `ravera_phone=${phone}&ravera_pwsd=guess${i}`,
        localAddress: "127.0.9.9",
      });
      tries += 1;
      if (r.ms < 50) refused += 1;
    }
  });
  await new Promise((done) => setTimeout(done, 1000));
  const hashedBefore = hashQueue.peak;
  const flooded = await ownLogins(port, LOGIN_SAMPLES);
  flooding = false;
  await Promise.all(flooders);
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });

  console.log(
    `flood: ${tries} wrong logins from one address while the member logged in (${refused} answered at once, the rest hashed in turn; ${hashedBefore} hashes at once)`,
  );
  console.log(
    `member's login idle:     median ${median(idle).toFixed(0)} ms, max ${max(idle).toFixed(0)} ms (${idle.length} logins)`,
  );
  console.log(
    `member's login flooded:  median ${median(flooded).toFixed(0)} ms, max ${max(flooded).toFixed(0)} ms (${flooded.length} logins)`,
  );
  console.log(
    `ratio of medians (flooded / idle): ${(median(flooded) / median(idle)).toFixed(2)} (goal: under 2)`,
  );
}

await main();
