import { type PaymentRoute, paymentOrderUrl } from "../../net/address.ts";
import * as api from "../../net/api/earnings.ts";
import type { TextReply } from "../../net/request.ts";
import { type PaymentChannel, PaymentRefused } from "../../platform/types.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { readIdentity } from "../../shell/signin.ts";
import { button, h } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import "./earnings.css";

/**
 * Tipping an author: the phone's payment channels, an order from the payment order service for the
 * one chosen, the payment, and then the tip record. Nobody needs to be signed in.
 */

/** Channels the phone may report that are never offered. */
const SKIPPED = new Set(["qhpay", "qihoo"]);
/** The order route of each channel the order service serves. */
const ROUTES: Readonly<Record<string, PaymentRoute>> = { alipay: "alipayrsa2", wxpay: "wxpayv3" };

export const TOASTS = {
  noChannels: "获取支付通道失败",
  apple: "请使用微信或者支付宝进行支付哟，主",
  unsupported: "当前环境不支持此支付通道",
  noOrder: "请求订单失败",
  failed: "支付失败",
  paid: "支付成功",
  /** Refusals for a limit, each saying which. */
  orderLimit: "打赏金额超过了单笔限额",
  payerLimit: "今日打赏金额已达上限",
  authorLimit: "作者今日收到的打赏已达上限",
} as const;

/** An order refused as over what one order may come to (`{"reason":"limit"}`). */
function overOrderLimit(order: TextReply | null): boolean {
  if (order?.status !== 400) return false;
  try {
    return (JSON.parse(order.body) as { reason?: unknown }).reason === "limit";
  } catch {
    return false;
  }
}

interface Pay {
  readonly ctx: ScreenContext;
  readonly amount: HTMLInputElement;
  readonly channelList: HTMLElement;
  /** The channels offered, by id. */
  readonly channels: Map<string, PaymentChannel>;
  /** An order request is out: channel taps are ignored. */
  ordering: boolean;
}

export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("pay-screen");
    const p: Pay = {
      ctx,
      amount: amountField(),
      channelList: h("div", { class: "pay-channels" }),
      channels: new Map(),
      ordering: false,
    };
    ctx.root.append(
      screenHeader(ctx, "").el,
      h(
        "main",
        { class: "pay-body" },
        h("label", { class: "pay-amount" }, p.amount, h("span", { class: "pay-unit" }, "元")),
        p.channelList,
      ),
    );
    const dsje = ctx.extra("dsje");
    if (dsje !== undefined) p.amount.value = dsje;
    p.amount.size = Math.max(1, p.amount.value.length);
    void listChannels(p);
  },
};

// ---- building ------------------------------------------------------------------------------------

/** The amount, shown and never edited here: 1 until the extra is put in. */
function amountField(): HTMLInputElement {
  const amount = h("input", {
    class: "pay-amount-field",
    type: "text",
    readonly: true,
    "aria-label": "打赏金额",
  });
  amount.value = "1";
  return amount;
}

/** A screen that has gone back takes nothing more from the phone's payment service. */
const isOpen = (p: Pay) => p.ctx.root.isConnected;

/** One button per channel, in the phone's order; then the install prompt of each channel not ready. */
async function listChannels(p: Pay): Promise<void> {
  let channels: PaymentChannel[];
  try {
    channels = await p.ctx.platform.payments.channels();
  } catch {
    if (isOpen(p)) p.ctx.toast(TOASTS.noChannels);
    return;
  }
  if (!isOpen(p)) return;
  const missing: PaymentChannel[] = [];
  for (const c of channels) {
    if (SKIPPED.has(c.id)) continue;
    p.channels.set(c.id, c);
    p.channelList.append(button(`${c.description}支付`, () => tapChannel(p, c.id), { class: "pay-channel" }));
    if (!c.serviceReady) missing.push(c);
  }
  // One prompt at a time; the channel's button stays and works either way.
  for (const c of missing) await askInstall(p, c);
}

