import crypto from "node:crypto";
import type { ServerResponse } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isLoopbackHost } from "../config.ts";
import { insertGrant, insertStandinPassword, standinPasswordHash } from "../data/accounts.ts";
import { dropLapsedOrders, insertOrder, markOrderPaid } from "../data/earnings.ts";
import { keptMetaValue } from "../data/meta.ts";
import { clientOf } from "../domain/addresses.ts";
import { drawAvatar } from "../domain/avatars.ts";
import {
  cookieOptions,
  hashCookie,
  OAUTH_COOKIE,
  type OUTSIDE_SERVICES,
  PAY_COOKIE,
} from "../domain/browser.ts";
import { hashOrRefuse, verifyOrRefuse } from "../domain/passwords.ts";
import { STANDIN_DAILY_CENTS, STANDIN_ORDER_MAX_CENTS } from "../domain/payments.ts";
import { textToCents } from "../domain/points.ts";
import type { Services } from "../domain/services.ts";
import { hashToken, SESSION_COOKIE, sessionMember } from "../domain/sessions.ts";
import { SmsOutbox } from "../domain/sms.ts";
import { dayStartMs } from "../domain/time.ts";
import { writeOrClose } from "../http/connections.ts";
import { sendFailure } from "../http/failures.ts";
import { isForeignSite } from "../http/security.ts";

export const PUSH_STREAM_PATH = "/raveraServer/push/stream";
export const PAYMENT_PATH = "/raveraServer/H5P.Server-master/payment";
/** How long an outside sign-in grant lets this browser log in or register as that outside user. */
const GRANT_VALID_MS = 10 * 60 * 1000;
/** Authorisations one client address may try in 15 minutes, and the stand-in's shortest password. */
const AUTHORIZE_TRIES = 30;
const STANDIN_PASSWORD_MIN = 6;
/** How long an order may wait for its payment; an order unpaid for longer is removed. */
const ORDER_PAYABLE_MS = 60 * 60 * 1000;

type ServiceId = (typeof OUTSIDE_SERVICES)[keyof typeof OUTSIDE_SERVICES];
const SERVICE_CODES: Record<ServiceId, number> = { weixin: 1, qq: 2, sinaweibo: 3 };

function isServiceId(v: string): v is ServiceId {
  return Object.hasOwn(SERVICE_CODES, v);
}

function formField(req: FastifyRequest, name: string): string {
  const body = req.body as Record<string, unknown> | null | undefined;
  const v = body && typeof body === "object" && Object.hasOwn(body, name) ? body[name] : undefined;
  return typeof v === "string" ? v : "";
}

function queryField(req: FastifyRequest, name: string): string {
  const q = req.query as Record<string, unknown> | null | undefined;
  const v = q && typeof q === "object" && Object.hasOwn(q, name) ? q[name] : undefined;
  return typeof v === "string" ? v : Array.isArray(v) && typeof v[0] === "string" ? v[0] : "";
}

function setBrowserCookie(
  s: Services,
  req: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAge: number,
) {
  reply.setCookie(name, value, cookieOptions(req, s.config, maxAge));
}

/** A cookie value made by `newToken`, or null. */
function browserToken(req: FastifyRequest, name: string): string | null {
  const v = req.cookies[name];
  return v && /^[A-Za-z0-9_-]{43}$/.test(v) ? v : null;
}

const newToken = () => crypto.randomBytes(32).toString("base64url");

// ---- pictures ---------------------------------------------------------------------------------------

function avatarAddress(req: FastifyRequest, service: ServiceId, id: string, size: number): string {
  return `${req.protocol}://${req.host}/oauth/avatar/${service}/${id}.png?size=${size}`;
}

/** User information of the stand-in in each outside service's own field names. */
function userInformation(req: FastifyRequest, service: ServiceId, id: string, name: string) {
  switch (service) {
    case "weixin":
      return { openid: id, nickname: name, headimgurl: avatarAddress(req, service, id, 132) };
    case "qq":
      return {
        openid: id,
        nickname: name,
        figureurl: avatarAddress(req, service, id, 30),
        figureurl_qq_2: avatarAddress(req, service, id, 100),
      };
    case "sinaweibo":
      return { id, name, headimgurl: avatarAddress(req, service, id, 180) };
  }
}

