import { Converter } from "opencc-js/t2cn";
import unhomoglyph from "unhomoglyph";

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

/** Traditional Chinese characters to their simplified forms (OpenCC's tables). */
const toSimplified = Converter({ from: "t", to: "cn" });

/**
 * A name as it looks: width forms folded (NFKC), traditional characters as simplified ones,
 * invisible format characters and spaces dropped, then its confusable skeleton (Unicode's
 * confusables data: a Cyrillic "о" is an "o", a "0" an "O") with case folded. Two names with the
 * same key read alike.
 */
export function nameKey(name: string): string {
  const folded = toSimplified(name.normalize("NFKC")).replace(/[\p{Cf}\s]/gu, "");
  return unhomoglyph(folded.normalize("NFD")).normalize("NFD").toLowerCase();
}

/** True when `name` reads as one of `taken` (the editors' names). */
export function looksLikeAny(name: string, taken: readonly string[]): boolean {
  const key = nameKey(name);
  return taken.some((t) => nameKey(t) === key);
}

/** The paths of this service's own pictures: uploads, and the sign-in stand-in's drawn avatars. */
const OWN_PICTURE =
  /^\/(?:raveraServer\/uploads\/[A-Za-z0-9_-]{1,100}\.(?:png|jpe?g)|oauth\/avatar\/(?:weixin|qq|sinaweibo)\/[0-9a-f]{32}\.png)$/;

/**
 * A picture address of this service (an avatar, a draft cover): one of its uploads, as a path or as
 * a full address on `origin` (the service's own, as its pages have it). An address on another host
 * would have every reader's browser tell that host who reads what; other schemes (javascript:,
 * data:, file:), spaces and control characters are refused.
 */
export function isOwnPicture(text: string, origin: string | null): boolean {
  if (text.length > 2048 || /[\s\\\p{Cc}]/u.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text, `${origin ?? "http://own.invalid"}/`);
  } catch {
    return false;
  }
  const onOrigin = origin === null ? !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(text) : url.origin === origin;
  return (
    onOrigin &&
    OWN_PICTURE.test(url.pathname) &&
    url.hash === "" &&
    (url.search === "" || /^\?size=\d{1,3}$/.test(url.search))
  );
}
