/*
 * Drives the login guide through a test client whose outside services, HTTP, toasts and store are
 * fakes. `setup` opens index1, personal, settings and then the guide, so that a test can check
 * both what remains on the stack and which events reach the screens below. The first group covers
 * taps that end before the server is asked, the second the parameters built from each service's
 * user information, and the third the way from the reply of the identity check to the closing of
 * the guide. Where a test needs to look at a request before its answer, it switches the fake HTTP
 * to manual replies.
 */
import { describe, expect, it } from "vitest";
import type { OutsideServiceId } from "../../platform/types.ts";
import { buttonByLabel, click, flush, screenOf, type TestClient, testClient } from "../../testing/harness.ts";
import { screen as login_lead } from "./login_lead.ts";

/**
 * The reply to both `otherUserLogin` and `registForOthers`, so the completion tests can take
 * either way. Its `ravera_id` "77" is the value later looked for in the store.
 */
const MEMBER = {
  state: "2",
  ravera_id: "77",
  ravera_bg_url: "",
  ravera_avatar_url: "http://wx.test/head.png",
  ravera_nickname: "看云的小鹿",
  ravera_phone: "",
};

/**
 * The accessible names by which `tap` finds the buttons; they have to match the labels the guide
 * gives them.
 */
const LABELS: Record<OutsideServiceId, string> = { weixin: "微信", sinaweibo: "微博", qq: "QQ" };

/**
 * The guide lists the services once, in its `start`. Anything that changes the listing must
 * therefore be in place before the guide opens, which is why `listFails` and `beforeOpen` are
 * options here and not steps of the tests.
 */
async function setup(opts: { listFails?: boolean; beforeOpen?: (t: TestClient) => void } = {}) {
  const heard: string[] = [];
  const t = testClient({
    index1: screenOf(() => {}),
    // The guide is the real module; the screens around it are stubs, two of which write down the
    // event they hear in `heard`.
    login_lead: async () => login_lead,
    login: screenOf(() => {}),
    settings: screenOf((ctx) => ctx.on("loginStateToSetBtn", () => heard.push("settings"))),
    personal: screenOf((ctx) => ctx.on("readPersonalInfo", () => heard.push("personal"))),
  });
  t.fake.outside.listFails = opts.listFails ?? false;
  await t.open("index1");
  await t.open("personal", {}, "index1");
  await t.open("settings", {}, "personal");
  opts.beforeOpen?.(t);
  const root = await t.open("login_lead", {}, "settings");
  const service = (id: OutsideServiceId) => t.fake.outside.services.find((s) => s.id === id)!;
  const tap = (id: OutsideServiceId) => click(root, buttonByLabel(root, LABELS[id]));
  return { t, root, service, tap, heard };
}

describe("the login guide", () => {
  it("shows the three services in the order WeChat, Weibo, QQ", async () => {
    const s = await setup();
    const labels = [...s.root.querySelectorAll(".lead-services button")].map((b) =>
      b.getAttribute("aria-label"),
    );
    expect(labels).toEqual(["微信", "微博", "QQ"]);
  });

  it("the phone-login entry opens login and the guide closes itself", async () => {
    const s = await setup();
    await click(s.root, ".lead-entry");
    // The guide has gone from between settings and login, while the screens under it are
    // untouched.
    expect(s.t.shell.stackIds()).toEqual(["index1", "personal", "settings", "login"]);
  });

  it("service list unavailable: 获取登录服务列表失败, and the buttons do nothing", async () => {
    const s = await setup({ listFails: true });
    expect(s.t.fake.toasts).toEqual(["获取登录服务列表失败"]);
    // With the listing failed the guide's list is still null, so the tap returns before any
    // service is touched and the toast count stays at one.
    await s.tap("weixin");
    expect(s.service("weixin").calls).toEqual([]);
    expect(s.t.fake.toasts).toHaveLength(1);
  });

  it("a service authorised already: 已经登录认证！ and nothing more", async () => {
    const s = await setup();
    // Set after the guide has opened: the guide asks `authorized()` at the tap, so a late change
    // still counts.
    s.service("qq").authorizedNow = true;
    await s.tap("qq");
    expect(s.t.fake.toasts).toEqual(["已经登录认证！"]);
    expect(s.service("qq").calls).toEqual([]);
  });

  it("authorisation refused: 登录失败！", async () => {
    const s = await setup();
    s.service("weixin").authorizeResult = "refuse";
    await s.tap("weixin");
    expect(s.t.fake.toasts).toEqual(["登录失败！"]);
    expect(s.t.fake.http.requests).toEqual([]);
  });

  it("user information unavailable: 登录成功！ then 获取用户信息失败; the service stays authorised", async () => {
    const s = await setup();
    s.service("weixin").info = null;
    await s.tap("weixin");
    expect(s.t.fake.toasts).toEqual(["登录成功！", "获取用户信息失败"]);
    expect(s.t.fake.http.requests).toEqual([]);
    // The failed user information ends the run before the sign-out loop. The authorisation
    // survives, and a second tap stops at the first check.
    await s.tap("weixin");
    expect(s.t.fake.toasts.at(-1)).toBe("已经登录认证！");
  });

  it("authorised, but the service does not say so afterwards: 未授权登录！", async () => {
    const s = await setup({
      beforeOpen: (t) => {
        // The original function is kept before it is replaced, because the replacement calls it.
        // The weixin entry becomes a copy that denies being authorised both before and after
        // `authorize`, so the run passes the first check and stops at the second.
        const services = t.platform.outsideSignIn.services;
        t.platform.outsideSignIn.services = async () =>
          (await services()).map((x) => (x.id === "weixin" ? { ...x, authorized: () => false } : x));
      },
    });
    await s.tap("weixin");
    expect(s.t.fake.toasts).toEqual(["登录成功！", "未授权登录！"]);
    // No "logout" follows, since the run returns before the sign-out loop.
    expect(s.service("weixin").calls).toEqual(["authorize"]);
  });
});

