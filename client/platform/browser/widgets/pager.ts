import { h } from "../../../ui/dom.ts";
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
  // Mouse dragging (touch and pen scroll natively).
  let dragging = false;
  let moved = false;
  let startX = 0;
  let startLeft = 0;
  let startIndex = 0;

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

  el.addEventListener("keydown", (event) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    goTo(indexNow() + (event.key === "ArrowRight" ? 1 : -1));
  });

  el.addEventListener("pointerdown", (event) => {
    if (event.pointerType !== "mouse" || event.button !== 0 || count() < 2) return;
    dragging = true;
    moved = false;
    startX = event.clientX;
    startLeft = el.scrollLeft;
    startIndex = indexNow();
  });
  el.addEventListener("pointermove", (event) => {
    if (!dragging) return;
    const dx = event.clientX - startX;
    if (!moved && Math.abs(dx) > 5) {
      moved = true;
      el.setPointerCapture?.(event.pointerId);
      el.classList.add("vorla-pager-dragging");
    }
    if (moved) el.scrollLeft = startLeft - dx;
  });
  const endDrag = (event: PointerEvent) => {
    if (!dragging) return;
    dragging = false;
    el.classList.remove("vorla-pager-dragging");
    if (!moved) return;
    const dx = event.clientX - startX;
    const turn = Math.abs(dx) > width() * DRAG_TURN ? (dx < 0 ? 1 : -1) : 0;
    goTo(startIndex + turn);
  };
  el.addEventListener("pointerup", endDrag);
  el.addEventListener("pointercancel", endDrag);
  // A drag is not a tap on the card under the mouse.
  el.addEventListener(
    "click",
    (event) => {
      if (!moved) return;
      moved = false;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
  el.addEventListener("dragstart", (event) => event.preventDefault());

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
