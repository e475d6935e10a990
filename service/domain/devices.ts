import crypto from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import {
  beginLoginAttempt,
  clearLoginFailuresFrom,
  dropLoginAttempt,
  type LoginSource,
} from "../data/accounts.ts";
import { keptMetaValue } from "../data/meta.ts";
import type { Db } from "../db/connection.ts";
import { cookieOptions } from "./browser.ts";
import type { Services } from "./services.ts";

/**
 * Device cookies, as OWASP describes them against lockouts: a browser that signed in with a login
 * before (a phone number, or any other sign-in's name) carries a cookie the service signed for that
 * login. Its failed tries count apart from everyone else's, so failures from elsewhere never lock
 * it out; browsers without one (unknown devices) are limited per client address and, all together,
 * per login. Any sign-in of the service uses it through `beginSignIn` and `endSignIn`.
 */

/** Failures of one login from one client address, or from one known device, in 15 minutes. */
export const LOGIN_MAX_FAILURES = 10;
const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Failures of one login from all unknown devices together in an hour. */
const LOGIN_MAX_FAILURES_PER_PHONE = 100;
const LOGIN_PHONE_WINDOW_MS = 60 * 60 * 1000;

/** Device cookies are named by their login (a keyed hash of it), so that a browser may know several. */
export const DEVICE_COOKIE_PREFIX = "vorla_device_";
/** How long a browser stays known after its last sign-in. */
const DEVICE_DAYS = 365;

const secrets = new WeakMap<Db, Promise<string>>();

function secretOf(db: Db): Promise<string> {
  let secret = secrets.get(db);
  if (!secret) {
    secret = keptMetaValue(db, "device_secret", () => crypto.randomBytes(32).toString("hex"));
    secrets.set(db, secret);
  }
  return secret;
}

const mac = (secret: string, text: string) =>
  crypto.createHmac("sha256", secret).update(text).digest("base64url");

function cookieName(secret: string, login: string): string {
  return `${DEVICE_COOKIE_PREFIX}${mac(secret, `name\n${login}`).slice(0, 16)}`;
}

/** The id of this browser's device cookie for `login`, when it carries a valid one; null otherwise. */
async function knownDevice(s: Pick<Services, "db">, req: FastifyRequest, login: string) {
  const secret = await secretOf(s.db);
  const value = req.cookies[cookieName(secret, login)];
  const m = value ? /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(value) : null;
  if (!m) return null;
  const expected = Buffer.from(mac(secret, `device\n${login}\n${m[1]}`));
  const given = Buffer.from(m[2]!);
  return crypto.timingSafeEqual(expected, given) ? m[1]! : null;
}

/** Gives this browser a new device cookie for `login` (after a right password). */
async function rememberDevice(
  s: Pick<Services, "db" | "config">,
  req: FastifyRequest,
  reply: FastifyReply,
  login: string,
): Promise<void> {
  const secret = await secretOf(s.db);
  const id = crypto.randomBytes(16).toString("base64url");
  reply.setCookie(
    cookieName(secret, login),
    `${id}.${mac(secret, `device\n${login}\n${id}`)}`,
    cookieOptions(req, s.config, DEVICE_DAYS * 24 * 3600),
  );
}

/** A sign-in under way: its recorded attempt and where it comes from. */
export interface SignInAttempt {
  login: string;
  id: number;
  from: LoginSource;
}

/**
 * Starts a sign-in with a password: null when the login is locked for this browser (its known
 * device's failures, or, for an unknown device, its address's or all unknown devices' failures).
 * Call `endSignIn` with the password check's outcome.
 */
export async function beginSignIn(
  s: Pick<Services, "db" | "now">,
  req: FastifyRequest,
  login: string,
): Promise<SignInAttempt | null> {
  const from = { address: req.ip, device: (await knownDevice(s, req, login)) ?? "" };
  const nowMs = s.now().getTime();
  const id = await beginLoginAttempt(s.db, login, from, {
    nowMs,
    addressSinceMs: nowMs - LOGIN_WINDOW_MS,
    perAddress: LOGIN_MAX_FAILURES,
    phoneSinceMs: nowMs - LOGIN_PHONE_WINDOW_MS,
    perPhone: LOGIN_MAX_FAILURES_PER_PHONE,
  });
  return id === null ? null : { login, id, from };
}

/**
 * Ends a sign-in: a right password forgets this browser's failures and makes it a known device; a
 * wrong one stays counted; a check that never ran (the hashing queue full) is taken back.
 */
export async function endSignIn(
  s: Pick<Services, "db" | "config">,
  req: FastifyRequest,
  reply: FastifyReply,
  attempt: SignInAttempt,
  right: boolean | null,
): Promise<void> {
  if (right === null) await dropLoginAttempt(s.db, attempt.id);
  if (!right) return;
  await clearLoginFailuresFrom(s.db, attempt.login, attempt.from);
  await rememberDevice(s, req, reply, attempt.login);
}
