import { sql } from "kysely";
import { type Db, inTransaction } from "../db/connection.ts";
import type { PointGroup } from "../domain/points.ts";
import { holdMember } from "./locks.ts";
import { creditPoints } from "./points.ts";

/**
 * The six kinds of mark a member leaves on a draft, comment or reply. Each kind has its table and
 * the column naming its item; the three likes also move the liked item's count in the same
 * transaction.
 */
export type MarkKind =
  "draftLike" | "draftCollect" | "comLike" | "comCollect" | "secComLike" | "secComCollect";

interface MarkTable {
  table:
    | "draft_likes"
    | "draft_collects"
    | "comment_likes"
    | "comment_collects"
    | "reply_likes"
    | "reply_collects";
  item: "draft_id" | "comment_id" | "reply_id";
  /** The table whose `liked_num` counts the kind's marks. */
  counted?: "drafts" | "comments" | "replies";
}

const MARKS: Record<MarkKind, MarkTable> = {
  draftLike: { table: "draft_likes", item: "draft_id", counted: "drafts" },
  draftCollect: { table: "draft_collects", item: "draft_id" },
  comLike: { table: "comment_likes", item: "comment_id", counted: "comments" },
  comCollect: { table: "comment_collects", item: "comment_id" },
  secComLike: { table: "reply_likes", item: "reply_id", counted: "replies" },
  secComCollect: { table: "reply_collects", item: "reply_id" },
};

export interface Marker {
  memberId: number;
  nickname: string;
  avatarUrl: string;
  time: string;
}

/** The id of a member's mark on an item, or null. */
export async function findMark(
  db: Db,
  kind: MarkKind,
  itemId: number,
  memberId: number,
): Promise<number | null> {
  const { table, item } = MARKS[kind];
  const { rows } = await sql<{ id: number }>`
    SELECT id FROM ${sql.table(table)} WHERE ${sql.ref(item)} = ${itemId} AND member_id = ${memberId}`.execute(
    db,
  );
  return rows[0]?.id ?? null;
}

/** The item of a mark record, when the record is that member's. */
export async function markItem(
  db: Db,
  kind: MarkKind,
  markId: number,
  memberId: number,
): Promise<number | null> {
  const { table, item } = MARKS[kind];
  const { rows } = await sql<{ item: number }>`
    SELECT ${sql.ref(item)} AS item FROM ${sql.table(table)} WHERE id = ${markId} AND member_id = ${memberId}`.execute(
    db,
  );
  return rows[0]?.item ?? null;
}

/** The new record's id, or null when the member has marked the item already (the unique pair holds). */
async function insertMark(db: Db, kind: MarkKind, itemId: number, m: Marker): Promise<number | null> {
  const { table, item } = MARKS[kind];
  const { rows } = await sql<{ id: number }>`
    INSERT INTO ${sql.table(table)} (${sql.ref(item)}, member_id, nickname, avatar_url, time)
    VALUES (${itemId}, ${m.memberId}, ${m.nickname}, ${m.avatarUrl}, ${m.time})
    ON CONFLICT DO NOTHING RETURNING id`.execute(db);
  return rows[0]?.id ?? null;
}

/** True when the member's mark was there and is gone. */
async function deleteMark(db: Db, kind: MarkKind, itemId: number, memberId: number): Promise<boolean> {
  const { table, item } = MARKS[kind];
  const { rows } = await sql<{ id: number }>`
    DELETE FROM ${sql.table(table)} WHERE ${sql.ref(item)} = ${itemId} AND member_id = ${memberId}
    RETURNING id`.execute(db);
  return rows.length === 1;
}

/** Moves the liked item's count by one, never below zero. */
async function moveCount(db: Db, counted: NonNullable<MarkTable["counted"]>, itemId: number, by: 1 | -1) {
  await sql`
    UPDATE ${sql.table(counted)}
    SET liked_num = CASE WHEN liked_num + ${by} < 0 THEN 0 ELSE liked_num + ${by} END
    WHERE id = ${itemId}`.execute(db);
}

/**
 * Records a mark and, for likes, raises the item's count, in one transaction. Returns the new record's
 * id, or null when the member has already marked the item (the unique constraint refuses it).
 */
export function addMark(db: Db, kind: MarkKind, itemId: number, m: Marker): Promise<number | null> {
  const { counted } = MARKS[kind];
  return inTransaction(db, async (trx) => {
    const id = await insertMark(trx, kind, itemId, m);
    if (id !== null && counted) await moveCount(trx, counted, itemId, 1);
    return id;
  });
}

/** Removes a member's mark and, for likes, lowers the count, in one transaction. False when there was none. */
export function removeMark(db: Db, kind: MarkKind, itemId: number, memberId: number): Promise<boolean> {
  const { counted } = MARKS[kind];
  return inTransaction(db, async (trx) => {
    const removed = await deleteMark(trx, kind, itemId, memberId);
    if (removed && counted) await moveCount(trx, counted, itemId, -1);
    return removed;
  });
}

export interface Reward {
  memberId: number;
  /** What is rewarded: one credit per member, kind and item, ever. */
  kind: string;
  itemId: number;
  group: PointGroup;
  /** The entry's type as the points details show it. */
  type: string;
  num: number;
  /** Most points the group may earn a member on one day. */
  dailyCap: number;
  /** The service's day, "YYYY-MM-DD". */
  day: string;
  time: string;
}

async function rewardedOn(db: Db, r: Reward): Promise<number> {
  const row = await db
    .selectFrom("activity_rewards")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("num"), eb.lit(0)).as("total"))
    .where("member_id", "=", r.memberId)
    .where("grp", "=", r.group)
    .where("day", "=", r.day)
    .executeTakeFirstOrThrow();
  return row.total;
}

/** Records the reward of one item; false when it was given already. */
async function insertReward(db: Db, r: Reward): Promise<boolean> {
  const rows = await db
    .insertInto("activity_rewards")
    .values({ member_id: r.memberId, kind: r.kind, item_id: r.itemId, grp: r.group, day: r.day, num: r.num })
    .onConflict((oc) => oc.doNothing())
    .returning("item_id")
    .execute();
  return rows.length === 1;
}

/**
 * Credits points for an action once per member and item and within the group's daily cap, recording
 * the reward and the points entry together. Returns the points credited (0 when none). The member's
 * row is taken first, so that two rewards racing on two instances cannot both pass the cap.
 */
export function rewardOnce(db: Db, r: Reward): Promise<number> {
  return inTransaction(db, async (trx) => {
    await holdMember(trx, r.memberId);
    if ((await rewardedOn(trx, r)) + r.num > r.dailyCap) return 0;
    if (!(await insertReward(trx, r))) return 0;
    if (!(await creditPoints(trx, r.memberId, r.group, r.type, r.num, r.time)))
      throw new Error("member vanished");
    return r.num;
  });
}
