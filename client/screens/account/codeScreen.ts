import { isMobileNumber } from "../../../wire/phone.ts";
import * as api from "../../net/api/account.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import type { ScreenId } from "../../shell/screenIds.ts";
import { button, h } from "../../ui/dom.ts";
import { accountPage, agreementLine, phoneField, primaryButton } from "./fields.ts";

/**
 * The code screens `regist` and `forgetpwsd`: the phone number is proved by the six digits the service
 * sends to it by SMS and the member types back; the service tells whether they are right. A new code
 * can be asked for once the 29-second countdown is over.
 */
export interface CodeScreenTexts {
  title: string;
  /** The toast for an empty code field. */
  emptyCode: string;
  /** Where the proved phone number goes on. */
  next: Extract<ScreenId, "set_password" | "set_forget_password">;
}

/** A number that cannot be a mainland mobile number gets no code. */
export const WRONG_PHONE_TOAST = "请输入正确的手机号";

/** The countdown's value when idle; the button shows 29 down to 1 while counting. */
const COUNTDOWN_START = 30;
const TICK_MS = 1000;

export function codeScreen(ctx: ScreenContext, texts: CodeScreenTexts): void {
  const body = accountPage(ctx, texts.title);
  const phone = phoneField("请输入用户名");
  const code = h("input", {
    type: "text",
    class: "account-input",
    placeholder: "请输入验证码",
    "aria-label": "请输入验证码",
    inputmode: "numeric",
    autocomplete: "one-time-code",
    maxlength: "6",
  });
  const codeButton = button("获取验证码", () => tapCodeButton(), { class: "code-btn" });
  body.append(
    phone.row,
    h("div", { class: "account-field" }, code, codeButton),
    primaryButton("注册", () => tapSubmit()),
    agreementLine(ctx, "《用户服务协议》", "2"),
  );

  // What this screen holds while it is open; nothing of it is stored.
  let sentTo: string | null = null;
  let countdown = COUNTDOWN_START;
  let timer: number | null = null;
  let checking = false;

  function tapCodeButton(): void {
    if (phone.input.value === "") {
      ctx.toast("请输入手机号");
      return;
    }
    if (timer !== null) return;
    if (!isMobileNumber(phone.input.value)) {
      ctx.toast(WRONG_PHONE_TOAST);
      return;
    }
    sentTo = phone.input.value;
    code.focus();
    if (ctx.needNet()) send(ctx, sentTo);
    startCountdown();
  }

  function startCountdown(): void {
    codeButton.disabled = true;
    countdown -= 1;
    codeButton.textContent = `${countdown}s后重发`;
    const clock = ctx.platform.clock;
    timer = clock.setInterval(() => {
      // The countdown belongs to the screen: once it is closed the timer stops.
      if (!ctx.root.isConnected && timer !== null) {
        clock.clearInterval(timer);
        timer = null;
        return;
      }
      if (countdown <= 1) {
        if (timer !== null) clock.clearInterval(timer);
        timer = null;
        countdown = COUNTDOWN_START;
        codeButton.disabled = false;
        codeButton.textContent = "发送验证码";
        return;
      }
      countdown -= 1;
      codeButton.textContent = `${countdown}s后重发`;
    }, TICK_MS);
  }

  function tapSubmit(): void {
    if (code.value === "") {
      ctx.toast(texts.emptyCode);
      return;
    }
    if (phone.input.value === "") {
      ctx.toast("请输入手机号");
      return;
    }
    // No code was asked for, or it went to another number than the one now typed.
    if (sentTo === null || phone.input.value !== sentTo) {
      ctx.toast("验证码错误");
      return;
    }
    if (checking || !ctx.needNet()) return;
    checking = true;
    const proved = { phone: phone.input.value, code: code.value };
    check(ctx, proved.phone, proved.code, {
      right: () => {
        // The proved code goes on with the phone number: the service takes the password only with it.
        ctx.open(texts.next, { shoujihao: proved.phone, code: proved.code });
        ctx.close();
      },
      wrong: () => ctx.toast("验证码错误"),
      done: () => {
        checking = false;
      },
    });
  }
}

function send(ctx: ScreenContext, phone: string): void {
  ctx.call(
    api.send,
    { user_phone: phone },
    {
      ok: ({ state }) => {
        if (state !== "1") ctx.toast("验证码发送失败");
      },
      fail: () => ctx.toast("验证码发送失败"),
    },
  );
}

/** Asks the service whether the typed code is the one it sent to the phone; nothing is used up. */
function check(
  ctx: ScreenContext,
  phone: string,
  code: string,
  then: { right(): void; wrong(): void; done(): void },
): void {
  ctx.call(
    api.check,
    { user_phone: phone, code },
    {
      ok: ({ state }) => (state === "1" ? then.right() : then.wrong()),
      fail: () => then.wrong(),
      done: () => then.done(),
    },
  );
}
