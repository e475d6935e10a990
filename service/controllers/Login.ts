import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import {
  beginLoginAttempt,
  claimLoginReward,
  clearLoginFailures,
  clearLoginFailuresFrom,
  dropGrant,
  dropLoginAttempt,
  hasGrant,
  insertLoginReport,
  linkOutsideAccount,
  outsideMember,
  savePushClient,
} from "../data/accounts.ts";
import {
  DEFAULT_AVATAR,
  insertMember,
  type MemberRecord,
  memberById,
  memberByPhone,
  setPasswordHash,
} from "../data/members.ts";
import { consumeCode } from "../domain/codes.ts";
import { hashOrRefuse, verifyOrRefuse } from "../domain/passwords.ts";
import { creditIntegration } from "../domain/points.ts";
import { profileValueAllowed } from "../domain/profile.ts";
import type { Services } from "../domain/services.ts";
import { endSessions } from "../domain/sessions.ts";
import { dayFromParts, formatDay, formatTime, normalizeTime } from "../domain/time.ts";
import { type EndpointContext, endpoint, FAIL, OK } from "../http/endpoint.ts";

/**
 * Failed phone logins: ten from one client address within 15 minutes refuse that address for the
 * phone until the window passes; a hundred in an hour from all addresses together refuse everyone.
 */
export const LOGIN_MAX_FAILURES = 10;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES_PER_PHONE = 100;
export const LOGIN_PHONE_WINDOW_MS = 60 * 60 * 1000;
/** Points for the first login of a day. */
export const LOGIN_POINTS = 5;
/** Passwords of phone members: at least 10 characters, as the registration screens ask. */
const PASSWORD_MIN = 10;
const PASSWORD_MAX = 200;

/** The outside services by their `code` on the wire. */
export const OUTSIDE_SERVICES = { 1: "weixin", 2: "qq", 3: "sinaweibo" } as const;
export const OAUTH_COOKIE = "vorla_oauth";

export function hashCookie(value: string): string {
  return crypto.createHash("sha256").update(value).digest("hex");
}

/** The member fields that a login or registration answers with. */
function memberReply(m: MemberRecord, state = "2") {
  return {
    state,
    ravera_id: String(m.id),
    ravera_bg_url: m.bg_url,
    ravera_avatar_url: m.avatar_url,
    ravera_nickname: m.nickname,
    ravera_phone: m.phone ?? "",
  };
}

/** True when the request names the parameter at all (an empty value counts as named). */
function named(ctx: EndpointContext, name: string): boolean {
  const q = ctx.req.query as Record<string, unknown> | null | undefined;
  return !!q && typeof q === "object" && Object.hasOwn(q, name);
}

function outsideCode(text: string): 1 | 2 | 3 | null {
  return text === "1" || text === "2" || text === "3" ? (Number(text) as 1 | 2 | 3) : null;
}

/** True when this browser was authorised by the outside service as this very user, a moment ago. */
function holdsGrant(ctx: EndpointContext, code: number, otherId: string): boolean {
  const token = ctx.req.cookies[OAUTH_COOKIE];
  if (!token || token.length > 200 || otherId === "") return false;
  return hasGrant(ctx.db, hashCookie(token), code, otherId, ctx.now().getTime());
}

function useUpGrant(ctx: EndpointContext): void {
  const token = ctx.req.cookies[OAUTH_COOKIE];
  if (token) dropGrant(ctx.db, hashCookie(token));
  ctx.reply.clearCookie(OAUTH_COOKIE, { path: "/" });
}

function passwordFits(pw: string): boolean {
  return pw.length >= PASSWORD_MIN && pw.length <= PASSWORD_MAX;
}

/** A new member's nickname and avatar, as a profile change would allow them. */
function faceAllowed(ctx: EndpointContext, nickname: string, avatarUrl: string): boolean {
  return (
    profileValueAllowed(ctx.db, null, "nickname", nickname) &&
    profileValueAllowed(ctx.db, null, "avatar_url", avatarUrl)
  );
}

