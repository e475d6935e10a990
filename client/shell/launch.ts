import type { Platform } from "../platform/types.ts";
import type { Registry } from "./screen.ts";
import { Shell } from "./stack.ts";

/** Starts the client: once the platform is ready, the launch screen opens. */
export async function launch(platform: Platform, registry: Registry): Promise<Shell> {
  await platform.ready();
  const shell = new Shell(platform, registry);
  shell.launch();
  return shell;
}
