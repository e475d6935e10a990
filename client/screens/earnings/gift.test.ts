/*
 * Drives the gift shop and the gift description against a fake platform: a test opens a screen,
 * taps its controls, answers the waiting requests by hand and then reads the page, the screens
 * opened or the toasts. Because replies are released by the test, they can come late, out of order
 * or as failures. Each describe block has its own opener, called anew in each test, and the
 * network has to be cut there, before the screen starts, since both screens send their first call
 * from start.
 */
import { describe, expect, it } from "vitest";
import { offContract } from "../../platform/fake/index.ts";
import { buttonByLabel, click, flush } from "../../testing/harness.ts";
import { screen as gift } from "./gift.ts";
import { screen as giftDetail } from "./gift_detail.ts";
import { answer, earningsClient, methods, NET_TOAST, text } from "./testing/fixtures.ts";

/**
 * Points and stock are texts, as the screen gets them. The stock of 5 keeps the exchange button on
 * the row unless a test overrides it, and the cover is a path without a host, so the picture test
 * can see the root address put before it.
 */
const row = (id: string, name: string, points: string) => ({
  gift_id: id,
  gift_cover: `/raveraServer/uploads/gift-${id}.png`,
  gift_name: name,
  gift_need_integration: points,
  gift_stock: "5",
});
const BOOKMARK = row("1", "木质书签", "200");
const BAG = row("2", "帆布书袋", "600");
const CUP = row("5", "保温杯", "1500");

/**
 * looks and names are functions so that they read the page at the moment of the call; values taken
 * here would be stale after the first tap or reply.
 */
async function openShop(opts: { online?: boolean } = {}) {
  const c = earningsClient({ gift });
  if (opts.online === false) c.t.fake.setNetwork(false);
  const el = await c.open("gift", {}, "earn");
  const sort = (label: string) => buttonByLabel(el.querySelector(".gift-sortbar")!, label);
  const looks = () => ({ 时间: sort("时间").dataset.look, "￥": sort("￥").dataset.look });
  const names = () => [...el.querySelectorAll(".gift-name")].map((n) => text(n));
  const tap = (label: string) => click(el, sort(label));
  return { ...c, el, sort, looks, names, tap };
}

