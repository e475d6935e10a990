/**
 * The preview text of a draft card, made from the draft's HTML content. Every list of drafts uses the
 * same ten steps; the lists differ only in which steps they run (`previewSteps`). Lengths and
 * positions count UTF-16 units, as JavaScript strings do.
 *
 * A tag here is a "<" followed by at least one character and the nearest ">" on the same line; what it
 * starts with is read, case-sensitively, from the characters right after its "<".
 */

type PreviewStep = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10;

/** The lists that show previews. */
export type PreviewList = "home" | "circle" | "collected" | "member";

const ALL: readonly PreviewStep[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
const SHORT: readonly PreviewStep[] = [1, 2, 3, 4, 5, 6, 10];
const STEP_SETS: Record<PreviewList, { plain: readonly PreviewStep[]; cover: readonly PreviewStep[] }> = {
  home: { plain: ALL, cover: ALL },
  circle: { plain: ALL, cover: ALL },
  collected: { plain: [1, 2, 3, 4, 5, 6, 9, 10], cover: SHORT },
  member: { plain: SHORT, cover: SHORT },
};

/** The steps a list runs for a draft without or with a cover. */
function previewSteps(list: PreviewList, hasCover: boolean): readonly PreviewStep[] {
  const set = STEP_SETS[list];
  return hasCover ? set.cover : set.plain;
}

/** A draft has a cover when its cover address is not empty (null and missing read as empty). */
export function hasCover(coverUrl: string | null | undefined): boolean {
  return coverUrl !== null && coverUrl !== undefined && coverUrl !== "";
}

const BR = "<br/>";
/** Step 10: which break ends the preview, the bound it must lie before, and the fallback length. */
const LIMITS = {
  plain: { nthBreak: 16, before: 220 },
  cover: { nthBreak: 6, before: 185 },
} as const;
const FALLBACK_LENGTH = 160;
const ELLIPSIS = "...";

/** Tags not starting with "br", "/p" or "p". */
const OTHER_TAG = /<(?!br|\/p|p)[^>\r\n]+>/g;
/** Tags left after step 1 that do not start with "br" or "/p": paragraph openings. */
const OPENING_TAG = /<(?!br|\/p)[^>\r\n]+>/g;
/** Tags left after step 2 that do not start with "br": paragraph ends. */
const CLOSING_TAG = /<(?!br)[^>\r\n]+>/g;

/** Where the n-th occurrence of `needle` starts, or -1. */
function nthIndex(haystack: string, needle: string, n: number): number {
  let at = -1;
  for (let i = 0; i < n; i++) {
    at = haystack.indexOf(needle, at + 1);
    if (at < 0) return -1;
  }
  return at;
}

const removeFirst = (s: string) => s.replace(`${BR}${BR}${BR}`, "");
const collapseFirst = (s: string) => s.replace(`${BR}${BR}`, BR);

/**
 * The preview of a draft's content for a list: the steps of that list, in order. The result may
 * hold "<br/>" breaks and entities; cards show it as `previewHtml` makes it.
 */
export function previewText(content: string, cover: boolean, list: PreviewList = "home"): string {
  const steps = new Set(previewSteps(list, cover));
  let text = content;
  const run = (step: PreviewStep, fn: (s: string) => string) => {
    if (steps.has(step)) text = fn(text);
  };
  run(1, (s) => s.replace(OTHER_TAG, ""));
  run(2, (s) => s.replace(OPENING_TAG, " ".repeat(8)));
  // A string pattern replaces only the first occurrence.
  run(3, (s) => s.replace("&nbsp;", " ".repeat(4)));
  run(4, (s) => s.replace(CLOSING_TAG, BR));
  run(5, removeFirst);
  run(6, collapseFirst);
  run(7, removeFirst);
  run(8, collapseFirst);
  run(9, (s) => {
    const last = s.lastIndexOf(BR);
    return last < 0 ? s : s.slice(0, last);
  });
  run(10, (s) => {
    const limit = cover ? LIMITS.cover : LIMITS.plain;
    const at = nthIndex(s, BR, limit.nthBreak);
    return (at >= 0 && at < limit.before ? s.slice(0, at) : s.slice(0, FALLBACK_LENGTH)) + ELLIPSIS;
  });
  return text;
}

/**
 * Where an unfinished tag starts at the end of a cut text, or -1: a "<" that opens a tag, an end tag
 * or a comment with no ">" after it (a comment: no "-->"). HTML would swallow it and all after it.
 */
function unfinishedTagAt(text: string): number {
  const tag = /<[A-Za-z/!?][^>]*$/.exec(text);
  const commentAt = text.lastIndexOf("<!--");
  const openComment = commentAt >= 0 && !text.includes("-->", commentAt + 4) ? commentAt : -1;
  const tagAt = tag ? tag.index : -1;
  return openComment >= 0 && (tagAt < 0 || openComment < tagAt) ? openComment : tagAt;
}

/** Runs of raw line ends in the HTML source (CR LF, CR, LF). */
const SOURCE_LINE_ENDS = /(?:\r\n|\r|\n)+/g;
const BREAK_BEFORE = /<br[^<>]*>$/i;
const BREAK_AFTER = /^<br/i;

/**
 * The source's own line ends read as HTML reads them: a run between two words is one space; next to
 * a space, a break or an end of the text it is nothing. Spaces of the text itself are left alone.
 */
function sourceLineEndsAsSpaces(text: string): string {
  return text.replace(SOURCE_LINE_ENDS, (run: string, at: number) => {
    const before = text.slice(0, at);
    const after = text.slice(at + run.length);
    const collapses =
      before === "" ||
      after === "" ||
      /[ \t]$/.test(before) ||
      /^[ \t]/.test(after) ||
      BREAK_BEFORE.test(before) ||
      BREAK_AFTER.test(after);
    return collapses ? "" : " ";
  });
}

/**
 * The preview as a card shows it, through the sanitising renderer with spaces kept: the preview
 * text, with an unfinished tag that the cut left at its end dropped (so the "..." still shows), and
 * with the source's own line ends read as HTML reads them, so that only breaks and paragraph ends
 * break lines.
 */
export function previewHtml(content: string, cover: boolean, list: PreviewList = "home"): string {
  let text = previewText(content, cover, list);
  const ellipsis = text.endsWith(ELLIPSIS);
  if (ellipsis) text = text.slice(0, -ELLIPSIS.length);
  const at = unfinishedTagAt(text);
  if (at >= 0) text = text.slice(0, at);
  return sourceLineEndsAsSpaces(text) + (ellipsis ? ELLIPSIS : "");
}
