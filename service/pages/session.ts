import type { FastifyInstance } from "fastify";
import { cookieOptions } from "../domain/browser.ts";
import type { Services } from "../domain/services.ts";
import { endSession, SESSION_COOKIE, sessionMember } from "../domain/sessions.ts";
import { isForeignSite } from "../http/security.ts";

export const SESSION_PATH = "/raveraServer/session";
export const LOGOUT_PATH = "/raveraServer/session/logout";

/**
 * The browser's session: `GET /raveraServer/session` answers {"state":"1","ravera_id":"<id>"} while
 * it is alive and {"state":"0"} when there is none (unknown, expired or ended); `POST …/logout` ends
 * it and clears the cookie.
 */
export function registerSessionPages(app: FastifyInstance, s: Services): void {
  app.get(SESSION_PATH, { exposeHeadRoute: false }, async (req, reply) => {
    reply.header("Cache-Control", "no-store");
    const memberId = isForeignSite(req, s.config)
      ? null
      : await sessionMember(s, req.cookies[SESSION_COOKIE]);
    return memberId === null ? { state: "0" } : { state: "1", ravera_id: String(memberId) };
  });

  app.post(LOGOUT_PATH, async (req, reply) => {
    reply.header("Cache-Control", "no-store");
    if (isForeignSite(req, s.config)) return { state: "0" };
    await endSession(s, req.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(req, s.config));
    return { state: "1" };
  });
}