describe("gift", () => {
  it("opens titled Vorla礼物, loading by time descending, 时间 up and ￥ down", async () => {
    const { t, el, looks } = await openShop();
    expect(text(el.querySelector(".screen-header h1"))).toBe("Vorla礼物");
    expect(t.fake.http.requests.map((r) => [r.endpoint, r.params])).toEqual([
      ["vorlaIndex/readGiftsTimeDesc", {}],
    ]);
    // A look stands for the call the next tap will send, not for the list shown: the descending
    // time list is loading, so 时间 points up, ready to ask for the ascending one.
    expect(looks()).toEqual({ 时间: "up", "￥": "down" });
  });

  // Each row gives the taps, the calls they send and the looks left behind. In the last one ￥
  // starts down, sends InteAsc and turns up; 时间 sends TimeAsc and turns down; ￥ is still up, so
  // its second tap sends InteDesc and turns it down again.
  it.each([
    [["时间"], ["readGiftsTimeAsc"], { 时间: "down", "￥": "down" }],
    [["时间", "时间"], ["readGiftsTimeAsc", "readGiftsTimeDesc"], { 时间: "up", "￥": "down" }],
    [["￥"], ["readGiftsInteAsc"], { 时间: "up", "￥": "up" }],
    [["￥", "￥"], ["readGiftsInteAsc", "readGiftsInteDesc"], { 时间: "up", "￥": "down" }],
    [
      ["￥", "时间", "￥"],
      ["readGiftsInteAsc", "readGiftsTimeAsc", "readGiftsInteDesc"],
      { 时间: "down", "￥": "down" },
    ],
  ])("taps %j send %j and leave the looks %j", async (taps, calls, after) => {
    const { t, tap, looks } = await openShop();
    await answer(t, "readGiftsTimeDesc", [BOOKMARK]);
    for (const label of taps) await tap(label);
    // The first request is the list loaded on opening, so it is cut off before the taps are
    // compared.
    expect(methods(t.fake.http.requests.slice(1))).toEqual(calls);
    expect(looks()).toEqual(after);
  });

  it("shows the gifts in reply order: picture, name, ￥： and the points, and 立即兑换", async () => {
    const { t, el, names } = await openShop();
    // The screen does no sorting of its own: the rows have to stand just as the reply lists them.
    await answer(t, "readGiftsTimeDesc", [CUP, row("3", "手账本", "300"), BOOKMARK]);
    expect(names()).toEqual(["保温杯", "手账本", "木质书签"]);
    const second = el.querySelectorAll(".gift-row")[1]!;
    expect(text(second.querySelector(".gift-price"))).toBe("￥：300");
    expect(second.querySelector("img")?.getAttribute("src")).toBe(
      "http://vorla.test/raveraServer/uploads/gift-3.png",
    );
    expect(buttonByLabel(second, "立即兑换")).toBeTruthy();
  });

  // Sold out needs a whole number, spaces around it allowed, that is zero or less. An empty or
  // null stock does not match that pattern and stays exchangeable; the pattern has to be tested as
  // well, because Number turns both of them into 0.
  it.each([
    ["0", true],
    ["-1", true],
    [" 0 ", true],
    ["1", false],
    ["", false],
    [null, false],
  ])("a stock of %j: sold out %s, shown as 已兑完 with no exchange button", async (stock, gone) => {
    const { t, el } = await openShop();
    await answer(t, "readGiftsTimeDesc", [{ ...BOOKMARK, gift_stock: stock }]);
    const only = el.querySelector(".gift-row")!;
    expect([...only.querySelectorAll("button")].some((b) => text(b) === "立即兑换")).toBe(!gone);
    expect(text(only.querySelector(".gift-sold-out"))).toBe(gone ? "已兑完" : "");
  });

  it("a name with markup is shown as text", async () => {
    const { t, el, names } = await openShop();
    const hostile = '<img src=x onerror="window.hit=1">礼物<script>window.hit=2</script>';
    await answer(t, "readGiftsTimeDesc", [{ ...BOOKMARK, gift_name: hostile }]);
    expect(names()).toEqual([hostile]);
    // No element may have grown inside a name. The next check leaves out .gift-cover, the row's
    // own picture, so an img found there could only have come from the name.
    expect(el.querySelectorAll(".gift-name *")).toHaveLength(0);
    expect(el.querySelectorAll("script, .gift-list img:not(.gift-cover)")).toHaveLength(0);
  });

  it.each([
    ["readGiftsTimeDesc", []],
    ["readGiftsTimeAsc", ["时间"]],
    ["readGiftsInteAsc", ["￥"]],
    ["readGiftsInteDesc", ["￥", "￥"]],
  ])("立即兑换 in the list of %s passes the gift's id, points and name", async (method, taps) => {
    const { t, el, tap, opened } = await openShop();
    for (const label of taps) await tap(label);
    // The opening list and those of earlier taps are still waiting, so all are answered together.
    // The list under test gets 保温杯 and 帆布书袋, the others 木质书签; the one under test is the latest
    // call, so its rows are the ones drawn.
    for (const r of t.fake.http.pending()) r.respond(r.endpoint.endsWith(method) ? [CUP, BAG] : [BOOKMARK]);
    await flush();
    // The second row is used so that the extras must come from that row's own gift and not from
    // the first in the list.
    await click(el, buttonByLabel(el.querySelectorAll(".gift-row")[1]!, "立即兑换"));
    expect(opened).toEqual([
      { id: "gift_send", extras: { gift_id: "2", gift_need_integration: "600", gift_name: "帆布书袋" } },
    ]);
  });

  it("a tap on the picture, name or price opens the description with the gift's id", async () => {
    const { t, el, opened } = await openShop();
    await answer(t, "readGiftsTimeDesc", [BOOKMARK, BAG]);
    const about = el.querySelectorAll<HTMLButtonElement>(".gift-about")[1]!;
    // contains gives false for null, so this also fails when the row has no picture at all.
    expect(about.contains(about.querySelector("img"))).toBe(true);
    expect(text(about)).toBe("帆布书袋￥：600");
    await click(el, about);
    expect(opened).toEqual([{ id: "gift_detail", extras: { gift_id: "2" } }]);
  });

  // Three ways for a list call to end without a usable list; each row carries the step that ends
  // the waiting request in that way.
  it.each([
    ["refused (state 0)", (r: { respond(b: unknown): void; fail(): void }) => r.respond({ state: "0" })],
    ["failed on the way", (r: { respond(b: unknown): void; fail(): void }) => r.fail()],
    [
      "not a list",
      (r: { respond(b: unknown): void; fail(): void }) => r.respond(offContract({ state: "1" })),
    ],
  ])("a list reply %s keeps the list; the look has flipped and stays", async (_what, end) => {
    const { t, tap, looks, names } = await openShop();
    await answer(t, "readGiftsTimeDesc", [BOOKMARK, BAG]);
    await tap("￥");
    end(t.fake.http.pending("readGiftsInteAsc")[0]!);
    await flush();
    // Rows are replaced only when a call ends well, and the failure notice is kept for an empty
    // shop, so both gifts stay. The look was flipped at the tap, before the call went out, and
    // nothing turns it back.
    expect(names()).toEqual(["木质书签", "帆布书袋"]);
    expect(looks()).toEqual({ 时间: "up", "￥": "up" });
  });

  // The opening call is number 1, 时间 sends 2 and ￥ sends 3. The replies to 2 and 1 arrive when the
  // count stands at 3, so they are dropped and the three rows of call 3 remain.
  it("with quick taps only the reply to the latest call is shown, whatever order the replies come in", async () => {
    const { t, tap, names } = await openShop();
    await tap("时间");
    await tap("￥");
    // Latest first, then the earlier ones late.
    await answer(t, "readGiftsInteAsc", [BOOKMARK, BAG, CUP]);
    await answer(t, "readGiftsTimeAsc", [BAG]);
    await answer(t, "readGiftsTimeDesc", [CUP]);
    expect(names()).toEqual(["木质书签", "帆布书袋", "保温杯"]);
  });

  // A refused latest call does not hand its turn back. Call 3 is refused, then call 2 is answered,
  // but 2 is not the current count, so 保温杯 from call 1 stays.
  it("a late reply is not shown when the latest call fails", async () => {
    const { t, tap, names } = await openShop();
    await answer(t, "readGiftsTimeDesc", [CUP]);
    await tap("时间");
    await tap("时间");
    await answer(t, "readGiftsTimeDesc", { state: "0" });
    await answer(t, "readGiftsTimeAsc", [BOOKMARK]);
    expect(names()).toEqual(["保温杯"]);
  });

  // An empty list is a good reply and replaces the rows, unlike a failed call, which leaves them.
  it("an empty list empties the shop", async () => {
    const { t, tap, names } = await openShop();
    await answer(t, "readGiftsTimeDesc", [CUP]);
    await tap("￥");
    await answer(t, "readGiftsInteAsc", []);
    expect(names()).toEqual([]);
  });

  it("without a network: the network toast and nothing is loaded", async () => {
    const { t } = await openShop({ online: false });
    expect(t.fake.toasts).toEqual([NET_TOAST]);
    expect(t.fake.http.requests).toEqual([]);
  });
});

