import { PostgresAdapter, sql } from "kysely";
import { type Db, inTransaction } from "../db/connection.ts";

/**
 * Takes a named lock for the rest of the transaction: a row of `locks`, written, so that on
 * PostgreSQL a second transaction taking the same name waits until the first has ended and then sees
 * what it wrote. Checks of totals followed by writes (a daily limit, the day's drafts) run one at a
 * time this way, on every instance. SQLite runs one transaction at a time anyway.
 */
export async function holdLock(trx: Db, name: string): Promise<void> {
  await trx
    .insertInto("locks")
    .values({ name })
    .onConflict((oc) => oc.column("name").doUpdateSet({ name }))
    .execute();
}

/**
 * Takes a member's row for the rest of the transaction (a write that changes nothing): the member's
 * totals are then checked and changed one transaction at a time.
 */
export async function holdMember(trx: Db, memberId: number): Promise<void> {
  await trx
    .updateTable("members")
    .set((eb) => ({ points: eb.ref("points") }))
    .where("id", "=", memberId)
    .execute();
}

/** How long one try to take a named lock waits on PostgreSQL, well within a statement's time. */
const LOCK_TRY_MS = 1_000;

/**
 * Runs `work` in a transaction that first takes the lock `name`, however long another instance holds
 * it: seeding a new database holds its lock for a while, and a second instance starting beside it
 * waits without passing any statement's time limit. On PostgreSQL the wait goes in tries of a second,
 * each a transaction of its own; SQLite runs one transaction at a time.
 */
export async function inTransactionWithLock<T>(
  db: Db,
  name: string,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (;;) {
    try {
      return await inTransaction(db, async (trx) => {
        if (postgres) await sql`SET LOCAL lock_timeout = ${sql.lit(LOCK_TRY_MS)}`.execute(trx);
        await holdLock(trx, name);
        if (postgres) await sql`SET LOCAL lock_timeout = 0`.execute(trx);
        return work(trx);
      });
    } catch (e) {
      // 55P03: the lock was not had within the try.
      if ((e as { code?: unknown } | null)?.code !== "55P03") throw e;
    }
  }
}
