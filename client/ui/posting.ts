/**
 * A control that posts takes one tap per request: while its request is out, further taps do nothing;
 * once the request has ended, however it ended, the control takes taps again. The control shows
 * `aria-busy` meanwhile.
 */
export interface Posting {
  /** Whether a request of this control is out. */
  readonly busy: boolean;
  /**
   * Starts a request unless one is out: `send` gets the routine to call when the request has ended
   * (its `done`). Returns false when the tap is ignored.
   */
  run(send: (ended: () => void) => void): boolean;
}

export function posting(control?: HTMLElement): Posting {
  let busy = false;
  const mark = (on: boolean) => {
    busy = on;
    if (!control) return;
    if (on) control.setAttribute("aria-busy", "true");
    else control.removeAttribute("aria-busy");
  };
  return {
    get busy() {
      return busy;
    },
    run(send) {
      if (busy) return false;
      mark(true);
      let ended = false;
      try {
        send(() => {
          if (ended) return;
          ended = true;
          mark(false);
        });
      } catch (e) {
        mark(false);
        throw e;
      }
      return true;
    },
  };
}
