/**
 * One tap does one thing: after a screen opens or closes, a tap that began before the change or
 * within `TAP_SETTLE_MS` of it reaches nothing. Otherwise the second of two quick taps lands on
 * whatever the change brought under the finger (a card of the home screen under a day of the month
 * grid, the feed's title under a back control).
 */
export const TAP_SETTLE_MS = 350;

export interface TapGuard {
  /** A screen was shown, hidden or removed just now. */
  changed(): void;
}

/**
 * Holds back the clicks of taps on `target` (captured before any handler sees them). Only clicks
 * from a pointer count as taps: keyboard activation and clicks made by script (`detail` 0) pass.
 */
export function guardTaps(target: EventTarget, now: () => number, settleMs = TAP_SETTLE_MS): TapGuard {
  let changedAt = Number.NEGATIVE_INFINITY;
  // When the pointer of the tap under way went down; null when none is down.
  let downAt: number | null = null;

  target.addEventListener(
    "pointerdown",
    () => {
      downAt = now();
    },
    true,
  );
  target.addEventListener(
    "pointercancel",
    () => {
      downAt = null;
    },
    true,
  );
  target.addEventListener(
    "click",
    (event) => {
      const began = downAt ?? now();
      downAt = null;
      if ((event as MouseEvent).detail === 0) return;
      if (began < changedAt + settleMs) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    },
    true,
  );

  return {
    changed() {
      changedAt = now();
    },
  };
}
