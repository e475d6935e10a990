/**
 * Page sizes of the paged lists, known to both ends: a page as long as this may have more after
 * it, a shorter one is the last. Plain values, so that the client may import them.
 */

/** Comments in one page of `readDraftComByDraftId`. */
export const COMMENT_PAGE = 20;

/** Entries in one page of an earnings detail list (`detailOfIntegration`, `detailOfRemuneration`). */
export const LEDGER_PAGE = 50;

/** Drafts in one page of `searchDrafts`, as many as a page of the open feed. */
export const SEARCH_PAGE = 10;

/** Conversations in one page of `readRaveraConversations`, messages in one of `readRaveraConversation`. */
export const CONVERSATION_PAGE = 30;
export const MESSAGE_PAGE = 30;

/** The most read drafts one call of `addDraftReads` or `readDraftReads` names (the device keeps as many). */
export const READ_RECORDS_MAX = 1000;
