import "./ui/base.css";
import { createBrowserPlatform } from "./platform/browser/index.ts";
import { registry } from "./screens/registry.ts";
import { launch } from "./shell/launch.ts";

void launch(createBrowserPlatform(), registry);
void import("./platform/browser/serviceWorker.ts").then((sw) => sw.keepClientOnDevice());
