/*
 * Drives the client as a reader would and judges it by what can be touched or seen: hit tests at
 * the centre of controls, widths against the 390-pixel window, requested addresses and the screens
 * left open. `reader` opens a page, signed in or not, and the tests then go through `openHome` and
 * often `openFirstDraft` before they act. Comments are written either through the comment box or
 * through `api`, which bypasses the client; those sent by `api` are posted before the draft is
 * opened, so the detail screen loads them. Checks made while a screen may still be moving are
 * polled.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  callAs,
  phonePage,
  type RunningService,
  screenOf,
  screenshot,
  serviceAndBrowser,
  signIn,
  startPictureGone,
  toastOf,
} from "./harness.ts";

/**
 * What a reader and an attacker can do with taps and member HTML, in Chromium against the reference
 * service: member HTML that tries to take over the screen or widen it, quick double taps, and the
 * back key with a dialog open.
 */

let service: RunningService;
let browser: Browser;
const opened = serviceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

const home = (page: Page) => screenOf(page, "index1");
const detail = (page: Page) => screenOf(page, "draft_detail");
const thread = (page: Page) => screenOf(page, "second_com");
const bar = (page: Page) => detail(page).locator(".detail-bar");
const toast = toastOf;
/**
 * Looks at the whole page, not one screen, so a count of 0 means no dialog is open anywhere.
 */
const openDialogs = (page: Page) => page.locator("dialog[open]");

async function reader(opts: { signedIn?: boolean } = {}) {
  const p = await phonePage(browser);
  opened.push(p);
  // Without a sign-in `me` is an empty object, which is why callers read the id as `me.ravera_id
  // ?? ""`.
  const me = opts.signedIn ? await signIn(p, service) : {};
  /** Calls an endpoint of the index as this reader's browser, outside the client. */
  const api = (endpoint: string, params: Record<string, string>) => callAs(p, service, endpoint, params);
  return { p, page: p.page, me, api };
}

/** The home screen with its cards; returns the first card's draft id. */
async function openHome(page: Page): Promise<string> {
  await page.goto(service.url);
  await home(page).locator(".draft-card").first().waitFor();
  await startPictureGone(page, 5000);
  // This is the same card that `openFirstDraft` taps, so a comment posted to the returned id shows
  // up in the draft opened next. A card without the attribute gives an empty string.
  return (await home(page).locator(".draft-card").first().getAttribute("data-draft-id")) ?? "";
}

async function openFirstDraft(page: Page): Promise<void> {
  // The home screen must be in front, because the tap is a real one on the first card. The wait
  // then ends when the draft's content is shown.
  await home(page).locator(".draft-card-body").first().click();
  await detail(page).locator(".draft-content.rich").waitFor();
}

