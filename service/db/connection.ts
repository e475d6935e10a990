import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import {
  type Compilable,
  type CompiledQuery,
  type Expression,
  Kysely,
  PostgresDialect,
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

/** An open database: its engine, the typed connection, and the notifications between instances. */
export interface Database {
  readonly engine: Engine;
  readonly db: Db;
  /** Messages to every instance of the service on this database (this one included). */
  readonly bus: Bus;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A PostgreSQL address (postgres://…); without one, the SQLite file `file`. */
  url?: string;
  file: string;
  /** PostgreSQL: the schema holding the tables (created when missing). */
  schema?: string;
  /** PostgreSQL: most connections this instance holds. */
  poolSize?: number;
}

const migrationsDir = path.join(import.meta.dirname, "migrations");

/** The database file cannot be used: it is empty, not a database, or damaged. */
export class DatabaseFileError extends Error {
  constructor(
    readonly file: string,
    why: string,
  ) {
    super(
      `Vorla cannot start: ${file} ${why}; restore it from a backup, or move it away to start with a new database.`,
    );
  }
}

/** Opens the database the options name and brings its schema up to date. */
export async function openDatabase(o: DatabaseOptions): Promise<Database> {
  return o.url ? openPostgres(o.url, o.schema ?? "public", o.poolSize ?? 10) : openSqlite(o.file);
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

/**
 * Opens (creating when missing) the SQLite file, checks it quickly and brings its schema up to date.
 * An existing file that is empty, not a database or damaged is refused with a DatabaseFileError
 * naming it, never replaced.
 */
function openSqlite(file: string): Database {
  const memory = file === ":memory:";
  if (!memory) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat && !stat.isFile()) throw new DatabaseFileError(file, "is not a file");
    if (stat && stat.size === 0) throw new DatabaseFileError(file, "is empty");
  }
  let raw: BetterSqlite3.Database | undefined;
  try {
    raw = new BetterSqlite3(file);
    raw.pragma("busy_timeout = 5000");
    const check = raw.pragma("quick_check", { simple: true });
    if (check !== "ok") throw new Error(String(check));
    raw.pragma("journal_mode = WAL");
    raw.pragma("synchronous = NORMAL");
    raw.pragma("foreign_keys = ON");
  } catch (e) {
    raw?.close();
    const reason = (e instanceof Error ? e.message : String(e))
      .split("\n")
      .find((line) => line.trim() !== "" && !line.startsWith("***"));
    throw new DatabaseFileError(file, `is not a readable database (${reason ?? "damaged"})`);
  }
  migrateSqlite(raw);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) });
  return {
    engine: "sqlite",
    db,
    bus: new LocalBus(),
    close: () => db.destroy(),
  };
}

/** Most statements kept prepared; the service's own are far fewer. */
const PREPARED_MAX = 2_000;

/** The connection with each statement prepared once and kept (SQLite prepares cost more than runs). */
function preparedOnce(raw: BetterSqlite3.Database): SqliteDatabase {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql: string) {
      let s = prepared.get(sql);
      if (!s) {
        s = raw.prepare(sql);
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

async function openPostgres(url: string, schema: string, poolSize: number): Promise<Database> {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`);
  const settings = { connectionString: url, types, options: `-c search_path=${schema}` };
  const pool = new pg.Pool({ ...settings, max: poolSize });
  // An idle connection that breaks is dropped by the pool; it must not end the process.
  pool.on("error", () => {});
  try {
    await migratePostgres(pool, schema);
  } catch (e) {
    await pool.end();
    throw e;
  }
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  const bus = new PostgresBus(db, settings, `vorla_${schema}`);
  await bus.start();
  return {
    engine: "postgres",
    db,
    bus,
    async close() {
      await bus.close();
      await db.destroy();
    },
  };
}

/**
 * Applies every migration not yet applied, each in its own transaction. An advisory lock on the
 * schema's name lets one instance migrate at a time: the others wait and then find it done.
 */
async function migratePostgres(pool: pg.Pool, schema: string): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock(hashtext($1))", [`vorla migrations ${schema}`]);
    try {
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
    } finally {
      await client.query("SELECT pg_advisory_unlock(hashtext($1))", [`vorla migrations ${schema}`]);
    }
  } finally {
    client.release();
  }
}
