/**
 * DOM helpers of the browser platform that the client's own (`client/ui/dom.ts`: `h`, `button`)
 * do not cover. Every text goes in as plain text.
 */
import { h } from "../../ui/nodes.ts";

/** The visible part of a window-level overlay, created on first use and kept at the end of the body. */
export function overlayRoot(className: string): HTMLElement {
  let el = document.body.querySelector<HTMLElement>(`:scope > .${className}`);
  if (!el) {
    el = h("div", { class: className });
    document.body.append(el);
  }
  return el;
}

let idCounter = 0;
export function uniqueId(prefix: string): string {
  idCounter += 1;
  return `${prefix}-${idCounter}`;
}
