/*
 * Drives the app in Chromium as a reader would and checks that what one screen changes also shows
 * on the others and in the service. Every test starts with member(), which gives it its own page,
 * a signed-in member and a direct line to the service, then goes through openHome and
 * openFirstDraft to the first card's draft. Starting states are set through that direct line or
 * the database, since the service is shared and keeps what other tests did. A test ends by
 * expecting an empty error list and closing its browser context, a step reached only when all
 * checks before it passed.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { sqlOf } from "../service/test/sql.ts";
import {
  callAs,
  dismissDialogs,
  type PhonePage,
  phonePage,
  type RunningService,
  screenshot,
  serviceAndBrowser,
  signIn,
  startPictureGone,
} from "./harness.ts";

/**
 * The draft detail, the comment thread and the web share page in Chromium against the reference
 * service, signed in as the demo member. Each test sets up what it needs through the service's own
 * endpoints, so that none depends on another.
 */

let service: RunningService;
let browser: Browser;
// Both variables are filled by this callback, not while the module loads, so they may be read only
// inside functions that run during a test. The bodies of the describe blocks must not touch them.
serviceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

/**
 * What a test holds of its signed-in member. The ravera_id in `me` is the id that the service
 * calls below take as the acting member.
 */
interface Member {
  p: PhonePage;
  page: Page;
  me: Record<string, string>;
  /** Calls an endpoint as this member's browser, outside the client. */
  api(method: string, params: Record<string, string>): Promise<Record<string, unknown>>;
}

/**
 * Makes a new phone page on each call, so tests share no page, only the service and its data. The
 * returned api puts "vorlaIndex/" before the method: "findOneDraftByDraftId" is sent as
 * "vorlaIndex/findOneDraftByDraftId".
 */
async function member(): Promise<Member> {
  const p = await phonePage(browser);
  const me = await signIn(p, service);
  const api = (method: string, params: Record<string, string>) =>
    callAs(p, service, `vorlaIndex/${method}`, params);
  return { p, page: p.page, me, api };
}

/**
 * These locators keep queries inside one screen. The home screen stays in the document while a
 * draft is open over it, so an unscoped query for a card or a 点赞 button could match on several
 * screens at once.
 */
const home = (page: Page) => page.locator('[data-screen="index1"]');
const detail = (page: Page) => page.locator('[data-screen="draft_detail"]');
const thread = (page: Page) => page.locator('[data-screen="second_com"]');
const bar = (page: Page) => detail(page).locator(".detail-bar");
const toast = (page: Page, text: string) => page.getByRole("status").getByText(text);

/** The home screen with its cards; returns the first card's draft id. */
async function openHome(page: Page): Promise<string> {
  await page.goto(service.url);
  await home(page).locator(".draft-card").first().waitFor();
  // Comes after the first card has arrived and before any caller clicks one, so openHome returns
  // with the cards ready for use.
  await startPictureGone(page, 5000);
  return (await home(page).locator(".draft-card").first().getAttribute("data-draft-id")) ?? "";
}

/** Opens the first card's draft and waits until it and its states have arrived. */
async function openFirstDraft(page: Page): Promise<void> {
  // The bar's pressed marks depend on these three questions to the service: liked, collected,
  // author followed.
  const states = [
    "judgeRaveraHaveLikedDraft",
    "judgeRaveraHaveCollectedDraft",
    "judgeRaveraHaveAttentionedEditor",
  ];
  // The waits are set up before the click because waitForResponse sees only responses that come
  // after it is called; set up later, it could miss a quick reply and run into its timeout. The
  // "?" in the match closes the method name, so a longer name with the same beginning does not
  // count.
  const answered = Promise.all(
    states.map((m) => page.waitForResponse((r) => r.url().includes(`/vorlaIndex/${m}?`))),
  );
  await home(page).locator(".draft-card-body").first().click();
  await detail(page).locator(".draft-content.rich").waitFor();
  // Callers read pressed() and count() once, without polling, right after this function returns,
  // so the three replies must be in by then.
  await answered;
}

/**
 * An empty count reads as 0, because Number("") is 0; text that is no number reads as NaN and
 * fails a comparison with a real count.
 */
const count = async (l: Locator) => Number((await l.locator(".count").textContent()) ?? "NaN");
/**
 * A missing aria-pressed counts as not pressed, since null is not "true".
 */
