import type { FastifyInstance } from "fastify";
import { recordSmsCode } from "../data/accounts.ts";
import type { Services } from "../domain/services.ts";
import { endpoint, FAIL, OK } from "../http/endpoint.ts";

/** A phone gets at most one code per this many milliseconds, and this many codes a day. */
export const SMS_INTERVAL_MS = 29 * 1000;
export const SMS_PER_DAY = 10;

const PHONE = /^\+?\d{5,20}$/;
const CODE = /^\d{6}$/;

/**
 * Sends the code the client drew to the phone through the SMS gateway and keeps it, so that a
 * registration or password reset can prove the phone with it. "1" when sent, "0" when refused.
 */
export function register(app: FastifyInstance, s: Services): void {
  endpoint(app, s, {
    controller: "Send_code",
    method: "send",
    action: true,
    alsoPost: true,
    handler(ctx) {
      const phone = ctx.p("user_phone");
      const code = ctx.p("code");
      if (ctx.sms.name === "none" || !PHONE.test(phone) || !CODE.test(code)) return FAIL;
      const now = ctx.now();
      const nowMs = now.getTime();
      const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
      const kept = recordSmsCode(ctx.db, phone, code, {
        nowMs,
        lastAfterMs: nowMs - SMS_INTERVAL_MS,
        dayStartMs: dayStart,
        perDay: SMS_PER_DAY,
      });
      if (!kept) return FAIL;
      ctx.sms.send(phone, code, now);
      return OK;
    },
  });
}
