import type { Registry } from "../shell/screen.ts";
import { SCREENS, type ScreenId } from "../shell/screenIds.ts";
import { screen as launchScreen } from "./drafts/index1.ts";

/**
 * The registry as the page starts it: the launch screen comes with the entry script; every other
 * screen's loader (`registry.ts`) comes in a chunk of its own, with the rest of the platform
 * (`ready`), when a screen is first opened or preloaded.
 */
export function launchRegistry(ready: () => Promise<void>): Registry {
  const out: Registry = { index1: async () => launchScreen };
  for (const id of Object.keys(SCREENS) as ScreenId[]) {
    if (id === "index1") continue;
    out[id] = async () => {
      const [{ registry }] = await Promise.all([import("./registry.ts"), ready()]);
      const load = registry[id];
      if (!load) throw new Error(`screen "${id}" is not built`);
      return load();
    };
  }
  return out;
}
