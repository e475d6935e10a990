/*
 * Keeps login sessions as rows found by the token hash that callers pass in. A new session starts
 * with equal created and used times; later use moves only the used time, and the cleanup compares
 * both with the caller's cutoffs. Lookups check no age, so an ended session is still found until
 * its row is deleted.
 */
import type { Expression } from "kysely";
import { type Db, prepared } from "../db/connection.ts";

export interface SessionRow {
  member_id: number;
  created_ms: number;
  used_ms: number;
}

export async function insertSession(
  db: Db,
  tokenHash: string,
  memberId: number,
  nowMs: number,
): Promise<void> {
  await db
    .insertInto("sessions")
    .values({ token_hash: tokenHash, member_id: memberId, created_ms: nowMs, used_ms: nowMs, report_due: 1 })
    .execute();
}

/** Takes the session's one login report; false when it was sent already (or there is no session). */
export async function takeLoginReport(db: Db, tokenHash: string): Promise<boolean> {
  // Test and change are one UPDATE: of two concurrent calls, only one still matches `report_due =
  // 1` and gets a row back.
  const rows = await db
    .updateTable("sessions")
    .set({ report_due: 0 })
    .where("token_hash", "=", tokenHash)
    .where("report_due", "=", 1)
    .returning("member_id")
    .execute();
  return rows.length === 1;
}

const byHash = prepared((db: Db, tokenHash: Expression<string>) =>
  db
    .selectFrom("sessions")
    .select(["member_id", "created_ms", "used_ms"])
    .where("token_hash", "=", tokenHash),
);

export async function sessionByHash(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return (await byHash(db, tokenHash))[0];
}

export async function touchSession(db: Db, tokenHash: string, nowMs: number): Promise<void> {
  // `created_ms` stays put, so use postpones the idle cutoff but not the one counted from login.
  await db.updateTable("sessions").set({ used_ms: nowMs }).where("token_hash", "=", tokenHash).execute();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
}

export async function deleteMemberSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom("sessions").where("member_id", "=", memberId).execute();
}

/** Drops the sessions that have ended: unused since `idleBeforeMs` or logged in before `createdBeforeMs`. */
export async function deleteEndedSessions(
  db: Db,
  idleBeforeMs: number,
  createdBeforeMs: number,
): Promise<void> {
  // With cutoffs 900 (idle) and 100 (created), a row created at 50 and used at 950 goes; one
  // created at 100 and used at 900 stays.
  await db
    .deleteFrom("sessions")
    .where((eb) => eb.or([eb("used_ms", "<", idleBeforeMs), eb("created_ms", "<", createdBeforeMs)]))
    .execute();
}
