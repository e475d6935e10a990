import type { FastifyInstance } from "fastify";
import {
  memberById,
  type ProfileField,
  parseId,
  setFlagePasswordHash,
  setProfileField,
} from "../../data/members.ts";
import { recordProfileChange } from "../../data/moderation.ts";
import { hashOrRefuse } from "../../domain/passwords.ts";
import { profileValueAllowed, publicNickname } from "../../domain/profile.ts";
import type { Services } from "../../domain/services.ts";
import { FAIL, type Handler, OK, route } from "../../http/endpoint.ts";
import { siteOrigin } from "../../http/security.ts";

/** Shown in place of the web-submission password when one is set: it tells only that one is. */
export const PASSWORD_SET_MARKER = "set";

/** `changePersonalInfo` option codes; 1 and 3 need a value, a signature may be emptied. */
const OPTIONS: Record<string, { field: ProfileField; mayBeEmpty: boolean }> = {
  "1": { field: "avatar_url", mayBeEmpty: false },
  "3": { field: "nickname", mayBeEmpty: false },
  "4": { field: "signature", mayBeEmpty: true },
};

const WEB_PASSWORD = /^[A-Za-z0-9]{8,128}$/;

const readPersonalInfo: Handler<"readPersonalInfo"> = async (ctx) => {
  const id = parseId(ctx.params.ravera_id);
  const m = id === null ? undefined : await memberById(ctx.db, id);
  if (!m) return FAIL;
  return {
    state: "1",
    ravera_nickname: m.nickname,
    ravera_signature: m.signature,
    ravera_avatar_url: m.avatar_url,
  };
};

const changePersonalInfo: Handler<"changePersonalInfo"> = async (ctx) => {
  const { optionCode, optionArgs: value } = ctx.params;
  const option = OPTIONS[optionCode];
  const id = ctx.actor.id;
  if (!option || (value === "" && !option.mayBeEmpty)) return FAIL;
  if (!(await profileValueAllowed(ctx.db, id, option.field, value, siteOrigin(ctx.req)))) return FAIL;
  // A member's phone number is never shown as their name.
  if (
    option.field === "nickname" &&
    publicNickname(value, (await memberById(ctx.db, id))?.phone ?? null) !== value
  )
    return FAIL;
  if (!(await setProfileField(ctx.db, id, option.field, value))) return FAIL;
  // The editors see recent profile changes.
  await recordProfileChange(ctx.db, { memberId: id, field: option.field, value, nowMs: ctx.now().getTime() });
  // An author's name and picture show in the kept lists of drafts.
  await ctx.hot.changed({ member: id });
  return OK;
};

const readVorlaAccout: Handler<"readVorlaAccout"> = async (ctx) => {
  const m = await memberById(ctx.db, ctx.actor.id);
  if (!m) return FAIL;
  return {
    state: "1",
    ravera_flage: m.flage || m.phone || `vorla${m.id}`,
    ravera_flage_pwsd: m.flage_pwsd_hash ? PASSWORD_SET_MARKER : "",
  };
};

const setAccountPwsd: Handler<"setAccountPwsd"> = async (ctx) => {
  const { pwsd } = ctx.params;
  if (!WEB_PASSWORD.test(pwsd)) return FAIL;
  // Each member's changes wait their turn among the others'.
  const hash = await hashOrRefuse(pwsd, `m:${ctx.actor.id}`);
  return hash !== null && (await setFlagePasswordHash(ctx.db, ctx.actor.id, hash)) ? OK : FAIL;
};

export function register(app: FastifyInstance, s: Services): void {
  route(app, s, "readPersonalInfo", readPersonalInfo);
  route(app, s, "changePersonalInfo", changePersonalInfo);
  route(app, s, "readVorlaAccout", readVorlaAccout);
  route(app, s, "setAccountPwsd", setAccountPwsd);
}
