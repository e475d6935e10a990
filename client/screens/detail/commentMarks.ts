import * as api from "../../net/api/comments.ts";
import { liker, type MarkKind, option, step } from "../drafts/marks.ts";

/** The marks of a comment and of a reply, driven by the routine of `drafts/marks.ts`. */

/** A comment's like and collect: their looks switch at the tap; the service names the records. */
export const COMMENT_MARKS = {
  like: {
    judge: step(
      api.judgeRaveraHaveLikedDraftCom,
      ({ item, me }) => ({ draft_com_like_draft_com_id: item.id, draft_com_like_ravera_id: me.ravera_id }),
      (r) => r.draft_com_like_id,
    ),
    like: {
      first: step(api.likeOrDislikeOneComment, (tap) => ({
        optionCode: option(tap.on),
        draft_com_id: tap.item.id,
        ...liker(tap),
      })),
      add: step(
        api.addOneDraftComLike,
        ({ item, t, me }) => ({
          draft_com_liket_draft_com_id: item.id,
          draft_com_like_ravera_id: me.ravera_id,
          draft_com_like_ravera_nickname: me.ravera_nickname,
          draft_com_like_ravera_avatar_url: me.ravera_avatar_url,
          draft_com_like_time: t.timestamp,
        }),
        (r) => r.draft_com_liket_id,
      ),
      // The record id held when the removal is sent.
      remove: step(api.delOneDraftComLike, ({ item, me, view }) => ({
        draft_com_like_id: view.recordId,
        draft_com_liket_draft_com_id: item.id,
        draft_com_liket_ravera_id: me.ravera_id,
      })),
    },
    lookAtTap: true,
    refusal: "off",
  },
  collect: {
    judge: step(
      api.judgeRaveraHaveCollectedDraftCom,
      ({ item, me }) => ({
        draft_com_collect_draft_com_id: item.id,
        draft_com_collect_ravera_id: me.ravera_id,
      }),
      (r) => r.draft_com_collect_id,
    ),
    toggle: step(api.collectOrDisCollectOneDraftComment, ({ on, item, t, me, view }) => ({
      optionCode: option(on),
      draft_com_id: item.id,
      draft_com_collect_draft_com_id: item.id,
      year: t.year,
      month: t.month,
      day: t.day,
      draft_com_collect_ravera_id: me.ravera_id,
      draft_com_collect_ravera_nickname: me.ravera_nickname,
      draft_com_collect_ravera_avatar_url: me.ravera_avatar_url,
      draft_com_collect_time: t.timestamp,
      draft_com_collect_id: view.recordId,
    })),
    lookAtTap: true,
    refusal: "off",
  },
} satisfies Record<"like" | "collect", MarkKind>;

/** A reply's like and collect: their looks change only once the service has recorded the change. */
export const REPLY_MARKS = {
  like: {
    judge: step(api.judgeRaveraHaveLikedDraftSecondCom, ({ item, me }) => ({
      draft_sec_com_like_draft_second_com_id: item.id,
      draft_sec_com_like_ravera_id: me.ravera_id,
    })),
    like: {
      first: step(api.likeOrDislikeOneSecondComment, (tap) => ({
        optionCode: option(tap.on),
        draft_second_com_draft_com_id: tap.item.parent ?? "",
        draft_second_com_id: tap.item.id,
        ...liker(tap),
      })),
      add: step(api.addOneDraftSecComLike, ({ item, t, me }) => ({
        draft_sec_com_like_draft_second_com_id: item.id,
        draft_sec_com_like_ravera_id: me.ravera_id,
        draft_sec_com_like_ravera_nickname: me.ravera_nickname,
        draft_sec_com_like_ravera_avatar_url: me.ravera_avatar_url,
        draft_sec_com_like_time: t.timestamp,
      })),
      remove: step(api.delOneDraftSecComLike, ({ item, me }) => ({
        draft_sec_com_like_draft_second_com_id: item.id,
        draft_sec_com_like_ravera_id: me.ravera_id,
      })),
    },
    lookAtTap: false,
    refusal: "keep",
  },
  collect: {
    judge: step(api.judgeRaveraHaveCollectedDraftSecondCom, ({ item, me }) => ({
      draft_sec_com_collect_draft_second_com_id: item.id,
      draft_sec_com_collect_ravera_id: me.ravera_id,
    })),
    toggle: step(api.collectOrDisCollectOneSecondComment, ({ on, item, t, me }) => ({
      optionCode: option(on),
      draft_second_com_id: item.id,
      draft_sec_com_collect_draft_second_com_id: item.id,
      year: t.year,
      month: t.month,
      day: t.day,
      draft_sec_com_collect_ravera_id: me.ravera_id,
      draft_sec_com_collect_ravera_nickname: me.ravera_nickname,
      draft_sec_com_collect_ravera_avatar_url: me.ravera_avatar_url,
      draft_sec_com_collect_time: t.timestamp,
    })),
    lookAtTap: false,
    refusal: "keep",
  },
} satisfies Record<"like" | "collect", MarkKind>;
