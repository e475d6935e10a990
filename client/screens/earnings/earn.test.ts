/*
 * Tests the earnings screen and its two detail lists against a fake client, with replies given by
 * hand. The first group opens earn, which sends seven requests at once, and checks which figure
 * each reply fills, whatever the order, and what a refusal leaves. The second group runs one set
 * of tests over both detail screens, which differ in method and field names but share rows, paging
 * and messages. Replies in the first group are matched to requests by position, so START, TOTALS
 * and the totals on screen must keep the same order.
 */
import { describe, expect, it } from "vitest";
import { buttonByLabel, click, flush } from "../../testing/harness.ts";
import { screen as earn } from "./earn.ts";
import { screen as earndetail } from "./earndetail.ts";
import { answer, earningsClient, methods, NET_TOAST, text } from "./testing/fixtures.ts";
import { screen as xianjindetail } from "./xianjindetail.ts";

/**
 * Signs in as member 7 and sets the network before the screen opens, because the requests go out
 * on opening and a later change would miss them.
 */
async function openEarn(opts: { signedIn?: boolean; online?: boolean } = {}) {
  const c = earningsClient({ earn });
  if (opts.signedIn !== false) c.t.signIn("7");
  if (opts.online === false) c.t.fake.setNetwork(false);
  const el = await c.open("earn", {}, "personal");
  // Both balances share one class, so they are told apart by position: 0 is points, 1 is cash.
  const figure = (selector: string, i = 0) => text(el.querySelectorAll(selector)[i]);
  // A function, so that each call reads the screen as it is then; the totals come in document
  // order.
  const figures = () => ({
    points: figure(".earn-balance", 0),
    cash: figure(".earn-balance", 1),
    totals: [...el.querySelectorAll(".earn-total")].map((e) => text(e)),
  });
  return { ...c, el, figures };
}

/** The seven requests of the start, by the figure each fills. */
const START = [
  ["readIntegrationAndRemuneration", { ravera_id: "7" }],
  ["readTypfOfIntegration", { integration_ravera_id: "7", integration_group: "登陆收益" }],
  ["readTypfOfIntegration", { integration_ravera_id: "7", integration_group: "活跃收益" }],
  ["readTypfOfIntegration", { integration_ravera_id: "7", integration_group: "内容收益" }],
  ["readTypfOfIntegration", { integration_ravera_id: "7", integration_group: "活动收益" }],
  ["readTypfOfRemuneration", { remuneration_ravera_id: "7", remuneration_type: "稿费" }],
  ["readTypfOfRemuneration", { remuneration_ravera_id: "7", remuneration_type: "活动" }],
] as const;

/**
 * One reply carries both balances, which is why seven requests fill eight figures.
 */
const BALANCES = { state: "1", ravera_integration: "1265", ravera_remuneration: "695.16" };
/**
 * In the order of START from its second entry: four points groups, then two kinds of cash. The
 * tests only compare these texts and never add them up.
 */
const TOTALS = ["20", "251", "600", "400", "495.16", "200.00"];
/**
 * Request 0 gets the balances, so the totals are shifted by one: request 5 gets TOTALS[4],
 * "495.16".
 */
const reply = (i: number) => (i === 0 ? BALANCES : { state: "1", num: TOTALS[i - 1] });

