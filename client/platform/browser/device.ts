import type { DeviceFacts } from "../types.ts";

/** Reduced user agents name every Android phone "K". */
const PLACEHOLDER_MODELS = new Set(["K", ""]);

/** Parts of an Android user agent's parentheses that are not the model: locale, WebView, security, Firefox. */
const NOT_MODELS = /^(?:[a-z]{2}(?:[-_][A-Za-z]{2})?|wv|U|Mobile|Tablet|rv:.*)$/;

/** System name, version and model as far as the user agent tells them; the model falls back to `platform`. */
export function parseDevice(ua: string, platform: string): DeviceFacts {
  let match = /\b(iPhone|iPad|iPod)\b.*? OS (\d+(?:_\d+)*)/.exec(ua);
  if (match)
    return {
      systemName: "iOS",
      systemVersion: (match[2] ?? "").replace(/_/g, "."),
      model: match[1] ?? platform,
    };

  match = /Android\s*([\d.]*)([^)]*)/.exec(ua);
  if (match) {
    // "Linux; Android 13; Pixel 7 Build/TQ3A" → the part after the version, without the build.
    const rest = (match[2] ?? "").split(";").map((part) => part.replace(/\bBuild\/.*$/, "").trim());
    const model = rest.filter((part) => part && !NOT_MODELS.test(part)).pop() ?? "";
    return {
      systemName: "Android",
      systemVersion: match[1] ?? "",
      model: PLACEHOLDER_MODELS.has(model) ? platform : model,
    };
  }

  match = /Windows NT ([\d.]+)/.exec(ua);
  if (match) return { systemName: "Windows", systemVersion: match[1] ?? "", model: platform };

  match = /Mac OS X ([\d_.]+)/.exec(ua);
  if (match)
    return { systemName: "macOS", systemVersion: (match[1] ?? "").replace(/_/g, "."), model: platform };

  if (/Linux|X11|CrOS/.test(ua)) return { systemName: "Linux", systemVersion: "", model: platform };
  return { systemName: "unknown", systemVersion: "", model: platform };
}

export function readDevice(nav: Navigator = navigator): DeviceFacts {
  const hinted = (nav as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform;
  return parseDevice(nav.userAgent, hinted || nav.platform || "");
}
