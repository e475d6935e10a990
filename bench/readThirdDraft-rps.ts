/**
 * The hot read: requests per second of `vorlaIndex/readThirdDraft` through the real service (its
 * reply kept encoded), against a bare node:http handler sending the very same bytes, on SQLite and
 * on PostgreSQL (goal: above 0.9). Then two reads that are not kept hot, a draft
 * (`findOneDraftByDraftId`) and its comments (`readDraftComByDraftId`), each asking the database
 * and written by its response schema, against the same floor (goal: above 0.8). The load accepts
 * Brotli and gzip as a browser does, so both send the reply compressed. Then, on PostgreSQL, two
 * instances on one database: a like
 * through one, and the day's drafts read through the other right after the like's reply, many
 * times; every read must show the like (no stale kept reply: the run fails otherwise). Run by hand: `npm run bench:rps`
 * (`-- sqlite` or `-- postgres` for one engine, `-- postgres stale` for the two instances alone; a
 * PostgreSQL server is started unless DATABASE_URL names one).
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { startPostgres } from "../scripts/postgres-server.mjs";
import { build, type VorlaApp } from "../service/app.ts";
import { type Config, testConfig } from "../service/config.ts";
import { insertComment } from "../service/data/comments.ts";
import { insertDraft } from "../service/data/drafts.ts";
import { inTransaction } from "../service/db/connection.ts";
import { createSession, SESSION_COOKIE } from "../service/domain/sessions.ts";
import { POOL } from "../service/seed/content.ts";
import { sqlOf } from "../service/test/sql.ts";
import { ACCEPT_ENCODING, compareRps } from "./load.ts";

const ROUNDS = 5;
const QUERY = "year=2026&month=3&day=5";
const PATH = `/raveraServer/index.php/vorlaIndex/readThirdDraft?${QUERY}`;
const LIKES = 200;

type Engine = "sqlite" | "postgres";
const engines: Engine[] = (["sqlite", "postgres"] as const).filter(
  (e) => process.argv.length <= 2 || process.argv.includes(e),
);

let server: { url: string; stop(): void } | undefined;
async function databaseUrl(): Promise<string> {
  if (process.env.DATABASE_URL) return process.env.DATABASE_URL;
  server ??= await startPostgres();
  return server.url;
}

let schemas = 0;
async function settings(engine: Engine, dir: string, schema?: string): Promise<Config> {
  const base = testConfig(dir, { seed: false, clientDir: path.join(dir, "none") });
  if (engine === "sqlite") return base;
  return {
    ...base,
    databaseUrl: await databaseUrl(),
    databaseSchema: schema ?? `bench_rps_${process.pid}_${++schemas}`,
  };
}

interface RawReply {
  headers: Record<string, string>;
  body: Buffer;
}

/** A GET as the load makes it, with the body as it travels (compressed or not). */
function rawGet(port: number, target: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    http
      .get(
        { host: "127.0.0.1", port, path: target, headers: { "accept-encoding": ACCEPT_ENCODING } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const headers: Record<string, string> = {};
            for (const name of ["content-type", "content-encoding", "vary", "cache-control"]) {
              const v = res.headers[name];
              if (typeof v === "string") headers[name] = v;
            }
            resolve({ headers, body: Buffer.concat(chunks) });
          });
        },
      )
      .on("error", reject);
  });
}

/** The text of a raw reply. */
async function decoded(r: RawReply): Promise<string> {
  const enc = r.headers["content-encoding"];
  if (enc === "br") return zlib.brotliDecompressSync(r.body).toString();
  if (enc === "gzip") return zlib.gunzipSync(r.body).toString();
  return r.body.toString();
}

