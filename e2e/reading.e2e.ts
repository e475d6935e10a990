/*
 * Signs in one demo member on two phone pages and checks that reading state made on the first
 * turns up on the second. One test follows a read mark from the card to the database, then to the
 * other phone and the month grid; the other follows the stored scroll place of a long draft. Both
 * get their pages from `phone()`, which also fills `member`, so a test has to open a phone before
 * it queries or writes anything for that member.
 */
import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { insertDraft } from "../service/data/drafts.ts";
import { readsOf, recordReads } from "../service/data/reads.ts";
import {
  dayIn,
  E2E_ENGINE,
  type PhonePage,
  phonePage,
  type RunningService,
  screenOf,
  screenshot,
  serviceAndBrowser,
  signIn,
  startPictureGone,
  toastOf,
} from "./harness.ts";

/** Longer than a draft must stay open to count as read (READ_AFTER_MS, 5 s). */
const READ_WAIT_MS = 5600;

describe(`what a member read, on two phones, on ${E2E_ENGINE}`, () => {
  let service: RunningService;
  let browser: Browser;
  // Launching is asynchronous and nothing here awaits it, so `service` and `browser` are still
  // unset while the describe body runs. Use them only inside tests and helpers.
  const pages = serviceAndBrowser((s, b) => {
    service = s;
    browser = b;
  });
  let member = 0;

  /** A phone of the demo member, on the home screen. */
  async function phone(): Promise<PhonePage> {
    const p = await phonePage(browser);
    pages.push(p);
    // Signing in comes before the page load, so the client's first load already runs with the
    // member's session. The reply's id also goes into `member`, which the database calls below
    // need.
    member = Number((await signIn(p, service)).ravera_id);
    await p.page.goto(service.url);
    await screenOf(p.page, "index1").locator(".draft-card").first().waitFor();
    await startPictureGone(p.page, 10_000);
    return p;
  }

  it("a draft read on one phone shows 已读 on the other, and a day read through gets its dot and the days in a row", async () => {
    const one = await phone();
    const home = screenOf(one.page, "index1");
    const ids = await home
      .locator(".draft-card")
      .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.draftId ?? ""));
    // The ids stand in screen order. The first draft is read by hand here; the others are recorded
    // straight into the database further down.
    const [first, ...others] = ids;
    await home.locator(`.draft-card[data-draft-id="${first}"] .draft-card-body`).click();
    // The pattern asks for at least one character, so an empty title element does not end the
    // wait. The reading time below therefore starts with a loaded draft.
    await screenOf(one.page, "draft_detail").locator(".draft-title").filter({ hasText: /./ }).waitFor();
    await one.page.waitForTimeout(READ_WAIT_MS);
    await one.page.goBack();
    await expect
      .poll(() => home.locator(`.draft-card[data-draft-id="${first}"] .draft-card-read`).count())
      .toBe(1);
    // The mark on the card could come from the client alone. Asking the database proves the
    // service has the read before the second phone loads.
    await expect
      .poll(async () => (await readsOf(service.app.services.db, member, [Number(first)]))[0]?.done)
      .toBe(true);

    // The second phone of the same member: the card is read there too, the others not.
    const two = await phone();
    const home2 = screenOf(two.page, "index1");
    await expect
      .poll(() => home2.locator(`.draft-card[data-draft-id="${first}"] .draft-card-read`).count())
      .toBe(1);
    expect(await home2.locator(".draft-card-read").count()).toBe(1);

    // The rest of the day read elsewhere: the day is read through.
    await recordReads(
      service.app.services.db,
      member,
      others.map((id) => ({ draftId: Number(id), done: true, place: "" })),
      Date.now(),
    );
    await home2.locator(".home-date").click();
    const grid = screenOf(two.page, "date_select");
    const today = dayIn();
    // Cells count from zero, so on the 5th of the month today's cell is number 4.
    const day = grid.locator(".date-select-day").nth(today.day - 1);
    await expect.poll(() => day.locator(".date-select-read").count()).toBe(1);
    expect(await grid.locator(".date-select-read").count()).toBe(1);
    await expect.poll(() => grid.locator(".date-select-streak").textContent()).toBe("已连续阅读 1 天");
    await screenshot(two.page, `reading-grid-${E2E_ENGINE}`);
  });

  it("a long draft reopened on another phone returns to where the reader stopped, with a way to the top", async () => {
    const one = await phone();
    const paragraphs = Array.from(
      { length: 80 },
      (_, i) => `<p>第${i + 1}段：夜里的雨一直下，街灯一盏一盏亮起来。</p>`,
    );
    const draftId = await insertDraft(service.app.services.db, {
      memberId: member,
      title: "很长的一篇",
      content: paragraphs.join(""),
      coverUrl: "",
      ifOriginal: "是",
      quotedAuthor: "",
      officialDay: null,
      time: "2026-03-05 08:00:00",
    });
    const openDraft = async (p: PhonePage) => {
      await screenOf(p.page, "index1").locator(".home-title").click();
      const feed = screenOf(p.page, "circledraft");
      await feed.locator(`.draft-card[data-draft-id="${draftId}"] .draft-card-body`).click();
      const detail = screenOf(p.page, "draft_detail");
      // Index 79 is the last of the 80 paragraphs. With it in place, and the entering state gone,
      // the draft has its full height and a scroll position means the same on both phones.
      await detail.locator(".draft-content p").nth(79).waitFor({ state: "attached" });
      await p.page.locator(".screen-enter").waitFor({ state: "detached" });
      return detail;
    };
    const detail = await openDraft(one);
    // Down to the 40th paragraph, just under the header.
    await detail.evaluate((root) => {
      // Index 39 is the 40th paragraph. With its top at 3000 and a header 50 high, the scroll
      // position becomes 2950 and the paragraph starts right below the header.
      const p = root.querySelectorAll<HTMLElement>(".draft-content p")[39]!;
      root.scrollTop = p.offsetTop - root.querySelector<HTMLElement>(".screen-header")!.offsetHeight;
    });
    await expect
      .poll(async () => (await readsOf(service.app.services.db, member, [draftId]))[0]?.place ?? "")
      .toBe("39.000");

    const two = await phone();
    const detail2 = await openDraft(two);
    await expect.poll(() => toastOf(two.page, "已回到上次阅读的位置").count()).toBeGreaterThan(0);
    // The paragraph at the top of the screen is the one the reader had there.
    const atTop = () =>
      detail2.evaluate((root) => {
        // The probe lies 4 pixels under the header, inside the paragraph rather than on its edge.
        // If it hit the container instead, that text would begin with the first paragraph and give
        // "1", not "40".
        const top = root.querySelector(".screen-header")!.getBoundingClientRect().bottom + 4;
        return document.elementFromPoint(195, top)?.textContent?.match(/^第(\d+)段/)?.[1] ?? "";
      });
    await expect.poll(atTop).toBe("40");
    await screenshot(two.page, `reading-back-${E2E_ENGINE}`);
    const toTop = detail2.getByRole("button", { name: "回到顶部" });
    await toTop.click();
    await expect.poll(() => detail2.evaluate((root) => root.scrollTop)).toBe(0);
    await expect.poll(() => toTop.isVisible()).toBe(false);
  });
});
