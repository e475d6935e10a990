import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScreenModule } from "../../shell/screen.ts";
import { buttonByLabel, click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { drawCode } from "./codeScreen.ts";
import { screen as forgetpwsd } from "./forgetpwsd.ts";
import { screen as regist } from "./regist.ts";

afterEach(() => vi.restoreAllMocks());

/** Makes crypto.getRandomValues hand out these bytes, in order, across calls. */
function randomBytes(...bytes: number[]) {
  const queue = [...bytes];
  return vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation((a: ArrayBufferView) => {
    const view = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
    for (let i = 0; i < view.length; i++) view[i] = queue.length ? queue.shift()! : 0;
    return a;
  });
}

const SCREENS = { regist, forgetpwsd } as const;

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
    tapSubmit: () => click(root, buttonByLabel(root, "注册")),
  };
}

describe("drawing a code", () => {
  it("keeps a leading zero and draws bytes of 250 and more again, so every digit is equally likely", () => {
    randomBytes(250, 0, 255, 17, 249, 3, 120, 252, 8);
    expect(drawCode()).toBe("079308");
  });

  it("is six decimal digits", () => {
    for (let i = 0; i < 50; i++) expect(drawCode()).toMatch(/^\d{6}$/);
  });
});

describe("the code button", () => {
  it("with an empty phone field: 请输入手机号, no code, no countdown", async () => {
    const s = await setup();
    await s.tapCode();
    expect(s.t.fake.toasts).toEqual(["请输入手机号"]);
    expect(s.t.fake.http.requests).toEqual([]);
    expect([s.codeButton.textContent, s.codeButton.disabled]).toEqual(["获取验证码", false]);
  });

  it("sends the drawn code to the phone, moves the focus and counts 29 down to 1, then reads 发送验证码", async () => {
    randomBytes(1, 2, 3, 4, 5, 6);
    const s = await setup();
    s.phone.value = "13900001111";
    await s.tapCode();
    expect(s.t.fake.http.last("send")!.params).toEqual({ user_phone: "13900001111", code: "123456" });
    expect(document.activeElement).toBe(s.code);
    const labels = [s.codeButton.textContent];
    for (let i = 0; i < 29; i++) {
      expect(s.codeButton.disabled).toBe(true);
      s.t.fake.clock.advance(1000);
      labels.push(s.codeButton.textContent);
    }
    expect(labels).toEqual([...Array.from({ length: 29 }, (_, i) => `${29 - i}s后重发`), "发送验证码"]);
    expect(s.codeButton.disabled).toBe(false);
    expect(s.t.fake.clock.pendingTimers).toBe(0);
  });

  it("a second tap while counting sends nothing; after the countdown a new code replaces the old one", async () => {
    randomBytes(1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 2);
    const s = await setup();
    s.t.fake.http.on("send", { state: "1" });
    s.phone.value = "13900001111";
    await s.tapCode();
    s.t.fake.clock.advance(10_000);
    await s.tapCode();
    expect(s.t.fake.http.sent("send")).toHaveLength(1);
    s.t.fake.clock.advance(19_000);
    await s.tapCode();
    expect(s.t.fake.http.sent("send").map((r) => r.params.code)).toEqual(["111111", "222222"]);
    s.code.value = "111111";
    await s.tapSubmit();
    expect(s.t.fake.toasts).toEqual(["验证码错误"]);
  });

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

  it("without a network: the network toast, no request, but the code is drawn and the countdown runs", async () => {
    randomBytes(4, 4, 4, 4, 4, 4);
    const s = await setup("regist", { online: false });
    s.phone.value = "13900001111";
    await s.tapCode();
    expect(s.t.fake.toasts).toEqual(["请检查您的网络，它可能开小差了"]);
    expect(s.t.fake.http.requests).toEqual([]);
    expect(s.codeButton.textContent).toBe("29s后重发");
    s.code.value = "444444";
    await s.tapSubmit();
    expect(s.next).toHaveLength(1);
  });

  it("the countdown ends with the screen", async () => {
    const s = await setup();
    s.phone.value = "13900001111";
    await s.tapCode();
    s.t.fake.pressBackKey();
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

  it.each([
    ["the code differs", "13900001111", "012346"],
    ["the code without its leading zero", "13900001111", "12345"],
    ["the phone changed after sending", "13900001112", "012345"],
  ])("%s: 验证码错误 and the screen stays", async (_, phone, typed) => {
    randomBytes(0, 1, 2, 3, 4, 5);
    const s = await setup();
    s.phone.value = "13900001111";
    await s.tapCode();
    s.phone.value = phone;
    s.code.value = typed;
    await s.tapSubmit();
    expect(s.t.fake.toasts).toEqual(["验证码错误"]);
    expect(s.t.shell.isOpen("regist")).toBe(true);
  });

  it.each([
    ["regist", "set_password"],
    ["forgetpwsd", "set_forget_password"],
  ] as const)(
    "%s: a code with a leading zero passes as typed; %s opens with the phone and the code, and the code screen closes",
    async (which, next) => {
      randomBytes(0, 1, 2, 3, 4, 5);
      const s = await setup(which);
      s.phone.value = "13900001111";
      await s.tapCode();
      s.code.value = "012345";
      await s.tapSubmit();
      await flush();
      expect(s.next).toEqual([{ screen: next, shoujihao: "13900001111", code: "012345" }]);
      expect(s.t.shell.isOpen(which)).toBe(false);
      expect(s.t.shell.stackIds()).toEqual(["login", next]);
    },
  );
});
