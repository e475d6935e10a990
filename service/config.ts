import os from "node:os";
import path from "node:path";
import { isTimeZone } from "./domain/time.ts";

/** Settings of the reference service. Every field has a default; `loadConfig` reads them from the environment. */
export interface Config {
  /** TCP port the service listens on. */
  port: number;
  /** The address the service listens on (loopback by default: this machine only). */
  host: string;
  /** Folder holding the SQLite file and, by default, uploaded pictures. */
  dataDir: string;
  /**
   * A PostgreSQL address (postgres://user:password@host:port/database): the service keeps its data
   * there, and several instances may share it. Empty: the SQLite file under `dataDir`.
   */
  databaseUrl: string;
  /** PostgreSQL: the schema holding the service's tables (created when missing). */
  databaseSchema: string;
  /** PostgreSQL: most connections one instance holds. */
  databasePoolSize: number;
  /**
   * PostgreSQL: the longest a request waits for a pooled connection (ms); past it, or with many
   * already waiting, it is answered at once with 503 and `Retry-After`.
   */
  databaseWaitMs: number;
  /** PostgreSQL: the longest one statement runs (ms), on the server and awaited by the service. */
  databaseStatementTimeoutMs: number;
  /** Connections the system keeps waiting to be accepted (the listen backlog; the kernel may cap it). */
  listenBacklog: number;
  /** `npm start` on PostgreSQL: worker processes sharing the port, each an instance of its own. */
  workers: number;
  /**
   * Where uploaded pictures are kept: "folder" (`uploadsDir`, which instances on one machine or a
   * shared disk may share) or "database" (a table, for instances that share only the database).
   */
  pictureStore: "folder" | "database";
  /** The pictures' folder. */
  uploadsDir: string;
  /** Folder with the built client (index.html and assets). */
  clientDir: string;
  /** Password of the demo member 13800138000; when empty a random one is drawn and printed at first seed. */
  demoPassword: string;
  /** SMS gateway: only "outbox" exists here (codes printed and listed at GET /dev/sms-outbox). */
  sms: "outbox" | "none";
  /** Origins (scheme://host[:port]) allowed to call the service from another site, with credentials. */
  corsOrigins: string[];
  /** Log requests (pino); tests turn it off. */
  logger: boolean;
  /** Seed demo data on first start. */
  seed: boolean;
  /** Newest client version on offer and its download addresses (`Common_function/select_version`). */
  latestVersion: string;
  iosUpdateUrl: string;
  androidUpdateUrl: string;
  /** The client's application identifier, as the payment order service accepts it in `appid`. */
  appId: string;
  /** Milliseconds between the keep-alive comments of an open push stream. */
  pushKeepAliveMs: number;
  /** Most codes the SMS gateway sends in an hour, all phones and addresses together. */
  smsPerHour: number;
  /**
   * The payment channel's stand-in: "standin" (for local use) or "off" (no payments and no tips). Unset,
   * it is on while the service listens on loopback only, and off elsewhere.
   */
  payments: "standin" | "off";
  /** The outside sign-in stand-in: "standin" (for local use) or "off"; unset, as `payments`. */
  outsideSignIn: "standin" | "off";
  /**
   * Behind a proxy: false (the default) takes the client address and protocol from the connection;
   * true trusts the one proxy in front; a text names the proxies' addresses or networks.
   */
  trustProxy: boolean | string;
  /** A session ends this many days after its last use, and this many days after its login at most. */
  sessionIdleDays: number;
  sessionMaxDays: number;
  /**
   * Idle or slow connections (none of their requests being served) one client address may hold;
   * not applied behind a proxy, which pools them.
   */
  connectionsPerAddress: number;
  /** Push streams open at once on this instance, all members together; past it a stream is refused. */
  pushStreams: number;
  /** A push stream that carried no message for this long is ended (the client opens a new one). */
  pushIdleMs: number;
  /** Bytes waiting to be sent past which a connection is closed (its reader stopped reading). */
  maxUnsentBytes: number;
  /** Addresses or networks besides loopback that may read `GET /metrics`. */
  metricsFrom: string[];
  /** A stop (SIGTERM) takes at most this long: requests still running then are cut. */
  stopGraceS: number;
  /** And serves on, while it has connections, this long at most after failing readiness. */
  stopDrainS: number;
  /**
   * Largest request line and headers together, in bytes. The wire's GET requests carry member texts
   * in their query (a feedback of 2,000 Chinese characters is about 18 KB), so this leaves room for a
   * 64 KB request target besides 16 KB of headers.
   */
  maxHeaderBytes: number;
  /** A web desk session ends this many hours after its last use. */
  deskIdleHours: number;
  /** A day that editors scheduled nothing for shows the demo pool's drafts (local use); off: empty. */
  demoDays: boolean;
  /**
   * The key (32 bytes, base64) that encrypts the editors' second-factor keys; shared by every
   * instance. Empty: a key drawn at the first start and kept in the data folder (one machine only).
   */
  deskKey: string;
  /**
   * The service's time zone: the times it records (ledger entries, tips, withdrawals, logins) are its
   * wall clock there, and its days (daily caps and rewards) are that zone's days.
   */
  timeZone: string;
}

