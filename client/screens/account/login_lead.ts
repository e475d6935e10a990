/*
 * Draws the login guide and runs an outside sign-in as a chain of steps. A tap authorises the
 * service, reads its user information and turns that into an identity; the server is then asked
 * whether it knows the identity, and the answer leads to a login or a registration, both ending in
 * `loginCompletion`. The page is drawn before the platform has listed its services, so the list is
 * shared state that a tap may still find null. The steps up to the identity are awaited in order,
 * while the server calls continue through their callbacks.
 */
import * as api from "../../net/api/account.ts";
import type { OutsideService, OutsideServiceId } from "../../platform/types.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { h, iconButton } from "../../ui/dom.ts";
import { accountPage, agreementLine, linkButton } from "./fields.ts";
import { loginCompletion } from "./loginCompletion.ts";
import { type OutsideIdentity, outsideIdentity } from "./outsideIdentity.ts";

/**
 * The login guide: the way to the phone login and to registration, and sign-in with an outside
 * account (WeChat, Weibo, QQ), which registers a new outside identity or logs a known one in.
 */
export const screen: ScreenModule = {
  start(ctx) {
    const body = accountPage(ctx, "登陆引导");
    // The platform's services, held for the life of the screen; null until (or unless) they are listed.
    let services: OutsideService[] | null = null;
    // Reads `services` at the moment of the tap, so buttons built before the list arrived work
    // once it is there.
    const tap = (id: OutsideServiceId) => void tapService(ctx, services, id);
    body.append(
      h(
        "button",
        { type: "button", class: "lead-entry", onclick: () => tapPhoneLogin(ctx) },
        h("span", { class: "lead-entry-title" }, "手机登陆"),
        h("span", { class: "lead-entry-sub" }, "点这"),
      ),
      h(
        "div",
        { class: "account-links center" },
        linkButton("还没有账号？点击注册", () => ctx.open("regist", { optionCode: "2" }), "strong"),
      ),
      h(
        "div",
        { class: "lead-outside" },
        h("p", { class: "lead-outside-title" }, h("span", null, "其他方式登录")),
        h(
          "div",
          { class: "lead-services" },
          ...SERVICE_BUTTONS.map(([id, label]) =>
            iconButton(serviceIcon(id), label, () => tap(id), { class: `lead-service ${id}` }),
          ),
        ),
      ),
      agreementLine(ctx, "《用户服务协议》", "2"),
    );
    // A login completed on a screen above (a phone login after a registration): the guide has done its part.
    ctx.on("signedIn", () => ctx.close());
    // The second handler covers a failed listing only. `services` then stays null and the service
    // buttons do nothing.
    ctx.platform.outsideSignIn.services().then(
      (list) => {
        services = list;
      },
      () => ctx.toast("获取登录服务列表失败"),
    );
  },
};

/** The service buttons in their order, named by their services. */
const SERVICE_BUTTONS: [OutsideServiceId, string][] = [
  ["weixin", "微信"],
  ["sinaweibo", "微博"],
  ["qq", "QQ"],
];

/**
 * Login goes on top first and the guide then leaves from beneath it: settings, login_lead, login
 * becomes settings, login.
 */
function tapPhoneLogin(ctx: ScreenContext): void {
  ctx.open("login");
  ctx.close();
}

/**
 * Each early return ends the run before the server is asked. A tap before the list has arrived, or
 * on a service the platform does not list, ends without a toast.
 */
async function tapService(
  ctx: ScreenContext,
  services: OutsideService[] | null,
  id: OutsideServiceId,
): Promise<void> {
  const service = services?.find((s) => s.id === id);
  if (!services || !service) return;
  if (service.authorized()) {
    ctx.toast("已经登录认证！");
    return;
  }
  try {
    await service.authorize();
  } catch {
    ctx.toast("登录失败！");
    return;
  }
  ctx.toast("登录成功！");
  // A resolved `authorize` is not taken as proof: the service is asked again, so this toast can
  // follow the success toast.
  if (!service.authorized()) {
    ctx.toast("未授权登录！");
    return;
  }
  let info: Record<string, unknown>;
  try {
    info = await service.userInfo();
  } catch {
    ctx.toast("获取用户信息失败");
    return;
  }
  // The identity holds plain texts copied from `info`, so it does not depend on the service
  // staying signed in. The timestamp becomes its `ravera_regist_time`.
  const identity = outsideIdentity(id, info, ctx.time().timestamp);
  // Not awaited: the check is sent, and the sign-out below starts before its reply.
  judgeOtherUserIfRegist(ctx, identity);
  // The services are not needed any more once the identity is on its way.
  for (const s of services) {
    // Covers every listed service that is authorised, not just the tapped one. The empty catch
    // keeps a failed sign-out from becoming an unhandled rejection.
    if (s.authorized()) s.logout().catch(() => {});
  }
}

