import { h } from "../../ui/dom.ts";
import { uniqueId } from "./dom.ts";

const UPDATE_TITLE = "发现新版本";

/**
 * The word that a new version of the client is waiting: a dialog at the top of the window that does
 * not block the screens (its title as the update check words it). "是" runs `update` (the new
 * version takes over and the page loads again); "否" closes it and the running version stays until
 * the next start. Shown once however often it is asked.
 */
export function showUpdatePrompt(update: () => void, doc: Document = document): HTMLDialogElement {
  const open = doc.querySelector<HTMLDialogElement>("dialog.vorla-update");
  if (open) return open;
  const title = h("h2", { class: "vorla-update-title" }, UPDATE_TITLE);
  title.id = uniqueId("vorla-update-title");
  const dialog = h(
    "dialog",
    { class: "vorla-update", "aria-labelledby": title.id },
    title,
    h("p", { class: "vorla-update-text" }, "是否更新"),
    h(
      "div",
      { class: "vorla-update-buttons" },
      h("button", { type: "button", class: "vorla-dialog-button", onclick: () => dialog.remove() }, "否"),
      h(
        "button",
        {
          type: "button",
          class: "vorla-dialog-button",
          onclick: () => {
            dialog.remove();
            update();
          },
        },
        "是",
      ),
    ),
  );
  doc.body.append(dialog);
  // Shown without taking the focus from what the reader is doing.
  const focused = doc.activeElement;
  if (typeof dialog.show === "function") dialog.show();
  else dialog.open = true;
  if (focused instanceof HTMLElement && focused !== doc.body) focused.focus();
  else if (doc.activeElement instanceof HTMLElement && dialog.contains(doc.activeElement))
    doc.activeElement.blur();
  return dialog;
}
