import type { KeyValueStore, LookSettings, Platform, TextSize, Theme } from "../platform/types.ts";
import { setSaving } from "../ui/saving.ts";

/**
 * The reader's look, kept on the device: the theme ("显示"), the reading size ("字号") and 省流量.
 * Without a choice of its own, 省流量 follows the browser (on when it sends Save-Data). The page's
 * inline script reads the same keys before the first paint (client/index.html).
 */
const LOOK_KEYS = {
  theme: "vorla.look.theme",
  textSize: "vorla.look.textSize",
  lowData: "vorla.look.lowData",
} as const;

export const THEMES: readonly [Theme, string][] = [
  ["system", "跟随系统"],
  ["light", "浅色"],
  ["dark", "深色"],
];
export const TEXT_SIZES: readonly [TextSize, string][] = [
  ["small", "小"],
  ["normal", "标准"],
  ["large", "大"],
  ["xlarge", "特大"],
];

const oneOf = <T extends string>(value: string | null, options: readonly [T, string][], fallback: T): T =>
  options.find(([v]) => v === value)?.[0] ?? fallback;

export function readLook(store: KeyValueStore, platform: Pick<Platform, "look">): LookSettings {
  const lowData = store.get(LOOK_KEYS.lowData);
  return {
    theme: oneOf(store.get(LOOK_KEYS.theme), THEMES, "system"),
    textSize: oneOf(store.get(LOOK_KEYS.textSize), TEXT_SIZES, "normal"),
    lowData: lowData === "on" || (lowData !== "off" && platform.look.savesData()),
  };
}

/** Shows the client as the store says, at once: the theme, the size, and the pictures' 省流量. */
export function applyLook(platform: Platform): LookSettings {
  const look = readLook(platform.store, platform);
  platform.look.apply(look);
  setSaving(look.lowData, (url) => platform.pictures.byteSize(url));
  return look;
}

/** Keeps one of the reader's choices and shows it at once. */
export function chooseLook(platform: Platform, change: Partial<LookSettings>): LookSettings {
  if (change.theme) platform.store.set(LOOK_KEYS.theme, change.theme);
  if (change.textSize) platform.store.set(LOOK_KEYS.textSize, change.textSize);
  if (change.lowData !== undefined) platform.store.set(LOOK_KEYS.lowData, change.lowData ? "on" : "off");
  return applyLook(platform);
}
