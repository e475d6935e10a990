/*
 * Builds the page where an editor arranges which drafts appear on which day. One Days object is
 * made per opening and handed to the functions below; the handlers change its month, selected day
 * and drafts, then redraw the calendar or the day's panel from it. Moving, removing and adding a
 * draft each build a new list and pass it to setDrafts, which posts the full order and takes it
 * over only once the reply accepts it. Days travel as YYYY-MM-DD text in the editor's local
 * calendar.
 */
import { button, h, setText } from "../../client/ui/dom.ts";
import type { EditorDraft } from "../../wire/desk.ts";
import type { DeskApp, Page } from "../app.ts";
import { toast } from "../ui.ts";
import { openDayPreview } from "../write/preview.ts";
import { editorPage, line, replied } from "./kit.ts";

/**
 * "每日": a month of days with how many drafts each has scheduled, the warning of the next seven days
 * with none, and a day's drafts in order: moved up and down, taken off, added (an official draft
 * written before, or a member's published draft featured that day, "采用"), a new one written, and
 * the day previewed as the phone's home screen shows it.
 */

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Uses the local date parts on purpose: toISOString would give the UTC day, which near midnight
 * can be a different one from the editor's.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Moves a day text by n days and lets Date carry the overflow: "2024-01-31" plus 1 becomes new
 * Date(2024, 0, 32), which is "2024-02-01". The month is 1-based in the text and 0-based in Date,
 * hence m - 1.
 */
const addDays = (day: string, n: number) => {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  return dayText(new Date(y, m - 1, d + n));
};
/**
 * Number drops the padding, so "2024-03-05" reads as "3月5日".
 */
const spoken = (day: string) => {
  const [, m, d] = day.split("-").map(Number);
  return `${m}月${d}日`;
};

/**
 * State shared by the handlers, which hold this very object; change its fields in place, since a
 * copy would leave buttons already drawn working on old values. month.month runs from 1 to 12, and
 * the order of drafts is the order of the day.
 */
interface Days {
  app: DeskApp;
  month: { year: number; month: number };
  selected: string;
  calendar: HTMLElement;
  monthTitle: HTMLElement;
  warning: HTMLElement;
  panel: HTMLElement;
  drafts: EditorDraft[];
}

export async function page(app: DeskApp): Promise<Page> {
  const today = dayText(new Date());
  const asked = new URLSearchParams(location.search).get("day");
  // Without a day of this shape in the address the page opens on tomorrow: on 2024-12-31 that is
  // 2025-01-01.
  const selected = asked && /^\d{4}-\d{2}-\d{2}$/.test(asked) ? asked : addDays(today, 1);
  // The calendar starts on the selected day's own month, so its pressed cell is visible at once.
  const [y, m] = selected.split("-").map(Number) as [number, number];
  const d: Days = {
    app,
    month: { year: y, month: m },
    selected,
    calendar: h("div", { class: "desk-calendar", role: "group", "aria-label": "日历" }),
    monthTitle: h("h2", { class: "desk-month" }),
    warning: h("div", { class: "desk-warning", role: "status" }),
    panel: h("section", { class: "desk-day", "aria-label": "当天的文章" }),
    drafts: [],
  };
  const el = editorPage(
    "每日",
    "days-heading",
    [],
    d.warning,
    h(
      "div",
      { class: "desk-days" },
      h(
        "div",
        null,
        h(
          "div",
          { class: "desk-month-bar" },
          button("上个月", () => void moveMonth(d, -1)),
          d.monthTitle,
          button("下个月", () => void moveMonth(d, 1)),
        ),
        d.calendar,
      ),
      d.panel,
    ),
  );
  // The three reads fill separate elements and can run together. The page is handed over only
  // after they finish, so it opens filled; a refused read shows a toast and the rest still opens.
  await Promise.all([warn(d, today), showMonth(d), showDay(d)]);
  return { el, title: "每日" };
}

async function warn(d: Days, today: string): Promise<void> {
  // Today plus the six days after it make the seven the warning speaks of: 2024-05-01 to
  // 2024-05-07.
  const r = replied(await d.app.net.get("deskDays", { from: today, to: addDays(today, 6) }), "排期读取失败");
  if (!r) return;
  d.warning.hidden = r.empty_soon.length === 0;
  setText(d.warning, `接下来7天中，这些日子还没有排期：${r.empty_soon.map(spoken).join("、")}`);
}

