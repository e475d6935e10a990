import { type Db, stmt } from "../db/connection.ts";
import type { Count, Found } from "./rows.ts";

// ---- failed phone logins --------------------------------------------------------------------------

export interface LoginLimits {
  nowMs: number;
  /** Failures of this phone from this client address since this moment count, up to `perAddress`. */
  addressSinceMs: number;
  perAddress: number;
  /** Failures of this phone from every address since this moment count, up to `perPhone`. */
  phoneSinceMs: number;
  perPhone: number;
}

/**
 * Starts a login attempt for a phone from a client address: when neither limit is reached, records
 * this one as failed (cleared when the password proves right) and returns its record id; otherwise
 * returns null and records nothing. Counting before the slow password check keeps parallel attempts
 * within the limits.
 */
export function beginLoginAttempt(db: Db, phone: string, address: string, l: LoginLimits): number | null {
  return db
    .transaction(() => {
      stmt<[string, number]>(db, "DELETE FROM login_failures WHERE phone = ? AND at_ms <= ?").run(
        phone,
        Math.min(l.addressSinceMs, l.phoneSinceMs),
      );
      const fromAddress = stmt<[string, string, number], Count>(
        db,
        "SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND address = ? AND at_ms > ?",
      ).get(phone, address, l.addressSinceMs)!;
      if (fromAddress.n >= l.perAddress) return null;
      const all = stmt<[string, number], Count>(
        db,
        "SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at_ms > ?",
      ).get(phone, l.phoneSinceMs)!;
      if (all.n >= l.perPhone) return null;
      const r = stmt<[string, string, number]>(
        db,
        "INSERT INTO login_failures (phone, address, at_ms) VALUES (?, ?, ?)",
      ).run(phone, address, l.nowMs);
      return Number(r.lastInsertRowid);
    })
    .immediate();
}

/** Takes back one attempt (it never reached the password check). */
export function dropLoginAttempt(db: Db, attemptId: number): void {
  stmt<[number]>(db, "DELETE FROM login_failures WHERE rowid = ?").run(attemptId);
}

/** After a right password: this address's failures for the phone are forgotten. */
export function clearLoginFailuresFrom(db: Db, phone: string, address: string): void {
  stmt<[string, string]>(db, "DELETE FROM login_failures WHERE phone = ? AND address = ?").run(
    phone,
    address,
  );
}

/** After a password change: every failure for the phone is forgotten. */
export function clearLoginFailures(db: Db, phone: string): void {
  stmt<[string]>(db, "DELETE FROM login_failures WHERE phone = ?").run(phone);
}

// ---- verification codes ---------------------------------------------------------------------------

export interface SmsLimits {
  nowMs: number;
  /** No code when the phone's last one went out after this moment. */
  lastAfterMs: number;
  /** The start of the day, and how many codes a phone may be sent from then on. */
  dayStartMs: number;
  perDay: number;
  /** Codes sent in the last hour: at most `perAddressHour` to one client address, `perHour` in all. */
  hourStartMs: number;
  perAddressHour: number;
  perHour: number;
}

/**
 * Records a new code for a phone unless a limit forbids it; true when recorded. The new code
 * replaces the phone's earlier ones, which no longer prove it.
 */
export function recordSmsCode(db: Db, phone: string, code: string, address: string, l: SmsLimits): boolean {
  return db
    .transaction(() => {
      stmt<[number]>(db, "DELETE FROM sms_codes WHERE sent_ms < ?").run(l.dayStartMs - 24 * 3600 * 1000);
      const last = stmt<[string], { at: number | null }>(
        db,
        "SELECT MAX(sent_ms) AS at FROM sms_codes WHERE phone = ?",
      ).get(phone)!;
      if (last.at !== null && last.at > l.lastAfterMs) return false;
      const count = <P extends unknown[]>(sql: string, ...args: P) => stmt<P, Count>(db, sql).get(...args)!.n;
      if (
        count("SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_ms >= ?", phone, l.dayStartMs) >=
        l.perDay
      )
        return false;
      if (
        count(
          "SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND sent_ms >= ?",
          address,
          l.hourStartMs,
        ) >= l.perAddressHour
      )
        return false;
      if (count("SELECT COUNT(*) AS n FROM sms_codes WHERE sent_ms >= ?", l.hourStartMs) >= l.perHour)
        return false;
      stmt<[string]>(db, "UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0").run(phone);
      stmt<[string, string, number, string]>(
        db,
        "INSERT INTO sms_codes (phone, code, sent_ms, address) VALUES (?, ?, ?, ?)",
      ).run(phone, code, l.nowMs, address);
      return true;
    })
    .immediate();
}

export interface CodeRules {
  /** Codes sent before this moment have lapsed. */
  sinceMs: number;
  /** Wrong tries that void a code. */
  maxWrong: number;
}

/**
 * Tries a code against the phone's one valid code (the newest, unused, not lapsed, not voided): a
 * wrong one counts towards voiding it. `consume` uses the right one up.
 */
