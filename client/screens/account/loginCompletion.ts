import * as api from "../../net/api/account.ts";
import type { ParamsFor } from "../../net/request.ts";
import type { Position } from "../../platform/types.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import { type Identity, KEYS, readIdentity, writeSignIn } from "../../shell/signin.ts";
import { netTypeName } from "./networkNames.ts";

/**
 * The login completion, the same for a phone login (`login`) and an outside-account login
 * (`login_lead`): the sign-in keys, the push client, the position and the login report, whose reply
 * tells the settings screen and the personal centre and closes the login screen.
 */

/** Which screen logged the member in: the phone login or the login guide. */
export type LoginVia = "phone" | "guide";

/** How long the report waits for the position before it goes without one. */
export const POSITION_WAIT_MS = 10_000;

const POINTS_TOAST = "您通过登陆获得5积分";
/** The report reply that means the login earned points. */
const POINTS_STATE: Record<LoginVia, string> = { phone: "5", guide: "6" };

export function loginCompletion(ctx: ScreenContext, reply: Identity, via: LoginVia): void {
  writeSignIn(ctx.store, {
    ravera_id: reply.ravera_id,
    ravera_bg_url: reply.ravera_bg_url,
    ravera_avatar_url: reply.ravera_avatar_url,
    ravera_nickname: reply.ravera_nickname,
    ravera_phone: reply.ravera_phone,
  });
  const memberId = reply.ravera_id;
  ctx.platform.push.clientInfo().then(
    (info) => save_clientid_and_token(ctx, memberId, info, via),
    // Without a push client the service is sent empty values, refuses them, and the login goes on.
    () => save_clientid_and_token(ctx, memberId, { clientid: "", token: "" }, via),
  );
}

function save_clientid_and_token(
  ctx: ScreenContext,
  memberId: string,
  info: { clientid: string; token: string },
  via: LoginVia,
): void {
  const params: ParamsFor<"save_clientid_and_token"> = {
    ravera_id: memberId,
    set_time: ctx.time().timestamp,
    ravera_clientid: info.clientid,
    ravera_token: info.token,
    ...(via === "guide" ? { system_type: ctx.platform.device.systemName } : {}),
  };
  ctx.call(api.save_clientid_and_token, params, {
    ok: () => {
      ctx.store.set(KEYS.ravera_clientid, info.clientid);
      ctx.store.set(KEYS.ravera_token, info.token);
      readPosition(ctx, via);
    },
    fail: () => readPosition(ctx, via),
  });
}

/**
 * The current position with its address. A position refused, failed or not there within 10 s does
 * not hold the login up: the report then goes with empty position and address fields.
 */
function readPosition(ctx: ScreenContext, via: LoginVia): void {
  const clock = ctx.platform.clock;
  let settled = false;
  const settle = (position: Position | null) => {
    if (settled) return;
    settled = true;
    clock.clearTimeout(timer);
    login_info_save(ctx, via, position);
  };
  const timer = clock.setTimeout(() => settle(null), POSITION_WAIT_MS);
  let asked: Promise<Position>;
  try {
    asked = ctx.platform.location.current({ highAccuracy: true, timeoutMs: POSITION_WAIT_MS });
  } catch (e) {
    asked = Promise.reject(e);
  }
  asked.then(settle, () => settle(null));
}

/** The login report, its parameters in the service's order; time and date from one clock reading. */
function loginReport(
  ctx: ScreenContext,
  via: LoginVia,
  position: Position | null,
): ParamsFor<"login_info_save"> {
  const time = ctx.time();
  const member = readIdentity(ctx.store);
  const device = ctx.platform.device;
  const address = position?.address ?? null;
  return {
    ravera_id: member.ravera_id,
    ...(via === "phone" ? { ravera_phone: member.ravera_phone } : {}),
    ravera_nickname: member.ravera_nickname,
    phone_type: device.model,
    net_type: netTypeName(ctx.platform.network.type()),
    system_type: device.systemName,
    system_version: device.systemVersion,
    login_latitude: position ? String(position.latitude) : "",
    login_longitude: position ? String(position.longitude) : "",
    login_address: address?.full ?? "",
    login_time: time.timestamp,
    login_year: time.year,
    login_month: time.month,
    login_day: time.day,
    province: address?.province ?? "",
    city: address?.city ?? "",
    areap: address?.district ?? "",
    street: address?.street ?? "",
  };
}

function login_info_save(ctx: ScreenContext, via: LoginVia, position: Position | null): void {
  ctx.call(api.login_info_save, loginReport(ctx, via, position), {
    ok: ({ state }) => loginDone(ctx, state === POINTS_STATE[via]),
    fail: () => loginDone(ctx, false),
  });
}

/**
 * The screens that show a member's likes, collects, follows or notices, and ask for them again at a
 * sign-in; and the login guide, which closes when a login it led to completes above it.
 */
const SIGNED_IN_TARGETS = [
  "index1",
  "personal",
  "circledraft",
  "draft_detail",
  "second_com",
  "login_lead",
] as const;

/**
 * Whatever the report's reply: the points toast when earned, the events, and the screen closes. The
 * screens showing marks ask the new member's states, which were the signed-out ones until now.
 */
function loginDone(ctx: ScreenContext, earnedPoints: boolean): void {
  if (earnedPoints) ctx.toast(POINTS_TOAST);
  ctx.fire("loginStateToSetBtn", "settings");
  ctx.fire("readPersonalInfo", "personal");
  ctx.fire("signedIn", SIGNED_IN_TARGETS);
  ctx.close();
}
