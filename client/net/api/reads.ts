import { count, optText, stateOnly } from "../shape.ts";
import { post, withState } from "./endpoint.ts";

/** What a reader read and where they stopped, and the days whose drafts were all read. */

export const addDraftReads = post("vorlaIndex", "addDraftReads", stateOnly);
export const readDraftReads = post(
  "vorlaIndex",
  "readDraftReads",
  withState({ read_records: optText, read_days: optText, read_streak: count }),
);
