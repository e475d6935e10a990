import type { SwitchControl } from "../../types.ts";
import { h } from "../dom.ts";

/** A labelled on/off switch: one real button with role="switch". */
export function createSwitch(options: {
  label: string;
  checked: boolean;
  onChange(checked: boolean): void;
}): SwitchControl {
  const el = h("button", "vorla-switch");
  el.type = "button";
  el.setAttribute("role", "switch");
  const track = h("span", "vorla-switch-track");
  track.setAttribute("aria-hidden", "true");
  track.append(h("span", "vorla-switch-thumb"));
  el.append(h("span", "vorla-switch-label", options.label), track);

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
