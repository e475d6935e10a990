import crypto from "node:crypto";
import type { ServerResponse } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { insertGrant, insertStandinPassword, standinPasswordHash } from "../data/accounts.ts";
import { insertOrder, markOrderPaid } from "../data/earnings.ts";
import { keptMetaValue } from "../data/meta.ts";
import { drawAvatar } from "../domain/avatars.ts";
import { hashCookie, OAUTH_COOKIE, type OUTSIDE_SERVICES, PAY_COOKIE } from "../domain/browser.ts";
import { hashOrRefuse, verifyOrRefuse } from "../domain/passwords.ts";
import { STANDIN_DAILY_CENTS, STANDIN_ORDER_MAX_CENTS } from "../domain/payments.ts";
import { textToCents } from "../domain/points.ts";
import type { Services } from "../domain/services.ts";
import { hashToken, SESSION_COOKIE, sessionMember } from "../domain/sessions.ts";
import { SmsOutbox } from "../domain/sms.ts";
import { dayStartMs } from "../domain/time.ts";
import { isForeignSite } from "../http/security.ts";

export const PUSH_STREAM_PATH = "/raveraServer/push/stream";
export const PAYMENT_PATH = "/raveraServer/H5P.Server-master/payment";
/** How long an outside sign-in grant lets this browser log in or register as that outside user. */
export const GRANT_VALID_MS = 10 * 60 * 1000;
/** Authorisations one client address may try in 15 minutes, and the stand-in's shortest password. */
const AUTHORIZE_TRIES = 30;
export const STANDIN_PASSWORD_MIN = 6;
/** How long an order may wait for its payment. */
export const ORDER_PAYABLE_MS = 30 * 60 * 1000;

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
  req: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAge: number,
) {
  reply.setCookie(name, value, {
    path: "/",
    httpOnly: true,
    sameSite: "strict",
    secure: req.protocol === "https",
    maxAge,
  });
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
  if (s.sms instanceof SmsOutbox) {
    const outbox = s.sms;
    // The outbox holds every code: only this machine may read it, whatever address the service
    // listens on and whoever a proxy says the client is.
    app.get("/dev/sms-outbox", async (req, reply) => {
      if (!isLoopback(req.socket.remoteAddress) || !isLoopback(req.ip))
        return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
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

/**
 * Server-Sent Events for the session's member: one `data:` line of JSON ({title, content, payload?})
 * per push message, and a comment line every `pushKeepAliveMs` to keep the connection open.
 */
function registerPushStream(app: FastifyInstance, s: Services): void {
  const open = new Set<ServerResponse>();
  app.addHook("preClose", async () => {
    for (const res of open) res.end();
    open.clear();
  });
  app.get(PUSH_STREAM_PATH, async (req, reply) => {
    if (isForeignSite(req, s.config)) return reply.code(403).type("text/plain").send("forbidden");
    // A reader who is not signed in gets a quiet stream: nothing is pushed to it, and the client
    // does not keep knocking until it signs in and opens a new one.
    const token = req.cookies[SESSION_COOKIE];
    const memberId = await sessionMember(s, token);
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
    // The stream lives as long as its session: a logout or a new password ends it.
    const unsubscribe =
      memberId === null || !token
        ? () => {}
        : s.push.subscribe(
            memberId,
            (msg) => {
              res.write(`data: ${JSON.stringify(msg)}\n\n`);
            },
            { session: hashToken(token), end: () => res.end() },
          );
    const timer = setInterval(() => res.write(": keep-alive\n\n"), s.config.pushKeepAliveMs);
    const stop = () => {
      clearInterval(timer);
      unsubscribe();
      open.delete(res);
    };
    res.on("close", stop);
    req.raw.on("close", stop);
  });
}

/**
 * The payment order service of the two channels and the channel's stand-in. An order belongs to the
 * browser that asked for it (the `vorla_pay` cookie), is paid once, and then backs one tip record.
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
      if (bad) return reply.code(400).type("text/plain; charset=utf-8").send("bad order request");
      // Over what one order may come to: the client says so.
      if (cents > STANDIN_ORDER_MAX_CENTS) return reply.code(400).send({ reason: "limit" });
      const token = browserToken(req, PAY_COOKIE) ?? newToken();
      const orderId = crypto.randomBytes(16).toString("hex");
      await insertOrder(s.db, {
        id: orderId,
        payid,
        appid,
        cents,
        createdMs: s.now().getTime(),
        browserHash: hashCookie(token),
      });
      setBrowserCookie(req, reply, PAY_COOKIE, token, 30 * 24 * 3600);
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
        ? await setFirstStandinPassword(s, code, id, password)
        : await verifyOrRefuse(password, stored);
    if (right === null) return reply.code(503).send({ error: "busy" });
    if (!right) return reply.code(403).send({ error: "wrong password" });
    const token = newToken();
    await insertGrant(s.db, hashCookie(token), code, id, s.now().getTime() + GRANT_VALID_MS);
    setBrowserCookie(req, reply, OAUTH_COOKIE, token, GRANT_VALID_MS / 1000);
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
): Promise<boolean | null> {
  const hash = await hashOrRefuse(password);
  if (hash === null) return null;
  if (await insertStandinPassword(s.db, code, otherId, hash)) return true;
  return verifyOrRefuse(password, await standinPasswordHash(s.db, code, otherId));
}