/**
 * The reply chooses the next request: `ok` means a known identity, which logs in, and `fail` a new
 * one, which is registered. For example, state "1" logs in and "0" registers.
 */
function judgeOtherUserIfRegist(ctx: ScreenContext, identity: OutsideIdentity): void {
  ctx.call(
    api.judgeOtherUserIfRegist,
    { code: identity.code, other_id: identity.other_id },
    {
      ok: () => otherUserLogin(ctx, identity),
      fail: () => registForOthers(ctx, identity),
    },
  );
}

function otherUserLogin(ctx: ScreenContext, identity: OutsideIdentity): void {
  ctx.call(
    api.otherUserLogin,
    { code: identity.code, other_id: identity.other_id },
    {
      ok: (reply) => loginCompletion(ctx, reply, "guide"),
    },
  );
}

/**
 * Sends all six fields of the identity, where the check and the login send just `code` and
 * `other_id`.
 */
function registForOthers(ctx: ScreenContext, identity: OutsideIdentity): void {
  ctx.call(
    api.registForOthers,
    { ...identity },
    {
      ok: (reply) => loginCompletion(ctx, reply, "guide"),
      fail: () => ctx.toast("登陆失败"),
    },
  );
}

const SVG_NS = "http://www.w3.org/2000/svg";

/** The services' marks, drawn in their colours. */
const SERVICE_MARKS: Record<OutsideServiceId, string[]> = {
  weixin: [
    "M9.6 5C5.9 5 3 7.5 3 10.6c0 1.8 1 3.4 2.5 4.4l-.6 1.9 2.2-1.1c.8.2 1.6.4 2.5.4h.5a4.9 4.9 0 0 1-.2-1.4c0-2.9 2.8-5.2 6.2-5.2h.5C16 7 13.1 5 9.6 5z",
    "M16.1 10.2c-2.9 0-5.2 1.9-5.2 4.3s2.3 4.3 5.2 4.3c.6 0 1.2-.1 1.8-.3l1.8.9-.5-1.5c1.3-.8 2.1-2 2.1-3.4 0-2.4-2.3-4.3-5.2-4.3z",
  ],
  sinaweibo: [
    "M10.2 19c-3.9 0-7.2-1.9-7.2-4.6 0-1.4.9-3 2.4-4.5 2-2 4.3-2.9 5.2-2 .4.4.4 1.1.2 2 1.5-.6 2.9-.7 3.4 0 .3.4.3 1 0 1.7 1.9.6 3.3 1.7 3.3 3.2 0 2.3-3.3 4.2-7.3 4.2z",
    "M17.6 4.6a5 5 0 0 1 3.9 6.1M16.9 7.2a2.4 2.4 0 0 1 1.9 2.9",
  ],
  qq: [
    "M12 3c-3.3 0-5.3 2.6-5.3 5.8v1.1c-.9 1.3-1.9 3-1.9 4.4 0 .8.3 1 .6 1 .3 0 .8-.5 1.2-1.1.3 1 .9 1.9 1.7 2.6-1 .3-1.8.9-1.8 1.5 0 .7 1.6 1.2 3.6 1.2 1 0 1.8-.1 2.4-.4.5.2 1.4.4 2.4.4 2 0 3.6-.5 3.6-1.2 0-.6-.8-1.2-1.8-1.5.8-.7 1.4-1.6 1.7-2.6.4.6.9 1.1 1.2 1.1.3 0 .6-.2.6-1 0-1.4-1-3.1-1.9-4.4V8.8C17.3 5.6 15.3 3 12 3z",
  ],
};

/**
 * Elements have to be created in the SVG namespace, or the browser would not draw them. The mark
 * is hidden from assistive technology because the button already carries the service's label.
 */
function serviceIcon(id: OutsideServiceId): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  // `classList` is used because `className` of an SVG element is not a plain string.
  svg.classList.add("service-mark");
  // One path per entry: Weibo's mark has two, QQ's one.
  for (const d of SERVICE_MARKS[id]) {
    const path = document.createElementNS(SVG_NS, "path");
    path.setAttribute("d", d);
    svg.append(path);
  }
  return svg;
}
