import crypto from "node:crypto";
import { type Db, stmt } from "../db/connection.ts";

export const SESSION_COOKIE = "vorla_session";
/** Sessions last a year: the client keeps a member signed in until logout. */
export const SESSION_MAX_AGE_S = 365 * 24 * 3600;

function hashToken(token: string): string {
  return crypto.createHash("sha256").update(token).digest("hex");
}

/** Makes a new session for a member and returns the cookie value (256 random bits); only its hash is stored. */
export function createSession(db: Db, memberId: number): string {
  const token = crypto.randomBytes(32).toString("base64url");
  stmt(db, "INSERT INTO sessions (token_hash, member_id) VALUES (?, ?)").run(hashToken(token), memberId);
  return token;
}

/** The member a cookie value belongs to, or null. */
export function sessionMember(db: Db, token: string | undefined): number | null {
  if (!token || token.length > 200) return null;
  const row = stmt(db, "SELECT member_id FROM sessions WHERE token_hash = ?").get(hashToken(token)) as
    | { member_id: number }
    | undefined;
  return row ? row.member_id : null;
}

/** Ends every session of a member: after a password reset, nobody stays signed in on the old one. */
export function endSessions(db: Db, memberId: number): void {
  stmt(db, "DELETE FROM sessions WHERE member_id = ?").run(memberId);
}
