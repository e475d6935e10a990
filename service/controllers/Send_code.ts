import type { FastifyInstance } from "fastify";
import { checkCode, sendCode } from "../domain/codes.ts";
import type { Services } from "../domain/services.ts";
import { FAIL, OK, route } from "../http/endpoint.ts";

/**
 * Verification codes. `send` draws a code here and sends it to the phone through the SMS gateway
 * (a `code` parameter is ignored): "1" when sent, "0" when refused. `check` tells whether a typed
 * code is the phone's valid code, using nothing up: "1" or "0".
 */
export function register(app: FastifyInstance, s: Services): void {
  route(app, s, "send", async (ctx) =>
    (await sendCode(ctx, ctx.params.user_phone, ctx.req.ip)) ? OK : FAIL,
  );
  route(app, s, "check", async (ctx) =>
    (await checkCode(ctx, ctx.params.user_phone, ctx.params.code)) ? OK : FAIL,
  );
}
