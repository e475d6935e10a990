import type { FastifyInstance } from "fastify";
import type { EndpointName } from "../../wire/contract.ts";
import { firstCharacters, TEXT_LIMITS } from "../../wire/limits.ts";
import {
  claimLoginReward,
  clearLoginFailures,
  dropGrant,
  hasGrant,
  insertLoginReport,
  linkOutsideAccount,
  outsideMember,
  savePushClient,
} from "../data/accounts.ts";
import { Refused, unlessRefused } from "../data/earnings.ts";
import {
  DEFAULT_AVATAR,
  insertMember,
  type MemberRecord,
  memberById,
  memberByPhone,
  setPasswordHash,
} from "../data/members.ts";
import { creditPoints } from "../data/points.ts";
import { inTransaction } from "../db/connection.ts";
import { clientOf } from "../domain/addresses.ts";
import { cookieOptions, hashCookie, OAUTH_COOKIE } from "../domain/browser.ts";
import { consumeCode } from "../domain/codes.ts";
import { beginSignIn, endSignIn } from "../domain/devices.ts";
import { hashOrRefuse, verifyOrRefuse } from "../domain/passwords.ts";
import { profileValueAllowed, publicNickname } from "../domain/profile.ts";
import type { Services } from "../domain/services.ts";
import { endSessions, loginReportDue, SESSION_COOKIE } from "../domain/sessions.ts";
import { actionTime, dayFromParts, serviceDay, serviceTime } from "../domain/time.ts";
import { FAIL, type Handler, OK, type RouteContext, route } from "../http/endpoint.ts";
import { siteOrigin } from "../http/security.ts";

/** Points for the first login of a day. */
export const LOGIN_POINTS = 5;
/** Passwords of phone members: at least 10 characters, as the registration screens ask. */
const PASSWORD_MIN = 10;
const PASSWORD_MAX = 200;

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

type Ctx = RouteContext<EndpointName>;

/** The outside service of a request, by its `code` on the wire ("1" to "3", checked by the contract). */
function outsideCode(text: "1" | "2" | "3"): 1 | 2 | 3 {
  return Number(text) as 1 | 2 | 3;
}

/** True when this browser was authorised by the outside service as this very user, a moment ago. */
async function holdsGrant(ctx: Ctx, code: number, otherId: string): Promise<boolean> {
  const token = ctx.req.cookies[OAUTH_COOKIE];
  if (!token || token.length > 200 || otherId === "") return false;
  return hasGrant(ctx.db, hashCookie(token), code, otherId, ctx.now().getTime());
}

async function useUpGrant(ctx: Ctx): Promise<void> {
  const token = ctx.req.cookies[OAUTH_COOKIE];
  if (token) await dropGrant(ctx.db, hashCookie(token));
  ctx.reply.clearCookie(OAUTH_COOKIE, cookieOptions(ctx.req, ctx.config));
}

function passwordFits(pw: string): boolean {
  return pw.length >= PASSWORD_MIN && pw.length <= PASSWORD_MAX;
}

/** A new member's nickname and avatar, as a profile change would allow them. */
async function faceAllowed(ctx: Ctx, nickname: string, avatarUrl: string): Promise<boolean> {
  const origin = siteOrigin(ctx.req);
  return (
    (await profileValueAllowed(ctx.db, null, "nickname", nickname, origin)) &&
    (await profileValueAllowed(ctx.db, null, "avatar_url", avatarUrl, origin))
  );
}

/**
 * The avatar of a new member from an outside service: the picture it names when that is one of
 * this service's, else the default (a picture on the outside service's host would tell it who
 * reads what).
 */
async function outsideAvatar(ctx: Ctx, address: string | undefined): Promise<string> {
  const own =
    address && (await profileValueAllowed(ctx.db, null, "avatar_url", address, siteOrigin(ctx.req)));
  return own ? address : DEFAULT_AVATAR;
}

/** The client of a request, whose password hashes wait their turn in the hashing queue. */
const client = (ctx: Ctx) => clientOf(ctx.req.ip);

/**
 * A phone login. Failed ones lock the phone for a while (`domain/devices.ts`): for one client
 * address, or for all unknown browsers together, but never for a browser that signed in as the
 * member before.
 */
