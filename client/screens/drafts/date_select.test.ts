/*
 * Runs the date selection screen in a test client with a set clock and faked dialogs, network and
 * service, and checks what it draws and what it tells the screen that opened it. Each case gets
 * its own client from `setup`, acts through `choose` or a click, and then reads the page again.
 * The first group covers the grid, the refused months and the ways out of the screen. The second
 * covers the marks for days read, with replies held back so that the test decides when they
 * arrive.
 */
import { describe, expect, it } from "vitest";
import type { EventPayload } from "../../shell/screen.ts";
import { click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { screen } from "./date_select.ts";

/** The date selection opened from a home screen stand-in that records what it is told. */
async function setup(now: Date, opts: { online?: boolean } = {}) {
  const told: EventPayload[] = [];
  const t = testClient(
    {
      index1: screenOf((ctx) => ctx.on("readThirdDraft", (p) => told.push(p))),
      date_select: async () => screen,
    },
    { now, online: opts.online ?? true },
  );
  await t.open("index1");
  const root = await t.open("date_select", {}, "index1");
  const captions = () => [...root.querySelectorAll(".date-select-caption")].map((c) => c.textContent);
  const labels = () => [
    root.querySelector(".date-select-heading")!.textContent,
    root.querySelector(".date-select-month")!.textContent,
  ];
  /** Opens the month button's picker and answers it. */
  const choose = async (date: Date | null) => {
    await click(root, ".date-select-month");
    const dialog = t.fake.dialogs.at(-1)!;
    expect(dialog).toMatchObject({ kind: "date", options: { title: "请选择日期" } });
    // A null answer stands for a dismissed picker. The flush lets `tapMonth` go on past its await,
    // so labels and grid are settled when `choose` returns.
    dialog.answer(date);
    await flush();
  };
  return { t, root, told, captions, labels, choose };
}

/**
 * Days count from 1 and nothing is padded: `range(2019, 3, 5)` gives 2019/3/1 to 2019/3/5, the
 * form of the grid's captions.
 */
const range = (y: number, m: number, days: number) =>
  Array.from({ length: days }, (_, i) => `${y}/${m}/${i + 1}`);

describe("date selection", () => {
  it("on 5 March 2019 lists 2019/3/1 to 2019/3/5 with their day pictures", async () => {
    const { root, captions, labels } = await setup(new Date(2019, 2, 5, 9, 7, 3));
    expect(labels()).toEqual(["3月", "2019年3月"]);
    expect(captions()).toEqual(range(2019, 3, 5));
    expect([...root.querySelectorAll<HTMLImageElement>(".date-select-picture")].map((i) => i.src)).toEqual(
      [1, 2, 3, 4, 5].map((d) => `http://vorla.test/raveraServer/images/dateimg/20193${d}.png`),
    );
    expect(root.querySelector(".screen-header h1")!.textContent).toBe("date select");
  });

  // The columns after the name are the clock's date, the picker's answer and the captions
  // expected. Only the answer's year and month count: 28 March chosen on 5 March still lists five
  // days, as the current month stops at today. February 2020 lists 29, because day 0 of March is
  // the last day of February.
  it.each([
    ["February 2019 on 5 March 2019", new Date(2019, 2, 5), new Date(2019, 1, 14), range(2019, 2, 28)],
    ["February of a leap year, once past", new Date(2020, 2, 10), new Date(2020, 1, 1), range(2020, 2, 29)],
    ["December of the previous year", new Date(2020, 0, 20), new Date(2019, 11, 31), range(2019, 12, 31)],
    ["the current month again", new Date(2019, 2, 5), new Date(2019, 2, 28), range(2019, 3, 5)],
  ])("accepts %s", async (_what, now, chosen, expected) => {
    const { captions, labels, choose } = await setup(now);
    await choose(chosen);
    expect(captions()).toEqual(expected);
    expect(labels()).toEqual([
      `${chosen.getMonth() + 1}月`,
      `${chosen.getFullYear()}年${chosen.getMonth() + 1}月`,
    ]);
  });

  // Each row meets a different condition of `refusedMonth`: 2018 is below `FIRST_YEAR`, 2020 is
  // above the current 2019, and month 4 is above month 3 of the same year. `showMonth` runs before
  // that check, so the labels follow the answer although the grid is not filled again.
  it.each([
    ["December 2018 (before 2019)", new Date(2019, 2, 5), new Date(2018, 11, 1), ["12月", "2018年12月"]],
    ["April of the current year in March", new Date(2019, 2, 5), new Date(2019, 3, 1), ["4月", "2019年4月"]],
    ["a month of the next year", new Date(2019, 11, 5), new Date(2020, 0, 1), ["1月", "2020年1月"]],
  ])("refuses %s: the labels change, the old grid stays", async (_what, now, chosen, expectedLabels) => {
    const { captions, labels, choose } = await setup(now);
    const before = captions();
    await choose(chosen);
    expect(labels()).toEqual(expectedLabels);
    expect(captions()).toEqual(before);
  });

  it("a refused month after an accepted one keeps the accepted month's grid", async () => {
    const { captions, choose } = await setup(new Date(2019, 2, 5));
    await choose(new Date(2019, 1, 1));
    await choose(new Date(2018, 5, 1));
    // June 2018 never reaches `fillGrid`, so February's 28 days stay; nothing falls back to the
    // current month.
    expect(captions()).toEqual(range(2019, 2, 28));
  });

  it("dismissing the picker changes nothing", async () => {
    const { captions, labels, choose } = await setup(new Date(2019, 2, 5));
    // The null answer returns before `showMonth`, so unlike a refused month it leaves the labels
    // alone too.
    await choose(null);
    expect([labels(), captions()]).toEqual([["3月", "2019年3月"], range(2019, 3, 5)]);
  });

  it("without network: the toast and an empty grid; the month button still fills it", async () => {
    const { t, captions, choose } = await setup(new Date(2019, 2, 5), { online: false });
    expect(t.fake.toasts).toEqual(["请检查您的网络，它可能开小差了"]);
    expect(captions()).toEqual([]);
    // Only the fill at the start depends on `needNet`. `tapMonth` fills the grid without asking
    // it, and `fillGrid` checks the network just for the request of the days read.
    await choose(new Date(2019, 0, 1));
    expect(captions()).toHaveLength(31);
  });

  it("12 January and 2 November share one picture name", async () => {
    // On 20 December both months below are past, so each is listed whole and has the day looked
    // up.
    const { root, choose } = await setup(new Date(2019, 11, 20));
    const pictureOf = (day: number) =>
      root.querySelectorAll<HTMLImageElement>(".date-select-picture")[day - 1]!.src;
    await choose(new Date(2019, 0, 1));
    const january12 = pictureOf(12);
    await choose(new Date(2019, 10, 1));
    // Month and day are joined without separator or padding: 1 and 12 give 112, and so do 11 and
    // 2.
    expect(pictureOf(2)).toBe(january12);
    expect(january12).toBe("http://vorla.test/raveraServer/images/dateimg/2019112.png");
  });

  it("a day tap tells the opener the day as text and closes, without a network check", async () => {
    const { t, root, told, choose } = await setup(new Date(2019, 2, 5));
    await choose(new Date(2019, 1, 1));
    t.fake.setNetwork(false);
    // Index 13 is the fourteenth button, hence day 14 below.
    await click(root, root.querySelectorAll(".date-select-day")[13]!);
    expect(told).toEqual([{ year: "2019", month: "2", day: "14" }]);
    expect(t.shell.stackIds()).toEqual(["index1"]);
  });

  it("back goes to the home screen without telling it anything", async () => {
    const { t, root, told } = await setup(new Date(2019, 2, 5));
    await click(root, '[aria-label="返回"]');
    expect([t.shell.stackIds(), told]).toEqual([["index1"], []]);
  });
});

describe("the days read", () => {
  it("signed out: asks with the drafts read on the device; a dot under each day read through, the days in a row above", async () => {
    const { t, root, choose } = await setup(new Date(2019, 2, 5, 9, 7, 3));
    // Opened before the device had any: it asked with none.
    expect(t.fake.http.sent("readDraftReads").at(-1)!.params).toMatchObject({
      read_ravera_id: "",
      read_kept: "",
      read_year: "2019",
      read_month: "3",
      year: "2019",
      month: "3",
      day: "5",
    });
    // From here a reply waits until the test gives it, so the request can be looked at while it is
    // pending.
    t.fake.http.manual = true;
    t.platform.store.set(
      "vorla.reads",
      JSON.stringify([
        ["31", 1, ""],
        ["32", 0, "2.100"],
        ["33", 1, ""],
      ]),
    );
    // The device's readings are read anew whenever a grid is filled, so those stored after the
    // opening are in this request. Draft 32 has 0 in second place and is left out, which gives
    // 31,33.
    await choose(new Date(2019, 1, 1));
    const asked = t.fake.http.pending("readDraftReads").at(-1)!;
    expect([asked.params.read_kept, asked.params.read_month]).toEqual(["31,33", "2"]);
    asked.respond({ state: "1", read_records: "", read_days: "2,14", read_streak: 3 });
    await flush();
    const dotted = [...root.querySelectorAll(".date-select-day")].flatMap((b, i) =>
      b.querySelector(".date-select-read") ? [i + 1] : [],
    );
    expect(dotted).toEqual([2, 14]);
    expect(root.querySelector(".date-select-streak")!.textContent).toBe("已连续阅读 3 天");
  });

  it("a month's reply that comes after another month was chosen marks nothing of the new grid", async () => {
    const { t, root, choose } = await setup(new Date(2019, 2, 5, 9, 7, 3));
    t.fake.http.manual = true;
    await choose(new Date(2019, 1, 1));
    // Taken before January is chosen, since `at(-1)` would afterwards give January's request.
    const february = t.fake.http.pending("readDraftReads").at(-1)!;
    await choose(new Date(2019, 0, 1));
    // Choosing January replaced the buttons, so February's are no longer connected and days 1 to 3
    // get no dot, although January has days of the same numbers. The streak does not depend on the
    // month and is set before that check; here its 0 keeps the line hidden.
    february.respond({ state: "1", read_records: "", read_days: "1,2,3", read_streak: 0 });
    await flush();
    expect(root.querySelectorAll(".date-select-read")).toHaveLength(0);
    expect(root.querySelector<HTMLElement>(".date-select-streak")!.hidden).toBe(true);
  });
});
