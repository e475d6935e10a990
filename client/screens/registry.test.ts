/*
 * Compares the screen registry with the module files on disk, and loads every built screen to see
 * that it can start.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { SCREENS } from "../shell/screenIds.ts";
import { registry } from "./registry.ts";

describe("the screen registry", () => {
  const dir = import.meta.dirname;
  // Looks for the files itself, so a screen that the registry's glob patterns miss fails here.
  const built = Object.entries(SCREENS)
    .filter(([id, folder]) => fs.existsSync(path.join(dir, folder, `${id}.ts`)))
    .map(([id]) => id)
    .sort();

  it("holds exactly the screens whose module exists", () => {
    expect(Object.keys(registry).sort()).toEqual(built);
  });

  it("loads each one's screen module", async () => {
    for (const id of built) {
      const module = await registry[id as keyof typeof SCREENS]!();
      expect(typeof module.start, id).toBe("function");
    }
  });
});
