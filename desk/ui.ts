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

export interface Field {
  label: string;
  value?: string;
  type?: string;
  /** The field may be left empty. */
  optional?: boolean;
}

export interface ChoiceOptions {
  title: string;
  message?: string;
  /** The button that answers; the other answers no, as Escape does. */
  yes: string;
  no: string;
  /** The fields the dialog asks for: the answer is their texts. */
  fields?: Field[];
  /** The yes button does something that cannot be undone. */
  danger?: boolean;
}

/** A modal dialog: true for `yes`, false for `no`, Escape or the backdrop. */
export function confirmDialog(o: Omit<ChoiceOptions, "fields">): Promise<boolean> {
  return choice(o).then((answer) => answer !== null);
}

/** A modal dialog with one field: its text on `yes`, null otherwise. */
export async function promptDialog(
  o: Omit<ChoiceOptions, "fields"> & { field: Field },
): Promise<string | null> {
  const answer = await choice({ ...o, fields: [o.field] });
  return answer === null ? null : answer[0]!;
}

/** A modal dialog with fields: their texts on `yes` (each required one filled in), null otherwise. */
export function formDialog(o: ChoiceOptions & { fields: Field[] }): Promise<string[] | null> {
  return choice(o);
}

function choice(o: ChoiceOptions): Promise<string[] | null> {
  return new Promise((resolve) => {
    const titleId = `dialog-title-${Math.random().toString(36).slice(2)}`;
    const inputs = (o.fields ?? []).map((f) =>
      h("input", { class: "desk-input", type: f.type ?? "text", value: f.value ?? "", autocomplete: "off" }),
    );
    const missing = h("p", { class: "desk-dialog-missing", role: "alert" });
    const answer = () => {
      const values = inputs.map((i) => i.value.trim());
      const empty = (o.fields ?? []).findIndex((f, i) => !f.optional && values[i] === "");
      if (empty >= 0) {
        missing.textContent = `请填写${o.fields![empty]!.label}`;
        inputs[empty]!.focus();
        return;
      }
      close(values);
    };
    const yes = button(o.yes, answer, { class: o.danger ? "danger" : "primary" });
    const no = button(o.no, () => close(null));
    const body = h(
      "div",
      { class: "desk-dialog-body" },
      h("h2", { id: titleId }, o.title),
      o.message ? h("p", null, o.message) : null,
      ...(o.fields ?? []).map((f, i) =>
        h("label", { class: "desk-field" }, h("span", null, f.label), inputs[i]!),
      ),
      missing,
      h("div", { class: "desk-dialog-actions" }, no, yes),
    );
    const dialog = h("dialog", { class: "desk-dialog", "aria-labelledby": titleId }, body);
    let answered = false;
    const close = (value: string[] | null) => {
      if (answered) return;
      answered = true;
      dialog.close();
      dialog.remove();
      resolve(value);
    };
    dialog.addEventListener("cancel", (e) => {
      e.preventDefault();
      close(null);
    });
    dialog.addEventListener("click", (e) => {
      if (e.target === dialog) close(null);
    });
    for (const input of inputs)
      input.addEventListener("keydown", (e) => {
        if (e.key === "Enter") {
          e.preventDefault();
          answer();
        }
      });
    document.body.append(dialog);
    dialog.showModal();
    (inputs[0] ?? yes).focus();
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
