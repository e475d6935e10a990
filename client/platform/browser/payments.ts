import { h } from "../../ui/dom.ts";
import {
  type KeyValueStore,
  type PaymentChannel,
  PaymentRefused,
  type Payments,
  type Toasts,
} from "../types.ts";
import { openModal } from "./modal.ts";
import { postForm } from "./services.ts";

export interface PaymentOrder {
  order_id: string;
  payid: string;
  total: string;
  subject: string;
}

const text = (value: unknown) =>
  typeof value === "string" || typeof value === "number" ? String(value) : null;

/** The order text the order service issues for the stand-in channels, or null when unreadable. */
export function readOrder(order: string): PaymentOrder | null {
  let value: unknown;
  try {
    value = JSON.parse(order);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const fields = value as Record<string, unknown>;
  const order_id = text(fields.order_id);
  const total = text(fields.total);
  if (!order_id || total === null) return null;
  return { order_id, payid: text(fields.payid) ?? "", total, subject: text(fields.subject) ?? "" };
}

/** The stand-in refused the payment as over the payer's limit (`{"reason":"limit"}`). */
async function overLimit(response: { text(): Promise<string> }): Promise<boolean> {
  try {
    return (JSON.parse(await response.text()) as { reason?: unknown }).reason === "limit";
  } catch {
    return false;
  }
}

/** Where the stand-in keeps whether a channel's service is installed: "0" not yet, else installed. */
const readyKey = (id: string) => `vorla.payments.${id}.ready`;

const CHANNELS = [
  { id: "alipay", description: "支付宝" },
  { id: "wxpay", description: "微信" },
] as const;

/**
 * Stand-ins for Alipay and WeChat Pay: a checkout dialog for the order, and the reference service
 * marks the order paid when the payer confirms. Whether a channel's service counts as installed is
 * kept in the store (so that a test can take it away); installing it marks it installed.
 */
export function createPayments(rootAddress: string, toast: Toasts, store: KeyValueStore): Payments {
  const channelOf = ({ id, description }: (typeof CHANNELS)[number]): PaymentChannel => ({
    id,
    description,
    serviceReady: store.get(readyKey(id)) !== "0",
    installService: () => {
      store.set(readyKey(id), "1");
      toast.show(`已安装${description}支付服务`);
    },
  });

  return {
    channels: async () => CHANNELS.map(channelOf),
    async request(channel, orderText, options = {}) {
      const order = readOrder(orderText);
      if (!order) throw new Error("Unreadable order");
      const paid = await openModal<"paid" | "failed" | "limit" | "cancelled">(
        {
          title: `${channel.description}收银台`,
          className: "vorla-checkout",
          dismissed: "cancelled",
          signal: options.signal,
        },
        (modal) => {
          modal.box.append(
            h("p", { class: "vorla-checkout-subject" }, order.subject),
            h("p", { class: "vorla-checkout-total" }, `￥${order.total}`),
          );
          modal.buttons(["取消", "确认支付"], async (index) => {
            if (index === 0) {
              modal.done("cancelled");
              return;
            }
            modal.setBusy(true);
            try {
              const response = await postForm(`${rootAddress}/raveraServer/H5P.Server-master/payment/pay`, {
                order_id: order.order_id,
              });
              modal.done(response.status === 200 ? "paid" : (await overLimit(response)) ? "limit" : "failed");
            } catch {
              modal.done("failed");
            }
          });
        },
      );
      if (paid === "limit") throw new PaymentRefused("Over the payer's limit");
      if (paid !== "paid") throw new Error(paid === "cancelled" ? "Payment cancelled" : "Payment failed");
    },
  };
}