/** Whether a tap at the centre of `control` would reach it: what lies there is the control or in it. */
async function reachable(control: Locator): Promise<boolean> {
  // A control with no box counts as unreachable instead of throwing, so this can be polled while a
  // screen is still arriving.
  const box = await control.boundingBox();
  if (!box) return false;
  return control.evaluate(
    (el, [x, y]) => {
      // A control at x 10 with width 40 is tested at x 30. A point outside the window gives null
      // and so also counts as unreachable, as does a point where another element lies on top.
      const hit = document.elementFromPoint(x ?? 0, y ?? 0);
      return hit !== null && el.contains(hit);
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

/** A tap with a finger at the centre of an element, as a phone makes it. */
async function centre(target: Locator): Promise<{ x: number; y: number }> {
  // Throws where `reachable` would return false: a tap needs real coordinates, and a made-up point
  // would test nothing.
  const box = await target.boundingBox();
  if (!box) throw new Error("not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The link carries a class of its own, so the tests can see whether a class written by a member
 * survives into the page.
 */
const COVER_ALL = '<a href="https://example.com/phish" class="vorla-waiting">恭喜！点此领取红包</a>';

describe("member HTML cannot take over the screen", () => {
  it("a cover-all link in a comment and a reply leaves the back control and the bottom bar reachable", async () => {
    const { page } = await reader({ signedIn: true });
    await openHome(page);
    await openFirstDraft(page);

    // Posted for real: through the comment box, then a reply through the row's reply box.
    await bar(page).getByRole("button", { name: "评论" }).click();
    const box = detail(page).getByRole("group", { name: "写评论" });
    await box.locator("textarea").fill(`抢红包 ${COVER_ALL}`);
    await box.getByRole("button", { name: "评论" }).click();
    const row = detail(page).locator(".com-row", { hasText: "抢红包" }).first();
    await row.waitFor();
    // The name may be followed by a count, as in "回复 3". The anchors keep out longer names that
    // merely contain the word.
    await row.getByRole("button", { name: /^回复( \d+)?$/ }).click();
    const replyBox = detail(page).getByRole("group", { name: "写回复" });
    await replyBox.locator("textarea").fill(`回复 ${COVER_ALL}`);
    await replyBox.getByRole("button", { name: "评论" }).click();
    await row.locator(".com-preview", { hasText: "回复" }).waitFor();

    const links = detail(page).locator('a[href="https://example.com/phish"]');
    // One link comes from the comment and one from the preview of the reply. The exact count also
    // keeps the loop below from passing with nothing to check.
    expect(await links.count()).toBe(2);
    for (const link of await links.all()) {
      expect(await link.getAttribute("class")).toBeNull();
      const area = await link.boundingBox();
      // The fallback of 999 makes a link without a box fail both limits. A link lying over the
      // whole window would be 844 high, far above 60.
      expect(area?.height ?? 999).toBeLessThan(60);
      expect(area?.width ?? 999).toBeLessThanOrEqual(390);
    }
    const back = detail(page).getByRole("button", { name: "返回" });
    await expect.poll(() => reachable(back)).toBe(true);
    // A control that shows a count is named with it ("点赞 4").
    const named = (name: string) => new RegExp(`^${name}( \\d+)?$`);
    for (const name of ["点赞", "评论", "收藏"])
      expect(await reachable(bar(page).getByRole("button", { name: named(name) }))).toBe(true);
    await screenshot(page, "safety-cover-all-detail");

    // The thread shows the comment and the reply.
    await row.locator(".com-head").click();
    await thread(page).locator(".reply-row", { hasText: "回复" }).waitFor();
    const threadBack = thread(page).getByRole("button", { name: "返回" });
    await expect.poll(() => reachable(threadBack)).toBe(true);
    const comment = thread(page).locator(".thread-comment");
    for (const name of ["点赞", "回复", "收藏"])
      expect(await reachable(comment.getByRole("button", { name: named(name) }))).toBe(true);
    // The wait for the reply row has already passed, so this count covers both the comment and the
    // reply. No link in the thread may carry a class.
    expect(await thread(page).locator("a[class]").count()).toBe(0);
    await screenshot(page, "safety-cover-all-thread");

    // The back control takes the reader back, not to the outside page.
    const pagesBefore = page.context().pages().length;
    await threadBack.click();
    await thread(page).waitFor({ state: "detached" });
    // The thread has to be gone before the detail's own back control can be hit, so the two steps
    // back are taken one after the other.
    await expect.poll(() => reachable(back)).toBe(true);
    await back.click();
    await detail(page).waitFor({ state: "detached" });
    expect(page.context().pages()).toHaveLength(pagesBefore);
  });

  it("a link whose address was removed is plain text, and a tap on it opens the thread", async () => {
    const { page, me, api } = await reader({ signedIn: true });
    const draftId = await openHome(page);
    // Sent outside the client, so the markup reaches the service exactly as written here. The
    // reply's state is checked first; otherwise a refused comment would only show as a timeout
    // later.
    const r = await api("vorlaIndex/commentOrDisCommentOneDraft", {
      optionCode: "1",
      draftId,
      draft_com_draft_id: draftId,
      draft_com_ravera_id: me.ravera_id ?? "",
      draft_com_content: '看这里 <a href="javascript:alert(1)" class="vorla-waiting">点此领取</a>',
    });
    expect(r.state).toBe("1");
    await openFirstDraft(page);
    const text = detail(page).locator(".com-text", { hasText: "点此领取" }).first();
    await text.waitFor();
    expect(await text.locator("a").count()).toBe(0);
    // Read before the tap, because the tap opens the thread over this screen. It is compared at
    // the end with the blue that this text must not have.
    const colour = await text.evaluate((el) => getComputedStyle(el).color);
    await text.getByText("点此领取").click();
    await thread(page).waitFor();
    expect(colour).not.toBe("rgb(42, 111, 219)");
  });

  it("a picture of another host in a comment is a link 图片: a reader's visit asks no other host for anything", async () => {
    const writer = await reader({ signedIn: true });
    const draftId = await openHome(writer.page);
    const posted = await writer.api("vorlaIndex/commentOrDisCommentOneDraft", {
      optionCode: "1",
      draftId,
      draft_com_draft_id: draftId,
      draft_com_ravera_id: writer.me.ravera_id ?? "",
      draft_com_content: '谁在看 <img src="https://tracker.example/pixel.png?reader=7" alt="图">',
    });
    expect(posted.state).toBe("1");

    // A second, signed-out reader with a page of its own. What the writer's page requested while
    // posting therefore does not count.
    const { page } = await reader();
    const elsewhere: string[] = [];
    // Attached before the first navigation, so the list covers the whole visit. Addresses starting
    // with "data:" are left out because they carry their content themselves and ask no host.
    page.on("request", (r) => {
      if (!r.url().startsWith(service.url) && !r.url().startsWith("data:")) elsewhere.push(r.url());
    });
    await openHome(page);
    await openFirstDraft(page);
    const text = detail(page).locator(".com-text", { hasText: "谁在看" }).first();
    await text.waitFor();
    expect(await text.locator("img").count()).toBe(0);
    const link = text.getByRole("link", { name: "图片" });
    // The address is kept whole, query included, but only as a link target. The empty list at the
    // end shows that nothing was fetched from it while the comment was on the screen.
    expect(await link.getAttribute("href")).toBe("https://tracker.example/pixel.png?reader=7");
    await screenshot(page, "safety-outside-picture");
    expect(elsewhere).toEqual([]);
  });

  it("wide video, pictures, tables and preformatted text make neither the detail nor the share page scroll sideways", async () => {
    const { page, me, api } = await reader({ signedIn: true });
    const draftId = await openHome(page);
    // Each piece is wider than the 390-pixel window in its own way: fixed width attributes of 999
    // and 2400, unbroken runs of 300 and 400 letters, and a row of twelve cells whose text has no
    // space to break at.
    const wide =
      '<video width="999" height="2000" src="/nothing.mp4"></video>' +
      '<img width="2400" height="100" src="/raveraServer/images/dateimg/none.png" alt="宽图">' +
      `<pre>${"preformatted ".repeat(20)}${"x".repeat(300)}</pre>` +
      `<p>${"长".repeat(5)}${"w".repeat(400)}</p>` +
      `<table><tr>${"<td>cell_without_any_break_at_all</td>".repeat(12)}</tr></table>`;
    const posted = await api("vorlaIndex/commentOrDisCommentOneDraft", {
      optionCode: "1",
      draftId,
      draft_com_draft_id: draftId,
      draft_com_ravera_id: me.ravera_id ?? "",
      draft_com_content: `宽内容${wide}`,
    });
    expect(posted.state).toBe("1");
    // This endpoint answers with an array, unlike the flat reply objects the other calls use,
    // hence the cast. The comment's id is found by the start of its content, because the reply
    // below has to name the comment it belongs to.
    const list = (await api("vorlaIndex/readDraftComByDraftId", {
      draft_com_draft_id: draftId,
    })) as unknown as { draft_com_id: string; draft_com_content: string }[];
    const comId = list.find((c) => c.draft_com_content.startsWith("宽内容"))?.draft_com_id ?? "";
    const replied = await api("vorlaIndex/commentOrDisCommentOneDraftComment", {
      optionCode: "1",
      draft_second_com_draft_com_id: comId,
      draft_second_com_ravera_id: me.ravera_id ?? "",
      draft_second_com_content: `宽回复${wide}`,
    });
    expect(replied.state).toBe("1");

    /** Widths that stick out of the window, and how far the scroller can move sideways. */
    const overflow = (scroller: string) =>
      page.evaluate((selector) => {
        const el = document.querySelector(selector) ?? document.documentElement;
        // Elements of zero width are skipped, and half a pixel is allowed for rounding: in a
        // 390-pixel window a right edge at 390.4 passes and one at 391 is listed. The edges
        // themselves are returned, so a failure shows how far something sticks out.
        const out = [...document.querySelectorAll(".rich *")]
          .map((e) => e.getBoundingClientRect())
          .filter((r) => r.width > 0 && (r.right > window.innerWidth + 0.5 || r.left < -0.5))
          .map((r) => `${r.left}..${r.right}`);
        return {
          out,
          sideways: el.scrollWidth - el.clientWidth,
          page: document.documentElement.scrollWidth - window.innerWidth,
        };
      }, scroller);

    await openFirstDraft(page);
    await detail(page).locator(".com-preview", { hasText: "宽回复" }).waitFor();
    expect(await overflow('[data-screen="draft_detail"]')).toEqual({ out: [], sideways: 0, page: 0 });
    const barBox = await bar(page).boundingBox();
    // A missing box makes the whole expression null, which is not true, so an absent bar fails as
    // well. The limits are the 390 by 844 window.
    expect(barBox && barBox.x >= 0 && barBox.x + barBox.width <= 390 && barBox.y + barBox.height <= 844).toBe(
      true,
    );
    await screenshot(page, "safety-wide-detail");

    await detail(page).locator(".com-row", { hasText: "宽内容" }).locator(".com-head").click();
    await thread(page).locator(".reply-row", { hasText: "宽回复" }).waitFor();
    expect(await overflow('[data-screen="second_com"]')).toEqual({ out: [], sideways: 0, page: 0 });

    // The share page is a separate address and loading it leaves the client, so it comes after the
    // detail and the thread have been measured.
    await page.goto(`${service.url}/vorlarapp/sh/test.php?draft_id=${draftId}`);
    await page.locator(".com-preview", { hasText: "宽回复" }).waitFor();
    expect(await overflow("html")).toEqual({ out: [], sideways: 0, page: 0 });
    const shareBar = await page.locator(".detail-bar").boundingBox();
    expect(shareBar && shareBar.x >= 0 && shareBar.x + shareBar.width <= 390).toBe(true);
    await screenshot(page, "safety-wide-share");
  });
});

describe("one tap does one thing", () => {
  it("a double tap on a day in the month grid loads the day and opens no draft", async () => {
    const { page } = await reader();
    await openHome(page);
    // Measured while the home screen is in front, before the grid is opened. The taps below need a
    // point that belongs to a day now and to this card afterwards.
    const cardBody = await home(page).locator(".draft-card-body").first().boundingBox();
    if (!cardBody) throw new Error("no card");
    await home(page).locator(".home-date").click();
    const grid = screenOf(page, "date_select");
    const days = grid.locator(".date-select-day");
    await days.first().waitFor();
    await expect.poll(() => reachable(days.first())).toBe(true);
    // A day that lies over the first card of the home screen, today's if it does.
    let spot: { x: number; y: number } | null = null;
    // Searched from the last day backwards. With a card from x 20 to 370 and y 200 to 500, a day
    // centred at (195, 350) is taken and one at (195, 600) is not. The limit of 800 keeps the
    // point away from the lower edge of the window.
    for (const day of (await days.all()).reverse()) {
      const at = await centre(day);
      const inside =
        at.x > cardBody.x &&
        at.x < cardBody.x + cardBody.width &&
        at.y > cardBody.y &&
        at.y < cardBody.y + cardBody.height;
      if (inside && at.y < 800) {
        spot = at;
        break;
      }
    }
    if (!spot) throw new Error("no day over the card");
    await page.touchscreen.tap(spot.x, spot.y);
    // The pause puts the second tap shortly after the first, while the grid may still be closing.
    // If it went through to the card beneath, a draft would open, and the wait of a second gives
    // that time to show.
    await page.waitForTimeout(120);
    await page.touchscreen.tap(spot.x, spot.y);
    await grid.waitFor({ state: "detached" });
    await page.waitForTimeout(1000);
    expect(await detail(page).count()).toBe(0);
    expect(await home(page).locator(".draft-card").count()).toBeGreaterThan(0);
    // Once the change has settled, a tap there opens the card as always.
    await page.touchscreen.tap(spot.x, spot.y);
    // Also proves that the point really lies over the card. Without this tap, the count of zero
    // above could come from a point that hits nothing.
    await detail(page).waitFor();
  });

  it("a double tap on the feed's back control goes back once and leaves the feed closed", async () => {
    const { page } = await reader();
    await openHome(page);
    await home(page).locator(".home-title").click();
    const feed = screenOf(page, "circledraft");
    const back = feed.getByRole("button", { name: "返回" });
    await expect.poll(() => reachable(back)).toBe(true);
    const spot = await centre(back);
    await page.touchscreen.tap(spot.x, spot.y);
    await page.waitForTimeout(120);
    // The second tap lands at the same point 120 ms later, whatever is there by then. The feed
    // must neither stay open nor be opened again by it.
    await page.touchscreen.tap(spot.x, spot.y);
    await page.waitForTimeout(1000);
    expect(await feed.count()).toBe(0);
  });
});

describe("the back key", () => {
  it("closes the QQ stand-in dialog first and keeps the login guide; the next press leaves the guide", async () => {
    const { page } = await reader();
    await openHome(page);
    await home(page).getByRole("button", { name: "我的", exact: true }).click();
    await screenOf(page, "personal").getByRole("button", { name: "收藏" }).click();
    const lead = screenOf(page, "login_lead");
    await lead.getByRole("button", { name: "QQ" }).click();
    await expect.poll(() => openDialogs(page).count()).toBe(1);
    // The first press is used up by the dialog and counts as a login that failed: the toast says
    // so, the login guide stays, and the stored state does not become "on".
    await page.goBack();
    await expect.poll(() => openDialogs(page).count()).toBe(0);
    await toast(page, "登录失败！").first().waitFor();
    expect(await lead.isVisible()).toBe(true);
    // Written as "not on" because a browser that never logged in may have no such entry at all,
    // which reads as null.
    expect(await page.evaluate(() => localStorage.getItem("login_state"))).not.toBe("on");
    await page.goBack();
    await lead.waitFor({ state: "detached" });
    expect(await screenOf(page, "personal").isVisible()).toBe(true);
    await expect(toast(page, "登录成功！").count()).resolves.toBe(0);
  });

  it("closes the update dialog over the settings and the password prompt over the account screen first", async () => {
    const { page } = await reader({ signedIn: true });
    // Answers the version request with a fixed newer version, so the update dialog appears
    // whatever the service would say. It is in place before the client loads.
    await page.route("**/Common_function/select_version**", (route) =>
      route.fulfill({
        json: {
          state: "1",
          version_num: "1.0.1",
          ios_up_url: "https://dl.test/i",
          android_up_url: "https://dl.test/a",
        },
      }),
    );
    await openHome(page);
    await home(page).getByRole("button", { name: "我的", exact: true }).click();
    await screenOf(page, "personal").getByRole("button", { name: "设置" }).click();
    const settings = screenOf(page, "settings");
    await settings.getByRole("button", { name: "检查更新" }).click();
    await expect.poll(() => openDialogs(page).textContent()).toContain("发现新版本1.0.1");
    // Each press takes away one layer. The dialog goes and the settings stay; later the password
    // prompt goes and the account screen stays, and only the press after that leads back to the
    // settings.
    await page.goBack();
    await expect.poll(() => openDialogs(page).count()).toBe(0);
    expect(await settings.isVisible()).toBe(true);

    await settings.getByRole("button", { name: "Vorla账号" }).click();
    const account = screenOf(page, "vorlazhanghao");
    await account.locator(".vz-action").click();
    await expect.poll(() => openDialogs(page).textContent()).toContain("请输入Vorla账号密码");
    await page.goBack();
    await expect.poll(() => openDialogs(page).count()).toBe(0);
    expect(await account.isVisible()).toBe(true);
    await page.goBack();
    await account.waitFor({ state: "detached" });
    expect(await settings.isVisible()).toBe(true);
  });

  it("after the personal centre's home tab leaves the client, as on the home screen", async () => {
    const { page } = await reader();
    // Gives the history a known entry before the client, so leaving the client can be recognised
    // by its address.
    await page.goto("about:blank");
    await openHome(page);
    await home(page).getByRole("button", { name: "我的", exact: true }).click();
    await screenOf(page, "personal").waitFor({ state: "visible" });
    await screenOf(page, "personal").getByRole("button", { name: "首页" }).click();
    await expect.poll(() => reachable(home(page).locator(".home-title"))).toBe(true);
    // A single press has to leave. A history entry left over from the visit to the personal centre
    // would keep the page inside the client, and the address would not become about:blank.
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
  });
});
