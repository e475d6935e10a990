import { type Db, stmt } from "../db/connection.ts";

export interface SessionRow {
  member_id: number;
  created_ms: number;
  used_ms: number;
}

export function insertSession(db: Db, tokenHash: string, memberId: number, nowMs: number): void {
  stmt<[string, number, number, number]>(
    db,
    "INSERT INTO sessions (token_hash, member_id, created_ms, used_ms) VALUES (?, ?, ?, ?)",
  ).run(tokenHash, memberId, nowMs, nowMs);
}

export function sessionByHash(db: Db, tokenHash: string): SessionRow | undefined {
  return stmt<[string], SessionRow>(
    db,
    "SELECT member_id, created_ms, used_ms FROM sessions WHERE token_hash = ?",
  ).get(tokenHash);
}

export function touchSession(db: Db, tokenHash: string, nowMs: number): void {
  stmt<[number, string]>(db, "UPDATE sessions SET used_ms = ? WHERE token_hash = ?").run(nowMs, tokenHash);
}

export function deleteSession(db: Db, tokenHash: string): void {
  stmt<[string]>(db, "DELETE FROM sessions WHERE token_hash = ?").run(tokenHash);
}

export function deleteMemberSessions(db: Db, memberId: number): void {
  stmt<[number]>(db, "DELETE FROM sessions WHERE member_id = ?").run(memberId);
}

/** Drops the sessions that have ended: unused since `idleBeforeMs` or logged in before `createdBeforeMs`. */
export function deleteEndedSessions(db: Db, idleBeforeMs: number, createdBeforeMs: number): void {
  stmt<[number, number]>(db, "DELETE FROM sessions WHERE used_ms < ? OR created_ms < ?").run(
    idleBeforeMs,
    createdBeforeMs,
  );
}
