import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import {
  type Compilable,
  type CompiledQuery,
  type Expression,
  Kysely,
  type KyselyConfig,
  PostgresAdapter,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  SqliteDialect,
  sql,
} from "kysely";
import pg from "pg";
import { type Bus, LocalBus, PostgresBus } from "./bus.ts";
import type { Schema } from "./schema.ts";

/** The database as the data layer uses it: the service's connection, or a transaction on it. */
export type Db = Kysely<Schema>;
export type Engine = "sqlite" | "postgres";

/**
 * The engine under a connection, for the few queries whose SQL is the engine's own (search: FTS5
 * on SQLite, pg_trgm on PostgreSQL); everything else is the same SQL on both.
 */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/** An open database: its engine, the typed connection, and the notifications between instances. */
export interface Database {
  readonly engine: Engine;
  readonly db: Db;
  /** Messages to every instance of the service on this database (this one included). */
  readonly bus: Bus;
  /** The connections in use and waited for (PostgreSQL; SQLite has its one). */
  pool(): PoolUse;
  close(): Promise<void>;
}

export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
  max: number;
}

export interface DatabaseOptions {
  /** A PostgreSQL address (postgres://…); without one, the SQLite file `file`. */
  url?: string;
  file: string;
  /** Told once when the SQLite file goes away while the service runs (for the log). */
  onGone?: (e: DatabaseGoneError) => void;
  /** PostgreSQL: the schema holding the tables (created when missing). */
  schema?: string;
  /** PostgreSQL: most connections this instance holds. */
  poolSize?: number;
  /** PostgreSQL: longest wait for a pooled connection, in milliseconds. */
  waitMs?: number;
  /** PostgreSQL: longest run of one statement, in milliseconds. */
  statementTimeoutMs?: number;
  /** Where a connection's trouble is told (a lost connection fails only its requests). */
  warn?: (err: unknown, message: string) => void;
  /** Told of every query's time (ms), and whether it failed. */
  onQuery?: (ms: number, failed: boolean) => void;
}

/** Kysely's query log, as the metrics take it. */
function queryLog(o: DatabaseOptions): KyselyConfig["log"] {
  const told = o.onQuery;
  return told ? (event) => told(event.queryDurationMillis, event.level === "error") : undefined;
}

/**
 * The database cannot be reached, is too slow or too busy right now (a lost connection, a frozen or
 * stopping server, no pooled connection free in time, a statement past its time): the request is
 * answered at once as unavailable, to be tried again shortly.
 */
class DatabaseBusy extends Error {}

/** The PostgreSQL classes and codes of a server that is away, stopping or overloaded. */
const UNAVAILABLE_CODES = /^(08|53|57P|57014$)/;
const UNAVAILABLE_NODE_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "EPIPE", "ETIMEDOUT", "EHOSTUNREACH"]);
const UNAVAILABLE_MESSAGES =
  /^(Connection terminated|Query read timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Postgres connection has been discarded)/;

/** True for an error of a database that is unavailable for the moment rather than of the request. */
export function isUnavailable(e: unknown): boolean {
  if (e instanceof DatabaseBusy) return true;
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === "string") {
    if (code === "SQLITE_BUSY" || UNAVAILABLE_NODE_CODES.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code) && UNAVAILABLE_CODES.test(code)) return true;
  }
  return UNAVAILABLE_MESSAGES.test(e.message) || (e.cause !== undefined && isUnavailable(e.cause));
}

const migrationsDir = path.join(import.meta.dirname, "migrations");

/**
 * The database cannot be used: the file is empty, not a database, damaged or gone, or the database
 * is not one of the service's own, or the disk it is on is full. The message says what to do; nothing
 * was written to it.
 */
export class DatabaseFileError extends Error {
  constructor(
    readonly file: string,
    why: string,
    remedy = "restore it from a backup, or move it away to start with a new database",
  ) {
    super(`Vorla cannot start: ${file} ${why}; ${remedy}.`);
  }
}

/** The database file went away (deleted or replaced) while the service ran: no write is taken. */
export class DatabaseGoneError extends Error {
  readonly code = "VORLA_DATABASE_GONE";
  readonly statusCode = 503;
  constructor(readonly file: string) {
    super(
      `The database file ${file} was deleted or replaced while Vorla ran: no more writes are taken. Stop Vorla, restore the file from a backup (or move what is there away) and start again.`,
    );
  }
}

