import { LEDGER_PAGE } from "../../../wire/pages.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import { h } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { listState } from "../../ui/listState.ts";
import "./earnings.css";

/**
 * The two detail lists of the earnings screen: one row per entry, in the service's order (newest
 * first), a page at a time: the next page is asked for as the reader scrolls near the end, below the
 * last entry shown, until a page comes short. A pull down reads the list anew.
 */

/** One credit or debit as its row shows it; all plain text. `id` is the cursor of the page after it. */
interface Entry {
  readonly id: string;
  readonly type: string;
  readonly num: string;
  readonly time: string;
  /** Where a withdrawal stands ("处理中", "已到账", "已退回"), on its entry only. */
  readonly state?: string;
}

const NBSP = "\u00a0";

/** What follows the type: the gap, the amount, the gap, the unit (never cut). */
function amountText(e: Entry, unit: "积分" | "现金"): string {
  return `${NBSP.repeat(8)}${e.num}${NBSP.repeat(2)}${unit}`;
}

/** How a page request ended: its entries, a refusal, or no reply. */
interface PageAnswer {
  page(entries: readonly Entry[]): void;
  refused(): void;
  lost(): void;
  done(): void;
}

/** Asks the page after the entry `lastId` ("" for the first page). */
export type AskPage = (lastId: string, answer: PageAnswer) => void;

export interface DetailOptions {
  title: string;
  unit: "积分" | "现金";
  /** What the list says when there is no entry at all. */
  empty: string;
}

/** The screen: header and title, then the list, empty until the entries arrive. `load` asks the first page. */
export function detailScreen(ctx: ScreenContext, o: DetailOptions, ask: AskPage): { load(): void } {
  ctx.root.classList.add("earn-detail-screen");
  const pull = ctx.platform.widgets.pullList({ loadingText: "正在加载...", triggerDistance: 600 });
  pull.el.classList.add("earn-detail-list");
  const list = h("ul", { class: "earn-entries", "aria-label": o.title });
  const state = listState(o.empty);
  pull.body.append(list, state.el);
  ctx.root.append(screenHeader(ctx, o.title).el, pull.el);

  let lastId = "";
  let ended = false;
  let loading = false;
  const row = (e: Entry) =>
    h(
      "li",
      { class: "earn-entry" },
      h(
        "span",
        { class: "earn-entry-what" },
        h("span", { class: "earn-entry-type" }, e.type),
        h("span", { class: "earn-entry-amount" }, amountText(e, o.unit)),
      ),
      e.state ? h("span", { class: "earn-entry-state" }, e.state) : null,
      h("span", { class: "earn-entry-time" }, e.time),
    );
  const load = (first: boolean) => {
    if (loading || (!first && ended)) return;
    loading = true;
    ask(first ? "" : lastId, {
      page(entries) {
        if (first) list.replaceChildren();
        list.append(...entries.map(row));
        lastId = entries.at(-1)?.id ?? lastId;
        ended = entries.length < LEDGER_PAGE || entries.at(-1)?.id === "";
        if (list.childElementCount === 0) state.empty();
        else state.clear();
      },
      refused() {
        ended = true;
      },
      lost() {
        if (list.childElementCount === 0) state.failed(() => load(true));
      },
      done() {
        loading = false;
        pull.endPullUp();
        pull.endPullDown();
      },
    });
  };
  pull.onPullUp(() => load(false));
  pull.onPullDown(() => load(true));
  return { load: () => load(true) };
}
