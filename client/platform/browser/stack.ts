import { guardTaps, TAP_SETTLE_MS, type TapGuard } from "../taps.ts";
import type { ScreenStackView } from "../types.ts";
import { retirePageScreen } from "./pageStart.ts";

/** The one transition of every screen opening, a zoom with fade. */
export const TRANSITION_MS = 350;
/** After the next frame, how long work that draws nothing waits for that frame to reach the screen. */
const AFTER_PAINT_MS = 100;

export interface StackEnvironment {
  /** Where the screens live; `#app` by default. */
  app?: HTMLElement;
  history?: Pick<History, "state" | "pushState" | "go">;
  /** Where `popstate` arrives; the window by default. */
  events?: EventTarget;
}

function depthOf(state: unknown): number {
  const depth = (state as { vorlaDepth?: unknown } | null)?.vorlaDepth;
  return typeof depth === "number" && depth >= 0 ? depth : 0;
}

/**
 * Screens are full-window sections stacked by z-index (never moved in the DOM, so their scroll
 * positions survive). The browser history holds one entry per screen above the launch screen, so the
 * browser's back button is the phone's back key. After every change of the visible screens, taps
 * are held back for a moment (`guardTaps`), and the screens take no pointer input meanwhile
 * (`data-settling` on the container).
 */
export function createStackView(env: StackEnvironment = {}): ScreenStackView {
  const app = () => env.app ?? document.getElementById("app") ?? document.body;
  const history = env.history ?? window.history;
  const events = env.events ?? window;
  const enterTimers = new WeakMap<HTMLElement, number>();
  let topZ = 0;
  let onBack: (() => void) | null = null;
  // Taps on the screens, guarded from the first screen on.
  let taps: TapGuard | null = null;
  let settleTimer: number | undefined;
  const changed = () => {
    taps?.changed();
    const root = app();
    root.dataset.settling = "";
    window.clearTimeout(settleTimer);
    settleTimer = window.setTimeout(() => delete root.dataset.settling, TAP_SETTLE_MS);
  };

  // The depth the history entry we stand on was pushed for, and the depth the shell asks for.
  let current = depthOf(history.state);
  let wanted = 0;
  // A history.go() of ours is on its way; its popstate is not a back key.
  let travelling = false;
  let handlingBack = false;

  const sync = () => {
    if (travelling || handlingBack) return;
    while (current < wanted) {
      current += 1;
      history.pushState({ vorlaDepth: current }, "");
    }
    if (current > wanted) {
      travelling = true;
      history.go(wanted - current);
    }
  };

  events.addEventListener("popstate", (event) => {
    const depth = depthOf((event as PopStateEvent).state);
    const presses = travelling ? 0 : current - depth;
    travelling = false;
    current = depth;
    handlingBack = true;
    try {
      for (let i = 0; i < presses; i++) onBack?.();
    } finally {
      handlingBack = false;
    }
    // Forward navigation, or a back key the shell did not act on, is undone here.
    sync();
  });

  const stopEnter = (el: HTMLElement) => {
    const timer = enterTimers.get(el);
    if (timer !== undefined) window.clearTimeout(timer);
    enterTimers.delete(el);
    el.classList.remove("screen-enter");
  };

  sync();

  return {
    create(id) {
      taps ??= guardTaps(app(), () => performance.now());
      const el = document.createElement("section");
      el.className = "screen";
      el.dataset.screen = id;
      el.hidden = true;
      app().append(el);
      return el;
    },
    show(el, animate) {
      // The page's own first screen gives way to the first screen shown.
      retirePageScreen();
      stopEnter(el);
      changed();
      el.hidden = false;
      topZ += 1;
      el.style.zIndex = String(topZ);
      if (animate) {
        void el.offsetWidth; // restart the animation
        el.classList.add("screen-enter");
        enterTimers.set(
          el,
          window.setTimeout(() => stopEnter(el), TRANSITION_MS),
        );
      }
    },
    hide(el) {
      stopEnter(el);
      if (!el.hidden) changed();
      el.hidden = true;
    },
    remove(el) {
      stopEnter(el);
      if (!el.hidden) changed();
      el.remove();
    },
    setDepth(depth) {
      wanted = Math.max(0, Math.floor(depth));
      sync();
    },
    onBackKey(handler) {
      onBack = handler;
    },
    holdTaps: changed,
    afterPaint(fn) {
      // A hidden page paints no frames.
      if (document.visibilityState === "hidden") window.setTimeout(fn, 0);
      else requestAnimationFrame(() => window.setTimeout(fn, AFTER_PAINT_MS));
    },
  };
}
