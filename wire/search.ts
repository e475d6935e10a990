/**
 * How a search query is read, known to both ends: the service matches drafts with it, the device
 * marks the matched words in what it shows. Plain values and functions, so that the client may
 * import them.
 *
 * Texts are matched folded: NFKC (full-width letters and digits become their usual forms, the
 * ideographic space a space) and lower case. A query is its folded words, split at white space; a
 * draft matches when every word is in its title, its text or its author's nickname.
 */

/** The most characters (code points) a query may hold. */
export const SEARCH_QUERY_MAX = 64;
/** The most words of a query that count; further words are left out. */
const SEARCH_WORDS_MAX = 5;
/**
 * The characters a word needs for the drafts' index (trigrams). A query of shorter words only is
 * looked for among the newest drafts (`SHORT_QUERY_DRAFTS` on the service).
 */
const INDEXED_WORD = 3;
/** The queries the device keeps and offers while the field is empty. */
export const RECENT_QUERIES = 10;

/** A text as search compares it. */
export function foldText(text: string): string {
  return text.normalize("NFKC").toLowerCase();
}

/** The number of code points of a text. */
function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/**
 * The words of a query, folded: split at white space, each once, a word inside another word left
 * out (the longer one already asks for it), at most `SEARCH_WORDS_MAX`, in the order typed.
 */
export function searchWords(query: string): string[] {
  const words = [
    ...new Set(
      foldText(query)
        .split(/\s+/u)
        .filter((w) => w !== ""),
    ),
  ];
  const kept = words.filter(
    (w, i) => !words.some((other, j) => j !== i && other.length > w.length && other.includes(w)),
  );
  return kept.slice(0, SEARCH_WORDS_MAX);
}

/** Whether a word can be looked for in the index (it has at least `INDEXED_WORD` characters). */
export function isIndexedWord(word: string): boolean {
  return codePoints(word) >= INDEXED_WORD;
}

/**
 * Where the words occur in a text as it is shown (unfolded): sorted, non-overlapping [start, end)
 * ranges in UTF-16 units of `text`. Each character is folded on its own, so a match is found in
 * the text as written ("ＡＢＣ" and "abc" alike).
 */
export function matchRanges(text: string, words: readonly string[]): [number, number][] {
  if (words.length === 0 || text === "") return [];
  // The folded text, and for each of its units the unit of `text` it came from.
  let folded = "";
  const from: number[] = [];
  let at = 0;
  for (const ch of text) {
    const f = foldText(ch);
    for (let i = 0; i < f.length; i++) from.push(at);
    folded += f;
    at += ch.length;
  }
  from.push(text.length);
  const ranges: [number, number][] = [];
  for (const word of words) {
    if (word === "") continue;
    for (let i = folded.indexOf(word); i >= 0; i = folded.indexOf(word, i + word.length)) {
      const start = from[i]!;
      // The end: the first unit of `text` after the last folded unit of the match.
      const lastFrom = from[i + word.length - 1]!;
      const end = lastFrom + (text.codePointAt(lastFrom)! > 0xffff ? 2 : 1);
      ranges.push([start, end]);
    }
  }
  ranges.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const merged: [number, number][] = [];
  for (const r of ranges) {
    const last = merged.at(-1);
    if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[1]);
    else merged.push([r[0], r[1]]);
  }
  return merged;
}
