/*
 * Starts the instances one by one, puts the load balancer in front, and writes members, sessions
 * and drafts straight into the schema they share. One request loop per member then runs while the
 * test body moves `phase` from steady to kill, restart and after; the loops read `phase` and
 * `running` and add to shared counters and lists of acknowledged writes. Once the loops have
 * ended, those lists are compared with the tables, and push streams opened before the load must
 * still hear a new comment. Cleanups are registered as resources are made and run in reverse.
 */
import { type ChildProcess, spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, describe, expect, inject, it } from "vitest";
import { haproxyBinary } from "../scripts/haproxy.mjs";
import { loadConfig } from "../service/config.ts";
import { insertDraft } from "../service/data/drafts.ts";
import { openDatabase } from "../service/db/connection.ts";
import { createSession, SESSION_COOKIE } from "../service/domain/sessions.ts";

/**
 * Three instances of the service (`service/main.ts`, as `npm start` runs it) on one throwaway
 * PostgreSQL, pictures in the database, behind HAProxy from Debian's package with the repository's
 * own configuration (`deploy/haproxy.cfg`), under a steady load of reads, likes and comments from
 * many members: one instance is killed with SIGKILL, another is stopped with SIGTERM and started
 * again. Prints what it saw.
 */

const repo = path.resolve(import.meta.dirname, "..");
const FRONT = "/raveraServer/index.php";
/**
 * Run last to first: the load balancer is killed, then the instances, and only then are their
 * schema dropped and their directories removed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

/**
 * Listening on port 0 makes the system choose a free port; the number is handed out once the
 * listener has closed, so that the caller can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, "127.0.0.1", () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

/**
 * Status 0 means that no complete HTTP answer came: a connection error, a reply cut off or a
 * timeout.
 */
interface Answer {
  status: number;
  body: string;
}

/** A GET from a client address of its own (the load balancer passes it on as X-Forwarded-For). */
function get(port: number, target: string, from: string, cookie = "", agent?: http.Agent): Promise<Answer> {
  // The promise never rejects, so a lane counts a failed request and carries on instead of ending.
  return new Promise((resolve) => {
    const req = http.get(
      { host: "127.0.0.1", port, path: target, localAddress: from, headers: cookie ? { cookie } : {}, agent },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          body += c;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        res.on("error", () => resolve({ status: 0, body: "" }));
      },
    );
    // `setTimeout` on a request only signals that the socket has been idle; destroying the request
    // is what raises the error that resolves with status 0.
    req.setTimeout(15_000, () => req.destroy());
    req.on("error", () => resolve({ status: 0, body: "" }));
  });
}

/**
 * One service process at a time on a fixed port and environment. `start` after `stop` therefore
 * brings the instance back at the address the load balancer was given, with the same data
 * directory.
 */
class Instance {
  child: ChildProcess | null = null;
  constructor(
    readonly port: number,
    readonly env: Record<string, string>,
  ) {}

  async start(): Promise<void> {
    // `PORT` is spread last, so it wins over a value inherited from the test's own environment.
    const child = spawn(process.execPath, ["--import", "tsx", path.join(repo, "service", "main.ts")], {
      cwd: repo,
      env: { ...process.env, ...this.env, PORT: String(this.port) },
      stdio: ["ignore", "pipe", "inherit"],
    });
    this.child = child;
    // Ready means that the service has printed "running at". The output is gathered because a
    // chunk may end in the middle of those words. An exit before that rejects with what was
    // printed; an exit later, as in the kill, finds the promise settled and changes nothing.
    await new Promise<void>((resolve, reject) => {
      let out = "";
      child.stdout!.on("data", (c: Buffer) => {
        out += c.toString();
        if (/running at/.test(out)) resolve();
      });
      child.once("exit", (code) => reject(new Error(`an instance ended at start (${code}): ${out}`)));
    });
  }

  /** Stops it with `signal`; resolves with its exit code once it has ended. */
  stop(signal: NodeJS.Signals): Promise<number | null> {
    const child = this.child;
    // Both fields are needed: a process ended by a signal keeps a null `exitCode` and has
    // `signalCode` set. Without this check, waiting for an `exit` event that has already fired
    // would never end.
    if (!child || child.exitCode !== null || child.signalCode !== null)
      return Promise.resolve(child?.exitCode ?? null);
    return new Promise((resolve) => {
      // Listens before it signals, so the exit cannot be missed.
      child.once("exit", (code) => resolve(code));
      child.kill(signal);
    });
  }
}

