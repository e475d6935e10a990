import { type Db, stmt } from "../db/connection.ts";
import type { Found } from "./rows.ts";

export const DEFAULT_AVATAR = "images/test/face1.png";

export interface MemberRecord {
  id: number;
  phone: string | null;
  password_hash: string | null;
  nickname: string;
  avatar_url: string;
  bg_url: string;
  signature: string;
  type: string;
  flage: string;
  flage_pwsd_hash: string | null;
}

const COLUMNS =
  "id, phone, password_hash, nickname, avatar_url, bg_url, signature, type, flage, flage_pwsd_hash";

/** A member id parameter as a row id, or null when the text names none. */
export function parseId(text: string): number | null {
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export function memberById(db: Db, id: number): MemberRecord | undefined {
  return stmt<[number], MemberRecord>(db, `SELECT ${COLUMNS} FROM members WHERE id = ?`).get(id);
}

export function memberByPhone(db: Db, phone: string): MemberRecord | undefined {
  return stmt<[string], MemberRecord>(db, `SELECT ${COLUMNS} FROM members WHERE phone = ?`).get(phone);
}

export function memberExists(db: Db, id: number): boolean {
  return stmt<[number], Found>(db, "SELECT 1 AS found FROM members WHERE id = ?").get(id) !== undefined;
}

export interface NewMember {
  phone: string | null;
  passwordHash: string | null;
  nickname: string;
  avatarUrl: string;
  signature?: string;
  type: string;
  registTime: string;
}

/** Inserts a member; its web-submission account name is its phone number, or "vorla" and its id. */
export function insertMember(db: Db, m: NewMember): number {
  return db.transaction(() => {
    const r = stmt<[string | null, string | null, string, string, string, string, string]>(
      db,
      `INSERT INTO members (phone, password_hash, nickname, avatar_url, signature, type, regist_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.phone, m.passwordHash, m.nickname, m.avatarUrl, m.signature ?? "", m.type, m.registTime);
    const id = Number(r.lastInsertRowid);
    stmt<[string, number]>(db, "UPDATE members SET flage = ? WHERE id = ?").run(m.phone ?? `vorla${id}`, id);
    return id;
  })();
}

export function setPasswordHash(db: Db, id: number, hash: string): void {
  stmt<[string, number]>(db, "UPDATE members SET password_hash = ? WHERE id = ?").run(hash, id);
}

export function setFlagePasswordHash(db: Db, id: number, hash: string): boolean {
  return (
    stmt<[string, number]>(db, "UPDATE members SET flage_pwsd_hash = ? WHERE id = ?").run(hash, id)
      .changes === 1
  );
}

export type ProfileField = "avatar_url" | "nickname" | "signature";

export function setProfileField(db: Db, id: number, field: ProfileField, value: string): boolean {
  const sql = {
    avatar_url: "UPDATE members SET avatar_url = ? WHERE id = ?",
    nickname: "UPDATE members SET nickname = ? WHERE id = ?",
    signature: "UPDATE members SET signature = ? WHERE id = ?",
  }[field];
  return stmt<[string, number]>(db, sql).run(value, id).changes === 1;
}

export function allMemberIds(db: Db): number[] {
  return stmt<[], { id: number }>(db, "SELECT id FROM members ORDER BY id")
    .all()
    .map((r) => r.id);
}

/** The nicknames of the editors: members who wrote any of the day's official drafts. */
export function editorNicknames(db: Db): string[] {
  return stmt<[], { nickname: string }>(
    db,
    "SELECT nickname FROM members m WHERE EXISTS (SELECT 1 FROM drafts d WHERE d.member_id = m.id AND d.official = 1)",
  )
    .all()
    .map((r) => r.nickname);
}

export function isEditor(db: Db, id: number): boolean {
  return (
    stmt<[number], Found>(
      db,
      "SELECT 1 AS found FROM drafts WHERE member_id = ? AND official = 1 LIMIT 1",
    ).get(id) !== undefined
  );
}
