import sanitizeHtml from "sanitize-html";
import { isOwnPicture } from "../domain/text.ts";
import { words } from "../domain/words.ts";

/**
 * What the desk's editor writes, kept as the editor writes it: paragraphs, two levels of heading,
 * bold, italic, quotes, lists, links, line breaks, separators and pictures. The editor produces
 * nothing else, and the phone's sanitiser keeps all of it, so a draft reads on the phone as it was
 * written. A body sent by hand keeps only these, with links to http(s) and mail addresses and
 * pictures that were uploaded to this service (never an outside address).
 */

const TAGS = ["p", "br", "h2", "h3", "strong", "em", "blockquote", "ul", "ol", "li", "a", "img", "hr"];

/** The body as the desk keeps it: only what its editor writes, pictures only from this service. */
export function deskHtml(html: string, origin: string | null): string {
  return sanitizeHtml(html, {
    allowedTags: TAGS,
    allowedAttributes: { a: ["href"], img: ["src", "alt"] },
    allowedSchemes: ["http", "https", "mailto"],
    allowedSchemesAppliedToAttributes: ["href"],
    allowProtocolRelative: false,
    disallowedTagsMode: "discard",
    exclusiveFilter: (frame) => frame.tag === "img" && !isOwnPicture(String(frame.attribs.src ?? ""), origin),
  });
}

/** The words at the start of a body, for a line of a list, cut at `max` characters. */
export function excerptOf(html: string, max = 80): string {
  // The words of a few hundred characters are more than enough; a tag the cut leaves open goes.
  const text = words(html.slice(0, max * 8).replace(/<[^>]*$/, ""));
  return text.length > max ? `${text.slice(0, max)}…` : text;
}
