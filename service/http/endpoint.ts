import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Services } from "../domain/services.ts";
import { createSession, SESSION_COOKIE, sessionCookieMaxAgeS, sessionMember } from "../domain/sessions.ts";
import { isForeignSite } from "./security.ts";

/** The one failure reply; endpoints with other codes say so themselves. */
export const FAIL = Object.freeze({ state: "0" });
export const OK = Object.freeze({ state: "1" });

export type Controller =
  "vorlaIndex" | "Setting" | "Login" | "Send_code" | "Common_function" | "baseImgUpload";

export interface EndpointContext extends Services {
  /** A parameter as text; a missing one reads as the empty text, repeated ones as their first value. */
  p(name: string): string;
  /** The signed-in member of this request's session cookie, or null. */
  readonly sessionMemberId: number | null;
  /** True when `id` names the session's member: the test every action and private read passes. */
  isSelf(id: string): boolean;
  /** Signs the request's client in as a member: a new session cookie. */
  signIn(memberId: number): void;
  readonly req: FastifyRequest;
  readonly reply: FastifyReply;
}

export interface EndpointDef {
  controller: Controller;
  method: string;
  /** GET (the default), POST, or both: then a GET reads the query and a POST the form body. */
  http?: "GET" | "POST" | "GET+POST";
  /**
   * The endpoint records an action or reads private data: requests that come from another site not
   * named in the CORS setting are refused (the wire records actions with GET).
   */
  action?: boolean;
  /** Largest request body in bytes (POST only). */
  bodyLimit?: number;
  handler(ctx: EndpointContext): unknown | Promise<unknown>;
}

export const FRONT = "/raveraServer/index.php";

function firstText(v: unknown): string {
  if (Array.isArray(v)) return firstText(v[0]);
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return "";
}

/** The context of one request. Built per request, so it holds no closures of its own. */
class Context implements EndpointContext {
  readonly db;
  readonly config;
  readonly push;
  readonly sms;
  private memberId: number | null | undefined;

  constructor(
    private readonly s: Services,
    private readonly params: Record<string, unknown>,
    readonly req: FastifyRequest,
    readonly reply: FastifyReply,
  ) {
    this.db = s.db;
    this.config = s.config;
    this.push = s.push;
    this.sms = s.sms;
  }

  now(): Date {
    return this.s.now();
  }

  p(name: string): string {
    return Object.hasOwn(this.params, name) ? firstText(this.params[name]) : "";
  }

  get sessionMemberId(): number | null {
    if (this.memberId === undefined) this.memberId = sessionMember(this.s, this.req.cookies[SESSION_COOKIE]);
    return this.memberId;
  }

  isSelf(id: string): boolean {
    const memberId = this.sessionMemberId;
    return memberId !== null && id !== "" && id === String(memberId);
  }

  signIn(memberId: number): void {
    const token = createSession(this.s, memberId);
    this.reply.setCookie(SESSION_COOKIE, token, {
      path: "/",
      httpOnly: true,
      sameSite: "strict",
      secure: this.req.protocol === "https",
      maxAge: sessionCookieMaxAgeS(this.s),
    });
    this.memberId = memberId;
  }
}

/** Registers one endpoint at /raveraServer/index.php/<controller>/<method>. */
export function endpoint(app: FastifyInstance, s: Services, def: EndpointDef): void {
  const http = def.http ?? "GET";
  const { handler, action } = def;
  app.route({
    method: http === "GET+POST" ? ["GET", "POST"] : http,
    url: `${FRONT}/${def.controller}/${def.method}`,
    // A HEAD request never runs an action: it finds no route.
    exposeHeadRoute: false,
    ...(def.bodyLimit ? { bodyLimit: def.bodyLimit } : {}),
    handler: async (req, reply) => {
      if (action && isForeignSite(req, s.config)) return FAIL;
      const source = (req.method === "GET" ? req.query : req.body) as
        | Record<string, unknown>
        | null
        | undefined;
      const result = await handler(
        new Context(s, source && typeof source === "object" ? source : {}, req, reply),
      );
      return result ?? FAIL;
    },
  });
}
