/*
 * Builds a page with an account row and a password row, then fills them from the server if the
 * gate lets the member through. One AccountLines object is handed to the read, the tap and the
 * save, so they change elements already on the page instead of drawing them again. A save is sent
 * only after the prompt's answer has passed the checks in tapPassword, and its success switches
 * the password line without a second read.
 */
import * as api from "../../net/api/members.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { KEYS, read } from "../../shell/signin.ts";
import { h, setText } from "../../ui/dom.ts";
import { sayFailed } from "../../ui/listFill.ts";
import { accountPage } from "./fields.ts";

/** The member's account for the web submission site, and setting or resetting its password. */
export const screen: ScreenModule = {
  start(ctx) {
    const body = accountPage(ctx, "Vorla网页投稿登录账号密码", { banner: false });
    // Both rows start with the text for nothing known, and a refused read leaves these texts
    // standing.
    const account = h("span", { class: "vz-value" }, "账号异常");
    const passwordLine = h("span", { class: "vz-value" }, NOT_SET);
    const lines: AccountLines = { account, password: passwordLine, failed: h("div", { class: "vz-failed" }) };
    body.append(
      h(
        "div",
        { class: "vz-card" },
        h("div", { class: "vz-row" }, h("span", { class: "vz-label" }, "账号"), account),
        h(
          "button",
          { type: "button", class: "vz-row vz-action", onclick: () => void tapPassword(ctx, lines) },
          h("span", { class: "vz-label" }, "密码"),
          passwordLine,
        ),
      ),
      lines.failed,
    );
    if (ctx.passGate()) readVorlaAccout(ctx, lines);
  },
};

interface AccountLines {
  account: HTMLElement;
  password: HTMLElement;
  /** Where the screen says the account could not be read, with a way to ask again. */
  failed: HTMLElement;
}

/**
 * Declared below screen, which works because start reads it only when called, after the module has
 * loaded.
 */
const NOT_SET = "点击设置密码";
const IS_SET = "已设置密码，如忘记，请点击重置";

/** `ravera_flage_pwsd` is only looked at for emptiness; its value is never kept. */

function readVorlaAccout(ctx: ScreenContext, lines: AccountLines): void {
  ctx.call(
    api.readVorlaAccout,
    { ravera_id: read(ctx.store, KEYS.ravera_id) },
    {
      ok: (reply) => {
        setText(lines.account, reply.ravera_flage);
        const pw = reply.ravera_flage_pwsd;
        if (pw !== undefined && pw !== null && pw !== "") setText(lines.password, IS_SET);
      },
      // The retry checks the network first, so asking again while offline sends nothing.
      lost: () => sayFailed(lines.failed, () => ctx.needNet() && readVorlaAccout(ctx, lines)),
    },
  );
}

/** Letters A to Z and a to z and the digits only. */
const LETTERS_AND_DIGITS = /^[A-Za-z0-9]*$/;
export const WEB_PASSWORD_MIN = 8;

async function tapPassword(ctx: ScreenContext, lines: AccountLines): Promise<void> {
  const answer = await ctx.platform.dialogs.prompt({
    title: "密码",
    message: "请输入Vorla账号密码",
    placeholder: "只能输入大于8位的英文和数字组合",
    secret: true,
  });
  if (answer.button !== 1) return;
  const pwsd = answer.value;
  if (pwsd === "") {
    ctx.toast("没有做任何修改哟");
    return;
  }
  // Asked again here, since the network may have gone after the page opened or while the prompt
  // was up.
  if (!ctx.passGate()) return;
  // The pattern also matches an empty string, which is why emptiness is tested earlier with its
  // own message.
  if (!LETTERS_AND_DIGITS.test(pwsd)) {
    ctx.toast("只能输入英文和数字的组合");
    return;
  }
  // Seven characters are refused and eight pass.
  if (pwsd.length < WEB_PASSWORD_MIN) {
    ctx.toast("至少设置8位密码");
    return;
  }
  setAccountPwsd(ctx, lines, pwsd);
}

function setAccountPwsd(ctx: ScreenContext, lines: AccountLines, pwsd: string): void {
  ctx.call(
    api.setAccountPwsd,
    { pwsd, ravera_id: read(ctx.store, KEYS.ravera_id) },
    {
      ok: () => {
        ctx.toast("密码修改成功");
        if (lines.password.textContent === NOT_SET) setText(lines.password, IS_SET);
      },
    },
  );
}
