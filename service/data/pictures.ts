/*
 * Keeps pictures as database rows looked up by name; an insert never replaces the bytes already
 * stored under a name.
 */
import type { Db } from "../db/connection.ts";

/** A picture kept in the database. */
export interface StoredPicture {
  bytes: Buffer;
  createdMs: number;
}

/** Stores a new picture; false when one of that name is there already. */
export async function insertPicture(
  db: Db,
  name: string,
  bytes: Buffer,
  createdMs: number,
): Promise<boolean> {
  const r = await db
    .insertInto("pictures")
    .values({ name, bytes, created_ms: createdMs })
    .onConflict((oc) => oc.column("name").doNothing())
    .executeTakeFirst();
  // A name conflict inserts nothing, so the count is 0 and the answer false; Kysely types the
  // count as an optional bigint, hence the fallback and the conversion.
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Selects the name alone, so the check does not load the picture's bytes.
 */
export async function pictureExists(db: Db, name: string): Promise<boolean> {
  return (
    (await db.selectFrom("pictures").select("name").where("name", "=", name).executeTakeFirst()) !== undefined
  );
}

export async function findPicture(db: Db, name: string): Promise<StoredPicture | undefined> {
  const row = await db
    .selectFrom("pictures")
    .select(["bytes", "created_ms"])
    .where("name", "=", name)
    .executeTakeFirst();
  // An unknown name passes through as undefined; otherwise the column's bytes are copied into a
  // Buffer, the type callers are promised.
  return row && { bytes: Buffer.from(row.bytes), createdMs: row.created_ms };
}

/** Every picture's name, for backups. */
export async function pictureNames(db: Db): Promise<string[]> {
  return (await db.selectFrom("pictures").select("name").orderBy("name").execute()).map((r) => r.name);
}