// ---- the routes -------------------------------------------------------------------------------------

/**
 * Account-side pages: the push stream, the SMS outbox, the payment order service with the payment
 * channel's stand-in, and the outside sign-in stand-in.
 */
export function registerAccountPages(app: FastifyInstance, s: Services): void {
  registerPushStream(app, s);
  // The outbox holds every code, and a code takes over its phone's account. It exists only while the
  // service listens on loopback and trusts no proxy (whose forwarded addresses a client writes), and
  // answers only a connection from this machine that names this machine: not a page of another
  // site reached through a name that points here.
  if (s.sms instanceof SmsOutbox && s.config.trustProxy === false && isLoopbackHost(s.config.host)) {
    const outbox = s.sms;
    app.get("/dev/sms-outbox", async (req, reply) => {
      if (!isLoopback(req.socket.remoteAddress) || !namesLoopback(req.headers.host))
        return sendFailure(reply, 404);
      return reply.header("Cache-Control", "no-store").send(outbox.entries.map((e) => ({ ...e })));
    });
  }
  registerPayments(app, s);
  if (s.config.outsideSignIn === "standin") registerOutsideSignIn(app, s);
}

/** True for an address of this machine's loopback interface (127.0.0.0/8, ::1, and IPv4 in IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return v4 === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** True when a Host header names this machine's loopback: localhost, 127.x.y.z or [::1], with any port. */
function namesLoopback(host: string | undefined): boolean {
  const m = /^(\[[^\]]*\]|[^:]*)(?::\d{1,5})?$/.exec(host ?? "");
  return m !== null && isLoopbackHost(m[1]!);
}

/** Push streams one member, and one client address, may hold open on an instance. */
export const STREAMS_PER_MEMBER = 8;
export const STREAMS_PER_ADDRESS = 32;

/** Counts of open things by key, each key dropped when its count is back to nought. */
class Counts {
  private readonly n = new Map<string, number>();
  get(key: string): number {
    return this.n.get(key) ?? 0;
  }
  add(key: string, by: number): void {
    const v = this.get(key) + by;
    if (v <= 0) this.n.delete(key);
    else this.n.set(key, v);
  }
}

/**
 * What a push stream may have waiting for its reader: a reader further behind is closed (and opens
 * a new stream, reading its notices from the lists), so a stream that stops reading holds little.
 */
const PUSH_QUEUE_BYTES = 64 * 1024;

/**
 * Server-Sent Events for the session's member: one `data:` line of JSON ({title, content, payload?})
 * per push message, and a comment line every `pushKeepAliveMs` to keep the connection open. A stream
 * needs a session (without one: 204, nothing kept open); each member and each client address holds a few at most, the instance
 * `pushStreams` in all (past that a new one is refused and everything else is still answered), and
 * a stream that carried no message for `pushIdleMs` is ended: the client opens a new one, for
 * whoever is signed in then.
 */
