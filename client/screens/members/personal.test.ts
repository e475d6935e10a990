/*
 * Drives the personal centre through a fake client and checks what it shows, asks the server and
 * opens. `setup` runs the real screen among recording stubs: it signs in, stores values, holds
 * HTTP replies back, opens home, preloads the centre and then shows it. A test then answers a held
 * request, flushes, and reads the page through the helpers; later refreshes are events fired from
 * a second screen. The groups cover layout, profile, notices and the menu's checks.
 */
import { describe, expect, it } from "vitest";
import type { BareEvent } from "../../shell/events.ts";
import type { Registry, ScreenContext } from "../../shell/screen.ts";
import type { ScreenId } from "../../shell/screenIds.ts";
import { buttonByLabel, click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { screen as personal } from "./personal.ts";

/**
 * The gate opens `login_lead`; the others are reached from the centre's own buttons.
 */
const TARGETS: ScreenId[] = [
  "noticeOption",
  "changePresonalInfo",
  "attention",
  "collectOption",
  "message",
  "myDraft",
  "earn",
  "gift",
  "send_draft",
  "login_lead",
];

/**
 * The personal centre preloaded by the home screen and shown from it. The screens it opens record
 * their extras; `settings` stands in for the screens that fire events at it.
 */
async function setup(opts: { signedIn?: boolean; online?: boolean; stored?: Record<string, string> } = {}) {
  const opened: [ScreenId, Record<string, string>][] = [];
  let home!: ScreenContext;
  let sender!: ScreenContext;
  // Counts runs of `start`, to prove that preloading and then opening use one instance.
  let starts = 0;
  const registry: Registry = {
    index1: screenOf((ctx) => {
      home = ctx;
    }),
    personal: async () => ({
      start: (ctx) => {
        starts++;
        personal.start(ctx);
      },
    }),
    settings: screenOf((ctx) => {
      sender = ctx;
    }),
  };
  // Each stub records a copy of its extras at start, so `opened` lists the screens in the order
  // they started.
  for (const id of TARGETS) registry[id] = screenOf((ctx) => opened.push([id, { ...ctx.extras }]));
  const t = testClient(registry, { online: opts.online });
  if (opts.signedIn !== false) t.signIn("7", "小明");
  // Written after the sign-in, so a test's values win over what signing in stored under the same
  // key.
  for (const [k, v] of Object.entries(opts.stored ?? {})) t.fake.store.set(k, v);
  // From here on a request stays open until a test responds, which lets the tests look at the page
  // before the reply.
  t.fake.http.manual = true;
  await t.open("index1");
  home.preload("personal");
  // Lets the preloaded `start` run before the centre is shown; any first requests are then already
  // waiting.
  await flush();
  const root = await t.open("personal", {}, "index1");
  const q = (sel: string) => root.querySelector<HTMLElement>(sel)!;
  const fireAtPersonal = async (event: BareEvent) => {
    // `sender` is set when `settings` starts, so that screen has to be open before the first
    // event; later calls reuse it.
    if (!t.shell.isOpen("settings")) await t.open("settings", {}, "personal");
    sender.fire(event, "personal");
    await flush();
  };
  return {
    t,
    root,
    opened,
    starts: () => starts,
    home: () => home,
    fireAtPersonal,
    tap: (label: string) => click(root, buttonByLabel(root, label)),
    profile: () => [
      q(".personal-nickname").textContent,
      q(".personal-signature").textContent,
      q(".personal-avatar").getAttribute("src"),
    ],
    dotHidden: () => q(".screen-footer .dot").hidden,
    unread: () => buttonByLabel(root, "通知").classList.contains("unread"),
  };
}

const profileReply = (nickname: string, signature: string, avatar: string) => ({
  state: "1",
  ravera_nickname: nickname,
  ravera_signature: signature,
  ravera_avatar_url: avatar,
});

describe("personal centre", () => {
  it("header 通知, 我的, 设置; the seven entries in order; the personal tab current, its dot hidden; started once", async () => {
    const s = await setup();
    const header = s.root.querySelector("header")!;
    // Buttons are named by their `aria-label`, the title by its text, hence the fallback.
    expect([...header.children].map((c) => c.getAttribute("aria-label") ?? c.textContent)).toEqual([
      "通知",
      "我的",
      "设置",
    ]);
    expect([...s.root.querySelectorAll(".personal-entry-label")].map((e) => e.textContent)).toEqual([
      "关注",
      "收藏",
      "留言",
      "文库",
      "收益",
      "商城",
      "投稿",
    ]);
    expect(buttonByLabel(s.root, "我的").getAttribute("aria-current")).toBe("page");
    expect(s.dotHidden()).toBe(true);
    expect(s.starts()).toBe(1);
  });

  it("the home tab brings the home screen to the front; back hides the centre, keeping it", async () => {
    const s = await setup();
    await s.tap("首页");
    expect(s.t.shell.stackIds().at(-1)).toBe("index1");
    // The centre has to be in front again, or the back key would act on the home screen.
    await s.t.open("personal", {}, "index1");
    s.t.fake.pressBackKey();
    expect([s.t.shell.isOpen("personal"), s.root.hidden]).toEqual([true, true]);
  });
});

describe("profile refresh", () => {
  it("shows the stored values at once, then the server's where they differ, as text; the keys stay", async () => {
    const s = await setup({ stored: { ravera_signature: "旧签名" } });
    expect(s.profile()).toEqual(["小明", "旧签名", "http://vorla.test/a.png"]);
    const req = s.t.fake.http.last("readPersonalInfo")!;
    expect(req.params).toEqual({ ravera_id: "7" });
    req.respond(profileReply("<i>大明</i>", "旧签名", "http://vorla.test/b.png"));
    await flush();
    expect(s.profile()).toEqual(["<i>大明</i>", "旧签名", "http://vorla.test/b.png"]);
    // The nickname's tags stayed characters; no `i` element was made from them.
    expect(s.root.querySelector(".personal-nickname i")).toBeNull();
    // A reply changes the page and not the store, which keeps the name from the sign-in.
    expect(s.t.fake.store.get("ravera_nickname")).toBe("小明");
  });

  it("an empty reply value blanks its field; an empty avatar shows the default picture", async () => {
    const s = await setup({ stored: { ravera_signature: "旧签名" } });
    // The empty signature replaces the stored one already on show instead of counting as no value.
    s.t.fake.http.last("readPersonalInfo")!.respond(profileReply("小明", "", ""));
    await flush();
    expect(s.profile()).toEqual(["小明", "", "images/test/face1.png"]);
  });

  it("after a logout the event changes nothing at once, and a refused read leaves the last profile", async () => {
    const s = await setup();
    s.t.fake.http.last("readPersonalInfo")!.respond(profileReply("小明", "签名", "http://vorla.test/a.png"));
    await flush();
    // Blanking the keys by hand fires no `signedOut`, so the centre is not cleared; the logout
    // test below goes through `logout()` and ends with an empty profile.
    for (const k of ["ravera_id", "ravera_bg_url", "ravera_avatar_url", "ravera_nickname", "ravera_phone"])
      s.t.fake.store.set(k, "");
    await s.fireAtPersonal("readPersonalInfo");
    expect(s.profile()).toEqual(["小明", "签名", "http://vorla.test/a.png"]);
    const req = s.t.fake.http.last("readPersonalInfo")!;
    expect(req.params).toEqual({ ravera_id: "" });
    req.respond({ state: "0" });
    await flush();
    expect(s.profile()).toEqual(["小明", "签名", "http://vorla.test/a.png"]);
  });

  it("the event after a login shows the new member", async () => {
    const s = await setup({ signedIn: false });
    // Nobody is signed in: nobody's profile is asked for.
    expect(s.t.fake.http.sent("readPersonalInfo")).toEqual([]);
    // The centre was started with nobody signed in; the event makes it show the new member's
    // stored name at once, before any reply.
    s.t.signIn("8", "新会员");
    await s.fireAtPersonal("readPersonalInfo");
    expect(s.profile()[0]).toBe("新会员");
    expect(s.t.fake.http.last("readPersonalInfo")!.params).toEqual({ ravera_id: "8" });
  });

  it("a logout shows nobody at once: default avatar, no name or signature, no notice dot", async () => {
    const s = await setup();
    s.t.fake.http.last("readPersonalInfo")!.respond({
      state: "1",
      ravera_nickname: "小明",
      ravera_signature: "签名",
      ravera_avatar_url: "http://vorla.test/a.png",
    });
    s.t.fake.http.last("judeuNoticeIco")!.respond({ state: "1", num: "3" });
    await flush();
    expect([s.dotHidden(), s.unread()]).toEqual([false, true]);
    s.home().logout();
    await flush();
    expect(s.profile()).toEqual(["", "", "images/test/face1.png"]);
    expect([s.dotHidden(), s.unread()]).toEqual([true, false]);
    // The settings screen's refresh after it asks nothing and shows nobody still.
    const asked = s.t.fake.http.requests.length;
    await s.fireAtPersonal("readPersonalInfo");
    expect(s.profile()).toEqual(["", "", "images/test/face1.png"]);
    expect(
      s.t.fake.http.requests.slice(asked).filter((r) => r.endpoint.includes("readPersonalInfo")),
    ).toEqual([]);
  });

  it("no network at start: the toast, nothing read, default avatar and empty texts", async () => {
    // 小明 is signed in, yet even the stored name stays off the page, since the network check in
    // `start` comes before the stored values are read.
    const s = await setup({ online: false });
    expect(s.t.fake.toasts).toEqual(["请检查您的网络，它可能开小差了"]);
    expect(s.t.fake.http.requests).toEqual([]);
    expect(s.profile()).toEqual(["", "", "images/test/face1.png"]);
  });
});

describe("notice check", () => {
  it("3 shows the dot, the unread look and the badge; a later 0 hides the dot only", async () => {
    const s = await setup();
    const first = s.t.fake.http.last("judeuNoticeIco")!;
    expect(first.params).toEqual({ second_ravera_id: "7" });
    first.respond({ state: "1", num: "3" });
    await flush();
    expect([s.dotHidden(), s.unread(), s.t.fake.push.badge]).toEqual([false, true, "3"]);
    await s.fireAtPersonal("judeuNoticeIco");
    s.t.fake.http.last("judeuNoticeIco")!.respond({ state: "1", num: 0 });
    await flush();
    expect([s.dotHidden(), s.unread(), s.t.fake.push.badge]).toEqual([true, true, "3"]);
  });

  // Each row gives the replies in order and the final state as dot hidden, unread look, badge. In
  // "12, then 3" the badge ends at "3", so a count replaces the earlier one; a badge of `null`
  // means none was set.
  it.each<[string, Record<string, unknown>[], [boolean, boolean, string | null]]>([
    [
      "5, then the text 0",
      [
        { state: "1", num: 5 },
        { state: "1", num: "0" },
      ],
      [true, true, "5"],
    ],
    ["5, then a refusal", [{ state: "1", num: "5" }, { state: "0" }], [false, true, "5"]],
    [
      "12, then 3",
      [
        { state: "1", num: "12" },
        { state: "1", num: 3 },
      ],
      [false, true, "3"],
    ],
    ["the number 0", [{ state: "1", num: 0 }], [true, false, null]],
    ["a refusal, then the text 0", [{ state: "0" }, { state: "1", num: "0" }], [true, false, null]],
  ])("checks answering %s: dot hidden, unread look, badge %j", async (_, replies, expected) => {
    const s = await setup();
    for (const [i, reply] of replies.entries()) {
      // The first reply answers the check made at start; each further one needs an event to cause
      // a new check.
      if (i > 0) await s.fireAtPersonal("judeuNoticeIco");
      s.t.fake.http.last("judeuNoticeIco")!.respond(reply);
      await flush();
    }
    expect([s.dotHidden(), s.unread(), s.t.fake.push.badge]).toEqual(expected);
  });

  it("a failed check leaves the marker as it was", async () => {
    const s = await setup();
    // The refusal carries a count of 5, so the test fails if `num` is used without looking at
    // `state`.
    s.t.fake.http.last("judeuNoticeIco")!.respond({ state: "0", num: "5" });
    await flush();
    expect([s.dotHidden(), s.unread(), s.t.fake.push.badge]).toEqual([true, false, null]);
  });
});

describe("entries", () => {
  it.each<[string, ScreenId, Record<string, string>]>([
    ["关注", "attention", {}],
    ["收藏", "collectOption", {}],
    ["留言", "message", {}],
    ["文库", "myDraft", { ravera_id: "7" }],
    ["收益", "earn", {}],
    ["商城", "gift", {}],
    ["投稿", "send_draft", {}],
    ["通知", "noticeOption", {}],
  ])("signed in: %s opens %s with %j", async (label, id, extras) => {
    const s = await setup();
    await s.tap(label);
    expect(s.opened).toEqual([[id, extras]]);
  });

  it("the profile block opens profile editing behind the gate", async () => {
    const s = await setup();
    await click(s.root, ".personal-profile");
    expect(s.opened).toEqual([["changePresonalInfo", {}]]);
  });

  // The rows cover the three kinds of check: 关注 and 文库 stop at the gate, which opens the login
  // guide, while 商城 needs just the network and 投稿 nothing.
  it.each([
    ["关注", [["login_lead", {}]]],
    ["文库", [["login_lead", {}]]],
    ["商城", [["gift", {}]]],
    ["投稿", [["send_draft", {}]]],
  ])("signed out: %s opens %j", async (label, opened) => {
    const s = await setup({ signedIn: false });
    await s.tap(label);
    expect(s.opened).toEqual(opened);
  });

  it.each([
    ["收藏", []],
    ["商城", []],
    ["投稿", [["send_draft", {}]]],
  ])("signed in without a network: %s opens %j", async (label, opened) => {
    const s = await setup();
    // Cut after setup, so the start raised no toast and the list below holds what the tap alone
    // caused.
    s.t.fake.setNetwork(false);
    await s.tap(label);
    expect(s.opened).toEqual(opened);
    // An opened screen means no toast; a blocked tap, whether by gate or by network check, gives
    // exactly one.
    expect(s.t.fake.toasts).toEqual(opened.length ? [] : ["请检查您的网络，它可能开小差了"]);
  });
});
