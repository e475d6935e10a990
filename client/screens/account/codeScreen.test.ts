/*
 * Drives the code screens `regist` and `forgetpwsd` as a reader would: it fills the fields, taps
 * the buttons, then looks at the toasts, the requests, the button's text and the screen stack.
 * Each case builds its own client through `setup`, with a fake clock and fake HTTP, so a countdown
 * runs without waiting and replies are set by the test. The first group covers asking for a code
 * and the countdown that follows; the second covers submitting one. A submit reaches the service's
 * `check` only after a code was asked for with the same phone number.
 */
import { describe, expect, it } from "vitest";
import type { ScreenModule } from "../../shell/screen.ts";
import { buttonByLabel, click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { WRONG_PHONE_TOAST } from "./codeScreen.ts";
import { screen as forgetpwsd } from "./forgetpwsd.ts";
import { screen as regist } from "./regist.ts";

const SCREENS = { regist, forgetpwsd } as const;

/**
 * Opens the screen under test on top of an empty `login`, which is also its opener. The two
 * password screens are stubs that push their id and extras into `next`, so an empty `next` means
 * that the flow went no further.
 */
async function setup(which: keyof typeof SCREENS = "regist", opts: { online?: boolean } = {}) {
  const next: Record<string, string>[] = [];
  const t = testClient(
    {
      login: screenOf(() => {}),
      [which]: async (): Promise<ScreenModule> => SCREENS[which],
      set_password: screenOf((ctx) => next.push({ screen: "set_password", ...ctx.extras })),
      set_forget_password: screenOf((ctx) => next.push({ screen: "set_forget_password", ...ctx.extras })),
    },
    { online: opts.online },
  );
  await t.open("login");
  const root = await t.open(which, {}, "login");
  const phone = root.querySelector<HTMLInputElement>('input[placeholder="请输入用户名"]')!;
  const code = root.querySelector<HTMLInputElement>('input[placeholder="请输入验证码"]')!;
  const codeButton = root.querySelector<HTMLButtonElement>(".code-btn")!;
  return {
    t,
    root,
    phone,
    code,
    codeButton,
    next,
    tapCode: () => click(root, codeButton),
    // Both screens label their submit button 注册, so one lookup serves for either.
    tapSubmit: () => click(root, buttonByLabel(root, "注册")),
  };
}

describe("the code button", () => {
  it("with an empty phone field: 请输入手机号, no code, no countdown", async () => {
    const s = await setup();
    await s.tapCode();
    expect(s.t.fake.toasts).toEqual(["请输入手机号"]);
    expect(s.t.fake.http.requests).toEqual([]);
    expect([s.codeButton.textContent, s.codeButton.disabled]).toEqual(["获取验证码", false]);
  });

  // One fault per row: too short, not digits, a first digit other than 1, a second digit of 2,
  // twelve digits, and a valid number spoiled by its country prefix.
  it.each(["1380013", "abc-12", "23800138000", "12800138000", "138001380000", "+8613800138000"])(
    "with %s, which is no mainland mobile number: the toast, no code, no countdown",
    async (number) => {
      const s = await setup();
      s.phone.value = number;
      await s.tapCode();
      expect(s.t.fake.toasts).toEqual([WRONG_PHONE_TOAST]);
      expect(s.t.fake.http.requests).toEqual([]);
      expect([s.codeButton.textContent, s.codeButton.disabled]).toEqual(["获取验证码", false]);
      expect(s.t.fake.clock.pendingTimers).toBe(0);
    },
  );

  it("asks the service to send a code to the phone (the device draws none), moves the focus and counts 29 down to 1, then reads 发送验证码", async () => {
    const s = await setup();
    s.phone.value = "13900001111";
    await s.tapCode();
    expect(s.t.fake.http.last("send")!.params).toEqual({ user_phone: "13900001111" });
    expect(document.activeElement).toBe(s.code);
    // The first label is read before the clock moves, so 29 steps give 30 labels: "29s后重发" at the
    // start, "1s后重发" after 28 steps and "发送验证码" after the last.
    const labels = [s.codeButton.textContent];
    for (let i = 0; i < 29; i++) {
      expect(s.codeButton.disabled).toBe(true);
      s.t.fake.clock.advance(1000);
      labels.push(s.codeButton.textContent);
    }
    expect(labels).toEqual([...Array.from({ length: 29 }, (_, i) => `${29 - i}s后重发`), "发送验证码"]);
    expect(s.codeButton.disabled).toBe(false);
    // The countdown has to stop its own timer on reaching the end, not just enable the button.
    expect(s.t.fake.clock.pendingTimers).toBe(0);
  });

  it("a second tap while counting sends nothing; after the countdown a new code is asked for", async () => {
    const s = await setup();
    s.t.fake.http.on("send", { state: "1" });
    s.phone.value = "13900001111";
    await s.tapCode();
    s.t.fake.clock.advance(10_000);
    await s.tapCode();
    expect(s.t.fake.http.sent("send")).toHaveLength(1);
    // 10 s have passed already; 19 s more make the full 29, the first moment at which the button
    // takes a tap again.
    s.t.fake.clock.advance(19_000);
    await s.tapCode();
    expect(s.t.fake.http.sent("send")).toHaveLength(2);
  });

  // Only state "1" counts as sent. The countdown doesn't wait for a good reply, so a failed
  // sending also holds the button for 29 seconds.
  it.each([
    ["1", []],
    ["0", ["验证码发送失败"]],
    ["2", ["验证码发送失败"]],
  ])("SMS reply state %s: toasts %j, the countdown runs either way", async (state, toasts) => {
    const s = await setup();
    s.t.fake.http.on("send", { state });
    s.phone.value = "13900001111";
    await s.tapCode();
    expect(s.t.fake.toasts).toEqual(toasts);
    expect(s.codeButton.textContent).toBe("29s后重发");
  });

  it("without a network: the network toast and no request, but the countdown runs; 注册 then needs the network too", async () => {
    const s = await setup("regist", { online: false });
    s.phone.value = "13900001111";
    await s.tapCode();
    expect(s.t.fake.toasts).toEqual(["请检查您的网络，它可能开小差了"]);
    expect(s.t.fake.http.requests).toEqual([]);
    expect(s.codeButton.textContent).toBe("29s后重发");
    // With both fields filled, the missing network is the only complaint left to make.
    s.code.value = "444444";
    await s.tapSubmit();
    expect(s.t.fake.toasts).toEqual(["请检查您的网络，它可能开小差了", "请检查您的网络，它可能开小差了"]);
    expect(s.t.fake.http.requests).toEqual([]);
    expect(s.next).toEqual([]);
  });

  it("the countdown ends with the screen", async () => {
    const s = await setup();
    s.phone.value = "13900001111";
    await s.tapCode();
    s.t.fake.pressBackKey();
    // One tick is let through before counting, so the timer may be dropped either on closing or at
    // its next tick.
    s.t.fake.clock.advance(1000);
    expect(s.t.fake.clock.pendingTimers).toBe(0);
  });
});

describe("注册 on the code screens", () => {
  it.each([
    ["regist", "请输入验证码"],
    ["forgetpwsd", "请输入您的验证码"],
  ] as const)("%s with an empty code field: %s", async (which, toast) => {
    const s = await setup(which);
    // The phone is filled in so that the toast can only be about the code; each screen words it
    // differently.
    s.phone.value = "13900001111";
    await s.tapSubmit();
    expect(s.t.fake.toasts).toEqual([toast]);
  });

  it("with a code but an empty phone field: 请输入手机号", async () => {
    const s = await setup();
    s.code.value = "123456";
    await s.tapSubmit();
    expect(s.t.fake.toasts).toEqual(["请输入手机号"]);
  });

  it("before any code was asked for: 验证码错误", async () => {
    const s = await setup();
    s.phone.value = "13900001111";
    s.code.value = "000000";
    await s.tapSubmit();
    expect(s.t.fake.toasts).toEqual(["验证码错误"]);
  });

  it("the phone changed after sending: 验证码错误 without asking the service, and the screen stays", async () => {
    const s = await setup();
    s.t.fake.http.on("send", { state: "1" });
    s.phone.value = "13900001111";
    await s.tapCode();
    // A code belongs to the number it was sent to, so the mismatch is settled on the device and no
    // `check` goes out.
    s.phone.value = "13900001112";
    s.code.value = "012345";
    await s.tapSubmit();
    expect(s.t.fake.toasts).toEqual(["验证码错误"]);
    expect(s.t.fake.http.sent("check")).toEqual([]);
    expect(s.t.shell.isOpen("regist")).toBe(true);
  });

  it.each([
    ["0", { state: "0" }],
    ["any other than 1", { state: "2" }],
  ])("the service answers %s: 验证码错误 and the screen stays", async (_, reply) => {
    const s = await setup();
    s.t.fake.http.on("send", { state: "1" }).on("check", reply);
    s.phone.value = "13900001111";
    await s.tapCode();
    s.code.value = "012346";
    await s.tapSubmit();
    await flush();
    // The toast is the same as for a mismatch found on the device; the request shows that here the
    // service decided.
    expect(s.t.fake.http.last("check")!.params).toEqual({ user_phone: "13900001111", code: "012346" });
    expect(s.t.fake.toasts).toEqual(["验证码错误"]);
    expect(s.t.shell.isOpen("regist")).toBe(true);
  });

  it("a check that fails on the way changes nothing; the next tap asks again", async () => {
    const s = await setup();
    s.t.fake.http.on("send", { state: "1" });
    s.phone.value = "13900001111";
    await s.tapCode();
    s.code.value = "012345";
    // Switched on only after the code was sent, so that `send` is answered normally and just the
    // `check` stays pending until the test fails it.
    s.t.fake.http.manual = true;
    await s.tapSubmit();
    await s.tapSubmit();
    expect(s.t.fake.http.pending("check"), "one check at a time").toHaveLength(1);
    s.t.fake.http.pending("check")[0]!.fail();
    await flush();
    expect([s.t.fake.toasts, s.next]).toEqual([[], []]);
    // The failure must lift the one-at-a-time hold, or the reader could never submit again.
    await s.tapSubmit();
    expect(s.t.fake.http.pending("check")).toHaveLength(1);
  });

  it.each([
    ["regist", "set_password"],
    ["forgetpwsd", "set_forget_password"],
  ] as const)(
    "%s: a code the service confirms, typed with its leading zero, opens %s with the phone and the code; the code screen closes",
    async (which, next) => {
      const s = await setup(which);
      s.t.fake.http.on("send", { state: "1" }).on("check", { state: "1" });
      s.phone.value = "13900001111";
      await s.tapCode();
      // The code has to stay text all the way: as a number, "012345" would become 12345 and no
      // longer match.
      s.code.value = "012345";
      await s.tapSubmit();
      await flush();
      expect(s.t.fake.http.last("check")!.params).toEqual({ user_phone: "13900001111", code: "012345" });
      expect(s.next).toEqual([{ screen: next, shoujihao: "13900001111", code: "012345" }]);
      expect(s.t.shell.isOpen(which)).toBe(false);
      // The password screen takes the code screen's place, directly above `login`.
      expect(s.t.shell.stackIds()).toEqual(["login", next]);
    },
  );
});