describe("gift_detail", () => {
  // The gift_id given here as an extra is the one the request must carry.
  async function openDetail(opts: { online?: boolean } = {}) {
    const c = earningsClient({ gift_detail: giftDetail });
    if (opts.online === false) c.t.fake.setNetwork(false);
    const el = await c.open("gift_detail", { gift_id: "5" }, "gift");
    return { ...c, el, body: el.querySelector<HTMLElement>(".gift-detail")! };
  }

  it("is titled 礼物详情 and shows the description as formatted content", async () => {
    const { t, el, body } = await openDetail();
    expect(text(el.querySelector(".screen-header h1"))).toBe("礼物详情");
    expect(t.fake.http.requests.map((r) => [r.endpoint, r.params])).toEqual([
      ["vorlaIndex/findOneGiftByGiftId", { gift_id: "5" }],
    ]);
    await answer(t, "findOneGiftByGiftId", { state: "1", gift_detail: "<p>350 ml <b>保温杯</b></p>" });
    expect(body.innerHTML).toBe("<p>350 ml <b>保温杯</b></p>");
    // The screen adds no button of its own, so the one found belongs to the header.
    expect(el.querySelectorAll("button")).toHaveLength(1);
  });

  // The markup tries an inline handler, a broken picture with onerror, a script, a javascript link
  // and a frame.
  it("shows the description only through the sanitising renderer: nothing in it can run", async () => {
    const { t, body } = await openDetail();
    await answer(t, "findOneGiftByGiftId", {
      state: "1",
      gift_detail:
        '<p onclick="window.hit=1">杯</p><img src="x" onerror="window.hit=2"><script>window.hit=3</script><a href="javascript:window.hit=4">链接</a><iframe src="http://evil.example"></iframe>',
    });
    expect(body.classList.contains("rich")).toBe(true);
    // The link itself may stay as long as it has no href. The text check after it shows that 杯 and
    // 链接 survive while the script's source does not turn into visible text.
    expect(body.querySelectorAll("script, iframe, [onclick], [onerror], a[href]")).toHaveLength(0);
    expect(text(body)).toBe("杯链接");
  });

  // A refusal is neither a good reply nor a lost one, so neither the description nor the failure
  // notice may appear.
  it("state 0 leaves the screen empty", async () => {
    const { t, body } = await openDetail();
    await answer(t, "findOneGiftByGiftId", { state: "0" });
    expect(body.childNodes).toHaveLength(0);
  });

  it("without a network: the network toast and nothing asked", async () => {
    const { t } = await openDetail({ online: false });
    expect(t.fake.toasts).toEqual([NET_TOAST]);
    expect(t.fake.http.requests).toEqual([]);
  });
});
