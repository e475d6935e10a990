import "./platform.css";
import type { DayPack, Platform } from "../types.ts";
import { createAppInfo } from "./app.ts";
import { createClock } from "./clock.ts";
import { createDiagnostics } from "./diagnostics.ts";
import { createHttp } from "./http.ts";
import type { LaterParts } from "./later.ts";
import { createLook } from "./look.ts";
import { createNetwork } from "./network.ts";
import { readRootAddress } from "./rootAddress.ts";
import { createStackView } from "./stack.ts";
import { createStartPicture } from "./startPicture.ts";
import { createStore } from "./store.ts";
import { createToasts } from "./toasts.ts";
import { createCardPager } from "./widgets/pager.ts";

function domReady(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }),
  );
}

/** The day pack, loaded with its first use (a day kept, or read offline). */
function laterDayPack(): DayPack {
  let pack: Promise<DayPack> | undefined;
  const load = () => {
    pack ??= import("./dayPack.ts").then((m) => m.createDayPack());
    return pack;
  };
  return {
    keep: async (day) => (await load()).keep(day),
    reply: async (url) => (await load()).reply(url),
  };
}

/**
 * The parts that come with the rest of the platform. Each stands in the platform (and in every copy
 * of it) as a part that answers as the loaded one does once it has loaded. Before then, the calls of
 * the parts whose calls answer nothing or a promise wait for it (the shell connects the push stream
 * at launch); the others' (the widgets but the card pager, the crop view, the device facts) are a
 * fault of the caller.
 */
const WAITING = [
  "dialogs",
  "waiting",
  "datePicker",
  "push",
  "location",
  "outsideSignIn",
  "share",
  "payments",
  "opener",
] as const satisfies readonly (keyof LaterParts)[];
const LOADED_FIRST = ["widgets", "pictures", "device"] as const satisfies readonly (keyof LaterParts)[];

function laterParts(loaded: () => LaterParts | undefined, load: () => Promise<LaterParts>): LaterParts {
  const part = (name: keyof LaterParts, waits: boolean, now: Record<string, unknown> = {}) =>
    new Proxy(now, {
      get: (target, key) => {
        const ready = loaded();
        if (ready) return Reflect.get(ready[name], key);
        if (Object.hasOwn(target, key)) return target[key as string];
        if (waits)
          return (...args: unknown[]) =>
            load().then((parts) => (Reflect.get(parts[name], key) as (...a: unknown[]) => unknown)(...args));
        throw new Error(`the platform's ${name} is used before it has loaded`);
      },
    });
  return Object.fromEntries([
    ...WAITING.map((name) => [name, part(name, true)]),
    ...LOADED_FIRST.map((name) => [
      name,
      part(name, false, name === "widgets" ? { cardPager: createCardPager } : {}),
    ]),
  ]) as unknown as LaterParts;
}

export interface BrowserPlatform {
  platform: Platform;
  /**
   * Loads the rest of the platform (dialogs, pictures, push, sign-in, share and payment stand-ins,
   * the other widgets), once: every screen but the launch screen, and the launch screen's work after
   * its first paint, wait for it.
   */
  complete(): Promise<void>;
}

/**
 * The platform of a real browser, with stand-ins for the phone services a browser lacks. What the
 * launch screen's first paint needs is here at once (the stack, the store, the network, the clock,
 * toasts, the card pager, HTTP); the rest comes in a chunk of its own (`later.ts`), out of the way of
 * the first screen.
 */
export function createBrowserPlatform(): BrowserPlatform {
  const rootAddress = readRootAddress();
  const store = createStore();
  const toast = createToasts();
  const diagnostics = createDiagnostics();
  let parts: LaterParts | undefined;
  let rest: Promise<LaterParts> | undefined;
  const load = () => {
    rest ??= import("./later.ts").then((m) => {
      parts = m.createLaterParts({ rootAddress, store, toast, diagnostics });
      return parts;
    });
    return rest;
  };
  const complete = () => load().then(() => undefined);
  const stack = createStackView();
  const platform: Platform = {
    stack: {
      ...stack,
      // Work that draws nothing of the first screen also waits for the rest of the platform.
      afterPaint: (fn) => stack.afterPaint(() => void complete().then(fn)),
    },
    store,
    network: createNetwork(),
    clock: createClock(),
    toast,
    ...laterParts(() => parts, load),
    startPicture: createStartPicture(),
    app: createAppInfo(),
    http: createHttp(),
    dayPack: laterDayPack(),
    diagnostics,
    look: createLook(),
    rootAddress,
    ready: domReady,
  };
  return { platform, complete };
}
