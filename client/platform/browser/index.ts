import "./platform.css";
import type { DayPack, Platform } from "../types.ts";
import { createAppInfo } from "./app.ts";
import { createClock } from "./clock.ts";
import { createDiagnostics } from "./diagnostics.ts";
import { createHttp } from "./http.ts";
import type { LaterParts } from "./later.ts";
import { createNetwork } from "./network.ts";
import { readRootAddress } from "./rootAddress.ts";
import { createStackView } from "./stack.ts";
import { createStartPicture } from "./startPicture.ts";
import { createStore } from "./store.ts";
import { createToasts } from "./toasts.ts";
import { createCardPager } from "./widgets/pager.ts";

export { TRANSITION_MS } from "./stack.ts";

function domReady(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }),
  );
}

/**
 * A part that comes with the rest of the platform (but for what `now` holds already): touching it
 * before then is a fault of the caller.
 */
function notYet<T extends object>(name: string, now: Partial<T> = {}): T {
  return new Proxy(now as T, {
    get: (target, key) => {
      if (Object.hasOwn(target, key)) return target[key as keyof T];
      throw new Error(`the platform's ${name} is used before it has loaded`);
    },
  });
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

/** The parts that come with the rest of the platform, until then `notYet`. */
const LATER = [
  "dialogs",
  "waiting",
  "datePicker",
  "push",
  "location",
  "device",
  "pictures",
  "outsideSignIn",
  "share",
  "payments",
  "opener",
] as const satisfies readonly (keyof LaterParts)[];

function laterParts(): Omit<LaterParts, "widgets"> {
  return Object.fromEntries(LATER.map((name) => [name, notYet(name)])) as Omit<LaterParts, "widgets">;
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
  let rest: Promise<void> | undefined;
  const complete = () => {
    rest ??= import("./later.ts").then((m) => {
      const parts: LaterParts = m.createLaterParts({ rootAddress, store, toast, diagnostics });
      Object.assign(platform, parts);
    });
    return rest;
  };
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
    ...laterParts(),
    widgets: notYet<Platform["widgets"]>("widgets", { cardPager: createCardPager }),
    startPicture: createStartPicture(),
    app: createAppInfo(),
    http: createHttp(),
    dayPack: laterDayPack(),
    diagnostics,
    rootAddress,
    ready: domReady,
  };
  return { platform, complete };
}
