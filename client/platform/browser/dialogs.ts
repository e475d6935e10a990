/*
 * Builds the confirm and prompt dialogs on openModal, which supplies the titled frame, the buttons
 * and the promise. Each method fills the modal's box and hands modal.done to the buttons, so the
 * pressed button's index becomes the answer. Dismissal resolves to -1 in confirm but to 0 in
 * prompt, the same as 取消.
 */
import { h } from "../../ui/dom.ts";
import type { ConfirmOptions, Dialogs, PromptOptions } from "../types.ts";
import { uniqueId } from "./dom.ts";
import { openModal } from "./modal.ts";

export function createDialogs(): Dialogs {
  return {
    confirm(options: ConfirmOptions) {
      return openModal<number>({ title: options.title, dismissed: -1, signal: options.signal }, (modal) => {
        const message = h("p", { class: "vorla-dialog-message" }, options.message);
        message.id = uniqueId("vorla-dialog-message");
        modal.dialog.setAttribute("role", "alertdialog");
        modal.dialog.setAttribute("aria-describedby", message.id);
        modal.box.append(message);
        modal.buttons(options.buttons, modal.done, options.confirming ?? 1);
      });
    },

    prompt(options: PromptOptions) {
      // Declared outside the callback so that the final step can still read the typed text after
      // the dialog is done.
      let input: HTMLInputElement | undefined;
      return openModal<number>({ title: options.title, dismissed: 0, signal: options.signal }, (modal) => {
        const form = h("form", { class: "vorla-dialog-form" });
        const label = h("label", { class: "vorla-dialog-message" }, options.message);
        input = h("input", { class: "vorla-dialog-input" });
        input.type = options.secret ? "password" : "text";
        input.placeholder = options.placeholder ?? "";
        input.autocomplete = options.secret ? "current-password" : "off";
        input.autofocus = true;
        label.append(input);
        form.append(label);
        modal.box.append(form);
        // Enter in the input confirms.
        form.addEventListener("submit", (event) => {
          // Without this the browser would submit the form itself and leave the page.
          event.preventDefault();
          modal.done(1);
        });
        modal.buttons(["取消", "确定"], modal.done);
      }).then((button) => ({ button, value: input?.value ?? "" }));
    },
  };
}
