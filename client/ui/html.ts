import DOMPurify, { type Config } from "dompurify";
import { markRich, plainLines, plainNodes } from "./plainHtml.ts";
import { heldPicture, savingData } from "./saving.ts";

/**
 * The one way HTML from the service reaches the screen (draft bodies, comments, replies, previews,
 * notices, gift details, text pages). Ordinary formatting, pictures of this site and video stay;
 * scripts, event handlers, javascript: addresses, forms, styles, frames and embedded objects go, and
 * pictures of other hosts become links.
 *
 * Member HTML must never pick up the client's own look or take over the screen, so elements keep
 * only the attributes of the allowlist below: no `class`, `id`, `style`, `name`, `on*` or any other.
 * Links open outside the client; a link left without an address is no link at all, so a tap on its
 * text reaches the row around it.
 */
const purifier = DOMPurify(window);

/** The attributes an element may keep, by tag; `title` on any element. */
const ALLOWED_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  A: ["href"],
  IMG: ["src", "alt", "width", "height"],
  VIDEO: ["src", "width", "height"],
  AUDIO: ["src"],
  SOURCE: ["src"],
};
const ANY_ELEMENT = ["title"];

/** Whether `tag` (upper case, as `tagName`) may keep the attribute `name` (lower case). */
export function keepsAttribute(tag: string, name: string): boolean {
  return ANY_ELEMENT.includes(name) || (ALLOWED_ATTRIBUTES[tag]?.includes(name) ?? false);
}

purifier.addHook("uponSanitizeAttribute", (node, data) => {
  if (!keepsAttribute(node.tagName, data.attrName)) data.keepAttr = false;
});

purifier.addHook("afterSanitizeAttributes", (node) => {
  switch (node.tagName) {
    case "A":
      if (node.getAttribute("href")) {
        node.setAttribute("target", "_blank");
        node.setAttribute("rel", "noopener noreferrer nofollow");
      } else node.removeAttribute("href");
      break;
    case "IMG":
      node.setAttribute("loading", "lazy");
      node.setAttribute("referrerpolicy", "no-referrer");
      // Saving data, a picture is not fetched (not even as the nodes come into the page): it waits
      // for a tap.
      if (savingData() && node.hasAttribute("src")) {
        node.setAttribute(HELD_SRC, node.getAttribute("src") ?? "");
        node.removeAttribute("src");
      }
      break;
    case "VIDEO":
    case "AUDIO":
      // Played only when the reader asks, with the browser's own controls.
      node.setAttribute("controls", "");
      node.setAttribute("preload", "none");
      break;
  }
});

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    "form",
    "input",
    "button",
    "textarea",
    "select",
    "option",
    "style",
    "iframe",
    "object",
    "embed",
    "link",
    "meta",
    "base",
    "svg",
    "math",
    "template",
    "dialog",
  ],
  // http(s), mailto and tel addresses, and relative ones; javascript:, data: links and the like are dropped.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_DOM_FRAGMENT: true,
};

/** True for a picture address on another host than this page's: showing it would tell that host who reads what. */
function isOutside(src: string): boolean {
  try {
    const url = new URL(src, window.location.href);
    return (url.protocol === "http:" || url.protocol === "https:") && url.origin !== window.location.origin;
  } catch {
    return false;
  }
}

/** An outside picture as a link to it, opened outside the client only when the reader asks. */
/** Where a picture held back while saving data keeps its address. */
const HELD_SRC = "data-held-src";

function shownPicture(picture: HTMLImageElement, src: string): HTMLImageElement {
  picture.removeAttribute(HELD_SRC);
  picture.src = src;
  return picture;
}

function pictureLink(src: string): HTMLAnchorElement {
  const a = document.createElement("a");
  a.href = src;
  a.setAttribute("target", "_blank");
  a.setAttribute("rel", "noopener noreferrer nofollow");
  a.textContent = "图片";
  return a;
}

/**
 * The sanitised HTML as nodes; links that lost their address are replaced by their content, and
 * pictures of other hosts by a link "图片" (nothing is fetched from them).
 */
function sanitizedFragment(html: string): DocumentFragment {
  const fragment = purifier.sanitize(html, CONFIG) ?? document.createDocumentFragment();
  for (const a of fragment.querySelectorAll("a:not([href])")) a.replaceWith(...a.childNodes);
  for (const picture of fragment.querySelectorAll("img")) {
    const held = picture.getAttribute(HELD_SRC);
    const src = held ?? picture.getAttribute("src") ?? "";
    if (isOutside(src)) picture.replaceWith(pictureLink(src));
    else if (held !== null) picture.replaceWith(heldPicture(src, "图片", () => shownPicture(picture, src)));
  }
  return fragment;
}

export interface RenderOptions {
  /** Keep runs of spaces and line breaks as they stand (draft bodies, comments, previews). */
  keepWhitespace?: boolean;
}

/** Replaces the children of `target` with the sanitised HTML. */
export function renderHtml(target: HTMLElement, html: string, options: RenderOptions = {}): void {
  const lines = plainLines(html);
  target.replaceChildren(lines ? plainNodes(lines) : sanitizedFragment(html));
  markRich(target, options);
}

/** The sanitised HTML as text (for tests and the share page's server-side checks). */
export function sanitizeHtml(html: string): string {
  const box = document.createElement("div");
  box.append(sanitizedFragment(html));
  return box.innerHTML;
}
