/*
 * Drives swipeRight with hand-made pointer events and counts the handler's calls. One helper
 * dispatches a single event; another chains three into a finger's whole path, ending in a lift or
 * a cancel. The table settles which strokes count, and the later tests cover pointer ids, bubbling
 * from a child and the returned stop function.
 */
import { describe, expect, it, vi } from "vitest";
import { SWIPE_DISTANCE, swipeRight } from "./swipe.ts";

type Pointer = { type?: string; id?: number; primary?: boolean };

function pointer(el: HTMLElement, type: string, x: number, y: number, p: Pointer = {}) {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
  // MouseEvent carries the coordinates but not the three pointer fields that swipeRight reads, so
  // they are defined on the event here.
  Object.defineProperty(event, "pointerType", { value: p.type ?? "touch" });
  Object.defineProperty(event, "pointerId", { value: p.id ?? 1 });
  Object.defineProperty(event, "isPrimary", { value: p.primary ?? true });
  el.dispatchEvent(event);
}

/** A stroke from (20, 300) by (dx, dy), optionally cancelled by the browser before it ends. */
function stroke(el: HTMLElement, dx: number, dy: number, p: Pointer = {}, cancelled = false) {
  pointer(el, "pointerdown", 20, 300, p);
  pointer(el, "pointermove", 20 + dx / 2, 300 + dy / 2, p);
  pointer(el, cancelled ? "pointercancel" : "pointerup", 20 + dx, 300 + dy, p);
}

describe("swipe to the right", () => {
  // Both limits are tried at their edges: 72 pixels across count, 71 do not. Drift must stay under
  // half the way across, so 90 over 200 passes (limit 100) while 60 over 120 equals its limit and
  // fails.
  it.each<[string, number, number, Pointer, boolean, number]>([
    ["a finger across", SWIPE_DISTANCE, 0, {}, false, 1],
    ["a finger across, a little slanted", 200, 90, {}, false, 1],
    ["a pen across", 120, 10, { type: "pen" }, false, 1],
    ["a short stroke", SWIPE_DISTANCE - 1, 0, {}, false, 0],
    ["a stroke to the left", -200, 0, {}, false, 0],
    ["a steep stroke", 120, 60, {}, false, 0],
    ["a stroke the browser took for scrolling", 200, 0, {}, true, 0],
    ["a mouse drag", 200, 0, { type: "mouse" }, false, 0],
    ["a second finger", 200, 0, { primary: false }, false, 0],
  ])("%s: %i call(s)", (_, dx, dy, p, cancelled, calls) => {
    const el = document.createElement("section");
    const handler = vi.fn();
    swipeRight(el, handler);
    stroke(el, dx, dy, p, cancelled);
    expect(handler).toHaveBeenCalledTimes(calls);
  });

  it("starting on a child counts, and the lift of another finger ends nothing", () => {
    const el = document.createElement("section");
    const child = el.appendChild(document.createElement("button"));
    const handler = vi.fn();
    swipeRight(el, handler);
    pointer(child, "pointerdown", 20, 300, { id: 4 });
    // Id 5 does not match the stroke begun by id 4, so that stroke stays open for its own lift.
    pointer(el, "pointerup", 300, 300, { id: 5 });
    expect(handler).not.toHaveBeenCalled();
    pointer(child, "pointerup", 300, 300, { id: 4 });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("stops when asked and hands scrolling back", () => {
    const el = document.createElement("section");
    const handler = vi.fn();
    const stop = swipeRight(el, handler);
    expect(el.classList.contains("vorla-swipe")).toBe(true);
    stop();
    stroke(el, 200, 0);
    expect([handler.mock.calls.length, el.classList.contains("vorla-swipe")]).toEqual([0, false]);
  });
});
