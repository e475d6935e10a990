import type { Diagnostics, KeyValueStore, Push, PushMessage } from "../types.ts";

const CLIENT_ID_KEY = "vorla.push.clientid";
const TOKEN_KEY = "vorla.push.token";
/** After a stream fails, the pause before the next try: doubling from a second up to a minute. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 60_000;

/** When the page is online, and word of it coming back. */
export interface Connectivity {
  online(): boolean;
  onOnline(handler: () => void): void;
}

/** The sign-in key that reads "on" while a member is signed in. */
const SIGNED_IN_KEY = "login_state";

const browserConnectivity: Connectivity = {
  online: () => navigator.onLine,
  onOnline: (handler) => window.addEventListener("online", () => handler()),
};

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
 * Push messages from the service as Server-Sent Events on the member's session, while the client
 * wants them: from `connect` (at start, signed in) or a login (which reads the client id right after
 * its session began) until `disconnect` (logout). A stream that fails is tried again after a pause
 * that doubles up to a minute; offline, nothing is tried until the connection is back, and then at
 * once. Notifications are shown only where the reader has already allowed them and the page is in
 * the background; a click on one brings the page forward.
 */
export function createPush(
  rootAddress: string,
  store: KeyValueStore,
  diagnostics?: Diagnostics,
  net: Connectivity = browserConnectivity,
): Push {
  const receivers: Array<(message: PushMessage) => void> = [];
  const clickers: Array<(message: PushMessage) => void> = [];
  let wanted = false;
  let source: EventSource | null = null;
  let retryTimer: number | undefined;
  let pause = RETRY_FIRST_MS;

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

  const close = () => {
    window.clearTimeout(retryTimer);
    retryTimer = undefined;
    source?.close();
    source = null;
  };

  /** The next try after a failure; offline, the connection's return starts it. */
  const retry = () => {
    if (!wanted || !net.online()) return;
    retryTimer = window.setTimeout(open, pause);
    pause = Math.min(pause * 2, RETRY_MAX_MS);
  };

  const open = () => {
    close();
    if (!wanted || typeof EventSource !== "function" || !net.online()) return;
    // The stream is the session's: the service serves none without one.
    if (store.get(SIGNED_IN_KEY) !== "on") return;
    const stream = new EventSource(`${rootAddress}/raveraServer/push/stream`, { withCredentials: true });
    stream.onopen = () => {
      pause = RETRY_FIRST_MS;
    };
    stream.onmessage = (event) => {
      const message = readPushMessage(event.data);
      if (!message) return;
      deliver(receivers, message);
      notify(message);
    };
    stream.onerror = () => {
      // The stream's own retries are taken over here, so that they back off.
      if (source !== stream) return;
      close();
      retry();
    };
    source = stream;
  };

  const connect = () => {
    wanted = true;
    pause = RETRY_FIRST_MS;
    open();
  };

  net.onOnline(() => {
    if (!wanted || source) return;
    pause = RETRY_FIRST_MS;
    open();
  });

  const kept = (key: string) => {
    let value = store.get(key);
    if (!value) {
      value = randomHex(16);
      store.set(key, value);
    }
    return value;
  };

  return {
    async clientInfo() {
      const info = { clientid: kept(CLIENT_ID_KEY), token: kept(TOKEN_KEY) };
      connect();
      return info;
    },
    connect,
    disconnect: () => {
      wanted = false;
      close();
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
