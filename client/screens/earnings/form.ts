import type { ScreenContext } from "../../shell/screen.ts";
import { button, h } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import "./earnings.css";

/** One input of a form screen: its placeholder, the parameter it is sent as, how it is typed. */
export interface FieldSpec<N extends string = string> {
  readonly name: N;
  readonly placeholder: string;
  readonly required: boolean;
  readonly type?: "text" | "tel";
  readonly inputmode?: "text" | "decimal" | "numeric" | "tel" | "email";
  readonly autocomplete?: string;
}

export interface FormView<N extends string> {
  readonly el: HTMLElement;
  readonly inputs: Readonly<Record<N, HTMLInputElement>>;
  /** The values as typed. */
  values(): Record<N, string>;
  /** Whether a required input holds nothing but spaces (or nothing at all). */
  incomplete(): boolean;
}

/** A form screen: header with its title, single-line inputs in order, then the one button. */
export function formScreen<N extends string>(
  ctx: ScreenContext,
  title: string,
  fields: readonly FieldSpec<N>[],
  submit: HTMLButtonElement,
  intro?: Node,
): FormView<N> {
  const inputs = {} as Record<N, HTMLInputElement>;
  const rows = fields.map((f) => {
    const input = h("input", {
      type: f.type ?? "text",
      class: "earn-input",
      name: f.name,
      placeholder: f.placeholder,
      "aria-label": f.placeholder,
      inputmode: f.inputmode ?? false,
      autocomplete: f.autocomplete ?? "off",
      spellcheck: "false",
    });
    inputs[f.name] = input;
    return h("div", { class: "earn-field" }, input);
  });
  submit.classList.add("earn-primary");
  const form = h("div", { class: "earn-form" }, intro ?? null, ...rows, submit);
  ctx.root.classList.add("earn-form-screen");
  ctx.root.append(screenHeader(ctx, title).el, form);
  return {
    el: form,
    inputs,
    values: () => {
      const out = {} as Record<N, string>;
      for (const f of fields) out[f.name] = inputs[f.name].value;
      return out;
    },
    incomplete: () => fields.some((f) => f.required && inputs[f.name].value.trim() === ""),
  };
}

/** The form's one button. */
export function submitButton(label: string, onTap: () => void): HTMLButtonElement {
  return button(label, onTap);
}
