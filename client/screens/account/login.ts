import * as api from "../../net/api/account.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { h } from "../../ui/dom.ts";
import {
  accountPage,
  agreementLine,
  linkButton,
  passwordField,
  phoneField,
  primaryButton,
} from "./fields.ts";
import { loginCompletion } from "./loginCompletion.ts";

/** The phone login: phone number and password, then the login completion. */
export const screen: ScreenModule = {
  start(ctx) {
    const body = accountPage(ctx, "手机登录");
    const phone = phoneField("请输入手机号");
    phone.input.autocomplete = "username";
    const password = passwordField("请输入密码", "current-password");
    const submit = () => tapLogin(ctx, phone.input, password.input);
    password.input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") submit();
    });
    body.append(
      phone.row,
      password.row,
      h(
        "div",
        { class: "account-links end" },
        linkButton("忘记密码？", () => ctx.open("forgetpwsd", { optionCode: "2" })),
      ),
      primaryButton("登录", submit),
      h(
        "div",
        { class: "account-links center" },
        linkButton("还没有账号？点击注册", () => ctx.open("regist"), "strong"),
      ),
      agreementLine(ctx, "《用户服务协议》", "2"),
    );
  },
};

function tapLogin(ctx: ScreenContext, phone: HTMLInputElement, password: HTMLInputElement): void {
  if (phone.value === "" || password.value === "") {
    ctx.toast("请完善登录信息");
    return;
  }
  if (!ctx.needNet()) return;
  // Sent as typed; the password goes from its field straight into the request.
  phoneLogin(ctx, phone.value, password.value);
}

function phoneLogin(ctx: ScreenContext, phone: string, password: string): void {
  ctx.call(
    api.phoneLogin,
    { ravera_phone: phone, ravera_pwsd: password },
    {
      ok: (reply) => {
        if (reply.state === "1") ctx.toast("账号未注册");
        else loginCompletion(ctx, reply, "phone");
      },
      fail: () => ctx.toast("密码错误"),
    },
  );
}
