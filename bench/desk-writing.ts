/**
 * The web desk's writing, on SQLite and on PostgreSQL, each against a bare node:http handler that
 * reads the same request and sends the same reply bytes (goal: under 2):
 * - saving a draft of 20,000 characters (`deskSaveDraft`, as the editor sends it a few seconds after
 *   typing stops), one save after another on one keep-alive connection;
 * - opening "我的文章" of a member with 2,000 published drafts (`deskMyDrafts`, its first page).
 * The figures are median latencies of rounds run side by side. Run by hand: `npm run bench:desk`
 * (`-- sqlite` or `-- postgres` for one engine; a PostgreSQL server is started unless DATABASE_URL
 * names one).
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { startPostgres } from "../scripts/postgres-server.mjs";
import { build, type VorlaApp } from "../service/app.ts";
import { type Config, testConfig } from "../service/config.ts";
import { insertDraft } from "../service/data/drafts.ts";
import { inTransaction } from "../service/db/connection.ts";
import { hashPassword } from "../service/domain/passwords.ts";
import { sqlOf } from "../service/test/sql.ts";
import { median } from "./load.ts";

const ROUNDS = 5;
const PER_ROUND = 200;
const DRAFTS = 2_000;
const CHARACTERS = 20_000;

type Engine = "sqlite" | "postgres";
const engines: Engine[] = (["sqlite", "postgres"] as const).filter(
  (e) => process.argv.length <= 2 || process.argv.includes(e),
);

let server: { url: string; stop(): void } | undefined;
async function settings(engine: Engine, dir: string): Promise<Config> {
  const base = testConfig(dir, { seed: false, clientDir: path.join(dir, "none") });
  if (engine === "sqlite") return base;
  if (!process.env.DATABASE_URL) server ??= await startPostgres();
  const url = process.env.DATABASE_URL ?? server!.url;
  return { ...base, databaseUrl: url, databaseSchema: `bench_desk_${process.pid}` };
}

/** A body of about `n` characters as the editor writes it: paragraphs, a heading now and then. */
function body(n: number): string {
  const line = "巷子口那家旧书店，总是在七点半准时卷起卷帘门，书页泛黄，带着一点潮气。";
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < n; i++) {
    const p = i % 12 === 0 ? `<h2>第${i / 12 + 1}节</h2>` : `<p>${line.repeat(3)}<strong>${i}</strong></p>`;
    parts.push(p);
    length += p.length;
  }
  return parts.join("");
}

