/**
 * The words of a piece of member HTML (a comment or a reply), as plain text for notices and pushes:
 * what a reader of the rendered comment reads. Breaks and block ends become spaces, tags and
 * comments go, scripts and styles go with their content, entities are decoded, and runs of white
 * space become one space.
 */

const NAMED: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
};

function decodeEntity(entity: string, body: string): string {
  if (body.startsWith("#")) {
    const code =
      body[1] === "x" || body[1] === "X" ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
      ? String.fromCodePoint(code)
      : entity;
  }
  return NAMED[body.toLowerCase()] ?? entity;
}

const BLOCK = /<\/?(?:br|p|div|li|ul|ol|h[1-6]|blockquote|pre|tr|table|section|article)\b[^>]*>/gi;

export function words(html: string): string {
  return html
    .replace(/<!--[\s\S]*?(?:-->|$)/g, "")
    .replace(/<(script|style|template)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, "")
    .replace(BLOCK, " ")
    .replace(/<\/?[A-Za-z][^>]*>/g, "")
    .replace(/&(#\d+|#[xX][0-9a-fA-F]+|[A-Za-z]+);/g, (entity, body: string) => decodeEntity(entity, body))
    .replace(/\s+/g, " ")
    .trim();
}
