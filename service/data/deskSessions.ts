import type { Expression } from "kysely";
import { type Db, prepared } from "../db/connection.ts";

/** A member as the desk's sign-in finds it by the web-submission account name. */
export interface DeskAccount {
  id: number;
  password_hash: string | null;
  flage_pwsd_hash: string | null;
}

/**
 * The members whose web-submission account is `account` (its name, or for a member without one the
 * phone or "vorla" and the id, as the phone shows it); at most two, so that a caller sees a clash.
 */
export function membersByAccount(db: Db, account: string): Promise<DeskAccount[]> {
  const vorlaId = /^vorla([1-9]\d{0,9})$/.exec(account)?.[1];
  return db
    .selectFrom("members")
    .select(["id", "password_hash", "flage_pwsd_hash"])
    .where((eb) =>
      eb.or([
        eb("flage", "=", account),
        eb.and([
          eb("flage", "=", ""),
          eb.or([eb("phone", "=", account), ...(vorlaId ? [eb("id", "=", Number(vorlaId))] : [])]),
        ]),
      ]),
    )
    .limit(2)
    .execute();
}

export async function insertDeskSession(
  db: Db,
  s: { tokenHash: string; memberId: number; credential: string; nowMs: number },
): Promise<void> {
  await db
    .insertInto("desk_sessions")
    .values({
      token_hash: s.tokenHash,
      member_id: s.memberId,
      credential: s.credential,
      created_ms: s.nowMs,
      used_ms: s.nowMs,
    })
    .execute();
}

/**
 * A desk session with what its member holds now: the password hashes, the public face, the editor
 * role and its second factor, a suspension.
 */
export interface DeskSessionRow {
  member_id: number;
  credential: string;
  used_ms: number;
  second_factor_ms: number;
  editor: number | null;
  enrolled: number | null;
  suspended_until: number | null;
  password_hash: string | null;
  flage_pwsd_hash: string | null;
  nickname: string;
  avatar_url: string;
  flage: string;
  phone: string | null;
}

const sessionByHash = prepared((db: Db, tokenHash: Expression<string>) =>
  db
    .selectFrom("desk_sessions as s")
    .innerJoin("members as m", "m.id", "s.member_id")
    .leftJoin("editors as e", "e.member_id", "s.member_id")
    .leftJoin("editor_totp as t", "t.member_id", "s.member_id")
    .leftJoin("suspensions as sp", "sp.member_id", "s.member_id")
    .select([
      "s.member_id",
      "s.credential",
      "s.used_ms",
      "s.second_factor_ms",
      "e.member_id as editor",
      "t.confirmed as enrolled",
      "sp.until_ms as suspended_until",
      "m.password_hash",
      "m.flage_pwsd_hash",
      "m.nickname",
      "m.avatar_url",
      "m.flage",
      "m.phone",
    ])
    .where("s.token_hash", "=", tokenHash),
);

export async function deskSessionByHash(db: Db, tokenHash: string): Promise<DeskSessionRow | undefined> {
  return (await sessionByHash(db, tokenHash))[0];
}

export async function touchDeskSession(db: Db, tokenHash: string, nowMs: number): Promise<void> {
  await db.updateTable("desk_sessions").set({ used_ms: nowMs }).where("token_hash", "=", tokenHash).execute();
}

export async function deleteDeskSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom("desk_sessions").where("token_hash", "=", tokenHash).execute();
}

/** Drops the sessions unused since `idleBeforeMs`. */
export async function deleteIdleDeskSessions(db: Db, idleBeforeMs: number): Promise<void> {
  await db.deleteFrom("desk_sessions").where("used_ms", "<", idleBeforeMs).execute();
}
