/*
 * Checks the menu that leads to the three collection lists. Stubs take the place of those lists
 * and log their id and extras on opening, so one array tells where a tap led and what it passed
 * along. The menu itself must send no request.
 */
import { describe, expect, it } from "vitest";
import type { ScreenId } from "../../shell/screenIds.ts";
import { buttonByLabel, click, screenOf, testClient } from "../../testing/harness.ts";
import { screen } from "./collectOption.ts";

async function setup(opts: { signedIn?: boolean; online?: boolean } = {}) {
  const opened: [ScreenId, Record<string, string>][] = [];
  // Copies the extras at the moment of opening, so the log holds what the screen was given then.
  const stub = (id: ScreenId) => screenOf((ctx) => opened.push([id, { ...ctx.extras }]));
  const t = testClient(
    {
      index1: screenOf(() => {}),
      collectOption: async () => screen,
      collectDraft: stub("collectDraft"),
      collectComment: stub("collectComment"),
      collectSecondComment: stub("collectSecondComment"),
    },
    { online: opts.online },
  );
  if (opts.signedIn !== false) t.signIn("7");
  await t.open("index1");
  const root = await t.open("collectOption", {}, "index1");
  return { t, root, opened };
}

describe("collections menu", () => {
  it("shows 收藏中心 and 文章, 评论, 二级评论 in order, and loads nothing", async () => {
    const s = await setup();
    expect(s.root.querySelector("h1")!.textContent).toBe("收藏中心");
    expect([...s.root.querySelectorAll(".collect-entry")].map((e) => e.textContent)).toEqual([
      "文章",
      "评论",
      "二级评论",
    ]);
    expect(s.t.fake.http.requests).toEqual([]);
  });

  it.each<[string, ScreenId]>([
    ["文章", "collectDraft"],
    ["评论", "collectComment"],
    ["二级评论", "collectSecondComment"],
  ])("%s opens %s with no extras and no check, also offline", async (label, id) => {
    // Offline on purpose: the lists check the network themselves, so the menu must neither toast
    // nor hold the tap back.
    const s = await setup({ online: false });
    await click(s.root, buttonByLabel(s.root, label));
    // The empty object shows that nothing is handed to the list, which reads the member id from
    // the store.
    expect([s.opened, s.t.fake.toasts]).toEqual([[[id, {}]], []]);
  });

  it("the back arrow goes back", async () => {
    const s = await setup();
    await click(s.root, buttonByLabel(s.root, "返回"));
    expect(s.t.shell.isOpen("collectOption")).toBe(false);
  });
});
