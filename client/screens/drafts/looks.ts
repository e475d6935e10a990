import type { CountView, ToggleLook } from "./marks.ts";

/** The looks of an element toggled by a class and aria-pressed. */
export function classLook(el: HTMLElement, onChange?: (on: boolean) => void): ToggleLook {
  return {
    get: () => el.getAttribute("aria-pressed") === "true",
    set: (on) => {
      el.setAttribute("aria-pressed", String(on));
      el.classList.toggle("on", on);
      el.querySelector("svg")?.classList.toggle("active", on);
      onChange?.(on);
    },
  };
}

/** A count shown as an element's text. */
export function textCount(el: HTMLElement): CountView {
  return {
    get: () => {
      const n = Number.parseInt(el.textContent ?? "", 10);
      return Number.isNaN(n) ? 0 : n;
    },
    set: (n) => {
      el.textContent = String(n);
    },
  };
}

/** What a list screen shows of one draft card. */
export interface ListCard {
  readonly draftId: string;
  readonly like: ToggleLook;
  readonly likeCount: CountView;
  /** Absent on lists without a collect control. */
  readonly collect?: ToggleLook;
}
