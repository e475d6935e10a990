/*
 * Types queries into the client's search screen and compares the cards shown with drafts planted
 * beforehand. The setup adds two members and six drafts and keeps the draft ids in `ids` under
 * short keys. Three drafts each match one query in one place, the text, the title or the author's
 * nickname, while the other three hold the same words where they must not count. Each test starts
 * from `openSearch` and reads the result through `shown`.
 */
import type { Browser } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { insertDraft } from "../service/data/drafts.ts";
import {
  addPhoneMember,
  E2E_ENGINE,
  type PhonePage,
  phonePage,
  type RunningService,
  screenOf,
  screenshot,
  serviceAndBrowser,
  startPictureGone,
  toastOf,
} from "./harness.ts";

describe(`search in the browser on ${E2E_ENGINE}`, () => {
  let service: RunningService;
  let browser: Browser;
  // Kept as strings, because they are compared with the data attributes of the cards, which are
  // strings too.
  const ids: Record<string, string> = {};
  // Words of this run only: the seed's drafts never hold them.
  const word = "琥珀";
  const titleWord = "灯塔守望者";
  const nickname = "松间明月";
  const pages = serviceAndBrowser((s, b) => {
    service = s;
    browser = b;
  });

  beforeAll(async () => {
    const db = service.app.services.db;
    const author = await addPhoneMember(service, "13700000031", "reader-password-31", nickname);
    // The second member owns every draft but one. If the author with the searched nickname owned
    // more of them, the nickname query would find those as well and the exact comparison would
    // fail.
    const other = await addPhoneMember(service, "13700000032", "reader-password-32", "路人甲");
    const add = async (key: string, memberId: number, title: string, content: string) => {
      ids[key] = String(
        await insertDraft(db, {
          memberId,
          title,
          content,
          coverUrl: "",
          ifOriginal: "是",
          quotedAuthor: "",
          officialDay: null,
          time: "2026-03-05 08:00:00",
        }),
      );
    };
    await add("text", other, "窗前", `<p>她把那块${word}放在窗台上。</p>`);
    await add("title", other, `${titleWord}的夜`, "<p>海浪一夜未停。</p>");
    await add("byName", author, "山居", "<p>清晨的雾。</p>");
    // The word only inside markup: never found.
    await add("inTag", other, "标记", `<p><span title="${word}">看不见</span></p>`);
    // A draft an editor hid: never found.
    await add("hidden", other, `${titleWord}被藏起来`, `<p>${word}${nickname}</p>`);
    // The draft is inserted first and hidden afterwards by its id, so `add` must have finished
    // before this runs.
    await db.updateTable("drafts").set({ hidden: 1 }).where("id", "=", Number(ids.hidden)).execute();
    // A draft taken down: never found.
    await add("gone", other, `${titleWord}旧稿`, `<p>${word}</p>`);
    await db.deleteFrom("drafts").where("id", "=", Number(ids.gone)).execute();
  });

  async function openSearch(): Promise<PhonePage> {
    const p = await phonePage(browser);
    pages.push(p);
    await p.page.goto(service.url);
    await startPictureGone(p.page, 10_000);
    await screenOf(p.page, "index1").locator(".home-title").click();
    await screenOf(p.page, "circledraft").getByRole("button", { name: "搜索", exact: true }).click();
    await screenOf(p.page, "search").getByRole("searchbox", { name: "搜索" }).waitFor();
    return p;
  }

  // Gives an empty list while no card is there yet, so expected results have to be polled.
  const shown = (p: PhonePage) =>
    screenOf(p.page, "search")
      .locator(".draft-card")
      .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.draftId));

  it("a two-character word, a title word and a nickname find their drafts, marked; hidden, deleted and markup-only drafts never", async () => {
    const p = await openSearch();
    const s = screenOf(p.page, "search");
    const field = s.getByRole("searchbox", { name: "搜索" });
    // All three queries go through the same field, and the lists are compared exactly. A card left
    // over from the query before would therefore fail just like a wrong match.
    for (const [query, key] of [
      [word, "text"],
      [titleWord, "title"],
      [nickname, "byName"],
    ] as const) {
      await field.fill(query);
      await field.press("Enter");
      await expect.poll(() => shown(p)).toEqual([ids[key]]);
      await expect.poll(() => s.locator(".draft-card mark").first().textContent()).toBe(query);
      if (key === "text") await screenshot(p.page, `search-${E2E_ENGINE}`);
    }
    // The field emptied: the last queries, newest first, and a control that clears them.
    await field.fill("");
    // The loop searched the text word, the title word and the nickname in that order, so newest
    // first is the reverse.
    await expect
      .poll(() => s.locator(".search-recent-list button").allTextContents())
      .toEqual([nickname, titleWord, word]);
    await s.getByRole("button", { name: "清除最近搜索" }).click();
    await expect.poll(() => s.locator(".search-recent-list button").count()).toBe(0);
  });

  it("offline, a search gives the network toast", async () => {
    const p = await openSearch();
    // Cut off only once the search screen is open, because getting there needs the network.
    await p.context.setOffline(true);
    const field = screenOf(p.page, "search").getByRole("searchbox", { name: "搜索" });
    await field.fill(word);
    await field.press("Enter");
    await expect.poll(() => toastOf(p.page, "请检查您的网络").count()).toBeGreaterThan(0);
    expect(await shown(p)).toEqual([]);
    // The browser's own messages about the lost connection are expected here; anything else in the
    // list is a failure.
    expect(p.errors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
  });
});
