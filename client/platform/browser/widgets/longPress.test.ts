/*
 * Replays short scripts of pointer events on a detached element under a fake clock and counts how
 * often the long-press handler runs. A script is a list of Step tuples: play turns each into an
 * event or a clock advance, and pointer builds the event. Two further tests cover the click after
 * a press and the removal of the listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LONG_PRESS_MS, longPress } from "./longPress.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const pointer = (el: HTMLElement, type: string, x = 0, y = 0, button = 0) => {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button });
  // longPress reads pointerType on pointerdown, and a plain MouseEvent has none.
  Object.defineProperty(event, "pointerType", { value: "touch" });
  el.dispatchEvent(event);
};

/**
 * A menu step carries button 0, while a right click carries 2, the value that lets longPress count
 * it as a new press.
 */
type Step = ["down"] | ["move", number, number] | ["up"] | ["wait", number] | ["menu"] | ["right click"];

function play(el: HTMLElement, steps: Step[]) {
  for (const step of steps) {
    if (step[0] === "down") pointer(el, "pointerdown");
    else if (step[0] === "move") pointer(el, "pointermove", step[1], step[2]);
    else if (step[0] === "up") pointer(el, "pointerup");
    else if (step[0] === "wait") vi.advanceTimersByTime(step[1]);
    else if (step[0] === "menu") pointer(el, "contextmenu");
    else pointer(el, "contextmenu", 0, 0, 2);
  }
}

describe("long press", () => {
  // The wandering press moves hypot(6, 6), about 8.5 px, within the limit of 10, while 11 px
  // cancels the timer. A menu at 300 ms reports at once and clears the timer, so the remaining
  // wait adds nothing.
  it.each<[string, Step[], number]>([
    ["a held press", [["down"], ["wait", LONG_PRESS_MS]], 1],
    ["a press that wanders a little", [["down"], ["move", 6, 6], ["wait", LONG_PRESS_MS]], 1],
    ["a press that moves away", [["down"], ["move", 0, 11], ["wait", LONG_PRESS_MS]], 0],
    ["a press let go early", [["down"], ["wait", LONG_PRESS_MS - 1], ["up"], ["wait", LONG_PRESS_MS]], 0],
    ["the system's long press after ours", [["down"], ["wait", LONG_PRESS_MS], ["menu"]], 1],
    ["the system's long press before ours", [["down"], ["wait", 300], ["menu"], ["wait", LONG_PRESS_MS]], 1],
    ["a right click", [["right click"]], 1],
    ["two right clicks", [["right click"], ["right click"]], 2],
    ["two held presses", [["down"], ["wait", LONG_PRESS_MS], ["up"], ["down"], ["wait", LONG_PRESS_MS]], 2],
  ])("%s reports %i time(s)", (_, steps, calls) => {
    const el = document.createElement("img");
    const handler = vi.fn();
    longPress(el, handler);
    play(el, steps);
    expect(handler).toHaveBeenCalledTimes(calls);
  });

  it("swallows the tap that ends a long press, not later taps", () => {
    const el = document.createElement("div");
    const tapped = vi.fn();
    el.addEventListener("click", tapped);
    longPress(el, () => {});
    play(el, [["down"], ["wait", LONG_PRESS_MS], ["up"]]);
    el.click();
    expect(tapped).not.toHaveBeenCalled();
    // The swallowed click has already closed the swallowing window, and this short press reports
    // nothing, so its click goes through.
    play(el, [["down"], ["up"]]);
    el.click();
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it("stops when asked", () => {
    const el = document.createElement("div");
    const handler = vi.fn();
    const stop = longPress(el, handler);
    stop();
    play(el, [["down"], ["wait", LONG_PRESS_MS], ["menu"], ["right click"]]);
    expect(handler).not.toHaveBeenCalled();
    expect(el.classList.contains("vorla-long-press")).toBe(false);
  });
});
