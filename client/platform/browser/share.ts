import type { Dialogs, KeyValueStore, Share, ShareMessage, ShareService, Toasts } from "../types.ts";
import { openModal } from "./modal.ts";
import { OUTSIDE_SERVICES } from "./services.ts";

async function sendMessage(message: ShareMessage, toast: Toasts): Promise<void> {
  const data: ShareData = { text: message.content };
  if (message.title) data.title = message.title;
  if (message.href) data.url = message.href;
  if (typeof navigator.share === "function" && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      // The reader closed the share sheet: that is the end of it. Anything else falls back to copying.
      if (error instanceof DOMException && error.name === "AbortError") throw error;
    }
  }
  const text = message.href || message.content;
  if (!text || !navigator.clipboard) throw new Error("Nothing can share here");
  await navigator.clipboard.writeText(text);
  toast.show("链接已复制");
}

/**
 * Stand-ins for sharing to WeChat, QQ and Weibo: a choice of service, a one-time authorisation kept
 * in localStorage, and the browser's share sheet (or the clipboard) for the sending.
 */
export function createShare(store: KeyValueStore, dialogs: Dialogs, toast: Toasts): Share {
  const services: ShareService[] = OUTSIDE_SERVICES.map(({ id, description }) => {
    const authKey = `vorla.share.${id}.auth`;
    return {
      id,
      description,
      authenticated: () => store.get(authKey) === "1",
      async authorize(options = {}) {
        const choice = await dialogs.confirm({
          title: `${description}授权`,
          message: `允许 Vorla 分享内容到${description}`,
          buttons: ["拒绝", "授权"],
          signal: options.signal,
        });
        if (choice !== 1) throw new Error("Authorisation refused");
        store.set(authKey, "1");
      },
      send: (message) => sendMessage(message, toast),
    };
  });

  return {
    async pick(options = {}) {
      const chosen = await openModal<ShareService | null>(
        { title: "分享到", className: "vorla-share", dismissed: null, signal: options.signal },
        (modal) => {
          modal.buttons([...services.map((service) => service.description), "取消"], (index) =>
            modal.done(services[index] ?? null),
          );
        },
      );
      if (!chosen) return null;
      return { service: chosen, scene: chosen.id === "weixin" ? "WXSceneSession" : "", link: true };
    },
  };
}
