import "./date_select.css";
import { dayPictureUrl } from "../../net/address.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { signedInMember } from "../../shell/signin.ts";
import { h } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { deviceReadings, readDraftReads } from "./reads.ts";

/**
 * The date selection: the days of one month up to today as a grid of day pictures; a day tap tells
 * the home screen (its opener) and closes. The month button changes the month through the phone's
 * date picker. Above the grid, the days read in a row ("已连续阅读 5 天"); under each day picture whose
 * drafts were all read, a small dot.
 */

/** The first year that has days to choose. */
export const FIRST_YEAR = 2019;

interface DateSelect {
  ctx: ScreenContext;
  heading: HTMLElement;
  streak: HTMLElement;
  monthButton: HTMLButtonElement;
  grid: HTMLElement;
  /** The month the labels show (possibly a refused one). */
  shown: { year: number; month: number };
}

export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("date-select-screen");
    const heading = h("h2", { class: "date-select-heading" });
    const streak = h("p", { class: "date-select-streak", hidden: true });
    const grid = h("ol", { class: "date-select-grid" });
    const monthButton = h("button", { type: "button", class: "date-select-month" });
    const view: DateSelect = { ctx, heading, streak, monthButton, grid, shown: { year: 0, month: 0 } };
    monthButton.addEventListener("click", () => void tapMonth(view));
    ctx.root.append(
      screenHeader(ctx, "date select").el,
      h("main", { class: "date-select-body" }, heading, streak, grid),
      h("footer", { class: "date-select-footer" }, monthButton),
    );

    const today = ctx.platform.clock.now();
    showMonth(view, today.getFullYear(), today.getMonth() + 1);
    if (ctx.needNet()) fillGrid(view, today.getFullYear(), today.getMonth() + 1);
  },
};

function showMonth(view: DateSelect, year: number, month: number): void {
  view.shown = { year, month };
  view.heading.textContent = `${month}月`;
  view.monthButton.textContent = `${year}年${month}月`;
}

/** The number of days of a month (1 to 12), leap years counted. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The days listed for a month: up to today in the current month, else the whole month. */
function lastDayListed(now: Date, year: number, month: number): number {
  return year === now.getFullYear() && month === now.getMonth() + 1
    ? now.getDate()
    : daysInMonth(year, month);
}

/** Whether a chosen month is refused: after the current year, before the first year, or later this year. */
export function refusedMonth(now: Date, year: number, month: number): boolean {
  if (year > now.getFullYear() || year < FIRST_YEAR) return true;
  return year === now.getFullYear() && month > now.getMonth() + 1;
}

function fillGrid(view: DateSelect, year: number, month: number): void {
  const { ctx } = view;
  const last = lastDayListed(ctx.platform.clock.now(), year, month);
  const items: HTMLElement[] = [];
  for (let day = 1; day <= last; day++) {
    const picture = h("img", { class: "date-select-picture", alt: "", loading: "lazy", decoding: "async" });
    picture.addEventListener("error", () => picture.classList.add("missing"), { once: true });
    picture.src = dayPictureUrl(ctx.platform.rootAddress, year, month, day);
    const values = { year: String(year), month: String(month), day: String(day) };
    items.push(
      h(
        "li",
        null,
        h(
          "button",
          { type: "button", class: "date-select-day", onclick: () => tapDay(ctx, values) },
          picture,
          h("span", { class: "date-select-caption" }, `${year}/${month}/${day}`),
        ),
      ),
    );
  }
  view.grid.replaceChildren(...items);
  if (ctx.judgeNet()) readMonthReads(view, year, month);
}

/**
 * The days of the month whose drafts were all read, and the days read in a row up to today: the
 * member's from the service, or a reader's who is not signed in from the drafts the device keeps.
 */
function readMonthReads(view: DateSelect, year: number, month: number): void {
  const { ctx } = view;
  const now = ctx.platform.clock.now();
  const member = signedInMember(ctx.store) ?? "";
  const kept = member
    ? ""
    : deviceReadings(ctx.store)
        .flatMap((r) => (r.done ? [r.draftId] : []))
        .join(",");
  const grid = view.grid;
  const days = [...grid.querySelectorAll(".date-select-day")];
  readDraftReads(
    ctx,
    member,
    {
      read_kept: kept,
      read_year: String(year),
      read_month: String(month),
      year: String(now.getFullYear()),
      month: String(now.getMonth() + 1),
      day: String(now.getDate()),
    },
    (reply) => {
      view.streak.hidden = reply.read_streak === 0;
      view.streak.textContent = `已连续阅读 ${reply.read_streak} 天`;
      // The grid of another month shows by now: its own reply marks it.
      if (!days[0]?.isConnected) return;
      const read = new Set(reply.read_days.split(","));
      days.forEach((b, i) => {
        if (read.has(String(i + 1)))
          b.append(h("span", { class: "date-select-read" }, h("span", { class: "vh" }, "已读完")));
      });
    },
  );
}

// ---- controls ------------------------------------------------------------------------------------

function tapDay(ctx: ScreenContext, values: { year: string; month: string; day: string }): void {
  ctx.fire("readThirdDraft", "opener", values);
  ctx.close();
}

async function tapMonth(view: DateSelect): Promise<void> {
  const { ctx } = view;
  const chosen = await ctx.platform.datePicker.pick({
    title: "请选择日期",
    value: new Date(view.shown.year, view.shown.month - 1, 1),
  });
  if (!chosen) return;
  const year = chosen.getFullYear();
  const month = chosen.getMonth() + 1;
  showMonth(view, year, month);
  // A refused month leaves the grid of the month before, while the labels already name it.
  if (!refusedMonth(ctx.platform.clock.now(), year, month)) fillGrid(view, year, month);
}
