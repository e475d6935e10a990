/*
 * Builds the overlay on the first show, reuses it for later texts and drops it on close, keeping
 * the overlay and its label in the closure between calls. Shows are not counted, so one close ends
 * them all.
 */
import { h } from "../../ui/dom.ts";
import type { WaitingIndicator } from "../types.ts";

/** A full-window overlay with a spinner and an optional text; it swallows taps while shown. */
export function createWaiting(): WaitingIndicator {
  let overlay: HTMLElement | null = null;
  let label: HTMLElement | null = null;
  return {
    show(text) {
      if (!overlay || !label) {
        overlay = h("div", { class: "vorla-waiting" });
        overlay.setAttribute("role", "status");
        overlay.setAttribute("aria-live", "polite");
        const panel = h("div", { class: "vorla-waiting-panel" });
        const spinner = h("span", { class: "vorla-spinner" });
        spinner.setAttribute("aria-hidden", "true");
        label = h("span", { class: "vorla-waiting-text" });
        panel.append(spinner, label);
        overlay.append(panel);
        document.body.append(overlay);
      }
      // Missing and empty text are treated alike: the label is hidden and the overlay is named 请稍候
      // instead.
      label.textContent = text ?? "";
      label.hidden = !text;
      overlay.setAttribute("aria-label", text || "请稍候");
    },
    close() {
      overlay?.remove();
      overlay = null;
      label = null;
    },
  };
}
