/*
 * Builds the app's version, id and user agent from global constants and the browser.
 */
import type { AppInfo } from "../types.ts";

export function createAppInfo(): AppInfo {
  return {
    versionName: __VORLA_VERSION__,
    versionCode: __VORLA_BUILD__,
    appId: "com.vorla.app",
    userAgent: navigator.userAgent,
  };
}
