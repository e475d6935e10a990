import { type Db, stmt } from "../db/connection.ts";
import { COMMENT_COLUMNS, REPLY_COLUMNS, type WireComment, type WireReply } from "./comments.ts";
import { DRAFT_COLUMNS, type WireDraft } from "./drafts.ts";

/** A collected draft: the draft, and the collect record's id and time. */
export type CollectedDraft = WireDraft & { draft_collect_id: string; draft_collect_time: string };

/** A collected comment, with the collect record's id and time. */
export type CollectedComment = WireComment & { draft_com_collect_id: string; draft_com_collect_time: string };

/** A collected reply, with the collect record's id and time. */
export type CollectedReply = WireReply & {
  draft_sec_com_collect_id: string;
  draft_sec_com_collect_time: string;
};

/** A member's collected drafts, the latest collected first. */
export function collectedDrafts(db: Db, memberId: number): CollectedDraft[] {
  return stmt<[number], CollectedDraft>(
    db,
    `SELECT ${DRAFT_COLUMNS}, CAST(k.id AS TEXT) AS draft_collect_id, k.time AS draft_collect_time
     FROM draft_collects k JOIN drafts d ON d.id = k.draft_id JOIN members m ON m.id = d.member_id
     WHERE k.member_id = ? ORDER BY k.id DESC`,
  ).all(memberId);
}

/** A member's collected comments, the latest collected first. */
export function collectedComments(db: Db, memberId: number): CollectedComment[] {
  return stmt<[number], CollectedComment>(
    db,
    `SELECT ${COMMENT_COLUMNS}, CAST(k.id AS TEXT) AS draft_com_collect_id, k.time AS draft_com_collect_time
     FROM comment_collects k JOIN comments c ON c.id = k.comment_id JOIN members m ON m.id = c.member_id
     WHERE k.member_id = ? ORDER BY k.id DESC`,
  ).all(memberId);
}

/** A member's collected replies, the latest collected first. */
export function collectedReplies(db: Db, memberId: number): CollectedReply[] {
  return stmt<[number], CollectedReply>(
    db,
    `SELECT ${REPLY_COLUMNS}, CAST(k.id AS TEXT) AS draft_sec_com_collect_id, k.time AS draft_sec_com_collect_time
     FROM reply_collects k JOIN replies r ON r.id = k.reply_id JOIN members m ON m.id = r.member_id
     WHERE k.member_id = ? ORDER BY k.id DESC`,
  ).all(memberId);
}
