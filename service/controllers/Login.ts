import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import {
  beginLoginAttempt,
  claimLoginReward,
  clearLoginFailures,
  consumeSmsCode,
  dropGrant,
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
import { hashPassword, verifyPassword } from "../domain/passwords.ts";
import { creditIntegration } from "../domain/points.ts";
import type { Services } from "../domain/services.ts";
import { endSessions } from "../domain/sessions.ts";
import { dayFromParts, formatDay, formatTime, normalizeTime } from "../domain/time.ts";
import { type EndpointContext, endpoint, FAIL, OK } from "../http/endpoint.ts";

/** Failed phone logins allowed within the window before the phone is refused until the window passes. */
export const LOGIN_MAX_FAILURES = 10;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** How long a verification code proves its phone. */
export const CODE_VALID_MS = 10 * 60 * 1000;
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

async function phoneLogin(ctx: EndpointContext) {
  const phone = ctx.p("ravera_phone");
  const password = ctx.p("ravera_pwsd");
  const member = phone === "" ? undefined : memberByPhone(ctx.db, phone);
  if (!member) return { state: "1" };
  const nowMs = ctx.now().getTime();
  if (!beginLoginAttempt(ctx.db, phone, nowMs, nowMs - LOGIN_WINDOW_MS, LOGIN_MAX_FAILURES)) return FAIL;
  if (password === "" || !(await verifyPassword(password, member.password_hash))) return FAIL;
  clearLoginFailures(ctx.db, phone);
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
  const proved = () =>
    phone !== "" && consumeSmsCode(ctx.db, phone, ctx.p("code"), now.getTime() - CODE_VALID_MS);

  if (type === "phone regist") {
    if (phone === "" || !passwordFits(password)) return FAIL;
    if (memberByPhone(ctx.db, phone)) return { state: "1" };
    if (!proved()) return FAIL;
    const hash = await hashPassword(password);
    if (memberByPhone(ctx.db, phone)) return { state: "1" };
    insertMember(ctx.db, {
      phone,
      passwordHash: hash,
      nickname: ctx.p("ravera_nickname") || phone,
      avatarUrl: ctx.p("ravera_avatar_url") || DEFAULT_AVATAR,
      type,
      registTime: normalizeTime(ctx.p("ravera_regist_time"), now),
    });
    return { state: "2" };
  }
  if (type === "手机用户") {
    const member = phone === "" ? undefined : memberByPhone(ctx.db, phone);
    if (!member || !passwordFits(password) || !proved()) return { state: "1" };
    setPasswordHash(ctx.db, member.id, await hashPassword(password));
    endSessions(ctx.db, member.id);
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
  const db = ctx.db;
  const memberId = db.transaction(() => {
    const known = outsideMember(db, code, otherId);
    if (known !== null) return known;
    const id = insertMember(db, {
      phone: null,
      passwordHash: null,
      nickname: ctx.p("ravera_nickname"),
      avatarUrl: ctx.p("ravera_avatar_url") || DEFAULT_AVATAR,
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
  const def = (method: string, handler: (ctx: EndpointContext) => unknown, alsoPost = false) =>
    endpoint(app, s, { controller: c, method, action: true, alsoPost, handler });
  def("phoneLogin", phoneLogin, true);
  def("registForPhonne", registForPhonne, true);
  def("judgeOtherUserIfRegist", judgeOtherUserIfRegist);
  def("otherUserLogin", otherUserLogin);
  def("registForOthers", registForOthers);
  def("save_clientid_and_token", saveClientidAndToken);
  def("login_info_save", loginInfoSave);
}
