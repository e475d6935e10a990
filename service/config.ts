import path from "node:path";

/** Settings of the reference service. Every field has a default; `loadConfig` reads them from the environment. */
export interface Config {
  /** TCP port the service listens on. */
  port: number;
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
  /** Where uploaded pictures are kept: "folder" (`uploadsDir`, which instances may share). */
  pictureStore: "folder";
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
  /** The payment channel's stand-in: "standin" (for local use) or "off" (no payments and no tips). */
  payments: "standin" | "off";
  /** The outside sign-in stand-in: "standin" (for local use) or "off". */
  outsideSignIn: "standin" | "off";
  /**
   * Behind a proxy: false (the default) takes the client address and protocol from the connection;
   * true trusts the one proxy in front; a text names the proxies' addresses or networks.
   */
  trustProxy: boolean | string;
  /** A session ends this many days after its last use, and this many days after its login at most. */
  sessionIdleDays: number;
  sessionMaxDays: number;
  /** Open connections one client address may hold (not applied behind a proxy, which pools them). */
  connectionsPerAddress: number;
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
}

function positive(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text.trim() !== "" && Number.isFinite(n) && n > 0 ? n : fallback;
}

function standin(text: string | undefined): "standin" | "off" {
  return text === "off" ? "off" : "standin";
}

function databaseUrl(text: string | undefined): string {
  const v = (text ?? "").trim();
  if (v !== "" && !/^postgres(ql)?:\/\//.test(v))
    throw new Error(
      "DATABASE_URL names no PostgreSQL database (postgres://user:password@host:port/database)",
    );
  return v;
}

function pictureStore(text: string | undefined): "folder" {
  const v = (text ?? "").trim();
  if (v === "" || v === "folder") return "folder";
  throw new Error(`VORLA_PICTURE_STORE names no picture store: ${v} (there is "folder")`);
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
  return {
    port: Number(env.PORT ?? 8080) || 8080,
    dataDir,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databaseSchema: (env.VORLA_DATABASE_SCHEMA ?? "").trim() || "public",
    databasePoolSize: positive(env.VORLA_DATABASE_POOL, 10),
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
    payments: standin(env.VORLA_PAYMENTS),
    outsideSignIn: standin(env.VORLA_OUTSIDE_SIGNIN),
    trustProxy: trustProxy(env.VORLA_TRUST_PROXY),
    sessionIdleDays: positive(env.VORLA_SESSION_IDLE_DAYS, 30),
    sessionMaxDays: positive(env.VORLA_SESSION_MAX_DAYS, 180),
    connectionsPerAddress: positive(env.VORLA_CONNECTIONS_PER_ADDRESS, 64),
    maxHeaderBytes: MAX_REQUEST_TARGET_BYTES + HEADER_ROOM_BYTES,
    deskIdleHours: positive(env.VORLA_DESK_IDLE_HOURS, 12),
    demoDays: env.VORLA_DEMO_DAYS !== "off",
    deskKey: deskKey(env.VORLA_DESK_KEY),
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
    ...overrides,
  };
}
