/*
 * Registers the endpoints for following: asking whether one member follows another, starting,
 * ending, and listing whom a member follows. Each handler first settles that the follower is the
 * session's member and then passes the ids to the data module, the followed member before the
 * follower.
 */
import type { FastifyInstance } from "fastify";
import { follow, followedBy, isFollowing, unfollow } from "../../data/attention.ts";
import { memberFace } from "../../data/drafts.ts";
import type { Services } from "../../domain/services.ts";
import { endpoint, FAIL } from "../../http/endpoint.ts";
import { actingMember, actionTime, toId } from "./drafts.ts";

/**
 * Following. In every request `ravera_id` names the followed member and `ravera_second_id` the
 * follower, who must be the session's member; names and avatars sent along are not stored.
 */
export function register(app: FastifyInstance, s: Services): void {
  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "judgeRaveraHaveAttentionedEditor",
    action: true,
    handler(ctx) {
      const follower = ctx.p("ravera_second_id");
      const followed = toId(ctx.p("ravera_id"));
      // `isSelf` is tested before `Number(follower)` is used, so the text is converted only once
      // it is known to name the session's member.
      if (!ctx.isSelf(follower) || followed === null) return FAIL;
      return isFollowing(ctx.db, followed, Number(follower)) ? { state: "1" } : FAIL;
    },
  });

  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "addAttention",
    action: true,
    handler(ctx) {
      const follower = actingMember(ctx, "ravera_second_id");
      const followed = toId(ctx.p("ravera_id"));
      // A member cannot follow themselves: 7 and 7 fails here, before anything is looked up or
      // written.
      if (!follower || followed === null || followed === follower.id) return FAIL;
      if (!memberFace(ctx.db, followed)) return FAIL;
      return follow(ctx.db, followed, follower.id, actionTime(ctx, "attention_time")) ? { state: "1" } : FAIL;
    },
  });

  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "delOneRaveraAttentioedRavera",
    action: true,
    handler(ctx) {
      const follower = ctx.p("ravera_second_id");
      const followed = toId(ctx.p("ravera_id"));
      if (!ctx.isSelf(follower) || followed === null) return FAIL;
      return unfollow(ctx.db, followed, Number(follower)) ? { state: "1" } : FAIL;
    },
  });

  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "readOneRaveraAttentioedRaveras",
    action: true,
    handler(ctx) {
      const follower = ctx.p("ravera_second_id");
      // On success the list itself is the answer, without a `state` around it.
      return ctx.isSelf(follower) ? followedBy(ctx.db, Number(follower)) : FAIL;
    },
  });
}
