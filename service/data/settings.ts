/*
 * Stores the texts, each member's reminder switches and the feedback. Texts and switches are
 * upserted, so a first write needs no existing row and a later one replaces the value. Reading a
 * missing text gives undefined, while missing switches read as all "1". Feedback is only ever
 * added.
 */
import type { Db } from "../db/connection.ts";

/**
 * These strings are the stored values of the `field` column: changing a spelling here would leave
 * existing rows unfound.
 */
export const TEXT_FIELDS = [
  "contact_us",
  "user_agreement",
  "regist_agreement",
  "noraml_question",
  "offical_companion",
] as const;
export type TextField = (typeof TEXT_FIELDS)[number];

export async function textContent(db: Db, field: TextField): Promise<string | undefined> {
  const row = await db.selectFrom("texts").select("content").where("field", "=", field).executeTakeFirst();
  return row?.content;
}

export async function setText(db: Db, field: TextField, content: string): Promise<void> {
  await db
    .insertInto("texts")
    .values({ field, content })
    .onConflict((oc) => oc.column("field").doUpdateSet({ content }))
    .execute();
}

export const REMINDER_NAMES = ["if_ring", "if_vibrate", "if_clearable"] as const;
export type ReminderName = (typeof REMINDER_NAMES)[number];
export type Reminders = Record<ReminderName, string>;

export async function reminders(db: Db, memberId: number): Promise<Reminders> {
  const row = await db
    .selectFrom("reminder_settings")
    .select(["if_ring", "if_vibrate", "if_clearable"])
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  // The fallback covers a missing row as a whole, not single columns.
  return row ?? { if_ring: "1", if_vibrate: "1", if_clearable: "1" };
}

export async function setReminder(
  db: Db,
  memberId: number,
  name: ReminderName,
  value: "0" | "1",
): Promise<void> {
  // Only the named switch is written. Setting `if_ring` to "0" on an existing row leaves the other
  // two alone; on a first insert they are left to the table, and the fallback in `reminders` no
  // longer applies.
  await db
    .insertInto("reminder_settings")
    .values({ member_id: memberId, [name]: value })
    .onConflict((oc) => oc.column("member_id").doUpdateSet({ [name]: value }))
    .execute();
}

export interface Feedback {
  memberId: number;
  name: string;
  avatarUrl: string;
  email: string;
  content: string;
  date: string;
  time: string;
}

export async function insertFeedback(db: Db, a: Feedback): Promise<number> {
  const row = await db
    .insertInto("feedback")
    .values({
      member_id: a.memberId,
      name: a.name,
      avatar_url: a.avatarUrl,
      email: a.email,
      content: a.content,
      date: a.date,
      time: a.time,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}
