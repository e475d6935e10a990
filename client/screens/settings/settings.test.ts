/*
 * Checks the settings screen, its update check and the text page against a fake platform. `setup`
 * opens settings over a stub personal centre, records which screens it opens with which extras,
 * and keeps the login stub's context so that a test can announce a login from there. The suites on
 * settings, updates and double taps share it, while the text page builds its own client in `page`.
 * Store writes are compared as ordered lists, so the order of writing is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { LOGOUT_KEPT_KEY } from "../../net/session.ts";
import type { FakeRequest } from "../../platform/fake/http.ts";
import type { KeyValueStore } from "../../platform/types.ts";
import { readLook } from "../../shell/look.ts";
import type { Registry, ScreenContext } from "../../shell/screen.ts";
import type { ScreenId } from "../../shell/screenIds.ts";
import { buttonByLabel, click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { screen as sets } from "./sets.ts";
import { screen as settings } from "./settings.ts";

/**
 * In the order the screen must empty them, both when it opens signed out and on logout. The keys
 * are set to an empty text, not removed.
 */
const IDENTITY = ["ravera_id", "ravera_bg_url", "ravera_avatar_url", "ravera_nickname", "ravera_phone"];

async function setup(opts: { signedIn?: boolean } = {}) {
  const opened: [ScreenId, Record<string, string>][] = [];
  let personalHeard = 0;
  let loginLead: ScreenContext | null = null;
  // The personal centre counts the reload requests it hears. It is opened before settings, so the
  // request sent at settings' start is counted too.
  const registry: Registry = {
    personal: screenOf((ctx) => ctx.on("readPersonalInfo", () => personalHeard++)),
    settings: async () => settings,
    login_lead: screenOf((ctx) => {
      // Does not go into `opened`; tests look for the login guide on the shell instead.
      loginLead = ctx;
    }),
  };
  for (const id of ["vorlazhanghao", "advice", "sets", "remindsettngs"] as const)
    registry[id] = screenOf((ctx) => opened.push([id, { ...ctx.extras }]));
  const t = testClient(registry);
  if (opts.signedIn !== false) t.signIn("7", "小明");
  // Neighbours of the identity keys that a logout has to leave alone. They are stored before the
  // write count is taken, so they never appear in `startWrites`.
  for (const [k, v] of [
    ["ravera_signature", "签名"],
    ["ravera_clientid", "cid"],
    ["ravera_token", "tok"],
    ["judgID", "12"],
  ])
    t.fake.store.set(k!, v!);
  await t.open("personal");
  // Taken after the personal centre is open, so the slice below holds just what opening settings
  // wrote.
  const writesBefore = t.fake.writes.length;
  const root = await t.open("settings", {}, "personal");
  await flush();
  return {
    t,
    root,
    opened,
    personalHeard: () => personalHeard,
    login: () => {
      // The context exists only once the login guide has been opened, so a test has to tap its way
      // there before calling this.
      if (!loginLead) throw new Error("login_lead is not open");
      return loginLead;
    },
    startWrites: t.fake.writes.slice(writesBefore),
    loginButton: () => root.querySelector<HTMLButtonElement>(".settings-login")!,
    tap: (label: string) => click(root, buttonByLabel(root, label)),
  };
}

