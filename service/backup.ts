/**
 * `npm run backup -- <file>`: a consistent copy of the service's data while it runs and takes writes.
 * On SQLite `<file>` is itself a SQLite database, made by SQLite's online backup; on PostgreSQL it is
 * a `pg_dump` of the service's schema in the custom format. The pictures go to `<file>.pictures/`,
 * one file each, whatever store holds them.
 *
 * `npm run restore -- <file> [--force]`: brings a stopped data folder or an empty database (the
 * settings say which, as for the service) back from such a backup, pictures into the configured
 * store; a folder or schema that holds data is refused unless `--force` is given.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { type Config, loadConfig } from "./config.ts";
import { findPicture, insertPicture, pictureNames } from "./data/pictures.ts";
import { openDatabase } from "./db/connection.ts";

const sqliteFile = (config: Config) => path.join(config.dataDir, "vorla.sqlite");
const picturesOf = (file: string) => `${file}.pictures`;

/** Copies the configured store's pictures into `dir`. */
async function savePictures(config: Config, dir: string): Promise<number> {
  fs.mkdirSync(dir, { recursive: true });
  if (config.pictureStore === "folder") {
    if (!fs.existsSync(config.uploadsDir)) return 0;
    const names = fs.readdirSync(config.uploadsDir).filter((n) => !n.startsWith("."));
    for (const n of names) fs.copyFileSync(path.join(config.uploadsDir, n), path.join(dir, n));
    return names.length;
  }
  const database = await openDatabase(openOptions(config));
  try {
    const names = await pictureNames(database.db);
    for (const n of names) {
      const p = await findPicture(database.db, n);
      if (p) fs.writeFileSync(path.join(dir, n), p.bytes);
    }
    return names.length;
  } finally {
    await database.close();
  }
}

/** Puts the pictures of `dir` into the configured store (the database's schema brought up to date). */
async function loadPictures(config: Config, dir: string): Promise<number> {
  if (!fs.existsSync(dir)) return 0;
  const names = fs.readdirSync(dir);
  if (config.pictureStore === "folder") {
    fs.mkdirSync(config.uploadsDir, { recursive: true });
    for (const n of names) fs.copyFileSync(path.join(dir, n), path.join(config.uploadsDir, n));
    return names.length;
  }
  const database = await openDatabase(openOptions(config));
  try {
    for (const n of names)
      await insertPicture(database.db, n, fs.readFileSync(path.join(dir, n)), Date.now());
    return names.length;
  } finally {
    await database.close();
  }
}

function openOptions(config: Config) {
  return { url: config.databaseUrl, file: sqliteFile(config), schema: config.databaseSchema, poolSize: 2 };
}

async function backup(config: Config, file: string): Promise<void> {
  if (fs.existsSync(file) || fs.existsSync(picturesOf(file)))
    throw new Error(`${file} (or its pictures' folder) exists already: name a new file`);
  if (config.databaseUrl === "") {
    const source = new BetterSqlite3(sqliteFile(config), { readonly: true, fileMustExist: true });
    try {
      await source.backup(file);
    } finally {
      source.close();
    }
  } else {
    execFileSync(
      "pg_dump",
      [
        "--format=custom",
        `--schema=${config.databaseSchema}`,
        // The pictures' bytes go to the folder beside the dump.
        `--exclude-table-data=${config.databaseSchema}.pictures`,
        `--file=${file}`,
        config.databaseUrl,
      ],
      { stdio: ["ignore", "inherit", "inherit"] },
    );
  }
  const pictures = await savePictures(config, picturesOf(file));
  console.log(`backed up to ${file}, ${pictures} pictures in ${picturesOf(file)}`);
}

async function restore(config: Config, file: string, force: boolean): Promise<void> {
  if (!fs.existsSync(file)) throw new Error(`no backup at ${file}`);
  if (config.databaseUrl === "") {
    const target = sqliteFile(config);
    const uploads = config.pictureStore === "folder" && fs.existsSync(config.uploadsDir);
    const hasData =
      (fs.existsSync(target) && fs.statSync(target).size > 0) ||
      (uploads && fs.readdirSync(config.uploadsDir).length > 0);
    if (hasData && !force) throw new Error(`${config.dataDir} holds data: restore into it with --force`);
    fs.mkdirSync(config.dataDir, { recursive: true });
    for (const suffix of ["", "-wal", "-shm"]) fs.rmSync(`${target}${suffix}`, { force: true });
    if (uploads) fs.rmSync(config.uploadsDir, { recursive: true, force: true });
    fs.copyFileSync(file, target);
  } else {
    const schema = config.databaseSchema;
    const c = new pg.Client({ connectionString: config.databaseUrl });
    await c.connect();
    try {
      const tables = await c.query(
        "SELECT 1 FROM information_schema.tables WHERE table_schema = $1 LIMIT 1",
        [schema],
      );
      if (tables.rowCount && !force)
        throw new Error(`schema ${schema} holds tables: restore into it with --force`);
      // The dump makes its schema itself; search's trigram indexes need the database's pg_trgm,
      // which the service keeps in the schema public (it is the database's, not the schema's).
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.query("CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public");
    } finally {
      await c.end();
    }
    const listed = execFileSync("pg_restore", ["--list", file], { encoding: "utf8" });
    const dumped = /^\d+; \d+ \d+ SCHEMA - (\S+) /m.exec(listed)?.[1] ?? schema;
    if (dumped !== schema && !force)
      throw new Error(`the backup holds schema ${dumped}, not ${schema}: name it in VORLA_DATABASE_SCHEMA`);
    execFileSync(
      "pg_restore",
      ["--no-owner", "--no-privileges", "--exit-on-error", `--dbname=${config.databaseUrl}`, file],
      {
        stdio: ["ignore", "inherit", "inherit"],
      },
    );
  }
  const pictures = await loadPictures(config, picturesOf(file));
  console.log(`restored from ${file}, ${pictures} pictures`);
}

const [command, file, ...rest] = process.argv.slice(2);
if ((command !== "backup" && command !== "restore") || !file) {
  console.error("usage: npm run backup -- <file> | npm run restore -- <file> [--force]");
  process.exit(2);
}
try {
  const config = loadConfig();
  const target = path.resolve(file);
  if (command === "backup") await backup(config, target);
  else await restore(config, target, rest.includes("--force"));
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
