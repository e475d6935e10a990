import { type Db, inTransaction } from "../db/connection.ts";
import { containsText } from "./search.ts";

// ---- the role ----------------------------------------------------------------------------------------

export async function addEditor(db: Db, memberId: number, nowMs: number): Promise<boolean> {
  const rows = await db
    .insertInto("editors")
    .values({ member_id: memberId, added_ms: nowMs })
    .onConflict((oc) => oc.column("member_id").doNothing())
    .returning("member_id")
    .execute();
  return rows.length > 0;
}

/** Takes the role back, and the editor's second factor with it (a new editor enrols anew). */
export function removeEditor(db: Db, memberId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await trx.deleteFrom("editor_recovery_codes").where("member_id", "=", memberId).execute();
    await trx.deleteFrom("editor_totp").where("member_id", "=", memberId).execute();
    await trx
      .updateTable("desk_sessions")
      .set({ second_factor_ms: 0 })
      .where("member_id", "=", memberId)
      .execute();
    const r = await trx.deleteFrom("editors").where("member_id", "=", memberId).executeTakeFirst();
    return r.numDeletedRows > 0n;
  });
}

export interface EditorLine {
  member_id: number;
  phone: string | null;
  nickname: string;
  added_ms: number;
  enrolled: number;
}

export function listEditors(db: Db): Promise<EditorLine[]> {
  return db
    .selectFrom("editors as e")
    .innerJoin("members as m", "m.id", "e.member_id")
    .leftJoin("editor_totp as t", "t.member_id", "e.member_id")
    .select((eb) => [
      "e.member_id",
      "m.phone",
      "m.nickname",
      "e.added_ms",
      eb.fn.coalesce("t.confirmed", eb.lit(0)).as("enrolled"),
    ])
    .orderBy("e.member_id")
    .execute();
}

// ---- the second factor -----------------------------------------------------------------------------

export interface TotpRow {
  secret: string;
  confirmed: number;
  last_step: number;
}

export function totpOf(db: Db, memberId: number): Promise<TotpRow | undefined> {
  return db
    .selectFrom("editor_totp")
    .select(["secret", "confirmed", "last_step"])
    .where("member_id", "=", memberId)
    .executeTakeFirst();
}

/** A new key being enrolled, in place of one not yet confirmed; false once one is confirmed. */
export async function putPendingTotp(db: Db, memberId: number, secret: string): Promise<boolean> {
  const rows = await db
    .insertInto("editor_totp")
    .values({ member_id: memberId, secret, confirmed: 0, last_step: 0 })
    .onConflict((oc) => oc.column("member_id").doUpdateSet({ secret }).where("editor_totp.confirmed", "=", 0))
    .returning("member_id")
    .execute();
  return rows.length > 0;
}

/**
 * Takes the time step of a right code: only when it is later than every step taken before (a code
 * counts once), in one statement; `confirm` also confirms the key. False when it was taken already.
 */
export async function takeTotpStep(
  db: Db,
  memberId: number,
  step: number,
  confirm: boolean,
): Promise<boolean> {
  const r = await db
    .updateTable("editor_totp")
    .set(confirm ? { last_step: step, confirmed: 1 } : { last_step: step })
    .where("member_id", "=", memberId)
    .where("last_step", "<", step)
    .where("confirmed", "=", confirm ? 0 : 1)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

export async function putRecoveryCodes(db: Db, memberId: number, hashes: string[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom("editor_recovery_codes").where("member_id", "=", memberId).execute();
    await trx
      .insertInto("editor_recovery_codes")
      .values(hashes.map((code_hash) => ({ member_id: memberId, code_hash, used_ms: null })))
      .execute();
  });
}

/** Uses a recovery code once: false when it is not the editor's or was used. */
export async function useRecoveryCode(
  db: Db,
  memberId: number,
  hash: string,
  nowMs: number,
): Promise<boolean> {
  const r = await db
    .updateTable("editor_recovery_codes")
    .set({ used_ms: nowMs })
    .where("member_id", "=", memberId)
    .where("code_hash", "=", hash)
    .where("used_ms", "is", null)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

export async function passSecondFactor(db: Db, tokenHash: string, nowMs: number): Promise<void> {
  await db
    .updateTable("desk_sessions")
    .set({ second_factor_ms: nowMs })
    .where("token_hash", "=", tokenHash)
    .execute();
}

// ---- the log -------------------------------------------------------------------------------------------

export interface LogEntry {
  editorId: number;
  atMs: number;
  address: string;
  action: string;
  targetKind: string;
  targetId: string;
  /** What changed, as text (JSON of before and after where there are both). */
  detail: string;
}

export async function appendLog(db: Db, e: LogEntry): Promise<void> {
  await db
    .insertInto("editor_log")
    .values({
      editor_id: e.editorId,
      at_ms: e.atMs,
      address: e.address,
      action: e.action,
      target_kind: e.targetKind,
      target_id: e.targetId,
      detail: e.detail,
    })
    .execute();
}

export interface LogLine {
  id: number;
  editor_id: number;
  nickname: string;
  at_ms: number;
  address: string;
  action: string;
  target_kind: string;
  target_id: string;
  detail: string;
}

export interface LogFilter {
  editorId: number | null;
  action: string;
  target: string;
  belowId: number | null;
}

/** The log, newest first, a page at a time; filtered by editor, action and the target's text. */
export function logPage(db: Db, f: LogFilter, limit: number): Promise<LogLine[]> {
  return db
    .selectFrom("editor_log as l")
    .innerJoin("members as m", "m.id", "l.editor_id")
    .select([
      "l.id",
      "l.editor_id",
      "m.nickname",
      "l.at_ms",
      "l.address",
      "l.action",
      "l.target_kind",
      "l.target_id",
      "l.detail",
    ])
    .$if(f.editorId !== null, (q) => q.where("l.editor_id", "=", f.editorId!))
    .$if(f.action !== "", (q) => q.where("l.action", "=", f.action))
    .$if(f.target !== "", (q) =>
      q.where((eb) => eb.or([eb("l.target_id", "=", f.target), containsText("l.detail", f.target)])),
    )
    .$if(f.belowId !== null, (q) => q.where("l.id", "<", f.belowId!))
    .orderBy("l.id", "desc")
    .limit(limit)
    .execute();
}

/** The actions the log holds, for its filter. */
export async function loggedActions(db: Db): Promise<string[]> {
  const rows = await db.selectFrom("editor_log").select("action").distinct().orderBy("action").execute();
  return rows.map((r) => r.action);
}
