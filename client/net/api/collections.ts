/*
 * Defines three list endpoints for collected items; drafts reuse the feed's `draft` reader, while
 * comments and replies have smaller rows of their own.
 */
import { list, obj, optText } from "../shape.ts";
import { draft } from "./drafts.ts";
import { get } from "./endpoint.ts";

/** A member's collected drafts, comments and replies. */

export const readDratCollect = get("vorlaIndex", "readDratCollect", list(draft));
/**
 * The row has `draft_com_draft_id` but no `draft_com_id`, so it leads to the draft and cannot
 * identify the comment itself.
 */
export const readCommentCollect = get(
  "vorlaIndex",
  "readCommentCollect",
  list(
    obj({
      draft_com_draft_id: optText,
      draft_com_ravera_avatar_url: optText,
      draft_com_ravera_nickname: optText,
      draft_com_time: optText,
      draft_com_content: optText,
    }),
  ),
);
export const readSecondCommentCollect = get(
  "vorlaIndex",
  "readSecondCommentCollect",
  list(
    obj({
      draft_second_com_draft_com_id: optText,
      draft_second_com_ravera_avatar_url: optText,
      draft_second_com_ravera_nickname: optText,
      draft_second_com_time: optText,
      draft_second_com_content: optText,
    }),
  ),
);
