import { sql } from "kysely";
import type { Db } from "../db/connection.ts";

/** Answers once the database does. */
export async function ping(db: Db): Promise<void> {
  await sql`SELECT 1`.execute(db);
}

/** The service's own settings and marks, one text per key (the seed's progress, the sign-in stand-in's secret). */
export async function metaValue(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom("meta").select("value").where("key", "=", key).executeTakeFirst();
  return row?.value;
}

export async function setMetaValue(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto("meta")
    .values({ key, value })
    .onConflict((oc) => oc.column("key").doUpdateSet({ value }))
    .execute();
}

/** Stores a value unless the key has one. */
async function insertIfMissing(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto("meta")
    .values({ key, value })
    .onConflict((oc) => oc.column("key").doNothing())
    .execute();
}

/** A meta value made by `make` on first use and kept from then on (the first instance's wins). */
export async function keptMetaValue(db: Db, key: string, make: () => string): Promise<string> {
  await insertIfMissing(db, key, make());
  return (await metaValue(db, key))!;
}
