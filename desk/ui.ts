import { button, h } from "../client/ui/dom.ts";

/**
 * The desk's small pieces of user interface: the toast (a `role="status"` region, as the phone's),
 * real dialogs with their own button texts that close with Escape, and times as members read them.
 * Texts go in as text; nothing here parses HTML.
 */

const TOAST_MS = 3000;
let toastRegion: HTMLElement | null = null;
let toastTimer = 0;

/** Shows a short message at the bottom of the page. */
export function toast(text: string): void {
  if (!toastRegion?.isConnected) {
    toastRegion = h("div", { class: "desk-toast", role: "status", "aria-live": "polite" });
    document.body.append(toastRegion);
  }
  toastRegion.textContent = text;
  toastRegion.classList.add("shown");
  window.clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => toastRegion?.classList.remove("shown"), TOAST_MS);
}

export interface ChoiceOptions {
  title: string;
  message?: string;
  /** The button that answers true; the other answers false, as Escape does. */
  yes: string;
  no: string;
  /** A field the dialog asks for (its label and first value): the answer is its text, or null. */
  field?: { label: string; value: string; type?: string };
  /** The yes button does something that cannot be undone. */
  danger?: boolean;
}

/** A modal dialog: true for `yes`, false for `no`, Escape or the backdrop. */
export function confirmDialog(o: Omit<ChoiceOptions, "field">): Promise<boolean> {
  return choice(o).then((answer) => answer !== null);
}

/** A modal dialog with one field: its text on `yes`, null otherwise. */
export function promptDialog(o: ChoiceOptions & { field: NonNullable<ChoiceOptions["field"]> }) {
  return choice(o);
}

function choice(o: ChoiceOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const titleId = `dialog-title-${Math.random().toString(36).slice(2)}`;
    const input = o.field
      ? h("input", {
          class: "desk-input",
          type: o.field.type ?? "text",
          value: o.field.value,
          autocomplete: "off",
        })
      : null;
    const yes = button(o.yes, () => close(input ? input.value : ""), {
      class: o.danger ? "danger" : "primary",
    });
    const no = button(o.no, () => close(null));
    const form = h(
      "div",
      { class: "desk-dialog-body" },
      h("h2", { id: titleId }, o.title),
      o.message ? h("p", null, o.message) : null,
      input && o.field ? h("label", { class: "desk-field" }, h("span", null, o.field.label), input) : null,
      h("div", { class: "desk-dialog-actions" }, no, yes),
    );
    const dialog = h("dialog", { class: "desk-dialog", "aria-labelledby": titleId }, form);
    let answered = false;
    const close = (answer: string | null) => {
      if (answered) return;
      answered = true;
      dialog.close();
      dialog.remove();
      resolve(answer);
    };
    dialog.addEventListener("cancel", (e) => {
      e.preventDefault();
      close(null);
    });
    dialog.addEventListener("click", (e) => {
      if (e.target === dialog) close(null);
    });
    input?.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        close(input.value);
      }
    });
    document.body.append(dialog);
    dialog.showModal();
    (input ?? yes).focus();
  });
}

/**
 * A picture address as the phone reads it: one without a scheme or a leading "/" (the default
 * avatar "images/test/face1.png") lies below the site's root, not below /desk/.
 */
export function siteAddress(url: string): string {
  return url === "" || /^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(url) ? url : `/${url}`;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** A moment as a time of day ("14:02"), in the page's own zone. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A moment as a day and a time ("2026-03-05 14:02"), in the page's own zone. */
export function dayTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${clockTime(ms)}`;
}

/** A link inside the desk: a real link, followed without reloading the page. */
export function deskLink(
  text: string,
  path: string,
  go: (path: string) => void,
  attrs = {},
): HTMLAnchorElement {
  const a = h("a", { href: path, ...attrs }, text);
  a.addEventListener("click", (e) => {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    e.preventDefault();
    go(path);
  });
  return a;
}
