/*
 * Checks the withdrawal form through its inputs, its button and the one request it sends. openForm
 * opens it over the earn screen, fills inputs found by their placeholder and taps 确认提现; replies
 * are then given by hand. The tests fix a sequence for a tap: the field checks come first, then
 * sign-in and network, and only then is anything sent. They also fix what a reply does: success
 * closes the form and has earn read its figures again, while a refusal or failure leaves the form
 * filled for another try.
 */
import { describe, expect, it } from "vitest";
import { buttonByLabel, click, flush } from "../../testing/harness.ts";
import { answer, earningsClient, NET_TOAST } from "./testing/fixtures.ts";
import { AMOUNT_TOAST, INCOMPLETE_TOAST, OVER_BALANCE_TOAST, screen as tixian } from "./tixian.ts";

/**
 * The order of the keys is the expected order of the inputs on screen. It differs from the order
 * sent, where wechatpay_account comes before alipay_name.
 */
const PLACEHOLDERS = {
  convert_money: "请输入提现金额（100的整数）",
  alipay_account: "请输入支付宝账号",
  alipay_name: "请输入支付宝名称",
  wechatpay_account: "请输入微信账号",
  note: "请输入备注信息",
};
type Field = keyof typeof PLACEHOLDERS;

/**
 * A form that passes the checks; tests override single fields, so a toast can be put down to the
 * field changed.
 */
const FILLED: Record<Field, string> = {
  convert_money: "300",
  alipay_account: "me@alipay.example",
  alipay_name: "张三",
  wechatpay_account: "wx_me",
  note: "月底前到账",
};

async function openForm(opts: { signedIn?: boolean; online?: boolean } = {}) {
  const c = earningsClient({ tixian });
  if (opts.signedIn !== false) c.t.signIn("7", "小明");
  const el = await c.open("tixian", {}, "earn");
  // The network goes off only after the form is open, so just the tap meets it.
  if (opts.online === false) c.t.fake.setNetwork(false);
  const input = (f: Field) => el.querySelector<HTMLInputElement>(`input[placeholder="${PLACEHOLDERS[f]}"]`)!;
  const fill = (values: Partial<Record<Field, string>>) => {
    // Setting value from code fires no input event, so these tests rely on the form reading its
    // inputs at the tap.
    for (const [f, v] of Object.entries(values)) input(f as Field).value = v;
  };
  const confirm = () => click(el, buttonByLabel(el, "确认提现"));
  return { ...c, el, input, fill, confirm };
}

