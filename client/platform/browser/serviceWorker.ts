import { registerSW } from "virtual:pwa-register";
import { showUpdatePrompt } from "./updatePrompt.ts";

/**
 * Keeps the whole client on the device (the shell, every screen's chunk, styles, icons, default
 * pictures) through the service worker, registered once the page has loaded. A new version waits
 * until the reader agrees to it; then it takes over and the page loads again under it.
 */
export function keepClientOnDevice(): void {
  if (!("serviceWorker" in navigator)) return;
  const update = registerSW({
    onNeedRefresh: () =>
      showUpdatePrompt(() => {
        navigator.serviceWorker.addEventListener("controllerchange", () => location.reload(), { once: true });
        void update();
      }),
    // The page loads again when the new version has taken charge (above), whoever installed it.
    onNeedReload: () => {},
  });
}
