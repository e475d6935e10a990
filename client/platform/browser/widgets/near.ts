import type { NearWatch } from "../../types.ts";

/** Looks, on every scroll of `within` and change of the window's size, whether `el` has come near. */
export function whenNear(
  el: HTMLElement,
  within: HTMLElement,
  distance: number,
  handler: () => void,
): NearWatch {
  const check = () => {
    if (!el.isConnected) return;
    const gap = el.getBoundingClientRect().top - within.getBoundingClientRect().bottom;
    if (gap < distance) handler();
  };
  within.addEventListener("scroll", check, { passive: true });
  window.addEventListener("resize", check, { passive: true });
  return {
    check,
    stop() {
      within.removeEventListener("scroll", check);
      window.removeEventListener("resize", check);
    },
  };
}
