/*
 * Starts the service through `npm start` as a real process group and checks how it stops, how it
 * reports a taken port and how its workers share metrics. `npmStart` gives the child and a promise
 * of its address, which tests await before sending requests. The remaining suites stay in this
 * process: they read settings with `loadConfig`, or build the app on a small memory disk that is
 * filled up. The engine of the run decides which suites apply, and cleanup is registered as
 * resources are made, so it also happens when a test fails.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it, onTestFinished } from "vitest";
import { build } from "./app.ts";
import { loadConfig, testConfig } from "./config.ts";
import { DatabaseFileError } from "./db/connection.ts";
import { engine, testEngine } from "./test/harness.ts";

const repo = path.resolve(import.meta.dirname, "..");

/** True when no process of the group `pgid` is left. */
function groupGone(pgid: number): boolean {
  try {
    // Signal 0 delivers nothing and just checks for existence; the negative number addresses the
    // whole group. The call throws once no process is left in it.
    process.kill(-pgid, 0);
    return false;
  } catch {
    return true;
  }
}

/** `npm start` (without the client's build) in a process group of its own; resolves with its root address. */
function npmStart(env: Record<string, string>): { child: ChildProcess; url: Promise<string> } {
  // `detached` makes npm the leader of a new group, so its pid is also the group's id. Port 0 lets
  // the system pick a free port; `env` is spread last so that a test can set its own.
  const child = spawn("npm", ["start", "--ignore-scripts", "--silent"], {
    cwd: repo,
    env: { ...process.env, PORT: "0", VORLA_LOG: "off", ...env },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // The group is checked first because signalling one that is gone throws. SIGKILL to the group
  // also reaches children that outlived npm.
  onTestFinished(() => {
    if (!groupGone(child.pid!)) process.kill(-child.pid!, "SIGKILL");
  });
  // Both streams are gathered here, so a failed start rejects with the service's own error text.
  let out = "";
  const url = new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (c: Buffer) => {
      out += c.toString();
      // Matched against all output so far, as the line may arrive in pieces. The closing slash
      // keeps a port cut off between two chunks from being taken as complete.
      const m = /running at (http:\/\/localhost:\d+)\//.exec(out);
      if (m) resolve(m[1]!);
    });
    child.stderr!.on("data", (c: Buffer) => {
      out += c.toString();
    });
    // Once the address has been resolved this rejection has no effect, so a normal stop later does
    // not fail the test.
    child.once("exit", (code) => reject(new Error(`npm start ended (${code}): ${out}`)));
  });
  return { child, url };
}

describe("npm start", () => {
  // Holds one run, chosen by the engine. The settings are a function so that they are made when
  // the test runs, not while tests are collected.
  const runs: [string, () => Record<string, string>][] = [];
  if (engine === "sqlite") runs.push(["one instance on SQLite", () => ({})]);
  else
    runs.push([
      "three workers on PostgreSQL",
      () => {
        const s = testEngine.settings();
        return { DATABASE_URL: s.databaseUrl!, VORLA_DATABASE_SCHEMA: s.databaseSchema!, VORLA_WORKERS: "3" };
      },
    ]);

  it.each(runs)("with %s stops entirely on one SIGTERM to npm", { timeout: 60_000 }, async (_n, settings) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-start-"));
    const env: Record<string, string> = { VORLA_DATA_DIR: dir, ...settings() };
    // Vitest runs these hooks in reverse order, so the kill registered later by `npmStart` happens
    // before the directory and the schema are removed.
    onTestFinished(async () => {
      fs.rmSync(dir, { recursive: true, force: true });
      if (env.DATABASE_URL)
        await testEngine.drop(
          testConfig(dir, { databaseUrl: env.DATABASE_URL, databaseSchema: env.VORLA_DATABASE_SCHEMA! }),
        );
    });
    const { child, url } = npmStart(env);
    const root = await url;
    const r = await fetch(`${root}/raveraServer/index.php/vorlaIndex/readNumOfDraft`);
    expect(r.status).toBe(200);
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    // The positive pid signals npm alone; the test is about npm's signal ending the processes
    // below it too.
    process.kill(child.pid!, "SIGTERM");
    // A process killed by the signal itself would report null here, so 0 means an orderly end.
    expect(await exited).toBe(0);
    // npm's shell, the service and its workers: nothing of the group is left, nothing listens.
    for (let i = 0; i < 50 && !groupGone(child.pid!); i++) await new Promise((r) => setTimeout(r, 100));
    // The loop above allows about 5 seconds (50 waits of 100 ms) for processes that end after npm.
    expect(groupGone(child.pid!)).toBe(true);
    await expect(fetch(`${root}/`)).rejects.toThrow();
  });
});

