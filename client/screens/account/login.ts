/*
 * Builds the phone login form and sends its two fields to the service. A tap or the Enter key goes
 * through the same checks, then `phoneLogin` posts the values and hands an accepted reply to the
 * login completion, which stores the sign-in and later closes the screen.
 */
import * as api from "../../net/api/account.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { h } from "../../ui/dom.ts";
import { type Posting, posting } from "../../ui/posting.ts";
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
    // Replaces the field's usual "tel" hint, so that a password manager can pair the number with
    // the password.
    phone.input.autocomplete = "username";
    // After a registration the new member's number is there already.
    phone.input.value = ctx.extra("shoujihao") ?? "";
    const password = passwordField("请输入密码", "current-password");
    // `post` is declared further down because it needs the button, which needs this function;
    // calling it before then would throw.
    const submit = () => tapLogin(ctx, post, phone.input, password.input);
    password.input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") submit();
    });
    const loginButton = primaryButton("登录", submit);
    const post = posting(loginButton);
    body.append(
      phone.row,
      password.row,
      h(
        "div",
        { class: "account-links end" },
        linkButton("忘记密码？", () => ctx.open("forgetpwsd", { optionCode: "2" })),
      ),
      loginButton,
      h(
        "div",
        { class: "account-links center" },
        linkButton("还没有账号？点击注册", () => ctx.open("regist"), "strong"),
      ),
      agreementLine(ctx, "《用户服务协议》", "2"),
    );
  },
};

/** "登录": one login at a time. */
function tapLogin(
  ctx: ScreenContext,
  post: Posting,
  phone: HTMLInputElement,
  password: HTMLInputElement,
): void {
  // Enter does not go through the button, so the busy check has to be made here.
  if (post.busy) return;
  if (phone.value === "" || password.value === "") {
    ctx.toast("请完善登录信息");
    return;
  }
  if (!ctx.needNet()) return;
  // Sent as typed; the password goes from its field straight into the request.
  post.run((ended) => phoneLogin(ctx, phone.value, password.value, ended));
}

function phoneLogin(ctx: ScreenContext, phone: string, password: string, ended: () => void): void {
  ctx.call(
    api.phoneLogin,
    { ravera_phone: phone, ravera_pwsd: password },
    {
      ok: (reply) => {
        // "1" arrives as an ok reply and must be caught before the completion writes any sign-in
        // keys.
        if (reply.state === "1") ctx.toast("账号未注册");
        else loginCompletion(ctx, reply, "phone");
      },
      fail: () => ctx.toast("密码错误"),
      done: ended,
    },
  );
}