function registerPushStream(app: FastifyInstance, s: Services): void {
  const open = new Set<ServerResponse>();
  const byMember = new Counts();
  const byAddress = new Counts();
  // A stopping instance ends its streams with a hint to reconnect at once: through the load
  // balancer, the client's next stream opens on another instance.
  app.addHook("preClose", async () => {
    for (const res of open) res.end("retry: 500\n\n");
    open.clear();
  });
  app.get(PUSH_STREAM_PATH, async (req, reply) => {
    if (isForeignSite(req, s.config)) return sendFailure(reply, 403);
    const token = req.cookies[SESSION_COOKIE];
    const memberId = await sessionMember(s, token);
    // No session, no stream: 204 tells the browser's EventSource to stop (quietly, unlike an error
    // status); the client opens a new one once a member signs in.
    if (memberId === null || !token) return reply.code(204).header("Cache-Control", "no-store").send();
    const member = String(memberId);
    const address = req.ip;
    if (open.size >= s.config.pushStreams) return sendFailure(reply.header("Retry-After", "60"), 503);
    if (byMember.get(member) >= STREAMS_PER_MEMBER || byAddress.get(address) >= STREAMS_PER_ADDRESS)
      return sendFailure(reply.header("Retry-After", "60"), 429);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache, no-transform",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
      "X-Content-Type-Options": "nosniff",
    });
    res.write("retry: 5000\n: connected\n\n");
    open.add(res);
    byMember.add(member, 1);
    byAddress.add(address, 1);
    let idle = setTimeout(() => res.end(), s.config.pushIdleMs);
    // The stream lives as long as its session: a logout or a new password ends it.
    const unsubscribe = s.push.subscribe(
      memberId,
      (msg) => {
        writeOrClose(res, `data: ${JSON.stringify(msg)}\n\n`, PUSH_QUEUE_BYTES);
        clearTimeout(idle);
        idle = setTimeout(() => res.end(), s.config.pushIdleMs);
      },
      { session: hashToken(token), end: () => res.end() },
    );
    const timer = setInterval(
      () => writeOrClose(res, ": keep-alive\n\n", PUSH_QUEUE_BYTES),
      s.config.pushKeepAliveMs,
    );
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      clearTimeout(idle);
      unsubscribe();
      open.delete(res);
      byMember.add(member, -1);
      byAddress.add(address, -1);
    };
    res.on("close", stop);
    req.raw.on("close", stop);
  });
}

/**
 * The payment order service of the two channels and the channel's stand-in. An order belongs to the
 * browser that asked for it (the `vorla_pay` cookie), is paid once, and then backs one tip record.
 * Orders are made for this site's own pages only (and not at all without a payment channel), at the
 * order rate of `rates.ts` per member and client address; one left unpaid for an hour is removed.
 */
function registerPayments(app: FastifyInstance, s: Services): void {
  const channels = [
    { path: "alipayrsa2", payid: "alipay" },
    { path: "wxpayv3", payid: "wxpay" },
  ];
  for (const ch of channels) {
    app.get(`${PAYMENT_PATH}/${ch.path}`, async (req, reply) => {
      const payid = queryField(req, "payid");
      const appid = queryField(req, "appid");
      const totalText = queryField(req, "total");
      const cents = /^\d+(\.\d{1,2})?$/.test(totalText) ? textToCents(totalText) : null;
      const bad =
        payid !== ch.payid ||
        (appid !== s.config.appId && appid !== "Stream") ||
        cents === null ||
        cents <= 0;
      if (s.config.payments === "off" || isForeignSite(req, s.config)) return sendFailure(reply, 403);
      if (bad) return reply.code(400).type("text/plain; charset=utf-8").send("bad order request");
      // Over what one order may come to: the client says so.
      if (cents > STANDIN_ORDER_MAX_CENTS) return reply.code(400).send({ reason: "limit" });
      const token = browserToken(req, PAY_COOKIE) ?? newToken();
      const orderId = crypto.randomBytes(16).toString("hex");
      await dropLapsedOrders(s.db, s.now().getTime() - ORDER_PAYABLE_MS);
      await insertOrder(s.db, {
        id: orderId,
        payid,
        appid,
        cents,
        createdMs: s.now().getTime(),
        browserHash: hashCookie(token),
      });
      setBrowserCookie(s, req, reply, PAY_COOKIE, token, 30 * 24 * 3600);
      const order = { order_id: orderId, payid, total: totalText, subject: "Vorla打赏" };
      return reply
        .type("text/plain; charset=utf-8")
        .header("Cache-Control", "no-store")
        .send(JSON.stringify(order));
    });
  }

  // The channel's stand-in marks orders paid; switched off, nothing can be paid.
  app.post(`${PAYMENT_PATH}/pay`, async (req, reply) => {
    if (s.config.payments === "off") return reply.code(403).send({ paid: false });
    const token = browserToken(req, PAY_COOKIE);
    const orderId = formField(req, "order_id");
    const now = s.now();
    const nowMs = now.getTime();
    const memberId = await sessionMember(s, req.cookies[SESSION_COOKIE]);
    const outcome =
      !isForeignSite(req, s.config) && token !== null && /^[0-9a-f]{32}$/.test(orderId)
        ? await markOrderPaid(s.db, {
            orderId,
            browserHash: hashCookie(token),
            sinceMs: nowMs - ORDER_PAYABLE_MS,
            nowMs,
            payer: memberId === null ? `a:${req.ip}` : `m:${memberId}`,
            dayStartMs: dayStartMs(now, s.config.timeZone),
            dailyCents: STANDIN_DAILY_CENTS,
          })
        : "none";
    if (outcome === "paid") return reply.send({ paid: true });
    // Past the payer's daily total: the client says so.
    return reply.code(400).send(outcome === "limit" ? { paid: false, reason: "limit" } : { paid: false });
  });
}

