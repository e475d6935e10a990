import type { Platform } from "../platform/types.ts";
import type { Registry } from "./screen.ts";
import { Shell } from "./stack.ts";

/**
 * Starts the client: once the platform is ready, the launch screen opens; a link to a draft (the
 * share page's "打开 Vorla") opens that draft above it.
 */
export async function launch(
  platform: Platform,
  registry: Registry,
  opened: { draftId?: string } = {},
): Promise<Shell> {
  await platform.ready();
  const shell = new Shell(platform, registry);
  shell.launch();
  if (opened.draftId) shell.open("draft_detail", { draft_id: opened.draftId }, "index1");
  return shell;
}
