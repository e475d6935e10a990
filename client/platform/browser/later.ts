/*
 * Builds the second half of the browser platform in a single synchronous call. The caller hands in
 * the root address, store, toasts and diagnostics it already uses, so the parts built here share
 * them with the parts in use since launch.
 */
import type { Diagnostics, KeyValueStore, Platform, Toasts } from "../types.ts";
import { createDatePicker } from "./datePicker.ts";
import { readDevice } from "./device.ts";
import { createDialogs } from "./dialogs.ts";
import { createLocation } from "./location.ts";
import { createOpener } from "./opener.ts";
import { createOutsideSignIn } from "./outsideSignIn.ts";
import { createPayments } from "./payments.ts";
import { createPictures } from "./pictures.ts";
import { createPush } from "./push.ts";
import { createShare } from "./share.ts";
import { createWaiting } from "./waiting.ts";
import { createWidgets } from "./widgets/index.ts";

/**
 * In `index.ts` each of these names also stands in `WAITING` or `LOADED_FIRST`, and a new one
 * needs a place there too: the cast in `laterParts` hides an omission from the type checker.
 */
export type LaterParts = Pick<
  Platform,
  | "dialogs"
  | "waiting"
  | "datePicker"
  | "widgets"
  | "push"
  | "location"
  | "device"
  | "pictures"
  | "outsideSignIn"
  | "share"
  | "payments"
  | "opener"
>;

/** The parts of the browser platform that the launch screen's first paint does not need. */
export function createLaterParts(core: {
  rootAddress: string;
  store: KeyValueStore;
  toast: Toasts;
  diagnostics: Diagnostics;
}): LaterParts {
  const { rootAddress, store, toast, diagnostics } = core;
  // Made ahead of the others because the share part shows its dialogs through this same instance.
  const dialogs = createDialogs();
  return {
    dialogs,
    waiting: createWaiting(),
    datePicker: createDatePicker(),
    widgets: createWidgets(),
    push: createPush(rootAddress, store, diagnostics),
    location: createLocation(),
    device: readDevice(),
    pictures: createPictures(),
    outsideSignIn: createOutsideSignIn(rootAddress, store),
    share: createShare(store, dialogs, toast),
    payments: createPayments(rootAddress, toast, store),
    opener: createOpener(diagnostics),
  };
}
