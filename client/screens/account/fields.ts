import type { ScreenContext } from "../../shell/screen.ts";
import { button, h, iconButton } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { icon } from "../../ui/moreIcons.ts";
import "./account.css";

/** The pieces the account screens are made of: header and banner, input rows, links. */

/** The screen's header (back and title), the banner picture and the body the form goes in. */
export function accountPage(ctx: ScreenContext, title: string, opts: { banner?: boolean } = {}): HTMLElement {
  ctx.root.classList.add("account-screen");
  const body = h("div", { class: "account-body" });
  ctx.root.append(screenHeader(ctx, title).el, ...(opts.banner === false ? [] : [banner()]), body);
  return body;
}

const SVG_NS = "http://www.w3.org/2000/svg";

/** A drawn picture of an open book under a night sky; decoration only. */
function banner(): HTMLElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 320 120");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  const shapes: [string, Record<string, string>][] = [
    ["path", { d: "M160 92c-22-14-52-18-86-12V34c34-6 64-2 86 12z", class: "page left" }],
    ["path", { d: "M160 92c22-14 52-18 86-12V34c-34-6-64-2-86 12z", class: "page right" }],
    ["path", { d: "M160 46v46", class: "spine" }],
    [
      "path",
      {
        d: "M88 48c20-3 40-1 58 6M88 60c20-3 40-1 58 6M174 54c18-7 38-9 58-6M174 66c18-7 38-9 58-6",
        class: "lines",
      },
    ],
    ["circle", { cx: "58", cy: "26", r: "2.5", class: "star" }],
    ["circle", { cx: "270", cy: "20", r: "2", class: "star" }],
    ["circle", { cx: "236", cy: "14", r: "1.5", class: "star" }],
    ["circle", { cx: "98", cy: "12", r: "1.5", class: "star" }],
    ["path", { d: "M282 44a12 12 0 1 1-10-18 9 9 0 0 0 10 18z", class: "moon" }],
  ];
  for (const [tag, attrs] of shapes) {
    const el = document.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    svg.append(el);
  }
  const el = h("div", { class: "account-banner" });
  el.append(svg);
  return el;
}

/** A text field with a clear control at its end that empties this field and nothing else. */
export function phoneField(placeholder: string): { row: HTMLElement; input: HTMLInputElement } {
  const input = h("input", {
    type: "tel",
    class: "account-input",
    placeholder,
    "aria-label": placeholder,
    autocomplete: "tel",
    inputmode: "tel",
    spellcheck: "false",
  });
  const clear = iconButton(icon("clear"), "清除", () => clearPhone(input), { class: "field-btn" });
  return { row: h("div", { class: "account-field" }, input, clear), input };
}

function clearPhone(input: HTMLInputElement): void {
  input.value = "";
  input.focus();
}

/**
 * A masked password field with an eye control at its end: each tap shows the typed text plainly or
 * masks it again, and switches the eye's picture; the text itself is left as it is.
 */
export function passwordField(
  placeholder: string,
  autocomplete: "current-password" | "new-password",
): { row: HTMLElement; input: HTMLInputElement; eye: HTMLButtonElement } {
  const input = h("input", {
    type: "password",
    class: "account-input",
    placeholder,
    "aria-label": placeholder,
    autocomplete,
    spellcheck: "false",
    autocapitalize: "off",
  });
  const eye = iconButton(icon("eyeOff"), "显示密码", () => toggleMask(input, eye), {
    class: "field-btn",
    "aria-pressed": "false",
  });
  return { row: h("div", { class: "account-field" }, input, eye), input, eye };
}

function toggleMask(input: HTMLInputElement, eye: HTMLButtonElement): void {
  const plain = input.type === "password";
  input.type = plain ? "text" : "password";
  eye.replaceChildren(icon(plain ? "eye" : "eyeOff"));
  eye.setAttribute("aria-label", plain ? "隐藏密码" : "显示密码");
  eye.setAttribute("aria-pressed", String(plain));
}

/** The form's one main button. */
export function primaryButton(label: string, onClick: () => void): HTMLButtonElement {
  return button(label, onClick, { class: "account-primary" });
}

/** A control that reads like a link. */
export function linkButton(label: string, onClick: () => void, cls = ""): HTMLButtonElement {
  return button(label, onClick, { class: `account-link ${cls}`.trim() });
}

/** "创建账号即表示您已经同意了" and the agreement's link, which opens the text page with its code. */
export function agreementLine(ctx: ScreenContext, label: string, optionCode: string): HTMLElement {
  return h(
    "p",
    { class: "account-agreement" },
    "创建账号即表示您已经同意了",
    linkButton(label, () => ctx.open("sets", { optionCode })),
  );
}
