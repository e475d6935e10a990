/*
 * Defines the endpoints for comments on a draft and for the replies below them, in two nearly
 * parallel sets: reading, writing, liking and collecting. The field tables are kept apart from
 * their readers because they are used in two ways: `obj` turns them into list rows, and
 * `withState` or a spread builds variants from the same fields. A field added to a table therefore
 * reaches its variants as well.
 */
import { list, obj, optText, stateOnly, text } from "../shape.ts";
import { get, post, withState } from "./endpoint.ts";

/** Comments and replies of a draft, and their likes and collects. */

const commentFields = {
  draft_com_id: text,
  draft_com_draft_id: optText,
  draft_com_ravera_id: optText,
  draft_com_ravera_nickname: optText,
  draft_com_ravera_avatar_url: optText,
  draft_com_time: optText,
  draft_com_content: optText,
  draft_com_liked_num: optText,
  draft_com_commented_num: optText,
};
/**
 * The id is the one field read with `text`; the others use `optText`.
 */
const comment = obj(commentFields);
export type Comment = ReturnType<typeof comment>;

const replyFields = {
  draft_second_com_id: text,
  draft_second_com_draft_com_id: optText,
  draft_second_com_ravera_id: optText,
  draft_second_com_ravera_nickname: optText,
  draft_second_com_ravera_avatar_url: optText,
  draft_second_com_time: optText,
  draft_second_com_content: optText,
  draft_second_com_liked_num: optText,
};
const reply = obj(replyFields);
export type Reply = ReturnType<typeof reply>;
/** The first replies of a comment, shown as preview lines: only nickname and text are needed. */
const replyPreview = obj({ ...replyFields, draft_second_com_id: optText });

export const readDraftComByDraftId = get("vorlaIndex", "readDraftComByDraftId", list(comment));
/**
 * Uses the preview reader, whose id is `optText`, so a caller should not rely on the id of these
 * rows as it can with `readSecondComByComId`.
 */
export const readFourSecondComByComId = get("vorlaIndex", "readFourSecondComByComId", list(replyPreview));
/**
 * Reads one object, not a list. `withState` takes the field table rather than the `comment`
 * reader, and puts `state` beside the comment's own fields.
 */
export const findOneDraftComByComId = get("vorlaIndex", "findOneDraftComByComId", withState(commentFields));
export const readSecondComByComId = get("vorlaIndex", "readSecondComByComId", list(reply));
/**
 * The id comes back under `draft_com_id`, the same key as in the list rows.
 */
export const commentOrDisCommentOneDraft = post(
  "vorlaIndex",
  "commentOrDisCommentOneDraft",
  withState({ draft_com_id: optText }),
);
export const commentOrDisCommentOneDraftComment = post(
  "vorlaIndex",
  "commentOrDisCommentOneDraftComment",
  withState({ draft_second_com_id: optText }),
);
export const judgeRaveraHaveLikedDraftCom = get(
  "vorlaIndex",
  "judgeRaveraHaveLikedDraftCom",
  withState({ draft_com_like_id: optText }),
);
/**
 * The toggle reads `integration_num` and no like id; the check above and the add call below are
 * the ones that read an id.
 */
export const likeOrDislikeOneComment = get(
  "vorlaIndex",
  "likeOrDislikeOneComment",
  withState({ integration_num: optText }),
);
/**
 * The key here is `draft_com_liket_id`, while the check reads `draft_com_like_id`. Reply fields
 * are typed by the wire contract, so neither spelling can be changed here alone.
 */
export const addOneDraftComLike = get(
  "vorlaIndex",
  "addOneDraftComLike",
  withState({ draft_com_liket_id: optText }),
);
export const delOneDraftComLike = get("vorlaIndex", "delOneDraftComLike", stateOnly);
export const judgeRaveraHaveCollectedDraftCom = get(
  "vorlaIndex",
  "judgeRaveraHaveCollectedDraftCom",
  withState({ draft_com_collect_id: optText }),
);
/**
 * Reads the same key as the check before it, unlike the like toggle.
 */
export const collectOrDisCollectOneDraftComment = get(
  "vorlaIndex",
  "collectOrDisCollectOneDraftComment",
  withState({ draft_com_collect_id: optText }),
);
/**
 * The like and collect ids of replies start with `draft_sec_com_`, while the reply rows use
 * `draft_second_com_`.
 */
export const judgeRaveraHaveLikedDraftSecondCom = get(
  "vorlaIndex",
  "judgeRaveraHaveLikedDraftSecondCom",
  withState({ draft_sec_com_like_id: optText }),
);
export const likeOrDislikeOneSecondComment = get(
  "vorlaIndex",
  "likeOrDislikeOneSecondComment",
  withState({ integration_num: optText }),
);
export const addOneDraftSecComLike = get(
  "vorlaIndex",
  "addOneDraftSecComLike",
  withState({ draft_sec_com_like_id: optText }),
);
export const delOneDraftSecComLike = get("vorlaIndex", "delOneDraftSecComLike", stateOnly);
export const judgeRaveraHaveCollectedDraftSecondCom = get(
  "vorlaIndex",
  "judgeRaveraHaveCollectedDraftSecondCom",
  withState({ draft_sec_com_collect_id: optText }),
);
export const collectOrDisCollectOneSecondComment = get(
  "vorlaIndex",
  "collectOrDisCollectOneSecondComment",
  withState({ draft_sec_com_collect_id: optText }),
);
/** A member's report of a draft, a comment or a reply ("举报"). */
export const reportContent = get("vorlaIndex", "reportContent", stateOnly);
