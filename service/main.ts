import cluster from "node:cluster";
import type { Server } from "node:http";
import { build } from "./app.ts";
import { type Config, loadConfig } from "./config.ts";
import { DatabaseFileError } from "./db/connection.ts";
import { stopGracefully } from "./http/lifecycle.ts";
import { sumWorkersMetrics } from "./http/metrics.ts";

/** One clear line, no stack, and the exit: the situation needs a person's decision. */
function refuse(e: unknown): never {
  if (!(e instanceof DatabaseFileError) && !(e instanceof SettingError)) throw e;
  console.error(e.message);
  process.exit(1);
}

class SettingError extends Error {}

let config: Config;
try {
  config = loadConfig();
} catch (e) {
  refuse(new SettingError(`Vorla cannot start: ${e instanceof Error ? e.message : String(e)}`));
}

function portOf(server: Server): number {
  const address = server.address();
  return typeof address === "object" && address ? address.port : 0;
}

const STOP_SIGNALS = ["SIGINT", "SIGTERM"] as const;

if (config.workers > 1 && cluster.isPrimary) await runWorkers(config);
else await runInstance(config);

/** One instance of the service: it listens, and one signal stops it. */
async function runInstance(config: Config): Promise<void> {
  const app = await build({ config }).catch(refuse);
  await app
    .listen({ port: config.port, host: config.host, backlog: config.listenBacklog })
    .catch((e: unknown) => {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== "EADDRINUSE" && code !== "EACCES") throw e;
      refuse(
        new SettingError(
          `Vorla cannot start: port ${config.port} on ${config.host} is ${code === "EADDRINUSE" ? "in use by another program (another Vorla?)" : "not open to this user"}; stop it or set PORT to another port.`,
        ),
      );
    });
  if (cluster.isPrimary) {
    console.log(`Vorla is running at http://localhost:${portOf(app.server)}/ (data in ${config.dataDir})`);
    console.log(standinsLine(config));
  }
  let stopping = false;
  for (const sig of STOP_SIGNALS)
    process.on(sig, () => {
      if (stopping) return;
      stopping = true;
      void stopGracefully(app, app.lifecycle, {
        drainMs: config.stopDrainS * 1000,
        graceMs: config.stopGraceS * 1000,
      }).then(
        () => process.exit(0),
        (e: unknown) => {
          console.error("the stop failed", e);
          process.exit(1);
        },
      );
    });
}

/**
 * `config.workers` instances on one port (node:cluster), sharing nothing but the database and its
 * messages. A worker that dies is started again; a signal to this process stops every worker and
 * then this one.
 */
async function runWorkers(config: Config): Promise<void> {
  let stopping = false;
  const started = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
  };
  cluster.on("exit", (worker, code, signal) => {
    const ranMs = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    // A worker that cannot even start (a wrong setting, a database away) is not started in a loop.
    setTimeout(fork, ranMs < 5_000 ? 2_000 : 0);
  });
  for (let i = 0; i < config.workers; i++) fork();
  // `/metrics` on any worker answers for all of them.
  sumWorkersMetrics();
  let listening = 0;
  cluster.on("listening", (_worker, address) => {
    if (++listening === config.workers)
      console.log(
        `Vorla is running at http://localhost:${address.port}/ with ${config.workers} workers (data in PostgreSQL)\n${standinsLine(config)}`,
      );
  });
  for (const sig of STOP_SIGNALS)
    process.on(sig, () => {
      if (stopping) return;
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) process.exit(0);
      for (const w of workers) w?.process.kill("SIGTERM");
    });
}

/** Which stand-ins anyone who reaches the service may use: they pay without money and sign in as anyone. */
function standinsLine(config: Config): string {
  const on = [
    config.payments === "standin" ? "payments (VORLA_PAYMENTS)" : "",
    config.outsideSignIn === "standin" ? "outside sign-in (VORLA_OUTSIDE_SIGNIN)" : "",
  ].filter(Boolean);
  return on.length === 0
    ? "Stand-ins: none on."
    : `Stand-ins on, for local use only: ${on.join(", ")}; listening on ${config.host}.`;
}
