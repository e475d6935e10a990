import { type Db, inTransaction } from "../db/connection.ts";
import type { LoginReportsTable } from "../db/schema.ts";
import { holdLock } from "./locks.ts";

// ---- failed logins ---------------------------------------------------------------------------------

export interface LoginLimits {
  nowMs: number;
  /** Failures of this login from this client address (or this known device) since this moment count, up to `perAddress`. */
  addressSinceMs: number;
  perAddress: number;
  /** Failures of this login from every unknown device since this moment count, up to `perPhone`. */
  phoneSinceMs: number;
  perPhone: number;
}

/** Where a login is tried from: the client address, and the known device's id or "" (an unknown one). */
export interface LoginSource {
  address: string;
  device: string;
}

async function forgetLoginFailuresBefore(db: Db, phone: string, beforeMs: number): Promise<void> {
  await db.deleteFrom("login_failures").where("phone", "=", phone).where("at_ms", "<=", beforeMs).execute();
}

async function loginFailures(
  db: Db,
  phone: string,
  sinceMs: number,
  from: { device: string; address?: string },
): Promise<number> {
  const row = await db
    .selectFrom("login_failures")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("phone", "=", phone)
    .where("device", "=", from.device)
    .$if(from.address !== undefined, (q) => q.where("address", "=", from.address!))
    .where("at_ms", ">", sinceMs)
    .executeTakeFirstOrThrow();
  return row.n;
}

async function insertLoginFailure(db: Db, phone: string, from: LoginSource, nowMs: number): Promise<number> {
  const row = await db
    .insertInto("login_failures")
    .values({ phone, address: from.address, device: from.device, at_ms: nowMs })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Starts a login attempt (a phone number, or another login name) unless a limit forbids it: records
 * it as failed (cleared when the password proves right) and returns its record id, or null with
 * nothing recorded. A known device counts its own failures only, `perAddress` at most, and is
 * never locked by failures from elsewhere; unknown devices count `perAddress` per client address and
 * `perPhone` all together. Counting before the slow password check keeps parallel attempts within
 * the limits; the login's lock makes the count and the record one step on every instance.
 */
export function beginLoginAttempt(
  db: Db,
  phone: string,
  from: LoginSource,
  l: LoginLimits,
): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    await holdLock(trx, `login:${phone}`);
    await forgetLoginFailuresBefore(trx, phone, Math.min(l.addressSinceMs, l.phoneSinceMs));
    if (from.device !== "") {
      if ((await loginFailures(trx, phone, l.addressSinceMs, { device: from.device })) >= l.perAddress)
        return null;
    } else {
      const here = { device: "", address: from.address };
      if ((await loginFailures(trx, phone, l.addressSinceMs, here)) >= l.perAddress) return null;
      if ((await loginFailures(trx, phone, l.phoneSinceMs, { device: "" })) >= l.perPhone) return null;
    }
    return insertLoginFailure(trx, phone, from, l.nowMs);
  });
}

/** Takes back one attempt (it never reached the password check). */
export async function dropLoginAttempt(db: Db, attemptId: number): Promise<void> {
  await db.deleteFrom("login_failures").where("id", "=", attemptId).execute();
}

/** After a right password: this address's and this device's failures for the login are forgotten. */
export async function clearLoginFailuresFrom(db: Db, phone: string, from: LoginSource): Promise<void> {
  await db
    .deleteFrom("login_failures")
    .where("phone", "=", phone)
    .where((eb) =>
      from.device === ""
        ? eb.and([eb("address", "=", from.address), eb("device", "=", "")])
        : eb("device", "=", from.device),
    )
    .execute();
}

/** After a password change: every failure for the phone is forgotten. */
export async function clearLoginFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom("login_failures").where("phone", "=", phone).execute();
}

// ---- verification codes ---------------------------------------------------------------------------

export interface SmsLimits {
  nowMs: number;
  /** No code when the phone's last one went out after this moment. */
  lastAfterMs: number;
  /** The start of the day, and how many codes a phone may be sent from then on. */
  dayStartMs: number;
  perDay: number;
  /**
   * Codes sent in the last hour: at most `perAddressHour` to one client address, `perNetworkHour` to
   * one network, `perHour` in all.
   */
  hourStartMs: number;
  perAddressHour: number;
  perNetworkHour: number;
  perHour: number;
}

async function forgetCodesBefore(db: Db, beforeMs: number): Promise<void> {
  await db.deleteFrom("sms_codes").where("sent_ms", "<", beforeMs).execute();
}

