import { type Db, stmt } from "../db/connection.ts";

/** A draft as the wire carries it. Ids are text, counts are numbers; the author comes from members. */
export interface WireDraft {
  draft_id: string;
  draft_tile: string;
  draft_content: string;
  draft_cover_url: string;
  draft_ravera_id: string;
  draft_ravera_name: string;
  draft_ravera_avatar_url: string;
  draft_liked_num: number;
  draft_commented_num: number;
  darft_time: string;
  draft_if_original: string;
  draft_quoted_author: string;
  draft_if_offical: string;
}

export const DRAFT_COLUMNS = `CAST(d.id AS TEXT) AS draft_id, d.title AS draft_tile, d.content AS draft_content,
  d.cover_url AS draft_cover_url, CAST(d.member_id AS TEXT) AS draft_ravera_id,
  m.nickname AS draft_ravera_name, m.avatar_url AS draft_ravera_avatar_url,
  d.liked_num AS draft_liked_num, d.commented_num AS draft_commented_num, d.time AS darft_time,
  d.if_original AS draft_if_original, d.quoted_author AS draft_quoted_author,
  CASE d.official WHEN 1 THEN '是' ELSE '否' END AS draft_if_offical`;

/** Page size of the open feed. */
export const FEED_PAGE = 10;

/** The official drafts of one day ("YYYY-MM-DD"), in the order they were published. */
export function draftsOfDay(db: Db, day: string): WireDraft[] {
  return stmt<[string], WireDraft>(
    db,
    `SELECT ${DRAFT_COLUMNS} FROM drafts d JOIN members m ON m.id = d.member_id
     WHERE d.official = 1 AND d.day = ? ORDER BY d.id`,
  ).all(day);
}

/** The id of the newest draft of any kind, or null when there is none. */
export function newestDraftId(db: Db): number | null {
  return stmt<[], { id: number | null }>(db, "SELECT MAX(id) AS id FROM drafts").get()!.id;
}

/**
 * One page of the open feed: drafts of every kind with an id below `belowId` (from the newest when
 * null), newest first. Keyset paging on the primary key keeps every page as cheap as the first.
 */
export function feedPage(db: Db, belowId: number | null, limit = FEED_PAGE): WireDraft[] {
  if (belowId === null)
    return stmt<[number], WireDraft>(
      db,
      `SELECT ${DRAFT_COLUMNS} FROM drafts d JOIN members m ON m.id = d.member_id ORDER BY d.id DESC LIMIT ?`,
    ).all(limit);
  return stmt<[number, number], WireDraft>(
    db,
    `SELECT ${DRAFT_COLUMNS} FROM drafts d JOIN members m ON m.id = d.member_id
     WHERE d.id < ? ORDER BY d.id DESC LIMIT ?`,
  ).all(belowId, limit);
}

export function findDraft(db: Db, id: number): WireDraft | undefined {
  return stmt<[number], WireDraft>(
    db,
    `SELECT ${DRAFT_COLUMNS} FROM drafts d JOIN members m ON m.id = d.member_id WHERE d.id = ?`,
  ).get(id);
}

/** A member's drafts, official ones included, newest first. */
export function draftsByMember(db: Db, memberId: number): WireDraft[] {
  return stmt<[number], WireDraft>(
    db,
    `SELECT ${DRAFT_COLUMNS} FROM drafts d JOIN members m ON m.id = d.member_id
     WHERE d.member_id = ? ORDER BY d.id DESC`,
  ).all(memberId);
}

/** Author and title of a draft, for notices. */
export interface DraftOwner {
  memberId: number;
  title: string;
}

export function draftOwner(db: Db, id: number): DraftOwner | undefined {
  return stmt<[number], DraftOwner>(db, "SELECT member_id AS memberId, title FROM drafts WHERE id = ?").get(
    id,
  );
}

export interface NewDraft {
  memberId: number;
  title: string;
  content: string;
  coverUrl: string;
  ifOriginal: string;
  quotedAuthor: string;
  /** The day ("YYYY-MM-DD") for an official draft; null for a member's own. */
  officialDay: string | null;
  time: string;
}

export function insertDraft(db: Db, d: NewDraft): number {
  const r = stmt<[number, string, string, string, string, string, 0 | 1, string | null, string]>(
    db,
    `INSERT INTO drafts (member_id, title, content, cover_url, if_original, quoted_author, official, day, time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    d.memberId,
    d.title,
    d.content,
    d.coverUrl,
    d.ifOriginal,
    d.quotedAuthor,
    d.officialDay === null ? 0 : 1,
    d.officialDay,
    d.time,
  );
  return Number(r.lastInsertRowid);
}

/** The public face of a member: what the service shows beside what they did. */
export interface MemberFace {
  nickname: string;
  avatarUrl: string;
}

export function memberFace(db: Db, id: number): MemberFace | undefined {
  return stmt<[number], MemberFace>(
    db,
    "SELECT nickname, avatar_url AS avatarUrl FROM members WHERE id = ?",
  ).get(id);
}

/** Days that already have official drafts, between two days inclusive. */
export function officialDaysBetween(db: Db, from: string, to: string): Set<string> {
  const rows = stmt<[string, string], { day: string }>(
    db,
    "SELECT DISTINCT day FROM drafts WHERE official = 1 AND day BETWEEN ? AND ?",
  ).all(from, to);
  return new Set(rows.map((r) => r.day));
}

/** Sets every stored count from the records it counts (used after bulk seeding). */
export function recountAll(db: Db): void {
  db.exec(`
    UPDATE drafts SET
      liked_num = (SELECT COUNT(*) FROM draft_likes l WHERE l.draft_id = drafts.id),
      commented_num = (SELECT COUNT(*) FROM comments c WHERE c.draft_id = drafts.id);
    UPDATE comments SET
      liked_num = (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = comments.id),
      commented_num = (SELECT COUNT(*) FROM replies r WHERE r.comment_id = comments.id);
    UPDATE replies SET liked_num = (SELECT COUNT(*) FROM reply_likes l WHERE l.reply_id = replies.id);
  `);
}
