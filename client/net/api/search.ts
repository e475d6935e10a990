import { list, obj, optText, text } from "../shape.ts";
import { draftFields } from "./drafts.ts";
import { post } from "./endpoint.ts";

/** Search: a page of drafts matching a query, each with the cursor of the page after it. */

export const foundDraft = obj({ ...draftFields, draft_search_cursor: text, draft_excerpt: optText });
export type FoundDraft = ReturnType<typeof foundDraft>;

export const searchDrafts = post("vorlaIndex", "searchDrafts", list(foundDraft));