/**
 * The outside sign-in stand-in, for local use only (VORLA_OUTSIDE_SIGNIN=standin). `POST
 * /oauth/authorize` (form `service`, `account`, `password`) answers the user information of that
 * service's user named `account`, with an id stable per service and account, and grants this browser
 * (the `vorla_oauth` cookie) a few minutes in which the Login endpoints accept that identity. The
 * first authorisation of an account sets its password (hashed like members' passwords); every later
 * one must give it, so knowing an account's name is not enough.
 */
function registerOutsideSignIn(app: FastifyInstance, s: Services): void {
  let secret: Promise<string> | undefined;
  const outsideId = async (service: ServiceId, account: string) => {
    secret ??= keptMetaValue(s.db, "oauth_secret", () => crypto.randomBytes(32).toString("hex"));
    return crypto
      .createHmac("sha256", await secret)
      .update(`${service}\n${account}`)
      .digest("hex")
      .slice(0, 32);
  };
  const tries = app.createRateLimit({ max: AUTHORIZE_TRIES, timeWindow: "15 minutes" });

  app.post("/oauth/authorize", async (req, reply) => {
    reply.header("Cache-Control", "no-store");
    const service = formField(req, "service");
    const account = formField(req, "account");
    const password = formField(req, "password");
    if (isForeignSite(req, s.config)) return reply.code(403).send({ error: "forbidden" });
    if (!isServiceId(service) || account.trim() === "" || account.length > 64)
      return reply.code(400).send({ error: "bad request" });
    if (password.length < STANDIN_PASSWORD_MIN || password.length > 200)
      return reply.code(400).send({ error: "bad request" });
    const limit = await tries(req);
    if (!limit.isAllowed && limit.isExceeded) return reply.code(429).send({ error: "too many tries" });
    const id = await outsideId(service, account);
    const code = SERVICE_CODES[service];
    const stored = await standinPasswordHash(s.db, code, id);
    const right =
      stored === undefined
        ? await setFirstStandinPassword(s, code, id, password, clientOf(req.ip))
        : await verifyOrRefuse(password, stored, clientOf(req.ip));
    if (right === null) return reply.code(503).send({ error: "busy" });
    if (!right) return reply.code(403).send({ error: "wrong password" });
    const token = newToken();
    await insertGrant(s.db, hashCookie(token), code, id, s.now().getTime() + GRANT_VALID_MS);
    setBrowserCookie(s, req, reply, OAUTH_COOKIE, token, GRANT_VALID_MS / 1000);
    return reply.send(userInformation(req, service, id, account));
  });

  app.get("/oauth/avatar/:service/:file", async (req, reply) => {
    const { service, file } = req.params as { service: string; file: string };
    const m = /^([0-9a-f]{32})\.png$/.exec(file);
    if (!isServiceId(service) || !m) return reply.code(404).send();
    const size = Math.min(200, Math.max(16, Number(queryField(req, "size")) || 100));
    return reply
      .type("image/png")
      .header("Cache-Control", "public, max-age=86400")
      .send(drawAvatar(`${service}:${m[1]}`, Math.round(size)));
  });
}

/**
 * Sets the first password of an outside identity; true when this one was set. When two first
 * authorisations race, the one stored first holds and the other is checked against it.
 */
async function setFirstStandinPassword(
  s: Services,
  code: number,
  otherId: string,
  password: string,
  by: string,
): Promise<boolean | null> {
  const hash = await hashOrRefuse(password, by);
  if (hash === null) return null;
  if (await insertStandinPassword(s.db, code, otherId, hash)) return true;
  return verifyOrRefuse(password, await standinPasswordHash(s.db, code, otherId), by);
}
