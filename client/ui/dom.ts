/**
 * Small DOM helpers. Text always goes in as text nodes: nothing here parses HTML. HTML from the
 * service goes only through `renderHtml` (html.ts). Those the first screen needs (`h`, `draw`) live
 * in nodes.ts, out of the way of the rest, and come through here too.
 */
import { type Attrs, type Child, h } from "./nodes.ts";

export { type Attrs, type Child, draw, h } from "./nodes.ts";

/** Sets an element's text (plain text, never markup). */
export function setText(el: Element, value: string | number): void {
  el.textContent = String(value);
}

/** A real button with a visible label. */
export function button(label: Child, onClick: (e: Event) => void, attrs: Attrs = {}): HTMLButtonElement {
  return h("button", { type: "button", ...attrs, onclick: onClick }, label);
}

/** An icon-only button: its aria-label names it (in Chinese). */
export function iconButton(
  icon: Node,
  ariaLabel: string,
  onClick: (e: Event) => void,
  attrs: Attrs = {},
): HTMLButtonElement {
  return h("button", { type: "button", "aria-label": ariaLabel, ...attrs, onclick: onClick }, icon);
}

/**
 * A control's name for assistive technology beside its icon: with a visible count after it, the
 * name reads "点赞 4", containing what the control shows.
 */
export function spoken(label: string): HTMLSpanElement {
  return h("span", { class: "vh" }, `${label} `);
}

/** A picture from an address; an empty address gives a picture without source. */
export function img(src: string, alt = "", attrs: Attrs = {}): HTMLImageElement {
  const el = h("img", { alt, loading: "lazy", decoding: "async", ...attrs });
  if (src) el.src = src;
  return el;
}

/** The first `n` characters (UTF-16 units) of a text, as times are shown. */
export function firstChars(s: string, n: number): string {
  return s.slice(0, n);
}