describe("the outside identity", () => {
  // Each row gives a name, the service, its user information and the expected identity without the
  // registration time. The rows without a usable id show the fallback: a null `openid` for QQ
  // reads as empty, so `other_id` becomes the `figureurl` ending in 30.png while the avatar is
  // still the one ending in 100.png. The number 5611 travels as the text "5611".
  it.each<[string, OutsideServiceId, Record<string, unknown>, Record<string, string>]>([
    [
      "WeChat",
      "weixin",
      { openid: "wx-1", nickname: "看云的小鹿", headimgurl: "http://wx.test/h.png" },
      {
        code: "1",
        other_id: "wx-1",
        ravera_type: "微信注册",
        ravera_nickname: "看云的小鹿",
        ravera_avatar_url: "http://wx.test/h.png",
      },
    ],
    [
      "WeChat without openid",
      "weixin",
      { nickname: "小鹿", headimgurl: "http://wx.test/h.png" },
      {
        code: "1",
        other_id: "http://wx.test/h.png",
        ravera_type: "微信注册",
        ravera_nickname: "小鹿",
        ravera_avatar_url: "http://wx.test/h.png",
      },
    ],
    [
      "QQ",
      "qq",
      {
        openid: "qq-9",
        nickname: "企鹅",
        figureurl: "http://qq.test/30.png",
        figureurl_qq_2: "http://qq.test/100.png",
      },
      {
        code: "2",
        other_id: "qq-9",
        ravera_type: "QQ注册",
        ravera_nickname: "企鹅",
        ravera_avatar_url: "http://qq.test/100.png",
      },
    ],
    [
      "QQ with a null openid",
      "qq",
      {
        openid: null,
        nickname: "企鹅",
        figureurl: "http://qq.test/30.png",
        figureurl_qq_2: "http://qq.test/100.png",
      },
      {
        code: "2",
        other_id: "http://qq.test/30.png",
        ravera_type: "QQ注册",
        ravera_nickname: "企鹅",
        ravera_avatar_url: "http://qq.test/100.png",
      },
    ],
    [
      "Weibo with a numeric id",
      "sinaweibo",
      { id: 5611, name: "旅人", headimgurl: "http://wb.test/180.png" },
      {
        code: "3",
        other_id: "5611",
        ravera_type: "微博注册",
        ravera_nickname: "旅人",
        ravera_avatar_url: "http://wb.test/180.png",
      },
    ],
    [
      "Weibo with an empty id",
      "sinaweibo",
      { id: "", name: "旅人", headimgurl: "http://wb.test/180.png" },
      {
        code: "3",
        other_id: "http://wb.test/180.png",
        ravera_type: "微博注册",
        ravera_nickname: "旅人",
        ravera_avatar_url: "http://wb.test/180.png",
      },
    ],
  ])("%s: a new identity is asked for and registered", async (_, id, info, identity) => {
    const s = await setup();
    s.service(id).info = info;
    // Replies are held back, so the identity check can be inspected before it is answered.
    s.t.fake.http.manual = true;
    await s.tap(id);
    expect(s.t.fake.toasts).toEqual(["登录成功！"]);
    const judge = s.t.fake.http.last("judgeOtherUserIfRegist")!;
    expect(judge.paramOrder).toEqual(["code", "other_id"]);
    expect(judge.params).toEqual({ code: identity.code, other_id: identity.other_id });
    // State "0" leads to the `fail` handler of the check, which registers the identity.
    judge.respond({ state: "0" });
    await flush();
    const regist = s.t.fake.http.last("registForOthers")!;
    expect(regist.paramOrder).toEqual([
      "code",
      "other_id",
      "ravera_type",
      "ravera_nickname",
      "ravera_regist_time",
      "ravera_avatar_url",
    ]);
    // The time comes from the client's clock and is written without leading zeros.
    expect(regist.params).toEqual({ ...identity, ravera_regist_time: "2019-3-5 9:7:3" });
    expect(s.t.fake.http.sent("otherUserLogin")).toEqual([]);
  });

  it("signs out of every authorised service right after sending the identity check, before its reply", async () => {
    const s = await setup();
    s.service("weixin").info = { openid: "wx-1", nickname: "a", headimgurl: "h" };
    // Weibo is authorised but not tapped, which shows that the sign-out covers more than the
    // service in use.
    s.service("sinaweibo").authorizedNow = true;
    s.t.fake.http.manual = true;
    await s.tap("weixin");
    expect(s.t.fake.http.pending("judgeOtherUserIfRegist")).toHaveLength(1);
    // The rows follow the fake's own list, not the order of the buttons. QQ was never authorised,
    // so it has no last call.
    expect(s.t.fake.outside.services.map((x) => [x.id, x.calls.at(-1), x.authorizedNow])).toEqual([
      ["weixin", "logout", false],
      ["qq", undefined, false],
      ["sinaweibo", "logout", false],
    ]);
  });
});