function tryCode(db: Db, phone: string, code: string, r: CodeRules, consume: boolean): boolean {
  return db
    .transaction(() => {
      const row = stmt<[string, number, number], { id: number; code: string }>(
        db,
        `SELECT id, code FROM sms_codes WHERE phone = ? AND used = 0 AND wrong < ? AND sent_ms >= ?
         ORDER BY sent_ms DESC, id DESC LIMIT 1`,
      ).get(phone, r.maxWrong, r.sinceMs);
      if (!row) return false;
      if (row.code !== code) {
        stmt<[number]>(db, "UPDATE sms_codes SET wrong = wrong + 1 WHERE id = ?").run(row.id);
        return false;
      }
      if (consume) stmt<[number]>(db, "UPDATE sms_codes SET used = 1 WHERE id = ?").run(row.id);
      return true;
    })
    .immediate();
}

/** True when `code` is the phone's valid code; uses nothing up. */
export function checkSmsCode(db: Db, phone: string, code: string, r: CodeRules): boolean {
  return tryCode(db, phone, code, r, false);
}

/** Uses up the phone's valid code when it is `code`; true when it was. */
export function consumeSmsCode(db: Db, phone: string, code: string, r: CodeRules): boolean {
  return tryCode(db, phone, code, r, true);
}

// ---- outside accounts and the grants of the sign-in stand-in ---------------------------------------

export function outsideMember(db: Db, code: number, otherId: string): number | null {
  const row = stmt<[number, string], { member_id: number }>(
    db,
    "SELECT member_id FROM outside_accounts WHERE code = ? AND other_id = ?",
  ).get(code, otherId);
  return row ? row.member_id : null;
}

export function linkOutsideAccount(db: Db, code: number, otherId: string, memberId: number): void {
  stmt<[number, string, number]>(
    db,
    "INSERT INTO outside_accounts (code, other_id, member_id) VALUES (?, ?, ?)",
  ).run(code, otherId, memberId);
}

export function insertGrant(
  db: Db,
  tokenHash: string,
  code: number,
  otherId: string,
  expiresMs: number,
): void {
  stmt<[number]>(db, "DELETE FROM oauth_grants WHERE expires_ms < ?").run(expiresMs - 24 * 3600 * 1000);
  stmt<[string, number, string, number]>(
    db,
    "INSERT INTO oauth_grants (token_hash, code, other_id, expires_ms) VALUES (?, ?, ?, ?)",
  ).run(tokenHash, code, otherId, expiresMs);
}

/** True when the browser's grant is for this outside identity and still valid. */
export function hasGrant(db: Db, tokenHash: string, code: number, otherId: string, nowMs: number): boolean {
  return (
    stmt<[string, number, string, number], Found>(
      db,
      "SELECT 1 AS found FROM oauth_grants WHERE token_hash = ? AND code = ? AND other_id = ? AND expires_ms > ?",
    ).get(tokenHash, code, otherId, nowMs) !== undefined
  );
}

/** The stand-in password hash of an outside identity, when one was set. */
export function standinPasswordHash(db: Db, code: number, otherId: string): string | undefined {
  const row = stmt<[number, string], { password_hash: string }>(
    db,
    "SELECT password_hash FROM outside_standin_passwords WHERE code = ? AND other_id = ?",
  ).get(code, otherId);
  return row?.password_hash;
}

/** Stores the first stand-in password of an outside identity; false when it has one already. */
export function insertStandinPassword(db: Db, code: number, otherId: string, hash: string): boolean {
  return (
    stmt<[number, string, string]>(
      db,
      "INSERT INTO outside_standin_passwords (code, other_id, password_hash) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    ).run(code, otherId, hash).changes === 1
  );
}

export function dropGrant(db: Db, tokenHash: string): void {
  stmt<[string]>(db, "DELETE FROM oauth_grants WHERE token_hash = ?").run(tokenHash);
}

// ---- push registration and login reports ------------------------------------------------------------

export interface PushClient {
  memberId: number;
  clientid: string;
  token: string;
  systemType: string;
  setTime: string;
}

export function savePushClient(db: Db, c: PushClient): void {
  stmt<[number, string, string, string, string]>(
    db,
    `INSERT INTO push_clients (member_id, clientid, token, system_type, set_time) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (member_id, clientid) DO UPDATE SET token = excluded.token,
       system_type = excluded.system_type, set_time = excluded.set_time`,
  ).run(c.memberId, c.clientid, c.token, c.systemType, c.setTime);
}

export interface LoginReport {
  memberId: number;
  ravera_phone: string;
  ravera_nickname: string;
  phone_type: string;
  net_type: string;
  system_type: string;
  system_version: string;
  login_latitude: string;
  login_longitude: string;
  login_address: string;
  login_time: string;
  login_date: string;
  province: string;
  city: string;
  areap: string;
  street: string;
}

export function insertLoginReport(db: Db, r: LoginReport): void {
  stmt<LoginReport>(
    db,
    `INSERT INTO login_reports (member_id, ravera_phone, ravera_nickname, phone_type, net_type, system_type,
       system_version, login_latitude, login_longitude, login_address, login_time, login_date, province, city,
       areap, street)
     VALUES (@memberId, @ravera_phone, @ravera_nickname, @phone_type, @net_type, @system_type, @system_version,
       @login_latitude, @login_longitude, @login_address, @login_time, @login_date, @province, @city, @areap,
       @street)`,
  ).run(r);
}

/** Marks the member's login reward of a day as given; false when it was given already. */
export function claimLoginReward(db: Db, memberId: number, day: string): boolean {
  return (
    stmt<[number, string]>(db, "INSERT OR IGNORE INTO login_rewards (member_id, day) VALUES (?, ?)").run(
      memberId,
      day,
    ).changes === 1
  );
}
