/*
 * Drives the login screen through a test client with a fake network, store, clock and location,
 * and checks what reaches them. A typical case opens the screen, fills both fields, taps 登录 and
 * reads the recorded requests, writes, toasts and events. A completed login runs phoneLogin,
 * save_clientid_and_token, the position and login_info_save in turn, so a case has to supply a
 * reply for each step it wants to get past. The last reply is often given by hand with respond(),
 * because the events and the closing of the screen wait for it.
 */
import { describe, expect, it } from "vitest";
import type { ConnectionType } from "../../platform/types.ts";
import type { Registry } from "../../shell/screen.ts";
import { buttonByLabel, click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { screen as login } from "./login.ts";
import { screen as loginLead } from "./login_lead.ts";
import { POSITION_WAIT_MS } from "./loginCompletion.ts";
import { netTypeName } from "./networkNames.ts";

/**
 * The last completion test searches serialized JSON for this text, so it has to be distinctive and
 * free of quotes or backslashes, which JSON would escape and the search would then miss.
 */
const PASSWORD = "s3cret-Passw0rd";
/**
 * State "2" counts as a success because the login screen's ok handler singles out only "1", the
 * unregistered account.
 */
const MEMBER = {
  state: "2",
  ravera_id: "42",
  ravera_bg_url: "http://vorla.test/bg.png",
  ravera_avatar_url: "images/test/face1.png",
  ravera_nickname: "13900001111",
  ravera_phone: "13900001111",
};

/** The login screen opened from a home screen, with settings and the personal centre open to hear its events. */
async function setup(opts: { online?: boolean } = {}) {
  // Entries read "screen:event" in order of arrival, so one list shows both who heard an event and
  // when.
  const heard: string[] = [];
  const listener = (name: string) =>
    screenOf((ctx) => {
      // Each stub subscribes to all three events, even those not meant for it, so an event fired
      // at the wrong screen would show up in the list.
      for (const event of ["loginStateToSetBtn", "readPersonalInfo", "signedIn"] as const)
        ctx.on(event, () => heard.push(`${name}:${event}`));
    });
  const registry: Registry = {
    index1: listener("index1"),
    settings: listener("settings"),
    personal: listener("personal"),
    login: async () => login,
  };
  const t = testClient(registry, { online: opts.online });
  // Each screen names the one below it as its opener; after a completed login the stack is
  // expected to be these three without `login`.
  await t.open("index1");
  await t.open("personal", {}, "index1");
  await t.open("settings", {}, "personal");
  const root = await t.open("login", {}, "settings");
  // Old values are planted so that a test can tell a key left alone from one overwritten: the
  // signature must survive a login, the client id and token change only when the service accepts
  // the new ones.
  t.fake.store.set("ravera_signature", "旧的签名");
  t.fake.store.set("ravera_clientid", "old-client");
  t.fake.store.set("ravera_token", "old-token");
  const phone = root.querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')!;
  const password = root.querySelector<HTMLInputElement>('input[placeholder="请输入密码"]')!;
  // Setting the values fires no input events, which is enough because the screen reads both fields
  // at the moment of the tap.
  const fill = (p: string, pw: string) => {
    phone.value = p;
    password.value = pw;
  };
  const tapLogin = () => click(root, buttonByLabel(root, "登录"));
  return { t, root, phone, password, fill, tapLogin, heard };
}

describe("phone login form", () => {
  // One empty field is enough to stop the login, and the check comes before any request.
  it.each([
    ["phone empty", "", PASSWORD],
    ["password empty", "13900001111", ""],
    ["both empty", "", ""],
  ])("%s: 请完善登录信息 and nothing is sent", async (_, p, pw) => {
    const s = await setup();
    s.fill(p, pw);
    await s.tapLogin();
    expect(s.t.fake.toasts).toEqual(["请完善登录信息"]);
    expect(s.t.fake.http.requests).toEqual([]);
  });

  it("without a network: the network toast and nothing is sent", async () => {
    const s = await setup({ online: false });
    // Both fields are filled so that the tap gets past the empty-field check and reaches the
    // network check.
    s.fill("13900001111", PASSWORD);
    await s.tapLogin();
    expect(s.t.fake.toasts).toEqual(["请检查您的网络，它可能开小差了"]);
    expect(s.t.fake.http.requests).toEqual([]);
  });

  // The number 0 is tried beside the string "0": both must end in the fail handler's toast, while
  // "1" is picked out in the ok handler.
  it.each([
    ["0", "密码错误"],
    ["1", "账号未注册"],
    [0, "密码错误"],
  ])("reply state %j: %s, nothing stored, the screen stays", async (state, toast) => {
    const s = await setup();
    s.t.fake.http.on("phoneLogin", { state });
    s.fill("13900001111", PASSWORD);
    // Counting the writes just before the tap keeps those made during setup out of the comparison.
    const writesBefore = s.t.fake.writes.length;
    await s.tapLogin();
    expect(s.t.fake.http.last("phoneLogin")!.params).toEqual({
      ravera_phone: "13900001111",
      ravera_pwsd: PASSWORD,
    });
    expect(s.t.fake.toasts).toEqual([toast]);
    expect(s.t.fake.writes.slice(writesBefore)).toEqual([]);
    expect(s.t.shell.isOpen("login")).toBe(true);
  });

  it("sends phone and password as typed, untrimmed", async () => {
    const s = await setup();
    // The request is left without a reply, since only its parameters matter here.
    s.t.fake.http.manual = true;
    s.fill(" 139 ", " pass word ");
    await s.tapLogin();
    expect(s.t.fake.http.last("phoneLogin")!.params).toEqual({
      ravera_phone: " 139 ",
      ravera_pwsd: " pass word ",
    });
  });

  it("the clear control empties the phone field only; the eye toggles masking without touching the text", async () => {
    const s = await setup();
    s.fill("13900001111", PASSWORD);
    await click(s.root, buttonByLabel(s.root, "清除"));
    expect([s.phone.value, s.password.value]).toEqual(["", PASSWORD]);
    // The eye is looked up once and kept: after the first tap its label is "隐藏密码", so a second
    // search for "显示密码" would not find it.
    const eye = buttonByLabel(s.root, "显示密码");
    await click(s.root, eye);
    expect([s.password.type, s.password.value, eye.getAttribute("aria-label")]).toEqual([
      "text",
      PASSWORD,
      "隐藏密码",
    ]);
    await click(s.root, eye);
    expect([s.password.type, eye.getAttribute("aria-label")]).toEqual(["password", "显示密码"]);
  });

  // The extras are compared whole: the registration link must pass none, and the other two must
  // pass the code "2".
  it.each([
    ["忘记密码？", "forgetpwsd", { optionCode: "2" }],
    ["还没有账号？点击注册", "regist", {}],
    ["《用户服务协议》", "sets", { optionCode: "2" }],
  ] as const)("%s opens %s", async (label, id, extras) => {
    const opened: Record<string, string>[] = [];
    const t = testClient({
      login: async () => login,
      [id]: screenOf((ctx) => opened.push({ ...ctx.extras })),
    });
    const root = await t.open("login");
    await click(root, buttonByLabel(root, label));
    expect(opened).toEqual([extras]);
  });
});

describe("login completion after a phone login", () => {
  async function loggedIn(opts: { clientIdState?: string; positionMode?: "grant" | "refuse" | "hang" } = {}) {
    const s = await setup();
    s.t.fake.location.mode = opts.positionMode ?? "grant";
    s.t.fake.http.on("phoneLogin", MEMBER);
    // No reply is set for login_info_save, so the login stops there until a test answers the
    // report itself.
    s.t.fake.http.on("save_clientid_and_token", { state: opts.clientIdState ?? "1" });
    s.fill("13900001111", PASSWORD);
    await s.tapLogin();
    return s;
  }

  it("writes the five keys in order and login_state last, before the push client is sent", async () => {
    const s = await setup();
    let whenPushSent: (string | undefined)[] = [];
    // The handler runs when the push client is posted, so it captures what the store holds at that
    // moment; reading the store after the tap would not prove the order.
    s.t.fake.http.on("phoneLogin", MEMBER).on("save_clientid_and_token", () => {
      whenPushSent = [s.t.fake.store.get("ravera_id"), s.t.fake.store.get("login_state")];
      return undefined;
    });
    s.fill("13900001111", PASSWORD);
    const before = s.t.fake.writes.length;
    await s.tapLogin();
    expect(whenPushSent).toEqual(["42", "on"]);
    // The list is exact, so it also shows that the client id and token are not written before the
    // service has accepted them.
    expect(s.t.fake.writes.slice(before)).toEqual([
      ["ravera_id", "42"],
      ["ravera_bg_url", "http://vorla.test/bg.png"],
      ["ravera_avatar_url", "images/test/face1.png"],
      ["ravera_nickname", "13900001111"],
      ["ravera_phone", "13900001111"],
      ["login_state", "on"],
    ]);
    const push = s.t.fake.http.last("save_clientid_and_token")!;
    // A phone login sends four parameters; `system_type` is added only for a login through the
    // guide.
    expect(push.paramOrder).toEqual(["ravera_id", "set_time", "ravera_clientid", "ravera_token"]);
    expect(push.params).toEqual({
      ravera_id: "42",
      set_time: "2019-3-5 9:7:3",
      ravera_clientid: "fake-client-id",
      ravera_token: "fake-token",
    });
    expect(s.t.fake.store.get("ravera_signature")).toBe("旧的签名");
  });

  // Accepted or refused, the reply leads on to the position and the report; only acceptance
  // replaces the two stored keys first.
  it.each([
    ["accepted", "1", ["fake-client-id", "fake-token"]],
    ["refused", "0", ["old-client", "old-token"]],
  ])("client id %s: the keys are %j, and the report is sent all the same", async (_, state, keys) => {
    const s = await loggedIn({ clientIdState: state });
    expect([s.t.fake.store.get("ravera_clientid"), s.t.fake.store.get("ravera_token")]).toEqual(keys);
    expect(s.t.fake.http.sent("login_info_save")).toHaveLength(1);
  });

  it("sends the login report with position, device, network and one clock reading, in order", async () => {
    const s = await loggedIn();
    const report = s.t.fake.http.last("login_info_save")!;
    // The order needs its own check because toEqual on the parameters ignores the order of keys.
    expect(report.paramOrder).toEqual([
      "ravera_id",
      "ravera_phone",
      "ravera_nickname",
      "phone_type",
      "net_type",
      "system_type",
      "system_version",
      "login_latitude",
      "login_longitude",
      "login_address",
      "login_time",
      "login_year",
      "login_month",
      "login_day",
      "province",
      "city",
      "areap",
      "street",
    ]);
    expect(report.params).toEqual({
      ravera_id: "42",
      ravera_phone: "13900001111",
      ravera_nickname: "13900001111",
      phone_type: "Pixel 8",
      net_type: "WiFi网络",
      system_type: "Android",
      system_version: "14",
      login_latitude: "22.5431",
      login_longitude: "114.0579",
      login_address: "广东省深圳市福田区福华三路",
      login_time: "2019-3-5 9:7:3",
      login_year: "2019",
      login_month: "3",
      login_day: "5",
      province: "广东省",
      city: "深圳市",
      areap: "福田区",
      street: "福华三路",
    });
    expect(s.t.fake.location.requests).toBe(1);
  });

  it("a position without an address sends the address fields empty", async () => {
    const s = await setup();
    // A position can come without an address: 1.5 becomes "1.5" and 2.25 becomes "2.25", while the
    // five address fields fall back to empty strings.
    s.t.fake.location.position = { latitude: 1.5, longitude: 2.25, address: null };
    s.t.fake.http.on("phoneLogin", MEMBER).on("save_clientid_and_token", { state: "1" });
    s.fill("13900001111", PASSWORD);
    await s.tapLogin();
    const p = s.t.fake.http.last("login_info_save")!.params;
    expect([
      p.login_latitude,
      p.login_longitude,
      p.login_address,
      p.province,
      p.city,
      p.areap,
      p.street,
    ]).toEqual(["1.5", "2.25", "", "", "", "", ""]);
  });

  // For a phone login only "5" earns the toast. "6" is the guide's points state, so here it counts
  // as an ordinary reply, and a refused report still completes the login.
  it.each([
    ["5", ["您通过登陆获得5积分"]],
    ["6", []],
    ["1", []],
    ["0", []],
  ])("report reply %s: toasts %j, both events, and the login screen closes", async (state, toasts) => {
    const s = await loggedIn();
    // Emptied so that only toasts raised by the report's reply are compared.
    s.t.fake.toasts.length = 0;
    s.t.fake.http.last("login_info_save")!.respond({ state });
    await flush();
    expect(s.t.fake.toasts).toEqual(toasts);
    // The order follows the three fire calls, the last reaching `index1` and `personal`;
    // `settings` listens for "signedIn" too but is not among its targets.
    expect(s.heard).toEqual([
      "settings:loginStateToSetBtn",
      "personal:readPersonalInfo",
      "index1:signedIn",
      "personal:signedIn",
    ]);
    expect(s.t.shell.isOpen("login")).toBe(false);
    expect(s.t.shell.stackIds()).toEqual(["index1", "personal", "settings"]);
  });

  it("position refused: the report goes at once with empty position fields and the login completes", async () => {
    const s = await loggedIn({ positionMode: "refuse" });
    const report = s.t.fake.http.last("login_info_save")!;
    expect(report.params).toMatchObject(EMPTY_POSITION);
    // The clock has not moved since the tap, which shows that a refusal ends the wait at once
    // instead of letting the 10 s run out.
    expect(report.params.login_time).toBe("2019-3-5 9:7:3");
    report.respond({ state: "5" });
    await flush();
    expect(s.heard).toHaveLength(4);
    expect(s.t.shell.isOpen("login")).toBe(false);
    expect(s.t.fake.store.get("login_state")).toBe("on");
  });

  it("position not there within 10 s: the report goes without it when the wait is over", async () => {
    const s = await loggedIn({ positionMode: "hang" });
    // One millisecond short of the limit nothing may be sent; the next one fires the timer, which
    // settles the wait with no position.
    s.t.fake.clock.advance(POSITION_WAIT_MS - 1);
    await flush();
    expect(s.t.fake.http.sent("login_info_save")).toHaveLength(0);
    s.t.fake.clock.advance(1);
    await flush();
    const reports = s.t.fake.http.sent("login_info_save");
    expect(reports).toHaveLength(1);
    // The clock reading is the moment the wait ended: 09:07:13.
    expect(reports[0]!.params).toMatchObject({ ...EMPTY_POSITION, login_time: "2019-3-5 9:7:13" });
    reports[0]!.respond({ state: "1" });
    await flush();
    expect(s.t.shell.isOpen("login")).toBe(false);
  });

  it("the report unanswered: signed in, the screen stays open and no event is fired", async () => {
    const s = await setup();
    s.t.fake.http.on("phoneLogin", MEMBER).on("save_clientid_and_token", { state: "1" });
    s.fill("13900001111", PASSWORD);
    await s.tapLogin();
    // The sign-in keys are written before the report goes out, but the events and the closing hang
    // on its reply, and a minute of waiting does not replace it.
    s.t.fake.clock.advance(60_000);
    await flush();
    expect(s.t.fake.store.get("login_state")).toBe("on");
    expect(s.t.shell.isOpen("login")).toBe(true);
    expect(s.heard).toEqual([]);
  });

  it("the password is never written to the store nor reported as a fault", async () => {
    const s = await loggedIn();
    // Answering the report carries the login through to its end, so the search below covers the
    // writes of every step.
    s.t.fake.http.last("login_info_save")!.respond({ state: "5" });
    await flush();
    const everything = JSON.stringify([s.t.fake.writes, s.t.fake.errors, s.t.fake.warnings]);
    expect(everything).not.toContain(PASSWORD);
    expect(s.t.fake.errors).toEqual([]);
  });
});

/**
 * Read only inside test bodies, which run after the module has loaded, so this constant is
 * initialised by then although it stands below them.
 */
const EMPTY_POSITION = {
  login_latitude: "",
  login_longitude: "",
  login_address: "",
  province: "",
  city: "",
  areap: "",
  street: "",
};

describe("the login after a registration", () => {
  it("holds the new number; completed, it closes and so does the login guide it was reached from", async () => {
    const t = testClient({
      index1: screenOf(() => {}),
      // The real guide is used rather than a stub, because its own closing on a completed login is
      // under test.
      login_lead: async () => loginLead,
      set_password: screenOf(() => {}),
      login: async () => login,
    });
    await t.open("index1");
    await t.open("login_lead", {}, "index1");
    await t.open("set_password", { shoujihao: "13900001111" }, "login_lead");
    const root = await t.open("login", { shoujihao: "13900001111" }, "set_password");
    const phone = root.querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')!;
    expect(phone.value).toBe("13900001111");
    // All three requests are answered up front, so the single tap runs the whole completion.
    t.fake.http
      .on("phoneLogin", MEMBER)
      .on("save_clientid_and_token", { state: "1" })
      .on("login_info_save", { state: "1" });
    root.querySelector<HTMLInputElement>('input[placeholder="请输入密码"]')!.value = PASSWORD;
    await click(root, buttonByLabel(root, "登录"));
    await flush();
    expect(t.shell.isOpen("login")).toBe(false);
    expect(t.shell.isOpen("login_lead")).toBe(false);
  });

  it("a double tap on 登录 sends one login", async () => {
    const s = await setup();
    s.t.fake.http.manual = true;
    s.fill("13900001111", PASSWORD);
    const button = buttonByLabel(s.root, "登录");
    // Two direct clicks with no await between them: the second comes before any promise can
    // settle, so the guard has to be set synchronously by the first.
    button.click();
    button.click();
    await flush();
    expect(s.t.fake.http.sent("phoneLogin")).toHaveLength(1);
  });
});

describe("network-type names", () => {
  // "5g" and "other" have no name and give an empty string, which is not the same as "未知" for an
  // unknown connection.
  it.each<[ConnectionType, string]>([
    ["unknown", "未知"],
    ["none", "未连接网络"],
    ["ethernet", "有线网络"],
    ["wifi", "WiFi网络"],
    ["2g", "2G蜂窝网络"],
    ["3g", "3G蜂窝网络"],
    ["4g", "4G蜂窝网络"],
    ["5g", ""],
    ["other", ""],
  ])("%s → %j", (type, name) => {
    expect(netTypeName(type)).toBe(name);
  });

  it("the report names the connection of the moment it is sent", async () => {
    const s = await setup();
    s.t.fake.http.on("phoneLogin", MEMBER);
    s.fill("13900001111", PASSWORD);
    await s.tapLogin();
    // The network changes while the push client's reply is pending; a type read at the tap would
    // still be reported as WiFi.
    s.t.fake.setNetwork(true, "4g");
    s.t.fake.http.last("save_clientid_and_token")!.respond({ state: "1" });
    await flush();
    expect(s.t.fake.http.last("login_info_save")!.params.net_type).toBe("4G蜂窝网络");
  });
});
