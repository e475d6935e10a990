import { sql } from "kysely";
import type { Db } from "../db/connection.ts";
import { shownDrafts } from "./drafts.ts";

/** What a member read: the draft, whether it counts as read, where they stopped ("" untold). */
export interface ReadRecord {
  draftId: number;
  done: boolean;
  place: string;
}

/** Which of these drafts a reader may be shown (the others are gone). */
export async function shownDraftIds(db: Db, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  return (await shownDrafts(db).select("d.id").where("d.id", "in", ids).execute()).map((r) => r.id);
}

/**
 * Records what a member read: a draft once read stays read, a place replaces the one kept (an
 * untold place keeps it). The drafts must exist.
 */
export async function recordReads(
  db: Db,
  memberId: number,
  records: ReadRecord[],
  nowMs: number,
): Promise<void> {
  if (records.length === 0) return;
  await db
    .insertInto("draft_reads")
    .values(
      records.map((r) => ({
        member_id: memberId,
        draft_id: r.draftId,
        done: r.done ? 1 : 0,
        place: r.place,
        read_ms: nowMs,
      })),
    )
    .onConflict((oc) =>
      oc.columns(["member_id", "draft_id"]).doUpdateSet((eb) => ({
        done: eb.case().when("excluded.done", "=", 1).then(1).else(eb.ref("draft_reads.done")).end(),
        place: eb
          .case()
          .when("excluded.place", "=", "")
          .then(eb.ref("draft_reads.place"))
          .else(eb.ref("excluded.place"))
          .end(),
        read_ms: eb.ref("excluded.read_ms"),
      })),
    )
    .execute();
}

/** A member's records of these drafts (those they have). */
export async function readsOf(db: Db, memberId: number, ids: number[]): Promise<ReadRecord[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom("draft_reads")
    .select(["draft_id", "done", "place"])
    .where("member_id", "=", memberId)
    .where("draft_id", "in", ids)
    .execute();
  return rows.map((r) => ({ draftId: r.draft_id, done: r.done === 1, place: r.place }));
}

/** A day of the day's drafts: how many it has, and how many of them were read. */
export interface DayReading {
  day: string;
  drafts: number;
  read: number;
}

/**
 * The drafts of the days from `from` to `to` ("YYYY-MM-DD") as the phone reads them, as `x` (day,
 * id): each day's scheduled drafts, and with `demo` the pool's (official drafts dated that day) of a
 * day with none scheduled.
 */
function daysDrafts(db: Db, from: string, to: string, demo: boolean) {
  const scheduled = shownDrafts(db)
    .innerJoin("day_drafts as s", "s.draft_id", "d.id")
    .select(["s.day as day", "d.id as id"])
    .where("s.day", ">=", from)
    .where("s.day", "<=", to);
  const pool = shownDrafts(db)
    .select((eb) => [eb.fn.coalesce("d.day", sql<string>`''`).as("day"), "d.id as id"])
    .where("d.official", "=", 1)
    .where("d.day", ">=", from)
    .where("d.day", "<=", to)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom("day_drafts as t").select("t.draft_id").whereRef("t.day", "=", "d.day"))),
    );
  return db.selectFrom((demo ? scheduled.unionAll(pool) : scheduled).as("x"));
}

const dayRows = (rows: { day: string; drafts: number | string; read: number | string }[]): DayReading[] =>
  rows.map((r) => ({ day: r.day, drafts: Number(r.drafts), read: Number(r.read) }));

/** The days that have drafts, with how many of them a member read. */
export async function memberDays(
  db: Db,
  memberId: number,
  from: string,
  to: string,
  demo: boolean,
): Promise<DayReading[]> {
  const rows = await daysDrafts(db, from, to, demo)
    .leftJoin("draft_reads as r", (j) =>
      j.onRef("r.draft_id", "=", "x.id").on("r.member_id", "=", memberId).on("r.done", "=", 1),
    )
    .select((eb) => [
      "x.day",
      eb.fn.countAll<number>().as("drafts"),
      eb.fn.count<number>("r.draft_id").as("read"),
    ])
    .groupBy("x.day")
    .execute();
  return dayRows(rows);
}

/** The same days, with how many of them are among drafts a reader kept on their device as read. */
export async function keptDays(
  db: Db,
  keptIds: number[],
  from: string,
  to: string,
  demo: boolean,
): Promise<DayReading[]> {
  const read =
    keptIds.length === 0
      ? sql<number>`0`
      : sql<number>`SUM(CASE WHEN x.id IN (${sql.join(keptIds)}) THEN 1 ELSE 0 END)`;
  const rows = await daysDrafts(db, from, to, demo)
    .select((eb) => ["x.day", eb.fn.countAll<number>().as("drafts"), read.as("read")])
    .groupBy("x.day")
    .execute();
  return dayRows(rows);
}
