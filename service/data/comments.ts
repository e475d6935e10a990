import { type Db, stmt } from "../db/connection.ts";

/** A comment as the wire carries it; the commenter's name and avatar are their current ones. */
export interface WireComment {
  draft_com_id: string;
  draft_com_draft_id: string;
  draft_com_ravera_id: string;
  draft_com_ravera_nickname: string;
  draft_com_ravera_avatar_url: string;
  draft_com_time: string;
  draft_com_content: string;
  draft_com_liked_num: number;
  draft_com_commented_num: number;
}

/** A reply to a comment (a second comment) as the wire carries it. */
export interface WireReply {
  draft_second_com_id: string;
  draft_second_com_draft_com_id: string;
  draft_second_com_ravera_id: string;
  draft_second_com_ravera_nickname: string;
  draft_second_com_ravera_avatar_url: string;
  draft_second_com_time: string;
  draft_second_com_content: string;
  draft_second_com_liked_num: number;
}

export const COMMENT_COLUMNS = `CAST(c.id AS TEXT) AS draft_com_id, CAST(c.draft_id AS TEXT) AS draft_com_draft_id,
  CAST(c.member_id AS TEXT) AS draft_com_ravera_id, m.nickname AS draft_com_ravera_nickname,
  m.avatar_url AS draft_com_ravera_avatar_url, c.time AS draft_com_time, c.content AS draft_com_content,
  c.liked_num AS draft_com_liked_num, c.commented_num AS draft_com_commented_num`;

export const REPLY_COLUMNS = `CAST(r.id AS TEXT) AS draft_second_com_id,
  CAST(r.comment_id AS TEXT) AS draft_second_com_draft_com_id, CAST(r.member_id AS TEXT) AS draft_second_com_ravera_id,
  m.nickname AS draft_second_com_ravera_nickname, m.avatar_url AS draft_second_com_ravera_avatar_url,
  r.time AS draft_second_com_time, r.content AS draft_second_com_content, r.liked_num AS draft_second_com_liked_num`;

/** Replies shown under a comment in the draft's comment list. */
export const PREVIEW_REPLIES = 4;

/** A draft's comments, newest first. */
export function commentsOfDraft(db: Db, draftId: number): WireComment[] {
  return stmt<[number], WireComment>(
    db,
    `SELECT ${COMMENT_COLUMNS} FROM comments c JOIN members m ON m.id = c.member_id
     WHERE c.draft_id = ? ORDER BY c.id DESC`,
  ).all(draftId);
}

export function findComment(db: Db, id: number): WireComment | undefined {
  return stmt<[number], WireComment>(
    db,
    `SELECT ${COMMENT_COLUMNS} FROM comments c JOIN members m ON m.id = c.member_id WHERE c.id = ?`,
  ).get(id);
}

/** A comment's replies in the order they were written; `limit` keeps only the first ones. */
export function repliesOfComment(db: Db, commentId: number, limit = -1): WireReply[] {
  return stmt<[number, number], WireReply>(
    db,
    `SELECT ${REPLY_COLUMNS} FROM replies r JOIN members m ON m.id = r.member_id
     WHERE r.comment_id = ? ORDER BY r.id LIMIT ?`,
  ).all(commentId, limit);
}

/** Who wrote a comment, on which draft, and what. */
export interface CommentOwner {
  memberId: number;
  draftId: number;
  content: string;
}

/** Who wrote a reply, under which comment and draft, and what. */
export interface ReplyOwner extends CommentOwner {
  commentId: number;
}

export function commentOwner(db: Db, id: number): CommentOwner | undefined {
  return stmt<[number], CommentOwner>(
    db,
    "SELECT member_id AS memberId, draft_id AS draftId, content FROM comments WHERE id = ?",
  ).get(id);
}

export function replyOwner(db: Db, id: number): ReplyOwner | undefined {
  return stmt<[number], ReplyOwner>(
    db,
    `SELECT r.member_id AS memberId, r.comment_id AS commentId, c.draft_id AS draftId, r.content
     FROM replies r JOIN comments c ON c.id = r.comment_id WHERE r.id = ?`,
  ).get(id);
}

export interface NewText {
  memberId: number;
  nickname: string;
  avatarUrl: string;
  time: string;
  content: string;
}

/** Adds a comment and raises the draft's comment count, in one transaction. */
export function insertComment(db: Db, draftId: number, c: NewText): number {
  return db.transaction(() => {
    const r = stmt<[number, number, string, string, string, string]>(
      db,
      `INSERT INTO comments (draft_id, member_id, nickname, avatar_url, time, content) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(draftId, c.memberId, c.nickname, c.avatarUrl, c.time, c.content);
    stmt<[number]>(db, "UPDATE drafts SET commented_num = commented_num + 1 WHERE id = ?").run(draftId);
    return Number(r.lastInsertRowid);
  })();
}

/** Adds a reply and raises the comment's reply count, in one transaction. */
export function insertReply(db: Db, commentId: number, c: NewText): number {
  return db.transaction(() => {
    const r = stmt<[number, number, string, string, string, string]>(
      db,
      `INSERT INTO replies (comment_id, member_id, nickname, avatar_url, time, content) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(commentId, c.memberId, c.nickname, c.avatarUrl, c.time, c.content);
    stmt<[number]>(db, "UPDATE comments SET commented_num = commented_num + 1 WHERE id = ?").run(commentId);
    return Number(r.lastInsertRowid);
  })();
}
