import type { Registry, ScreenModule } from "../shell/screen.ts";
import { isScreenId, SCREENS } from "../shell/screenIds.ts";

/**
 * Every built screen: the module client/screens/<folder>/<screen id>.ts exporting `screen`. Each is
 * its own chunk, loaded on first opening. A screen id without a module opens nothing.
 */
const modules = import.meta.glob<ScreenModule>(["./*/*.ts", "!./**/*.test.ts"], { import: "screen" });

export const registry: Registry = {};
for (const [path, load] of Object.entries(modules)) {
  const m = /^\.\/(\w+)\/(\w+)\.ts$/.exec(path);
  if (!m) continue;
  const [, folder, name] = m;
  if (name && isScreenId(name) && SCREENS[name] === folder) registry[name] = load;
}
