import { type DayEntry, keepInIndex } from "../dayPackIndex.ts";
import { guardTaps } from "../taps.ts";
import type {
  Closable,
  ConfirmOptions,
  ConnectionType,
  CropView,
  LookSettings,
  OutsideService,
  OutsideServiceId,
  PaymentChannel,
  Platform,
  Position,
  PromptOptions,
  PushMessage,
  ShareMessage,
  ShareService,
} from "../types.ts";
import { PaymentRefused } from "../types.ts";
import { FakeClock } from "./clock.ts";
import { FakeHttp } from "./http.ts";

export { FakeHttp, type FakeRequest, offContract, raw } from "./http.ts";

/** A dialog the screen showed, waiting for the test's answer unless one was queued. */
interface ShownDialog {
  kind: "confirm" | "prompt" | "date";
  /** What the dialog was opened with (without its signal). */
  options: ConfirmOptions | PromptOptions | { title: string };
  answered: boolean;
  /** Closed from outside (the back key, its screen closing) before it was answered. */
  closed: boolean;
  /** Confirm: the button index; prompt: the button and the input; date: a Date or null. */
  answer(value: number | { button: number; value: string } | Date | null): void;
}

type DialogAnswer = number | { button: number; value: string } | Date | null;

/** What a dialog closed from outside settles with. */
const DISMISSED: Record<ShownDialog["kind"], DialogAnswer> = {
  confirm: -1,
  prompt: { button: 0, value: "" },
  date: null,
};

interface FakeOutsideService {
  id: OutsideServiceId;
  description: string;
  authorizedNow: boolean;
  /** What authorize() does: succeed or refuse. */
  authorizeResult: "ok" | "refuse";
  /** The user information given after authorisation; null makes userInfo() fail. */
  info: Record<string, unknown> | null;
  calls: string[];
}

export interface FakeControls {
  clock: FakeClock;
  http: FakeHttp;
  /** The kept days: the index (newest first), the kept replies and pictures by address. */
  dayPack: { index: DayEntry[]; replies: Map<string, string>; pictures: Set<string> };
  store: Map<string, string>;
  /** Every store write, in order: [key, value]; a key taken away is [key, null]. */
  writes: [string, string | null][];
  /** Switches the network; switched on, the handlers of a connection coming back run. */
  setNetwork(online: boolean, type?: ConnectionType): void;
  toasts: string[];
  dialogs: ShownDialog[];
  /** Answers given to the next dialogs, in order; without one a dialog waits. */
  queueAnswers(...answers: DialogAnswer[]): void;
  waiting: { visible: boolean; shown: number };
  startPictureClosed: boolean;
  /** Surfaces of the screen stack, in DOM order. */
  container: HTMLElement;
  depth: number;
  pressBackKey(): void;
  /** A finger's tap on an element: pointer down, then its click. */
  tap(el: Element): void;
  /**
   * A finger put down on an element; the returned function lifts it, with the tap's click on the
   * element then under the finger (`over`, the same element unless the screen changed meanwhile).
   */
  press(el: Element): (over?: Element) => void;
  push: {
    receive(message: PushMessage): void;
    tap(message: PushMessage): void;
    badge: string | null;
    clientid: string;
    token: string;
    /** Whether the member's push messages are being received (a login or `connect` until `disconnect`). */
    connected: boolean;
  };
  /** What the position request does: give a position, refuse, or never answer. */
  location: { mode: "grant" | "refuse" | "hang"; position: Position; requests: number };
  device: { systemName: string; systemVersion: string; model: string };
  outside: { services: FakeOutsideService[]; listFails: boolean };
  share: {
    choice: { service: OutsideServiceId | null; scene: string; link: boolean } | null;
    authenticated: Set<OutsideServiceId>;
    authorizeResult: "ok" | "refuse";
    sent: { service: OutsideServiceId; message: ShareMessage }[];
  };
  payments: {
    channels: { id: string; description: string; serviceReady: boolean }[];
    listFails: boolean;
    /** How the next payments end: paid, refused by the channel (over its limit), or cancelled by the payer. */
    result: "ok" | "fail" | "limit" | "cancel";
    requested: { channel: string; order: string }[];
    installed: string[];
  };
  pictures: {
    /** What the file chooser gives: a file, or null (dismissed). */
    chosen: Blob | null;
    /** Files that do not decode as pictures. */
    undecodable: Set<Blob>;
    saved: string[];
    saveResult: "ok" | "fail";
    /** What the next crop of a crop view is: its pixel size and its PNG byte count. */
    crop: { width: number; height: number; pngBytes: number };
    /** The crops taken, with the file they were taken of. */
    crops: { file: Blob; width: number; height: number }[];
    /** Makes the JPEG encoding of crops fail. */
    encodingFails: boolean;
    /** Every JPEG encoded from a crop; the data URL ends in "JPEG<n>" (n counting from 1). */
    encoded: { width: number; height: number; type: string; quality: number }[];
    /** What the crop view was told: files loaded, turns, mirrors and resets. */
    view: { loaded: Blob[]; rotations: number[]; mirrors: number; resets: number };
    /** Byte sizes of pictures by address (unknown ones: null), and the addresses asked. */
    sizes: Map<string, number>;
    sizesAsked: string[];
  };
  /** The look last applied, and whether the browser asks to save data. */
  look: { applied: LookSettings | null; savesData: boolean };
  opened: string[];
  errors: unknown[][];
  warnings: unknown[][];
  /** Pull-list and pager hooks the widgets registered. */
  pullLists: { pullDown(): void; pullUp(): void; endedDown: number; endedUp: number; el: HTMLElement }[];
  /** Fires a long press on an element that has a long-press handler. */
  longPress(el: HTMLElement): void;
  /** Swipes a finger to the right across an element that has a swipe handler. */
  swipeRight(el: HTMLElement): void;
  /**
   * Scrolls so that a watched element is near (true: its handler runs now and on every check) or
   * away again (false).
   */
  near(el: HTMLElement, near?: boolean): void;
}

