/** Text rules of the detail screens: the tip amount field, the share description, the reply text. */

/** What the content area shows until the draft has arrived. */
export const LOADING_TEXT = "努力加载中呀 (0_0)";

/** The first stretch of digits with an optional point and at most two decimals; "" when there is none. */
export function amountWhileTyping(text: string): string {
  return /\d+\.?\d{0,2}/.exec(text)?.[0] ?? "";
}

/** A point at the end of the amount is dropped when the field loses focus ("5." becomes "5"). */
export function amountOnBlur(text: string): string {
  return text.endsWith(".") ? text.slice(0, -1) : text;
}

/** How long the share description may be, in UTF-16 units. */
const SHARE_DESCRIPTION_LENGTH = 100;

/**
 * The share description of a draft: its content without markup tags (a "<", at least one character,
 * up to the first ">" on the same line), entities left as they are, cut to 100 UTF-16 units.
 */
export function shareDescription(content: string): string {
  return content.replace(/<[^>\r\n]+>/g, "").slice(0, SHARE_DESCRIPTION_LENGTH);
}

/**
 * A reply as it is stored: CR LF pairs, then lone LFs, become "<br/>"; every other white-space
 * character (tabs, lone CRs, no-break and ideographic spaces, line and paragraph separators, the byte
 * order mark...) becomes a plain space.
 */
export function replyText(typed: string): string {
  return typed.replace(/\r\n/g, "<br/>").replace(/\n/g, "<br/>").replace(/\s/g, " ");
}

/**
 * A device timestamp ("2026-12-24 9:59:3") as the service's times are shown, to the minute with
 * two-digit fields ("2026-12-24 09:59"); a text of another form is cut to 16 characters.
 */
export function shownDeviceTime(timestamp: string): string {
  const m = /^(\d+)-(\d+)-(\d+) (\d+):(\d+)/.exec(timestamp);
  if (!m) return timestamp.slice(0, 16);
  const two = (n: string) => n.padStart(2, "0");
  return `${m[1]}-${two(m[2]!)}-${two(m[3]!)} ${two(m[4]!)}:${two(m[5]!)}`;
}
