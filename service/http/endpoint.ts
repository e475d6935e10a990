import { TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from "fastify";
import {
  type Contract,
  contract,
  type EndpointName,
  type ParamsOf,
  type RefusalReason,
  type ReplyOf,
} from "../../wire/contract.ts";
import { memberFace } from "../data/drafts.ts";
import { cookieOptions } from "../domain/browser.ts";
import type { Services } from "../domain/services.ts";
import { createSession, SESSION_COOKIE, sessionCookieMaxAgeS, sessionMember } from "../domain/sessions.ts";
import { replySerializer } from "./replySchema.ts";
import { noteMember } from "./requestLog.ts";
import { isForeignSite } from "./security.ts";
import { heldBack, SUSPENDED } from "./suspended.ts";

/** The one refusal; endpoints with other codes say so themselves. */
export const FAIL = Object.freeze({ state: "0" }) as Refusal;
export const OK = Object.freeze({ state: "1" });
export type Refusal = { readonly state: "0"; readonly reason?: RefusalReason };

/** A refusal that says why, where the member can do something about it (the client tells them). */
export function refuse(reason: RefusalReason): Refusal {
  return { state: "0", reason };
}

/** The call names a member whose session this browser does not hold: the device signs out. */
export const NO_SESSION = Object.freeze(refuse("session"));

export const FRONT = "/raveraServer/index.php";

/** The member acting in a request, with the name and avatar the service holds (never the ones sent). */
export interface Actor {
  id: number;
  nickname: string;
  avatarUrl: string;
}

/** The acting member of an endpoint: there is one when the contract names its parameter. */
type ActorOf<K extends EndpointName> = Contract[K] extends { readonly actor: string }
  ? Contract[K] extends { readonly anonymous: true }
    ? Actor | null
    : Actor
  : null;

/** What a handler works with: the checked parameters, the acting member, the services. */
export interface RouteContext<K extends EndpointName> extends Services {
  /** The parameters, checked against the contract; omittable ones may be undefined. */
  readonly params: ParamsOf<K>;
  /** The member named by the contract's actor parameter, who is the session's member. */
  readonly actor: ActorOf<K>;
  /** The signed-in member of this request's session cookie, or null (looked up once, when asked). */
  sessionMember(): Promise<number | null>;
  /** True when `id` names the session's member. */
  isSelf(id: string): Promise<boolean>;
  /** Signs the request's client in as a member: a new session cookie. */
  signIn(memberId: number): Promise<void>;
  readonly req: FastifyRequest;
  readonly reply: FastifyReply;
}

/** A reply already encoded as JSON (a kept hot reply), sent as it is. */
export class Encoded {
  constructor(readonly body: Buffer) {}
}

/** A handler's answer: the endpoint's reply, the refusal, or the reply encoded. */
type Answer<K extends EndpointName> = ReplyOf<K> | Refusal | Encoded;
export type Handler<K extends EndpointName> = (ctx: RouteContext<K>) => Answer<K> | Promise<Answer<K>>;

const members = new WeakMap<FastifyRequest, Promise<number | null>>();

/** The signed-in member of a request's session cookie, or null: looked up once per request. */
export function requestMember(s: Services, req: FastifyRequest): Promise<number | null> {
  let member = members.get(req);
  if (!member) {
    member = sessionMember(s, req.cookies[SESSION_COOKIE]).then((id) => {
      noteMember(req, id);
      return id;
    });
    members.set(req, member);
  }
  return member;
}

/** The context of one request. Built per request, so it holds no closures of its own. */
class Context<K extends EndpointName> implements RouteContext<K> {
  readonly db;
  readonly config;
  readonly push;
  readonly sms;
  readonly hot;
  readonly pictures;
  readonly variants;
  readonly days;
  actor: ActorOf<K> = null as ActorOf<K>;
  private memberId: Promise<number | null> | undefined;

  constructor(
    private readonly s: Services,
    readonly params: ParamsOf<K>,
    readonly req: FastifyRequest,
    readonly reply: FastifyReply,
  ) {
    this.db = s.db;
    this.config = s.config;
    this.push = s.push;
    this.sms = s.sms;
    this.hot = s.hot;
    this.pictures = s.pictures;
    this.variants = s.variants;
    this.days = s.days;
  }

  now(): Date {
    return this.s.now();
  }

  sessionMember(): Promise<number | null> {
    this.memberId ??= requestMember(this.s, this.req);
    return this.memberId;
  }

  async isSelf(id: string): Promise<boolean> {
    const memberId = await this.sessionMember();
    return memberId !== null && id !== "" && id === String(memberId);
  }

  async signIn(memberId: number): Promise<void> {
    const token = await createSession(this.s, memberId);
    this.reply.setCookie(
      SESSION_COOKIE,
      token,
      cookieOptions(this.req, this.config, sessionCookieMaxAgeS(this.s)),
    );
    this.memberId = Promise.resolve(memberId);
    noteMember(this.req, memberId);
  }

  /**
   * Takes the acting member from the parameter the contract names: it must be the session's member
   * (or, where the contract allows it, empty). False when the request is to be refused.
   */
  async takeActor(param: string, anonymous: boolean): Promise<boolean> {
    const text = (this.params as Record<string, unknown>)[param];
    if (anonymous && (text === undefined || text === "")) return true;
    if (typeof text !== "string" || !(await this.isSelf(text))) return false;
    const id = Number(text);
    const face = await memberFace(this.db, id);
    if (!face) return false;
    this.actor = { id, ...face } as ActorOf<K>;
    return true;
  }
}

/** The path of an endpoint under the front script. */
export function endpointPath(method: EndpointName): string {
  return `${FRONT}/${contract[method].controller}/${method}`;
}

/** A body larger than this is not drained after an early refusal: the connection closes instead. */
const DRAIN_MAX_BYTES = 64 * 1024;

/** Answers a request before its body is read; a large or unsized body is not read at all. */
export function refuseBeforeBody(req: FastifyRequest, reply: FastifyReply, answer: object): FastifyReply {
  const length = Number(req.headers["content-length"] ?? 0);
  if (req.headers["transfer-encoding"] !== undefined || !(length <= DRAIN_MAX_BYTES))
    reply.header("connection", "close");
  return reply.header("Cache-Control", "no-store").send(answer);
}

export interface RouteOptions {
  /** Largest form body in bytes (POST only), where the service's default does not fit. */
  bodyLimit?: number;
  /** What a request refused before its body is read answers (the refusal unless the endpoint says). */
  refusal?: object;
}

/**
 * Registers an endpoint of the contract at /raveraServer/index.php/<controller>/<method>, with its
 * HTTP method (and GET too where the contract still accepts it). Before the handler runs, every
 * request passes the same checks, so no route can forget one: a request of a foreign site to an
 * action, parameters that do not fit the contract, an acting member who is not the session's: each
 * is answered with the refusal, as the client knows it (HTTP 200, `{"state":"0"}`); the last one says
 * so (`"reason":"session"`), and the client signs out. A POST body is read only after the checks
 * that need no body have passed: the foreign site, the session where the endpoint needs a member, and
 * the write rates (`rates.ts`).
 */
export function route<K extends EndpointName>(
  app: FastifyInstance,
  s: Services,
  method: K,
  handler: Handler<K>,
  options: RouteOptions = {},
): void {
  const entry = contract[method];
  const actor = "actor" in entry ? (entry.actor as string) : null;
  const anonymous = "anonymous" in entry && entry.anonymous === true;
  const action = actor !== null || ("action" in entry && entry.action === true);
  const needsMember = ("member" in entry && entry.member === true) || (actor !== null && !anonymous);
  const { bodyLimit } = options;
  const refusal = options.refusal ?? FAIL;
  const verbs: ("GET" | "POST")[] =
    entry.http === "GET" ? ["GET"] : "acceptGet" in entry && entry.acceptGet ? ["POST", "GET"] : ["POST"];
  const beforeBody = async (req: FastifyRequest, reply: FastifyReply) => {
    if (action && isForeignSite(req, s.config)) return refuseBeforeBody(req, reply, refusal);
    // A call made for a member without the session says so, as the handler would (the client signs out).
    if (needsMember && (await requestMember(s, req)) === null)
      return refuseBeforeBody(req, reply, actor !== null && !anonymous ? NO_SESSION : refusal);
  };
  // Replies are written by the contract's reply schema (fast-json-stringify, compiled once).
  const serializer = replySerializer(entry.reply);
  for (const verb of verbs) {
    app.route({
      method: verb,
      url: endpointPath(method),
      // A HEAD request never runs an action: it finds no route.
      exposeHeadRoute: false,
      schema: {
        ...(verb === "GET" ? { querystring: entry.params } : { body: entry.params }),
        response: { 200: entry.reply },
      },
      serializerCompiler: () => serializer,
      // TypeBox checks the parameters against the contract (compiled once per route).
      validatorCompiler: TypeBoxValidatorCompiler as FastifySchemaCompiler<unknown>,
      attachValidation: true,
      ...(bodyLimit ? { bodyLimit } : {}),
      ...(verb === "POST" ? { onRequest: [beforeBody] } : {}),
      handler: async (req, reply) => {
        const newDay = s.days.check(req.log);
        if (newDay) await newDay;
        if (action && isForeignSite(req, s.config)) return FAIL;
        if (req.validationError) return FAIL;
        const params = (verb === "GET" ? req.query : req.body) as ParamsOf<K>;
        const ctx = new Context<K>(s, params, req, reply);
        if (actor !== null && !(await ctx.takeActor(actor, anonymous))) return NO_SESSION;
        if (ctx.actor && (await heldBack(s, method, ctx.actor.id))) return SUSPENDED;
        const answer = (await handler(ctx)) ?? FAIL;
        return answer instanceof Encoded
          ? reply.type("application/json; charset=utf-8").send(answer.body)
          : answer;
      },
    });
  }
}
