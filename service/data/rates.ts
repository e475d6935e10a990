import type { Db } from "../db/connection.ts";

/** Advances a fixed-window counter and answers its hits in the window and when the window began. */
export async function hitCounter(
  db: Db,
  key: string,
  windowMs: number,
  nowMs: number,
): Promise<{ hits: number; started_ms: number }> {
  return db
    .insertInto("rate_counters")
    .values({ key, started_ms: nowMs, hits: 1 })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet((eb) => {
        const ended = eb(eb("rate_counters.started_ms", "+", windowMs), "<=", nowMs);
        return {
          hits: eb
            .case()
            .when(ended)
            .then(1)
            .else(eb("rate_counters.hits", "+", 1))
            .end(),
          started_ms: eb.case().when(ended).then(nowMs).else(eb.ref("rate_counters.started_ms")).end(),
        };
      }),
    )
    .returning(["hits", "started_ms"])
    .executeTakeFirstOrThrow();
}

/** Forgets the counters whose window began before `beforeMs`. */
export async function dropOldCounters(db: Db, beforeMs: number): Promise<void> {
  await db.deleteFrom("rate_counters").where("started_ms", "<", beforeMs).execute();
}
