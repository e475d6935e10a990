import "./ui/base.css";
import { createBrowserPlatform } from "./platform/browser/index.ts";
import { registry } from "./screens/registry.ts";
import { launch } from "./shell/launch.ts";

void launch(createBrowserPlatform(), registry);

/** The service worker comes a second after the page has loaded, out of the first screen's way. */
const KEEP_CLIENT_AFTER_MS = 1000;
const keepClient = () =>
  setTimeout(
    () => void import("./platform/browser/serviceWorker.ts").then((sw) => sw.keepClientOnDevice()),
    KEEP_CLIENT_AFTER_MS,
  );
if (document.readyState === "complete") keepClient();
else window.addEventListener("load", keepClient, { once: true });
