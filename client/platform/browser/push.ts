import type { Diagnostics, KeyValueStore, Push, PushMessage } from "../types.ts";

const CLIENT_ID_KEY = "vorla.push.clientid";
const TOKEN_KEY = "vorla.push.token";
/** A stream the server closed for good is opened again after this pause. */
const REOPEN_MS = 15_000;
/** The sign-in key that reads "on" while a member is signed in: the stream is that member's session's. */
const SIGNED_IN_KEY = "login_state";

function randomHex(bytes: number): string {
  const data = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(data, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** A push message from the stream's JSON, or null when it is not one. */
export function readPushMessage(data: unknown): PushMessage | null {
  if (typeof data !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { title, content, payload } = value as Record<string, unknown>;
  if (typeof title !== "string" || typeof content !== "string") return null;
  const message: PushMessage = { title, content };
  if (typeof payload === "object" && payload !== null && !Array.isArray(payload)) {
    message.payload = Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)]));
  }
  return message;
}

/**
 * Push messages from the service as Server-Sent Events on the member's session. The stream is opened
 * at once and again whenever the client id is read, which the login does right after the session
 * cookie changed; only while a member is signed in (the service serves no stream without a session). Notifications are shown only where the reader has already allowed them and the
 * page is in the background; a click on one brings the page forward.
 */
export function createPush(rootAddress: string, store: KeyValueStore, diagnostics?: Diagnostics): Push {
  const receivers: Array<(message: PushMessage) => void> = [];
  const clickers: Array<(message: PushMessage) => void> = [];
  let source: EventSource | null = null;
  let reopenTimer: number | undefined;

  const deliver = (handlers: Array<(message: PushMessage) => void>, message: PushMessage) => {
    for (const handler of handlers) {
      try {
        handler(message);
      } catch (error) {
        diagnostics?.error("a push handler failed", error);
      }
    }
  };

  const notify = (message: PushMessage) => {
    if (typeof Notification !== "function" || Notification.permission !== "granted" || !document.hidden)
      return;
    try {
      const note = new Notification(message.title, { body: message.content });
      note.onclick = () => {
        window.focus();
        note.close();
        deliver(clickers, message);
      };
    } catch {
      // Some browsers only show notifications from a service worker.
    }
  };

  const open = () => {
    window.clearTimeout(reopenTimer);
    source?.close();
    source = null;
    if (typeof EventSource !== "function" || store.get(SIGNED_IN_KEY) !== "on") return;
    const stream = new EventSource(`${rootAddress}/raveraServer/push/stream`, { withCredentials: true });
    stream.onmessage = (event) => {
      const message = readPushMessage(event.data);
      if (!message) return;
      deliver(receivers, message);
      notify(message);
    };
    stream.onerror = () => {
      // The browser retries a dropped stream by itself; one that was refused stays closed.
      if (stream.readyState === EventSource.CLOSED && source === stream) {
        reopenTimer = window.setTimeout(open, REOPEN_MS);
      }
    };
    source = stream;
  };

  const kept = (key: string) => {
    let value = store.get(key);
    if (!value) {
      value = randomHex(16);
      store.set(key, value);
    }
    return value;
  };

  open();

  return {
    async clientInfo() {
      const info = { clientid: kept(CLIENT_ID_KEY), token: kept(TOKEN_KEY) };
      open();
      return info;
    },
    onReceive: (handler) => receivers.push(handler),
    onClick: (handler) => clickers.push(handler),
    setBadge(count) {
      const text = count.trim();
      const n = Number(text);
      const badging = navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      if (badging.setAppBadge && text && Number.isInteger(n) && n >= 0) {
        try {
          const done = n === 0 && badging.clearAppBadge ? badging.clearAppBadge() : badging.setAppBadge(n);
          done.catch(() => {});
        } catch {
          // Not allowed in this context: the title below still shows the number.
        }
        // An installed app shows the icon badge; a browser tab has no icon of its own.
        if (window.matchMedia?.("(display-mode: standalone)").matches) return;
      }
      const title = document.title.replace(/^\(\S+\) /, "");
      document.title = text && text !== "0" ? `(${text}) ${title}` : title;
    },
  };
}
