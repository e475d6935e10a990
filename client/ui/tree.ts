import { plainLines } from "./plainHtml.ts";

/**
 * A part of a screen described as data, drawn two ways from the one description: as nodes by the
 * client (`draw` in dom.ts, which hands back the named parts for their handlers) and as markup by the
 * service, which writes the launch screen's first card into the page it serves (`markup`). Texts are
 * text in both; `html` is service HTML, drawn through the renderer (text and breaks only, in markup).
 */
export interface Branch {
  readonly tag: string;
  readonly attrs: Readonly<Record<string, string | true | undefined>>;
  readonly children: readonly Tree[];
  /** The element's content as service HTML (instead of children), with spaces kept or not. */
  readonly html?: { readonly source: string; readonly keepWhitespace: boolean };
  /** The name by which `draw` hands the element back. */
  readonly ref?: string;
}
export type Tree = Branch | string;

/** An element of a tree; `undefined` attributes and `null`/`false` children are left out. */
export function el(
  tag: string,
  attrs: Branch["attrs"] | null,
  ...children: (Tree | null | false | undefined)[]
): Branch {
  return { tag, attrs: attrs ?? {}, children: children.filter((c): c is Tree => !!c || c === "") };
}

/** The same element, handed back by `draw` under `name`. */
export const named = (name: string, branch: Branch): Branch => ({ ...branch, ref: name });

/** An element whose content is service HTML, drawn as the renderer draws it (its classes too). */
export const withHtml = (branch: Branch, source: string, keepWhitespace = false): Branch => ({
  ...branch,
  html: { source, keepWhitespace },
});

/** The classes the renderer gives an element it draws into. */
const richClasses = (keepWhitespace: boolean) => (keepWhitespace ? "rich keep-ws" : "rich");

const VOID = new Set(["img", "source", "br", "input", "link", "meta"]);
const TEXT_ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };
const ATTR_ESCAPES: Readonly<Record<string, string>> = { ...TEXT_ESCAPES, '"': "&quot;" };

const escapeText = (s: string) => s.replace(/[&<>]/g, (c) => TEXT_ESCAPES[c]!);
export const escapeAttr = (s: string) => s.replace(/[&<>"]/g, (c) => ATTR_ESCAPES[c]!);

/**
 * The tree as HTML markup, or null when a part's service HTML is more than text and breaks (that
 * would need the sanitiser, which only the client has).
 */
export function markup(tree: Tree): string | null {
  if (typeof tree === "string") return escapeText(tree);
  const all =
    tree.html === undefined
      ? tree.attrs
      : {
          ...tree.attrs,
          class: [tree.attrs.class, richClasses(tree.html.keepWhitespace)].filter(Boolean).join(" "),
        };
  let attrs = "";
  for (const [name, value] of Object.entries(all))
    if (value !== undefined) attrs += value === true ? ` ${name}` : ` ${name}="${escapeAttr(value)}"`;
  if (VOID.has(tree.tag)) return `<${tree.tag}${attrs}>`;
  let inner = "";
  if (tree.html !== undefined) {
    const lines = plainLines(tree.html.source);
    if (!lines) return null;
    inner = lines.map(escapeText).join("<br>");
  } else
    for (const child of tree.children) {
      const part = markup(child);
      if (part === null) return null;
      inner += part;
    }
  return `<${tree.tag}${attrs}>${inner}</${tree.tag}>`;
}