/** The mark of the service's own SQLite files (`PRAGMA application_id`): "Vorl". */
export const SQLITE_APPLICATION_ID = 0x566f726c;
/** The first migration, which every database of the service has applied. */
const FIRST_MIGRATION = "001_schema.sql";

/** Free bytes below which a failing start is put down to a full disk. */
const FULL_DISK_BYTES = 1024 * 1024;

/**
 * True when the disk holding `dir` is full as far as SQLite's failure `e` goes: SQLite says so, or
 * an input-output error comes with (almost) no space left, as when the shared-memory file cannot
 * be made.
 */
function diskIsFull(e: unknown, dir: string): boolean {
  const code = String((e as { code?: unknown } | null)?.code ?? "");
  if (code === "SQLITE_FULL" || code === "ENOSPC") return true;
  if (!/^SQLITE_(IOERR|CANTOPEN)/.test(code)) return false;
  try {
    const s = fs.statfsSync(dir);
    return s.bavail * s.bsize < FULL_DISK_BYTES;
  } catch {
    return false;
  }
}

function fullDisk(file: string): DatabaseFileError {
  return new DatabaseFileError(
    file,
    "cannot be opened: the disk it is on is full",
    "the database is left as it was: free some space and start again",
  );
}

/** Opens the database the options name and brings its schema up to date. */
export async function openDatabase(o: DatabaseOptions): Promise<Database> {
  return o.url ? openPostgres(o.url, o) : openSqlite(o.file, queryLog(o), o.onGone);
}

/**
 * Runs `work` in one transaction and answers what it answers; called inside a transaction, `work`
 * becomes part of it. On PostgreSQL a transaction chosen as a deadlock's victim is run again.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (e) {
      if (attempt >= 3 || !isRetryable(e)) throw e;
    }
  }
}

/** Stands for the argument at `index` while a prepared query is built. */
class Placeholder {
  constructor(readonly index: number) {}
}

/** The arguments of a prepared query as its builder sees them: expressions, never their values. */
export type Slots<A extends unknown[]> = { [I in keyof A]: Expression<A[I]> };

/**
 * A query built and compiled once per engine and then run with new arguments in the same places,
 * for the queries every request runs (the hot reads, the session, the acting member). `make` builds
 * it from one expression per argument, typed as the argument is: it can place them, and cannot read
 * or compute with their values, so nothing it builds depends on them. Each argument must be placed
 * (an argument left out is refused when the query is first built), and its shape is fixed: a query
 * that changes with its arguments is two prepared queries.
 */
export function prepared<A extends unknown[], R>(
  make: (db: Db, ...args: Slots<A>) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const byEngine = new Map<
    unknown,
    { query: CompiledQuery<R>; slots: (Placeholder | { value: unknown })[] }
  >();
  const build = (db: Db, count: number) => {
    const slots = Array.from({ length: count }, (_, i) => sql`${new Placeholder(i)}`) as Slots<A>;
    const query = make(db, ...slots).compile();
    const placed = query.parameters.map((v) => (v instanceof Placeholder ? v : { value: v }));
    for (let i = 0; i < count; i++)
      if (!placed.some((s) => s instanceof Placeholder && s.index === i))
        throw new Error(`a prepared query leaves its argument ${i + 1} out`);
    return { query, slots: placed };
  };
  return async (db, ...args) => {
    const engine = db.getExecutor().adapter.constructor;
    let p = byEngine.get(engine);
    if (!p) {
      p = build(db, args.length);
      byEngine.set(engine, p);
    }
    const parameters = p.slots.map((s) => (s instanceof Placeholder ? args[s.index] : s.value));
    return (await db.executeQuery<R>({ ...p.query, parameters })).rows;
  };
}

/** A deadlock or a serialization failure: the transaction did nothing and may be run again. */
function isRetryable(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === "40P01" || code === "40001";
}

// ---- SQLite ------------------------------------------------------------------------------------------

/** The file beside a SQLite database that says a database was kept here (so none is made anew). */
export function markerOf(file: string): string {
  return `${file}-kept`;
}

/**
 * Opens (creating when missing) the SQLite file, checks it quickly and brings its schema up to date.
 * An existing file that is empty, not a database, damaged or not one of the service's own is refused
 * with a DatabaseFileError naming it, and nothing is written to it; so is a missing file where a
 * database was kept before (its marker is there). While the service runs, every write first looks
 * that the file is still the one opened: deleted or replaced, the write is refused (DatabaseGoneError).
 */
