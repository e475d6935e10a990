/*
 * Drives the tip payment screen against a fake platform and fake HTTP, from listing channels to
 * recording the tip. Tests open it with openPay, tap a channel button by its label and answer the
 * pending requests by hand, since the shared fixture puts the fake HTTP in manual mode. The order
 * of steps matters: a payment is requested only once the order is answered 200, and the tip record
 * goes out only once that payment succeeds. Results are read from what the fakes kept: toasts,
 * dialogs, requests, payments and the waiting indicator.
 */
import { describe, expect, it } from "vitest";
import { type FakeRequest, raw } from "../../platform/fake/index.ts";
import { buttonByLabel, click, flush } from "../../testing/harness.ts";
import { screen as pay, TOASTS } from "./pay.ts";
import { earningsClient, text } from "./testing/fixtures.ts";

/**
 * The keys are both the extras the screen reads and the first three parameters of the tip record,
 * so the same object is spread into the expected record.
 */
const AUTHOR = { ravera_id: "3", ravera_nickname: "林夕", ravera_avatar_url: "http://vorla.test/f3.png" };
/**
 * Order requests and API calls land in one request list; this prefix is what tells them apart.
 */
const ORDER_BASE = "http://vorla.test/raveraServer/H5P.Server-master/payment";
const ch = (id: string, description: string, serviceReady = true) => ({ id, description, serviceReady });
const ALIPAY = ch("alipay", "支付宝");
const WXPAY = ch("wxpay", "微信");

/**
 * An omitted field keeps the default. For dsje the two empty cases differ: undefined gives "6.66",
 * while null leaves the extra out altogether.
 */
interface Setup {
  signedIn?: boolean;
  dsje?: string | null;
  channels?: ReturnType<typeof ch>[];
  listFails?: boolean;
  userAgent?: string;
}

/**
 * Opens the screen over draft_detail and returns the client with shortcuts. The fakes are set up
 * before the open because the screen asks for its channels as it starts; a later change to the
 * list or to listFails would come too late.
 */
async function openPay(s: Setup = {}) {
  const c = earningsClient({ pay });
  if (s.signedIn !== false) c.t.signIn("7", "小明");
  if (s.channels) c.t.fake.payments.channels = s.channels;
  c.t.fake.payments.listFails = s.listFails ?? false;
  if (s.userAgent) c.t.platform.app.userAgent = s.userAgent;
  const extras: Record<string, string> = { ...AUTHOR };
  if (s.dsje !== null) extras.dsje = s.dsje ?? "6.66";
  const el = await c.open("pay", extras, "draft_detail");
  const labels = () => [...el.querySelectorAll(".pay-channel")].map((b) => text(b));
  const tap = (label: string) => click(el, buttonByLabel(el, label));
  // Answered orders stay in this list, so its length counts every order made since the screen
  // opened.
  const orders = () => c.t.fake.http.requests.filter((r) => r.url.startsWith(ORDER_BASE));
  const records = () => c.t.fake.http.sent("addDaShangForOneRavera");
  return { ...c, el, labels, tap, orders, records };
}

/** The order service's answer to the one pending order request. */
async function answerOrder(t: Awaited<ReturnType<typeof openPay>>, end: (r: FakeRequest) => void) {
  // Insisting on exactly one unanswered order makes a stray second order fail here. The flush then
  // lets the payment run, so that after a successful one the tip record is already pending when
  // this returns.
  const pending = t.orders().filter((r) => !r.answered);
  expect(pending).toHaveLength(1);
  end(pending[0]!);
  await flush();
}

/**
 * The body is raw text because the screen hands it to the payment service unparsed; the same
 * string must reappear there.
 */
const order200 = (r: FakeRequest) => r.respond(raw('{"order_id":"a1"}'));