describe("earn", () => {
  it("shows its labels, the login group as 登录收益, and all figures empty at first", async () => {
    const { el, figures } = await openEarn();
    expect(text(el.querySelector(".screen-header h1"))).toBe("收益");
    expect([...el.querySelectorAll(".earn-title, .earn-label")].map((e) => text(e))).toEqual([
      "积分",
      "登录收益",
      "活跃收益",
      "内容收益",
      "活动收益",
      "现金",
      "稿费",
      "活动",
    ]);
    // The two 明细 buttons read alike here; a later test tells them apart by their labels, 积分明细 and
    // 收益明细.
    expect([...el.querySelectorAll("button.earn-action")].map((b) => text(b))).toEqual([
      "兑换",
      "明细",
      "提现",
      "明细",
    ]);
    // Empty, not "0": a zero before any reply would look the same as a refused total.
    expect(figures()).toEqual({ points: "", cash: "", totals: ["", "", "", "", "", ""] });
  });

  it("sends the seven requests at once, the login group asked for as 登陆收益", async () => {
    const { t } = await openEarn();
    // Only the last part of the endpoint is compared, so START can hold bare method names. The
    // order of sending is checked too, since the other tests answer by index.
    expect(t.fake.http.pending().map((r) => [r.endpoint.split("/").pop(), r.params])).toEqual(START);
  });

  it.each([
    ["in order", [0, 1, 2, 3, 4, 5, 6]],
    ["backwards", [6, 5, 4, 3, 2, 1, 0]],
    ["mixed", [3, 6, 0, 5, 1, 4, 2]],
  ])("replies arriving %s each fill only their own figure", async (_how, order) => {
    const { t, figures } = await openEarn();
    // Taken once, before any reply: an answered request leaves the pending list, and the indexes
    // would then no longer match START.
    const reqs = t.fake.http.pending();
    const shown = { points: "", cash: "", totals: ["", "", "", "", "", ""] };
    // Compared after every reply, not just at the end, so a reply that touches another figure
    // shows at that very step. In the mixed order, the first reply is number 3 and must fill only
    // the third total, "600".
    for (const i of order) {
      reqs[i]!.respond(reply(i));
      await flush();
      if (i === 0) Object.assign(shown, { points: "1265", cash: "695.16" });
      else shown.totals[i - 1] = TOTALS[i - 1]!;
      expect(figures()).toEqual(shown);
    }
  });

  // A refused balances request leaves both balances empty, while a refused total reads "0". With
  // request 2 refused, 251 becomes "0" and every other figure stays as answered.
  it.each([
    [0, { points: "", cash: "", totals: TOTALS }],
    [1, { points: "1265", cash: "695.16", totals: ["0", ...TOTALS.slice(1)] }],
    [2, { points: "1265", cash: "695.16", totals: ["20", "0", ...TOTALS.slice(2)] }],
    [3, { points: "1265", cash: "695.16", totals: ["20", "251", "0", ...TOTALS.slice(3)] }],
    [4, { points: "1265", cash: "695.16", totals: ["20", "251", "600", "0", ...TOTALS.slice(4)] }],
    [5, { points: "1265", cash: "695.16", totals: [...TOTALS.slice(0, 4), "0", "200.00"] }],
    [6, { points: "1265", cash: "695.16", totals: [...TOTALS.slice(0, 5), "0"] }],
  ])("request %i refused (state 0): its figure shows %j", async (refused, shown) => {
    const { t, figures } = await openEarn();
    t.fake.http.pending().forEach((r, i) => {
      r.respond(i === refused ? { state: "0" } : reply(i));
    });
    await flush();
    expect(figures()).toEqual(shown);
    expect(t.fake.toasts).toEqual([]);
  });

  it("shows every figure as the service's text, never as a number read and written again", async () => {
    const { t, figures } = await openEarn();
    // More digits than a double can hold, so passing through a number would change it. The other
    // texts would change as well: "0012" to 12, "0.10" to 0.1, "1e2" to 100.
    const long = "10000000000000000000001.10";
    t.fake.http.pending().forEach((r, i) => {
      r.respond(
        i === 0
          ? { state: "1", ravera_integration: "0012", ravera_remuneration: long }
          : { state: "1", num: ["0.10", "1e2", "5", "7", "12.30", "-300.00"][i - 1] },
      );
    });
    await flush();
    expect(figures()).toEqual({
      points: "0012",
      cash: long,
      totals: ["0.10", "1e2", "5", "7", "12.30", "-300.00"],
    });
  });

  it("readIntegrationAndRemuneration reads the two balances again, and only them", async () => {
    const { t, figures, ctxs } = await openEarn();
    t.fake.http.pending().forEach((r, i) => {
      // All seven are answered first, so that whatever is pending after the event was asked
      // because of it.
      r.respond(reply(i));
    });
    await flush();
    // The event has to come from a screen that earn opened, so tixian is opened before its context
    // is used.
    await click(t.el("earn"), buttonByLabel(t.el("earn"), "提现"));
    ctxs.tixian!.fire("readIntegrationAndRemuneration", "opener");
    await flush();
    expect(methods(t.fake.http.pending())).toEqual(["readIntegrationAndRemuneration"]);
    // Only the cash differs, 695.16 to 595.16, so the check shows the new reply being used while
    // the points and totals stay.
    await answer(t, "readIntegrationAndRemuneration", { ...BALANCES, ravera_remuneration: "595.16" });
    expect(figures()).toEqual({ points: "1265", cash: "595.16", totals: TOTALS });
    // A refused re-read keeps the balances shown.
    ctxs.tixian!.fire("readIntegrationAndRemuneration", "opener");
    await flush();
    // The same refusal on the first read leaves the balances empty; here there are earlier ones,
    // and they stay.
    await answer(t, "readIntegrationAndRemuneration", { state: "0" });
    expect(figures()).toEqual({ points: "1265", cash: "595.16", totals: TOTALS });
  });

  it("opened again, shows the balances known at once, and then what the service says", async () => {
    const { t, figures } = await openEarn();
    // Only the balances are answered before the screen closes; they are what the next opening can
    // show without waiting.
    await answer(t, "readIntegrationAndRemuneration", BALANCES);
    t.fake.pressBackKey();
    await flush();
    expect(t.shell.isOpen("earn")).toBe(false);
    // A new element: `figures` stays bound to the first one, so the reopened screen is read
    // through `again`.
    const again = await t.open("earn", {}, "personal");
    expect(text(again.querySelectorAll(".earn-balance")[0])).toBe("1265");
    // The first request was answered, so the one pending belongs to the reopened screen: the known
    // balances do not replace asking.
    expect(t.fake.http.pending("readIntegrationAndRemuneration")).toHaveLength(1);
    await answer(t, "readIntegrationAndRemuneration", { ...BALANCES, ravera_integration: "1165" });
    // The closed screen follows nothing.
    expect(figures().points).toBe("1265");
    expect([...again.querySelectorAll(".earn-balance")].map((e) => text(e))).toEqual(["1165", "695.16"]);
  });

  it.each([
    ["兑换", "gift"],
    ["积分明细", "earndetail"],
    ["提现", "tixian"],
    ["收益明细", "xianjindetail"],
  ])("%s opens %s with no extras", async (label, id) => {
    const { el, opened } = await openEarn();
    await click(el, buttonByLabel(el, label));
    // The whole list is compared, so one tap must open exactly one screen.
    expect(opened).toEqual([{ id, extras: {} }]);
  });

  it("signed out: the login guide opens once and nothing is asked", async () => {
    const { t, opened } = await openEarn({ signedIn: false });
    expect(opened.map((o) => o.id)).toEqual(["login_lead"]);
    // `requests` also holds those already answered, so an empty list means that none was ever
    // sent.
    expect(t.fake.http.requests).toEqual([]);
  });

  it("signed in without a network: the network toast and nothing is asked", async () => {
    const { t } = await openEarn({ online: false });
    // One toast for the whole start, not one for each of the seven requests it would have sent.
    expect(t.fake.toasts).toEqual([NET_TOAST]);
    expect(t.fake.http.requests).toEqual([]);
  });
});