describe("register or log in, then the login completion", () => {
  // Runs a QQ sign-in up to the login report. `judgeState` "1" leads to `otherUserLogin` and "0"
  // to `registForOthers`; both answer with MEMBER. No answer is set for `login_info_save`, so a
  // test can reply to it itself.
  async function signedInVia(judgeState: string) {
    const s = await setup();
    s.service("qq").info = { openid: "qq-9", nickname: "企鹅", figureurl: "f", figureurl_qq_2: "f2" };
    s.t.fake.http
      .on("judgeOtherUserIfRegist", { state: judgeState })
      .on("otherUserLogin", MEMBER)
      .on("registForOthers", MEMBER)
      .on("save_clientid_and_token", { state: "1" });
    await s.tap("qq");
    return s;
  }

  it("a returning member logs in with code and other_id", async () => {
    const s = await signedInVia("1");
    expect(s.t.fake.http.last("otherUserLogin")!.params).toEqual({ code: "2", other_id: "qq-9" });
    expect(s.t.fake.http.sent("registForOthers")).toEqual([]);
    expect(s.t.fake.store.get("login_state")).toBe("on");
    expect(s.t.fake.store.get("ravera_id")).toBe("77");
  });

  it("the push client carries system_type, and the report has no ravera_phone", async () => {
    const s = await signedInVia("0");
    const push = s.t.fake.http.last("save_clientid_and_token")!;
    expect(push.paramOrder).toEqual([
      "ravera_id",
      "set_time",
      "ravera_clientid",
      "ravera_token",
      "system_type",
    ]);
    expect(push.params.system_type).toBe("Android");
    const report = s.t.fake.http.last("login_info_save")!;
    expect(report.paramOrder).toHaveLength(17);
    expect(report.paramOrder).not.toContain("ravera_phone");
    expect(report.paramOrder.slice(0, 3)).toEqual(["ravera_id", "ravera_nickname", "phone_type"]);
  });

  it.each([
    ["6", ["您通过登陆获得5积分"]],
    ["5", []],
  ])("report reply %s: toasts %j; both events and the guide closes", async (state, toasts) => {
    const s = await signedInVia("1");
    // Drops the toasts of the sign-in so far, leaving just those caused by the report's reply.
    s.t.fake.toasts.length = 0;
    s.t.fake.http.last("login_info_save")!.respond({ state });
    await flush();
    expect(s.t.fake.toasts).toEqual(toasts);
    // Sorted because the order in which the two screens hear their events is not part of the
    // check.
    expect(s.heard.sort()).toEqual(["personal", "settings"]);
    expect(s.t.shell.isOpen("login_lead")).toBe(false);
  });

  // `judgeState` picks the endpoint that is then refused with "0". The guide gives
  // `otherUserLogin` no `fail` handler, hence the empty toast list in the first row.
  it.each([
    ["otherUserLogin refused", "1", "otherUserLogin", []],
    ["registForOthers refused", "0", "registForOthers", ["登陆失败"]],
  ])("%s: toasts %j, nothing stored, the guide stays", async (_, judgeState, endpoint, toasts) => {
    const s = await setup();
    s.service("weixin").info = { openid: "wx-1", nickname: "a", headimgurl: "h" };
    s.t.fake.http.on("judgeOtherUserIfRegist", { state: judgeState }).on(endpoint, { state: "0" });
    await s.tap("weixin");
    // The first toast belongs to the outside service's authorisation, so it appears even though
    // the server refuses afterwards.
    expect(s.t.fake.toasts).toEqual(["登录成功！", ...toasts]);
    expect(s.t.fake.store.get("login_state")).toBeUndefined();
    expect(s.t.shell.isOpen("login_lead")).toBe(true);
  });
});
