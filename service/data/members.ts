/*
 * Reads and writes rows of `members`, and tells from `drafts` which members are editors. Lookups
 * share one column list and give undefined when no row matches. Registration runs as two steps in
 * one transaction, since the account name may need the id that the insert hands out. The updates
 * touch one row by id, and some of them report whether that row was there.
 */
import { type Db, inTransaction } from "../db/connection.ts";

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

/**
 * Has to stay in step with `MemberRecord`; `as const` keeps the names as literals, from which
 * Kysely types the selected row. Both hashes are among them, so a record from either lookup
 * carries them.
 */
const COLUMNS = [
  "id",
  "phone",
  "password_hash",
  "nickname",
  "avatar_url",
  "bg_url",
  "signature",
  "type",
  "flage",
  "flage_pwsd_hash",
] as const;

/** A member id parameter as a row id, or null when the text names none. */
export function parseId(text: string): number | null {
  // Refuses "0", signs, spaces and leading zeros, so each id has one spelling: "7" passes, "007"
  // gives null.
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const n = Number(text);
  // The bound is the largest signed 32-bit integer: "2147483647" is kept, "2147483648" gives null
  // and never reaches a query.
  return Number.isSafeInteger(n) && n <= 2_147_483_647 ? n : null;
}

export function memberById(db: Db, id: number): Promise<MemberRecord | undefined> {
  return db.selectFrom("members").select(COLUMNS).where("id", "=", id).executeTakeFirst();
}

export function memberByPhone(db: Db, phone: string): Promise<MemberRecord | undefined> {
  return db.selectFrom("members").select(COLUMNS).where("phone", "=", phone).executeTakeFirst();
}

export async function memberExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom("members").select("id").where("id", "=", id).executeTakeFirst()) !== undefined;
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

/** The new member's id, or null when the phone is registered already. */
async function addMember(db: Db, m: NewMember): Promise<number | null> {
  const rows = await db
    .insertInto("members")
    .values({
      phone: m.phone,
      password_hash: m.passwordHash,
      nickname: m.nickname,
      avatar_url: m.avatarUrl,
      signature: m.signature ?? "",
      type: m.type,
      regist_time: m.registTime,
    })
    .onConflict((oc) => oc.column("phone").doNothing())
    .returning("id")
    .execute();
  // On a phone conflict the insert does nothing and returns no row, hence null. Null phones don't
  // conflict with each other, so members without one are always added.
  return rows[0]?.id ?? null;
}

async function setFlage(db: Db, id: number, flage: string): Promise<void> {
  await db.updateTable("members").set({ flage }).where("id", "=", id).execute();
}

/**
 * Inserts a member; its web-submission account name is its phone number, or "vorla" and its id.
 * Null when the phone is registered already (also by a registration racing this one).
 */
export function insertMember(db: Db, m: NewMember): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    const id = await addMember(trx, m);
    // Without a phone, id 42 gets "vorla42". A failure here rolls the insert back too, so no
    // member is left without its name.
    if (id !== null) await setFlage(trx, id, m.phone ?? `vorla${id}`);
    return id;
  });
}

/**
 * An id without a row changes nothing and goes unreported, unlike in `setFlagePasswordHash`.
 */
export async function setPasswordHash(db: Db, id: number, hash: string): Promise<void> {
  await db.updateTable("members").set({ password_hash: hash }).where("id", "=", id).execute();
}

export async function setFlagePasswordHash(db: Db, id: number, hash: string): Promise<boolean> {
  const r = await db
    .updateTable("members")
    .set({ flage_pwsd_hash: hash })
    .where("id", "=", id)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/**
 * Each name is used directly as the column to set, so an added one must be a column of `members`.
 */
export type ProfileField = "avatar_url" | "nickname" | "signature";

export async function setProfileField(
  db: Db,
  id: number,
  field: ProfileField,
  value: string,
): Promise<boolean> {
  const r = await db
    .updateTable("members")
    .set({ [field]: value })
    .where("id", "=", id)
    .executeTakeFirst();
  // The count is a bigint, hence `1n`. Storing the value already there still counts as an update;
  // false means no such member.
  return r.numUpdatedRows === 1n;
}

/** The nicknames of the editors: members who wrote any of the day's official drafts. */
export async function editorNicknames(db: Db): Promise<string[]> {
  // With `exists`, a member with three official drafts is listed once; a join would repeat the
  // nickname.
  const rows = await db
    .selectFrom("members as m")
    .select("m.nickname")
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom("drafts as d")
          .select("d.id")
          .whereRef("d.member_id", "=", "m.id")
          .where("d.official", "=", 1),
      ),
    )
    .execute();
  return rows.map((r) => r.nickname);
}

export async function isEditor(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom("drafts")
    .select("id")
    .where("member_id", "=", id)
    .where("official", "=", 1)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
