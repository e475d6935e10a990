import { TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from "fastify";
import {
  type Desk,
  type DeskName,
  type DeskParams,
  type DeskReplyOf,
  desk,
  deskPath,
} from "../../wire/desk.ts";
import { appendLog } from "../data/editors.ts";
import type { Db } from "../db/connection.ts";
import type { Services } from "../domain/services.ts";
import { FAIL, type Refusal } from "../http/endpoint.ts";
import { noteMember } from "../http/requestLog.ts";
import { isForeignSite } from "../http/security.ts";
import { csrfMatches, DESK_COOKIE, type DeskSignedIn, requestDeskSession } from "./session.ts";
import { checkGuarded } from "./totp.ts";

/** The header a desk page sends its session's CSRF token in, with every request that changes state. */
const CSRF_HEADER = "x-vorla-csrf";

/** The member of a route: signed in for every route but those anybody may call. */
type MemberOf<K extends DeskName> = Desk[K]["access"] extends "none" ? DeskSignedIn | null : DeskSignedIn;

/** What a desk handler works with: the checked parameters, the desk's member, the services. */
export interface DeskContext<K extends DeskName> extends Services {
  readonly params: DeskParams<K>;
  readonly member: MemberOf<K>;
  /** The request's desk cookie value (empty without one). */
  readonly token: string;
  readonly req: FastifyRequest;
  readonly reply: FastifyReply;
  /**
   * Writes an editor's action to the log ("操作记录"): what, its target, what changed. Inside a
   * transaction, with `db` the transaction's, so that the action and its entry stand or fall together.
   */
  record(
    action: string,
    target: { kind: string; id: string | number },
    detail?: unknown,
    db?: Db,
  ): Promise<void>;
}

export type DeskHandler<K extends DeskName> = (
  ctx: DeskContext<K>,
) => DeskReplyOf<K> | Refusal | Promise<DeskReplyOf<K> | Refusal>;

/** A refusal with the HTTP status that says why. */
function refuse(reply: FastifyReply, status: number): Refusal {
  reply.code(status);
  return FAIL;
}

function isJson(req: FastifyRequest): boolean {
  const type = req.headers["content-type"];
  return typeof type === "string" && /^application\/json\s*(;|$)/i.test(type);
}

/**
 * Registers a desk endpoint at /desk/api/<name>. Before the handler runs, every request passes the
 * same checks, in this order, so no route can forget one: a request of a foreign site (403); a POST
 * whose body is not JSON (415); parameters that do not fit the contract (400); no live desk session
 * where the route needs one (401); a POST without its session's CSRF token (403); an editor's route
 * without an editor who passed the second factor (403); a money action without a fresh, right code
 * of the editor's authenticator (422). Each is answered with the one failure shape, `{"state":"0"}`.
 * A route that takes a large body (a picture) reads it only for a live session: without one, 401
 * before the body.
 */
export function deskRoute<K extends DeskName>(
  app: FastifyInstance,
  s: Services,
  name: K,
  handler: DeskHandler<K>,
): void {
  const entry: Desk[DeskName] = desk[name];
  const post = entry.http === "POST";
  app.route({
    method: entry.http,
    url: deskPath(name),
    exposeHeadRoute: false,
    schema: post ? { body: entry.params } : { querystring: entry.params },
    validatorCompiler: TypeBoxValidatorCompiler as FastifySchemaCompiler<unknown>,
    attachValidation: true,
    ...("bodyLimit" in entry && entry.bodyLimit
      ? {
          bodyLimit: entry.bodyLimit,
          onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
            if ((await requestDeskSession(s, req)) === null) return reply.code(401).send(FAIL);
          },
        }
      : {}),
    handler: async (req, reply) => {
      if (isForeignSite(req, s.config)) return refuse(reply, 403);
      if (post && !isJson(req)) return refuse(reply, 415);
      if (req.validationError) return refuse(reply, 400);
      const token = req.cookies[DESK_COOKIE] ?? "";
      let member: DeskSignedIn | null = null;
      if (entry.access !== "none") {
        member = await requestDeskSession(s, req);
        if (member === null) return refuse(reply, 401);
        noteMember(req, member.memberId);
        if (post && !csrfMatches(token, req.headers[CSRF_HEADER])) return refuse(reply, 403);
        if (entry.access === "editor" && !member.secondFactor) return refuse(reply, 403);
      }
      const params = (post ? req.body : req.query) as DeskParams<K>;
      if ("money" in entry && entry.money) {
        const code = (params as { code?: unknown }).code;
        const right = typeof code === "string" && (await checkGuarded(s, member!.memberId, code, req, reply));
        if (!right) return refuse(reply, 422);
      }
      const ctx: DeskContext<K> = {
        ...s,
        params,
        member: member as MemberOf<K>,
        token,
        req,
        reply,
        record: (action, target, detail, db) =>
          appendLog(db ?? s.db, {
            editorId: member!.memberId,
            atMs: s.now().getTime(),
            address: req.ip,
            action,
            targetKind: target.kind,
            targetId: String(target.id),
            detail: detail === undefined ? "" : typeof detail === "string" ? detail : JSON.stringify(detail),
          }),
      };
      return (await handler(ctx)) ?? FAIL;
    },
  });
}
