import type { FastifyInstance } from "fastify";
import { collectedComments, collectedDrafts, collectedReplies } from "../../data/collections.ts";
import type { Services } from "../../domain/services.ts";
import { route } from "../../http/endpoint.ts";

/** A member's collections are private: each list answers only to the session's own member. */
export function register(app: FastifyInstance, s: Services): void {
  route(app, s, "readDratCollect", (ctx) => collectedDrafts(ctx.db, ctx.actor.id));
  route(app, s, "readCommentCollect", (ctx) => collectedComments(ctx.db, ctx.actor.id));
  route(app, s, "readSecondCommentCollect", (ctx) => collectedReplies(ctx.db, ctx.actor.id));
}
