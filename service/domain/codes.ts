import crypto from "node:crypto";
import { isMobileNumber } from "../../wire/phone.ts";
import { type CodeRules, checkSmsCode, consumeSmsCode, recordSmsCode } from "../data/accounts.ts";
import { networkOf } from "./addresses.ts";
import type { Services } from "./services.ts";

/** A phone gets at most one code per this many milliseconds, and this many codes a day. */
const SMS_INTERVAL_MS = 29 * 1000;
const SMS_PER_DAY = 10;
/**
 * Codes asked from one client address in an hour, and from one network (an IPv4 /24, an IPv6 /56):
 * a flood from one network takes its share of the service-wide ceiling (a setting), not all of it.
 */
export const SMS_PER_ADDRESS_HOUR = 20;
export const SMS_PER_NETWORK_HOUR = 50;
/** How long a verification code proves its phone, and how many wrong tries void it. */
const CODE_VALID_MS = 10 * 60 * 1000;
export const CODE_MAX_WRONG = 5;

const HOUR_MS = 3600 * 1000;

/** Six decimal digits, each equally likely; a leading zero belongs to the code. */
function drawCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
}

/**
 * Draws a code for the phone and sends it through the SMS gateway, unless a limit forbids it (one
 * per 29 s and ten a day per phone, twenty an hour per client address, fifty per network, the
 * service's hourly ceiling). The new code replaces the phone's earlier ones. True when sent.
 */
export async function sendCode(s: Services, phone: string, address: string): Promise<boolean> {
  if (s.sms.name === "none" || !isMobileNumber(phone)) return false;
  const now = s.now();
  const nowMs = now.getTime();
  const code = drawCode();
  const kept = await recordSmsCode(
    s.db,
    phone,
    code,
    { address, network: networkOf(address) },
    {
      nowMs,
      lastAfterMs: nowMs - SMS_INTERVAL_MS,
      dayStartMs: new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime(),
      perDay: SMS_PER_DAY,
      hourStartMs: nowMs - HOUR_MS,
      perAddressHour: SMS_PER_ADDRESS_HOUR,
      perNetworkHour: SMS_PER_NETWORK_HOUR,
      perHour: s.config.smsPerHour,
    },
  );
  if (kept) s.sms.send(phone, code, now);
  return kept;
}

function rules(s: Services): CodeRules {
  return { sinceMs: s.now().getTime() - CODE_VALID_MS, maxWrong: CODE_MAX_WRONG };
}

const codeText = (code: string) => /^\d{6}$/.test(code);

/** True when `code` is the phone's valid code; uses nothing up, but a wrong one counts. */
export async function checkCode(s: Services, phone: string, code: string): Promise<boolean> {
  if (!isMobileNumber(phone)) return false;
  return checkSmsCode(s.db, phone, codeText(code) ? code : "", rules(s));
}

/** Uses up the phone's valid code when it is `code`; a wrong one counts. */
export async function consumeCode(s: Services, phone: string, code: string): Promise<boolean> {
  if (!isMobileNumber(phone)) return false;
  return consumeSmsCode(s.db, phone, codeText(code) ? code : "", rules(s));
}