describe("settings", () => {
  it("lists the entries in order, then the login button", async () => {
    const s = await setup();
    expect([...s.root.querySelectorAll(".settings-body button")].map((b) => b.textContent)).toEqual([
      "Vorla账号",
      "意见与反馈",
      "跟随系统",
      "浅色",
      "深色",
      "小",
      "标准",
      "大",
      "特大",
      "省流量",
      "联系我们",
      "商务合作",
      "用户协议",
      "常见问题",
      "版本号",
      "通知设置",
      "检查更新",
      "退出登陆",
    ]);
  });

  it("显示, 字号 and 省流量 are kept on the device and shown at once; 省流量 follows Save-Data until chosen", async () => {
    const s = await setup();
    const group = (label: string) => s.root.querySelector(`[role="group"][aria-label="${label}"]`)!;
    const pressed = (label: string) =>
      [...group(label).querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent);
    expect([pressed("显示"), pressed("字号")]).toEqual([["跟随系统"], ["标准"]]);
    await s.tap("深色");
    await s.tap("特大");
    expect([pressed("显示"), pressed("字号")]).toEqual([["深色"], ["特大"]]);
    // The whole look is applied, not only the part just tapped: the dark theme is still there
    // after the text size changed, and `lowData` keeps its start value.
    expect(s.t.fake.look.applied).toEqual({ theme: "dark", textSize: "xlarge", lowData: false });
    expect([s.t.fake.store.get("vorla.look.theme"), s.t.fake.store.get("vorla.look.textSize")]).toEqual([
      "dark",
      "xlarge",
    ]);
    const lowData = s.root.querySelector<HTMLElement>('[role="switch"]')!;
    expect(lowData.textContent).toBe("省流量");
    await click(s.root, lowData);
    expect([s.t.fake.look.applied?.lowData, s.t.fake.store.get("vorla.look.lowData")]).toEqual([true, "on"]);
  });

  // A kept choice wins in both directions: "off" holds against Save-Data, and "on" holds without
  // it. Save-Data decides only when nothing is kept.
  it.each([
    ["nothing chosen, no Save-Data", null, false, false],
    ["nothing chosen, Save-Data", null, true, true],
    ["turned off, Save-Data", "off", true, false],
    ["turned on", "on", false, true],
  ])("省流量: %s", (_, kept, savesData, on) => {
    const store = new Map<string, string>(kept ? [["vorla.look.lowData", kept]] : []);
    const kv: KeyValueStore = { get: (k) => store.get(k) ?? null, set: () => {}, remove: () => {} };
    const look = readLook(kv, {
      look: { apply: () => {}, savesData: () => savesData },
    });
    expect(look.lowData).toBe(on);
  });

  // The codes do not follow the order of the buttons: 商务合作 comes before 用户协议 but asks for text 5.
  // The exact match also shows that one tap opens one screen.
  it.each<[string, ScreenId, Record<string, string>]>([
    ["Vorla账号", "vorlazhanghao", {}],
    ["意见与反馈", "advice", {}],
    ["联系我们", "sets", { optionCode: "1" }],
    ["商务合作", "sets", { optionCode: "5" }],
    ["用户协议", "sets", { optionCode: "2" }],
    ["常见问题", "sets", { optionCode: "4" }],
    ["通知设置", "remindsettngs", {}],
  ])("%s opens %s with %j, signed out too", async (label, id, extras) => {
    const s = await setup({ signedIn: false });
    await s.tap(label);
    expect(s.opened).toEqual([[id, extras]]);
  });

  it("版本号 shows the version name 1.0.0", async () => {
    const s = await setup();
    await s.tap("版本号");
    expect(s.t.fake.toasts).toEqual(["1.0.0"]);
  });

  it("signed in: the button reads 退出登陆, the personal centre is asked to reload, nothing is written", async () => {
    const s = await setup();
    expect(s.loginButton().textContent).toBe("退出登陆");
    // The single request comes from opening the screen; no tap was needed.
    expect(s.personalHeard()).toBe(1);
    expect(s.startWrites).toEqual([]);
  });

  it("opened signed out: 立即登录, the five identity keys emptied in order (login_state untouched)", async () => {
    const s = await setup({ signedIn: false });
    expect(s.loginButton().textContent).toBe("立即登录");
    // `login_state` is not in this list, unlike at logout, where it is written as "off" after the
    // five keys.
    expect(s.startWrites).toEqual(IDENTITY.map((k) => [k, ""]));
    expect(s.personalHeard()).toBe(1);
    await click(s.root, s.loginButton());
    expect(s.t.shell.stackIds().at(-1)).toBe("login_lead");
  });

  it("logout: the five keys emptied in order, then login_state off; the other keys kept; the service ends the session", async () => {
    const s = await setup();
    const before = s.t.fake.writes.length;
    await click(s.root, s.loginButton());
    // The exact list fixes the order: identity first, then `login_state`, and the session's own
    // key last. A write to any other key would fail here as well.
    expect(s.t.fake.writes.slice(before)).toEqual([
      ...IDENTITY.map((k) => [k, ""]),
      ["login_state", "off"],
      [LOGOUT_KEPT_KEY, "1"],
    ]);
    expect(s.loginButton().textContent).toBe("立即登录");
    expect(
      ["ravera_signature", "ravera_clientid", "ravera_token", "judgID"].map((k) => s.t.fake.store.get(k)),
    ).toEqual(["签名", "cid", "tok", "12"]);
    // The complete list of requests since the start, so it also shows that opening settings sends
    // none.
    expect(s.t.fake.http.requests.map((r) => [r.method, r.url])).toEqual([
      ["POST", "http://vorla.test/raveraServer/session/logout"],
    ]);
    // Still the one request from opening: logging out does not ask the personal centre to reload
    // again.
    expect(s.personalHeard()).toBe(1);
  });

  it.each([
    ["fails on the way", (r: FakeRequest) => r.fail()],
    ["answers an error", (r: FakeRequest) => r.respond("oops", 500)],
  ])("logout when the service's end of it %s: signed out all the same, nothing shown", async (_, answer) => {
    const s = await setup();
    // Switched on only after `setup`, just before the tap, so that the logout request waits for
    // the answer the row gives it.
    s.t.fake.http.manual = true;
    await click(s.root, s.loginButton());
    answer(s.t.fake.http.pending()[0]!);
    await flush();
    // An error answer must neither undo the local logout nor show a message.
    expect([s.t.fake.store.get("login_state"), s.loginButton().textContent, s.t.fake.toasts]).toEqual([
      "off",
      "立即登录",
      [],
    ]);
  });

  it("loginStateToSetBtn after a new login turns the button back to 退出登陆 and reloads the personal centre", async () => {
    const s = await setup();
    await click(s.root, s.loginButton());
    expect(s.opened).toEqual([]);
    // The first tap logged out, so this second one opens the login guide, whose context
    // `s.login()` needs.
    await click(s.root, s.loginButton());
    s.t.signIn("8");
    s.login().fire("loginStateToSetBtn", "settings");
    await flush();
    expect(s.loginButton().textContent).toBe("退出登陆");
    // One request from opening settings and one from the login event; the logout in between added
    // none.
    expect(s.personalHeard()).toBe(2);
  });
});