async function lastCodeSent(db: Db, phone: string): Promise<number | null> {
  const row = await db
    .selectFrom("sms_codes")
    .select((eb) => eb.fn.max<number | null>("sent_ms").as("at"))
    .where("phone", "=", phone)
    .executeTakeFirstOrThrow();
  return row.at;
}

async function codesSent(
  db: Db,
  sinceMs: number,
  to: { phone?: string; address?: string; network?: string },
): Promise<number> {
  const row = await db
    .selectFrom("sms_codes")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("sent_ms", ">=", sinceMs)
    .$if(to.phone !== undefined, (q) => q.where("phone", "=", to.phone!))
    .$if(to.address !== undefined, (q) => q.where("address", "=", to.address!))
    .$if(to.network !== undefined, (q) => q.where("network", "=", to.network!))
    .executeTakeFirstOrThrow();
  return row.n;
}

async function voidCodes(db: Db, phone: string): Promise<void> {
  await db
    .updateTable("sms_codes")
    .set({ used: 1 })
    .where("phone", "=", phone)
    .where("used", "=", 0)
    .execute();
}

/** Where a code was asked from: the client address and its network. */
export interface Asker {
  address: string;
  network: string;
}

async function insertCode(db: Db, phone: string, code: string, from: Asker, nowMs: number): Promise<void> {
  await db
    .insertInto("sms_codes")
    .values({ phone, code, sent_ms: nowMs, address: from.address, network: from.network })
    .execute();
}

/**
 * Records a new code for a phone unless a limit forbids it; true when recorded. The new code
 * replaces the phone's earlier ones, which no longer prove it. The service-wide lock of the codes
 * makes the limits' checks and the record one step on every instance.
 */
export function recordSmsCode(
  db: Db,
  phone: string,
  code: string,
  from: Asker,
  l: SmsLimits,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await holdLock(trx, "sms");
    await forgetCodesBefore(trx, l.dayStartMs - 24 * 3600 * 1000);
    const last = await lastCodeSent(trx, phone);
    if (last !== null && last > l.lastAfterMs) return false;
    if ((await codesSent(trx, l.dayStartMs, { phone })) >= l.perDay) return false;
    if ((await codesSent(trx, l.hourStartMs, { address: from.address })) >= l.perAddressHour) return false;
    if ((await codesSent(trx, l.hourStartMs, { network: from.network })) >= l.perNetworkHour) return false;
    if ((await codesSent(trx, l.hourStartMs, {})) >= l.perHour) return false;
    await voidCodes(trx, phone);
    await insertCode(trx, phone, code, from, l.nowMs);
    return true;
  });
}

export interface CodeRules {
  /** Codes sent before this moment have lapsed. */
  sinceMs: number;
  /** Wrong tries that void a code. */
  maxWrong: number;
}

