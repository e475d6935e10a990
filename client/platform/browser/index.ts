import "./platform.css";
import type { Platform } from "../types.ts";
import { createAppInfo } from "./app.ts";
import { createClock } from "./clock.ts";
import { createDatePicker } from "./datePicker.ts";
import { createDayPack } from "./dayPack.ts";
import { readDevice } from "./device.ts";
import { createDiagnostics } from "./diagnostics.ts";
import { createDialogs } from "./dialogs.ts";
import { createHttp } from "./http.ts";
import { createLocation } from "./location.ts";
import { createLook } from "./look.ts";
import { createNetwork } from "./network.ts";
import { createOpener } from "./opener.ts";
import { createOutsideSignIn } from "./outsideSignIn.ts";
import { createPayments } from "./payments.ts";
import { createPictures } from "./pictures.ts";
import { createPush } from "./push.ts";
import { readRootAddress } from "./rootAddress.ts";
import { createShare } from "./share.ts";
import { createStackView } from "./stack.ts";
import { createStartPicture } from "./startPicture.ts";
import { createStore } from "./store.ts";
import { createToasts } from "./toasts.ts";
import { createWaiting } from "./waiting.ts";
import { createWidgets } from "./widgets/index.ts";

export { TRANSITION_MS } from "./stack.ts";

function domReady(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }),
  );
}

/** The platform of a real browser, with stand-ins for the phone services a browser lacks. */
export function createBrowserPlatform(): Platform {
  const rootAddress = readRootAddress();
  const store = createStore();
  const toast = createToasts();
  const dialogs = createDialogs();
  const diagnostics = createDiagnostics();
  return {
    stack: createStackView(),
    store,
    network: createNetwork(),
    clock: createClock(),
    toast,
    dialogs,
    waiting: createWaiting(),
    datePicker: createDatePicker(),
    widgets: createWidgets(),
    startPicture: createStartPicture(),
    push: createPush(rootAddress, store, diagnostics),
    location: createLocation(),
    device: readDevice(),
    pictures: createPictures(),
    outsideSignIn: createOutsideSignIn(rootAddress, store),
    share: createShare(store, dialogs, toast),
    payments: createPayments(rootAddress, toast, store),
    opener: createOpener(diagnostics),
    app: createAppInfo(),
    http: createHttp(),
    dayPack: createDayPack(),
    diagnostics,
    look: createLook(),
    rootAddress,
    ready: domReady,
  };
}
