/** What the desktop hands work on: the pager's strip and its moves. */
export interface PagerParts {
  el: HTMLElement;
  count(): number;
  width(): number;
  indexNow(): number;
  goTo(index: number): void;
  setDragging(on: boolean): void;
  /** A drag further than this share of the width turns the page. */
  turnShare: number;
}

/** The card pager on desktops: arrow keys turn the card, and the mouse drags the strip. */
export function deskHands(pager: PagerParts): void {
  const { el, count, width, indexNow, goTo } = pager;
  // Mouse dragging (touch and pen scroll natively).
  let dragging = false;
  let moved = false;
  let startX = 0;
  let startLeft = 0;
  let startIndex = 0;

  el.addEventListener("keydown", (event) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    goTo(indexNow() + (event.key === "ArrowRight" ? 1 : -1));
  });

  el.addEventListener("pointerdown", (event) => {
    if (event.pointerType !== "mouse" || event.button !== 0 || count() < 2) return;
    dragging = true;
    pager.setDragging(true);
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
    pager.setDragging(false);
    el.classList.remove("vorla-pager-dragging");
    if (!moved) return;
    const dx = event.clientX - startX;
    const turn = Math.abs(dx) > width() * pager.turnShare ? (dx < 0 ? 1 : -1) : 0;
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
}
