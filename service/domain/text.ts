/**
 * Rules for what members write into their profile and the addresses they give: texts that cannot
 * reorder or hide what is shown around them, names that cannot pass for an editor's, and picture
 * addresses that can only be fetched, never run.
 */

/**
 * C0 and C1 controls, the Arabic letter mark, zero-width space, left-to-right and right-to-left marks,
 * line and paragraph separators, bidirectional embeddings, overrides and isolates, word joiner and
 * invisible operators, the byte-order mark and interlinear annotation.
 */
function isHidden(cp: number): boolean {
  return (
    cp <= 0x1f ||
    (cp >= 0x7f && cp <= 0x9f) ||
    cp === 0x061c ||
    cp === 0x200b ||
    cp === 0x200e ||
    cp === 0x200f ||
    (cp >= 0x2028 && cp <= 0x202e) ||
    (cp >= 0x2060 && cp <= 0x2069) ||
    cp === 0xfeff ||
    (cp >= 0xfff9 && cp <= 0xfffb)
  );
}

/** True when a profile text (nickname, signature) holds no control or direction-changing character. */
export function isPlainProfileText(text: string): boolean {
  for (const ch of text) if (isHidden(ch.codePointAt(0)!)) return false;
  return true;
}

/** A name as it looks: width forms folded, invisible format characters and spaces dropped, case folded. */
export function nameKey(name: string): string {
  return name
    .normalize("NFKC")
    .replace(/[\p{Cf}\s]/gu, "")
    .toLowerCase();
}

/** True when `name` reads as one of `taken` (the editors' names). */
export function looksLikeAny(name: string, taken: readonly string[]): boolean {
  const key = nameKey(name);
  return taken.some((t) => nameKey(t) === key);
}

/**
 * A picture address a member may give (a draft cover, an avatar): empty, a path on this service, or
 * an http(s) address. Other schemes (javascript:, data:, file:) and control characters are refused.
 */
export function isSafePictureAddress(text: string): boolean {
  if (text === "") return true;
  if (text.length > 2048 || [...text].some((ch) => ch.charCodeAt(0) < 0x20 || ch === "\u007f")) return false;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
  if (!scheme) return !text.startsWith("//") && !/^\s/.test(text);
  const s = scheme[1]!.toLowerCase();
  return s === "http" || s === "https";
}
