import { h } from "../../ui/dom.ts";
import type { DatePicker } from "../types.ts";
import { openModal } from "./modal.ts";

const pad = (n: number) => String(n).padStart(2, "0");

/** A date as the value of `<input type="date">`, in local time. */
function dateInputValue(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local midnight of an `<input type="date">` value, or null when it holds none. */
function parseDateInput(value: string): Date | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return dateInputValue(date) === value ? date : null;
}

/** The browser's own date picker inside a titled dialog. */
export function createDatePicker(): DatePicker {
  return {
    pick(options) {
      return openModal<Date | null>(
        { title: options.title, dismissed: null, signal: options.signal },
        (modal) => {
          const input = h("input", { class: "vorla-dialog-input vorla-date-input" });
          input.type = "date";
          input.value = dateInputValue(options.value ?? new Date());
          input.setAttribute("aria-label", options.title);
          modal.box.append(input);
          const [, ok] = modal.buttons(["取消", "确定"], (index) => {
            if (index === 0) modal.done(null);
            else {
              const date = parseDateInput(input.value);
              if (date) modal.done(date);
            }
          });
          const refresh = () => {
            if (ok) ok.disabled = parseDateInput(input.value) === null;
          };
          input.addEventListener("input", refresh);
          input.addEventListener("change", refresh);
          // Open the native picker straight away where the browser allows it (needs the tap's activation).
          queueMicrotask(() => {
            try {
              input.showPicker?.();
            } catch {
              // Not allowed here: the reader opens it from the input.
            }
          });
        },
      );
    },
  };
}
