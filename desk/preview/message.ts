import type { Draft } from "../../client/net/api/drafts.ts";

/** What the desk sends its phone preview: the draft as the phone's lists and detail screen read it. */
export interface PreviewMessage {
  kind: "vorla-preview";
  /** One draft; or the drafts of a day, as the home screen's cards. */
  draft: Draft;
  drafts?: Draft[];
}
