/*
 * Checks the exchange form from its opening to the end of its one service call. A test opens the
 * form with a gift in the extras, fills the inputs, taps 确认兑换 and then looks at the request, the
 * toasts, the screens opened or the events sent. The tests also fix the order of the checks behind
 * the button: completeness comes first, then the sign-in or the network, and nothing is sent until
 * these have passed.
 */
import { describe, expect, it } from "vitest";
import { buttonByLabel, click, flush } from "../../testing/harness.ts";
import { screen as giftSend, INCOMPLETE_TOAST } from "./gift_send.ts";
import { answer, earningsClient, NET_TOAST, text } from "./testing/fixtures.ts";

/**
 * The keys are the parameters the inputs are sent as. The order matters too, since the form's
 * inputs are compared with these values one after another.
 */
const PLACEHOLDERS = {
  recieve_name: "请输入收件人姓名",
  recieve_phone: "请输入收件人手机号",
  recieve_address: "请输入收件人地址",
  recieve_post_code: "请输入收件人邮编",
  recieve_note: "请输入备注信息",
};
type Field = keyof typeof PLACEHOLDERS;

/**
 * A complete form, so that a test can blank a single field and know that this one alone made the
 * difference.
 */
const FILLED: Record<Field, string> = {
  recieve_name: "张三",
  recieve_phone: "13912345678",
  recieve_address: "上海市黄浦区南京东路 1 号",
  recieve_post_code: "200001",
  recieve_note: "工作日送达",
};
/**
 * The name holds markup on purpose: it has to be shown as text and sent on unchanged.
 */
const EXTRAS = { gift_id: "2", gift_need_integration: "600", gift_name: "帆布<b>书袋</b>" };

/**
 * The member signs in before the form opens, but the network is cut after it, so that the missing
 * network is met by the tap on the button and not by the opening.
 */
async function openForm(opts: { signedIn?: boolean; online?: boolean } = {}) {
  const c = earningsClient({ gift_send: giftSend });
  if (opts.signedIn !== false) c.t.signIn("7", "小明");
  const el = await c.open("gift_send", EXTRAS, "gift");
  if (opts.online === false) c.t.fake.setNetwork(false);
  const input = (f: Field) => el.querySelector<HTMLInputElement>(`input[placeholder="${PLACEHOLDERS[f]}"]`)!;
  const fill = (values: Partial<Record<Field, string>>) => {
    for (const [f, v] of Object.entries(values)) input(f as Field).value = v;
  };
  const confirm = () => click(el, buttonByLabel(el, "确认兑换"));
  return { ...c, el, input, fill, confirm };
}

