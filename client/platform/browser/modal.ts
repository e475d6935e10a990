import { button, h } from "../../ui/dom.ts";
import { uniqueId } from "./dom.ts";

export interface Modal<T> {
  readonly dialog: HTMLDialogElement;
  /** The dialog's content, below its title. */
  readonly box: HTMLElement;
  /** Closes the dialog and settles it with a value (only the first call counts). */
  done(value: T): void;
  /** While busy the dialog's controls are disabled and it cannot be dismissed, not even from outside. */
  setBusy(busy: boolean): void;
  /**
   * A row of real buttons; each calls `onPick` with its index. The confirming one (`primary`, the
   * last unless told) is the emphasised one.
   */
  buttons(labels: readonly string[], onPick: (index: number) => void, primary?: number): HTMLButtonElement[];
}

export interface ModalOptions<T> {
  title?: string;
  className?: string;
  /** The value for Escape, a tap on the backdrop and a close from outside. */
  dismissed: T;
  /**
   * Closes the dialog from outside, settling it with `dismissed`; a busy dialog finishes its work
   * first (a payment under way still tells how it ended).
   */
  signal?: AbortSignal | undefined;
}

/**
 * Opens a modal `<dialog>` and resolves with the value given to `done`, or `dismissed` when the
 * reader presses Escape, taps outside or the phone's back key closes it (through `signal`). Focus goes
 * back to where it was when the dialog closes.
 */
export function openModal<T>(options: ModalOptions<T>, build: (modal: Modal<T>) => void): Promise<T> {
  return new Promise<T>((resolve) => {
    if (options.signal?.aborted) {
      resolve(options.dismissed);
      return;
    }
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const dialog = h("dialog", { class: `vorla-dialog ${options.className ?? ""}`.trim() });
    const box = h("div", { class: "vorla-dialog-box" });
    if (options.title) {
      const title = h("h2", { class: "vorla-dialog-title" }, options.title);
      title.id = uniqueId("vorla-dialog-title");
      dialog.setAttribute("aria-labelledby", title.id);
      box.append(title);
    }
    dialog.append(box);

    let settled = false;
    let busy = false;
    let downOnBackdrop = false;
    let closeWhenIdle = false;
    const closedFromOutside = () => {
      if (busy) closeWhenIdle = true;
      else done(options.dismissed);
    };
    const done = (value: T) => {
      if (settled) return;
      settled = true;
      options.signal?.removeEventListener("abort", closedFromOutside);
      if (dialog.open) dialog.close();
      dialog.remove();
      if (previous?.isConnected) previous.focus();
      resolve(value);
    };
    const dismiss = () => {
      if (!busy) done(options.dismissed);
    };

    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      dismiss();
    });
    // Some browsers close without a cancelable cancel event (a second Escape): settle all the same.
    dialog.addEventListener("close", () => done(options.dismissed));
    // Clicks on the backdrop land on the dialog itself; the box fills the dialog's own area.
    dialog.addEventListener("pointerdown", (event) => {
      downOnBackdrop = event.target === dialog;
    });
    dialog.addEventListener("click", (event) => {
      if (event.target === dialog && downOnBackdrop) dismiss();
      downOnBackdrop = false;
    });

    const modal: Modal<T> = {
      dialog,
      box,
      done,
      setBusy(value) {
        busy = value;
        if (!busy && closeWhenIdle) {
          done(options.dismissed);
          return;
        }
        dialog.setAttribute("aria-busy", String(value));
        for (const control of dialog.querySelectorAll<HTMLButtonElement | HTMLInputElement>(
          "button, input",
        )) {
          control.disabled = value;
        }
      },
      buttons(labels, onPick, primary = labels.length - 1) {
        const row = h("div", { class: "vorla-dialog-buttons" });
        const list = labels.map((label, index) =>
          button(label, () => onPick(index), {
            class: index === primary ? "vorla-dialog-button primary" : "vorla-dialog-button",
          }),
        );
        row.append(...list);
        box.append(row);
        return list;
      },
    };
    build(modal);
    options.signal?.addEventListener("abort", closedFromOutside, { once: true });
    document.body.append(dialog);
    dialog.showModal();
  });
}