describe("update check", () => {
  // The two addresses differ, so `opened` tells which platform's link was taken.
  const NEWER = {
    state: "1",
    version_num: "1.0.1",
    ios_up_url: "https://apps.example/vorla",
    android_up_url: "https://vorla.example/vorla.apk",
  };

  it("sends the version name; state 0 gives 暂无更新", async () => {
    const s = await setup();
    s.t.fake.http.on("select_version", { state: "0" });
    await s.tap("检查更新");
    expect(s.t.fake.http.last("select_version")!.params).toEqual({ version: "1.0.0" });
    expect(s.t.fake.toasts).toEqual(["暂无更新"]);
    expect(s.t.fake.dialogs).toEqual([]);
  });

  // The answer is the index of the button: 0 is 否, 1 is 是, and -1 is neither, so only 1 opens a
  // link. The system name is compared without regard to case but as a whole: "IOS" takes the iOS
  // link, while "iPadOS" takes the Android one.
  it.each([
    ["Android", 1, ["https://vorla.example/vorla.apk"]],
    ["iOS", 1, ["https://apps.example/vorla"]],
    ["IOS", 1, ["https://apps.example/vorla"]],
    ["ios", 1, ["https://apps.example/vorla"]],
    ["iPadOS", 1, ["https://vorla.example/vorla.apk"]],
    ["Android", 0, []],
    ["Android", -1, []],
  ])("on %s, answer %i: opens %j", async (systemName, answer, opened) => {
    const s = await setup();
    s.t.fake.device.systemName = systemName;
    s.t.fake.http.on("select_version", NEWER);
    // Queued before the tap, because the dialog comes up while the tap is still being worked
    // through.
    s.t.fake.queueAnswers(answer);
    await s.tap("检查更新");
    expect(s.t.fake.dialogs.map((d) => d.options)).toEqual([
      { title: "发现新版本1.0.1，是否更新", message: "当前版本1.0.0", buttons: ["否", "是"] },
    ]);
    expect(s.t.fake.opened).toEqual(opened);
  });
});