const phoneLogin: Handler<"phoneLogin"> = async (ctx) => {
  const { ravera_phone: phone, ravera_pwsd: password } = ctx.params;
  const member = phone === "" ? undefined : await memberByPhone(ctx.db, phone);
  if (!member) return { state: "1" };
  const attempt = await beginSignIn(ctx, ctx.req, phone);
  if (attempt === null || password === "") return FAIL;
  const right = await verifyOrRefuse(password, member.password_hash, client(ctx));
  // Refused for load, not for the password, the attempt does not count.
  await endSignIn(ctx, ctx.req, ctx.reply, attempt, right);
  if (!right) return FAIL;
  await ctx.signIn(member.id);
  return memberReply(member);
};

/**
 * Phone registration ("phone regist") and password reset ("手机用户"), both proved by a code sent to
 * the phone. Registration answers "0" failed, "1" registered already, "2" done; the reset screen reads
 * "1" as failed and "2" as done, so a reset never answers "0".
 */
const registForPhonne: Handler<"registForPhonne"> = async (ctx) => {
  const { ravera_type: type, ravera_phone: phone, ravera_pwsd: password } = ctx.params;
  const proved = () => phone !== "" && consumeCode(ctx, phone, ctx.params.code);

  if (type === "phone regist") {
    const nickname = publicNickname(ctx.params.ravera_nickname || phone, phone);
    const avatarUrl = ctx.params.ravera_avatar_url || DEFAULT_AVATAR;
    if (phone === "" || !passwordFits(password) || !(await faceAllowed(ctx, nickname, avatarUrl)))
      return FAIL;
    if (await memberByPhone(ctx.db, phone)) return { state: "1" };
    if (!(await proved())) return FAIL;
    const hash = await hashOrRefuse(password, client(ctx));
    if (hash === null) return FAIL;
    // A registration of the same phone racing this one, on any instance: the phone is unique.
    const id = await insertMember(ctx.db, {
      phone,
      passwordHash: hash,
      nickname,
      avatarUrl,
      type,
      registTime: actionTime(ctx, ctx.params.ravera_regist_time),
    });
    return { state: id === null ? "1" : "2" };
  }
  if (type === "手机用户") {
    const member = phone === "" ? undefined : await memberByPhone(ctx.db, phone);
    if (!member || !passwordFits(password) || !(await proved())) return { state: "1" };
    const hash = await hashOrRefuse(password, client(ctx));
    if (hash === null) return { state: "1" };
    await setPasswordHash(ctx.db, member.id, hash);
    await endSessions(ctx, member.id);
    await clearLoginFailures(ctx.db, phone);
    return { state: "2" };
  }
  return FAIL;
};

const judgeOtherUserIfRegist: Handler<"judgeOtherUserIfRegist"> = async (ctx) => {
  const code = outsideCode(ctx.params.code);
  const otherId = ctx.params.other_id;
  if (!(await holdsGrant(ctx, code, otherId))) return FAIL;
  return (await outsideMember(ctx.db, code, otherId)) === null ? FAIL : OK;
};

const otherUserLogin: Handler<"otherUserLogin"> = async (ctx) => {
  const code = outsideCode(ctx.params.code);
  const otherId = ctx.params.other_id;
  if (!(await holdsGrant(ctx, code, otherId))) return FAIL;
  const id = await outsideMember(ctx.db, code, otherId);
  const member = id === null ? undefined : await memberById(ctx.db, id);
  if (!member) return FAIL;
  await useUpGrant(ctx);
  await ctx.signIn(member.id);
  return memberReply(member);
};

/**
 * A new member for an outside identity, unless it has one already. Two registrations of the same
 * identity racing on two instances make one member: the identity's link is unique, and the one that
 * loses it undoes its member and takes the winner's.
 */
