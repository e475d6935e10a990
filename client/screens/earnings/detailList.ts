import type { ScreenContext } from "../../shell/screen.ts";
import { h } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import "./earnings.css";

/** The two detail lists of the earnings screen: one row per entry, in the service's order. */

/** One credit or debit as its row shows it; all plain text. */
export interface Entry {
  readonly type: string;
  readonly num: string;
  readonly time: string;
  /** Where a withdrawal stands ("处理中", "已到账", "已退回"); empty for other entries. */
  readonly state?: string;
}

const NBSP = "\u00a0";

/** The left side of a row: the type, eight no-break spaces, the amount, two no-break spaces, the unit. */
export function entryText(e: Entry, unit: "积分" | "现金"): string {
  return `${e.type}${NBSP.repeat(8)}${e.num}${NBSP.repeat(2)}${unit}`;
}

export interface DetailList {
  /** Empties the list and shows these entries. */
  show(entries: readonly Entry[]): void;
}

/** The screen: header and title, then the list, empty until the entries arrive. */
export function detailScreen(ctx: ScreenContext, title: string, unit: "积分" | "现金"): DetailList {
  ctx.root.classList.add("earn-detail-screen");
  const list = h("ul", { class: "earn-entries", "aria-label": title });
  ctx.root.append(screenHeader(ctx, title).el, list);
  return {
    show(entries) {
      list.replaceChildren(
        ...entries.map((e) =>
          h(
            "li",
            { class: "earn-entry" },
            h("span", { class: "earn-entry-what" }, entryText(e, unit)),
            e.state ? h("span", { class: "earn-entry-state" }, e.state) : null,
            h("span", { class: "earn-entry-time" }, e.time),
          ),
        ),
      );
    },
  };
}
