import "./ui/base.css";
import { createBrowserPlatform } from "./platform/browser/index.ts";
import { launchRegistry } from "./screens/launchRegistry.ts";
import { launch } from "./shell/launch.ts";

const { platform, complete } = createBrowserPlatform();
void launch(platform, launchRegistry(complete));

/**
 * Once the page has loaded: the rest of the platform, and a second later the service worker, out
 * of the first screen's way.
 */
const KEEP_CLIENT_AFTER_MS = 1000;
const afterLoad = () => {
  void complete();
  setTimeout(
    () => void import("./platform/browser/serviceWorker.ts").then((sw) => sw.keepClientOnDevice()),
    KEEP_CLIENT_AFTER_MS,
  );
};
if (document.readyState === "complete") afterLoad();
else window.addEventListener("load", afterLoad, { once: true });
