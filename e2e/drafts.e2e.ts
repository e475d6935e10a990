/*
 * Drives the daily draft cards, the month grid and the feed in a browser and compares what they
 * draw with what the service answers to the same browser session. One service and one browser are
 * started before the tests and shared by them, while each test works in a phone page of its own.
 * Expected titles, previews and counts are read from the service at run time, so the tests do not
 * depend on particular seed texts. The last test writes a like and a collect to the shared service
 * before it loads the client.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { previewText } from "../client/screens/drafts/preview.ts";
import {
  callAs,
  type Day,
  dayIn,
  dayParams,
  daysInMonth,
  launchBrowser,
  monthsFrom,
  type PhonePage,
  phonePage,
  type RunningService,
  screenshot,
  signIn,
  startPictureGone,
  startService,
} from "./harness.ts";

/**
 * The fields of a draft reply that the tests read. Replies are cast to this type, not checked
 * against it; note that the id is text while the like count is a number.
 */
interface WireDraft {
  draft_id: string;
  draft_tile: string;
  draft_content: string;
  draft_cover_url: string;
  draft_liked_num: number;
}

/** What a preview shows as text: breaks draw no text, the entities the seed uses are read. */
const shownText = (preview: string) => preview.replaceAll("<br/>", "").replaceAll("&nbsp;", "\u00a0");

/**
 * Both screens use the class draft-card, so card locators start with one of these two selectors to
 * keep home cards and feed cards apart.
 */
const home = '[data-screen="index1"]';
const feed = '[data-screen="circledraft"]';

