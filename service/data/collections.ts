import { type Db, stmt } from "../db/connection.ts";
import { COMMENT_COLUMNS, REPLY_COLUMNS, type WireComment, type WireReply } from "./comments.ts";
import { DRAFT_COLUMNS, type WireDraft } from "./drafts.ts";

/** A member's collected drafts, the latest collected first. */
export function collectedDrafts(db: Db, memberId: number): WireDraft[] {
  return stmt(
    db,
    `SELECT ${DRAFT_COLUMNS}, CAST(k.id AS TEXT) AS draft_collect_id, k.time AS draft_collect_time
     FROM draft_collects k JOIN drafts d ON d.id = k.draft_id JOIN members m ON m.id = d.member_id
     WHERE k.member_id = ? ORDER BY k.id DESC`,
  ).all(memberId) as WireDraft[];
}

/** A member's collected comments, the latest collected first. */
export function collectedComments(db: Db, memberId: number): WireComment[] {
  return stmt(
    db,
    `SELECT ${COMMENT_COLUMNS}, CAST(k.id AS TEXT) AS draft_com_collect_id, k.time AS draft_com_collect_time
     FROM comment_collects k JOIN comments c ON c.id = k.comment_id JOIN members m ON m.id = c.member_id
     WHERE k.member_id = ? ORDER BY k.id DESC`,
  ).all(memberId) as WireComment[];
}

/** A member's collected replies, the latest collected first. */
export function collectedReplies(db: Db, memberId: number): WireReply[] {
  return stmt(
    db,
    `SELECT ${REPLY_COLUMNS}, CAST(k.id AS TEXT) AS draft_sec_com_collect_id, k.time AS draft_sec_com_collect_time
     FROM reply_collects k JOIN replies r ON r.id = k.reply_id JOIN members m ON m.id = r.member_id
     WHERE k.member_id = ? ORDER BY k.id DESC`,
  ).all(memberId) as WireReply[];
}
