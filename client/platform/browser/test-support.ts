/** Helpers for the jsdom unit tests of the browser platform (not part of the client). */

/** jsdom has HTMLDialogElement but neither showModal nor close. */
export function polyfillDialog(): void {
  const proto = HTMLDialogElement.prototype;
  if (typeof proto.showModal === "function") return;
  Object.defineProperty(proto, "open", {
    configurable: true,
    get(this: HTMLDialogElement) {
      return this.hasAttribute("open");
    },
  });
  proto.showModal = function (this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  proto.close = function (this: HTMLDialogElement) {
    if (!this.hasAttribute("open")) return;
    this.removeAttribute("open");
    this.dispatchEvent(new Event("close"));
  };
}

export function openDialog(): HTMLDialogElement {
  const dialogs = document.querySelectorAll("dialog");
  const dialog = dialogs[dialogs.length - 1];
  if (!dialog) throw new Error("No dialog is open");
  return dialog;
}

export function buttonTexts(dialog: HTMLElement = openDialog()): string[] {
  return Array.from(dialog.querySelectorAll("button"), (b) => b.textContent ?? "");
}

export function clickButton(text: string, dialog: HTMLElement = openDialog()): void {
  const button = Array.from(dialog.querySelectorAll("button")).find((b) => b.textContent === text);
  if (!button) throw new Error(`No button "${text}" in ${buttonTexts(dialog).join(", ")}`);
  button.click();
}

/** Escape: the browser fires a cancelable "cancel" on the dialog. */
export function pressEscape(dialog: HTMLElement = openDialog()): void {
  dialog.dispatchEvent(new Event("cancel", { cancelable: true }));
}

/** A tap on the backdrop lands on the dialog element itself. */
export function tapBackdrop(dialog: HTMLElement = openDialog()): void {
  dialog.dispatchEvent(new Event("pointerdown", { bubbles: true }));
  dialog.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