/** The phone's one valid code: the newest, unused, not lapsed, not voided. */
function validCode(db: Db, phone: string, r: CodeRules): Promise<{ id: number; code: string } | undefined> {
  return db
    .selectFrom("sms_codes")
    .select(["id", "code"])
    .where("phone", "=", phone)
    .where("used", "=", 0)
    .where("wrong", "<", r.maxWrong)
    .where("sent_ms", ">=", r.sinceMs)
    .orderBy("sent_ms", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
}

async function countWrongTry(db: Db, id: number): Promise<void> {
  await db
    .updateTable("sms_codes")
    .set((eb) => ({ wrong: eb("wrong", "+", 1) }))
    .where("id", "=", id)
    .execute();
}

/** Uses a code up while it is still valid; false when another request used or voided it first. */
async function useUpCode(db: Db, id: number, r: CodeRules): Promise<boolean> {
  const rows = await db
    .updateTable("sms_codes")
    .set({ used: 1 })
    .where("id", "=", id)
    .where("used", "=", 0)
    .where("wrong", "<", r.maxWrong)
    .returning("id")
    .execute();
  return rows.length === 1;
}

/**
 * Tries a code against the phone's one valid code: a wrong one counts towards voiding it (one
 * increment, never lost to a race). `consume` uses the right one up by a conditional update, so a
 * code proves its phone once, whichever instance two requests reach.
 */
async function tryCode(
  db: Db,
  phone: string,
  code: string,
  r: CodeRules,
  consume: boolean,
): Promise<boolean> {
  const row = await validCode(db, phone, r);
  if (!row) return false;
  if (row.code !== code) {
    await countWrongTry(db, row.id);
    return false;
  }
  return consume ? useUpCode(db, row.id, r) : true;
}

/** True when `code` is the phone's valid code; uses nothing up. */
export function checkSmsCode(db: Db, phone: string, code: string, r: CodeRules): Promise<boolean> {
  return tryCode(db, phone, code, r, false);
}

/** Uses up the phone's valid code when it is `code`; true when it was. */
export function consumeSmsCode(db: Db, phone: string, code: string, r: CodeRules): Promise<boolean> {
  return tryCode(db, phone, code, r, true);
}

// ---- outside accounts and the grants of the sign-in stand-in ---------------------------------------

export async function outsideMember(db: Db, code: number, otherId: string): Promise<number | null> {
  const row = await db
    .selectFrom("outside_accounts")
    .select("member_id")
    .where("code", "=", code)
    .where("other_id", "=", otherId)
    .executeTakeFirst();
  return row ? row.member_id : null;
}

/** Links an outside identity to a member; false when it is linked already. */
export async function linkOutsideAccount(
  db: Db,
  code: number,
  otherId: string,
  memberId: number,
): Promise<boolean> {
  const rows = await db
    .insertInto("outside_accounts")
    .values({ code, other_id: otherId, member_id: memberId })
    .onConflict((oc) => oc.doNothing())
    .returning("member_id")
    .execute();
  return rows.length === 1;
}

async function dropLapsedGrants(db: Db, beforeMs: number): Promise<void> {
  await db.deleteFrom("oauth_grants").where("expires_ms", "<", beforeMs).execute();
}

export async function insertGrant(
  db: Db,
  tokenHash: string,
  code: number,
  otherId: string,
  expiresMs: number,
): Promise<void> {
  await dropLapsedGrants(db, expiresMs - 24 * 3600 * 1000);
  await db
    .insertInto("oauth_grants")
    .values({ token_hash: tokenHash, code, other_id: otherId, expires_ms: expiresMs })
    .execute();
}

/** True when the browser's grant is for this outside identity and still valid. */
export async function hasGrant(
  db: Db,
  tokenHash: string,
  code: number,
  otherId: string,
  nowMs: number,
): Promise<boolean> {
  const row = await db
    .selectFrom("oauth_grants")
    .select("code")
    .where("token_hash", "=", tokenHash)
    .where("code", "=", code)
    .where("other_id", "=", otherId)
    .where("expires_ms", ">", nowMs)
    .executeTakeFirst();
  return row !== undefined;
}

/** The stand-in password hash of an outside identity, when one was set. */
export async function standinPasswordHash(
  db: Db,
  code: number,
  otherId: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom("outside_standin_passwords")
    .select("password_hash")
    .where("code", "=", code)
    .where("other_id", "=", otherId)
    .executeTakeFirst();
  return row?.password_hash;
}

/** Stores the first stand-in password of an outside identity; false when it has one already. */
export async function insertStandinPassword(
  db: Db,
  code: number,
  otherId: string,
  hash: string,
): Promise<boolean> {
  const rows = await db
    .insertInto("outside_standin_passwords")
    .values({ code, other_id: otherId, password_hash: hash })
    .onConflict((oc) => oc.doNothing())
    .returning("code")
    .execute();
  return rows.length === 1;
}

export async function dropGrant(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom("oauth_grants").where("token_hash", "=", tokenHash).execute();
}

// ---- push registration and login reports ------------------------------------------------------------

export interface PushClient {
  memberId: number;
  clientid: string;
  token: string;
  systemType: string;
  setTime: string;
}

export async function savePushClient(db: Db, c: PushClient): Promise<void> {
  await db
    .insertInto("push_clients")
    .values({
      member_id: c.memberId,
      clientid: c.clientid,
      token: c.token,
      system_type: c.systemType,
      set_time: c.setTime,
    })
    .onConflict((oc) =>
      oc
        .columns(["member_id", "clientid"])
        .doUpdateSet({ token: c.token, system_type: c.systemType, set_time: c.setTime }),
    )
    .execute();
}

/** A login report as the client sends it, for the member it names. */
export type LoginReport = Omit<LoginReportsTable, "id" | "member_id"> & { memberId: number };

export async function insertLoginReport(db: Db, r: LoginReport): Promise<void> {
  const { memberId, ...fields } = r;
  await db
    .insertInto("login_reports")
    .values({ member_id: memberId, ...fields })
    .execute();
}

/** Marks the member's login reward of a day as given; false when it was given already. */
export async function claimLoginReward(db: Db, memberId: number, day: string): Promise<boolean> {
  const rows = await db
    .insertInto("login_rewards")
    .values({ member_id: memberId, day })
    .onConflict((oc) => oc.doNothing())
    .returning("day")
    .execute();
  return rows.length === 1;
}