async function outsideRegistration(ctx: RouteContext<"registForOthers">, code: number, otherId: string) {
  const known = await outsideMember(ctx.db, code, otherId);
  if (known !== null) return known;
  await unlessRefused(ctx.db, async (trx) => {
    const id = await insertMember(trx, {
      phone: null,
      passwordHash: null,
      nickname: outsideNickname(ctx),
      avatarUrl: await outsideAvatar(ctx, ctx.params.ravera_avatar_url),
      type: ctx.params.ravera_type,
      registTime: actionTime(ctx, ctx.params.ravera_regist_time),
    });
    if (id === null || !(await linkOutsideAccount(trx, code, otherId, id))) throw new Refused();
  });
  // Made here or by the registration that won: the identity's member either way.
  return outsideMember(ctx.db, code, otherId);
}

/** The outside account's name as a new member's nickname: its first characters that a nickname holds. */
const outsideNickname = (ctx: RouteContext<"registForOthers">) =>
  firstCharacters(ctx.params.ravera_nickname, TEXT_LIMITS.nickname);

const registForOthers: Handler<"registForOthers"> = async (ctx) => {
  const code = outsideCode(ctx.params.code);
  const otherId = ctx.params.other_id;
  if (!(await holdsGrant(ctx, code, otherId))) return FAIL;
  const nickname = outsideNickname(ctx);
  const avatarUrl = await outsideAvatar(ctx, ctx.params.ravera_avatar_url);
  if ((await outsideMember(ctx.db, code, otherId)) === null && !(await faceAllowed(ctx, nickname, avatarUrl)))
    return FAIL;
  const memberId = await outsideRegistration(ctx, code, otherId);
  const member = memberId === null ? undefined : await memberById(ctx.db, memberId);
  if (!member) return FAIL;
  await useUpGrant(ctx);
  await ctx.signIn(member.id);
  return memberReply(member);
};

const save_clientid_and_token: Handler<"save_clientid_and_token"> = async (ctx) => {
  const p = ctx.params;
  if (p.ravera_clientid === "") return FAIL;
  await savePushClient(ctx.db, {
    memberId: ctx.actor.id,
    clientid: p.ravera_clientid,
    token: p.ravera_token,
    systemType: p.system_type ?? "",
    setTime: actionTime(ctx, p.set_time),
  });
  return OK;
};

/**
 * Stores a login report, one per login (its session): a second report of the same login answers "0"
 * and stores nothing. The member's first report of a day (the service's day) earns the login points
 * and answers "5" after a phone login, "6" after an outside-account login (whose report has no
 * `ravera_phone`); any other report answers "1".
 */
const login_info_save: Handler<"login_info_save"> = async (ctx) => {
  const memberId = ctx.actor.id;
  if (!(await loginReportDue(ctx, ctx.req.cookies[SESSION_COOKIE]))) return FAIL;
  const p = ctx.params;
  await insertLoginReport(ctx.db, {
    memberId,
    ravera_phone: p.ravera_phone ?? "",
    ravera_nickname: p.ravera_nickname,
    phone_type: p.phone_type,
    net_type: p.net_type,
    system_type: p.system_type,
    system_version: p.system_version,
    login_latitude: p.login_latitude,
    login_longitude: p.login_longitude,
    login_address: p.login_address,
    login_time: actionTime(ctx, p.login_time),
    login_date: dayFromParts(p.login_year, p.login_month, p.login_day) ?? serviceDay(ctx),
    province: p.province,
    city: p.city,
    areap: p.areap,
    street: p.street,
  });
  const rewarded = await inTransaction(ctx.db, async (trx) => {
    if (!(await claimLoginReward(trx, memberId, serviceDay(ctx)))) return false;
    return creditPoints(trx, memberId, "登陆收益", "登陆收益", LOGIN_POINTS, serviceTime(ctx));
  });
  if (!rewarded) return OK;
  // A phone login's report names the phone; an outside-account login's has no such parameter.
  return { state: p.ravera_phone !== undefined ? "5" : "6" };
};

export function register(app: FastifyInstance, s: Services): void {
  route(app, s, "phoneLogin", phoneLogin);
  route(app, s, "registForPhonne", registForPhonne);
  route(app, s, "judgeOtherUserIfRegist", judgeOtherUserIfRegist);
  route(app, s, "otherUserLogin", otherUserLogin);
  route(app, s, "registForOthers", registForOthers);
  route(app, s, "save_clientid_and_token", save_clientid_and_token);
  route(app, s, "login_info_save", login_info_save);
}