interface Call {
  method: "GET" | "POST";
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** One request over the agent; its reply's bytes. */
function send(port: number, agent: http.Agent, c: Call): Promise<Buffer> {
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

/** Runs between requests, untimed: the bench's own bookkeeping. */
let between: () => Promise<void> = async () => {};

/** Milliseconds of each of `n` requests made one after another on one keep-alive connection. */
async function times(port: number, calls: () => Call, n: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    if (i % 50 === 0) await between();
    const c = calls();
    const t = performance.now();
    await send(port, agent, c);
    out.push(performance.now() - t);
  }
  agent.destroy();
  return out;
}

/** A bare handler: reads the request (JSON parsed, as any handler would) and answers `reply`. */
async function bare(reply: () => Buffer): Promise<{ port: number; close(): Promise<void> }> {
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

/** Rounds of the bare handler and the service in turn; the medians and their ratio. */
async function sideBySide(
  label: string,
  floorPort: number,
  servicePort: number,
  floorCall: () => Call,
  serviceCall: () => Call,
): Promise<void> {
  await times(floorPort, floorCall, 50);
  await times(servicePort, serviceCall, 50);
  const f: number[] = [];
  const s: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    f.push(median(await times(floorPort, floorCall, PER_ROUND)));
    s.push(median(await times(servicePort, serviceCall, PER_ROUND)));
  }
  const floor = median(f);
  const service = median(s);
  console.log(
    `  ${label}: bare ${floor.toFixed(3)} ms, service ${service.toFixed(3)} ms, ratio ${(service / floor).toFixed(2)} (goal under 2)`,
  );
}

async function run(engine: Engine): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-bench-desk-"));
  const app: VorlaApp = await build({ config: await settings(engine, dir) });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as AddressInfo).port;
  const q = sqlOf(app.services.db);
  try {
    const id = Number(
      (
        await q.run(
          "INSERT INTO members (phone, nickname, flage, flage_pwsd_hash) VALUES ('13900000099', '写作者', 'bench', ?) RETURNING id",
          await hashPassword("benchpass1"),
        )
      ).rows[0]!.id,
    );
    const signIn = await app.inject({
      method: "POST",
      url: "/desk/api/deskSignIn",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ account: "bench", password: "benchpass1" }),
    });
    const cookie = `vorla_desk=${signIn.cookies.find((c) => c.name === "vorla_desk")!.value}`;
    const csrf = (JSON.parse(signIn.body) as { csrf: string }).csrf;
    console.log(`${engine}:`);

    // Saving a 20,000-character draft, one save after another (each on the revision the last gave).
    const content = body(CHARACTERS);
    let revision = 0;
    let draftId = "";
    const saveCall = (): Call => ({
      method: "POST",
      path: "/desk/api/deskSaveDraft",
      headers: { cookie, "x-vorla-csrf": csrf, "content-type": "application/json" },
      body: JSON.stringify({ id: draftId, revision, title: "长稿", cover_url: "", content }),
    });
    const first = JSON.parse((await send(port, new http.Agent(), saveCall())).toString("utf8")) as {
      id: string;
      revision: number;
    };
    draftId = first.id;
    revision = first.revision;
    // The service's next save raises the revision: the service's calls follow it, as a page does.
    const serviceSave = (): Call => {
      const c = saveCall();
      revision += 1;
      return c;
    };
    const saveReply = Buffer.from(
      JSON.stringify({ state: "1", id: draftId, revision: 2, updated_ms: Date.now() }),
    );
    const saveFloor = await bare(() => saveReply);
    // The service allows 120 saves a minute per member: its counters start again now and then.
    between = async () => {
      await q.run("DELETE FROM rate_counters");
    };
    await sideBySide(
      `a save of ${content.length.toLocaleString("en")} characters`,
      saveFloor.port,
      port,
      saveCall,
      serviceSave,
    );
    await saveFloor.close();
    between = async () => {};
    const kept = await q.get("SELECT revision FROM desk_drafts WHERE id = ?", Number(draftId));
    if (Number(kept?.revision) !== revision)
      throw new Error(`saves refused: at ${kept?.revision}, sent ${revision}`);

    // "我的文章" of a member with 2,000 drafts: its first page.
    await inTransaction(app.services.db, async (trx) => {
      for (let i = 0; i < DRAFTS; i++)
        await insertDraft(trx, {
          memberId: id,
          title: `第${i}篇`,
          content: `<p>${"一段正文。".repeat(40)}</p>`,
          coverUrl: i % 3 ? "" : "/raveraServer/uploads/seed-cover-1.png",
          ifOriginal: "是",
          quotedAuthor: "",
          officialDay: null,
          time: "2026-03-05 07:30:00",
        });
    });
    const mineCall = (): Call => ({
      method: "GET",
      path: "/desk/api/deskMyDrafts?below=",
      headers: { cookie },
    });
    const mineReply = await send(port, new http.Agent(), mineCall());
    const mineFloor = await bare(() => mineReply);
    await sideBySide(
      `"我的文章" of ${DRAFTS.toLocaleString("en")} drafts (${mineReply.length.toLocaleString("en")} bytes)`,
      mineFloor.port,
      port,
      mineCall,
      mineCall,
    );
    await mineFloor.close();
  } finally {
    await app.close();
    if (engine === "postgres") {
      const { default: pg } = await import("pg");
      const client = new pg.Client({ connectionString: app.services.config.databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${app.services.config.databaseSchema} CASCADE`);
      await client.end();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

for (const engine of engines) await run(engine);
server?.stop();