describe("one tap does one thing", () => {
  it("a double tap on 检查更新 asks once and shows one dialog; once answered it asks again", async () => {
    const s = await setup();
    s.t.fake.http.manual = true;
    const check = buttonByLabel(s.root, "检查更新");
    check.click();
    check.click();
    await flush();
    expect(s.t.fake.http.sent("select_version")).toHaveLength(1);
    // Brings up the dialog and leaves it open. The tap after it must do nothing, so the check
    // stays busy until the dialog is answered, not just until the reply is in.
    s.t.fake.http.pending("select_version")[0]!.respond({ state: "1", version_num: "1.0.1" });
    await flush();
    check.click();
    await flush();
    expect([s.t.fake.dialogs.length, s.t.fake.http.sent("select_version").length]).toEqual([1, 1]);
    // Even 否 ends the check, and the next tap sends a second request.
    s.t.fake.dialogs[0]!.answer(0);
    await flush();
    check.click();
    await flush();
    expect(s.t.fake.http.sent("select_version")).toHaveLength(2);
  });

  it("a double tap on 退出登陆 logs out and does not go on to open the login guide", async () => {
    const s = await setup();
    s.t.fake.clock.advance(1000);
    s.t.fake.tap(s.loginButton());
    // The clock has not moved since the first tap, so this one must be ignored. By now the same
    // button stands for 立即登录, and a tap that counted would open the login guide.
    s.t.fake.tap(s.loginButton());
    await flush();
    expect(s.t.fake.store.get("login_state")).toBe("off");
    expect(s.t.shell.isOpen("login_lead")).toBe(false);
    // A tap a moment later is a tap of its own.
    s.t.fake.clock.advance(1000);
    s.t.fake.tap(s.loginButton());
    await flush();
    expect(s.t.shell.isOpen("login_lead")).toBe(true);
  });
});

describe("text page", () => {
  async function page(optionCode: unknown, reply: unknown, online = true) {
    // No sign-in here: the text page is tested with a signed-out reader throughout.
    const t = testClient({ settings: screenOf(() => {}), sets: async () => sets }, { online });
    t.fake.http.on("readSettings", reply);
    await t.open("settings");
    // Extras are text; a code handed over as a number reaches the screen as it was given.
    t.shell.open("sets", { optionCode } as unknown as Record<string, string>, "settings");
    await flush();
    const root = t.el("sets");
    return { t, title: root.querySelector("h1")!.textContent, body: root.querySelector("article")! };
  }

  const ALL = {
    state: "1",
    contact_us: "<p>联系</p>",
    user_agreement: "<p>用户<script>alert(1)</script><img src=x onerror=alert(1)></p>",
    regist_agreement: "<p>注册</p>",
    noraml_question: "<p>问题</p>",
    offical_companion: "<p>合作</p>",
  };

  // Every field has its own text, so a mix-up of codes and fields would show. Codes 6 and 0 are
  // sent to the service all the same, but the reply is then dropped before title or text is set.
  it.each([
    ["1", "联系我们", "联系"],
    ["2", "用户协议", "用户"],
    [3, "注册协议", "注册"],
    ["3", "注册协议", "注册"],
    ["4", "常见问题", "问题"],
    ["5", "官方合作", "合作"],
    ["6", "", ""],
    ["0", "", ""],
  ])("code %j: title %j, its own field rendered", async (code, title, text) => {
    const p = await page(code, ALL);
    expect(p.t.fake.http.last("readSettings")!.params).toEqual({ optionCode: String(code) });
    // For code 2 the text is just 用户: had the script element stayed, its source would be part of
    // `textContent`.
    expect([p.title, p.body.textContent]).toEqual([title, text]);
  });

  it("renders the text as sanitised markup", async () => {
    const p = await page("2", ALL);
    expect(p.body.querySelector("p")).not.toBeNull();
    expect(p.body.querySelector("script")).toBeNull();
    // The image itself stays and only its handler goes; the `!` makes the test fail if the whole
    // element were dropped.
    expect(p.body.querySelector("img")!.hasAttribute("onerror")).toBe(false);
  });

  // The two rows are empty for different reasons. A refused read is answered but brings no text
  // and no message; without a network the page shows the toast and sends no read, so the prepared
  // reply is never used.
  it.each([
    ["a refused read", { state: "0" }, true, []],
    ["no network", ALL, false, ["请检查您的网络，它可能开小差了"]],
  ])("%s: an empty page", async (_, reply, online, toasts) => {
    const p = await page("1", reply, online);
    expect([p.title, p.body.childNodes.length]).toEqual(["", 0]);
    expect(p.t.fake.toasts).toEqual(toasts);
  });
});