async function moveMonth(d: Days, step: number): Promise<void> {
  // Working from day 1 lets Date carry the year: December 2024 plus 1 is new Date(2024, 12, 1),
  // January 2025. The selected day and its panel stay as they are while the month changes.
  const first = new Date(d.month.year, d.month.month - 1 + step, 1);
  d.month = { year: first.getFullYear(), month: first.getMonth() + 1 };
  await showMonth(d);
}

async function showMonth(d: Days): Promise<void> {
  const { year, month } = d.month;
  const from = `${year}-${pad(month)}-01`;
  // Day 0 of the following month is the last day of this one. As month is 1-based, new Date(2024,
  // 2, 0) is 29 February 2024.
  const last = new Date(year, month, 0).getDate();
  const to = `${year}-${pad(month)}-${pad(last)}`;
  setText(d.monthTitle, `${year}年${month}月`);
  const r = replied(await d.app.net.get("deskDays", { from, to }), "排期读取失败");
  // After a refused read the map is empty: the days are still drawn and can be chosen, but without
  // counts.
  const counts = new Map((r?.days ?? []).map((x) => [x.day, x.count]));
  // getDay counts from Sunday as 0, matching the heading row that begins with "日". 1 March 2024 is
  // a Friday, so five blank cells come before it.
  const lead = new Date(year, month - 1, 1).getDay();
  const cells: Node[] = ["日", "一", "二", "三", "四", "五", "六"].map((w) =>
    h("span", { class: "desk-weekday", "aria-hidden": "true" }, w),
  );
  for (let i = 0; i < lead; i++) cells.push(h("span", { "aria-hidden": "true" }));
  for (let day = 1; day <= last; day++) {
    // Must be padded exactly like the days in the reply, or the count lookup misses.
    const key = `${year}-${pad(month)}-${pad(day)}`;
    const n = counts.get(key) ?? 0;
    const face = h(
      "span",
      { class: "desk-cal-face" },
      h("span", { class: "desk-cal-day" }, String(day)),
      h("span", { class: "desk-cal-count" }, n ? `${n}篇` : ""),
    );
    const cell = button(
      face,
      (e) => {
        // The selection is set before showDay, which reads it. Only the pressed marks change here;
        // the cells are kept, so the clicked button keeps the focus and the month is not read
        // again.
        d.selected = key;
        for (const b of d.calendar.querySelectorAll("[aria-pressed]"))
          b.setAttribute("aria-pressed", "false");
        // currentTarget is the button itself, while target may be one of the spans inside it.
        (e.currentTarget as HTMLElement).setAttribute("aria-pressed", "true");
        void showDay(d);
      },
      {
        class: n ? "desk-cal has" : "desk-cal",
        "aria-label": `${month}月${day}日，${n ? `${n}篇` : "未排期"}`,
        "aria-pressed": key === d.selected ? "true" : "false",
      },
    );
    cells.push(cell);
  }
  d.calendar.replaceChildren(...cells);
}

async function showDay(d: Days): Promise<void> {
  const r = replied(await d.app.net.get("deskDay", { day: d.selected }), "当天的文章读取失败");
  // A refused read leaves drafts and the panel as they were.
  if (!r) return;
  d.drafts = r.drafts;
  drawDay(d, r.demo);
}

/**
 * The row buttons keep the index they were drawn with, so each change of d.drafts must be followed
 * by a redraw.
 */
