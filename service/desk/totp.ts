import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import * as OTPAuth from "otpauth";
import QRCode from "qrcode";
import { putPendingTotp, putRecoveryCodes, takeTotpStep, totpOf, useRecoveryCode } from "../data/editors.ts";
import { beginSignIn, endSignIn } from "../domain/devices.ts";
import type { Services } from "../domain/services.ts";

/**
 * The editors' second factor: TOTP (RFC 6238: SHA-1, 30 s, 6 digits) over a key of 160 random bits,
 * enrolled with a QR code and the key as text, and ten recovery codes shown once. The keys are kept
 * encrypted (AES-256-GCM) with the service's key; a code counts once (its time step is taken in
 * one statement), and a recovery code once.
 */

const PERIOD = 30;
const DIGITS = 6;
const ISSUER = "Vorla";
const RECOVERY_CODES = 10;

type TotpServices = Pick<Services, "db" | "config" | "now">;

const keys = new Map<string, Buffer>();

/** The key that encrypts the TOTP keys: the setting, or one drawn once and kept in the data folder. */
function serviceKey(s: Pick<Services, "config">): Buffer {
  if (s.config.deskKey) return Buffer.from(s.config.deskKey, "base64");
  const file = path.join(s.config.dataDir, "desk.key");
  let key = keys.get(file);
  if (key) return key;
  try {
    key = Buffer.from(fs.readFileSync(file, "utf8").trim(), "base64");
  } catch {
    key = crypto.randomBytes(32);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    try {
      fs.writeFileSync(file, key.toString("base64"), { mode: 0o600, flag: "wx" });
    } catch {
      // Another instance wrote it first: its key is the one.
      key = Buffer.from(fs.readFileSync(file, "utf8").trim(), "base64");
    }
  }
  if (key.length !== 32) throw new Error(`${file} holds no key of 32 bytes`);
  keys.set(file, key);
  return key;
}

function seal(s: Pick<Services, "config">, text: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv("aes-256-gcm", serviceKey(s), iv);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return `v1.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64url")}`;
}

function open(s: Pick<Services, "config">, sealed: string): string {
  const raw = Buffer.from(sealed.slice(3), "base64url");
  const decipher = crypto.createDecipheriv("aes-256-gcm", serviceKey(s), raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
}

function totp(secretBase32: string, account: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    issuer: ISSUER,
    label: account,
    algorithm: "SHA1",
    digits: DIGITS,
    period: PERIOD,
    secret: OTPAuth.Secret.fromBase32(secretBase32),
  });
}

/** The time step a six-digit code belongs to (now, or one step either side), or null. */
function stepOf(secretBase32: string, code: string, nowMs: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totp(secretBase32, "").validate({ token: code, timestamp: nowMs, window: 1 });
  return delta === null ? null : Math.floor(nowMs / 1000 / PERIOD) + delta;
}

export interface Enrolment {
  /** The key as text (base32), for typing into an authenticator. */
  key: string;
  uri: string;
  /** The QR code of `uri`, as a PNG data URL. */
  qr: string;
}

/** A new key for an editor who has not confirmed one; null once one is confirmed. */
export async function startEnrolment(
  s: TotpServices,
  memberId: number,
  account: string,
): Promise<Enrolment | null> {
  const secret = new OTPAuth.Secret({ size: 20 }).base32;
  if (!(await putPendingTotp(s.db, memberId, seal(s, secret)))) return null;
  const uri = totp(secret, account).toString();
  return {
    key: secret,
    uri,
    qr: await QRCode.toDataURL(uri, { errorCorrectionLevel: "M", margin: 2, width: 240 }),
  };
}

/**
 * Checks a code of the editor's key: `confirm` for the first code of a new key (which confirms it),
 * else a code of the confirmed key. A code counts once.
 */
export async function checkCode(
  s: TotpServices,
  memberId: number,
  code: string,
  confirm = false,
): Promise<boolean> {
  const row = await totpOf(s.db, memberId);
  if (!row || row.confirmed !== (confirm ? 0 : 1)) return false;
  const step = stepOf(open(s, row.secret), code.replace(/\s/g, ""), s.now().getTime());
  return step !== null && (await takeTotpStep(s.db, memberId, step, confirm));
}

const hashCode = (code: string) => crypto.createHash("sha256").update(code).digest("hex");
const RECOVERY = /^[a-z2-7]{4}-[a-z2-7]{4}-[a-z2-7]{4}$/;

/** Ten new recovery codes for the editor (the earlier ones no longer count): shown once, kept hashed. */
export async function newRecoveryCodes(s: TotpServices, memberId: number): Promise<string[]> {
  const alphabet = "abcdefghijklmnopqrstuvwxyz234567";
  const codes = Array.from({ length: RECOVERY_CODES }, () => {
    const bytes = crypto.randomBytes(12);
    const letters = [...bytes].map((b) => alphabet[b & 31]).join("");
    return `${letters.slice(0, 4)}-${letters.slice(4, 8)}-${letters.slice(8, 12)}`;
  });
  await putRecoveryCodes(s.db, memberId, codes.map(hashCode));
  return codes;
}

/** Whether the text is shaped like a recovery code. */
const isRecoveryCode = (text: string) => RECOVERY.test(text.trim().toLowerCase());

/** Uses one of the editor's recovery codes. */
function useRecovery(s: TotpServices, memberId: number, code: string): Promise<boolean> {
  return useRecoveryCode(s.db, memberId, hashCode(code.trim().toLowerCase()), s.now().getTime());
}

/**
 * Checks a code of an editor's authenticator (or, where `recovery` allows it, a recovery code)
 * under the sign-in's lockout rules (`domain/devices.ts`), counted apart for each editor: ten wrong
 * codes in 15 minutes refuse that address (or that known browser), a hundred in an hour refuse
 * every unknown browser, until the window passes.
 */
export async function checkGuarded(
  s: TotpServices & Pick<Services, "config">,
  memberId: number,
  code: string,
  req: FastifyRequest,
  reply: FastifyReply,
  recovery = false,
): Promise<boolean> {
  const attempt = await beginSignIn(s, req, `desk-code:${memberId}`);
  if (attempt === null) return false;
  const right =
    recovery && isRecoveryCode(code)
      ? await useRecovery(s, memberId, code)
      : await checkCode(s, memberId, code);
  await endSignIn(s, req, reply, attempt, right);
  return right;
}