function openSqlite(
  file: string,
  log: KyselyConfig["log"],
  onGone: (e: DatabaseGoneError) => void = () => {},
): Database {
  const memory = file === ":memory:";
  if (!memory) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat && !stat.isFile()) throw new DatabaseFileError(file, "is not a file");
    if (stat && stat.size === 0) throw new DatabaseFileError(file, "is empty");
    if (!stat && fs.existsSync(markerOf(file)))
      throw new DatabaseFileError(
        file,
        `is gone, though a database was kept here (${path.basename(markerOf(file))} beside it says so)`,
        `restore it from a backup, or remove ${markerOf(file)} to start with a new database`,
      );
  }
  let raw: BetterSqlite3.Database | undefined;
  try {
    raw = new BetterSqlite3(file);
    raw.pragma("busy_timeout = 5000");
    const check = raw.pragma("quick_check", { simple: true });
    if (check !== "ok") throw new Error(String(check));
  } catch (e) {
    raw?.close();
    if (!memory && diskIsFull(e, path.dirname(file))) throw fullDisk(file);
    const reason = (e instanceof Error ? e.message : String(e))
      .split("\n")
      .find((line) => line.trim() !== "" && !line.startsWith("***"));
    throw new DatabaseFileError(file, `is not a readable database (${reason ?? "damaged"})`);
  }
  const foreign = foreignTables(raw);
  if (foreign !== null) {
    raw.close();
    throw new DatabaseFileError(
      file,
      `holds a database that is not Vorla's (${foreign})`,
      "name another data folder (VORLA_DATA_DIR), or move the file away to start with a new database",
    );
  }
  raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = NORMAL");
  raw.pragma("foreign_keys = ON");
  try {
    migrateSqlite(raw);
  } catch (e) {
    raw.close();
    if (!memory && diskIsFull(e, path.dirname(file))) throw fullDisk(file);
    throw e;
  }
  if (raw.pragma("application_id", { simple: true }) !== SQLITE_APPLICATION_ID)
    raw.pragma(`application_id = ${SQLITE_APPLICATION_ID}`);
  let guard = () => {};
  if (!memory) {
    if (!fs.existsSync(markerOf(file))) fs.writeFileSync(markerOf(file), MARKER_TEXT);
    guard = fileGuard(file, onGone);
  }
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparedOnce(raw, guard) }), log });
  return {
    engine: "sqlite",
    db,
    bus: new LocalBus(),
    pool: () => ({ total: 1, idle: 1, waiting: 0, max: 1 }),
    close: () => db.destroy(),
  };
}

const MARKER_TEXT =
  "Vorla keeps its database in the file beside this one. While this marker is here, Vorla does not make a new, empty database in its place when that file is missing: restore it from a backup, or remove this marker to start anew.\n";

/**
 * Null when the file is one of the service's own (marked with its application id, or made by an
 * earlier version: its migrations table names the first migration) or holds no table yet; otherwise
 * what it holds instead, in a few words.
 */
function foreignTables(raw: BetterSqlite3.Database): string | null {
  const id = raw.pragma("application_id", { simple: true });
  if (id === SQLITE_APPLICATION_ID) return null;
  if (id !== 0) return `application id ${id}`;
  const tables = raw
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((r) => r.name);
  if (tables.length === 0) return null;
  if (tables.includes("schema_migrations")) {
    const columns = raw
      .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('schema_migrations')")
      .all()
      .map((c) => c.name);
    if (
      columns.includes("name") &&
      raw.prepare("SELECT 1 FROM schema_migrations WHERE name = ?").get(FIRST_MIGRATION) !== undefined
    )
      return null;
  }
  return inBrief(tables);
}

/** A list of tables in a few words. */
function inBrief(tables: string[]): string {
  return `${tables.length} tables: ${tables.slice(0, 3).join(", ")}${tables.length > 3 ? ", …" : ""}`;
}

/**
 * A check, cheap enough for every write, that the file at `file` is still the one opened (same
 * device and inode): once it is not, every later write is refused, and `onGone` is told once.
 */
function fileGuard(file: string, onGone: (e: DatabaseGoneError) => void): () => void {
  const opened = fs.statSync(file);
  let gone: DatabaseGoneError | null = null;
  return () => {
    if (gone === null) {
      const now = fs.statSync(file, { throwIfNoEntry: false });
      if (now && now.ino === opened.ino && now.dev === opened.dev) return;
      gone = new DatabaseGoneError(file);
      onGone(gone);
    }
    throw gone;
  };
}

