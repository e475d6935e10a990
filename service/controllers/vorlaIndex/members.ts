import type { FastifyInstance } from "fastify";
import {
  memberById,
  type ProfileField,
  parseId,
  setFlagePasswordHash,
  setProfileField,
} from "../../data/members.ts";
import { hashOrRefuse } from "../../domain/passwords.ts";
import { profileValueAllowed } from "../../domain/profile.ts";
import type { Services } from "../../domain/services.ts";
import { endpoint, FAIL, OK } from "../../http/endpoint.ts";

/** Shown in place of the web-submission password when one is set: it tells only that one is. */
export const PASSWORD_SET_MARKER = "set";

/** `changePersonalInfo` option codes; 1 and 3 need a value, a signature may be emptied. */
const OPTIONS: Record<string, { field: ProfileField; mayBeEmpty: boolean }> = {
  "1": { field: "avatar_url", mayBeEmpty: false },
  "3": { field: "nickname", mayBeEmpty: false },
  "4": { field: "signature", mayBeEmpty: true },
};

const WEB_PASSWORD = /^[A-Za-z0-9]{8,128}$/;

export function register(app: FastifyInstance, s: Services): void {
  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "readPersonalInfo",
    handler(ctx) {
      const id = parseId(ctx.p("ravera_id"));
      const m = id === null ? undefined : memberById(ctx.db, id);
      if (!m) return FAIL;
      return {
        state: "1",
        ravera_nickname: m.nickname,
        ravera_signature: m.signature,
        ravera_avatar_url: m.avatar_url,
      };
    },
  });

  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "changePersonalInfo",
    action: true,
    handler(ctx) {
      const id = ctx.p("ravera_id");
      const option = Object.hasOwn(OPTIONS, ctx.p("optionCode")) ? OPTIONS[ctx.p("optionCode")] : undefined;
      const value = ctx.p("optionArgs");
      if (!ctx.isSelf(id) || !option || (value === "" && !option.mayBeEmpty)) return FAIL;
      if (!profileValueAllowed(ctx.db, Number(id), option.field, value)) return FAIL;
      return setProfileField(ctx.db, Number(id), option.field, value) ? OK : FAIL;
    },
  });

  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "readVorlaAccout",
    action: true,
    handler(ctx) {
      const id = ctx.p("ravera_id");
      const m = ctx.isSelf(id) ? memberById(ctx.db, Number(id)) : undefined;
      if (!m) return FAIL;
      return {
        state: "1",
        ravera_flage: m.flage || m.phone || `vorla${m.id}`,
        ravera_flage_pwsd: m.flage_pwsd_hash ? PASSWORD_SET_MARKER : "",
      };
    },
  });

  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "setAccountPwsd",
    http: "GET+POST",
    action: true,
    async handler(ctx) {
      const id = ctx.p("ravera_id");
      const pwsd = ctx.p("pwsd");
      if (!ctx.isSelf(id) || !WEB_PASSWORD.test(pwsd)) return FAIL;
      const hash = await hashOrRefuse(pwsd);
      return hash !== null && setFlagePasswordHash(ctx.db, Number(id), hash) ? OK : FAIL;
    },
  });
}