describe("daily drafts in the browser", () => {
  let service: RunningService;
  let browser: Browser;
  // Pages are collected here as soon as they exist, so afterAll closes their contexts even when a
  // test stops halfway.
  const pages: PhonePage[] = [];

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  // Contexts close before the browser and the service goes last, while nothing can call it any
  // more. The optional calls cover a beforeAll that failed before it had assigned either one.
  afterAll(async () => {
    for (const p of pages) await p.context.close();
    await browser?.close();
    await service?.close();
  });

  // Returns only when a home card exists and the start picture has gone, so a test can click at
  // once. The wait for a card needs at least one draft today, otherwise it times out.
  async function open(opts: { signedIn?: boolean } = {}): Promise<PhonePage> {
    const p = await phonePage(browser);
    pages.push(p);
    if (opts.signedIn) await signIn(p, service);
    await p.page.goto(service.url);
    await p.page.locator(`${home} .draft-card`).first().waitFor();
    await startPictureGone(p.page, 5000);
    return p;
  }

  /** A service call as the page's browser makes it (with its session cookie). */
  function call(p: PhonePage, endpoint: string, params: Record<string, string>): Promise<unknown> {
    return callAs(p, service, endpoint, params);
  }

  // The array check comes before the cast, so an error object from the service fails here and not
  // later in some comparison. The order of the reply matters, as tests match it with the order of
  // the cards.
  async function dayDrafts(p: PhonePage, d: Day): Promise<WireDraft[]> {
    const reply = await call(p, "vorlaIndex/readThirdDraft", dayParams(d));
    expect(Array.isArray(reply)).toBe(true);
    return reply as WireDraft[];
  }

  // Reads the titles present at this moment and does not wait for more, which is why callers poll
  // it.
  const cardTitles = (page: Page, screen: string) =>
    page.locator(`${screen} .draft-card .draft-card-title`).allTextContents();

  it("shows today's drafts as cards with their previews", async () => {
    const p = await open();
    const drafts = await dayDrafts(p, dayIn());
    await expect.poll(() => cardTitles(p.page, home)).toEqual(drafts.map((d) => d.draft_tile));
    const previews = await p.page.locator(`${home} .draft-card-preview`).allTextContents();
    // The expected text comes from the client's own previewText, so this proves that the card
    // draws that function's result; it does not prove the wording of the preview itself.
    expect(previews).toEqual(
      drafts.map((d) => shownText(previewText(d.draft_content, d.draft_cover_url !== "", "home"))),
    );
    const now = dayIn();
    // Neither number is padded: 5 March reads "3.5".
    await expect.poll(() => p.page.locator(".home-date-text").textContent()).toBe(`${now.month}.${now.day}`);
    await screenshot(p.page, "drafts-home");
    expect(p.errors).toEqual([]);
  });

  it("an arrow key and a touch swipe each move exactly one card", async () => {
    const p = await open();
    const pager = p.page.locator(`${home} .vorla-pager`);
    // The pager's position counted in cards: scrolled 390 pixels at a width of 390 gives 1.
    // Closeness to two digits allows an error below 0.005, which is under two pixels at that
    // width.
    const at = () => pager.evaluate((el) => el.scrollLeft / el.clientWidth);
    expect(await p.page.locator(`${home} .draft-card`).count()).toBeGreaterThanOrEqual(2);
    await pager.focus();
    await pager.press("ArrowRight");
    await expect.poll(at).toBeCloseTo(1, 2);
    await pager.press("ArrowLeft");
    await expect.poll(at).toBeCloseTo(0, 2);

    // A finger swipe from right to left, as the phone's touch screen sends it.
    const box = (await pager.boundingBox())!;
    // Playwright's touchscreen offers a tap but no drag, so the swipe goes through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await p.context.newCDPSession(p.page);
    const y = box.y + box.height / 2;
    // A touchEnd carries no points because no finger is left on the screen; the x given with it is
    // ignored.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y }],
      });
    await touch("touchStart", box.x + box.width * 0.8);
    // Eight moves of 6% of the width take the finger from 0.8 to 0.32, a drag of just under half a
    // card.
    for (let i = 1; i <= 8; i++) await touch("touchMove", box.x + box.width * (0.8 - i * 0.06));
    await touch("touchEnd", 0);
    await expect.poll(at, { timeout: 5000 }).toBeCloseTo(1, 2);
    // The poll would also accept a pager that is merely passing card 1. Reading again after a
    // pause shows that it came to rest there and did not run on.
    await p.page.waitForTimeout(600);
    expect(await at()).toBeCloseTo(1, 2);
  });

  it("the date label opens the month grid, and a past day's drafts replace the cards", async () => {
    const p = await open();
    await p.page.locator(".home-date").click();
    const select = p.page.locator('[data-screen="date_select"]');
    await select.locator(".date-select-day").first().waitFor();
    const now = dayIn();
    // The current month shows a caption for each day up to today and none for later days: on the
    // 9th there are 9.
    await expect.poll(() => select.locator(".date-select-caption").count()).toBe(now.day);
    await screenshot(p.page, "drafts-date-select");

    // The month before, through the phone's date picker; then its 15th.
    const before = monthsFrom(now, -1, 15);
    await select.locator(".date-select-month").click();
    const dialog = p.page.locator("dialog.vorla-dialog");
    await expect.poll(() => dialog.textContent()).toContain("请选择日期");
    const pad = (n: number) => String(n).padStart(2, "0");
    // A date input takes only the padded form, such as 2024-03-05, while the screen's own labels
    // use plain numbers.
    await dialog.locator('input[type="date"]').fill(`${before.year}-${pad(before.month)}-${pad(before.day)}`);
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect
      .poll(() => select.locator(".date-select-month").textContent())
      .toBe(`${before.year}年${before.month}月`);
    const days = daysInMonth(before);
    // A month that is over shows all of its days, unlike the current one above.
    await expect.poll(() => select.locator(".date-select-caption").count()).toBe(days);
    await select
      .locator(".date-select-day")
      .filter({ hasText: `${before.year}/${before.month}/15` })
      .click();
    await select.waitFor({ state: "detached" });

    const drafts = await dayDrafts(p, before);
    await expect.poll(() => p.page.locator(".home-date-text").textContent()).toBe(`${before.month}.15`);
    await expect.poll(() => cardTitles(p.page, home)).toEqual(drafts.map((d) => d.draft_tile));
    // A past day's card says that day's date (with its year when it is not this one).
    const said = before.year === now.year ? `${before.month}月15日` : `${before.year}年${before.month}月15日`;
    await expect.poll(() => p.page.locator(`${home} .draft-card-byline`).first().textContent()).toBe(said);
    await screenshot(p.page, "drafts-past-day");
    expect(p.errors).toEqual([]);
  });

  it("the header title opens the feed, and scrolling to its end appends the next page", async () => {
    const p = await open();
    await p.page.locator(".home-title").click();
    const cards = p.page.locator(`${feed} .draft-card`);
    await cards.first().waitFor();
    const first = await cards.count();
    expect(first).toBeGreaterThan(0);
    const ids = () => cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.draftId));
    const firstIds = await ids();
    // The list element scrolls by itself, not the window, so the scroll has to be made on it to
    // reach its end.
    await p.page.locator(`${feed} .feed-list`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => cards.count()).toBeGreaterThan(first);
    const all = await ids();
    // The first page stays as it was; the new page goes on below it with older drafts.
    expect(all.slice(0, first)).toEqual(firstIds);
    expect(new Set(all).size).toBe(all.length);
    // Ids are compared as numbers, since as text "9" would sort above "10".
    expect(all.map(Number)).toEqual([...all.map(Number)].sort((a, b) => b - a));
    await expect.poll(() => p.page.locator(".vorla-waiting").count()).toBe(0);
    await screenshot(p.page, "drafts-feed");
    expect(p.errors).toEqual([]);
  });

  it("a signed-in member's like and collect states show on the cards", async () => {
    // The page is made without open() because the member's likes and collects must be stored
    // before the client first loads and reads them.
    const p = await phonePage(browser);
    pages.push(p);
    const me = await signIn(p, service);
    const now = dayIn();
    // The first draft of the day is the one drawn on the first card, which is checked below.
    const [target] = await dayDrafts(p, now);
    const date = dayParams(now);
    const liked = async (id: string) => {
      const reply = (await call(p, "vorlaIndex/judgeRaveraHaveLikedDraft", {
        draft_like_draft_id: id,
        draft_like_ravera_id: me.ravera_id!,
      })) as { state: string };
      return reply.state !== "0";
    };
    // Likes only when the service holds no like yet, so the test also works if the member already
    // liked this draft.
    if (!(await liked(target!.draft_id))) {
      await call(p, "vorlaIndex/likeOrDislikeOneDraft", {
        optionCode: "1",
        draftId: target!.draft_id,
        ...date,
        integration_ravera_id: me.ravera_id!,
        integration_time: "",
      });
      await call(p, "vorlaIndex/addOneDraftLike", {
        draft_like_draft_id: target!.draft_id,
        draft_like_ravera_id: me.ravera_id!,
        draft_like_time: "",
      });
    }
    await call(p, "vorlaIndex/collectOrDisCollectOneDraft", {
      optionCode: "1",
      draft_collect_draft_id: target!.draft_id,
      ...date,
      draft_collect_ravera_id: me.ravera_id!,
      draft_collect_time: "",
    });
    // Read again after the writes, because the like count from before them may be out of date.
    const drafts = await dayDrafts(p, now);

    await p.page.goto(service.url);
    const firstCard = p.page.locator(`${home} .draft-card`).first();
    await expect
      .poll(() => firstCard.locator(".draft-card-control.like").getAttribute("aria-pressed"))
      .toBe("true");
    await expect
      .poll(() => firstCard.locator(".draft-card-control.collect").getAttribute("aria-pressed"))
      .toBe("true");
    await expect
      .poll(() => firstCard.locator(".like .draft-card-count").textContent())
      .toBe(String(drafts[0]!.draft_liked_num));
    // Every card shows what the service holds for the member.
    for (const [i, d] of drafts.entries()) {
      // The boolean becomes "true" or "false", the two texts that aria-pressed is compared with.
      // Card i is matched with draft i of the reply.
      const expected = String(await liked(d.draft_id));
      await expect
        .poll(() =>
          p.page.locator(`${home} .draft-card`).nth(i).locator(".like").getAttribute("aria-pressed"),
        )
        .toBe(expected);
    }
    await startPictureGone(p.page, 5000);
    await screenshot(p.page, "drafts-signed-in");
    expect(p.errors).toEqual([]);
  });
});