/** Most statements kept prepared; the service's own are far fewer. */
const PREPARED_MAX = 2_000;

/**
 * The connection with each statement prepared once and kept (SQLite prepares cost more than runs),
 * and `beforeWrite` run before every statement that writes.
 */
function preparedOnce(raw: BetterSqlite3.Database, beforeWrite: () => void): SqliteDatabase {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const guarded = (s: BetterSqlite3.Statement): BetterSqlite3.Statement => {
    if (s.readonly) return s;
    return new Proxy(s, {
      get(target, key) {
        const value = Reflect.get(target, key, target);
        if (typeof value !== "function" || (key !== "run" && key !== "all" && key !== "iterate"))
          return value;
        return (...args: unknown[]) => {
          beforeWrite();
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  };
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql: string) {
      let s = prepared.get(sql);
      if (!s) {
        s = guarded(raw.prepare(sql));
        if (prepared.size >= PREPARED_MAX) prepared.delete(prepared.keys().next().value!);
        prepared.set(sql, s);
      }
      return s;
    },
    close: () => raw.close(),
  };
}

function migrationFiles(engine: Engine): { name: string; sql: string }[] {
  const dir = path.join(migrationsDir, engine);
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(".sql"))
    .sort()
    .map((name) => ({ name, sql: fs.readFileSync(path.join(dir, name), "utf8") }));
}

/** Applies every migration file not yet applied, in file-name order, each in its own transaction. */
function migrateSqlite(raw: BetterSqlite3.Database): void {
  raw.exec("CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
  const done = new Set(
    raw
      .prepare<[], { name: string }>("SELECT name FROM schema_migrations")
      .all()
      .map((r) => r.name),
  );
  for (const { name, sql } of migrationFiles("sqlite")) {
    if (done.has(name)) continue;
    raw.transaction(() => {
      raw.exec(sql);
      raw
        .prepare<[string]>("INSERT INTO schema_migrations (name, applied_at) VALUES (?, datetime('now'))")
        .run(name);
    })();
  }
}

// ---- PostgreSQL --------------------------------------------------------------------------------------

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * Whole numbers as JavaScript numbers: BIGINT columns hold milliseconds and fen, COUNT and SUM give
 * BIGINT or NUMERIC, and every value the service keeps is well inside 2^53.
 */
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Waiting requests per pooled connection past which a request is answered at once as busy. */
const WAITING_PER_CONNECTION = 50;
/** How much longer than a statement's own limit its reply is awaited before the connection is dropped. */
const READ_GRACE_MS = 2_000;

/**
 * The pool as Kysely uses it, with limits on waiting. A request finding many others already
 * waiting is refused at once; one that waits longer than `waitMs` is refused then. A connection
 * whose query got no reply in time (a frozen server, a lost network) is dropped when it is given
 * back, never used again.
 */
function limitedPool(pool: pg.Pool, maxWaiting: number): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, { client: PostgresPoolClient; broken: boolean }>();
  return {
    async connect() {
      if (pool.waitingCount >= maxWaiting)
        throw new DatabaseBusy("too many requests waiting for the database");
      const client = await pool.connect();
      let w = wrapped.get(client);
      if (!w) {
        const entry: { client: PostgresPoolClient; broken: boolean } = {
          broken: false,
          client: {
            // Kysely sends text and values only (no cursors here).
            query: ((text: string, values: unknown[]) =>
              client.query(text, values).catch((e: unknown) => {
                if (isUnavailable(e)) entry.broken = true;
                throw e;
              })) as unknown as PostgresPoolClient["query"],
            release(destroy?: boolean) {
              const drop = destroy === true || entry.broken;
              entry.broken = false;
              client.release(drop);
            },
          },
        };
        w = entry;
        wrapped.set(client, w);
      }
      return w.client;
    },
    end: () => pool.end(),
  };
}

async function openPostgres(url: string, o: DatabaseOptions): Promise<Database> {
  const schema = o.schema ?? "public";
  if (!SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`);
  const poolSize = o.poolSize ?? 10;
  const statementTimeoutMs = o.statementTimeoutMs ?? 5_000;
  const warn = o.warn ?? (() => {});
  const settings: pg.ClientConfig = {
    connectionString: url,
    types,
    options: `-c search_path=${schema}`,
    // Operators (and tests) find the instance's connections by name.
    application_name: `vorla:${schema}`.slice(0, 63),
    keepAlive: true,
  };
  const pool = new pg.Pool({
    ...settings,
    max: poolSize,
    connectionTimeoutMillis: o.waitMs ?? 2_000,
    statement_timeout: statementTimeoutMs,
    query_timeout: statementTimeoutMs + READ_GRACE_MS,
    idle_in_transaction_session_timeout: Math.max(statementTimeoutMs * 2, 10_000),
  });
  // Every connection keeps a listener for its whole life, in use or idle: a connection that breaks
  // (the server stopped, its backend ended) fails the queries on it and is dropped; it never ends
  // the process. The pool makes new ones as the server comes back.
  pool.on("connect", (client) => client.on("error", (err) => warn(err, "a database connection broke")));
  pool.on("error", (err) => warn(err, "an idle database connection broke"));
  try {
    await migratePostgres(settings, schema);
  } catch (e) {
    await pool.end();
    throw e;
  }
  const db = new Kysely<Schema>({
    dialect: new PostgresDialect({ pool: limitedPool(pool, poolSize * WAITING_PER_CONNECTION) }),
    log: queryLog(o),
  });
  const bus = new PostgresBus(db, settings, `vorla_${schema}`);
  await bus.start();
  return {
    engine: "postgres",
    db,
    bus,
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: poolSize }),
    async close() {
      await bus.close();
      await db.destroy();
    },
  };
}

/**
 * Null when the schema is the service's own (its marker table `vorla_database`, or the migrations of
 * an earlier version that had none) or holds no table; otherwise what it holds, in a few words.
 */
async function foreignSchema(client: pg.ClientBase, schema: string): Promise<string | null> {
  const tables = (
    await client.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = $1 ORDER BY 1",
      [schema],
    )
  ).rows.map((r) => r.name);
  if (tables.length === 0 || tables.includes("vorla_database")) return null;
  if (tables.includes("schema_migrations")) {
    const columns = await client.query(
      "SELECT 1 FROM information_schema.columns WHERE table_schema = $1 AND table_name = 'schema_migrations' AND column_name = 'name'",
      [schema],
    );
    if (
      columns.rowCount === 1 &&
      (await client.query(`SELECT 1 FROM ${schema}.schema_migrations WHERE name = $1`, [FIRST_MIGRATION]))
        .rowCount === 1
    )
      return null;
  }
  return inBrief(tables);
}

/**
 * Applies every migration not yet applied, each in its own transaction, on a connection of its own
 * without the requests' time limits. An advisory lock on the schema's name lets one instance migrate
 * at a time: the others wait and then find it done.
 */
async function migratePostgres(settings: pg.ClientConfig, schema: string): Promise<void> {
  const client = new pg.Client(settings);
  client.on("error", () => {});
  await client.connect();
  try {
    await client.query("SELECT pg_advisory_lock(hashtext($1))", [`vorla migrations ${schema}`]);
    try {
      const foreign = await foreignSchema(client, schema);
      if (foreign !== null)
        throw new DatabaseFileError(
          `the PostgreSQL schema "${schema}"`,
          `holds tables that are not Vorla's (${foreign})`,
          "name an empty schema (VORLA_DATABASE_SCHEMA) or another database for Vorla",
        );
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await client.query(
        "CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)",
      );
      const done = new Set(
        (await client.query<{ name: string }>("SELECT name FROM schema_migrations")).rows.map((r) => r.name),
      );
      for (const { name, sql } of migrationFiles("postgres")) {
        if (done.has(name)) continue;
        await client.query("BEGIN");
        try {
          await client.query(sql);
          await client.query(
            "INSERT INTO schema_migrations (name, applied_at) VALUES ($1, to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))",
            [name],
          );
          await client.query("COMMIT");
        } catch (e) {
          await client.query("ROLLBACK");
          throw e;
        }
      }
      // The mark of the service's own schema (the service starts on no other that holds tables).
      await client.query("CREATE TABLE IF NOT EXISTS vorla_database (marked_at TEXT NOT NULL)");
      await client.query(
        "INSERT INTO vorla_database (marked_at) SELECT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS') WHERE NOT EXISTS (SELECT 1 FROM vorla_database)",
      );
    } finally {
      await client.query("SELECT pg_advisory_unlock(hashtext($1))", [`vorla migrations ${schema}`]);
    }
  } finally {
    await client.end();
  }
}
