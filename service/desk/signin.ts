import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { membersByAccount } from "../data/deskSessions.ts";
import { appendLog, passSecondFactor } from "../data/editors.ts";
import { clientOf } from "../domain/addresses.ts";
import { cookieOptions as siteCookie } from "../domain/browser.ts";
import { beginSignIn, endSignIn } from "../domain/devices.ts";
import { hashPassword, verifyOrRefuse } from "../domain/passwords.ts";
import type { Services } from "../domain/services.ts";
import { FAIL } from "../http/endpoint.ts";
import { deskRoute } from "./route.ts";
import {
  createDeskSession,
  csrfOf,
  DESK_COOKIE,
  DESK_COOKIE_PATH,
  type DeskSignedIn,
  deskSession,
  endDeskSession,
  secondFactorState,
} from "./session.ts";
import { checkCode, checkGuarded, newRecoveryCodes, startEnrolment } from "./totp.ts";

/**
 * Signing in on the desk with the web-submission account and its password, under the phone's
 * lockout rules: failures count per account name and client address (ten within 15 minutes refuse
 * that address for the account) and per account from all addresses (a hundred in an hour). A wrong
 * account and a wrong password answer alike, after the same work.
 */

/** Failures are counted under this prefix, apart from the phone logins' phone numbers. */
const ATTEMPT_KEY = "desk:";

let decoy: Promise<string> | undefined;
/** A hash no password matches, checked for unknown accounts so that they take as long as known ones. */
const decoyHash = () => {
  decoy ??= hashPassword(`decoy ${Math.random()}`);
  return decoy;
};

/** The desk's session cookie: the service's cookie options, sent to the desk's addresses only. */
function cookieOptions(req: FastifyRequest, s: Pick<Services, "config">) {
  return { ...siteCookie(req, s.config), path: DESK_COOKIE_PATH };
}

const memberReply = (m: DeskSignedIn) => ({
  id: String(m.memberId),
  nickname: m.nickname,
  avatar_url: m.avatarUrl,
  account: m.account,
  editor: m.editor,
  second: secondFactorState(m),
});

function clearCookie(req: FastifyRequest, reply: FastifyReply, s: Pick<Services, "config">): void {
  reply.clearCookie(DESK_COOKIE, cookieOptions(req, s));
}

export function register(app: FastifyInstance, s: Services): void {
  deskRoute(app, s, "deskSession", async (ctx) => {
    const member = await deskSession(ctx, ctx.token);
    if (member === null) {
      if (ctx.token) clearCookie(ctx.req, ctx.reply, ctx);
      return FAIL;
    }
    return { state: "1", member: memberReply(member), csrf: csrfOf(ctx.token) };
  });

  deskRoute(app, s, "deskSignIn", async (ctx) => {
    const account = ctx.params.account.trim();
    const { password } = ctx.params;
    if (account === "" || password === "") return { state: "2" };
    // The phone's lockout, device cookies included: a browser that signed in here before counts
    // its own failures only.
    const attempt = await beginSignIn(ctx, ctx.req, `${ATTEMPT_KEY}${account}`);
    if (attempt === null) return { state: "4" };
    const found = await membersByAccount(ctx.db, account);
    // Two members under one name: neither signs in by it.
    const member = found.length === 1 ? found[0]! : undefined;
    if (member && !member.flage_pwsd_hash) return { state: "3" };
    const right = await verifyOrRefuse(
      password,
      member?.flage_pwsd_hash ?? (await decoyHash()),
      clientOf(ctx.req.ip),
    );
    // Refused for load, not for the password: the attempt does not count.
    await endSignIn(ctx, ctx.req, ctx.reply, attempt, right === null ? null : right && member !== undefined);
    if (right === null) return FAIL;
    if (!right || !member) return { state: "2" };
    const token = await createDeskSession(ctx, member);
    ctx.reply.setCookie(DESK_COOKIE, token, cookieOptions(ctx.req, ctx));
    const signedIn = await deskSession(ctx, token);
    if (!signedIn) return FAIL;
    if (signedIn.editor)
      await appendLog(ctx.db, {
        editorId: signedIn.memberId,
        atMs: ctx.now().getTime(),
        address: ctx.req.ip,
        action: "登录",
        targetKind: "member",
        targetId: String(signedIn.memberId),
        detail: "",
      });
    return { state: "1", member: memberReply(signedIn), csrf: csrfOf(token) };
  });

  deskRoute(app, s, "deskSignOut", async (ctx) => {
    await endDeskSession(ctx, ctx.token);
    clearCookie(ctx.req, ctx.reply, ctx);
    return { state: "1" };
  });
}

/** The editors' second factor: enrolment, its first code, and the code of each sign-in. */
export function registerSecondFactor(app: FastifyInstance, s: Services): void {
  deskRoute(app, s, "deskTotpEnrol", async (ctx) => {
    const m = ctx.member;
    if (!m.editor) return FAIL;
    if (m.enrolled) return { state: "2" };
    const e = await startEnrolment(ctx, m.memberId, m.account);
    return e ? { state: "1", key: e.key, uri: e.uri, qr: e.qr } : { state: "2" };
  });

  deskRoute(app, s, "deskTotpConfirm", async (ctx) => {
    const m = ctx.member;
    if (!m.editor || m.enrolled) return FAIL;
    if (!(await checkCode(ctx, m.memberId, ctx.params.code, true))) return { state: "2" };
    await passSecondFactor(ctx.db, m.tokenHash, ctx.now().getTime());
    const recovery = await newRecoveryCodes(ctx, m.memberId);
    await ctx.record("启用两步验证", { kind: "member", id: m.memberId });
    return { state: "1", recovery };
  });

  deskRoute(app, s, "deskTotpCheck", async (ctx) => {
    const m = ctx.member;
    if (!m.editor || !m.enrolled) return FAIL;
    if (!(await checkGuarded(ctx, m.memberId, ctx.params.code, ctx.req, ctx.reply, true)))
      return { state: "2" };
    await passSecondFactor(ctx.db, m.tokenHash, ctx.now().getTime());
    await ctx.record("两步验证", { kind: "member", id: m.memberId });
    return { state: "1" };
  });
}
