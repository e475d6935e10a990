import type { Db } from "../db/connection.ts";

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
    .set((eb) => ({ integration: eb.ref("integration") }))
    .where("id", "=", memberId)
    .execute();
}
