import crypto from "node:crypto";
import {
  type DeskSessionRow,
  deleteDeskSession,
  deleteIdleDeskSessions,
  deskSessionByHash,
  insertDeskSession,
  touchDeskSession,
} from "../data/deskSessions.ts";
import type { Services } from "../domain/services.ts";

/**
 * The desk's sessions: a cookie of their own (path /desk, so the phone never sends it and the desk
 * never reads the phone's), ended by "退出", after the idle time, and by any change of the member's
 * password or web password (the session keeps a digest of both hashes and must still match them).
 * Only the cookie value's hash is stored. The CSRF token is derived from the cookie value, so it is
 * bound to the session and needs no storage.
 */

export const DESK_COOKIE = "vorla_desk";
export const DESK_COOKIE_PATH = "/desk";
/** A session's last use is written at most this often. */
const TOUCH_EVERY_MS = 60_000;
const HOUR_MS = 3600 * 1000;

type SessionServices = Pick<Services, "db" | "config" | "now">;

/** The member of a live desk session. */
export interface DeskSignedIn {
  memberId: number;
  nickname: string;
  avatarUrl: string;
  /** The web-submission account name, as the phone shows it. */
  account: string;
  /** The member has the editor role; and has an authenticator, and gave its code in this session. */
  editor: boolean;
  enrolled: boolean;
  secondFactor: boolean;
  /** The member may not post now (an editor suspended them). */
  suspended: boolean;
  /** The session's cookie value's hash. */
  tokenHash: string;
}

function hashToken(token: string): string {
  return crypto.createHash("sha256").update(token).digest("hex");
}

/** A digest of a member's password hashes: a session made under other ones has ended. */
function credentialOf(passwordHash: string | null, webPasswordHash: string | null): string {
  return crypto
    .createHash("sha256")
    .update(`${passwordHash ?? ""}\n${webPasswordHash ?? ""}`)
    .digest("base64url");
}

/** The account name the phone shows for a member. */
function accountName(m: { flage: string; phone: string | null; member_id: number }): string {
  return m.flage || m.phone || `vorla${m.member_id}`;
}

/** A new desk session for a member; answers the cookie value (256 random bits). */
export async function createDeskSession(
  s: SessionServices,
  member: { id: number; password_hash: string | null; flage_pwsd_hash: string | null },
): Promise<string> {
  const token = crypto.randomBytes(32).toString("base64url");
  const nowMs = s.now().getTime();
  await deleteIdleDeskSessions(s.db, nowMs - s.config.deskIdleHours * HOUR_MS);
  await insertDeskSession(s.db, {
    tokenHash: hashToken(token),
    memberId: member.id,
    credential: credentialOf(member.password_hash, member.flage_pwsd_hash),
    nowMs,
  });
  return token;
}

function live(s: SessionServices, row: DeskSessionRow): boolean {
  return (
    s.now().getTime() - row.used_ms < s.config.deskIdleHours * HOUR_MS &&
    row.credential === credentialOf(row.password_hash, row.flage_pwsd_hash)
  );
}

/** The member of a desk cookie value, or null: unknown, idle too long, or made under other passwords. */
export async function deskSession(
  s: SessionServices,
  token: string | undefined,
): Promise<DeskSignedIn | null> {
  if (!token || token.length > 200) return null;
  const hash = hashToken(token);
  const row = await deskSessionByHash(s.db, hash);
  if (!row) return null;
  if (!live(s, row)) {
    await deleteDeskSession(s.db, hash);
    return null;
  }
  const nowMs = s.now().getTime();
  if (nowMs - row.used_ms >= TOUCH_EVERY_MS) {
    try {
      await touchDeskSession(s.db, hash, nowMs);
    } catch {
      // A full disk must not stop reading: the last use is written at a later request.
    }
  }
  const editor = row.editor !== null;
  return {
    memberId: row.member_id,
    nickname: row.nickname,
    avatarUrl: row.avatar_url,
    account: accountName(row),
    editor,
    enrolled: editor && row.enrolled === 1,
    secondFactor: editor && row.enrolled === 1 && row.second_factor_ms > 0,
    suspended: row.suspended_until !== null && row.suspended_until > nowMs,
    tokenHash: hash,
  };
}

/** Where an editor's second factor stands, as the desk shows it (empty for other members). */
export function secondFactorState(m: DeskSignedIn): "" | "enrol" | "ask" | "done" {
  if (!m.editor) return "";
  if (!m.enrolled) return "enrol";
  return m.secondFactor ? "done" : "ask";
}

const ofRequest = new WeakMap<object, Promise<DeskSignedIn | null>>();

/** The desk session of a request's cookie, looked up once however many of its hooks ask. */
export function requestDeskSession(
  s: SessionServices,
  req: { cookies: Record<string, string | undefined> },
): Promise<DeskSignedIn | null> {
  let found = ofRequest.get(req);
  if (!found) {
    found = deskSession(s, req.cookies[DESK_COOKIE]);
    ofRequest.set(req, found);
  }
  return found;
}

/** Ends one desk session ("退出"). */
export async function endDeskSession(s: Pick<Services, "db">, token: string | undefined): Promise<void> {
  if (token && token.length <= 200) await deleteDeskSession(s.db, hashToken(token));
}

/** The CSRF token of a session: derived from its cookie value, which pages cannot read. */
export function csrfOf(token: string): string {
  return crypto.createHmac("sha256", token).update("vorla desk csrf").digest("base64url");
}

/** True when `given` is the CSRF token of the session `token` (compared in constant time). */
export function csrfMatches(token: string, given: unknown): boolean {
  if (typeof given !== "string") return false;
  const expected = Buffer.from(csrfOf(token));
  const got = Buffer.from(given);
  return got.length === expected.length && crypto.timingSafeEqual(got, expected);
}
