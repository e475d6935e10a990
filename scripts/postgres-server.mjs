// A throwaway PostgreSQL server for tests and benches: Debian's `postgresql` package, `initdb` into a
// temporary folder and `pg_ctl` on a free loopback port, stopped and removed by `stop()`. When the
// server programs are missing and we run as root with apt-get, installs `postgresql` from Debian's
// packages and says so; so with `postgresql-contrib` when its `pg_trgm` extension (search) is
// missing. As root the server runs as the `postgres` user (PostgreSQL refuses root). Its character
// classes are C.UTF-8's where the system has it (so that trigrams take Chinese as letters), its
// sort order C's.
//
// As a program: `node scripts/postgres-server.mjs` starts one, prints its address and stops it on
// Ctrl-C.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

function onPath(cmd) {
  const r = spawnSync("sh", ["-c", `command -v ${cmd}`], { encoding: "utf8" });
  return r.status === 0 ? r.stdout.trim() : "";
}

/** The folder of `initdb` and `pg_ctl`: on PATH, or Debian's newest /usr/lib/postgresql/<version>/bin. */
function serverBin() {
  const initdb = onPath("initdb");
  if (initdb && onPath("pg_ctl")) return path.dirname(fs.realpathSync(initdb));
  const root = "/usr/lib/postgresql";
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, "bin", "initdb")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length ? path.join(root, versions[0], "bin") : "";
}

function install(pkg) {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath("apt-get"))
    throw new Error(
      `The PostgreSQL tests need Debian's ${pkg} package (sudo apt-get install ${pkg}), ` +
        "or a server named by VORLA_TEST_DATABASE_URL.",
    );
  console.log(`Installing ${pkg} from Debian's packages with apt-get (running as root)...`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", pkg], {
    stdio: "inherit",
    env,
  });
  console.log("Installed.");
}

/** Whether the server of `bin` has the pg_trgm extension (Debian: /usr/share/postgresql/<version>/extension). */
function hasTrigrams(bin) {
  const shared = spawnSync(path.join(bin, "pg_config"), ["--sharedir"], { encoding: "utf8" });
  const dirs = [
    ...(shared.status === 0 ? [shared.stdout.trim()] : []),
    path.join("/usr/share/postgresql", path.basename(path.dirname(bin))),
  ];
  return dirs.some((d) => fs.existsSync(path.join(d, "extension", "pg_trgm.control")));
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The uid and gid of the `postgres` user when we run as root; undefined otherwise. */
function serverUser() {
  if (process.getuid?.() !== 0) return undefined;
  const uid = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" });
  const gid = spawnSync("id", ["-g", "postgres"], { encoding: "utf8" });
  if (uid.status !== 0 || gid.status !== 0)
    throw new Error("running as root, but there is no postgres user to run the server as");
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Starts a new server and resolves to `{ url, stop }`: `url` names its `postgres` database as the
 * superuser `postgres` (trusted on loopback only); `stop()` ends the server and removes its folder.
 */
export async function startPostgres() {
  let bin = serverBin();
  if (!bin) {
    install("postgresql");
    bin = serverBin();
    if (!bin) throw new Error("initdb is still not found after installing postgresql");
  }
  if (!hasTrigrams(bin)) install("postgresql-contrib");
  const user = serverUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-pg-"));
  if (user) fs.chownSync(dir, user.uid, user.gid);
  const data = path.join(dir, "data");
  const run = (program, args) => {
    const r = spawnSync(path.join(bin, program), args, {
      encoding: "utf8",
      cwd: dir,
      env: { ...process.env, LC_ALL: "C", ...(user ? { HOME: dir } : {}) },
      ...(user ?? {}),
    });
    if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr || r.stdout}`);
  };
  try {
    const initdb = ["-D", data, "-U", "postgres", "--auth=trust", "--encoding=UTF8", "--no-locale", "-N"];
    try {
      run("initdb", [...initdb, "--lc-ctype=C.UTF-8"]);
    } catch {
      // No C.UTF-8 here: plain C (search is still right, only slower for Chinese).
      fs.rmSync(data, { recursive: true, force: true });
      run("initdb", initdb);
    }
    const port = await freePort();
    const options = [
      `-p ${port}`,
      "-c listen_addresses=127.0.0.1",
      `-k ${dir}`,
      // A throwaway server: nothing needs to survive a crash.
      "-c fsync=off",
      "-c synchronous_commit=off",
      "-c full_page_writes=off",
      "-c max_connections=600",
    ].join(" ");
    run("pg_ctl", ["-D", data, "-l", path.join(dir, "server.log"), "-o", options, "-w", "-t", "60", "start"]);
    let stopped = false;
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      stop() {
        if (stopped) return;
        stopped = true;
        try {
          run("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const server = await startPostgres();
  console.log(server.url);
  const stop = () => {
    server.stop();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  setInterval(() => {}, 1 << 30);
}
