import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { Config } from "../config.ts";
import { testEngine } from "./harness.ts";

const repo = path.resolve(import.meta.dirname, "../..");

/** The service started as `npm start` starts it (`service/main.ts`), in a process of its own. */
export interface ServiceProcess {
  url: string;
  port: number;
  dataDir: string;
  /** The settings it runs with (its engine's among them). */
  config: Partial<Config>;
  /** The most memory the process has held so far (its peak resident set), in MB. */
  peakMb(): number;
  /** What it wrote to its standard output and error. */
  output(): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on("error", reject);
  });
}

/** The environment that gives `main.ts` these settings (the few the tests need). */
function environment(config: Partial<Config>, dataDir: string, port: number): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    VORLA_DATA_DIR: dataDir,
    VORLA_CLIENT_DIR: path.join(dataDir, "client"),
    VORLA_SEED: "off",
    VORLA_LOG: "off",
  };
  if (config.databaseUrl) env.DATABASE_URL = config.databaseUrl;
  if (config.databaseSchema) env.VORLA_DATABASE_SCHEMA = config.databaseSchema;
  if (config.databasePoolSize) env.VORLA_DATABASE_POOL = String(config.databasePoolSize);
  return env;
}

/**
 * Starts the service in a process of its own on this run's engine, with an empty database and a
 * client of one small page, and waits until it listens.
 */
export async function startServiceProcess(): Promise<ServiceProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-process-"));
  fs.mkdirSync(path.join(dataDir, "client"));
  fs.writeFileSync(path.join(dataDir, "client", "index.html"), "<!doctype html><title>Vorla</title>");
  const config = testEngine.settings();
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
    cwd: repo,
    env: environment(config, dataDir, port),
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout!.on("data", (c: Buffer) => {
    out += c.toString();
  });
  child.stderr!.on("data", (c: Buffer) => {
    out += c.toString();
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${out}`)), 30_000);
    const look = () => {
      if (/Stand-ins.*\n/.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on("data", look);
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${code}):\n${out}`));
    });
  });
  const peakMb = () => {
    const status = fs.readFileSync(`/proc/${child.pid}/status`, "utf8");
    return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    config,
    peakMb,
    output: () => out,
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await ended;
      }
      await testEngine.drop({ ...config } as Config);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
