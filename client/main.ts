import "./ui/base.css";
import { createBrowserPlatform } from "./platform/browser/index.ts";
import { registry } from "./screens/registry.ts";
import { launch } from "./shell/launch.ts";

/** A draft the page was opened for (`?draft_id=`, the share page's link), when it names one. */
const draftId = new URLSearchParams(window.location.search).get("draft_id") ?? "";

void launch(createBrowserPlatform(), registry, /^[1-9]\d{0,18}$/.test(draftId) ? { draftId } : {});

/** The service worker comes a second after the page has loaded, out of the first screen's way. */
const KEEP_CLIENT_AFTER_MS = 1000;
const keepClient = () =>
  setTimeout(
    () => void import("./platform/browser/serviceWorker.ts").then((sw) => sw.keepClientOnDevice()),
    KEEP_CLIENT_AFTER_MS,
  );
if (document.readyState === "complete") keepClient();
else window.addEventListener("load", keepClient, { once: true });