/** A year of days with three drafts each; the measured day is one of them. */
async function fill(app: VorlaApp): Promise<number> {
  const db = app.services.db;
  const { rows } = await sqlOf(db).run("INSERT INTO members (nickname) VALUES ('编辑部') RETURNING id");
  const editor = Number(rows[0]!.id);
  await inTransaction(db, async (trx) => {
    for (let d = 0; d < 365; d++) {
      const day = new Date(Date.UTC(2026, 0, 1 + d)).toISOString().slice(0, 10);
      for (let k = 0; k < 3; k++)
        await insertDraft(trx, {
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
  });
  return editor;
}

async function listen(app: VorlaApp): Promise<number> {
  await app.listen({ port: 0, host: "127.0.0.1" });
  return (app.server.address() as AddressInfo).port;
}

/** Twenty comments on the measured day's first draft, by as many members; its id. */
async function comment(app: VorlaApp): Promise<string> {
  const first = JSON.parse(await decoded(await rawGet(portOf(app), PATH))) as { draft_id: string }[];
  const draftId = Number(first[0]!.draft_id);
  const db = app.services.db;
  await inTransaction(db, async (trx) => {
    for (let i = 0; i < 20; i++) {
      const { rows } = await sqlOf(trx).run(
        "INSERT INTO members (nickname) VALUES (?) RETURNING id",
        `读者${i}`,
      );
      await insertComment(trx, draftId, {
        memberId: Number(rows[0]!.id),
        nickname: `读者${i}`,
        avatarUrl: "images/test/face1.png",
        time: "2026-03-05 09:07:03",
        content: POOL[i % POOL.length]!.title.repeat(1 + (i % 4)),
      });
    }
  });
  return String(draftId);
}

const portOf = (app: VorlaApp) => (app.server.address() as AddressInfo).port;

interface Read {
  label: string;
  path: string;
  goal: number;
}

/** Reads on one engine's service, each against a bare handler sending the very same bytes. */
async function reads(engine: Engine): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-bench-rps-"));
  const app = await build({ config: await settings(engine, dir) });
  try {
    await fill(app);
    await listen(app);
    const draftId = await comment(app);
    const list: Read[] = [
      { label: "the day's drafts (kept hot)", path: PATH, goal: 0.9 },
      {
        label: "a draft (not kept)",
        path: `/raveraServer/index.php/vorlaIndex/findOneDraftByDraftId?draft_id=${draftId}`,
        goal: 0.8,
      },
      {
        label: "its comments (not kept)",
        path: `/raveraServer/index.php/vorlaIndex/readDraftComByDraftId?draft_com_draft_id=${draftId}`,
        goal: 0.8,
      },
    ];
    const lines: string[] = [];
    for (const read of list) {
      const first = await rawGet(portOf(app), read.path);
      const body = JSON.parse(await decoded(first)) as unknown;
      if (Array.isArray(body) ? body.length === 0 : (body as { state?: string }).state === "0")
        throw new Error(`${read.label}: the service refused the read`);
      // The floor: the very bytes the service sends (compressed as it compresses them), by node:http
      // with nothing else to do.
      const bare = http.createServer((_req, res) => {
        res.writeHead(200, { ...first.headers, "content-length": first.body.length });
        res.end(first.body);
      });
      bare.keepAliveTimeout = 60_000;
      await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
      const hot = app.services.hot;
      const [hits, misses] = [hot.hits, hot.misses];
      const r = await compareRps(
        (bare.address() as AddressInfo).port,
        portOf(app),
        read.path,
        ROUNDS,
        `${engine} ${read.label}`,
      );
      bare.closeAllConnections();
      await new Promise<void>((resolve) => bare.close(() => resolve()));
      lines.push(
        `${engine.padEnd(9)} ${read.label}, ${first.body.length} bytes ${first.headers["content-encoding"] ?? "plain"}: ` +
          `floor ${r.floor.toFixed(0)} rps, service ${r.service.toFixed(0)} rps: ` +
          `ratio ${r.ratio.toFixed(2)} (goal above ${read.goal}) ${r.ratio > read.goal ? "met" : "NOT met"}; ` +
          `per CPU second ${r.cpuRatio.toFixed(2)}; kept replies ${hot.hits - hits} served, ${hot.misses - misses} made`,
      );
    }
    return lines;
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Likes through one instance, each followed at once by a read through the other. */
async function noStaleReads(): Promise<{ line: string; stale: number }> {
  const schema = `bench_stale_${process.pid}`;
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), "vorla-bench-stale-")));
  const a = await build({ config: await settings("postgres", dirs[0]!, schema) });
  const b = await build({ config: await settings("postgres", dirs[1]!, schema) });
  try {
    await fill(a);
    const [portA, portB] = [await listen(a), await listen(b)];
    const agent = new http.Agent({ keepAlive: true });
    const get = (port: number, target: string, cookie = "") =>
      new Promise<string>((resolve, reject) => {
        http
          .get({ host: "127.0.0.1", port, path: target, agent, headers: cookie ? { cookie } : {} }, (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () => resolve(Buffer.concat(chunks).toString()));
          })
          .on("error", reject);
      });
    const likedNum = async () =>
      (JSON.parse(await get(portB, PATH)) as { draft_liked_num: number }[])[0]!.draft_liked_num;
    const draftId = (JSON.parse(await get(portB, PATH)) as { draft_id: string }[])[0]!.draft_id;
    let stale = 0;
    let worst = 0;
    const started = performance.now();
    for (let i = 1; i <= LIKES; i++) {
      const { rows } = await sqlOf(a.services.db).run(
        "INSERT INTO members (nickname) VALUES (?) RETURNING id",
        `读者${i}`,
      );
      const reader = Number(rows[0]!.id);
      const cookie = `${SESSION_COOKIE}=${await createSession(a.services, reader)}`;
      const before = await likedNum();
      if (before !== i - 1) throw new Error(`the count before like ${i} is ${before}`);
      const q = new URLSearchParams({
        draft_like_draft_id: draftId,
        draft_like_ravera_id: String(reader),
        draft_like_ravera_nickname: "",
        draft_like_ravera_avatar_url: "",
        draft_like_time: "2026-3-5 9:7:3",
      });
      const liked = JSON.parse(
        await get(portA, `/raveraServer/index.php/vorlaIndex/addOneDraftLike?${q}`, cookie),
      );
      if (liked.state !== "1") throw new Error(`the like was refused: ${JSON.stringify(liked)}`);
      const seen = await likedNum();
      if (seen !== i) {
        stale += 1;
        worst = Math.max(worst, i - seen);
      }
    }
    const ms = (performance.now() - started) / LIKES;
    agent.destroy();
    return {
      line:
        `two instances: ${LIKES} likes through one, each read through the other right after its reply: ` +
        `stale reads: ${stale}${stale ? ` (at most ${worst} behind)` : ""} (must be 0) ${stale === 0 ? "met" : "FAILED"}; ` +
        `${ms.toFixed(2)} ms per like and read`,
      stale,
    };
  } finally {
    await a.close();
    await b.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

const lines: string[] = [];
try {
  for (const engine of process.argv.includes("stale") ? [] : engines) {
    console.log(`${engine}: the day's drafts (kept encoded), a draft and its comments`);
    lines.push(...(await reads(engine)));
  }
  if (engines.includes("postgres")) {
    const { line, stale } = await noStaleReads();
    lines.push(line);
    // Not a speed goal: a read after an acknowledged write that misses it is a fault.
    if (stale > 0) process.exitCode = 1;
  }
} finally {
  server?.stop();
}
console.log("");
for (const l of lines) console.log(l);
