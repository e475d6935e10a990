/** A swipe covers at least this many pixels to the right... */
export const SWIPE_DISTANCE = 72;
/** ...and drifts up or down by less than this share of its way across. */
const SWIPE_SLANT = 0.5;

/**
 * A swipe to the right by touch or pen across `el`. The browser keeps vertical scrolling
 * (`touch-action: pan-y`), so a sideways stroke reaches us whole; a stroke that the browser takes
 * over for scrolling ends in `pointercancel` and is no swipe. Mouse drags select text and are left
 * alone.
 */
export function swipeRight(el: HTMLElement, handler: () => void): () => void {
  let stroke: { id: number; x: number; y: number } | null = null;

  const onDown = (event: PointerEvent) => {
    if (event.pointerType === "mouse" || !event.isPrimary) return;
    stroke = { id: event.pointerId, x: event.clientX, y: event.clientY };
  };
  const onUp = (event: PointerEvent) => {
    if (!stroke || event.pointerId !== stroke.id) return;
    const dx = event.clientX - stroke.x;
    const dy = Math.abs(event.clientY - stroke.y);
    stroke = null;
    if (dx >= SWIPE_DISTANCE && dy < dx * SWIPE_SLANT) handler();
  };
  const onCancel = (event: PointerEvent) => {
    if (stroke && event.pointerId === stroke.id) stroke = null;
  };

  el.classList.add("vorla-swipe");
  el.addEventListener("pointerdown", onDown);
  el.addEventListener("pointerup", onUp);
  el.addEventListener("pointercancel", onCancel);
  return () => {
    stroke = null;
    el.classList.remove("vorla-swipe");
    el.removeEventListener("pointerdown", onDown);
    el.removeEventListener("pointerup", onUp);
    el.removeEventListener("pointercancel", onCancel);
  };
}
