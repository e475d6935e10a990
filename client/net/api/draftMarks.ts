import { optText, stateOnly } from "../shape.ts";
import { get, withState } from "./endpoint.ts";

/** Draft likes and collects: their state checks and toggles (the home screen asks them after its first paint). */

export const judgeRaveraHaveLikedDraft = get(
  "vorlaIndex",
  "judgeRaveraHaveLikedDraft",
  withState({ draft_like_id: optText }),
);
export const likeOrDislikeOneDraft = get(
  "vorlaIndex",
  "likeOrDislikeOneDraft",
  withState({ integration_num: optText }),
);
export const addOneDraftLike = get("vorlaIndex", "addOneDraftLike", withState({ draft_like_id: optText }));
export const delOneDraftLike = get("vorlaIndex", "delOneDraftLike", stateOnly);
export const judgeRaveraHaveCollectedDraft = get(
  "vorlaIndex",
  "judgeRaveraHaveCollectedDraft",
  withState({ draft_collect_draft_id: optText, draft_collect_id: optText }),
);
export const collectOrDisCollectOneDraft = get(
  "vorlaIndex",
  "collectOrDisCollectOneDraft",
  withState({ draft_collect_id: optText }),
);
