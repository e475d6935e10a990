import crypto from "node:crypto";
import {
  deleteEndedSessions,
  deleteMemberSessions,
  deleteSession,
  insertSession,
  sessionByHash,
  takeLoginReport,
  touchSession,
} from "../data/sessions.ts";
import type { Services } from "./services.ts";

export const SESSION_COOKIE = "vorla_session";
const DAY_MS = 24 * 3600 * 1000;
/** A session's last use is written at most this often (reads stay reads for a while). */
const TOUCH_EVERY_MS = 3600 * 1000;

type SessionServices = Pick<Services, "db" | "config" | "now">;

/** The hash a session is stored and known by (never the cookie value itself). */
export function hashToken(token: string): string {
  return crypto.createHash("sha256").update(token).digest("hex");
}

/** How long the session cookie is kept by the browser: the longest a session can live. */
export function sessionCookieMaxAgeS(s: Pick<Services, "config">): number {
  return Math.round(s.config.sessionMaxDays * 24 * 3600);
}

/** Makes a new session for a member and returns the cookie value (256 random bits); only its hash is stored. */
export async function createSession(s: SessionServices, memberId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString("base64url");
  const nowMs = s.now().getTime();
  await deleteEndedSessions(
    s.db,
    nowMs - s.config.sessionIdleDays * DAY_MS,
    nowMs - s.config.sessionMaxDays * DAY_MS,
  );
  await insertSession(s.db, hashToken(token), memberId, nowMs);
  return token;
}

/**
 * The member a cookie value belongs to, or null: an unknown session, one unused for the idle time and
 * one older than the longest lifetime are no session.
 */
export async function sessionMember(s: SessionServices, token: string | undefined): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const hash = hashToken(token);
  const row = await sessionByHash(s.db, hash);
  if (!row) return null;
  const nowMs = s.now().getTime();
  if (nowMs - row.used_ms >= s.config.sessionIdleDays * DAY_MS) return null;
  if (nowMs - row.created_ms >= s.config.sessionMaxDays * DAY_MS) return null;
  if (nowMs - row.used_ms >= TOUCH_EVERY_MS) {
    try {
      await touchSession(s.db, hash, nowMs);
    } catch {
      // A full disk must not stop reading: the last use is written at a later request.
    }
  }
  return row.member_id;
}

/**
 * True once per session: the login that made it sends one login report (device, network, position);
 * every later report of the same session is not recorded.
 */
export async function loginReportDue(s: Pick<Services, "db">, token: string | undefined): Promise<boolean> {
  return token !== undefined && token.length <= 200 && takeLoginReport(s.db, hashToken(token));
}

/** Ends one session (logout), and the push streams open on it, on every instance. */
export async function endSession(s: Pick<Services, "db" | "push">, token: string | undefined): Promise<void> {
  if (!token || token.length > 200) return;
  const hash = hashToken(token);
  await deleteSession(s.db, hash);
  await s.push.endSession(hash);
}

/**
 * Ends every session of a member and their push streams: after a password reset, nobody stays signed
 * in on the old one, nor keeps hearing the member's pushes.
 */
export async function endSessions(s: Pick<Services, "db" | "push">, memberId: number): Promise<void> {
  await deleteMemberSessions(s.db, memberId);
  await s.push.endMember(memberId);
}
