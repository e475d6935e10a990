import { type Db, stmt } from "../db/connection.ts";

export const TEXT_FIELDS = [
  "contact_us",
  "user_agreement",
  "regist_agreement",
  "noraml_question",
  "offical_companion",
] as const;
export type TextField = (typeof TEXT_FIELDS)[number];

export function textContent(db: Db, field: TextField): string | undefined {
  return stmt<[TextField], { content: string }>(db, "SELECT content FROM texts WHERE field = ?").get(field)
    ?.content;
}

export function setText(db: Db, field: TextField, content: string): void {
  stmt<[TextField, string]>(
    db,
    "INSERT INTO texts (field, content) VALUES (?, ?) ON CONFLICT (field) DO UPDATE SET content = excluded.content",
  ).run(field, content);
}

export const REMINDER_NAMES = ["if_ring", "if_vibrate", "if_clearable"] as const;
export type ReminderName = (typeof REMINDER_NAMES)[number];
export type Reminders = Record<ReminderName, string>;

export function reminders(db: Db, memberId: number): Reminders {
  const row = stmt<[number], Reminders>(
    db,
    "SELECT if_ring, if_vibrate, if_clearable FROM reminder_settings WHERE member_id = ?",
  ).get(memberId);
  return row ?? { if_ring: "1", if_vibrate: "1", if_clearable: "1" };
}

export function setReminder(db: Db, memberId: number, name: ReminderName, value: "0" | "1"): void {
  const sql = {
    if_ring: `INSERT INTO reminder_settings (member_id, if_ring) VALUES (?, ?)
              ON CONFLICT (member_id) DO UPDATE SET if_ring = excluded.if_ring`,
    if_vibrate: `INSERT INTO reminder_settings (member_id, if_vibrate) VALUES (?, ?)
                 ON CONFLICT (member_id) DO UPDATE SET if_vibrate = excluded.if_vibrate`,
    if_clearable: `INSERT INTO reminder_settings (member_id, if_clearable) VALUES (?, ?)
                   ON CONFLICT (member_id) DO UPDATE SET if_clearable = excluded.if_clearable`,
  }[name];
  stmt<[number, "0" | "1"]>(db, sql).run(memberId, value);
}

export interface Advice {
  memberId: number;
  name: string;
  avatarUrl: string;
  email: string;
  content: string;
  date: string;
  time: string;
}

export function insertAdvice(db: Db, a: Advice): number {
  const r = stmt<[number, string, string, string, string, string, string]>(
    db,
    "INSERT INTO advices (member_id, name, avatar_url, email, content, date, time) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run(a.memberId, a.name, a.avatarUrl, a.email, a.content, a.date, a.time);
  return Number(r.lastInsertRowid);
}
