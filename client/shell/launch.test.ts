/*
 * Launches the client on a fake platform with two stub screens, then compares the open screens and
 * the draft screen's extras for a start with and without a draft id.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform, flush } from "../platform/fake/index.ts";
import { screenOf } from "../testing/harness.ts";
import { launch } from "./launch.ts";

describe("launch", () => {
  it.each([
    ["a plain start", {}, ["index1"], undefined],
    ["the share page's link to a draft", { draftId: "12" }, ["index1", "draft_detail"], { draft_id: "12" }],
  ])("%s opens %j", async (_, opened, stack, extras) => {
    document.body.replaceChildren();
    const { platform } = createFakePlatform();
    // Stays undefined unless draft_detail starts, as the plain start expects.
    let detail: Record<string, string> | undefined;
    const shell = await launch(
      platform,
      { index1: screenOf(() => {}), draft_detail: screenOf((ctx) => (detail = { ...ctx.extras })) },
      opened,
    );
    await flush();
    expect(shell.stackIds()).toEqual(stack);
    expect(detail).toEqual(extras);
  });
});