describe("gift_send", () => {
  it("is titled 礼物兑换, names the gift as text, and has the five inputs in order", async () => {
    const { el } = await openForm();
    expect(text(el.querySelector(".screen-header h1"))).toBe("礼物兑换");
    expect(text(el.querySelector(".earn-form-gift"))).toBe("帆布<b>书袋</b>￥：600");
    expect(el.querySelector(".earn-form-gift b")).toBeNull();
    expect([...el.querySelectorAll("input")].map((i) => i.placeholder)).toEqual(Object.values(PLACEHOLDERS));
  });

  it("sends the gift from the extras and the address as typed, with the device time of the tap", async () => {
    const { t, fill, confirm } = await openForm();
    fill(FILLED);
    await confirm();
    const [req] = t.fake.http.sent("integrationConvertGift");
    // The order is checked by itself because toEqual on the params object below does not look at
    // the order of keys.
    expect(req?.paramOrder).toEqual([
      "ravera_id",
      "ravera_nickname",
      "ravera_avatar_url",
      "convert_time",
      "gift_id",
      "gift_name",
      "speed_integration",
      "recieve_name",
      "recieve_phone",
      "recieve_address",
      "recieve_post_code",
      "recieve_note",
    ]);
    // The time has no leading zeros: 9:7:3, not 09:07:03. The 600 that came in as
    // gift_need_integration goes out as speed_integration.
    expect(req?.params).toEqual({
      ravera_id: "7",
      ravera_nickname: "小明",
      ravera_avatar_url: "http://vorla.test/a.png",
      convert_time: "2019-3-5 9:7:3",
      gift_id: "2",
      gift_name: "帆布<b>书袋</b>",
      speed_integration: "600",
      ...FILLED,
    });
  });

  // The note is not among these fields, as the form may be sent without it.
  it.each(["recieve_name", "recieve_phone", "recieve_address", "recieve_post_code"] as const)(
    "with %s empty: the toast, nothing sent",
    async (field) => {
      const { t, fill, confirm } = await openForm();
      fill({ ...FILLED, [field]: "" });
      await confirm();
      expect(t.fake.toasts).toEqual([INCOMPLETE_TOAST]);
      expect(t.fake.http.requests).toEqual([]);
    },
  );

  it("without a note: sent with recieve_note empty; on success the form closes, no toast, no event", async () => {
    const { t, fill, confirm, events } = await openForm();
    fill({ ...FILLED, recieve_note: "" });
    await confirm();
    expect(t.fake.http.last("integrationConvertGift")?.params.recieve_note).toBe("");
    await answer(t, "integrationConvertGift", { state: "1" });
    expect(t.shell.isOpen("gift_send")).toBe(false);
    // No earnings screen has been opened in this test, so a recorded exchange leaves no event
    // here.
    expect([t.fake.toasts, events]).toEqual([[], []]);
  });

  it("refused (state 0): the form stays filled and silent, and the next tap sends again", async () => {
    const { t, input, fill, confirm } = await openForm();
    fill(FILLED);
    await confirm();
    await answer(t, "integrationConvertGift", { state: "0" });
    expect(t.shell.isOpen("gift_send")).toBe(true);
    expect(input("recieve_address").value).toBe(FILLED.recieve_address);
    expect(t.fake.toasts).toEqual([]);
    await confirm();
    expect(t.fake.http.sent("integrationConvertGift")).toHaveLength(2);
  });

  // The reason beside state 0 picks the toast; a refusal without one stays silent, as in the test
  // before.
  it.each([
    ["sold out", "soldOut", "礼物已兑完"],
    ["with too few points", "points", "积分不足，无法兑换"],
  ])("refused as %s: says so, and the form stays filled", async (_, reason, toast) => {
    const { t, input, fill, confirm } = await openForm();
    fill(FILLED);
    await confirm();
    await answer(t, "integrationConvertGift", { state: "0", reason });
    expect(t.fake.toasts).toEqual([toast]);
    expect(input("recieve_address").value).toBe(FILLED.recieve_address);
  });

  // The earnings screen is opened first so that it is there to get the event. It answers this
  // event by reading both balances again, not the totals of the groups and types.
  it("a recorded exchange has the earnings screen, when open, read the points it left", async () => {
    const c = earningsClient({ gift_send: giftSend });
    c.t.signIn("7");
    await c.open("earn", {}, "personal");
    await c.open("gift", {}, "earn");
    const el = await c.open(
      "gift_send",
      { gift_id: "9", gift_need_integration: "200", gift_name: "书签" },
      "gift",
    );
    for (const [name, value] of Object.entries(FILLED))
      el.querySelector<HTMLInputElement>(`input[placeholder="${PLACEHOLDERS[name as Field]}"]`)!.value =
        value;
    await click(el, buttonByLabel(el, "确认兑换"));
    await answer(c.t, "integrationConvertGift", { state: "1" });
    expect(c.events).toEqual([{ at: "earn", event: "readIntegrationAndRemuneration" }]);
  });

  it("a double tap sends one exchange while it is out", async () => {
    const { t, el, fill } = await openForm();
    fill(FILLED);
    const b = buttonByLabel(el, "确认兑换");
    // Both clicks are made with no wait between them, so the second lands while the first exchange
    // is still out.
    b.click();
    b.click();
    await flush();
    expect(t.fake.http.sent("integrationConvertGift")).toHaveLength(1);
    // Once the call has ended, even by failing, the button must work again: the next tap brings
    // the count to two.
    t.fake.http.pending("integrationConvertGift")[0]!.fail();
    await flush();
    await click(el, b);
    expect(t.fake.http.sent("integrationConvertGift")).toHaveLength(2);
  });

  // The form is filled so that the completeness test passes and the tap gets as far as the sign-in
  // check.
  it("signed out: the completeness test, then the login guide once; nothing sent", async () => {
    const { t, fill, confirm, opened } = await openForm({ signedIn: false });
    fill(FILLED);
    await confirm();
    expect(opened.map((o) => o.id)).toEqual(["login_lead"]);
    expect(t.fake.http.requests).toEqual([]);
  });

  it("without a network: the network toast after the completeness test, nothing sent", async () => {
    const { t, fill, confirm } = await openForm({ online: false });
    // With the network already gone, a missing phone number still gives the completeness toast
    // alone; the network toast comes only with the second, complete attempt.
    fill({ ...FILLED, recieve_phone: "" });
    await confirm();
    fill(FILLED);
    await confirm();
    expect(t.fake.toasts).toEqual([INCOMPLETE_TOAST, NET_TOAST]);
    expect(t.fake.http.requests).toEqual([]);
  });
});
