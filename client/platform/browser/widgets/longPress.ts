/** A press held this long without moving is a long press. */
export const LONG_PRESS_MS = 600;
const MOVE_LIMIT = 10;

/**
 * Long press by touch, pen or mouse, and the context menu (right click, or the system's own long
 * press), each press reported once. The system's text-selection callout is turned off on `el`.
 */
export function longPress(el: HTMLElement, handler: (event: Event) => void): () => void {
  let timer: number | undefined;
  let startX = 0;
  let startY = 0;
  // The current press has been reported: the context menu that follows it is swallowed, and so is
  // the click that its release makes.
  let reported = false;
  let swallowClickUntil = 0;

  const cancel = () => {
    if (timer !== undefined) window.clearTimeout(timer);
    timer = undefined;
  };
  const report = (event: Event) => {
    cancel();
    if (reported) return;
    reported = true;
    handler(event);
  };

  const onDown = (event: PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    cancel();
    reported = false;
    startX = event.clientX;
    startY = event.clientY;
    timer = window.setTimeout(() => report(event), LONG_PRESS_MS);
  };
  const onMove = (event: PointerEvent) => {
    if (timer !== undefined && Math.hypot(event.clientX - startX, event.clientY - startY) > MOVE_LIMIT)
      cancel();
  };
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    // A right click is a press of its own; on touch screens the menu comes during the held press.
    if (timer === undefined && event.button === 2) reported = false;
    report(event);
  };
  const onUp = (event: PointerEvent) => {
    cancel();
    if (reported) swallowClickUntil = event.timeStamp + 400;
  };
  const onClick = (event: MouseEvent) => {
    if (event.timeStamp > swallowClickUntil) return;
    swallowClickUntil = 0;
    event.preventDefault();
    event.stopPropagation();
  };

  el.classList.add("vorla-long-press");
  el.addEventListener("pointerdown", onDown);
  el.addEventListener("pointermove", onMove);
  el.addEventListener("pointerup", onUp);
  el.addEventListener("pointercancel", cancel);
  el.addEventListener("pointerleave", cancel);
  el.addEventListener("contextmenu", onContextMenu);
  el.addEventListener("click", onClick, true);

  return () => {
    cancel();
    el.classList.remove("vorla-long-press");
    el.removeEventListener("pointerdown", onDown);
    el.removeEventListener("pointermove", onMove);
    el.removeEventListener("pointerup", onUp);
    el.removeEventListener("pointercancel", cancel);
    el.removeEventListener("pointerleave", cancel);
    el.removeEventListener("contextmenu", onContextMenu);
    el.removeEventListener("click", onClick, true);
  };
}