async function askInstall(p: Pay, c: PaymentChannel): Promise<void> {
  const message =
    c.id === "alipay"
      ? "检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？"
      : `系统未安装“${c.description}”服务，无法完成支付，是否立即安装？`;
  const choice = await p.ctx.platform.dialogs.confirm({
    title: c.description,
    message,
    buttons: ["确定", "取消"],
    confirming: 0,
  });
  if (choice === 0) c.installService();
}

// ---- controls --------------------------------------------------------------------------------------

function tapChannel(p: Pay, id: string): void {
  const { ctx } = p;
  if (p.ordering) return;
  const channel = p.channels.get(id);
  if (!channel) return;
  if (id === "appleiap") {
    ctx.toast(TOASTS.apple);
    return;
  }
  const route = Object.hasOwn(ROUTES, id) ? ROUTES[id] : undefined;
  if (!route) {
    ctx.toast(TOASTS.unsupported);
    return;
  }
  requestOrder(p, channel, route);
}

/** The client's identifier as the order service knows it; "Stream" in the runtime's streaming mode. */
function appId(ctx: ScreenContext): string {
  const app = ctx.platform.app;
  return app.userAgent.includes("StreamApp") ? "Stream" : app.appId;
}

// ---- requests --------------------------------------------------------------------------------------

/** The order for the chosen channel; one at a time, under the waiting indicator. */
function requestOrder(p: Pay, channel: PaymentChannel, route: PaymentRoute): void {
  const { ctx } = p;
  const url = paymentOrderUrl(ctx.platform.rootAddress, route, {
    payid: channel.id,
    appid: appId(ctx),
    total: p.amount.value,
  });
  ctx.platform.waiting.show();
  p.ordering = true;
  const ended = () => {
    if (!p.ordering) return;
    p.ordering = false;
    ctx.platform.waiting.close();
  };
  ctx.requester.getText(url, {
    reply: (order: TextReply | null) => {
      ended();
      if (order?.status !== 200) {
        ctx.toast(overOrderLimit(order) ? TOASTS.orderLimit : TOASTS.noOrder);
        return;
      }
      void requestPayment(p, channel, order.body);
    },
    done: ended,
  });
}

/** The phone's payment of the order; refused, failed or cancelled, the screen stays for another try. */
async function requestPayment(p: Pay, channel: PaymentChannel, order: string): Promise<void> {
  try {
    await p.ctx.platform.payments.request(channel, order);
  } catch (e) {
    p.ctx.toast(e instanceof PaymentRefused ? TOASTS.payerLimit : TOASTS.failed);
    return;
  }
  addDaShangForOneRavera(p, channel.id);
}

/** Records the paid tip: the author from the extras, the tipper from the sign-in keys. */
function addDaShangForOneRavera(p: Pay, way: string): void {
  const { ctx } = p;
  const t = ctx.time();
  const me = readIdentity(ctx.store);
  ctx.call(
    api.addDaShangForOneRavera,
    {
      ravera_id: ctx.extra("ravera_id"),
      ravera_nickname: ctx.extra("ravera_nickname"),
      ravera_avatar_url: ctx.extra("ravera_avatar_url"),
      dashang_time: t.timestamp,
      year: t.year,
      month: t.month,
      day: t.day,
      ravera_second_id: me.ravera_id,
      ravera_second_nickname: me.ravera_nickname,
      ravera_second_avatar_url: me.ravera_avatar_url,
      dashang_way: way,
      dashang_jine: p.amount.value,
    },
    {
      ok: () => {
        ctx.toast(TOASTS.paid);
        ctx.close();
      },
      // Not recorded: silently, unless it was for the author's limit of the day.
      fail: (why) => {
        if (why === "limit") ctx.toast(TOASTS.authorLimit);
        ctx.close();
      },
    },
  );
}
