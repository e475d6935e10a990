import * as api from "../../net/api/members.ts";
import type { ReplyHandler } from "../../net/request.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import { readIdentity } from "../../shell/signin.ts";

/**
 * Following one member. `ravera_*` name the followed member, `ravera_second_*` the follower, who is
 * always the signed-in member.
 */

export interface Member {
  ravera_id: string;
  ravera_nickname: string;
  ravera_avatar_url: string;
}

export type StateReply = { state: string };

/** The follower: the signed-in member as the sign-in keys hold them. */
export function follower(ctx: ScreenContext): Member {
  const me = readIdentity(ctx.store);
  return {
    ravera_id: me.ravera_id,
    ravera_nickname: me.ravera_nickname,
    ravera_avatar_url: me.ravera_avatar_url,
  };
}

/** Whether the signed-in member (`secondId`) follows `followedId`: `ok` when following, `fail` when not. */
export function judgeRaveraHaveAttentionedEditor(
  ctx: ScreenContext,
  followedId: string,
  secondId: string,
  handler: ReplyHandler<StateReply>,
): void {
  ctx.call(
    api.judgeRaveraHaveAttentionedEditor,
    { ravera_id: followedId, ravera_second_id: secondId },
    handler,
  );
}

/**
 * The one step of every follow toggle: `optionCode` 1 follows (`addAttention` with both members and
 * the timestamp), any other value unfollows (`delOneRaveraAttentioedRavera` with the two ids). The
 * caller passes the login gate first.
 */
export function attentionOrDisatteionOneRavera(
  ctx: ScreenContext,
  optionCode: number,
  followed: Member,
  second: Member,
  handler: ReplyHandler<StateReply>,
): void {
  if (optionCode === 1) {
    ctx.call(
      api.addAttention,
      {
        ravera_id: followed.ravera_id,
        ravera_nickname: followed.ravera_nickname,
        ravera_avatar_url: followed.ravera_avatar_url,
        ravera_second_id: second.ravera_id,
        ravera_second_nickname: second.ravera_nickname,
        ravera_second_avatar_url: second.ravera_avatar_url,
        attention_time: ctx.time().timestamp,
      },
      handler,
    );
  } else {
    ctx.call(
      api.delOneRaveraAttentioedRavera,
      { ravera_id: followed.ravera_id, ravera_second_id: second.ravera_id },
      handler,
    );
  }
}
