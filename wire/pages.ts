/**
 * Page sizes of the paged lists, known to both ends: a page as long as this may have more after
 * it, a shorter one is the last. Plain values, so that the client may import them.
 */

/** Comments in one page of `readDraftComByDraftId`. */
export const COMMENT_PAGE = 20;

/** Entries in one page of an earnings detail list (`detailOfIntegration`, `detailOfRemuneration`). */
export const LEDGER_PAGE = 50;
