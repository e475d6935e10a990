import { h } from "../../../ui/dom.ts";
import type { SwitchControl } from "../../types.ts";

let made = 0;

/**
 * A labelled on/off switch: one real button with role="switch" and `aria-checked`. The label names
 * it; the hint under the label describes it without being part of its name.
 */
export function createSwitch(options: {
  label: string;
  hint?: string;
  checked: boolean;
  onChange(checked: boolean): void;
}): SwitchControl {
  const key = `vorla-switch-${++made}`;
  const el = h("button", { type: "button", class: "vorla-switch", role: "switch" });
  const label = h("span", { class: "vorla-switch-label", id: `${key}-label` }, options.label);
  const text = h("span", { class: "vorla-switch-text" }, label);
  el.setAttribute("aria-labelledby", label.id);
  if (options.hint !== undefined) {
    const hint = h("span", { class: "vorla-switch-hint", id: `${key}-hint` }, options.hint);
    text.append(hint);
    el.setAttribute("aria-describedby", hint.id);
  }
  const track = h("span", { class: "vorla-switch-track", "aria-hidden": "true" });
  track.append(h("span", { class: "vorla-switch-thumb" }));
  el.append(text, track);

  let checked = options.checked;
  const draw = () => el.setAttribute("aria-checked", String(checked));
  draw();
  el.addEventListener("click", () => {
    checked = !checked;
    draw();
    options.onChange(checked);
  });

  return {
    el,
    get checked() {
      return checked;
    },
    set checked(value: boolean) {
      checked = value;
      draw();
    },
  };
}
