import { h } from "../../ui/nodes.ts";
import type { Toasts } from "../types.ts";
import { overlayRoot } from "./dom.ts";

/** How long one toast stays visible. */
export const TOAST_MS = 2000;
/** Older toasts give way when more than this many are on screen at once. */
const MAX_VISIBLE = 3;

export function createToasts(): Toasts {
  return {
    show(text) {
      const region = overlayRoot("vorla-toasts");
      region.setAttribute("role", "status");
      region.setAttribute("aria-live", "polite");
      const toast = h("div", { class: "vorla-toast" }, text);
      region.append(toast);
      while (region.childElementCount > MAX_VISIBLE) region.firstElementChild?.remove();
      window.setTimeout(() => toast.remove(), TOAST_MS);
    },
  };
}