describe.runIf(engine === "sqlite")("npm start on a port in use", () => {
  it("says so in one line and ends, without a stack", { timeout: 60_000 }, async () => {
    const taken = http.createServer();
    await new Promise<void>((r) => taken.listen(0, "127.0.0.1", r));
    onTestFinished(() => new Promise<void>((r) => taken.close(() => r())));
    const port = String((taken.address() as { port: number }).port);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-start-"));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const { child, url } = npmStart({ VORLA_DATA_DIR: dir, PORT: port });
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    // Turns the expected rejection into its message, which contains the service's output. A start
    // that succeeds would give an empty text.
    const said = await url.then(
      () => "",
      (e: Error) => e.message,
    );
    expect(await exited).toBe(1);
    expect(said).toContain(`port ${port} on 127.0.0.1 is in use`);
    expect(said).toContain("set PORT");
    // Matches a stack frame's ending, such as "at listen (net.js:10:5)".
    expect(said).not.toMatch(/\bat .*:\d+:\d+\)/);
  });
});

describe.runIf(engine === "postgres")("npm start with workers", () => {
  it("answers /metrics for every worker, whichever worker the scrape reaches", {
    timeout: 60_000,
  }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-start-"));
    const s = testEngine.settings();
    onTestFinished(async () => {
      fs.rmSync(dir, { recursive: true, force: true });
      await testEngine.drop(testConfig(dir, s));
    });
    const { child, url } = npmStart({
      VORLA_DATA_DIR: dir,
      DATABASE_URL: s.databaseUrl!,
      VORLA_DATABASE_SCHEMA: s.databaseSchema!,
      VORLA_WORKERS: "3",
    });
    const root = await url;
    // Each request on a connection of its own: the workers take new connections in turn.
    const get = (target: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        http
          .get(`${root}${target}`, { agent: false }, (res) => {
            let body = "";
            res.setEncoding("utf8");
            res.on("data", (c: string) => {
              body += c;
            });
            res.on("end", () => resolve({ status: res.statusCode!, body }));
          })
          .on("error", reject);
      });
    for (let i = 0; i < 30; i++)
      expect((await get("/raveraServer/index.php/vorlaIndex/readNumOfDraft")).status).toBe(200);
    const count =
      'vorla_http_request_duration_seconds_count{route="/raveraServer/index.php/vorlaIndex/readNumOfDraft",method="GET",status="200"}';
    // Six scrapes for three workers, so that taking turns reaches different ones. Every scrape
    // must show all 30 requests, where a worker reporting just its own share would show fewer.
    for (let scrape = 0; scrape < 6; scrape++) {
      const r = await get("/metrics");
      expect(r.status).toBe(200);
      const line = r.body.split("\n").find((l) => l.startsWith(`${count} `));
      expect(line, `scrape ${scrape}`).toBe(`${count} 30`);
      expect(r.body).toContain("\nvorla_bus_listening 1\n");
    }
    process.kill(child.pid!, "SIGTERM");
  });
});

