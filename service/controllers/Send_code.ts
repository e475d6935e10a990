import type { FastifyInstance } from "fastify";
import { checkCode, sendCode } from "../domain/codes.ts";
import type { Services } from "../domain/services.ts";
import { endpoint, FAIL, OK } from "../http/endpoint.ts";

/**
 * Verification codes. `send` draws a code here and sends it to the phone through the SMS gateway
 * (a `code` parameter is ignored): "1" when sent, "0" when refused. `check` tells whether a typed
 * code is the phone's valid code, using nothing up: "1" or "0".
 */
export function register(app: FastifyInstance, s: Services): void {
  endpoint(app, s, {
    controller: "Send_code",
    method: "send",
    http: "GET+POST",
    action: true,
    handler(ctx) {
      return sendCode(ctx, ctx.p("user_phone"), ctx.req.ip) ? OK : FAIL;
    },
  });

  endpoint(app, s, {
    controller: "Send_code",
    method: "check",
    http: "GET+POST",
    action: true,
    handler(ctx) {
      return checkCode(ctx, ctx.p("user_phone"), ctx.p("code")) ? OK : FAIL;
    },
  });
}
