/*
 * Runs parseDevice over a table of user agents, each paired with a platform string and the system
 * name, version and model expected from the two. The rows cover Android phones, iPhone and iPad,
 * desktop systems and a string that names no system at all. Both inputs are passed in as plain
 * text, so no browser globals are needed.
 */
import { describe, expect, it } from "vitest";
import { parseDevice } from "./device.ts";

describe("device facts from the user agent", () => {
  // Each row holds the user agent (also the test's title), the platform and the expected triple.
  // Most Android rows also contain "Linux", so they pass only while the parser tries Android
  // first. In the row with "zh-cn; MI 4LTE Build/KVT49L" the build is cut off and the locale
  // filtered out, which leaves "MI 4LTE".
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0 Mobile Safari/537.36",
      "Linux armv8l",
      ["Android", "13", "Pixel 7"],
    ],
    [
      "Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn; MI 4LTE Build/KVT49L) AppleWebKit/537.36 Version/4.0 Mobile Safari/537.36",
      "Linux armv7l",
      ["Android", "4.4.2", "MI 4LTE"],
    ],
    [
      "Mozilla/5.0 (Linux; Android 12; SM-G991B Build/SP1A.210812.016; wv) AppleWebKit/537.36 Version/4.0 Chrome/99.0 Mobile Safari/537.36",
      "Linux aarch64",
      ["Android", "12", "SM-G991B"],
    ],
    // Reduced user agents hide the model behind "K".
    [
      "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
      "Linux armv8l",
      ["Android", "10", "Linux armv8l"],
    ],
    [
      "Mozilla/5.0 (Android 13; Mobile; rv:120.0) Gecko/120.0 Firefox/120.0",
      "Linux aarch64",
      ["Android", "13", "Linux aarch64"],
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1",
      "iPhone",
      ["iOS", "17.1.2", "iPhone"],
    ],
    [
      "Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1",
      "iPad",
      ["iOS", "16.6", "iPad"],
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
      "Windows",
      ["Windows", "10.0", "Windows"],
    ],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15",
      "MacIntel",
      ["macOS", "10.15.7", "MacIntel"],
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0 Safari/537.36",
      "Linux x86_64",
      ["Linux", "", "Linux x86_64"],
    ],
    [
      "Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/120.0 Safari/537.36",
      "Linux x86_64",
      ["Linux", "", "Linux x86_64"],
    ],
    ["curl/8.0", "", ["unknown", "", ""]],
  ])("%s", (ua, platform, [systemName, systemVersion, model]) => {
    // An absent version has to be the empty string: toEqual would reject undefined in its place.
    expect(parseDevice(ua, platform)).toEqual({ systemName, systemVersion, model });
  });
});
