import { type Db, stmt } from "../db/connection.ts";

// ---- failed phone logins --------------------------------------------------------------------------

/**
 * Starts a login attempt for a phone: when fewer than `max` attempts failed since `sinceMs`, records
 * this one as failed (it is cleared when the password proves right) and returns true; otherwise
 * returns false and records nothing. Counting before the slow password check keeps parallel attempts
 * within the limit.
 */
export function beginLoginAttempt(
  db: Db,
  phone: string,
  nowMs: number,
  sinceMs: number,
  max: number,
): boolean {
  return db
    .transaction(() => {
      stmt(db, "DELETE FROM login_failures WHERE phone = ? AND at_ms <= ?").run(phone, sinceMs);
      const { n } = stmt(db, "SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at_ms > ?").get(
        phone,
        sinceMs,
      ) as { n: number };
      if (n >= max) return false;
      stmt(db, "INSERT INTO login_failures (phone, at_ms) VALUES (?, ?)").run(phone, nowMs);
      return true;
    })
    .immediate();
}

export function clearLoginFailures(db: Db, phone: string): void {
  stmt(db, "DELETE FROM login_failures WHERE phone = ?").run(phone);
}

// ---- verification codes ---------------------------------------------------------------------------

export interface SmsLimits {
  nowMs: number;
  /** No code when the last one went out after this moment. */
  lastAfterMs: number;
  /** The start of the day, and how many codes a phone may be sent from then on. */
  dayStartMs: number;
  perDay: number;
}

/** Records a code for a phone unless a limit forbids it; true when recorded. */
export function recordSmsCode(db: Db, phone: string, code: string, l: SmsLimits): boolean {
  return db
    .transaction(() => {
      stmt(db, "DELETE FROM sms_codes WHERE phone = ? AND sent_ms < ?").run(
        phone,
        l.dayStartMs - 24 * 3600 * 1000,
      );
      const last = stmt(db, "SELECT MAX(sent_ms) AS at FROM sms_codes WHERE phone = ?").get(phone) as {
        at: number | null;
      };
      if (last.at !== null && last.at > l.lastAfterMs) return false;
      const { n } = stmt(db, "SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_ms >= ?").get(
        phone,
        l.dayStartMs,
      ) as { n: number };
      if (n >= l.perDay) return false;
      stmt(db, "INSERT INTO sms_codes (phone, code, sent_ms) VALUES (?, ?, ?)").run(phone, code, l.nowMs);
      return true;
    })
    .immediate();
}

/** Uses up the newest unused code sent to the phone since `sinceMs` that equals `code`; true when one was. */
export function consumeSmsCode(db: Db, phone: string, code: string, sinceMs: number): boolean {
  const row = stmt(
    db,
    `SELECT id FROM sms_codes WHERE phone = ? AND code = ? AND used = 0 AND sent_ms >= ?
     ORDER BY sent_ms DESC LIMIT 1`,
  ).get(phone, code, sinceMs) as { id: number } | undefined;
  if (!row) return false;
  return stmt(db, "UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0").run(row.id).changes === 1;
}

// ---- outside accounts and the grants of the sign-in stand-in ---------------------------------------

export function outsideMember(db: Db, code: number, otherId: string): number | null {
  const row = stmt(db, "SELECT member_id FROM outside_accounts WHERE code = ? AND other_id = ?").get(
    code,
    otherId,
  ) as { member_id: number } | undefined;
  return row ? row.member_id : null;
}

export function linkOutsideAccount(db: Db, code: number, otherId: string, memberId: number): void {
  stmt(db, "INSERT INTO outside_accounts (code, other_id, member_id) VALUES (?, ?, ?)").run(
    code,
    otherId,
    memberId,
  );
}

export function insertGrant(
  db: Db,
  tokenHash: string,
  code: number,
  otherId: string,
  expiresMs: number,
): void {
  stmt(db, "DELETE FROM oauth_grants WHERE expires_ms < ?").run(expiresMs - 24 * 3600 * 1000);
  stmt(db, "INSERT INTO oauth_grants (token_hash, code, other_id, expires_ms) VALUES (?, ?, ?, ?)").run(
    tokenHash,
    code,
    otherId,
    expiresMs,
  );
}

/** True when the browser's grant is for this outside identity and still valid. */
export function hasGrant(db: Db, tokenHash: string, code: number, otherId: string, nowMs: number): boolean {
  return (
    stmt(
      db,
      "SELECT 1 FROM oauth_grants WHERE token_hash = ? AND code = ? AND other_id = ? AND expires_ms > ?",
    ).get(tokenHash, code, otherId, nowMs) !== undefined
  );
}

export function dropGrant(db: Db, tokenHash: string): void {
  stmt(db, "DELETE FROM oauth_grants WHERE token_hash = ?").run(tokenHash);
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
  stmt(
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
  stmt(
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
    stmt(db, "INSERT OR IGNORE INTO login_rewards (member_id, day) VALUES (?, ?)").run(memberId, day)
      .changes === 1
  );
}
