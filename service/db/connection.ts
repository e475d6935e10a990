import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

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

/**
 * Opens (creating when missing) the SQLite file, checks it quickly and brings its schema up to date.
 * An existing file that is empty, not a database or damaged is refused with a DatabaseFileError
 * naming it, never replaced.
 */
export function openDb(file: string): Db {
  const memory = file === ":memory:";
  if (!memory) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat && !stat.isFile()) throw new DatabaseFileError(file, "is not a file");
    if (stat && stat.size === 0) throw new DatabaseFileError(file, "is empty");
  }
  let db: Db | undefined;
  try {
    db = new Database(file);
    db.pragma("busy_timeout = 5000");
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok") throw new Error(String(check));
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
  } catch (e) {
    db?.close();
    const reason = (e instanceof Error ? e.message : String(e))
      .split("\n")
      .find((line) => line.trim() !== "" && !line.startsWith("***"));
    throw new DatabaseFileError(file, `is not a readable database (${reason ?? "damaged"})`);
  }
  migrate(db);
  return db;
}

/** Applies every migration file not yet applied, in file-name order, each in its own transaction. */
export function migrate(db: Db): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
  const done = new Set(
    db
      .prepare<[], { name: string }>("SELECT name FROM schema_migrations")
      .all()
      .map((r) => r.name),
  );
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith(".sql"))
    .sort();
  for (const name of files) {
    if (done.has(name)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, name), "utf8");
    db.transaction(() => {
      db.exec(sql);
      db.prepare<[string]>(
        "INSERT INTO schema_migrations (name, applied_at) VALUES (?, datetime('now'))",
      ).run(name);
    })();
  }
}

/**
 * What a statement binds: a tuple of its positional parameters (`[number, string]`), or one object
 * whose keys are its named parameters (`@name`).
 */
export type BindParameters = unknown[] | object;

/** A statement as `stmt` gives it: bound with `P`, reading rows of type `R`. */
export type Statement<P extends BindParameters = unknown[], R = unknown> = Database.Statement<P, R>;

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A prepared statement, prepared once per connection. Parameters are always bound, never spliced.
 * `P` declares what it binds and `R` the rows it reads, exactly as the SQL produces them:
 * `stmt<[number], { id: number }>(db, "SELECT id FROM drafts WHERE member_id = ?").all(memberId)`.
 */
export function stmt<P extends BindParameters = unknown[], R = unknown>(
  db: Db,
  sql: string,
): Statement<P, R> {
  let m = cache.get(db);
  if (!m) {
    m = new Map();
    cache.set(db, m);
  }
  let s = m.get(sql);
  if (!s) {
    s = db.prepare(sql);
    m.set(sql, s);
  }
  // The one place a statement takes its declared types: the SQL beside each call says what they are.
  return s as Statement<P, R>;
}