async function phoneLogin(ctx: EndpointContext) {
  const phone = ctx.p("ravera_phone");
  const password = ctx.p("ravera_pwsd");
  const member = phone === "" ? undefined : memberByPhone(ctx.db, phone);
  if (!member) return { state: "1" };
  const address = ctx.req.ip;
  const nowMs = ctx.now().getTime();
  const attempt = beginLoginAttempt(ctx.db, phone, address, {
    nowMs,
    addressSinceMs: nowMs - LOGIN_WINDOW_MS,
    perAddress: LOGIN_MAX_FAILURES,
    phoneSinceMs: nowMs - LOGIN_PHONE_WINDOW_MS,
    perPhone: LOGIN_MAX_FAILURES_PER_PHONE,
  });
  if (attempt === null || password === "") return FAIL;
  const right = await verifyOrRefuse(password, member.password_hash);
  if (right === null) {
    // Refused for load, not for the password: the attempt does not count.
    dropLoginAttempt(ctx.db, attempt);
    return FAIL;
  }
  if (!right) return FAIL;
  clearLoginFailuresFrom(ctx.db, phone, address);
  ctx.signIn(member.id);
  return memberReply(member);
}

/**
 * Phone registration ("phone regist") and password reset ("手机用户"), both proved by a code sent to
 * the phone. Registration answers "0" failed, "1" registered already, "2" done; the reset screen reads
 * "1" as failed and "2" as done, so a reset never answers "0".
 */
async function registForPhonne(ctx: EndpointContext) {
  const type = ctx.p("ravera_type");
  const phone = ctx.p("ravera_phone");
  const password = ctx.p("ravera_pwsd");
  const now = ctx.now();
  const proved = () => phone !== "" && consumeCode(ctx, phone, ctx.p("code"));

  if (type === "phone regist") {
    const nickname = ctx.p("ravera_nickname") || phone;
    const avatarUrl = ctx.p("ravera_avatar_url") || DEFAULT_AVATAR;
    if (phone === "" || !passwordFits(password) || !faceAllowed(ctx, nickname, avatarUrl)) return FAIL;
    if (memberByPhone(ctx.db, phone)) return { state: "1" };
    if (!proved()) return FAIL;
    const hash = await hashOrRefuse(password);
    if (hash === null) return FAIL;
    if (memberByPhone(ctx.db, phone)) return { state: "1" };
    insertMember(ctx.db, {
      phone,
      passwordHash: hash,
      nickname,
      avatarUrl,
      type,
      registTime: normalizeTime(ctx.p("ravera_regist_time"), now),
    });
    return { state: "2" };
  }
  if (type === "手机用户") {
    const member = phone === "" ? undefined : memberByPhone(ctx.db, phone);
    if (!member || !passwordFits(password) || !proved()) return { state: "1" };
    const hash = await hashOrRefuse(password);
    if (hash === null) return { state: "1" };
    setPasswordHash(ctx.db, member.id, hash);
    endSessions(ctx, member.id);
    clearLoginFailures(ctx.db, phone);
    return { state: "2" };
  }
  return FAIL;
}

function judgeOtherUserIfRegist(ctx: EndpointContext) {
  const code = outsideCode(ctx.p("code"));
  const otherId = ctx.p("other_id");
  if (code === null || !holdsGrant(ctx, code, otherId)) return FAIL;
  return outsideMember(ctx.db, code, otherId) === null ? FAIL : OK;
}

function otherUserLogin(ctx: EndpointContext) {
  const code = outsideCode(ctx.p("code"));
  const otherId = ctx.p("other_id");
  if (code === null || !holdsGrant(ctx, code, otherId)) return FAIL;
  const id = outsideMember(ctx.db, code, otherId);
  const member = id === null ? undefined : memberById(ctx.db, id);
  if (!member) return FAIL;
  useUpGrant(ctx);
  ctx.signIn(member.id);
  return memberReply(member);
}