// Each row describes one detail screen: its id and module, title, method and parameters, a builder
// that puts the same four values under that screen's field names, then the unit, the cursor's
// parameter name and the empty message. The tests below use only these, so a rule checked for one
// list is checked for both.
describe.each([
  [
    "earndetail",
    earndetail,
    "积分明细",
    "detailOfIntegration",
    { integration_ravera_id: "7" },
    (type: string, num: string, time: string, entryId = "") => ({
      integration_id: entryId,
      integration_type: type,
      integration_num: num,
      integration_time: time,
    }),
    "积分",
    "integration_last_id",
    "还没有积分明细",
  ],
  [
    "xianjindetail",
    xianjindetail,
    "收益明细",
    "detailOfRemuneration",
    { remuneration_ravera_id: "7" },
    (type: string, num: string, time: string, entryId = "") => ({
      remuneration_id: entryId,
      remuneration_type: type,
      remuneration_num: num,
      remuneration_time: time,
    }),
    "现金",
    "remuneration_last_id",
    "还没有收益明细",
  ],
] as const)("%s", (id, module, title, method, params, entry, unit, cursor, emptyText) => {
  async function openDetail(opts: { signedIn?: boolean; online?: boolean } = {}) {
    // Only the detail screen is handed over here. The earn opened beneath it must send nothing,
    // since the first test below expects a single request in all.
    const c = earningsClient({ [id]: module });
    if (opts.signedIn !== false) c.t.signIn("7");
    if (opts.online === false) c.t.fake.setNetwork(false);
    await c.open("earn", {}, "personal");
    const el = await c.open(id, {}, "earn");
    const rows = () =>
      [...el.querySelectorAll(".earn-entry")].map((r) => [
        text(r.querySelector(".earn-entry-what")),
        text(r.querySelector(".earn-entry-time")),
      ]);
    return { ...c, el, rows };
  }

  it(`is titled ${title} and asks for the member's entries`, async () => {
    const { t, el } = await openDetail();
    expect(text(el.querySelector(".screen-header h1"))).toBe(title);
    expect(t.fake.http.requests.map((r) => [r.endpoint, r.params])).toEqual([
      [`vorlaIndex/${method}`, params],
    ]);
  });

  it("shows one row per entry in reply order: type, eight no-break spaces, amount, two, the unit; the time", async () => {
    const { t, rows } = await openDetail();
    await answer(t, method, [
      entry("活跃收益", "5", "2019-03-05 09:07:03"),
      entry("提现", "-100.00", "2019-03-04 10:00:00"),
      entry("<b>活动</b>", "0.10", "2019-03-01 08:00:00"),
    ]);
    // Spelled out by count, because no-break spaces typed into the expected text would look like
    // ordinary ones.
    const nb = (n: number) => "\u00a0".repeat(n);
    expect(rows()).toEqual([
      [`活跃收益${nb(8)}5${nb(2)}${unit}`, "2019-03-05 09:07:03"],
      [`提现${nb(8)}-100.00${nb(2)}${unit}`, "2019-03-04 10:00:00"],
      [`<b>活动</b>${nb(8)}0.10${nb(2)}${unit}`, "2019-03-01 08:00:00"],
    ]);
    // The markup in the third entry's type must stay text and create no element.
    expect(t.el(id).querySelector("b")).toBeNull();
  });

  // Reads the list's message only while it is not hidden; "" means that nothing is said.
  const stateText = (el: HTMLElement) => text(el.querySelector(".list-state:not([hidden])"));

  // An empty page and a refusal both leave no rows, but only the empty page may claim that there
  // are no entries.
  it.each([
    ["an empty array", [], emptyText],
    ["state 0", { state: "0" }, ""],
  ])("%s leaves the list empty, saying so: %j", async (_what, body, said) => {
    const { t, el, rows } = await openDetail();
    await answer(t, method, body);
    expect(rows()).toEqual([]);
    expect(stateText(el)).toBe(said);
    expect(t.fake.toasts).toEqual([]);
  });

  it("a first page that gets no reply says 加载失败，点击重试; the tap asks again", async () => {
    const { t, el, rows } = await openDetail();
    t.fake.http.pending(method)[0]!.fail();
    await flush();
    expect(stateText(el)).toBe("加载失败，点击重试");
    // The retry loads the first page again. It works only because `done` has reset `loading`;
    // otherwise the load would return at once.
    (el.querySelector(".list-state-retry") as HTMLElement).click();
    await flush();
    await answer(t, method, [entry("登陆收益", "5", "2019-03-05 09:00:00", "3")]);
    expect(rows()).toHaveLength(1);
    expect(stateText(el)).toBe("");
  });

  // Pages of 50, newest first; each asked below the last entry shown.
  const page = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => entry("活跃收益", "1", "2019-03-05 09:00:00", String(from - i)));
  // Each case gives the page sizes, then the cursor of each request. A full last page can't show
  // that it is the last, so the third case needs one more request, answered empty, to find the
  // end.
  it.each<[string, number[], (string | undefined)[]]>([
    ["one short page", [7], [undefined]],
    ["a full page, then a short one", [50, 10], [undefined, "451"]],
    ["two full pages, then an empty one", [50, 50, 0], [undefined, "451", "401"]],
  ])("pages through %s as the reader scrolls to the end", async (_, sizes, cursors) => {
    const { t, rows } = await openDetail();
    const pull = t.fake.pullLists.at(-1)!;
    let top = 500;
    for (const [i, size] of sizes.entries()) {
      // The first page is asked on opening; only the later ones need a pull.
      if (i > 0) pull.pullUp();
      await answer(t, method, page(top, size));
      top -= size;
    }
    // Two pulls past the end: both must return without asking, or the list of cursors below would
    // be longer.
    pull.pullUp();
    pull.pullUp();
    await flush();
    // The first request has no cursor at all, hence `undefined`, though the list passes "" for its
    // first page.
    expect(t.fake.http.sent(method).map((r) => r.params[cursor])).toEqual(cursors);
    // Later pages are added below the earlier ones: 50, 50 and 0 leave 100 rows.
    expect(rows()).toHaveLength(sizes.reduce((a, b) => a + b, 0));
  });

  it("signed out: the login guide, nothing asked", async () => {
    const { t, opened } = await openDetail({ signedIn: false });
    expect(opened.map((o) => o.id)).toContain("login_lead");
    expect(t.fake.http.sent(method)).toEqual([]);
  });

  it("without a network: the network toast, nothing asked", async () => {
    const { t } = await openDetail({ online: false });
    expect(t.fake.toasts).toContain(NET_TOAST);
    // Counts this screen's method alone, answered or not.
    expect(t.fake.http.sent(method)).toEqual([]);
  });
});
