import { renderHtmlSoon } from "./plainHtml.ts";
import type { Tree } from "./tree.ts";

/**
 * The DOM helpers of the first screen (dom.ts holds the others and re-exports these): elements with
 * text as text nodes, and trees drawn. Nothing here parses HTML.
 */
export type Child = Node | string | number | null | undefined | false;

export interface Attrs {
  class?: string;
  /** Any attribute; `false`/`null`/`undefined` leave it out. */
  [name: string]: string | number | boolean | null | undefined | ((e: Event) => void);
}

/** Creates an element; `on<event>` attributes become listeners, children strings become text. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs | null = null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === false || value === null || value === undefined) continue;
      if (typeof value === "function") {
        el.addEventListener(name.slice(2).toLowerCase(), value as EventListener);
      } else if (name === "class") {
        el.className = String(value);
      } else {
        el.setAttribute(name, value === true ? "" : String(value));
      }
    }
  }
  append(el, ...children);
  return el;
}

function append(el: Node, ...children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    el.appendChild(typeof c === "string" || typeof c === "number" ? document.createTextNode(String(c)) : c);
  }
}

const SVG = "http://www.w3.org/2000/svg";

/**
 * Draws a tree (tree.ts) as nodes: texts as text, service HTML through the renderer (`renderHtmlSoon`,
 * at once for text and breaks). Returns the root and the elements the tree names.
 */
export function draw<R extends string = string>(
  tree: Tree,
): { el: HTMLElement; refs: Record<R, HTMLElement> } {
  const refs = {} as Record<R, HTMLElement>;
  const make = (t: Tree, svg: boolean): Node => {
    if (typeof t === "string") return document.createTextNode(t);
    const inSvg = svg || t.tag === "svg";
    const node = (
      inSvg ? document.createElementNS(SVG, t.tag) : document.createElement(t.tag)
    ) as HTMLElement;
    for (const [name, value] of Object.entries(t.attrs))
      if (value !== undefined) node.setAttribute(name, value === true ? "" : value);
    if (t.html) renderHtmlSoon(node, t.html.source, { keepWhitespace: t.html.keepWhitespace });
    else for (const child of t.children) node.append(make(child, inSvg));
    if (t.ref) refs[t.ref as R] = node;
    return node;
  };
  return { el: make(tree, false) as HTMLElement, refs };
}