function registForOthers(ctx: EndpointContext) {
  const code = outsideCode(ctx.p("code"));
  const otherId = ctx.p("other_id");
  if (code === null || !holdsGrant(ctx, code, otherId)) return FAIL;
  const nickname = ctx.p("ravera_nickname");
  const avatarUrl = ctx.p("ravera_avatar_url") || DEFAULT_AVATAR;
  const db = ctx.db;
  if (outsideMember(db, code, otherId) === null && !faceAllowed(ctx, nickname, avatarUrl)) return FAIL;
  const memberId = db.transaction(() => {
    const known = outsideMember(db, code, otherId);
    if (known !== null) return known;
    const id = insertMember(db, {
      phone: null,
      passwordHash: null,
      nickname,
      avatarUrl,
      type: ctx.p("ravera_type"),
      registTime: normalizeTime(ctx.p("ravera_regist_time"), ctx.now()),
    });
    linkOutsideAccount(db, code, otherId, id);
    return id;
  })();
  const member = memberById(db, memberId);
  if (!member) return FAIL;
  useUpGrant(ctx);
  ctx.signIn(member.id);
  return memberReply(member);
}

function saveClientidAndToken(ctx: EndpointContext) {
  const id = ctx.p("ravera_id");
  const clientid = ctx.p("ravera_clientid");
  if (!ctx.isSelf(id) || clientid === "") return FAIL;
  savePushClient(ctx.db, {
    memberId: Number(id),
    clientid,
    token: ctx.p("ravera_token"),
    systemType: ctx.p("system_type"),
    setTime: normalizeTime(ctx.p("set_time"), ctx.now()),
  });
  return OK;
}

/**
 * Stores a login report. The member's first report of a day (the service's day) earns the login
 * points and answers "5" after a phone login, "6" after an outside-account login (whose report has no
 * `ravera_phone`); any other report answers "1".
 */
function loginInfoSave(ctx: EndpointContext) {
  const id = ctx.p("ravera_id");
  if (!ctx.isSelf(id)) return FAIL;
  const memberId = Number(id);
  const now = ctx.now();
  const p = (name: string) => ctx.p(name);
  insertLoginReport(ctx.db, {
    memberId,
    ravera_phone: p("ravera_phone"),
    ravera_nickname: p("ravera_nickname"),
    phone_type: p("phone_type"),
    net_type: p("net_type"),
    system_type: p("system_type"),
    system_version: p("system_version"),
    login_latitude: p("login_latitude"),
    login_longitude: p("login_longitude"),
    login_address: p("login_address"),
    login_time: normalizeTime(p("login_time"), now),
    login_date: dayFromParts(p("login_year"), p("login_month"), p("login_day")) ?? formatDay(now),
    province: p("province"),
    city: p("city"),
    areap: p("areap"),
    street: p("street"),
  });
  const db = ctx.db;
  const rewarded = db.transaction(() => {
    if (!claimLoginReward(db, memberId, formatDay(now))) return false;
    return creditIntegration(db, memberId, "登陆收益", "登陆收益", LOGIN_POINTS, formatTime(now));
  })();
  if (!rewarded) return OK;
  return { state: named(ctx, "ravera_phone") ? "5" : "6" };
}

export function register(app: FastifyInstance, s: Services): void {
  const c = "Login" as const;
  const def = (method: string, handler: (ctx: EndpointContext) => unknown, http?: "GET+POST") =>
    endpoint(app, s, { controller: c, method, action: true, handler, ...(http ? { http } : {}) });
  // Passwords and codes may travel in a form body, kept out of addresses and caches.
  def("phoneLogin", phoneLogin, "GET+POST");
  def("registForPhonne", registForPhonne, "GET+POST");
  def("judgeOtherUserIfRegist", judgeOtherUserIfRegist);
  def("otherUserLogin", otherUserLogin);
  def("registForOthers", registForOthers);
  def("save_clientid_and_token", saveClientidAndToken);
  def("login_info_save", loginInfoSave);
}