describe("tixian", () => {
  it("is titled 提现, with the five inputs in order and the button", async () => {
    const { el } = await openForm();
    expect(el.querySelector(".screen-header h1")?.textContent).toBe("提现");
    expect([...el.querySelectorAll("input")].map((i) => i.placeholder)).toEqual(Object.values(PLACEHOLDERS));
    expect([...el.querySelectorAll("button")].map((b) => b.textContent)).toContain("确认提现");
  });

  it("sends the values as typed, in the wire's order, with the device time of the tap", async () => {
    const { t, fill, confirm } = await openForm();
    // The trailing .00 and the spaces around the name must arrive unchanged: nothing is normalised
    // or trimmed before sending.
    fill({ ...FILLED, convert_money: "300.00", alipay_name: " 张三 " });
    await confirm();
    const [req] = t.fake.http.sent("remunerationWithdrawal");
    expect(req?.paramOrder).toEqual([
      "ravera_id",
      "ravera_nickname",
      "ravera_avatar_url",
      "convert_time",
      "convert_money",
      "alipay_account",
      "wechatpay_account",
      "alipay_name",
      "note",
    ]);
    expect(req?.params).toEqual({
      ravera_id: "7",
      ravera_nickname: "小明",
      ravera_avatar_url: "http://vorla.test/a.png",
      convert_time: "2019-3-5 9:7:3",
      convert_money: "300.00",
      alipay_account: "me@alipay.example",
      wechatpay_account: "wx_me",
      alipay_name: " 张三 ",
      note: "月底前到账",
    });
  });

  // Zero and negative multiples of 100 pass. The last four rows would pass a check on the parsed
  // number: 0x64 and 1e2 both parse to 100, 100.000000000000001 rounds to 100, and the long one
  // loses its final 1 to rounding. An empty amount counts as incomplete, not as a wrong amount.
  it.each([
    ["0", null],
    ["300", null],
    ["300.00", null],
    ["-100", null],
    ["", INCOMPLETE_TOAST],
    ["150", AMOUNT_TOAST],
    ["abc", AMOUNT_TOAST],
    ["0x64", AMOUNT_TOAST],
    ["1e2", AMOUNT_TOAST],
    ["100.000000000000001", AMOUNT_TOAST],
    ["10000000000000000000001", AMOUNT_TOAST],
  ])("the amount %j, the rest filled: toast %j", async (amount, toast) => {
    const { t, fill, confirm } = await openForm();
    fill({ ...FILLED, convert_money: amount });
    await confirm();
    expect(t.fake.toasts).toEqual(toast ? [toast] : []);
    // An accepted amount must appear exactly once and as typed; a rejected one must send nothing.
    expect(t.fake.http.sent("remunerationWithdrawal").map((r) => r.params.convert_money)).toEqual(
      toast ? [] : [amount],
    );
  });

  // Spaces alone count as empty, although a filled value is sent untrimmed. The last row fixes the
  // priority: a wrong amount is reported ahead of other fields left empty.
  it.each([
    ["the WeChat account empty", { wechatpay_account: "" }, INCOMPLETE_TOAST],
    ["the Alipay account empty", { alipay_account: "" }, INCOMPLETE_TOAST],
    ["the Alipay name only spaces", { alipay_name: "   " }, INCOMPLETE_TOAST],
    [
      "the amount 150 and everything else empty",
      { convert_money: "150", alipay_account: "", alipay_name: "", wechatpay_account: "" },
      AMOUNT_TOAST,
    ],
  ])("300 with %s: %s, nothing sent", async (_what, change, toast) => {
    const { t, fill, confirm } = await openForm();
    fill({ ...FILLED, ...change });
    await confirm();
    expect(t.fake.toasts).toEqual([toast]);
    expect(t.fake.http.requests).toEqual([]);
  });

  it("300 without a note: sent with the note empty; on success earn re-reads and the form closes, no toast", async () => {
    const { t, fill, confirm, events } = await openForm();
    fill({ ...FILLED, note: "" });
    await confirm();
    expect(t.fake.http.last("remunerationWithdrawal")?.params.note).toBe("");
    await answer(t, "remunerationWithdrawal", { state: "1" });
    expect(events).toEqual([{ at: "earn", event: "readIntegrationAndRemuneration" }]);
    expect(t.shell.isOpen("tixian")).toBe(false);
    expect(t.fake.toasts).toEqual([]);
  });

  // A refusal without a reason and a lost request are treated alike: no toast, no event, nothing
  // cleared.
  it.each([
    ["refused (state 0)", (r: { respond(b: unknown): void }) => r.respond({ state: "0" })],
    ["failed on the way", (r: { fail(): void }) => r.fail()],
  ] as const)("%s: the form stays filled and silent, and the next tap sends again", async (_what, end) => {
    const { t, input, fill, confirm, events } = await openForm();
    fill(FILLED);
    await confirm();
    end(t.fake.http.pending("remunerationWithdrawal")[0]! as never);
    await flush();
    expect(t.shell.isOpen("tixian")).toBe(true);
    expect(input("convert_money").value).toBe("300");
    expect(input("note").value).toBe("月底前到账");
    expect([t.fake.toasts, events]).toEqual([[], []]);
    // A second request shows that the button was released once the first one ended.
    await confirm();
    expect(t.fake.http.sent("remunerationWithdrawal")).toHaveLength(2);
  });

  it("refused as over the balance: says so, and the form stays filled", async () => {
    const { t, input, fill, confirm } = await openForm();
    fill(FILLED);
    await confirm();
    // The balance reason is what separates this from the silent refusal with state 0 alone.
    await answer(t, "remunerationWithdrawal", { state: "0", reason: "balance" });
    expect(t.fake.toasts).toEqual([OVER_BALANCE_TOAST]);
    expect(t.shell.isOpen("tixian")).toBe(true);
    expect(input("convert_money").value).toBe("300");
  });

  it("a double tap sends one withdrawal while it is out", async () => {
    const { t, el, fill } = await openForm();
    fill(FILLED);
    const b = buttonByLabel(el, "确认提现");
    // Two clicks in the same tick, then a third after the flush, cover both a fast double tap and
    // a later tap while the request is still unanswered.
    b.click();
    b.click();
    await flush();
    await click(el, b);
    expect(t.fake.http.sent("remunerationWithdrawal")).toHaveLength(1);
    expect(b.getAttribute("aria-busy")).toBe("true");
    await answer(t, "remunerationWithdrawal", { state: "1" });
    expect(t.shell.isOpen("tixian")).toBe(false);
  });

  it("signed out: the checks run, then the login guide opens once and nothing is sent", async () => {
    const { t, fill, confirm, opened } = await openForm({ signedIn: false });
    // The wrong amount comes first to show that a signed-out member gets its toast and not the
    // login guide; only the valid form opens login_lead.
    fill({ ...FILLED, convert_money: "150" });
    await confirm();
    expect(t.fake.toasts).toEqual([AMOUNT_TOAST]);
    fill(FILLED);
    await confirm();
    expect(opened.map((o) => o.id)).toEqual(["login_lead"]);
    expect(t.fake.http.requests).toEqual([]);
  });

  it("without a network: the network toast after the checks, nothing sent", async () => {
    const { t, fill, confirm } = await openForm({ online: false });
    fill(FILLED);
    await confirm();
    // The one toast is about the network, so the filled form had already passed its own checks.
    expect(t.fake.toasts).toEqual([NET_TOAST]);
    expect(t.fake.http.requests).toEqual([]);
  });
});