function positive(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text.trim() !== "" && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** A count of workers: a whole number, or "auto" for one per core. */
function workers(text: string | undefined, databaseUrl: string): number {
  const v = (text ?? "").trim();
  const n = v === "auto" ? os.availableParallelism() : v === "" ? 1 : Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Error(`VORLA_WORKERS is no number of workers: ${v}`);
  if (n > 1 && databaseUrl === "")
    throw new Error("VORLA_WORKERS above 1 needs DATABASE_URL: the workers share nothing but PostgreSQL");
  return n;
}

/** True for a listening address of this machine's loopback interface only. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1");
  return h === "localhost" || h === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * A stand-in's setting: "standin" or "on" switches it on, "off" off; unset, it is on only while the
 * service listens on loopback (nobody else can reach it).
 */
function standin(text: string | undefined, host: string): "standin" | "off" {
  const v = (text ?? "").trim();
  if (["standin", "on", "1", "true"].includes(v)) return "standin";
  if (["off", "0", "false"].includes(v)) return "off";
  if (v !== "") throw new Error(`not a stand-in setting: ${v} (there are "standin" and "off")`);
  return isLoopbackHost(host) ? "standin" : "off";
}

function databaseUrl(text: string | undefined): string {
  const v = (text ?? "").trim();
  if (v !== "" && !/^postgres(ql)?:\/\//.test(v))
    throw new Error(
      "DATABASE_URL names no PostgreSQL database (postgres://user:password@host:port/database)",
    );
  return v;
}

function pictureStore(text: string | undefined): "folder" | "database" {
  const v = (text ?? "").trim();
  if (v === "" || v === "folder") return "folder";
  if (v === "database") return "database";
  throw new Error(`VORLA_PICTURE_STORE names no picture store: ${v} (there are "folder" and "database")`);
}

function timeZone(text: string | undefined): string {
  const v = (text ?? "").trim();
  if (v === "") return "Asia/Shanghai";
  if (!isTimeZone(v)) throw new Error(`VORLA_TIME_ZONE names no time zone: ${v} (e.g. Asia/Shanghai)`);
  return v;
}

function trustProxy(text: string | undefined): boolean | string {
  const v = (text ?? "").trim();
  if (v === "" || v === "off" || v === "0" || v === "false") return false;
  if (v === "on" || v === "1" || v === "true") return true;
  return v;
}

function deskKey(text: string | undefined): string {
  const v = (text ?? "").trim();
  if (v !== "" && Buffer.from(v, "base64").length !== 32)
    throw new Error("VORLA_DESK_KEY is no key: 32 bytes in base64 (openssl rand -base64 32)");
  return v;
}

/** The request target the service accepts at least, and room for the headers beside it. */
export const MAX_REQUEST_TARGET_BYTES = 64 * 1024;
const HEADER_ROOM_BYTES = 16 * 1024;

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const root = path.resolve(import.meta.dirname, "..");
  const dataDir = path.resolve(env.VORLA_DATA_DIR ?? path.join(root, "data"));
  const host = (env.HOST ?? "").trim() || "127.0.0.1";
  const url = databaseUrl(env.DATABASE_URL);
  return {
    // 0: a free port the system picks (tests).
    port: /^\d{1,5}$/.test(env.PORT?.trim() ?? "") ? Number(env.PORT) : 8080,
    host,
    dataDir,
    databaseUrl: url,
    databaseSchema: (env.VORLA_DATABASE_SCHEMA ?? "").trim() || "public",
    databasePoolSize: positive(env.VORLA_DATABASE_POOL, 10),
    databaseWaitMs: positive(env.VORLA_DATABASE_WAIT_MS, 2_000),
    databaseStatementTimeoutMs: positive(env.VORLA_DATABASE_STATEMENT_TIMEOUT_MS, 5_000),
    listenBacklog: positive(env.VORLA_LISTEN_BACKLOG, 8_192),
    workers: workers(env.VORLA_WORKERS, url),
    pictureStore: pictureStore(env.VORLA_PICTURE_STORE),
    uploadsDir: path.resolve(env.VORLA_UPLOADS_DIR ?? path.join(dataDir, "uploads")),
    clientDir: path.resolve(env.VORLA_CLIENT_DIR ?? path.join(root, "dist", "client")),
    demoPassword: env.VORLA_DEMO_PASSWORD ?? "",
    sms: env.VORLA_SMS === "none" ? "none" : "outbox",
    corsOrigins: (env.VORLA_CORS_ORIGINS ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    logger: env.VORLA_LOG !== "off",
    seed: env.VORLA_SEED !== "off",
    latestVersion: env.VORLA_LATEST_VERSION ?? "1.0.0",
    iosUpdateUrl: env.VORLA_IOS_UPDATE_URL ?? "https://example.invalid/vorla/ios",
    androidUpdateUrl: env.VORLA_ANDROID_UPDATE_URL ?? "https://example.invalid/vorla/android",
    appId: env.VORLA_APP_ID ?? "com.vorla.app",
    pushKeepAliveMs: Number(env.VORLA_PUSH_KEEPALIVE_MS ?? 25000) || 25000,
    smsPerHour: positive(env.VORLA_SMS_PER_HOUR, 1000),
    payments: standin(env.VORLA_PAYMENTS, host),
    outsideSignIn: standin(env.VORLA_OUTSIDE_SIGNIN, host),
    trustProxy: trustProxy(env.VORLA_TRUST_PROXY),
    sessionIdleDays: positive(env.VORLA_SESSION_IDLE_DAYS, 30),
    sessionMaxDays: positive(env.VORLA_SESSION_MAX_DAYS, 180),
    connectionsPerAddress: positive(env.VORLA_CONNECTIONS_PER_ADDRESS, 64),
    pushStreams: positive(env.VORLA_PUSH_STREAMS, 4000),
    pushIdleMs: positive(env.VORLA_PUSH_IDLE_MS, 30 * 60 * 1000),
    maxUnsentBytes: positive(env.VORLA_MAX_UNSENT_BYTES, 4 * 1024 * 1024),
    metricsFrom: (env.VORLA_METRICS_FROM ?? "")
      .split(",")
      .map((v) => v.trim())
      .filter(Boolean),
    stopGraceS: positive(env.VORLA_STOP_GRACE_S, 20),
    stopDrainS: env.VORLA_STOP_DRAIN_S?.trim() === "0" ? 0 : positive(env.VORLA_STOP_DRAIN_S, 2),
    maxHeaderBytes: MAX_REQUEST_TARGET_BYTES + HEADER_ROOM_BYTES,
    deskIdleHours: positive(env.VORLA_DESK_IDLE_HOURS, 12),
    demoDays: env.VORLA_DEMO_DAYS !== "off",
    deskKey: deskKey(env.VORLA_DESK_KEY),
    timeZone: timeZone(env.VORLA_TIME_ZONE),
  };
}

/** A config for tests and benches: defaults with a given data folder (and pictures in it), no logging. */
export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    dataDir,
    uploadsDir: path.join(dataDir, "uploads"),
    logger: false,
    demoPassword: "demo-password-123",
    timeZone: "Asia/Shanghai",
    ...overrides,
  };
}
