import * as api from "../../net/api/settings.ts";
import { chooseLook, readLook, TEXT_SIZES, THEMES } from "../../shell/look.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import type { ScreenId } from "../../shell/screenIds.ts";
import { clearIdentity } from "../../shell/signin.ts";
import { button, h, setText } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { type Posting, posting } from "../../ui/posting.ts";
import "./settings.css";

/**
 * The settings: account, feedback, the reader's look (显示, 字号, 省流量: kept on the device, shown
 * at once), the service's texts, version and update check, and the login button.
 */
export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("settings-screen");
    const loginButton = button("立即登录", () => tapLoginButton(ctx, login), { class: "settings-login" });
    const login: LoginButton = { el: loginButton, state: "off" };
    const entries = ENTRIES.map(([label, tap]) => {
      const entry = h("button", { type: "button", class: "settings-entry" }, label);
      const post = posting(entry);
      entry.addEventListener("click", () => tap(ctx, post));
      return entry;
    });
    ctx.root.append(
      screenHeader(ctx, "设置").el,
      h(
        "div",
        { class: "settings-body" },
        h("div", { class: "settings-group" }, ...entries.slice(0, 2)),
        lookGroup(ctx),
        h("div", { class: "settings-group" }, ...entries.slice(2, 6)),
        h("div", { class: "settings-group" }, ...entries.slice(6)),
        loginButton,
      ),
    );
    ctx.on("loginStateToSetBtn", () => refreshLoginButton(ctx, login));
    // Signed out here or elsewhere: the button offers the login.
    ctx.on("signedOut", () => setLoginButton(login, "off"));
    refreshLoginButton(ctx, login);
  },
};

/**
 * 显示 and 字号 as rows of choices (the chosen one pressed), and 省流量 as a switch; each change is
 * kept and shown at once.
 */
function lookGroup(ctx: ScreenContext): HTMLElement {
  const look = readLook(ctx.store, ctx.platform);
  const choices = <T extends string>(
    label: string,
    options: readonly [T, string][],
    chosen: T,
    choose: (value: T) => void,
  ) => {
    const buttons = options.map(([value, text]) =>
      button(
        text,
        () => {
          for (const [i, b] of buttons.entries())
            b.setAttribute("aria-pressed", String(options[i]![0] === value));
          choose(value);
        },
        { class: "settings-choice", "aria-pressed": String(value === chosen) },
      ),
    );
    return h(
      "div",
      { class: "settings-look", role: "group", "aria-label": label },
      h("span", { class: "settings-look-label", "aria-hidden": "true" }, label),
      h("div", { class: "settings-choices" }, ...buttons),
    );
  };
  const lowData = ctx.platform.widgets.switch({
    label: "省流量",
    hint: "图片点击后加载，头像显示默认图片",
    checked: look.lowData,
    onChange: (on) => chooseLook(ctx.platform, { lowData: on }),
  });
  return h(
    "div",
    { class: "settings-group" },
    choices("显示", THEMES, look.theme, (theme) => chooseLook(ctx.platform, { theme })),
    choices("字号", TEXT_SIZES, look.textSize, (textSize) => chooseLook(ctx.platform, { textSize })),
    h("div", { class: "settings-switch" }, lowData.el),
  );
}

interface LoginButton {
  el: HTMLButtonElement;
  state: "on" | "off";
}

const opens =
  (id: ScreenId, extras: Record<string, string> = {}) =>
  (ctx: ScreenContext) =>
    ctx.open(id, extras);

/**
 * The entries in their order, with what a tap does; none passes a gate or a network check. The one
 * that asks the service takes one tap per request.
 */
const ENTRIES: [string, (ctx: ScreenContext, post: Posting) => void][] = [
  ["Vorla账号", opens("vorlazhanghao")],
  ["意见与反馈", opens("advice")],
  ["联系我们", opens("sets", { optionCode: "1" })],
  ["商务合作", opens("sets", { optionCode: "5" })],
  ["用户协议", opens("sets", { optionCode: "2" })],
  ["常见问题", opens("sets", { optionCode: "4" })],
  ["版本号", (ctx) => ctx.toast(ctx.platform.app.versionName)],
  ["通知设置", opens("remindsettngs")],
  ["检查更新", (ctx, post) => tapCheckUpdate(ctx, post)],
];

function setLoginButton(login: LoginButton, state: "on" | "off"): void {
  login.state = state;
  setText(login.el, state === "on" ? "退出登陆" : "立即登录");
  login.el.classList.toggle("signed-in", state === "on");
}

/** At the start and after every login: the personal centre reloads, and the button follows the sign-in. */
function refreshLoginButton(ctx: ScreenContext, login: LoginButton): void {
  ctx.fire("readPersonalInfo", "personal");
  if (ctx.readLoginState()) {
    setLoginButton(login, "on");
    return;
  }
  clearIdentity(ctx.store);
  setLoginButton(login, "off");
}

function tapLoginButton(ctx: ScreenContext, login: LoginButton): void {
  if (login.state === "on") {
    // Logout: signed out here at once, offline too; the session ends on the service as soon as it
    // can. The tap that follows at once is the same gesture, not a login.
    setLoginButton(login, "off");
    ctx.holdTaps();
    ctx.logout();
    return;
  }
  ctx.open("login_lead");
}

const IOS_NAMES = new Set(["IOS", "iOS", "ios"]);

/** "检查更新": one check at a time, until its answer (the update dialog included) is done. */
function tapCheckUpdate(ctx: ScreenContext, post: Posting): void {
  post.run((ended) => select_version(ctx, ended));
}

function select_version(ctx: ScreenContext, ended: () => void): void {
  const versionName = ctx.platform.app.versionName;
  let offered = false;
  ctx.call(
    api.select_version,
    { version: versionName },
    {
      ok: (reply) => {
        offered = true;
        void offerUpdate(ctx, versionName, reply).finally(ended);
      },
      fail: () => ctx.toast("暂无更新"),
      done: () => {
        if (!offered) ended();
      },
    },
  );
}

async function offerUpdate(
  ctx: ScreenContext,
  versionName: string,
  reply: { version_num: string; ios_up_url: string; android_up_url: string },
): Promise<void> {
  const choice = await ctx.platform.dialogs.confirm({
    title: `发现新版本${reply.version_num}，是否更新`,
    message: `当前版本${versionName}`,
    buttons: ["否", "是"],
  });
  if (choice !== 1) return;
  const ios = IOS_NAMES.has(ctx.platform.device.systemName);
  ctx.platform.opener.open(ios ? reply.ios_up_url : reply.android_up_url);
}
