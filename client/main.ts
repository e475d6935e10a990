import "./ui/base.css";
import { createBrowserPlatform } from "./platform/browser/index.ts";
import { launchRegistry } from "./screens/launchRegistry.ts";
import { launch } from "./shell/launch.ts";

/** A draft the page was opened for (`?draft_id=`, the share page's link), when it names one. */
const draftId = new URLSearchParams(window.location.search).get("draft_id") ?? "";

const { platform, complete } = createBrowserPlatform();
void launch(platform, launchRegistry(complete), /^[1-9]\d{0,18}$/.test(draftId) ? { draftId } : {});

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