/** A push stream through the load balancer that opens itself again whenever it ends, as a browser's does. */
function pushStream(port: number, cookie: string, from: string) {
  const events: { at: number; data: string }[] = [];
  // Counts attempts, including those that fail to connect, so a stream that was cut shows more
  // than one.
  let opened = 0;
  let stopped = false;
  const open = () => {
    if (stopped) return;
    opened += 1;
    const req = http.get(
      { host: "127.0.0.1", port, path: "/raveraServer/push/stream", localAddress: from, headers: { cookie } },
      (res) => {
        res.setEncoding("utf8");
        let buffer = "";
        res.on("data", (c: string) => {
          buffer += c;
          // Events end with a blank line, and a chunk may hold several or part of one. With "data:
          // a\n\ndata: b" in the buffer, `i` is 7: "a" is recorded and "data: b" waits for the
          // rest of its event.
          for (let i = buffer.indexOf("\n\n"); i >= 0; i = buffer.indexOf("\n\n")) {
            const block = buffer.slice(0, i);
            buffer = buffer.slice(i + 2);
            for (const line of block.split("\n"))
              if (line.startsWith("data: ")) events.push({ at: Date.now(), data: line.slice(6) });
          }
        });
        res.on("end", () => setTimeout(open, 500));
        res.on("error", () => setTimeout(open, 500));
      },
    );
    req.on("error", () => setTimeout(open, 500));
  };
  open();
  return {
    events,
    opened: () => opened,
    stop: () => {
      // Only prevents reopening; a connection that is open now lasts until its other end closes,
      // at the latest when cleanup kills the load balancer.
      stopped = true;
    },
  };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("three instances behind HAProxy", () => {
  it("lose no request in a rolling restart, few in a kill, and no acknowledged write", {
    timeout: 240_000,
  }, async () => {
    const haproxy = haproxyBinary();
    const url = inject("databaseUrl");
    // A random schema keeps runs on the same database apart. The name is put into the `DROP` text
    // because SQL takes no bound parameter for an identifier.
    const schema = `cluster_${crypto.randomBytes(6).toString("hex")}`;
    const dirs: string[] = [];
    // Registered before anything is started, so it runs last and also covers a start that fails.
    // It opens a connection of its own and does not depend on the test's pool.
    cleanups.push(async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    });
    const instances: Instance[] = [];
    for (let i = 0; i < 3; i++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-cluster-"));
      dirs.push(dir);
      instances.push(
        new Instance(await freePort(), {
          DATABASE_URL: url,
          VORLA_DATABASE_SCHEMA: schema,
          VORLA_DATA_DIR: dir,
          VORLA_CLIENT_DIR: path.join(dir, "no-client"),
          VORLA_PICTURE_STORE: "database",
          VORLA_TRUST_PROXY: "127.0.0.1",
          VORLA_DEMO_PASSWORD: "cluster-demo-password",
          VORLA_STOP_DRAIN_S: "2",
          VORLA_LOG: "off",
        }),
      );
    }
    // The instance killed during the test resolves at once here, since `stop` sees that it has
    // ended.
    cleanups.push(async () => {
      for (const i of instances) await i.stop("SIGKILL");
    });
    // The first seeds the database; the others find it seeded.
    for (const i of instances) await i.start();

    const lbPort = await freePort();
    const lb = spawn(haproxy, ["-db", "-f", path.join(repo, "deploy", "haproxy.cfg")], {
      env: {
        ...process.env,
        VORLA_LB_BIND: `127.0.0.1:${lbPort}`,
        ...Object.fromEntries(instances.map((i, n) => [`VORLA_INSTANCE_${n + 1}`, `127.0.0.1:${i.port}`])),
      },
      stdio: ["ignore", "ignore", "inherit"],
    });
    cleanups.push(() => {
      lb.kill("SIGKILL");
    });
    // Asks up to 100 times, 100 ms apart, until a readiness check through the load balancer
    // answers 200.
    for (let i = 0; i < 100 && (await get(lbPort, "/readyz", "127.0.0.1")).status !== 200; i++)
      await pause(100);
    await pause(1500);

    // Members with sessions, each with a draft of theirs and a client address of its own.
    const db = await openDatabase({ url, file: "", schema, poolSize: 2 });
    const config = loadConfig({});
    const LANES = 24;
    const members: { id: number; cookie: string; from: string; draft: number }[] = [];
    for (let i = 0; i < LANES; i++) {
      const row = await db.db
        .insertInto("members")
        .values({ phone: null, nickname: `读者${i}` })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The session is stored in the shared database, so its cookie holds at whichever instance a
      // request reaches.
      const token = await createSession({ db: db.db, config, now: () => new Date() }, row.id);
      const draft = await insertDraft(db.db, {
        memberId: row.id,
        title: `第${i}篇`,
        content: "<p>正文</p>",
        coverUrl: "",
        ifOriginal: "是",
        quotedAuthor: "",
        officialDay: null,
        time: "2026-03-05 07:30:00",
      });
      members.push({ id: row.id, cookie: `${SESSION_COOKIE}=${token}`, from: `127.0.3.${i + 1}`, draft });
    }

    // Push streams of the first six members, through the load balancer.
    const streams = members.slice(0, 6).map((m) => pushStream(lbPort, m.cookie, m.from));

    type Phase = "steady" | "kill" | "restart" | "after";
    let phase: Phase = "steady";
    // Kept per phase because each phase has its own limit at the end.
    const seen: Record<Phase, { requests: number; failed: number; statuses: Record<number, number> }> = {
      steady: { requests: 0, failed: 0, statuses: {} },
      kill: { requests: 0, failed: 0, statuses: {} },
      restart: { requests: 0, failed: 0, statuses: {} },
      after: { requests: 0, failed: 0, statuses: {} },
    };
    // Holds the texts of acknowledged comments. Each text is lane and step, such as "3-17", so no
    // two are alike and each can be looked up in the table.
    const comments: string[] = [];
    const likes: { member: number; draft: number }[] = [];
    let running = true;
    // One member's loop. It awaits each answer before the next request, so at most 24 requests of
    // the load are out at a time.
    const lane = async (k: number) => {
      const me = members[k]!;
      // As a browser does: its connection kept open between requests.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      let n = 0;
      let wroteAt = 0;
      while (running) {
        n += 1;
        // Moves on one member per step: lane 0 takes member 1 first, then 2, and at step 24 comes
        // back to its own draft.
        const other = members[(k + n) % LANES]!;
        let target = `${FRONT}/vorlaIndex/findOneDraftByDraftId?draft_id=${other.draft}`;
        let write: "comment" | "like" | null = null;
        // `wroteAt` starts at 0, so a lane's first request is a write, and with `n` at 1 it is a
        // comment. Between writes, every third step reads a draft's comments and the others read
        // the draft.
        if (Date.now() - wroteAt > 2_500) {
          // Within the write rates: a comment or a like every 2.5 s.
          wroteAt = Date.now();
          write = n % 2 ? "comment" : "like";
          target =
            write === "comment"
              ? `${FRONT}/vorlaIndex/commentOrDisCommentOneDraft?${new URLSearchParams({
                  optionCode: "1",
                  draftId: String(other.draft),
                  draft_com_draft_id: String(other.draft),
                  year: "2026",
                  month: "3",
                  day: "5",
                  draft_com_ravera_id: String(me.id),
                  draft_com_ravera_nickname: "",
                  draft_com_ravera_avatar_url: "",
                  draft_com_time: "2026-3-5 9:7:3",
                  draft_com_content: `${k}-${n}`,
                })}`
              : `${FRONT}/vorlaIndex/addOneDraftLike?${new URLSearchParams({
                  draft_like_draft_id: String(other.draft),
                  draft_like_ravera_id: String(me.id),
                  draft_like_ravera_nickname: "",
                  draft_like_ravera_avatar_url: "",
                  draft_like_time: "2026-3-5 9:7:3",
                })}`;
        } else if (n % 3 === 0)
          target = `${FRONT}/vorlaIndex/readDraftComByDraftId?draft_com_draft_id=${other.draft}`;
        // Taken before the wait, so a request counts in the phase it was sent in even if the phase
        // changes before its answer.
        const at = phase;
        const r = await get(lbPort, target, me.from, me.cookie, agent);
        seen[at].requests += 1;
        // A write is listed only when a 200 answer carries state "1". One that failed is left out,
        // because it may or may not have been stored.
        if (r.status !== 200) {
          seen[at].failed += 1;
          seen[at].statuses[r.status] = (seen[at].statuses[r.status] ?? 0) + 1;
        } else if (write && /"state":"1"/.test(r.body)) {
          if (write === "comment") comments.push(`${k}-${n}`);
          else likes.push({ member: me.id, draft: other.draft });
        }
      }
      agent.destroy();
    };
    const lanes = members.map((_, k) => lane(k));

    await pause(4_000);
    phase = "kill";
    // This instance is not started again, so while the next one restarts, the third carries the
    // load alone.
    await instances[0]!.stop("SIGKILL");
    await pause(4_000);
    phase = "restart";
    // Exit code 0 shows that the service ended by itself; a process ended by the signal would give
    // null here.
    expect(await instances[1]!.stop("SIGTERM"), "a clean stop").toBe(0);
    await instances[1]!.start();
    // Taken back once its readiness check passes twice.
    await pause(2_500);
    phase = "after";
    await pause(2_000);
    // Each lane finishes the request it has out, so after `Promise.all` the counters and lists no
    // longer change.
    running = false;
    await Promise.all(lanes);

    // Every stream is open again and hears a notice written now.
    const asked = Date.now();
    // The last member comments on the drafts of the six members whose streams are open, one after
    // the other, from an address that no lane uses.
    for (const m of members.slice(0, 6))
      await get(
        lbPort,
        `${FRONT}/vorlaIndex/commentOrDisCommentOneDraft?${new URLSearchParams({
          optionCode: "1",
          draftId: String(m.draft),
          draft_com_draft_id: String(m.draft),
          year: "2026",
          month: "3",
          day: "5",
          draft_com_ravera_id: String(members[LANES - 1]!.id),
          draft_com_ravera_nickname: "",
          draft_com_ravera_avatar_url: "",
          draft_com_time: "2026-3-5 9:7:3",
          draft_com_content: "最后一条",
        })}`,
        "127.0.3.250",
        members[LANES - 1]!.cookie,
      );
    // Waits up to about 5 s. Only events that arrived at or after `asked` count, so notices from
    // earlier in the load prove nothing.
    for (let i = 0; i < 50 && streams.some((s) => !s.events.some((e) => e.at >= asked)); i++)
      await pause(100);
    for (const s of streams) s.stop();

    // Read straight from the database, not through an instance, so the comparison rests on what
    // was stored.
    const stored = new Set(
      (await db.db.selectFrom("comments").select("content").execute()).map((r) => r.content),
    );
    const storedLikes = new Set(
      (await db.db.selectFrom("draft_likes").select(["member_id", "draft_id"]).execute()).map(
        (r) => `${r.member_id}:${r.draft_id}`,
      ),
    );
    // The rows are in memory by now, so the pool is closed before the expectations, which may
    // throw.
    await db.close();
    const lostComments = comments.filter((c) => !stored.has(c));
    const lostLikes = likes.filter((l) => !storedLikes.has(`${l.member}:${l.draft}`));
    // `Math.max` avoids 0 / 0 for a phase without requests; 3 failed of 1,200 gives "0.25".
    const pct = (p: { requests: number; failed: number }) =>
      ((100 * p.failed) / Math.max(1, p.requests)).toFixed(2);
    // Printed ahead of the expectations, so the figures are there when one of them fails.
    console.log(
      [
        `cluster: ${Object.values(seen).reduce((a, p) => a + p.requests, 0)} requests through HAProxy to 3 instances`,
        `  steady: ${seen.steady.failed} failed of ${seen.steady.requests} ${JSON.stringify(seen.steady.statuses)}`,
        `  SIGKILL of one instance: ${seen.kill.failed} failed of ${seen.kill.requests} (${pct(seen.kill)}%) ${JSON.stringify(seen.kill.statuses)}`,
        `  rolling restart (SIGTERM, start again): ${seen.restart.failed} failed of ${seen.restart.requests}`,
        `  afterwards: ${seen.after.failed} failed of ${seen.after.requests}`,
        `  writes acknowledged: ${comments.length} comments, ${likes.length} likes; found in the database: ${
          comments.length - lostComments.length
        } and ${likes.length - lostLikes.length}`,
        `  push streams: ${streams.length}, opened ${streams.reduce((a, s) => a + s.opened(), 0)} times, ` +
          `${streams.filter((s) => s.events.some((e) => e.at >= asked)).length} heard the last notice`,
      ].join("\n"),
    );
    // Outside the kill, only a rare connection of the loaded machine's own may fail (seen: 1 in 7,000).
    expect(seen.steady.failed / seen.steady.requests, "failed while steady").toBeLessThan(0.001);
    expect(seen.restart.failed, "failed during the rolling restart").toBe(0);
    // A phase without requests fails here as well: 0 / 0 is NaN, which is not less than the limit.
    expect(seen.after.failed / seen.after.requests, "failed afterwards").toBeLessThan(0.001);
    // Fewer than 5 in 1,000 may fail here; with 2,000 requests, 9 pass and 10 do not.
    expect(seen.kill.failed / seen.kill.requests, "failed during the kill").toBeLessThan(0.005);
    // Without a minimum of acknowledged comments, the empty list of lost ones below could come
    // from a load that wrote nothing.
    expect(comments.length).toBeGreaterThan(20);
    expect(lostComments, "acknowledged comments not found").toEqual([]);
    expect(lostLikes, "acknowledged likes not found").toEqual([]);
    expect(
      streams.filter((s) => !s.events.some((e) => e.at >= asked)),
      "streams that did not hear",
    ).toHaveLength(0);
  });
});