const pressed = async (l: Locator) => (await l.getAttribute("aria-pressed")) === "true";

/** A comment by the demo member, posted through the service; returns its text. */
async function postComment(m: Member, draftId: string, content: string): Promise<void> {
  // optionCode "1" posts the comment. The draft's id goes out under two parameter names, and the
  // member's id comes from the sign-in.
  const r = await m.api("commentOrDisCommentOneDraft", {
    optionCode: "1",
    draftId,
    draft_com_draft_id: draftId,
    draft_com_ravera_id: m.me.ravera_id!,
    draft_com_content: content,
  });
  // Checked here so that a refused comment fails at its cause and not later as a timeout while
  // waiting for its row.
  expect(r.state).toBe("1");
}

/** The comment row on the detail screen that shows `text`. */
const rowWith = (page: Page, text: string) => detail(page).locator(".com-row", { hasText: text });

describe("draft detail in the browser", () => {
  it("a like on the detail screen shows on the home card after going back", async () => {
    const m = await member();
    const draftId = await openHome(m.page);
    // Takes back a like that an earlier run or test may have left, so the click below is sure to
    // add one and not remove it.
    await m.api("delOneDraftLike", { draft_like_draft_id: draftId, draft_like_ravera_id: m.me.ravera_id! });
    // openHome loaded the cards before the like was taken back; without the reload `before` could
    // be one too high.
    await m.page.reload();
    await home(m.page).locator(".draft-card").first().waitFor();
    // A locator is looked up anew at each use, so the same `card` serves before the draft is
    // opened and after going back.
    const card = home(m.page).locator(".draft-card").first();
    const before = Number(await card.locator(".draft-card-control.like .draft-card-count").textContent());
    await openFirstDraft(m.page);
    const like = bar(m.page).getByRole("button", { name: "点赞" });
    // The bar must agree with the card before anything is clicked. With 3 likes on the card the
    // bar shows 3, then 4 after the click, and the card must read "4" after going back.
    expect([await pressed(like), await count(like)]).toEqual([false, before]);
    await like.click();
    await expect.poll(() => count(like)).toBe(before + 1);
    expect(await pressed(like)).toBe(true);
    await screenshot(m.page, "detail-liked");
    await detail(m.page).getByRole("button", { name: "返回" }).click();
    await detail(m.page).waitFor({ state: "detached" });
    // Polled, since the card may be redrawn a moment after the detail screen has left the
    // document. No reload happens in between, so the new number has to reach the card within the
    // running app.
    await expect
      .poll(() => card.locator(".draft-card-control.like .draft-card-count").textContent())
      .toBe(String(before + 1));
    await expect
      .poll(() => card.locator(".draft-card-control.like").getAttribute("aria-pressed"))
      .toBe("true");
    expect(m.p.errors).toEqual([]);
    await m.p.context.close();
  });

  it("a collect says 收藏成功", async () => {
    const m = await member();
    const draftId = await openHome(m.page);
    // optionCode "0" takes the collect back, the opposite of the "1" that postComment sends. The
    // reply is not checked here; a collect still in place would fail the pressed() check below.
    await m.api("collectOrDisCollectOneDraft", {
      optionCode: "0",
      draft_collect_draft_id: draftId,
      draft_collect_ravera_id: m.me.ravera_id!,
    });
    await openFirstDraft(m.page);
    const collect = bar(m.page).getByRole("button", { name: "收藏" });
    expect(await pressed(collect)).toBe(false);
    await collect.click();
    await toast(m.page, "收藏成功").waitFor();
    expect(await pressed(collect)).toBe(true);
    expect(m.p.errors).toEqual([]);
    await m.p.context.close();
  });

  it("a posted comment shows in the reloaded list", async () => {
    const m = await member();
    await openHome(m.page);
    await openFirstDraft(m.page);
    const commentCount = await count(bar(m.page).getByRole("button", { name: "评论" }));
    await bar(m.page).getByRole("button", { name: "评论" }).click();
    // The bar and the box each have a button named 评论. The one in the bar opens the box, the one
    // inside this group sends.
    const box = detail(m.page).getByRole("group", { name: "写评论" });
    // Sending with an empty box brings only the toast and leaves the box open, as the same box is
    // filled next. The final count of exactly one more also shows that this try posted nothing.
    await box.getByRole("button", { name: "评论" }).click();
    await toast(m.page, "给点精彩行不行，大人").waitFor();
    // The time in the text makes it unique, so rowWith cannot match a comment left by an earlier
    // run.
    const text = `晨读打卡 ${Date.now()}`;
    await box.locator("textarea").fill(text);
    await screenshot(m.page, "detail-comment-box");
    await box.getByRole("button", { name: "评论" }).click();
    await rowWith(m.page, text).waitFor();
    await expect.poll(() => box.isHidden()).toBe(true);
    expect(await bar(m.page).isVisible()).toBe(true);
    expect(await count(bar(m.page).getByRole("button", { name: "评论" }))).toBe(commentCount + 1);
    // The service lists the newest comment first.
    expect(await detail(m.page).locator(".com-row").first().locator(".com-text").textContent()).toBe(text);
    expect(m.p.errors).toEqual([]);
    await m.p.context.close();
  });

  it("a draft with 45 comments shows them a page at a time as the reader scrolls down", async () => {
    const m = await member();
    const draftId = await openHome(m.page);
    // Written straight into the database: one member may write only 30 comments a minute.
    const q = sqlOf(service.app.services.db);
    // The draft may already have comments from other tests, so the expected totals are counted
    // from this number.
    const before = Number((await q.get("SELECT COUNT(*) AS n FROM comments WHERE draft_id = ?", draftId))!.n);
    for (let i = 1; i <= 45; i++)
      await q.run(
        `INSERT INTO comments (draft_id, member_id, nickname, avatar_url, time, content)
         VALUES (?, ?, '翻页', '', '2026-03-05 09:00:00', ?)`,
        draftId,
        m.me.ravera_id,
        `翻页第${i}条`,
      );
    // The draft keeps its comment count in a column of its own. The inserts above go round the
    // service, so the count is raised by hand; otherwise the bar would not show the `before + 45`
    // expected below.
    await q.run("UPDATE drafts SET commented_num = commented_num + 45 WHERE id = ?", draftId);
    // Tells the running service that this draft changed behind its back. It must come after both
    // writes and before the draft is opened.
    await service.app.services.hot.changed({ draft: Number(draftId) });
    await openFirstDraft(m.page);
    const rows = detail(m.page).locator(".com-row");
    // Waiting for the newest row first matters because count() does not wait and could read 0 from
    // a list that has not arrived.
    await rowWith(m.page, "翻页第45条").waitFor();
    expect(await rows.count()).toBe(20);
    expect(await count(bar(m.page).getByRole("button", { name: "评论" }))).toBe(before + 45);
    // Scrolling to the end brings the next pages, one after another.
    for (const shown of [40, Math.min(60, before + 45)]) {
      // Each pass brings the last row into view to call for the next page of 20. With `before` at
      // 3 there are 48 comments, so the targets are 40 and then 48; from 15 earlier comments on,
      // the second target is 60.
      await rows.last().scrollIntoViewIfNeeded();
      await expect.poll(() => rows.count(), { timeout: 5000 }).toBeGreaterThanOrEqual(shown);
    }
    // The first one written is the 45th from the top, so it arrives only with the third page. The
    // closing 条 keeps the text from also matching 翻页第11条, which would make the locator ambiguous.
    await rowWith(m.page, "翻页第1条").waitFor();
    await screenshot(m.page, "detail-comment-pages");
    // The 41st row keeps its place: its thread opens with its own comment.
    const forty = rows.nth(40);
    // nth counts from 0, so index 40 is the first row of the third page. With newest first that is
    // 翻页第5条, and its text is read before the click to compare with the thread that opens.
    const text = (await forty.locator(".com-text").textContent()) ?? "";
    await forty.locator(".com-head").click();
    await thread(m.page).locator(".thread-comment .com-text", { hasText: text }).waitFor();
    expect(m.p.errors).toEqual([]);
    await m.p.context.close();
  });

  it("a reply typed over three lines shows on three lines, in the thread and when it is opened again", async () => {
    const m = await member();
    const draftId = await openHome(m.page);
    const text = `三行回复的评论 ${Date.now()}`;
    await postComment(m, draftId, text);
    await openFirstDraft(m.page);
    await rowWith(m.page, text).locator(".com-head").click();
    await thread(m.page).locator(".thread-comment .com-text", { hasText: text }).waitFor();
    // The button's name is 回复 alone or with a number, as in "回复 3". The pattern takes both forms
    // and is anchored, so other names that merely contain 回复 do not match.
    await thread(m.page)
      .locator(".thread-comment")
      .getByRole("button", { name: /^回复( \d+)?$/ })
      .click();
    const box = thread(m.page).getByRole("group", { name: "写回复" });
    await box.locator("textarea").fill("第一行\n第二行\n第三行");
    await box.getByRole("button", { name: "评论" }).click();
    const posted = thread(m.page).locator(".reply-row").last();
    await posted.locator(".com-text", { hasText: "第三行" }).waitFor();
    // The rendered text: one line per line on the screen.
    const lines = async (l: Locator) => (await l.locator(".com-text").innerText()).split("\n");
    // innerText follows the layout, unlike textContent: if the page folded the line breaks into
    // spaces, the split would give one entry instead of three.
    expect(await lines(posted)).toEqual(["第一行", "第二行", "第三行"]);
    // A reply just posted cannot be liked yet: its button is marked disabled. Once the thread is
    // opened again the same reply comes without the mark, which is checked further down.
    expect(await posted.getByRole("button", { name: "点赞" }).getAttribute("aria-disabled")).toBe("true");
    // The comment was made by this test and had no replies, so the count must be exactly 1.
    expect(
      await thread(m.page)
        .locator(".thread-comment")
        .getByRole("button", { name: /^回复( \d+)?$/ })
        .locator(".count")
        .textContent(),
    ).toBe("1");
    await screenshot(m.page, "thread-reply");
    await thread(m.page).getByRole("button", { name: "返回" }).click();
    // The old thread must be gone before the row is clicked again, or the checks below could read
    // the row left from posting instead of the newly opened one.
    await thread(m.page).waitFor({ state: "detached" });
    await rowWith(m.page, text).locator(".com-head").click();
    const stored = thread(m.page).locator(".reply-row").last();
    await stored.locator(".com-text", { hasText: "第三行" }).waitFor();
    expect(await lines(stored)).toEqual(["第一行", "第二行", "第三行"]);
    expect(await stored.getByRole("button", { name: "点赞" }).getAttribute("aria-disabled")).toBeNull();
    expect(m.p.errors).toEqual([]);
    await m.p.context.close();
  });

  it("a like of the comment in the thread shows on the detail screen's row after going back", async () => {
    const m = await member();
    const draftId = await openHome(m.page);
    const text = `点赞这条评论 ${Date.now()}`;
    await postComment(m, draftId, text);
    await openFirstDraft(m.page);
    const row = rowWith(m.page, text);
    const rowLike = row.getByRole("button", { name: "点赞" });
    await expect.poll(() => rowLike.locator(".count").textContent()).toBe("0");
    // A tap on the comment's text opens the thread as well as one on its head, which the other
    // tests use.
    await row.locator(".com-text").click();
    const comment = thread(m.page).locator(".thread-comment");
    await comment.locator(".com-text", { hasText: text }).waitFor();
    const like = comment.getByRole("button", { name: "点赞" });
    await like.click();
    await expect.poll(() => like.locator(".count").textContent()).toBe("1");
    await thread(m.page).getByRole("button", { name: "返回" }).click();
    await thread(m.page).waitFor({ state: "detached" });
    // The detail screen was not reloaded, so its row has to take both the number and the pressed
    // mark from what was done in the thread.
    await expect.poll(() => rowLike.locator(".count").textContent()).toBe("1");
    await expect.poll(() => pressed(rowLike)).toBe(true);
    expect(m.p.errors).toEqual([]);
    await m.p.context.close();
  });

  it("following the author says 关注成功 and the service records it", async () => {
    const m = await member();
    const draftId = await openHome(m.page);
    const draft = await m.api("findOneDraftByDraftId", { draft_id: draftId });
    const author = String(draft.draft_ravera_id);
    // Ends any earlier following, so the click below follows and does not unfollow. In this call
    // and in the judging call, ravera_id is the author and ravera_second_id the member who
    // follows.
    await m.api("delOneRaveraAttentioedRavera", { ravera_id: author, ravera_second_id: m.me.ravera_id! });
    await openFirstDraft(m.page);
    const follow = bar(m.page).getByRole("button", { name: "关注" });
    expect(await pressed(follow)).toBe(false);
    await follow.click();
    await toast(m.page, "关注成功").waitFor();
    expect(await pressed(follow)).toBe(true);
    // Asks the service itself, because the toast and the pressed button show only what the client
    // believes.
    const judged = await m.api("judgeRaveraHaveAttentionedEditor", {
      ravera_id: author,
      ravera_second_id: m.me.ravera_id!,
    });
    expect(judged.state).toBe("1");
    expect(m.p.errors).toEqual([]);
    await m.p.context.close();
  });

  it("the share link, shared through a service, opens the web share page of the draft", async () => {
    const m = await member();
    // Reading the clipboard from the page further down needs this permission, and it is granted
    // for the service's origin only.
    await m.p.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: service.url });
    const draftId = await openHome(m.page);
    const text = `分享页上的评论 ${Date.now()}`;
    await postComment(m, draftId, text);
    await openFirstDraft(m.page);
    const title = await detail(m.page).locator(".draft-title").textContent();
    await bar(m.page).getByRole("button", { name: "分享" }).click();
    await m.page.getByRole("button", { name: "微信" }).click();
    // The service's own authorisation says it is needed; no toast beside it.
    await m.page.getByRole("button", { name: "授权" }).click();
    await toast(m.page, "链接已复制").waitFor();
    const link = await m.page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${service.url}/vorlarapp/sh/test.php?draft_id=${draftId}`);

    const shared = await m.p.context.newPage();
    // This page does not come from phonePage, so it gets its own error list and viewport. The
    // listeners are attached before goto, so errors during loading are caught too.
    const errors: string[] = [];
    shared.on("pageerror", (e) => errors.push(String(e)));
    shared.on("console", (msg) => msg.type() === "error" && errors.push(msg.text()));
    await shared.setViewportSize({ width: 390, height: 844 });
    await shared.goto(link);
    await shared.locator(".draft-content.rich").waitFor();
    expect(await shared.title()).toBe("Vorla-Detail");
    expect(await shared.locator("header h1").textContent()).toBe(title);
    await shared.locator(".com-row", { hasText: text }).waitFor();
    // count() does not wait, so this stands after the comment row has appeared; on an unfinished
    // page a count of 0 would prove nothing. The share page is for reading only and offers no
    // button.
    expect(await shared.locator("button").count()).toBe(0);
    await screenshot(shared, "share-page");
    expect(errors).toEqual([]);
    await m.p.context.close();
  });
});

describe("member HTML in comments and replies", () => {
  // Each handler writes its own mark, so a failure names the part that ran: "C-img" means the
  // picture's onerror in the comment tagged C. The alerts give a second sign through the dialog
  // list. The plain text at both ends shows whether cleaning cut away more than the markup.
  const payload = (tag: string) =>
    `前文${tag}<script>window.__xss="${tag}-script";alert(1)</script>` +
    `<img src="x" onerror="window.__xss='${tag}-img';alert(2)">` +
    `<a href="javascript:window.__xss='${tag}-link';alert(3)">链接${tag}</a>` +
    `<b onmouseover="window.__xss='${tag}-hover'" onclick="window.__xss='${tag}-click'">粗体${tag}</b>` +
    `<svg onload="window.__xss='${tag}-svg'"></svg><iframe src="javascript:alert(4)"></iframe>后文${tag}`;

  /** Nothing of the payload ran, none of its handlers is in the page, and its text shows. */
  async function expectInert(
    page: Page,
    scope: Locator,
    tag: string,
    dialogs: string[],
    opts = { click: true },
  ) {
    // A scope can hold several rich texts, such as a comment and the replies in its preview; the
    // tag picks out the right one.
    const body = scope.locator(".rich", { hasText: `前文${tag}` }).first();
    await body.waitFor();
    await body.getByText(`粗体${tag}`).hover();
    // On the detail screen a tap on a comment opens its thread: there only the hover is tried.
    if (opts.click) {
      await body.getByText(`粗体${tag}`).click();
      await body.getByText(`链接${tag}`).click();
    }
    // That nothing happens cannot be polled for, so late handlers, such as the onerror of a
    // picture that fails to load, get a short time to run before the checks.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(await body.innerText()).toContain(`前文${tag}`);
    expect(await body.innerText()).toContain(`后文${tag}`);
    // Looks through the whole document, not just this text. Scripts count only inside the app's or
    // the share page's root, and svg elements with the class icon are left out, so neither the
    // page's scripts outside those roots nor such icons raise the number.
    const dangerous = await page.evaluate(
      () =>
        document.querySelectorAll(
          "#app script, #share script, [onerror], [onload], [onmouseover], [onclick], iframe, svg:not(.icon), a[href^='javascript']",
        ).length,
    );
    expect(dangerous).toBe(0);
  }

  it("runs nothing on the detail screen, in the thread and on the share page, and keeps the text around it", async () => {
    const m = await member();
    // One list collects the dialogs for the whole test. It is passed on to the share page below,
    // so every expectInert call also covers the dialogs recorded before it.
    const dialogs = dismissDialogs(m.page);
    await openHome(m.page);
    await openFirstDraft(m.page);
    const draftId = (await home(m.page).locator(".draft-card").first().getAttribute("data-draft-id")) ?? "";

    // A comment through the comment box.
    await bar(m.page).getByRole("button", { name: "评论" }).click();
    const box = detail(m.page).getByRole("group", { name: "写评论" });
    await box.locator("textarea").fill(payload("C"));
    await box.getByRole("button", { name: "评论" }).click();
    const row = rowWith(m.page, "后文C");
    // Found by the text after the markup, so the row is matched only if that tail survived.
    await expectInert(m.page, row, "C", dialogs, { click: false });

    // A reply from the detail screen's row shows in its preview.
    await row.getByRole("button", { name: /^回复( \d+)?$/ }).click();
    const replyBox = detail(m.page).getByRole("group", { name: "写回复" });
    await replyBox.locator("textarea").fill(payload("P"));
    await replyBox.getByRole("button", { name: "评论" }).click();
    await expectInert(m.page, row.locator(".com-preview"), "P", dialogs, { click: false });

    // The thread: the comment, and a reply posted there.
    await row.locator(".com-head").click();
    await expectInert(m.page, thread(m.page).locator(".thread-comment"), "C", dialogs);
    await expectInert(m.page, thread(m.page).locator(".replies"), "P", dialogs);
    await thread(m.page)
      .locator(".thread-comment")
      .getByRole("button", { name: /^回复( \d+)?$/ })
      .click();
    const threadBox = thread(m.page).getByRole("group", { name: "写回复" });
    await threadBox.locator("textarea").fill(payload("R"));
    await threadBox.getByRole("button", { name: "评论" }).click();
    // The new reply is the last row of the thread; expectInert waits until a row in that place
    // carries the tag R.
    await expectInert(m.page, thread(m.page).locator(".reply-row").last(), "R", dialogs);
    await screenshot(m.page, "thread-xss");

    // The detail screen loaded anew shows both replies in the preview from the service.
    await m.page.goto(service.url);
    await home(m.page).locator(".draft-card").first().waitFor();
    await openFirstDraft(m.page);
    const fresh = rowWith(m.page, "后文C");
    // Both replies must pass again here: this time their text has been stored and sent back, where
    // the earlier checks saw it just after posting.
    await expectInert(m.page, fresh.locator(".com-preview"), "P", dialogs, { click: false });
    await expectInert(m.page, fresh.locator(".com-preview"), "R", dialogs, { click: false });

    // The share page.
    const shared = await m.p.context.newPage();
    dismissDialogs(shared, dialogs);
    await shared.goto(`${service.url}/vorlarapp/sh/test.php?draft_id=${draftId}`);
    const sharedRow = shared.locator(".com-row", { hasText: "后文C" });
    // Here the clicks are tried as well, on the comment and on the reply in its preview, since a
    // tap on this page is not expected to lead to a thread.
    await expectInert(shared, sharedRow, "C", dialogs);
    await expectInert(shared, sharedRow.locator(".com-preview"), "P", dialogs);
    // Expected noise only: the payload's picture "x" is missing, and Chromium reports the payload's
    // handler attributes against the page's CSP as soon as the sanitiser parses the text in its own
    // inert document (before it removes them); nothing ran, as the checks above show.
    const noise = (e: string) => e.includes("404") || e.startsWith("Executing inline event handler violates");
    // Only the two known kinds of message are dropped; any other error on the page still fails the
    // test.
    expect(m.p.errors.filter((e) => !noise(e))).toEqual([]);
    await m.p.context.close();
  });
});
