import { button, h } from "../../../ui/dom.ts";
import type { PullList } from "../../types.ts";

/** How far (in px, after damping) the list must be pulled down to refresh. */
const PULL_TRIGGER = 56;
const PULL_MAX = 96;
/** A finger dragging up this far at the very end is a pull up. */
const PUSH_TRIGGER = 48;
/** A wheel turn after this much quiet is a new gesture. */
const WHEEL_GAP_MS = 500;

/**
 * A vertical list. Pull-down refresh: a real touch pull at the top, or the refresh button for mouse
 * users. Pull-up loading: fires once each time the reader scrolls to within `triggerDistance` of the
 * end, and again for each fresh pull (touch or wheel) at the very end. Screens append cards to `body`;
 * the list never touches cards it already holds.
 */
export function createPullList(options: { loadingText: string; triggerDistance: number }): PullList {
  const el = h("div", { class: "vorla-pull" });
  const circle = h("div", { class: "vorla-pull-circle" });
  circle.setAttribute("aria-hidden", "true");
  const refresh = button("", () => pullDown(), { class: "vorla-pull-refresh" });
  refresh.setAttribute("aria-label", "刷新");
  const icon = h("span", { class: "vorla-pull-refresh-icon" }, "↻");
  icon.setAttribute("aria-hidden", "true");
  refresh.append(icon);
  const top = h("div", { class: "vorla-pull-top" });
  top.append(circle, refresh);
  const body = h("div", { class: "vorla-pull-body" });
  const more = h("div", { class: "vorla-pull-more" }, options.loadingText);
  more.setAttribute("role", "status");
  more.hidden = true;
  el.append(top, body, more);

  const downHandlers: Array<() => void> = [];
  const upHandlers: Array<() => void> = [];
  const remaining = () => el.scrollHeight - el.scrollTop - el.clientHeight;
  const atEnd = () => remaining() <= 1;

  const setPull = (px: number) => {
    el.style.setProperty("--vorla-pull", `${px}px`);
    el.classList.toggle("vorla-pull-pulling", px > 0);
  };
  const pullDown = () => {
    setPull(0);
    el.classList.add("vorla-pull-refreshing");
    for (const handler of downHandlers) handler();
  };

  let loading = false;
  let armed = true;
  const pullUp = () => {
    if (loading) return;
    loading = true;
    more.hidden = false;
    for (const handler of upHandlers) handler();
  };

  el.addEventListener(
    "scroll",
    () => {
      if (remaining() > options.triggerDistance) armed = true;
      else if (armed) {
        armed = false;
        pullUp();
      }
    },
    { passive: true },
  );

  let lastWheel = Number.NEGATIVE_INFINITY;
  el.addEventListener(
    "wheel",
    (event) => {
      const fresh = event.timeStamp - lastWheel > WHEEL_GAP_MS;
      lastWheel = event.timeStamp;
      if (fresh && event.deltaY > 0 && atEnd()) pullUp();
    },
    { passive: true },
  );

  // Touch: pull down at the top, drag up at the end.
  let startY = 0;
  let fromTop = false;
  let fromEnd = false;
  let pulled = 0;
  let pushed = false;
  el.addEventListener(
    "touchstart",
    (event) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) {
        fromTop = fromEnd = false;
        return;
      }
      startY = touch.clientY;
      fromTop = el.scrollTop <= 0;
      fromEnd = atEnd();
      pulled = 0;
      pushed = false;
    },
    { passive: true },
  );
  el.addEventListener(
    "touchmove",
    (event) => {
      const touch = event.touches[0];
      if (!touch) return;
      const dy = touch.clientY - startY;
      if (fromTop && el.scrollTop <= 0 && dy > 0) {
        event.preventDefault(); // the list, not the page, is pulled
        pulled = Math.min(PULL_MAX, dy / 2);
        setPull(pulled);
      } else if (pulled > 0) {
        pulled = 0;
        setPull(0);
      }
      if (fromEnd && atEnd() && -dy >= PUSH_TRIGGER) pushed = true;
    },
    { passive: false },
  );
  const touchEnd = () => {
    if (pulled >= PULL_TRIGGER) pullDown();
    else if (pulled > 0) setPull(0);
    if (pushed) pullUp();
    fromTop = fromEnd = pushed = false;
    pulled = 0;
  };
  el.addEventListener("touchend", touchEnd);
  el.addEventListener("touchcancel", touchEnd);

  return {
    el,
    body,
    onPullDown: (handler) => downHandlers.push(handler),
    onPullUp: (handler) => upHandlers.push(handler),
    endPullDown() {
      el.classList.remove("vorla-pull-refreshing");
    },
    endPullUp() {
      loading = false;
      more.hidden = true;
    },
  };
}
