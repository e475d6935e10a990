import { count, list, obj, optText, text, wholeId } from "../shape.ts";
import { get, post, withState } from "./endpoint.ts";

/** The home screen and the circle feed: the day's drafts, the feed, draft likes and collects, the notice check. */

export const draftFields = {
  draft_id: text,
  draft_tile: optText,
  draft_content: text,
  draft_cover_url: optText,
  draft_ravera_id: optText,
  draft_ravera_name: optText,
  draft_ravera_avatar_url: optText,
  draft_liked_num: count,
  draft_commented_num: count,
  darft_time: optText,
};
export const draft = obj(draftFields);
export type Draft = ReturnType<typeof draft>;

/** An unread count or a total: `num` as the service sends it. */
export const unread = obj({ state: optText, num: text });

export const readThirdDraft = get("vorlaIndex", "readThirdDraft", list(draft));
export const readNumOfDraft = get("vorlaIndex", "readNumOfDraft", withState({ draft_id: wholeId }));
export const readDraftForIndex = get("vorlaIndex", "readDraftForIndex", list(draft));
export const findOneDraftByDraftId = get("vorlaIndex", "findOneDraftByDraftId", withState(draftFields));
export const readRaveraDraftByvorlarId = get("vorlaIndex", "readRaveraDraftByvorlarId", list(draft));
export const releaseOneDraft = post("vorlaIndex", "releaseOneDraft", withState({ draft_id: optText }));
export const judeuNoticeIco = get("Setting", "judeuNoticeIco", unread);