/** Lets every queued microtask and resolved promise run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** An in-memory platform for tests, with the controls that drive it. */
export function createFakePlatform(opts: { now?: Date; root?: string } = {}): {
  platform: Platform;
  fake: FakeControls;
} {
  const clock = new FakeClock(opts.now);
  const http = new FakeHttp();
  const store = new Map<string, string>();
  let online = true;
  let netType: ConnectionType = "wifi";
  const answers: DialogAnswer[] = [];
  const receiveHandlers: ((m: PushMessage) => void)[] = [];
  const onlineHandlers: (() => void)[] = [];
  const tapHandlers: ((m: PushMessage) => void)[] = [];
  let backHandler: (() => void) | null = null;
  const longPressHandlers = new Map<HTMLElement, (e: Event) => void>();
  const swipeHandlers = new Map<HTMLElement, () => void>();
  const nearHandlers = new Map<HTMLElement, () => void>();
  const nearNow = new Set<HTMLElement>();
  const container = document.createElement("div");
  container.id = "app";
  document.body.append(container);
  const taps = guardTaps(container, () => clock.now().getTime());

  const fake: FakeControls = {
    clock,
    http,
    dayPack: { index: [], replies: new Map(), pictures: new Set() },
    store,
    writes: [],
    setNetwork(o, t) {
      const back = o && !online;
      online = o;
      netType = t ?? (o ? "wifi" : "none");
      if (back) for (const h of onlineHandlers) h();
    },
    toasts: [],
    dialogs: [],
    queueAnswers: (...a) => answers.push(...a),
    waiting: { visible: false, shown: 0 },
    startPictureClosed: false,
    container,
    depth: 0,
    pressBackKey: () => backHandler?.(),
    tap(el) {
      fake.press(el)();
    },
    press(el) {
      el.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, composed: true }));
      return (over = el) => {
        over.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
      };
    },
    push: {
      receive: (m) => {
        for (const h of receiveHandlers) h(m);
      },
      tap: (m) => {
        for (const h of tapHandlers) h(m);
      },
      badge: null,
      clientid: "fake-client-id",
      token: "fake-token",
      connected: false,
    },
    location: {
      mode: "grant",
      position: {
        latitude: 22.5431,
        longitude: 114.0579,
        address: {
          full: "广东省深圳市福田区福华三路",
          province: "广东省",
          city: "深圳市",
          district: "福田区",
          street: "福华三路",
        },
      },
      requests: 0,
    },
    device: { systemName: "Android", systemVersion: "14", model: "Pixel 8" },
    outside: {
      listFails: false,
      services: (
        [
          ["weixin", "微信"],
          ["qq", "QQ"],
          ["sinaweibo", "微博"],
        ] as const
      ).map(([id, description]) => ({
        id,
        description,
        authorizedNow: false,
        authorizeResult: "ok" as const,
        info: null,
        calls: [],
      })),
    },
    share: {
      choice: { service: "weixin", scene: "WXSceneSession", link: true },
      authenticated: new Set(),
      authorizeResult: "ok",
      sent: [],
    },
    payments: {
      channels: [
        { id: "alipay", description: "支付宝", serviceReady: true },
        { id: "wxpay", description: "微信", serviceReady: true },
      ],
      listFails: false,
      result: "ok",
      requested: [],
      installed: [],
    },
    pictures: {
      chosen: null,
      undecodable: new Set(),
      saved: [],
      saveResult: "ok",
      crop: { width: 960, height: 480, pngBytes: 500_000 },
      crops: [],
      encodingFails: false,
      encoded: [],
      view: { loaded: [], rotations: [], mirrors: 0, resets: 0 },
      sizes: new Map(),
      sizesAsked: [],
    },
    look: { applied: null, savesData: false },
    opened: [],
    errors: [],
    warnings: [],
    pullLists: [],
    longPress(el) {
      const h = longPressHandlers.get(el);
      if (!h) throw new Error("no long-press handler on that element");
      h(new Event("longpress"));
    },
    swipeRight(el) {
      const h = swipeHandlers.get(el);
      if (!h) throw new Error("no swipe handler on that element");
      h();
    },
    near(el, near = true) {
      const h = nearHandlers.get(el);
      if (!h) throw new Error("nothing watches that element");
      if (!near) {
        nearNow.delete(el);
        return;
      }
      nearNow.add(el);
      h();
    },
  };

  function dialog(kind: ShownDialog["kind"], opened: ShownDialog["options"] & Closable): Promise<never> {
    const { signal, ...options } = opened;
    return new Promise((resolve) => {
      const d: ShownDialog = {
        kind,
        options,
        answered: false,
        closed: false,
        answer(value) {
          if (d.answered) throw new Error("dialog answered twice");
          d.answered = true;
          resolve(value as never);
        },
      };
      fake.dialogs.push(d);
      // Closed from outside: settled as dismissed, as the phone's dialogs are.
      signal?.addEventListener("abort", () => {
        if (d.answered) return;
        d.closed = true;
        resolve(DISMISSED[kind] as never);
      });
      if (answers.length) d.answer(answers.shift() as DialogAnswer);
    });
  }

  const outsideServices = (): OutsideService[] =>
    fake.outside.services.map((s) => ({
      id: s.id,
      description: s.description,
      authorized: () => s.authorizedNow,
      authorize: async () => {
        s.calls.push("authorize");
        if (s.authorizeResult === "refuse") throw new Error("refused");
        s.authorizedNow = true;
      },
      userInfo: async () => {
        s.calls.push("userInfo");
        if (!s.authorizedNow || !s.info) throw new Error("no user information");
        return { ...s.info };
      },
      logout: async () => {
        s.calls.push("logout");
        s.authorizedNow = false;
      },
    }));

  const shareService = (id: OutsideServiceId): ShareService => ({
    id,
    description: id,
    authenticated: () => fake.share.authenticated.has(id),
    authorize: async () => {
      if (fake.share.authorizeResult === "refuse") throw new Error("refused");
      fake.share.authenticated.add(id);
    },
    send: async (message) => {
      fake.share.sent.push({ service: id, message });
    },
  });

  const platform: Platform = {
    rootAddress: opts.root ?? "http://vorla.test",
    ready: async () => {},
    stack: {
      create(id) {
        const el = document.createElement("section");
        el.dataset.screen = id;
        el.hidden = true;
        container.append(el);
        return el;
      },
      show(el) {
        taps.changed();
        el.hidden = false;
        container.append(el);
      },
      hide(el) {
        if (!el.hidden) taps.changed();
        el.hidden = true;
      },
      remove(el) {
        if (!el.hidden) taps.changed();
        el.remove();
      },
      setDepth(d) {
        fake.depth = d;
      },
      onBackKey(h) {
        backHandler = h;
      },
      holdTaps: () => taps.changed(),
      afterPaint: (fn) => queueMicrotask(fn),
    },
    store: {
      get: (k) => store.get(k) ?? null,
      set: (k, v) => {
        store.set(k, v);
        fake.writes.push([k, v]);
      },
      remove: (k) => {
        store.delete(k);
        fake.writes.push([k, null]);
      },
    },
    network: { online: () => online, type: () => netType, onOnline: (h) => onlineHandlers.push(h) },
    clock,
    toast: { show: (t) => fake.toasts.push(t) },
    dialogs: {
      confirm: (o) => dialog("confirm", o),
      prompt: (o) => dialog("prompt", o),
    },
    waiting: {
      show: () => {
        fake.waiting.visible = true;
        fake.waiting.shown++;
      },
      close: () => {
        fake.waiting.visible = false;
      },
    },
    datePicker: { pick: (o) => dialog("date", o) },
    widgets: {
      switch({ label, hint, checked, onChange }) {
        const el = document.createElement("button");
        el.type = "button";
        el.setAttribute("role", "switch");
        el.textContent = label;
        // The hint is kept beside the label, out of the control's text.
        if (hint !== undefined) el.dataset.hint = hint;
        const ctl = {
          el,
          get checked() {
            return el.getAttribute("aria-checked") === "true";
          },
          set checked(v: boolean) {
            el.setAttribute("aria-checked", String(v));
          },
        };
        ctl.checked = checked;
        el.addEventListener("click", () => {
          ctl.checked = !ctl.checked;
          onChange(ctl.checked);
        });
        return ctl;
      },
      cardPager() {
        const el = document.createElement("div");
        el.className = "pager";
        let index = 0;
        return {
          el,
          get index() {
            return index;
          },
          setCards(cards) {
            el.replaceChildren(...cards);
            index = 0;
          },
          goTo(i) {
            index = Math.max(0, Math.min(i, el.children.length - 1));
          },
        };
      },
      pullList({ loadingText }) {
        const el = document.createElement("div");
        const body = document.createElement("div");
        const loading = document.createElement("p");
        loading.textContent = loadingText;
        loading.hidden = true;
        el.append(body, loading);
        let down = () => {};
        let up = () => {};
        const hooks = {
          el,
          endedDown: 0,
          endedUp: 0,
          pullDown: () => down(),
          pullUp: () => {
            loading.hidden = false;
            up();
          },
        };
        fake.pullLists.push(hooks);
        return {
          el,
          body,
          onPullDown: (h) => {
            down = h;
          },
          onPullUp: (h) => {
            up = h;
          },
          endPullDown: () => {
            hooks.endedDown++;
          },
          endPullUp: () => {
            hooks.endedUp++;
            loading.hidden = true;
          },
        };
      },
      longPress(el, handler) {
        longPressHandlers.set(el, handler);
        return () => longPressHandlers.delete(el);
      },
      swipeRight(el, handler) {
        swipeHandlers.set(el, handler);
        return () => swipeHandlers.delete(el);
      },
      whenNear(el, _within, _distance, handler) {
        nearHandlers.set(el, handler);
        return {
          check: () => {
            if (nearNow.has(el)) handler();
          },
          stop: () => {
            nearHandlers.delete(el);
            nearNow.delete(el);
          },
        };
      },
    },
    startPicture: {
      close: () => {
        fake.startPictureClosed = true;
      },
    },
    push: {
      clientInfo: async () => {
        fake.push.connected = true;
        return { clientid: fake.push.clientid, token: fake.push.token };
      },
      connect: () => {
        fake.push.connected = true;
      },
      disconnect: () => {
        fake.push.connected = false;
      },
      onReceive: (h) => receiveHandlers.push(h),
      onClick: (h) => tapHandlers.push(h),
      setBadge: (n) => {
        fake.push.badge = n;
      },
    },
    location: {
      current: () => {
        fake.location.requests++;
        if (fake.location.mode === "grant") return Promise.resolve(structuredClone(fake.location.position));
        if (fake.location.mode === "refuse") return Promise.reject(new Error("refused"));
        return new Promise(() => {});
      },
    },
    get device() {
      return fake.device;
    },
    pictures: {
      choose: async () => fake.pictures.chosen,
      cropView: () => fakeCropView(fake),
      saveToGallery: async (url) => {
        if (fake.pictures.saveResult === "fail") throw new Error("save failed");
        fake.pictures.saved.push(url);
      },
      byteSize: async (url) => {
        fake.pictures.sizesAsked.push(url);
        return fake.pictures.sizes.get(url) ?? null;
      },
    },
    look: {
      apply: (settings) => {
        fake.look.applied = { ...settings };
      },
      savesData: () => fake.look.savesData,
    },
    outsideSignIn: {
      services: async () => {
        if (fake.outside.listFails) throw new Error("no services");
        return outsideServices();
      },
    },
    share: {
      pick: async () => {
        const c = fake.share.choice;
        return c && { service: c.service ? shareService(c.service) : null, scene: c.scene, link: c.link };
      },
    },
    payments: {
      channels: async () => {
        if (fake.payments.listFails) throw new Error("no channels");
        return fake.payments.channels.map(
          (c): PaymentChannel => ({ ...c, installService: () => fake.payments.installed.push(c.id) }),
        );
      },
      request: async (channel, order) => {
        fake.payments.requested.push({ channel: channel.id, order });
        if (fake.payments.result === "fail") throw new Error("payment failed");
        if (fake.payments.result === "limit") throw new PaymentRefused("over the payer's limit");
        if (fake.payments.result === "cancel") throw new Error("payment cancelled");
      },
    },
    opener: { open: (url) => fake.opened.push(url) },
    app: {
      versionName: __VORLA_VERSION__,
      versionCode: __VORLA_BUILD__,
      appId: "com.vorla.app",
      userAgent: "FakePhone",
    },
    http,
    dayPack: {
      async keep(day) {
        const pack = fake.dayPack;
        for (const [url, body] of day.replies) pack.replies.set(url, body);
        for (const url of day.pictures) pack.pictures.add(url);
        const { index, dropped } = keepInIndex(pack.index, day.day, [...day.replies.keys(), ...day.pictures]);
        pack.index = index;
        for (const url of dropped) {
          pack.replies.delete(url);
          pack.pictures.delete(url);
        }
      },
      reply: async (url) => fake.dayPack.replies.get(url) ?? null,
    },
    diagnostics: {
      error: (...a) => fake.errors.push(a),
      warn: (...a) => fake.warnings.push(a),
    },
  };
  return { platform, fake };
}

function fakeCropView(fake: FakeControls): CropView {
  const el = document.createElement("div");
  const pictures = fake.pictures;
  let picture: Blob | null = null;
  return {
    el,
    load: async (file) => {
      if (pictures.undecodable.has(file)) throw new Error("not a picture");
      pictures.view.loaded.push(file);
      picture = file;
    },
    hasPicture: () => picture !== null,
    reset: () => {
      pictures.view.resets++;
    },
    rotate: (degrees) => {
      pictures.view.rotations.push(degrees);
    },
    mirror: () => {
      pictures.view.mirrors++;
    },
    crop: () => {
      if (!picture) return null;
      const { width, height, pngBytes } = pictures.crop;
      pictures.crops.push({ file: picture, width, height });
      let released = false;
      return {
        width,
        height,
        pngBytes: async () => pngBytes,
        jpeg: async (w, h, quality) => {
          if (released || pictures.encodingFails) throw new Error("not encoded");
          pictures.encoded.push({ width: w, height: h, type: "image/jpeg", quality });
          return `data:image/jpeg;base64,JPEG${pictures.encoded.length}`;
        },
        release: () => {
          released = true;
        },
      };
    },
    previews: () => [],
    destroy: () => {},
  };
}
