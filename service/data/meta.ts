import { type Db, stmt } from "../db/connection.ts";

/** The service's own settings and marks, one text per key (the seed's progress, the sign-in stand-in's secret). */
export function metaValue(db: Db, key: string): string | undefined {
  return stmt<[string], { value: string }>(db, "SELECT value FROM meta WHERE key = ?").get(key)?.value;
}

export function setMetaValue(db: Db, key: string, value: string): void {
  stmt<[string, string]>(
    db,
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}

/** A meta value made by `make` on first use and kept from then on. */
export function keptMetaValue(db: Db, key: string, make: () => string): string {
  stmt<[string, string]>(db, "INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)").run(key, make());
  return metaValue(db, key)!;
}
