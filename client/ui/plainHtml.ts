import type { RenderOptions } from "./html.ts";

/**
 * HTML that is text and line breaks only ("<br/>" or "<br>"), with at most the few character
 * references below: no tag, other reference, carriage return or NUL that the parser would read
 * otherwise. Most previews, comments and replies are such. Nodes of it are built directly, without
 * the parser or the sanitiser (a test holds the two to what the sanitiser gives); the service writes
 * it into the page it serves the same way.
 */
const TEXT = String.raw`(?:[^<&\r\0]|&(?:nbsp|amp|lt|gt|quot|apos);)*`;
const TEXT_AND_BREAKS = new RegExp(String.raw`^${TEXT}(?:<br\/?>${TEXT})*$`);
const REFERENCES: Readonly<Record<string, string>> = {
  "&nbsp;": "\u00a0",
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&apos;": "'",
};

/** The lines of text-and-breaks HTML, as text (a break between each two), or null for any other HTML. */
export function plainLines(html: string): string[] | null {
  if (!TEXT_AND_BREAKS.test(html)) return null;
  return html.split(/<br\/?>/).map((part) => part.replace(/&[a-z]+;/g, (ref) => REFERENCES[ref] ?? ref));
}

/** The nodes of plain lines: their text with a line break between each two. */
export function plainNodes(lines: readonly string[]): DocumentFragment {
  const fragment = document.createDocumentFragment();
  lines.forEach((line, i) => {
    if (i > 0) fragment.append(document.createElement("br"));
    if (line) fragment.append(line);
  });
  return fragment;
}

/** Gives `target` the renderer's classes: `rich`, and `keep-ws` when spaces are kept. */
export function markRich(target: HTMLElement, options: RenderOptions): void {
  target.classList.add("rich");
  target.classList.toggle("keep-ws", options.keepWhitespace === true);
}

/**
 * Renders service HTML without loading the sanitiser where it is not needed: text and breaks at once,
 * anything else through `renderHtml` once its module has come (a moment later). For the launch
 * screen's cards, whose first load does not carry the sanitiser.
 */
export function renderHtmlSoon(target: HTMLElement, html: string, options: RenderOptions = {}): void {
  const lines = plainLines(html);
  if (lines) {
    target.replaceChildren(plainNodes(lines));
    markRich(target, options);
    return;
  }
  target.replaceChildren();
  markRich(target, options);
  void import("./html.ts").then((m) => m.renderHtml(target, html, options));
}
