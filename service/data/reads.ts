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

/** The days from `from` to `to` ("YYYY-MM-DD") that have drafts, with how many a member read. */
export async function memberDays(db: Db, memberId: number, from: string, to: string): Promise<DayReading[]> {
  const rows = await shownDrafts(db)
    .leftJoin("draft_reads as r", (j) =>
      j.onRef("r.draft_id", "=", "d.id").on("r.member_id", "=", memberId).on("r.done", "=", 1),
    )
    .select((eb) => [
      "d.day",
      eb.fn.countAll<number>().as("drafts"),
      eb.fn.count<number>("r.draft_id").as("read"),
    ])
    .where("d.official", "=", 1)
    .where("d.day", ">=", from)
    .where("d.day", "<=", to)
    .groupBy("d.day")
    .execute();
  return rows.flatMap((r) =>
    r.day === null ? [] : [{ day: r.day, drafts: Number(r.drafts), read: Number(r.read) }],
  );
}

/** The same days, with how many of them are among drafts a reader kept on their device as read. */
export async function keptDays(db: Db, keptIds: number[], from: string, to: string): Promise<DayReading[]> {
  const read =
    keptIds.length === 0
      ? sql<number>`0`
      : sql<number>`SUM(CASE WHEN d.id IN (${sql.join(keptIds)}) THEN 1 ELSE 0 END)`;
  const rows = await shownDrafts(db)
    .select((eb) => ["d.day", eb.fn.countAll<number>().as("drafts"), read.as("read")])
    .where("d.official", "=", 1)
    .where("d.day", ">=", from)
    .where("d.day", "<=", to)
    .groupBy("d.day")
    .execute();
  return rows.flatMap((r) =>
    r.day === null ? [] : [{ day: r.day, drafts: Number(r.drafts), read: Number(r.read) }],
  );
}
