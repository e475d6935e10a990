import { type Db, stmt } from "../db/connection.ts";
import type { IntegrationGroup } from "../domain/points.ts";
import { changeIntegration } from "./points.ts";

/**
 * The six kinds of mark a member leaves on a draft, comment or reply. Each kind has its own literal
 * statements; the three likes also move the liked item's count in the same transaction.
 */
export type MarkKind =
  "draftLike" | "draftCollect" | "comLike" | "comCollect" | "secComLike" | "secComCollect";

interface MarkSql {
  find: string;
  insert: string;
  remove: string;
  /** The record's item, for a record named by id and member. */
  itemOf: string;
  up?: string;
  down?: string;
}

const SQL: Record<MarkKind, MarkSql> = {
  draftLike: {
    find: "SELECT id FROM draft_likes WHERE draft_id = ? AND member_id = ?",
    insert: `INSERT INTO draft_likes (draft_id, member_id, nickname, avatar_url, time)
             VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    remove: "DELETE FROM draft_likes WHERE draft_id = ? AND member_id = ?",
    itemOf: "SELECT draft_id AS item FROM draft_likes WHERE id = ? AND member_id = ?",
    up: "UPDATE drafts SET liked_num = liked_num + 1 WHERE id = ?",
    down: "UPDATE drafts SET liked_num = MAX(liked_num - 1, 0) WHERE id = ?",
  },
  draftCollect: {
    find: "SELECT id FROM draft_collects WHERE draft_id = ? AND member_id = ?",
    insert: `INSERT INTO draft_collects (draft_id, member_id, nickname, avatar_url, time)
             VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    remove: "DELETE FROM draft_collects WHERE draft_id = ? AND member_id = ?",
    itemOf: "SELECT draft_id AS item FROM draft_collects WHERE id = ? AND member_id = ?",
  },
  comLike: {
    find: "SELECT id FROM comment_likes WHERE comment_id = ? AND member_id = ?",
    insert: `INSERT INTO comment_likes (comment_id, member_id, nickname, avatar_url, time)
             VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    remove: "DELETE FROM comment_likes WHERE comment_id = ? AND member_id = ?",
    itemOf: "SELECT comment_id AS item FROM comment_likes WHERE id = ? AND member_id = ?",
    up: "UPDATE comments SET liked_num = liked_num + 1 WHERE id = ?",
    down: "UPDATE comments SET liked_num = MAX(liked_num - 1, 0) WHERE id = ?",
  },
  comCollect: {
    find: "SELECT id FROM comment_collects WHERE comment_id = ? AND member_id = ?",
    insert: `INSERT INTO comment_collects (comment_id, member_id, nickname, avatar_url, time)
             VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    remove: "DELETE FROM comment_collects WHERE comment_id = ? AND member_id = ?",
    itemOf: "SELECT comment_id AS item FROM comment_collects WHERE id = ? AND member_id = ?",
  },
  secComLike: {
    find: "SELECT id FROM reply_likes WHERE reply_id = ? AND member_id = ?",
    insert: `INSERT INTO reply_likes (reply_id, member_id, nickname, avatar_url, time)
             VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    remove: "DELETE FROM reply_likes WHERE reply_id = ? AND member_id = ?",
    itemOf: "SELECT reply_id AS item FROM reply_likes WHERE id = ? AND member_id = ?",
    up: "UPDATE replies SET liked_num = liked_num + 1 WHERE id = ?",
    down: "UPDATE replies SET liked_num = MAX(liked_num - 1, 0) WHERE id = ?",
  },
  secComCollect: {
    find: "SELECT id FROM reply_collects WHERE reply_id = ? AND member_id = ?",
    insert: `INSERT INTO reply_collects (reply_id, member_id, nickname, avatar_url, time)
             VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    remove: "DELETE FROM reply_collects WHERE reply_id = ? AND member_id = ?",
    itemOf: "SELECT reply_id AS item FROM reply_collects WHERE id = ? AND member_id = ?",
  },
};

export interface Marker {
  memberId: number;
  nickname: string;
  avatarUrl: string;
  time: string;
}

/** The id of a member's mark on an item, or null. */
export function findMark(db: Db, kind: MarkKind, itemId: number, memberId: number): number | null {
  const row = stmt<[number, number], { id: number }>(db, SQL[kind].find).get(itemId, memberId);
  return row ? row.id : null;
}

/** The item of a mark record, when the record is that member's. */
export function markItem(db: Db, kind: MarkKind, markId: number, memberId: number): number | null {
  const row = stmt<[number, number], { item: number }>(db, SQL[kind].itemOf).get(markId, memberId);
  return row ? row.item : null;
}

/**
 * Records a mark and, for likes, raises the item's count, in one transaction. Returns the new record's
 * id, or null when the member has already marked the item (the unique constraint refuses it).
 */
export function addMark(db: Db, kind: MarkKind, itemId: number, m: Marker): number | null {
  const sql = SQL[kind];
  return db.transaction(() => {
    const r = stmt<[number, number, string, string, string]>(db, sql.insert).run(
      itemId,
      m.memberId,
      m.nickname,
      m.avatarUrl,
      m.time,
    );
    if (r.changes !== 1) return null;
    if (sql.up) stmt<[number]>(db, sql.up).run(itemId);
    return Number(r.lastInsertRowid);
  })();
}

/** Removes a member's mark and, for likes, lowers the count, in one transaction. False when there was none. */
export function removeMark(db: Db, kind: MarkKind, itemId: number, memberId: number): boolean {
  const sql = SQL[kind];
  return db.transaction(() => {
    const r = stmt<[number, number]>(db, sql.remove).run(itemId, memberId);
    if (r.changes !== 1) return false;
    if (sql.down) stmt<[number]>(db, sql.down).run(itemId);
    return true;
  })();
}

export interface Reward {
  memberId: number;
  /** What is rewarded: one credit per member, kind and item, ever. */
  kind: string;
  itemId: number;
  group: IntegrationGroup;
  /** The entry's type as the points details show it. */
  type: string;
  num: number;
  /** Most points the group may earn a member on one day. */
  dailyCap: number;
  /** The service's day, "YYYY-MM-DD". */
  day: string;
  time: string;
}

/**
 * Credits points for an action once per member and item and within the group's daily cap, recording
 * the reward and the points entry together. Returns the points credited (0 when none).
 */
export function rewardOnce(db: Db, r: Reward): number {
  return db.transaction(() => {
    const { total } = stmt<[number, IntegrationGroup, string], { total: number }>(
      db,
      "SELECT COALESCE(SUM(num), 0) AS total FROM activity_rewards WHERE member_id = ? AND grp = ? AND day = ?",
    ).get(r.memberId, r.group, r.day)!;
    if (total + r.num > r.dailyCap) return 0;
    const ins = stmt<[number, string, number, IntegrationGroup, string, number]>(
      db,
      `INSERT INTO activity_rewards (member_id, kind, item_id, grp, day, num) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ).run(r.memberId, r.kind, r.itemId, r.group, r.day, r.num);
    if (ins.changes !== 1) return 0;
    if (!changeIntegration(db, r.memberId, r.group, r.type, r.num, r.time))
      throw new Error("member vanished");
    return r.num;
  })();
}
