import * as api from "../../net/api/account.ts";
import type { ParamsFor } from "../../net/request.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import { h } from "../../ui/dom.ts";
import { type Posting, posting } from "../../ui/posting.ts";
import { accountPage, agreementLine, passwordField, primaryButton } from "./fields.ts";

/**
 * The password screens `set_password` (registration) and `set_forget_password` (reset): a password of
 * at least 10 characters for the phone number proved on the code screen, sent with
 * `Login/registForPhonne`. The two read the reply's "0" and "1" the other way round.
 */
export interface PasswordScreenSetup {
  title: string;
  /** The record's parameters in their order, without the proving code. */
  record(phone: string, password: string, time: string): Omit<ParamsFor<"registForPhonne">, "code">;
  /** The toasts of the replies "0" and "1". */
  replies: { "0": string; "1": string };
}

const PASSWORD_MIN = 10;

/** Characters as the member sees them (a character outside the basic plane counts once). */
const length = (s: string) => [...s].length;

export function passwordScreen(ctx: ScreenContext, setup: PasswordScreenSetup): void {
  const body = accountPage(ctx, setup.title);
  const password = passwordField("请设置密码", "new-password");
  const submitButton = primaryButton("提交", () => submit());
  const post = posting(submitButton);
  const submit = () => tapSubmit(ctx, setup, post, password.input);
  password.input.addEventListener("keydown", (e) => {
    if (e.key === "Enter") submit();
  });
  body.append(
    h("h2", { class: "account-heading" }, "请设置密码"),
    password.row,
    h("p", { class: "account-hint" }, "请使用6-20位数字和字母的组合作为密码"),
    submitButton,
    agreementLine(ctx, "《注册协议》", "3"),
  );
}

/** "提交": one registration (or reset) at a time. */
function tapSubmit(
  ctx: ScreenContext,
  setup: PasswordScreenSetup,
  post: Posting,
  input: HTMLInputElement,
): void {
  if (post.busy) return;
  if (length(input.value) < PASSWORD_MIN) {
    ctx.toast("请至少输入10位密码");
    return;
  }
  if (!ctx.needNet()) return;
  const phone = ctx.extra("shoujihao") ?? "";
  const params = {
    ...setup.record(phone, input.value, ctx.time().timestamp),
    // The code that proved the phone: the service takes the password only with it.
    code: ctx.extra("code") ?? "",
  };
  post.run((ended) => registForPhonne(ctx, setup, params, ended));
}

function registForPhonne(
  ctx: ScreenContext,
  setup: PasswordScreenSetup,
  params: ParamsFor<"registForPhonne">,
  ended: () => void,
): void {
  ctx.call(api.registForPhonne, params, {
    ok: ({ state }) => {
      if (state === "1") ctx.toast(setup.replies["1"]);
      else if (state === "2") {
        ctx.toast("注册成功");
        ctx.open("login", { shoujihao: ctx.extra("shoujihao") ?? "" });
        ctx.close();
      }
    },
    fail: () => ctx.toast(setup.replies["0"]),
    done: ended,
  });
}
