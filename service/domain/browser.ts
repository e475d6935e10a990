import crypto from "node:crypto";
import type { CookieSerializeOptions } from "@fastify/cookie";
import type { FastifyRequest } from "fastify";
import type { Config } from "../config.ts";

/**
 * What the service keeps of a browser outside its session: the outside sign-in grant and the payment
 * orders, each behind a cookie of random text whose hash alone is stored.
 */

/** The cookie of an outside sign-in granted a moment ago. */
export const OAUTH_COOKIE = "vorla_oauth";
/** The cookie naming this browser's payment orders (set by the payment order service). */
export const PAY_COOKIE = "vorla_pay";

/** The outside services by their `code` on the wire. */
export const OUTSIDE_SERVICES = { 1: "weixin", 2: "qq", 3: "sinaweibo" } as const;

/** The stored form of a browser cookie's value. */
export function hashCookie(value: string): string {
  return crypto.createHash("sha256").update(value).digest("hex");
}

/**
 * The options of every cookie the service sets: sent back only to this site's own pages, never read
 * by scripts, and `Secure` whenever the service sits behind a trusted (TLS) proxy or the request came
 * over https.
 */
export function cookieOptions(
  req: FastifyRequest,
  config: Pick<Config, "trustProxy">,
  maxAgeS?: number,
): CookieSerializeOptions {
  return {
    path: "/",
    httpOnly: true,
    sameSite: "strict",
    secure: config.trustProxy !== false || req.protocol === "https",
    ...(maxAgeS !== undefined ? { maxAge: maxAgeS } : {}),
  };
}
