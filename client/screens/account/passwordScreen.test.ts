/*
 * Runs the two password screens through the same cases, since both are built by `passwordScreen`,
 * and then pins down where they differ: the meaning of the replies, the record they send and their
 * titles. `setup` opens the chosen screen above a stub of the guide, with the extras it needs, and
 * returns a `submit` that fills in the password and taps the button. A stub of login collects the
 * extras it is opened with, which shows what is handed on after a success.
 */
import { describe, expect, it } from "vitest";
import type { ScreenModule } from "../../shell/screen.ts";
import { buttonByLabel, click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { screen as set_forget_password } from "./set_forget_password.ts";
import { screen as set_password } from "./set_password.ts";

/**
 * The keys serve as screen ids too, so `Which` can both open a screen and pick its module.
 */
const SCREENS = { set_password, set_forget_password } as const;
type Which = keyof typeof SCREENS;

async function setup(which: Which, opts: { online?: boolean } = {}) {
  const loginOpened: Record<string, string>[] = [];
  const t = testClient(
    {
      login_lead: screenOf(() => {}),
      [which]: async (): Promise<ScreenModule> => SCREENS[which],
      login: screenOf((ctx) => loginOpened.push({ ...ctx.extras })),
    },
    { online: opts.online },
  );
  await t.open("login_lead");
  // The code starts with a zero on purpose: it has to reach the request as the text "012345", not
  // as a number.
  const root = await t.open(which, { shoujihao: "13900001111", code: "012345" }, "login_lead");
  const input = root.querySelector<HTMLInputElement>('input[placeholder="请设置密码"]')!;
  const submit = async (password: string) => {
    // Setting the value without an input event is enough, because the screen reads the field when
    // the button is tapped.
    input.value = password;
    await click(root, buttonByLabel(root, "提交"));
  };
  return { t, root, submit, loginOpened };
}

describe.each(["set_password", "set_forget_password"] as const)("%s", (which) => {
  // The emoji row separates characters from code units: nine emoji have a `length` of 18, which
  // would pass a minimum of 10, but count as 9 and are refused.
  it.each([
    ["9 characters", "abcdefghi"],
    ["empty", ""],
    ["9 characters written with 18 code units", "😀😀😀😀😀😀😀😀😀"],
  ])("%s: 请至少输入10位密码, nothing sent", async (_, password) => {
    const s = await setup(which);
    await s.submit(password);
    expect(s.t.fake.toasts).toEqual(["请至少输入10位密码"]);
    expect(s.t.fake.http.requests).toEqual([]);
  });

  // State "0" has its own toast on each screen, so the expected text depends on `which` from the
  // surrounding `describe.each`.
  it.each([
    ["registered", { state: "2" }, ["注册成功"]],
    ["refused", { state: "0" }, [which === "set_password" ? "注册失败" : "手机号已被注册"]],
  ])("a double tap on 提交 sends one request, %s once", async (_, reply, toasts) => {
    const s = await setup(which);
    // Holding the reply keeps the first request open, so the second click meets a busy `post` and
    // returns.
    s.t.fake.http.manual = true;
    const input = s.root.querySelector<HTMLInputElement>('input[placeholder="请设置密码"]')!;
    input.value = "abcdefghij";
    const submit = buttonByLabel(s.root, "提交");
    // Plain clicks with nothing awaited between them, so that no reply can arrive before the
    // second one.
    submit.click();
    submit.click();
    await flush();
    expect(s.t.fake.http.sent("registForPhonne")).toHaveLength(1);
    s.t.fake.http.pending("registForPhonne")[0]!.respond(reply);
    await flush();
    expect(s.t.fake.toasts).toEqual(toasts);
  });

  // Length is the only rule the screen checks; the kinds of characters are not looked at.
  it("10 characters of letters only are accepted", async () => {
    const s = await setup(which);
    await s.submit("abcdefghij");
    expect(s.t.fake.http.sent("registForPhonne")).toHaveLength(1);
  });

  it("without a network: the network toast, nothing sent", async () => {
    const s = await setup(which, { online: false });
    // The password must be long enough here, because the length is checked before the network.
    await s.submit("abcdefghij");
    expect(s.t.fake.toasts).toEqual(["请检查您的网络，它可能开小差了"]);
    expect(s.t.fake.http.requests).toEqual([]);
  });

  it("reply 2: 注册成功, login opens and the screen closes", async () => {
    const s = await setup(which);
    s.t.fake.http.on("registForPhonne", { state: "2" });
    await s.submit("abcdefghij");
    await flush();
    expect(s.t.fake.toasts).toEqual(["注册成功"]);
    // Login is given the phone number alone; the code is not passed on.
    expect(s.loginOpened).toEqual([{ shoujihao: "13900001111" }]);
    expect(s.t.shell.stackIds()).toEqual(["login_lead", "login"]);
  });

  it("the password is not written to the store", async () => {
    const s = await setup(which);
    s.t.fake.http.on("registForPhonne", { state: "2" });
    await s.submit("my-new-password-1");
    // The writes are searched as one text, so the password would be found under whatever key it
    // was stored.
    expect(JSON.stringify(s.t.fake.writes)).not.toContain("my-new-password-1");
  });
});

describe("the two screens read the reply's 0 and 1 the other way round", () => {
  // "0" reaches the `fail` handler and "1" the `ok` handler, and each screen supplies its own
  // texts for them. "3" matches no branch, so it gives no toast and leaves the screen open.
  it.each<[Which, string, string[]]>([
    ["set_password", "0", ["注册失败"]],
    ["set_password", "1", ["手机号已被注册"]],
    ["set_forget_password", "0", ["手机号已被注册"]],
    ["set_forget_password", "1", ["注册失败"]],
    ["set_password", "3", []],
    ["set_forget_password", "3", []],
  ])("%s, reply %s: toasts %j, the screen stays", async (which, state, toasts) => {
    const s = await setup(which);
    s.t.fake.http.on("registForPhonne", { state });
    await s.submit("abcdefghij");
    expect(s.t.fake.toasts).toEqual(toasts);
    expect(s.t.shell.isOpen(which)).toBe(true);
    expect(s.loginOpened).toEqual([]);
  });
});

describe("the records", () => {
  // No reply is needed, as just the request is examined. The nickname repeats the phone number.
  it("registration: the phone as nickname, the default avatar, and the proving code", async () => {
    const s = await setup("set_password");
    await s.submit("abcdefghij");
    const req = s.t.fake.http.last("registForPhonne")!;
    expect(req.paramOrder).toEqual([
      "ravera_phone",
      "ravera_pwsd",
      "ravera_type",
      "ravera_regist_time",
      "ravera_nickname",
      "ravera_avatar_url",
      "code",
    ]);
    expect(req.params).toEqual({
      ravera_phone: "13900001111",
      ravera_pwsd: "abcdefghij",
      ravera_type: "phone regist",
      ravera_regist_time: "2019-3-5 9:7:3",
      ravera_nickname: "13900001111",
      ravera_avatar_url: "images/test/face1.png",
      code: "012345",
    });
  });

  it("reset: 手机用户, no avatar, and the proving code", async () => {
    const s = await setup("set_forget_password");
    await s.submit("abcdefghij");
    const req = s.t.fake.http.last("registForPhonne")!;
    // Here the nickname comes before the registration time, the reverse of registration. The exact
    // list also proves that no avatar is sent, which the partial match on the values below would
    // not notice.
    expect(req.paramOrder).toEqual([
      "ravera_phone",
      "ravera_pwsd",
      "ravera_type",
      "ravera_nickname",
      "ravera_regist_time",
      "code",
    ]);
    expect(req.params).toMatchObject({
      ravera_type: "手机用户",
      ravera_nickname: "13900001111",
      code: "012345",
    });
  });
});

describe("titles and links", () => {
  it.each([
    ["set_password", "设置密码"],
    ["set_forget_password", "个人信息修改"],
  ] as const)("%s is titled %s and its agreement link opens text 3", async (which, title) => {
    const opened: Record<string, string>[] = [];
    const t = testClient({
      [which]: async (): Promise<ScreenModule> => SCREENS[which],
      sets: screenOf((ctx) => opened.push({ ...ctx.extras })),
    });
    // Nothing is submitted in this test, so the screen is opened without a code.
    const root = await t.open(which, { shoujihao: "1" });
    expect(root.querySelector("h1")!.textContent).toBe(title);
    await click(root, buttonByLabel(root, "《注册协议》"));
    expect(opened).toEqual([{ optionCode: "3" }]);
  });
});
