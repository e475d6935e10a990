/**
 * How much a member may write into a field, in characters (Unicode code points, so that an emoji
 * counts as one): the device cuts what is typed at the limit, and the service refuses a longer text,
 * both counting the same way.
 */
export const TEXT_LIMITS = {
  /** Feedback travels in the query of a GET request: 2,000 Chinese characters are about 18 KB. */
  feedback: 2000,
  feedbackEmail: 2000,
} as const;

/** The number of characters (code points) of a text. */
export function characters(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `max` characters of a text, never cutting a character in two. */
export function firstCharacters(text: string, max: number): string {
  let n = 0;
  let end = 0;
  for (const ch of text) {
    if (n === max) break;
    n++;
    end += ch.length;
  }
  return text.slice(0, end);
}
