/*
 * Lets the signed-in member follow and unfollow others, ask whether they follow someone, and list
 * whom they follow. Each handler takes the follower from `ctx.actor`, not from the request, so a
 * request can't change another member's follows. Ids that `toId` turns into null end in `FAIL`
 * before the data layer is called.
 */
import type { FastifyInstance } from "fastify";
import { memberFace } from "../../data/drafts.ts";
import { follow, followedBy, isFollowing, unfollow } from "../../data/follows.ts";
import type { Services } from "../../domain/services.ts";
import { FAIL, type Handler, OK, route } from "../../http/endpoint.ts";
import { actionTime, toId } from "../../http/params.ts";

/**
 * Following. In every request `ravera_id` names the followed member and `ravera_second_id` the
 * follower, who is the session's member; names and avatars sent along are not stored.
 */

const judgeRaveraHaveAttentionedEditor: Handler<"judgeRaveraHaveAttentionedEditor"> = async (ctx) => {
  const followed = toId(ctx.params.ravera_id);
  return followed !== null && (await isFollowing(ctx.db, followed, ctx.actor.id)) ? OK : FAIL;
};

const addAttention: Handler<"addAttention"> = async (ctx) => {
  const follower = ctx.actor;
  const followed = toId(ctx.params.ravera_id);
  // These checks run before the write, so following oneself or an unknown member stores nothing;
  // `memberFace` serves here purely as an existence test.
  if (followed === null || followed === follower.id || !(await memberFace(ctx.db, followed))) return FAIL;
  // A falsy result, as for a member already followed, becomes `FAIL`, so a repeat replies state
  // "0".
  return (await follow(ctx.db, followed, follower.id, actionTime(ctx, ctx.params.attention_time)))
    ? OK
    : FAIL;
};

const delOneRaveraAttentioedRavera: Handler<"delOneRaveraAttentioedRavera"> = async (ctx) => {
  const followed = toId(ctx.params.ravera_id);
  return followed !== null && (await unfollow(ctx.db, followed, ctx.actor.id)) ? OK : FAIL;
};

/**
 * Reads no parameters; rows keep the order `followedBy` gives, and following nobody yields an
 * empty array rather than `FAIL`.
 */
const readOneRaveraAttentioedRaveras: Handler<"readOneRaveraAttentioedRaveras"> = async (ctx) =>
  (await followedBy(ctx.db, ctx.actor.id)).map((f) => ({
    ravera_id: String(f.id),
    ravera_nickname: f.nickname,
    ravera_avatar_url: f.avatar_url,
    attention_time: f.time,
  }));

export function register(app: FastifyInstance, s: Services): void {
  route(app, s, "judgeRaveraHaveAttentionedEditor", judgeRaveraHaveAttentionedEditor);
  route(app, s, "addAttention", addAttention);
  route(app, s, "delOneRaveraAttentioedRavera", delOneRaveraAttentioedRavera);
  route(app, s, "readOneRaveraAttentioedRaveras", readOneRaveraAttentioedRaveras);
}
