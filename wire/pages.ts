/**
 * Page sizes of the paged lists, known to both ends: a page as long as this may have more after
 * it, a shorter one is the last. Plain values, so that the client may import them.
 */

/** Comments in one page of `readDraftComByDraftId`. */
export const COMMENT_PAGE = 20;
