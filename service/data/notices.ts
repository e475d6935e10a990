import { type Db, stmt } from "../db/connection.ts";
import type { Count, Found } from "./rows.ts";

export type MemberNoticeKind = "like" | "comment";

/** Unread like or comment notices of a member. */
export function unreadCount(db: Db, memberId: number, kind: MemberNoticeKind): number {
  return stmt<[number, MemberNoticeKind], Count>(
    db,
    "SELECT COUNT(*) AS n FROM notices WHERE member_id = ? AND kind = ? AND if_read = 0",
  ).get(memberId, kind)!.n;
}

/** Official notices the member has not read. */
export function unreadOfficialCount(db: Db, memberId: number): number {
  return stmt<[number], Count>(
    db,
    `SELECT COUNT(*) AS n FROM notices n
     WHERE n.kind = 'official'
       AND NOT EXISTS (SELECT 1 FROM official_notice_reads r WHERE r.notice_id = n.id AND r.member_id = ?)`,
  ).get(memberId)!.n;
}

export interface NoticeRow {
  id: number;
  actor_nickname: string;
  actor_avatar_url: string;
  draft_id: number | null;
  title: string;
  content: string;
  time: string;
  if_read: number;
}

/** The most notices a list gives (the newest); the lists have no paging. */
const LIST_LIMIT = 2_000;

/** A member's like or comment notices, newest first. */
export function memberNotices(db: Db, memberId: number, kind: MemberNoticeKind): NoticeRow[] {
  return stmt<[number, MemberNoticeKind], NoticeRow>(
    db,
    `SELECT id, actor_nickname, actor_avatar_url, draft_id, title, content, time, if_read FROM notices
     WHERE member_id = ? AND kind = ? ORDER BY id DESC LIMIT ${LIST_LIMIT}`,
  ).all(memberId, kind);
}

/** Official notices, newest first, with whether this member has read each. */
export function officialNotices(db: Db, memberId: number): NoticeRow[] {
  return stmt<[number], NoticeRow>(
    db,
    `SELECT n.id, n.actor_nickname, n.actor_avatar_url, n.draft_id, n.title, n.content, n.time,
       EXISTS (SELECT 1 FROM official_notice_reads r WHERE r.notice_id = n.id AND r.member_id = ?) AS if_read
     FROM notices n WHERE n.kind = 'official' ORDER BY n.id DESC LIMIT ${LIST_LIMIT}`,
  ).all(memberId);
}

/** Marks one of the member's own like or comment notices read; false when it is not theirs. */
export function markMemberNoticeRead(
  db: Db,
  noticeId: number,
  memberId: number,
  kind: MemberNoticeKind,
): boolean {
  return (
    stmt<[number, number, MemberNoticeKind]>(
      db,
      "UPDATE notices SET if_read = 1 WHERE id = ? AND member_id = ? AND kind = ?",
    ).run(noticeId, memberId, kind).changes === 1
  );
}

/** Marks an official notice read for one member; false when there is no such notice. */
export function markOfficialRead(db: Db, noticeId: number, memberId: number): boolean {
  return db.transaction(() => {
    if (
      !stmt<[number], Found>(db, "SELECT 1 AS found FROM notices WHERE id = ? AND kind = 'official'").get(
        noticeId,
      )
    )
      return false;
    stmt<[number, number]>(
      db,
      "INSERT OR IGNORE INTO official_notice_reads (notice_id, member_id) VALUES (?, ?)",
    ).run(noticeId, memberId);
    return true;
  })();
}

export interface OfficialNoticeText {
  title: string;
  content: string;
}

export function officialNotice(db: Db, id: number): OfficialNoticeText | undefined {
  return stmt<[number], OfficialNoticeText>(
    db,
    "SELECT title, content FROM notices WHERE id = ? AND kind = 'official'",
  ).get(id);
}

export interface NewOfficialNotice {
  title: string;
  /** Rich text (HTML) shown on the notice's own page. */
  content: string;
  time: string;
  /** The picture shown beside the notice in the list. */
  avatarUrl: string;
}

export function insertOfficialNotice(db: Db, n: NewOfficialNotice): number {
  const r = stmt<[string, string, string, string]>(
    db,
    `INSERT INTO notices (kind, member_id, actor_nickname, actor_avatar_url, title, content, time)
     VALUES ('official', NULL, 'Ravera', ?, ?, ?, ?)`,
  ).run(n.avatarUrl, n.title, n.content, n.time);
  return Number(r.lastInsertRowid);
}

export interface NewMemberNotice {
  kind: MemberNoticeKind;
  /** The member who is told: the author of the liked or commented draft, comment or reply. */
  memberId: number;
  actorId: number;
  actorNickname: string;
  actorAvatarUrl: string;
  draftId: number | null;
  content: string;
  time: string;
}

export function insertMemberNotice(db: Db, n: NewMemberNotice): number {
  const r = stmt<[MemberNoticeKind, number, number, string, string, number | null, string, string]>(
    db,
    `INSERT INTO notices (kind, member_id, actor_id, actor_nickname, actor_avatar_url, draft_id, content, time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(n.kind, n.memberId, n.actorId, n.actorNickname, n.actorAvatarUrl, n.draftId, n.content, n.time);
  return Number(r.lastInsertRowid);
}
