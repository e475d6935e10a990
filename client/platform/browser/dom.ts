/** Small DOM helpers shared by the browser platform. Every text goes in as plain text. */

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

export function button(text: string, className: string, onClick: () => void): HTMLButtonElement {
  const b = h("button", className, text);
  b.type = "button";
  b.addEventListener("click", onClick);
  return b;
}

/** The visible part of a window-level overlay, created on first use and kept at the end of the body. */
export function overlayRoot(className: string): HTMLElement {
  let el = document.body.querySelector<HTMLElement>(`:scope > .${className}`);
  if (!el) {
    el = h("div", className);
    document.body.append(el);
  }
  return el;
}

let idCounter = 0;
export function uniqueId(prefix: string): string {
  idCounter += 1;
  return `${prefix}-${idCounter}`;
}
