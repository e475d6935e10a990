/**
 * Requests per second through HAProxy (`deploy/haproxy.cfg`) to three instances against one
 * instance reached directly, on one PostgreSQL on this machine, with the mixed reads of
 * `bench:load` as fast as they are answered from 1,000 connections. Everything shares the machine's
 * cores (printed): the load, HAProxy, the instances and PostgreSQL. Run by hand: `npm run
 * bench:haproxy` (`-- --seconds 10` for longer rounds; a PostgreSQL server is started unless
 * DATABASE_URL names one).
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { haproxyBinary } from "../scripts/haproxy.mjs";
import { startPostgres } from "../scripts/postgres-server.mjs";
import { round, startService } from "./connections-load.ts";

const repo = path.resolve(import.meta.dirname, "..");
/**
 * The first entry of argv is the Node executable, so a flag that was given has an index above 0;
 * -1 means it is absent and 8 seconds apply.
 */
const secondsArg = process.argv.indexOf("--seconds");
const seconds = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 8;
const server = process.env.DATABASE_URL ? undefined : await startPostgres();
const url = process.env.DATABASE_URL ?? server!.url;
/**
 * The process id keeps runs that share one database server out of each other's tables.
 */
const schema = `bench_haproxy_${process.pid}`;
const dirs: string[] = [];
/**
 * Each call makes a new folder and records it for removal at the end. The database and schema are
 * the same for every instance, so all three serve the same drafts.
 */
const env = (i: number) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vorla-bench-lb-${i}-`));
  dirs.push(dir);
  return {
    DATABASE_URL: url,
    VORLA_DATABASE_SCHEMA: schema,
    VORLA_DATA_DIR: dir,
    VORLA_CLIENT_DIR: path.join(dir, "no-client"),
    VORLA_PICTURE_STORE: "database",
    VORLA_TRUST_PROXY: "127.0.0.1",
  };
};
const instances: Awaited<ReturnType<typeof startService>>[] = [];
try {
  // Started one after another, so the first is up on the shared schema before the next one begins.
  // Those already in the list are stopped below even if a later start fails.
  for (let i = 0; i < 3; i++) instances.push(await startService(env(i)));
  const db = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await db.connect();
  const drafts = (await db.query<{ id: number }>("SELECT id FROM drafts ORDER BY id DESC LIMIT 40")).rows;
  await db.end();
  const front = "/raveraServer/index.php/vorlaIndex";
  // Three reads per draft, up to 120 paths for 40 drafts; the first of the three is the same for
  // every draft.
  const paths = drafts.flatMap((d) => [
    `${front}/readDraftForIndex?idnum=`,
    `${front}/findOneDraftByDraftId?draft_id=${d.id}`,
    `${front}/readDraftComByDraftId?draft_com_draft_id=${d.id}`,
  ]);
  // Port 0 lets the system pick a free port. The probe socket is closed before the number is
  // handed on, since HAProxy has to bind that port itself.
  const lbPort = await new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, "127.0.0.1", () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
  // With -db HAProxy stays in the foreground, so the kill below reaches it. The instances' ports
  // are passed as VORLA_INSTANCE_1 to VORLA_INSTANCE_3.
  const lb = spawn(haproxyBinary(), ["-db", "-f", path.join(repo, "deploy", "haproxy.cfg")], {
    env: {
      ...process.env,
      VORLA_LB_BIND: `127.0.0.1:${lbPort}`,
      ...Object.fromEntries(instances.map((s, n) => [`VORLA_INSTANCE_${n + 1}`, `127.0.0.1:${s.port}`])),
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  try {
    await new Promise((r) => setTimeout(r, 2000));
    // The rounds run in turn so that they don't compete for the cores; HAProxy and all three
    // instances are up during both.
    const direct = await round(instances[0]!.port, paths, 1000, seconds);
    const through = await round(lbPort, paths, 1000, seconds);
    const f = (n: number) => n.toFixed(0);
    console.log(
      `${os.availableParallelism()} cores shared by the load, HAProxy, the instances and PostgreSQL.`,
    );
    console.log(`  one instance, direct:        ${f(direct.rps)} rps (failed ${direct.failed})`);
    console.log(`  HAProxy to three instances:  ${f(through.rps)} rps (failed ${through.failed})`);
    console.log(`  ratio: ${(through.rps / direct.rps).toFixed(2)}`);
  } finally {
    lb.kill("SIGTERM");
  }
} finally {
  // The order matters: the instances stop before their schema is dropped, and the database server
  // stops last because the drop needs it. It is undefined, and left alone, when DATABASE_URL named
  // one.
  for (const s of instances) await s.stop();
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await c.end();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  server?.stop();
}
