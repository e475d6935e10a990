import { type Db, stmt } from "../db/connection.ts";

export interface SessionRow {
  member_id: number;
  created_ms: number;
  used_ms: number;
}

export function insertSession(db: Db, tokenHash: string, memberId: number, nowMs: number): void {
  stmt(db, "INSERT INTO sessions (token_hash, member_id, created_ms, used_ms) VALUES (?, ?, ?, ?)").run(
    tokenHash,
    memberId,
    nowMs,
    nowMs,
  );
}

export function sessionByHash(db: Db, tokenHash: string): SessionRow | undefined {
  return stmt(db, "SELECT member_id, created_ms, used_ms FROM sessions WHERE token_hash = ?").get(
    tokenHash,
  ) as SessionRow | undefined;
}

export function touchSession(db: Db, tokenHash: string, nowMs: number): void {
  stmt(db, "UPDATE sessions SET used_ms = ? WHERE token_hash = ?").run(nowMs, tokenHash);
}

export function deleteSession(db: Db, tokenHash: string): void {
  stmt(db, "DELETE FROM sessions WHERE token_hash = ?").run(tokenHash);
}

export function deleteMemberSessions(db: Db, memberId: number): void {
  stmt(db, "DELETE FROM sessions WHERE member_id = ?").run(memberId);
}

/** Drops the sessions that have ended: unused since `idleBeforeMs` or logged in before `createdBeforeMs`. */
export function deleteEndedSessions(db: Db, idleBeforeMs: number, createdBeforeMs: number): void {
  stmt(db, "DELETE FROM sessions WHERE used_ms < ? OR created_ms < ?").run(idleBeforeMs, createdBeforeMs);
}
