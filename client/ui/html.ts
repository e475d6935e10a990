import DOMPurify, { type Config } from "dompurify";

/**
 * The one way HTML from the service reaches the screen (draft bodies, comments, previews, notices,
 * gift details, text pages). Ordinary formatting and pictures stay; scripts, event handlers,
 * javascript: addresses, forms, styles, frames and embedded objects go. Links open outside the client.
 */
const purifier = DOMPurify(window);

purifier.addHook("afterSanitizeAttributes", (node) => {
  if (node.tagName === "A") {
    if (node.getAttribute("href")) {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer nofollow");
    }
  }
  if (node.tagName === "IMG") {
    node.setAttribute("loading", "lazy");
    node.setAttribute("referrerpolicy", "no-referrer");
  }
});

const CONFIG: Config = {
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
  FORBID_ATTR: ["style", "id", "name", "srcset", "formaction", "action", "autofocus", "tabindex"],
  // http(s), mailto and tel addresses, and relative ones; javascript:, data: links and the like are dropped.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  ALLOW_DATA_ATTR: false,
  RETURN_DOM_FRAGMENT: true,
};

export interface RenderOptions {
  /** Keep runs of spaces and line breaks as they stand (draft bodies, comments, previews). */
  keepWhitespace?: boolean;
}

/** Replaces the children of `target` with the sanitised HTML. */
export function renderHtml(target: HTMLElement, html: string, options: RenderOptions = {}): void {
  const fragment = purifier.sanitize(html, CONFIG) as unknown as DocumentFragment;
  target.replaceChildren(fragment);
  target.classList.add("rich");
  target.classList.toggle("keep-ws", options.keepWhitespace === true);
}

/** The sanitised HTML as text (for tests and the share page's server-side checks). */
export function sanitizeHtml(html: string): string {
  return purifier.sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: false }) as unknown as string;
}
