import { h } from "../../../ui/dom.ts";
import type { SwitchControl } from "../../types.ts";

/** A labelled on/off switch: one real button with role="switch". */
export function createSwitch(options: {
  label: string;
  checked: boolean;
  onChange(checked: boolean): void;
}): SwitchControl {
  const el = h("button", { class: "vorla-switch" });
  el.type = "button";
  el.setAttribute("role", "switch");
  const track = h("span", { class: "vorla-switch-track" });
  track.setAttribute("aria-hidden", "true");
  track.append(h("span", { class: "vorla-switch-thumb" }));
  el.append(h("span", { class: "vorla-switch-label" }, options.label), track);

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