describe("settings of the start", () => {
  it.each([
    [{}, { workers: 1, listenBacklog: 8192, databaseWaitMs: 2000, databaseStatementTimeoutMs: 5000 }],
    [
      {
        DATABASE_URL: "postgres://db/vorla",
        VORLA_WORKERS: "4",
        VORLA_LISTEN_BACKLOG: "1024",
        VORLA_DATABASE_WAIT_MS: "300",
        VORLA_DATABASE_STATEMENT_TIMEOUT_MS: "900",
      },
      { workers: 4, listenBacklog: 1024, databaseWaitMs: 300, databaseStatementTimeoutMs: 900 },
    ],
    [{ DATABASE_URL: "postgres://db/vorla", VORLA_WORKERS: "auto" }, { workers: os.availableParallelism() }],
  ])("reads %j", (env, expected) => {
    // `toMatchObject` compares the listed keys alone, so the "auto" case checks nothing but the
    // worker count.
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // More than one worker needs `DATABASE_URL`; for a bad count the message must name the setting.
  it.each([
    [{ VORLA_WORKERS: "2" }, /needs DATABASE_URL/],
    [{ DATABASE_URL: "postgres://db/vorla", VORLA_WORKERS: "two" }, /VORLA_WORKERS/],
    [{ DATABASE_URL: "postgres://db/vorla", VORLA_WORKERS: "0" }, /VORLA_WORKERS/],
  ])("refuses %j", (env, why) => {
    expect(() => loadConfig(env)).toThrow(why);
  });
});

/** Mounts a small memory disk (root on Linux only); undefined where that cannot be done. */
function smallDisk(): { dir: string; unmount(): void } | undefined {
  // `getuid` does not exist on Windows, where the optional call gives undefined and the function
  // stops here.
  if (process.getuid?.() !== 0 || process.platform !== "linux") return undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-disk-"));
  const r = spawnSync("mount", ["-t", "tmpfs", "-o", "size=16m", "tmpfs", dir], { encoding: "utf8" });
  // Even root can be refused a mount, for example in a container; the empty directory is then
  // removed.
  if (r.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    dir,
    unmount() {
      // Unmounting comes first, since a directory cannot be removed while something is mounted on
      // it.
      spawnSync("umount", [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether this machine lets the test mount a memory disk (tried once). */
const canMount =
  engine === "sqlite" &&
  (() => {
    // Runs while the file loads, because `runIf` needs its answer before any test starts. On
    // another engine the `&&` above skips the mount.
    const probe = smallDisk();
    probe?.unmount();
    return probe !== undefined;
  })();

describe.runIf(canMount)("a full disk at start (a memory disk of 16 MB)", () => {
  it("is named as such, the database is left as it was, and the service starts once space returns", async () => {
    const disk = smallDisk()!;
    onTestFinished(() => disk.unmount());
    const dir = path.join(disk.dir, "data");
    const config = testConfig(dir, { seed: true, clientDir: path.join(dir, "none") });
    await (await build({ config })).close();
    // As after a clean stop: the log folded into the file.
    const file = path.join(dir, "vorla.sqlite");
    const raw = new Database(file);
    raw.pragma("wal_checkpoint(TRUNCATE)");
    raw.close();
    // With the log folded in and its side files gone, the main file holds the whole database, so
    // comparing that one file is enough.
    for (const f of ["vorla.sqlite-wal", "vorla.sqlite-shm"]) fs.rmSync(path.join(dir, f), { force: true });
    const before = fs.readFileSync(file);
    const filler = path.join(disk.dir, "filler");
    // 32 MB cannot fit on a 16 MB disk. The write fails midway, and the part already written stays
    // and keeps the disk full.
    expect(() => fs.writeFileSync(filler, Buffer.alloc(32 * 1024 * 1024))).toThrow(/ENOSPC/);

    // One start, kept as a promise, so that the three expectations below examine the same failure.
    const start = build({ config: { ...config, seed: false } });
    await expect(start).rejects.toThrow(DatabaseFileError);
    await expect(start).rejects.toThrow(/disk it is on is full/);
    await expect(start).rejects.not.toThrow(/restore/);
    expect(fs.readFileSync(file).equals(before)).toBe(true);

    fs.rmSync(filler);
    const app = await build({ config: { ...config, seed: false } });
    const r = await app.inject({ url: "/raveraServer/index.php/vorlaIndex/readNumOfDraft" });
    expect(r.json().state).toBe("1");
    // Closed before the cleanup hook, as an open database file would keep the disk busy and block
    // the unmount.
    await app.close();
  });
});
