/*
 * Gives the current time and the window's timers, each looked up at call time, so timers replaced
 * later still take effect.
 */
import type { Clock } from "../types.ts";

export function createClock(): Clock {
  return {
    now: () => new Date(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (handle) => window.clearInterval(handle),
  };
}
