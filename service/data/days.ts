import type { Expression } from "kysely";
import { type Db, inTransaction, prepared } from "../db/connection.ts";
import { type WireDraft, wireDrafts } from "./drafts.ts";
import { holdLock } from "./locks.ts";
import { containsText } from "./search.ts";

/**
 * The day's drafts as editors schedule them (`day_drafts`, in order), and the demo pool (official
 * drafts dated that day) that fills a day with nothing scheduled when the demo setting is on.
 */

const scheduled = prepared((db: Db, day: Expression<string>) =>
  wireDrafts(db)
    .innerJoin("day_drafts as s", "s.draft_id", "d.id")
    .where("s.day", "=", day)
    .where("d.hidden", "=", 0)
    .orderBy("s.position"),
);

const demoPool = prepared((db: Db, day: Expression<string>) =>
  wireDrafts(db)
    .where("d.official", "=", 1)
    .where("d.day", "=", day)
    .where("d.hidden", "=", 0)
    .orderBy("d.id"),
);

/** The drafts a phone reads for a day: the scheduled ones in order; else, with `demo`, the pool's. */
export async function draftsForDay(db: Db, day: string, demo: boolean): Promise<WireDraft[]> {
  const rows = await scheduled(db, day);
  return rows.length > 0 || !demo ? rows : demoPool(db, day);
}

/** The scheduled drafts of a day, in order (hidden ones too, for the editors). */
export function scheduledIds(db: Db, day: string): Promise<number[]> {
  return db
    .selectFrom("day_drafts")
    .select("draft_id")
    .where("day", "=", day)
    .orderBy("position")
    .execute()
    .then((rows) => rows.map((r) => r.draft_id));
}

/** How many drafts are scheduled on each day between two, inclusive (days without any are left out). */
export async function scheduledCounts(db: Db, from: string, to: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom("day_drafts")
    .select((eb) => ["day", eb.fn.countAll<number>().as("n")])
    .where("day", ">=", from)
    .where("day", "<=", to)
    .groupBy("day")
    .execute();
  return new Map(rows.map((r) => [r.day, Number(r.n)]));
}

/** Whether the demo pool has drafts for a day. */
export async function hasDemoDrafts(db: Db, day: string): Promise<boolean> {
  return (await demoPool(db, day)).length > 0;
}

/** Drafts that can be placed on a day: none hidden, all existing. False when any is not. */
async function allPlaceable(db: Db, ids: number[]): Promise<boolean> {
  if (ids.length === 0) return true;
  const rows = await db
    .selectFrom("drafts")
    .select("id")
    .where("id", "in", ids)
    .where("hidden", "=", 0)
    .execute();
  return rows.length === new Set(ids).size;
}

/**
 * Sets a day's drafts, in this order, in one transaction (the day's lock keeps two editors' changes
 * one after the other). Answers the ids scheduled before, or null when a draft cannot be placed.
 */
export function setDay(db: Db, day: string, ids: number[]): Promise<number[] | null> {
  return inTransaction(db, async (trx) => {
    await holdLock(trx, `day:${day}`);
    if (new Set(ids).size !== ids.length || !(await allPlaceable(trx, ids))) return null;
    const before = await scheduledIds(trx, day);
    await trx.deleteFrom("day_drafts").where("day", "=", day).execute();
    if (ids.length > 0)
      await trx
        .insertInto("day_drafts")
        .values(ids.map((draft_id, position) => ({ day, draft_id, position })))
        .execute();
    return before;
  });
}

/** Puts a draft last on a day. */
export function appendToDay(db: Db, day: string, draftId: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await holdLock(trx, `day:${day}`);
    const last = await trx
      .selectFrom("day_drafts")
      .select((eb) => eb.fn.max<number | null>("position").as("p"))
      .where("day", "=", day)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto("day_drafts")
      .values({ day, draft_id: draftId, position: (last.p ?? -1) + 1 })
      .onConflict((oc) => oc.columns(["day", "draft_id"]).doNothing())
      .execute();
  });
}

/** Drafts the editors look for: official ones, or members' own; by title or author; newest first. */
export function searchDrafts(
  db: Db,
  f: { official: boolean; q: string; belowId: number | null },
  limit: number,
): Promise<(WireDraft & { hidden: number })[]> {
  return wireDrafts(db)
    .select("d.hidden")
    .where("d.official", "=", f.official ? 1 : 0)
    .where("d.hidden", "=", 0)
    .$if(f.q !== "", (q) =>
      q.where((eb) => eb.or([containsText("d.title", f.q), containsText("m.nickname", f.q)])),
    )
    .$if(f.belowId !== null, (q) => q.where("d.id", "<", f.belowId!))
    .orderBy("d.id", "desc")
    .limit(limit)
    .execute();
}

/** Drafts by their ids, as the wire carries them (hidden ones too). */
export function draftsByIds(db: Db, ids: number[]): Promise<(WireDraft & { hidden: number })[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return wireDrafts(db).select("d.hidden").where("d.id", "in", ids).execute();
}
