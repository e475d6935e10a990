import * as api from "../../net/api/earnings.ts";
import type { Refused } from "../../net/request.ts";
import type { DeviceTime } from "../../net/time.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { readIdentity } from "../../shell/signin.ts";
import { h } from "../../ui/dom.ts";
import { type Posting, posting } from "../../ui/posting.ts";
import { type FieldSpec, type FormView, formScreen, submitButton } from "./form.ts";
import { priceLine } from "./gifts.ts";

/** The exchange form: where the gift goes; the service exchanges the points for it. */

const FIELDS = [
  { name: "recieve_name", placeholder: "请输入收件人姓名", required: true, autocomplete: "name" },
  {
    name: "recieve_phone",
    placeholder: "请输入收件人手机号",
    required: true,
    type: "tel",
    inputmode: "tel",
    autocomplete: "tel",
  },
  {
    name: "recieve_address",
    placeholder: "请输入收件人地址",
    required: true,
    autocomplete: "street-address",
  },
  {
    name: "recieve_post_code",
    placeholder: "请输入收件人邮编",
    required: true,
    inputmode: "numeric",
    autocomplete: "postal-code",
  },
  { name: "recieve_note", placeholder: "请输入备注信息", required: false },
] as const satisfies readonly FieldSpec[];

type Field = (typeof FIELDS)[number]["name"];

export const INCOMPLETE_TOAST = "不完善信息礼物寄不到你手里呀，大人";

export const screen: ScreenModule = {
  start(ctx) {
    const submit = submitButton("确认兑换", () => tapExchange(ctx, form, post));
    const post = posting(submit);
    const form = formScreen<Field>(ctx, "礼物兑换", FIELDS, submit, giftLine(ctx));
  },
};

/** Which gift the form exchanges, as plain text. */
function giftLine(ctx: ScreenContext): HTMLElement {
  return h(
    "p",
    { class: "earn-form-gift" },
    h("span", { class: "earn-form-gift-name" }, ctx.extra("gift_name") ?? ""),
    h("span", { class: "earn-form-gift-price" }, priceLine(ctx.extra("gift_need_integration") ?? "")),
  );
}

/** "确认兑换": completeness, then the gate; one exchange out at a time. */
function tapExchange(ctx: ScreenContext, form: FormView<Field>, post: Posting): void {
  if (post.busy) return;
  if (form.incomplete()) {
    ctx.toast(INCOMPLETE_TOAST);
    return;
  }
  const typed = form.values();
  const t = ctx.time();
  if (!ctx.passGate()) return;
  post.run((ended) => integrationConvertGift(ctx, typed, t, ended));
}

/** What the member is told of an exchange the service refused for a reason they can see to. */
export const REFUSED_TOASTS: Partial<Record<Refused, string>> = {
  soldOut: "礼物已兑完",
  points: "积分不足，无法兑换",
};

/**
 * A recorded exchange closes the form, without a message; the earnings screen, when open, reads the
 * points it left. A refusal for a reason says it.
 */
function integrationConvertGift(
  ctx: ScreenContext,
  typed: Record<Field, string>,
  t: DeviceTime,
  ended: () => void,
): void {
  const me = readIdentity(ctx.store);
  ctx.call(
    api.integrationConvertGift,
    {
      ravera_id: me.ravera_id,
      ravera_nickname: me.ravera_nickname,
      ravera_avatar_url: me.ravera_avatar_url,
      convert_time: t.timestamp,
      gift_id: ctx.extra("gift_id"),
      gift_name: ctx.extra("gift_name"),
      speed_integration: ctx.extra("gift_need_integration"),
      recieve_name: typed.recieve_name,
      recieve_phone: typed.recieve_phone,
      recieve_address: typed.recieve_address,
      recieve_post_code: typed.recieve_post_code,
      recieve_note: typed.recieve_note,
    },
    {
      ok: () => {
        ctx.fire("readIntegrationAndRemuneration", "earn");
        ctx.close();
      },
      fail: (why) => {
        const toast = why === "" ? undefined : REFUSED_TOASTS[why];
        if (toast) ctx.toast(toast);
      },
      done: ended,
    },
  );
}
