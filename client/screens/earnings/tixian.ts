import * as api from "../../net/api/earnings.ts";
import type { DeviceTime } from "../../net/time.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { readIdentity } from "../../shell/signin.ts";
import { type Posting, posting } from "../../ui/posting.ts";
import { isWholeHundreds } from "./amount.ts";
import { type FieldSpec, type FormView, formScreen, submitButton } from "./form.ts";

/** Cash withdrawal: the accounts and the amount, checked on the device, paid out by the service. */

const FIELDS = [
  {
    name: "convert_money",
    placeholder: "请输入提现金额（100的整数）",
    required: true,
    inputmode: "decimal",
  },
  { name: "alipay_account", placeholder: "请输入支付宝账号", required: true, inputmode: "email" },
  { name: "alipay_name", placeholder: "请输入支付宝名称", required: true, autocomplete: "name" },
  { name: "wechatpay_account", placeholder: "请输入微信账号", required: true },
  { name: "note", placeholder: "请输入备注信息", required: false },
] as const satisfies readonly FieldSpec[];

type Field = (typeof FIELDS)[number]["name"];

export const AMOUNT_TOAST = "提现只能是100的整数倍";
export const INCOMPLETE_TOAST = "不完善信息不给提现哦";

export const screen: ScreenModule = {
  start(ctx) {
    const submit = submitButton("确认提现", () => tapWithdraw(ctx, form, post));
    const post = posting(submit);
    const form = formScreen<Field>(ctx, "提现", FIELDS, submit);
  },
};

/** "确认提现": the amount, then completeness, then the gate; one withdrawal out at a time. */
function tapWithdraw(ctx: ScreenContext, form: FormView<Field>, post: Posting): void {
  if (post.busy) return;
  const typed = form.values();
  if (!isWholeHundreds(typed.convert_money)) {
    ctx.toast(AMOUNT_TOAST);
    return;
  }
  if (form.incomplete()) {
    ctx.toast(INCOMPLETE_TOAST);
    return;
  }
  const t = ctx.time();
  if (!ctx.passGate()) return;
  post.run((ended) => remunerationWithdrawal(ctx, typed, t, ended));
}

/** The service refused an amount over the cash balance. */
export const OVER_BALANCE_TOAST = "提现金额超过了现金余额";

/** A recorded withdrawal tells the earnings screen to read its balances again, and closes the form. */
function remunerationWithdrawal(
  ctx: ScreenContext,
  typed: Record<Field, string>,
  t: DeviceTime,
  ended: () => void,
): void {
  const me = readIdentity(ctx.store);
  ctx.call(
    api.remunerationWithdrawal,
    {
      ravera_id: me.ravera_id,
      ravera_nickname: me.ravera_nickname,
      ravera_avatar_url: me.ravera_avatar_url,
      convert_time: t.timestamp,
      convert_money: typed.convert_money,
      alipay_account: typed.alipay_account,
      wechatpay_account: typed.wechatpay_account,
      alipay_name: typed.alipay_name,
      note: typed.note,
    },
    {
      ok: () => {
        ctx.fire("readIntegrationAndRemuneration", "opener");
        ctx.close();
      },
      // Refused for the balance: the member is told; any other refusal keeps the form as it is.
      fail: (why) => {
        if (why === "balance") ctx.toast(OVER_BALANCE_TOAST);
      },
      done: ended,
    },
  );
}