function drawDay(d: Days, demo = false): void {
  const name = spoken(d.selected);
  const list = h(
    "ol",
    { class: "desk-list desk-day-list" },
    ...d.drafts.map((x, i) =>
      line(
        [
          h("h3", null, x.title || "无标题"),
          h("p", { class: "muted" }, `${x.official ? "每日文章" : "会员文章"} · ${x.author}`),
        ],
        [
          button("上移", () => void reorder(d, i, i - 1), {
            disabled: i === 0,
            "aria-label": `上移：${x.title}`,
          }),
          button("下移", () => void reorder(d, i, i + 1), {
            disabled: i === d.drafts.length - 1,
            "aria-label": `下移：${x.title}`,
          }),
          button(
            "移出",
            () =>
              void setDrafts(
                d,
                d.drafts.filter((_, j) => j !== i),
              ),
            { "aria-label": `移出：${x.title}` },
          ),
        ],
      ),
    ),
  );
  d.panel.replaceChildren(
    h("h2", null, `${name}的文章`),
    d.drafts.length
      ? list
      : h(
          "p",
          { class: "desk-empty" },
          demo ? "还没有排期：这一天显示示例文章。" : "还没有排期：这一天手机上是空的。",
        ),
    h(
      "div",
      { class: "desk-day-actions" },
      button("写新的每日文章", () => d.app.go(`/desk/write?official=1&day=${d.selected}`), {
        class: "primary",
      }),
      button("添加每日文章", () => void pick(d, "official")),
      button("采用会员文章", () => void pick(d, "member")),
      button("预览当天", () => openDayPreview(d.drafts), { disabled: d.drafts.length === 0 }),
    ),
  );
}

async function reorder(d: Days, from: number, to: number): Promise<void> {
  if (to < 0 || to >= d.drafts.length) return;
  // Works on a copy, so d.drafts still holds the accepted order if the save is refused.
  const next = [...d.drafts];
  const [moved] = next.splice(from, 1);
  // The target index applies after the removal: in A, B, C moving 0 to 1 leaves B, C and then
  // gives B, A, C.
  next.splice(to, 0, moved!);
  await setDrafts(d, next);
}

/**
 * Sends the ids of the whole day in order, so a removal is simply a shorter list. On refusal the
 * old list and panel stay.
 */
async function setDrafts(d: Days, drafts: EditorDraft[]): Promise<void> {
  const r = replied(
    await d.app.net.post("deskDaySet", { day: d.selected, draft_ids: drafts.map((x) => x.draft_id) }),
    "排期保存失败",
  );
  if (!r) return;
  d.drafts = drafts;
  drawDay(d);
  toast("排期已保存");
  // Reads the month again because the count in the day's cell may have changed.
  await showMonth(d);
}

/** A dialog to find an official draft, or a member's to feature, and put it last on the day. */
async function pick(d: Days, kind: "official" | "member"): Promise<void> {
  const title = kind === "official" ? "添加每日文章" : "采用会员文章";
  const query = h("input", { class: "desk-input", type: "search", "aria-label": "标题或作者" });
  const results = h("ul", { class: "desk-list desk-pick" });
  const search = async () => {
    const r = replied(await d.app.net.get("deskDraftSearch", { kind, q: query.value.trim(), below: "" }));
    if (!r) return;
    results.replaceChildren(
      ...r.items.map((x) =>
        line(
          [
            h("h3", null, x.title || "无标题"),
            h("p", { class: "muted" }, `${x.author} · ${x.time.slice(0, 16)}`),
          ],
          [
            button(
              "加入这一天",
              () => {
                dialog.close();
                // A draft already on the day is not added twice, and nothing is saved then;
                // otherwise it goes last.
                if (!d.drafts.some((y) => y.draft_id === x.draft_id)) void setDrafts(d, [...d.drafts, x]);
              },
              { "aria-label": `加入这一天：${x.title}` },
            ),
          ],
        ),
      ),
    );
    if (r.items.length === 0) results.append(h("li", { class: "desk-empty" }, "没有找到文章。"));
  };
  query.addEventListener("keydown", (e) => {
    if (e.key === "Enter") void search();
  });
  const dialog = h(
    "dialog",
    { class: "desk-dialog desk-pick-dialog", "aria-labelledby": "pick-title" },
    h(
      "div",
      { class: "desk-dialog-body" },
      h("h2", { id: "pick-title" }, title),
      h(
        "div",
        { class: "desk-search" },
        query,
        button("搜索", () => void search()),
      ),
      results,
      h(
        "div",
        { class: "desk-dialog-actions" },
        button("关闭", () => dialog.close()),
      ),
    ),
  );
  // The close event also follows the Escape key, so removing the dialog here covers every way out.
  dialog.addEventListener("close", () => dialog.remove());
  // showModal throws on a dialog outside the document, so it is appended first.
  document.body.append(dialog);
  dialog.showModal();
  query.focus();
  // Searches once with the empty query, so there are drafts to choose from before anything is
  // typed.
  await search();
}
