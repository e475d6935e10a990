import { h } from "../../../ui/nodes.ts";
import type { CardPager } from "../../types.ts";
import { keepPagePictures } from "../pageStart.ts";

/** A drag or swipe further than this share of the width turns the page. */
const DRAG_TURN = 0.15;

const smooth = (): ScrollBehavior =>
  window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ? "auto" : "smooth";

/**
 * One card at a time on a horizontal scroll-snap strip: native swiping on touch screens, arrow keys
 * and mouse dragging on desktops. It never moves by itself and does not loop.
 */
export function createCardPager(): CardPager {
  const el = h("div", { class: "vorla-pager" });
  el.tabIndex = 0;
  el.setAttribute("role", "region");
  el.setAttribute("aria-roledescription", "卡片翻页");
  el.setAttribute("aria-label", "卡片");

  const count = () => el.childElementCount;
  const width = () => el.clientWidth || 1;
  const clamp = (i: number) => Math.max(0, Math.min(count() - 1, i));
  const indexNow = () => (count() === 0 ? 0 : clamp(Math.round(el.scrollLeft / width())));
  // The page last settled on, to stay on it when the width changes.
  let settled = 0;
  // While the mouse drags the strip (pagerDesk.ts), its scrolling settles nothing.
  let dragging = false;

  const goTo = (index: number, behavior: ScrollBehavior = smooth()) => {
    const target = count() === 0 ? 0 : clamp(index);
    settled = target;
    el.scrollTo({ left: target * width(), behavior });
  };

  el.addEventListener(
    "scroll",
    () => {
      if (!dragging) settled = indexNow();
    },
    { passive: true },
  );
  if (typeof ResizeObserver === "function") {
    new ResizeObserver(() => {
      if (el.clientWidth > 0) goTo(settled, "auto");
    }).observe(el);
  }

  // Arrow keys and mouse dragging, for desktops, come a moment later in a chunk of their own.
  void import("./pagerDesk.ts").then((m) =>
    m.deskHands({
      el,
      count,
      width,
      indexNow,
      goTo,
      turnShare: DRAG_TURN,
      setDragging: (on) => {
        dragging = on;
      },
    }),
  );

  // Touch swiping is the browser's own scrolling; a swipe that ends short of half a card without
  // much speed would snap back, so a clear swipe is finished to the next card here.
  let touchX = 0;
  let touchY = 0;
  let touchDx = 0;
  let touchDy = 0;
  let touchIndex = 0;
  el.addEventListener(
    "touchstart",
    (event) => {
      const touch = event.touches[0];
      if (!touch || event.touches.length !== 1) return;
      touchX = touch.clientX;
      touchY = touch.clientY;
      touchDx = touchDy = 0;
      touchIndex = indexNow();
    },
    { passive: true },
  );
  el.addEventListener(
    "touchmove",
    (event) => {
      const touch = event.touches[0];
      if (!touch) return;
      touchDx = touch.clientX - touchX;
      touchDy = touch.clientY - touchY;
    },
    { passive: true },
  );
  el.addEventListener("touchend", () => {
    if (Math.abs(touchDx) > width() * DRAG_TURN && Math.abs(touchDx) > Math.abs(touchDy)) {
      goTo(touchIndex + (touchDx < 0 ? 1 : -1));
    }
    touchDx = touchDy = 0;
  });

  return {
    el,
    setCards(cards) {
      el.replaceChildren(
        ...cards.map((card) => {
          const page = h("div", { class: "vorla-pager-page" });
          keepPagePictures(card);
          page.append(card);
          return page;
        }),
      );
      goTo(0, "auto");
    },
    get index() {
      return indexNow();
    },
    goTo: (index) => goTo(index),
  };
}
