import type { StartPicture } from "../types.ts";

const FADE_MS = 300;

/** The page's own `#start-picture` (logo and spinner) fades out and goes. */
export function createStartPicture(): StartPicture {
  return {
    close() {
      const el = document.getElementById("start-picture");
      if (!el || el.classList.contains("closing")) return;
      el.classList.add("closing");
      el.setAttribute("aria-hidden", "true");
      window.setTimeout(() => el.remove(), FADE_MS);
    },
  };
}