describe("pay", () => {
  it("has no title, shows the amount read-only with 元, and 1 until dsje is given", async () => {
    const a = await openPay();
    const field = a.el.querySelector<HTMLInputElement>(".pay-amount-field")!;
    expect(text(a.el.querySelector(".screen-header h1"))).toBe("");
    expect([field.value, field.readOnly, text(a.el.querySelector(".pay-unit"))]).toEqual([
      "6.66",
      true,
      "元",
    ]);
    // Without the extra, the "1" that the field is built with stays.
    const b = await openPay({ dsje: null });
    expect(b.el.querySelector<HTMLInputElement>(".pay-amount-field")!.value).toBe("1");
  });

  // The rows cover the skipped ids (qihoo, qhpay), the phone's order being kept, and labels made
  // of the description plus 支付. A channel without an order route, such as unionpay, still gets a
  // button, since it is turned away only at the tap. An empty list is not a failure and raises no
  // toast.
  it.each([
    [
      [ALIPAY, WXPAY, ch("qihoo", "360")],
      ["支付宝支付", "微信支付"],
    ],
    [
      [ch("qhpay", "360支付"), WXPAY, ALIPAY],
      ["微信支付", "支付宝支付"],
    ],
    [
      [ch("appleiap", "Apple Pay"), ALIPAY],
      ["Apple Pay支付", "支付宝支付"],
    ],
    [[ch("unionpay", "云闪付")], ["云闪付支付"]],
    [[], []],
  ])("the channels %j give the buttons %j", async (channels, labels) => {
    const a = await openPay({ channels });
    expect(a.labels()).toEqual(labels);
    expect(a.t.fake.toasts).toEqual([]);
  });

  it("channels that cannot be listed: 获取支付通道失败 and no button", async () => {
    const a = await openPay({ listFails: true });
    expect(a.t.fake.toasts).toEqual([TOASTS.noChannels]);
    expect(a.labels()).toEqual([]);
  });

  // Alipay has a fixed message of its own; for other channels the message is built from the
  // description, as the 微信 row shows.
  it.each([
    [ALIPAY, "检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？"],
    [WXPAY, "系统未安装“微信”服务，无法完成支付，是否立即安装？"],
  ])("a channel not ready (%j) asks to install its service: %s", async (c, message) => {
    const a = await openPay({ channels: [{ ...c, serviceReady: false }] });
    expect(a.t.fake.dialogs.map((d) => d.options)).toEqual([
      // The first button confirms, and is the emphasised one.
      { title: c.description, message, buttons: ["确定", "取消"], confirming: 0 },
    ]);
    // Index 0 is the only answer that installs.
    a.t.fake.dialogs[0]!.answer(0);
    await flush();
    expect(a.t.fake.payments.installed).toEqual([c.id]);
  });

  it("declining the install keeps the button, and it pays as usual; prompts come one at a time", async () => {
    const a = await openPay({
      channels: [
        { ...ALIPAY, serviceReady: false },
        { ...WXPAY, serviceReady: false },
      ],
    });
    // Both channels are missing their service, yet only the first dialog is up: each prompt is
    // awaited before the next is shown.
    expect(a.t.fake.dialogs.map((d) => d.options.title)).toEqual(["支付宝"]);
    a.t.fake.dialogs[0]!.answer(1);
    await flush();
    expect(a.t.fake.dialogs.map((d) => d.options.title)).toEqual(["支付宝", "微信"]);
    // Neither 1 nor -1 equals 0, so both answers count as declining.
    a.t.fake.dialogs[1]!.answer(-1);
    await flush();
    expect(a.t.fake.payments.installed).toEqual([]);
    await a.tap("支付宝支付");
    await answerOrder(a, order200);
    expect(a.t.fake.payments.requested).toEqual([{ channel: "alipay", order: '{"order_id":"a1"}' }]);
  });

  // The last row checks escaping: the amount "1&total=999" must travel as total=1%26total%3D999
  // and not break into a second parameter. The third row has StreamApp in the user agent, which
  // turns the appid into Stream.
  it.each([
    ["支付宝支付", "6.66", "FakePhone", "alipayrsa2?payid=alipay&appid=com.vorla.app&total=6.66"],
    ["微信支付", "100", "FakePhone", "wxpayv3?payid=wxpay&appid=com.vorla.app&total=100"],
    ["支付宝支付", "1", "Mozilla/5.0 StreamApp/2.1", "alipayrsa2?payid=alipay&appid=Stream&total=1"],
    ["微信支付", "1&total=999", "FakePhone", "wxpayv3?payid=wxpay&appid=com.vorla.app&total=1%26total%3D999"],
  ])(
    "%s with the amount %j (user agent %j) asks for the order at …/%s",
    async (label, dsje, userAgent, tail) => {
      const a = await openPay({ dsje, userAgent });
      await a.tap(label);
      expect(a.orders().map((r) => [r.method, r.url])).toEqual([["GET", `${ORDER_BASE}/${tail}`]]);
      const q = new URL(a.orders()[0]!.url).searchParams;
      // Listing the keys exposes a split amount: unescaped, "1&total=999" would give total twice,
      // and get alone would read only the first.
      expect([...q.keys()]).toEqual(["payid", "appid", "total"]);
      expect(q.get("total")).toBe(dsje);
    },
  );

  // Here paid means that a payment was requested and recorded that a record was sent, whatever
  // came of either. A refused payment is therefore paid: true with recorded: false.
  type Outcome = {
    toasts: string[];
    paid: boolean;
    recorded: boolean;
    closed: boolean;
  };
  // Each row holds a name, the setup with the label to tap (支付宝支付 if none), the steps after the
  // tap, and the expected end state.
  const outcomes: [
    string,
    Setup & { tap?: string },
    (a: Awaited<ReturnType<typeof openPay>>) => Promise<void>,
    Outcome,
  ][] = [
    [
      "recorded",
      {},
      async (a) => {
        await answerOrder(a, order200);
        a.t.fake.http.pending("addDaShangForOneRavera")[0]!.respond({ state: "1" });
      },
      { toasts: [TOASTS.paid], paid: true, recorded: true, closed: true },
    ],
    [
      "the record refused (state 0)",
      {},
      async (a) => {
        await answerOrder(a, order200);
        // Refused without a reason, the record closes the screen silently, because the money has
        // already been paid.
        a.t.fake.http.pending("addDaShangForOneRavera")[0]!.respond({ state: "0" });
      },
      { toasts: [], paid: true, recorded: true, closed: true },
    ],
    [
      "the record unanswered",
      {},
      async (a) => answerOrder(a, order200),
      { toasts: [], paid: true, recorded: true, closed: false },
    ],
    [
      "the order answered 500",
      {},
      async (a) => answerOrder(a, (r) => r.respond(raw("busy"), 500)),
      { toasts: [TOASTS.noOrder], paid: false, recorded: false, closed: false },
    ],
    [
      "the order service unreachable",
      {},
      async (a) => answerOrder(a, (r) => r.fail()),
      { toasts: [TOASTS.noOrder], paid: false, recorded: false, closed: false },
    ],
    [
      "the payment refused",
      {},
      async (a) => {
        // The result is set before the order is answered, since the payment is requested as soon
        // as the order arrives.
        a.t.fake.payments.result = "fail";
        await answerOrder(a, order200);
      },
      { toasts: [TOASTS.failed], paid: true, recorded: false, closed: false },
    ],
    [
      "the payment cancelled",
      {},
      async (a) => {
        // Cancelling shows the same toast as failing; the screen singles out only a
        // PaymentRefused.
        a.t.fake.payments.result = "cancel";
        await answerOrder(a, order200);
      },
      { toasts: [TOASTS.failed], paid: true, recorded: false, closed: false },
    ],
    [
      "an order over what one order may be",
      {},
      async (a) => answerOrder(a, (r) => r.respond({ reason: "limit" }, 400)),
      { toasts: [TOASTS.orderLimit], paid: false, recorded: false, closed: false },
    ],
    [
      "a payment over the payer's limit of the day",
      {},
      async (a) => {
        a.t.fake.payments.result = "limit";
        await answerOrder(a, order200);
      },
      { toasts: [TOASTS.payerLimit], paid: true, recorded: false, closed: false },
    ],
    [
      "the record refused for the author's limit of the day",
      {},
      async (a) => {
        await answerOrder(a, order200);
        // With the limit reason the member is told why, and the screen still closes as it does for
        // other refused records.
        a.t.fake.http.pending("addDaShangForOneRavera")[0]!.respond({ state: "0", reason: "limit" });
      },
      { toasts: [TOASTS.authorLimit], paid: true, recorded: true, closed: true },
    ],
    [
      "the Apple in-app channel",
      { channels: [ch("appleiap", "Apple Pay")], tap: "Apple Pay支付" },
      async () => {},
      { toasts: [TOASTS.apple], paid: false, recorded: false, closed: false },
    ],
    [
      "a channel the client does not know",
      { channels: [ch("unionpay", "云闪付")], tap: "云闪付支付" },
      async () => {},
      { toasts: [TOASTS.unsupported], paid: false, recorded: false, closed: false },
    ],
    [
      "a channel not ready, its install declined",
      { channels: [{ ...ALIPAY, serviceReady: false }] },
      async (a) => {
        await answerOrder(a, order200);
        a.t.fake.http.pending("addDaShangForOneRavera")[0]!.respond({ state: "1" });
      },
      { toasts: [TOASTS.paid], paid: true, recorded: true, closed: true },
    ],
  ];

  it.each(outcomes)("a tip with %s", async (_what, setup, then, expected) => {
    const a = await openPay(setup);
    // Declines the install prompt where the setup raises one; the rows have at most one channel
    // that is not ready, so no further prompt follows.
    for (const d of a.t.fake.dialogs) d.answer(1);
    await a.tap(setup.tap ?? "支付宝支付");
    await then(a);
    await flush();
    expect({
      toasts: a.t.fake.toasts,
      paid: a.t.fake.payments.requested.length > 0,
      recorded: a.records().length > 0,
      closed: !a.t.shell.isOpen("pay"),
    }).toEqual(expected);
    // Checked for every outcome, including those where no order was requested and the indicator
    // never came up.
    expect(a.t.fake.waiting.visible).toBe(false);
  });

  it("after a failed order or payment another tap orders again", async () => {
    const a = await openPay();
    await a.tap("支付宝支付");
    await answerOrder(a, (r) => r.respond(raw(""), 502));
    // Set after the first order has failed with 502, which never reaches a payment, so it affects
    // only the WeChat attempt.
    a.t.fake.payments.result = "fail";
    await a.tap("微信支付");
    await answerOrder(a, order200);
    await a.tap("支付宝支付");
    expect(a.orders().map((r) => new URL(r.url).searchParams.get("payid"))).toEqual([
      "alipay",
      "wxpay",
      "alipay",
    ]);
    expect(a.t.fake.toasts).toEqual([TOASTS.noOrder, TOASTS.failed]);
  });

  it("two quick taps make one order, under the waiting indicator until it has come", async () => {
    const a = await openPay();
    await a.tap("支付宝支付");
    await a.tap("支付宝支付");
    // The block covers the whole screen, not one button: while an order is out, a tap on another
    // channel is ignored too.
    await a.tap("微信支付");
    expect(a.orders()).toHaveLength(1);
    expect(a.t.fake.waiting).toEqual({ visible: true, shown: 1 });
    await answerOrder(a, order200);
    expect(a.t.fake.waiting.visible).toBe(false);
    expect(a.t.fake.payments.requested).toHaveLength(1);
  });

  it("records the tip: the author from the extras, the tipper from the sign-in keys, one clock reading", async () => {
    const a = await openPay({ dsje: "1.15" });
    // One second before the new year, so a date and time taken from separate clock readings could
    // disagree on the year. Month 11 is December, as JavaScript counts months from 0.
    a.t.fake.clock.set(new Date(2019, 11, 31, 23, 59, 59));
    await a.tap("微信支付");
    await answerOrder(a, order200);
    const [record] = a.records();
    // The order is checked on its own because toEqual ignores the order of keys in an object.
    expect(record?.paramOrder).toEqual([
      "ravera_id",
      "ravera_nickname",
      "ravera_avatar_url",
      "dashang_time",
      "year",
      "month",
      "day",
      "ravera_second_id",
      "ravera_second_nickname",
      "ravera_second_avatar_url",
      "dashang_way",
      "dashang_jine",
    ]);
    expect(record?.params).toEqual({
      ...AUTHOR,
      dashang_time: "2019-12-31 23:59:59",
      year: "2019",
      month: "12",
      day: "31",
      ravera_second_id: "7",
      ravera_second_nickname: "小明",
      ravera_second_avatar_url: "http://vorla.test/a.png",
      dashang_way: "wxpay",
      dashang_jine: "1.15",
    });
  });

  it("a tipper who is not signed in pays all the same; the record carries empty tipper fields", async () => {
    const a = await openPay({ signedIn: false });
    await a.tap("支付宝支付");
    await answerOrder(a, order200);
    // Nothing else was opened, so the missing sign-in led to no login screen.
    expect(a.opened).toEqual([]);
    expect(a.records()[0]?.params).toMatchObject({
      ravera_second_id: "",
      ravera_second_nickname: "",
      ravera_second_avatar_url: "",
    });
  });

  it.each([
    ["the order", async (a: Awaited<ReturnType<typeof openPay>>) => answerOrder(a, order200)],
    [
      "the tip record",
      async (a: Awaited<ReturnType<typeof openPay>>) => {
        await answerOrder(a, order200);
        a.t.fake.pressBackKey();
        a.t.fake.http.pending("addDaShangForOneRavera")[0]!.respond({ state: "1" });
      },
    ],
  ])("a reply to %s after the member went back does nothing", async (what, finish) => {
    const a = await openPay();
    await a.tap("支付宝支付");
    // For the order, back comes before the reply; for the tip record, the finish step presses it
    // after the payment and before the record is answered.
    if (what === "the order") a.t.fake.pressBackKey();
    await finish(a);
    await flush();
    expect(a.t.shell.isOpen("pay")).toBe(false);
    expect(a.t.fake.toasts).toEqual([]);
    // An order that arrives after going back must not start a payment. In the record case the
    // payment had already been requested, hence 1.
    expect(a.t.fake.payments.requested).toHaveLength(what === "the order" ? 0 : 1);
    expect(a.t.fake.waiting.visible).toBe(false);
  });
});
