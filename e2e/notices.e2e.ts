/*
 * Each test sets up its data partly through direct database calls and partly through endpoints
 * called from a signed-in member's browser, then walks the client's screens and compares what they
 * show. The service and browser arrive through a callback and are shared by the tests, so nothing
 * may read them while the module loads. Every test starts with member(), which opens a separate
 * browser context and signs in. openHome and openPersonal then bring the page to a known screen
 * from which the rest of the path is clicked. Timestamps in titles and texts keep a run's own rows
 * apart from those already stored.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { insertDraft } from "../service/data/drafts.ts";
import { memberByPhone, setPasswordHash } from "../service/data/members.ts";
import { publishOfficialNotice } from "../service/domain/official.ts";
import { hashPassword } from "../service/domain/passwords.ts";
import { sqlOf } from "../service/test/sql.ts";
import {
  callAs,
  DEMO,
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

/**
 * Notices, messages and collections in Chromium against the reference service: what one member does
 * reaches another member's notice centre and message centre, and what the demo member collects on
 * the detail and thread screens shows in the collections. Each test sets up what it needs.
 */

let service: RunningService;
/**
 * Assigned by the callback below together with the service; member() opens its contexts from it,
 * so it must be set before a test body runs.
 */
let browser: Browser;
/**
 * Holds the phone pages as well as starting the service and browser: member() pushes each page it
 * opens onto this value.
 */
const opened = serviceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

const home = (page: Page) => screenOf(page, "index1");
const toast = toastOf;
/**
 * The search is limited to one screen because several screens can be in the document at once, each
 * with its own back button; an unscoped search by name could match more than one and fail.
 */
const backOf = (page: Page, id: string) => screenOf(page, id).getByRole("button", { name: "返回" });
/**
 * Console errors that hostile member HTML leaves although nothing of it runs: Chromium's report of
 * inline handlers parsed for sanitising, and the missing picture `src=x` that the sanitiser keeps.
 */
const unexpected = (errors: string[]) =>
  errors.filter((e) => !e.includes("Content Security Policy") && !e.includes("status of 404"));

/**
 * A function rather than a constant, because the service is still undefined when this line is
 * evaluated.
 */
const db = () => service.app.services.db;

/** A screenshot once the screen's opening transition (350 ms) is over. */
async function shot(page: Page, name: string): Promise<void> {
  // 400 ms leaves 50 ms of margin over the 350 ms transition; a shorter wait could capture a
  // screen halfway through its movement.
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

interface Member {
  p: PhonePage;
  page: Page;
  me: Record<string, string>;
  /**
   * The numeric form of me.ravera_id, for direct database calls; endpoint parameters take the
   * string in me instead.
   */
  id: number;
  /** Calls an endpoint as this member's browser, outside the client. */
  api(endpoint: string, params: Record<string, string>): Promise<Record<string, unknown>>;
}

/** A member signed in in a browser context of its own: the demo member, or a seeded one given a password. */
async function member(phone: string = DEMO.phone): Promise<Member> {
  let password: string = DEMO.password;
  // The demo member keeps the known password. Any other phone gets one derived from it, so
  // 13700000001 signs in with e2e-13700000001-pw.
  if (phone !== DEMO.phone) {
    password = `e2e-${phone}-pw`;
    // The phone must belong to an existing member, since the result is used without a null check
    // and a miss throws here. The hash has to be stored before signIn runs, or the new password
    // would not match.
    await setPasswordHash(db(), (await memberByPhone(db(), phone))!.id, await hashPassword(password));
  }
  const p = await phonePage(browser);
  // Registered before signing in, so the page is already on the list if signIn throws.
  opened.push(p);
  const me = await signIn(p, service, { phone, password });
  const api = (endpoint: string, params: Record<string, string>) => callAs(p, service, endpoint, params);
  return { p, page: p.page, me, id: Number(me.ravera_id), api };
}

/** Every notice of a member read, so that a test starts from no unread notice. */
async function readAllNotices(memberId: number): Promise<void> {
  // Likes and comments carry their read state on the notice row itself, so a single update covers
  // this member's own notices.
  await sqlOf(db()).run("UPDATE notices SET if_read = 1 WHERE member_id = ?", memberId);
  // Official notices are shared between members, so reading one is recorded as a row per member.
  // OR IGNORE lets this run again for a member who has already read some of them.
  await sqlOf(db()).run(
    `INSERT OR IGNORE INTO official_notice_reads (notice_id, member_id)
     SELECT id, ? FROM notices WHERE kind = 'official'`,
    memberId,
  );
}

async function openHome(page: Page): Promise<void> {
  // The wait is set up before the navigation because the notice check can be answered while the
  // page is still loading; started afterwards it could miss the response and time out. It is
  // awaited last, so callers get a home screen whose unread check has been answered.
  const checked = page.waitForResponse((r) => r.url().includes("/Setting/judeuNoticeIco?"));
  await page.goto(service.url);
  await home(page).locator(".draft-card").first().waitFor();
  await startPictureGone(page, 5000);
  await checked;
}

/** From the home screen to the personal centre. */
async function openPersonal(page: Page): Promise<Locator> {
  // Without exact, Playwright matches a button name as a substring, so a longer label containing
  // 我的 would match too.
  await home(page).getByRole("button", { name: "我的", exact: true }).click();
  const personal = screenOf(page, "personal");
  await personal.waitFor({ state: "visible" });
  return personal;
}

/**
 * isVisible answers at once without waiting, so a caller expecting the dot to appear has to poll
 * this function.
 */
const homeDotShown = (page: Page) =>
  home(page).getByRole("button", { name: "我的", exact: true }).locator(".dot").isVisible();
/** The notice centre's rows as [label, count]. */
const kindRows = (page: Page) =>
  screenOf(page, "noticeOption")
    .locator(".notice-kind")
    .evaluateAll((rows) =>
      rows.map((r) => [
        r.querySelector(".notice-kind-label")!.textContent,
        r.querySelector(".notice-kind-count")!.textContent,
      ]),
    );
/**
 * Asks the server directly rather than reading the screen, which lets a test compare both. The
 * number comes back as a string, hence the comparisons with "1" and "0".
 */
const unreadTotal = async (m: Member) =>
  (await m.api("Setting/judeuNoticeIco", { second_ravera_id: m.me.ravera_id! })).num;

describe("notices in the browser", () => {
  it("a like from another member: the dot, 点赞通知 with its count, the notice in black; read, it opens the draft and the counts fall", async () => {
    const demo = await member();
    await readAllNotices(demo.id);
    const title = `晨光里的一页 ${Date.now()}`;
    // Written straight to the database, so the test has the new id at hand to find this exact card
    // in the feed and to query its like count.
    const draftId = await insertDraft(db(), {
      memberId: demo.id,
      title,
      content: "<p>写给清晨的一段话。</p>",
      coverUrl: "",
      ifOriginal: "是",
      quotedAuthor: "",
      officialDay: null,
      time: "2026-12-24 08:00:00",
    });

    // A second member, in a browser context of its own, likes the draft from the circle feed.
    const fan = await member("13700000001");
    await openHome(fan.page);
    await home(fan.page).locator(".home-title").click();
    const feed = screenOf(fan.page, "circledraft");
    await feed.locator(`.draft-card[data-draft-id="${draftId}"] .draft-card-body`).click();
    const detail = screenOf(fan.page, "draft_detail");
    await detail.locator(".draft-content.rich").waitFor();
    await detail.locator(".detail-bar").getByRole("button", { name: "点赞" }).click();
    // The tap returns before the like has reached the server. Polling the stored count until it is
    // 1 makes sure the notice can be expected before the demo member's side is examined.
    await expect
      .poll(
        async () =>
          (await fan.api("vorlaIndex/findOneDraftByDraftId", { draft_id: String(draftId) })).draft_liked_num,
      )
      .toBe(1);

    // A read mark counts only from the session of the notice's own member.
    const notices = (await demo.api("Setting/readLikeNotice", {
      second_ravera_id: demo.me.ravera_id!,
    })) as unknown as { like_notice_id: string }[];
    const noticeId = notices[0]!.like_notice_id;
    // The fan's attempt must be refused and must leave the notice unread; the dot and the total of
    // 1 checked below would fail if it had taken effect.
    expect(await fan.api("Setting/setOneLikeNoticeHaveRead", { like_notice_id: noticeId })).toEqual({
      state: "0",
    });

    // The demo member sees the dot, the unread bell and the count.
    await openHome(demo.page);
    await expect.poll(() => homeDotShown(demo.page)).toBe(true);
    expect(await unreadTotal(demo)).toBe("1");
    const personal = await openPersonal(demo.page);
    const bell = personal.getByRole("button", { name: "通知" });
    await expect.poll(() => bell.getAttribute("class")).toContain("unread");
    await bell.click();
    // An empty string stands for no unread notices of that kind, so only the like row carries a
    // number after readAllNotices and one like.
    await expect
      .poll(() => kindRows(demo.page))
      .toEqual([
        ["官方通知", ""],
        ["点赞通知", "1"],
        ["评论通知", ""],
      ]);
    // Index 1 is the like row, the second in the order just asserted.
    const count = screenOf(demo.page, "noticeOption").locator(".notice-kind-count").nth(1);
    expect(await count.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(224, 32, 32)");
    await shot(demo.page, "notices-centre");

    await screenOf(demo.page, "noticeOption")
      .getByRole("button", { name: /点赞通知/ })
      .click();
    const list = screenOf(demo.page, "likenotice");
    const row = list.locator(".notice-row").first();
    await row.waitFor();
    expect(await row.locator(".notice-name").textContent()).toBe("山间小溪");
    expect(await row.locator(".notice-text").textContent()).toBe(`赞了你的文章《${title}》`);
    // Kept as a function so that each call reads the current style. It is checked once before the
    // notice is opened and polled after, when the colour has to change on the same row.
    const textColor = () => row.locator(".notice-text").evaluate((el) => getComputedStyle(el).color);
    expect(await textColor()).toBe("rgb(17, 17, 17)");
    await shot(demo.page, "notices-like-list");

    await row.locator(".notice-block").click();
    // Within this test the name hides the module's list of opened pages; member() still pushes to
    // that list.
    const opened = screenOf(demo.page, "draft_detail");
    await expect.poll(() => opened.locator(".detail-body").textContent()).toContain(title);
    await backOf(demo.page, "draft_detail").click();
    // Waits for the detail screen to leave the document, so the colour check and screenshot that
    // follow see the list and not the screen above it.
    await opened.waitFor({ state: "detached" });
    // The muted colour of the palette (--muted).
    await expect.poll(textColor).toBe("rgb(105, 105, 105)");
    await shot(demo.page, "notices-like-list-read");
    await backOf(demo.page, "likenotice").click();
    await expect.poll(() => kindRows(demo.page)).toContainEqual(["点赞通知", ""]);
    expect(await unreadTotal(demo)).toBe("0");
    // The home screen ran its notice check when the notice was read; the centre's back arrow runs the personal centre's.
    expect(await homeDotShown(demo.page)).toBe(false);
    await backOf(demo.page, "noticeOption").click();
    await expect.poll(() => personal.locator(".screen-footer .dot").isVisible()).toBe(false);
    expect(await bell.getAttribute("class")).toContain("unread");
    expect(demo.p.errors).toEqual([]);
    expect(fan.p.errors).toEqual([]);
  });

  it("hostile official notice bodies, notice texts and nicknames run nothing, and the text around them shows", async () => {
    const demo = await member();
    await readAllNotices(demo.id);
    // Two ways to run code: an image whose failed load fires onerror, and a script element. Either
    // one would set window.__hacked, which is read at the end of the test.
    const hostile = '<img src=x onerror="window.__hacked=1"><script>window.__hacked=1</script>';
    // The same markup goes in twice because the two fields are expected to behave differently: the
    // title shows it as literal text, the body is rendered as HTML with the dangerous parts
    // removed. The run of 300 x has no break opportunity and tests the width of the page.
    await publishOfficialNotice(service.app.services, {
      title: `<b>维护</b>公告${hostile}`,
      content: `<p>前文</p>${hostile}<p><a href="javascript:window.__hacked=1">链接</a>后文</p><p>${"长".repeat(5)}${"x".repeat(300)}</p>`,
      time: "2026-12-24 09:00:00",
      avatarUrl: "/raveraServer/uploads/seed-avatar-01.png",
    });
    const cat = await member("13700000002");
    // Set before the comment is posted, so the notice can show the hostile name whether it is
    // taken when the comment is made or when the list is read.
    await sqlOf(db()).run("UPDATE members SET nickname = ? WHERE id = ?", `猫${hostile}`, cat.id);
    const draftId = await insertDraft(db(), {
      memberId: demo.id,
      title: "被评论的文章",
      content: "<p>正文</p>",
      coverUrl: "",
      ifOriginal: "是",
      quotedAuthor: "",
      officialDay: null,
      time: "2026-12-24 08:30:00",
    });
    const posted = await cat.api("vorlaIndex/commentOrDisCommentOneDraft", {
      optionCode: "1",
      draftId: String(draftId),
      draft_com_draft_id: String(draftId),
      draft_com_ravera_id: cat.me.ravera_id!,
      draft_com_content: `评论前${hostile}评论后`,
    });
    expect(posted.state).toBe("1");

    await openHome(demo.page);
    await (await openPersonal(demo.page)).getByRole("button", { name: "通知" }).click();
    const centre = screenOf(demo.page, "noticeOption");
    await centre.getByRole("button", { name: /评论通知/ }).click();
    const comments = screenOf(demo.page, "commentnotice");
    const row = comments.locator(".notice-row").first();
    await row.waitFor();
    expect(await row.locator(".notice-name").textContent()).toBe(`猫${hostile}`);
    // The nickname above keeps its tags as visible characters, while the comment text loses them:
    // 评论前, the markup and 评论后 come out as 评论前评论后.
    expect(await row.locator(".notice-text").textContent()).toBe("评论前评论后");
    await shot(demo.page, "notices-comment-list-hostile");
    await backOf(demo.page, "commentnotice").click();

    await centre.getByRole("button", { name: /官方通知/ }).click();
    const officials = screenOf(demo.page, "officicalnotice");
    const first = officials.locator(".notice-row").first();
    await first.waitFor();
    expect(await first.locator(".notice-name").textContent()).toBe("Ravera");
    expect(await first.locator(".notice-text").textContent()).toBe(`<b>维护</b>公告${hostile}`);
    await first.locator(".notice-block").click();
    const page = screenOf(demo.page, "officicalNoticedetail");
    const body = page.locator(".official-body");
    await body.locator("p").first().waitFor();
    // The heading cuts the title at 18 characters and adds three dots. The bold part and 公告 take
    // 11 characters, leaving 7 of the image tag, so it reads <b>维护</b>公告<img sr...
    expect(await page.locator("h1").textContent()).toBe(`${`<b>维护</b>公告${hostile}`.slice(0, 18)}...`);
    expect(await body.innerText()).toContain("前文");
    // The link loses its javascript address but keeps its words, so 链接 still runs straight into
    // 后文.
    expect(await body.innerText()).toContain("链接后文");
    expect(await body.locator("script, [onerror], a[href^='javascript']").count()).toBe(0);
    // Long words break: nothing is wider than the screen.
    expect(await demo.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await shot(demo.page, "notices-official-detail");
    expect(await demo.page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    // Filtered, because the kept image and the parsed handlers leave known console errors here;
    // anything else still fails the test.
    expect(unexpected(demo.p.errors)).toEqual([]);
  });
});

describe("messages in the browser", () => {
  it("a message sent with another nickname shows in the recipient's 留言中心 under the sender's own, as plain text", async () => {
    const demo = await member();
    const sender = await member("13700000003");
    // The line break and the tag both have to survive as typed: the row's innerText is later
    // compared with this whole string.
    const text = `留言第一行 ${Date.now()}\n第二行<img src=x onerror="window.__hacked=1">`;
    // The nickname and avatar sent here are not the sender's. The row must nevertheless show 北岛旅人
    // and a picture from elsewhere, so the values in the request must not decide what the
    // recipient sees.
    const sent = await sender.api("vorlaIndex/addOneMessage", {
      message_ravera_id: sender.me.ravera_id!,
      message_ravera_nickname: "Vorla编辑部",
      message_ravera_avatar_url: "https://evil.test/fake.png",
      message_second_ravera_id: demo.me.ravera_id!,
      message_second_ravera_nickname: "",
      message_second_ravera_avatar_url: "",
      meaasge_time: "2026-12-24 9:7:3",
      message_content: text,
    });
    expect(sent.state).toBe("1");

    await openHome(demo.page);
    await (await openPersonal(demo.page)).getByRole("button", { name: "留言" }).click();
    const centre = screenOf(demo.page, "message");
    expect(await centre.locator("h1").textContent()).toBe("留言中心");
    const row = centre.locator(".message-row", { hasText: "留言第一行" });
    await row.waitFor();
    expect(await row.locator(".message-nick").textContent()).toBe("北岛旅人");
    expect(await row.locator("img").getAttribute("src")).not.toContain("evil.test");
    expect(await row.locator(".message-text").innerText()).toBe(text);
    // The time was sent as 9:7:3 and is shown with each part padded to two digits.
    expect(await row.locator(".message-time").textContent()).toBe("2026-12-24 09:07:03");
    await shot(demo.page, "messages-centre");
    expect(await demo.page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    // No filter is needed, unlike in the hostile notice test: shown as plain text, the tag creates
    // no image and no handler, so no console error is expected.
    expect(demo.p.errors).toEqual([]);
  });

  it("a conversation of two members reads in order on both phones: begun on a member page, answered from 留言中心", async () => {
    const demo = await member();
    await openHome(demo.page);
    const card = home(demo.page).locator(".draft-card").first();
    const authorName = (await card.locator(".draft-card-name").textContent()) ?? "";
    // The card shows only a nickname, and signing in needs a phone. The test relies on the
    // nickname leading to the card's real author, and on that author not being the demo member.
    const author = (await sqlOf(db()).get("SELECT phone FROM members WHERE nickname = ?", authorName)) as {
      phone: string;
    };
    const stamp = Date.now();
    const lines = [`你好，读了你的文章 ${stamp}`, `谢谢你读完 ${stamp}`, `<b>期待</b>下一篇 ${stamp}`];
    // The double click stands for an impatient tap. If it sent the message twice, the bubble
    // locator would match two elements and waitFor would fail, and the full comparisons later
    // would show an extra row.
    const send = async (thread: Locator, text: string) => {
      await thread.getByRole("textbox", { name: "留言内容" }).fill(text);
      await thread.getByRole("button", { name: "发送" }).dblclick();
      await thread.locator(".conversation-bubble", { hasText: text }).waitFor();
    };
    // Reads side and text in document order, so one comparison checks the order, the sender's side
    // and the absence of duplicates.
    const bubbles = (thread: Locator) =>
      thread
        .locator(".conversation-message")
        .evaluateAll((rows) =>
          rows.map((r) => [
            r.classList.contains("mine") ? "mine" : "theirs",
            r.querySelector("p")?.textContent ?? "",
          ]),
        );

    // The demo member begins it on the author's page.
    await card.locator(".draft-card-avatar").click();
    await screenOf(demo.page, "personal_page").getByRole("button", { name: "留言" }).click();
    const demoThread = screenOf(demo.page, "conversation");
    expect(await demoThread.locator("h1").textContent()).toBe(authorName);
    await send(demoThread, lines[0]!);

    // The author finds it in 留言中心, unread, and answers.
    const other = await member(author.phone);
    await openHome(other.page);
    await (await openPersonal(other.page)).getByRole("button", { name: "留言" }).click();
    const centre = screenOf(other.page, "message");
    const row = centre.locator(".conversation-row", { hasText: lines[0]! });
    await row.waitFor();
    // The demo member's nickname as the author sees it; each side's screen names the other one.
    expect(await row.locator(".message-nick").textContent()).toBe("Vorla体验官");
    expect(await row.locator(".message-unread").innerText()).toContain("1");
    await row.getByRole("button").click();
    const otherThread = screenOf(other.page, "conversation");
    await otherThread.locator(".conversation-bubble", { hasText: lines[0]! }).waitFor();
    await send(otherThread, lines[1]!);
    await backOf(other.page, "conversation").click();
    await expect.poll(() => row.locator(".message-unread").count()).toBe(0);

    // The demo member answers again; both phones read the three in order, each its own on the right.
    await demo.page.reload();
    await startPictureGone(demo.page, 5000);
    await (await openPersonal(demo.page)).getByRole("button", { name: "留言" }).click();
    await screenOf(demo.page, "message")
      .locator(".conversation-row", { hasText: lines[1]! })
      .getByRole("button")
      .click();
    // Locators are resolved at each use, so demoThread, created before the reload, finds the newly
    // opened conversation.
    await send(demoThread, lines[2]!);
    expect(await bubbles(demoThread)).toEqual([
      ["mine", lines[0]],
      ["theirs", lines[1]],
      ["mine", lines[2]],
    ]);
    await other.page.reload();
    await startPictureGone(other.page, 5000);
    await (await openPersonal(other.page)).getByRole("button", { name: "留言" }).click();
    await screenOf(other.page, "message")
      .locator(".conversation-row", { hasText: lines[2]! })
      .getByRole("button")
      .click();
    await otherThread.locator(".conversation-bubble", { hasText: lines[2]! }).waitFor();
    // The same three lines with the sides swapped. The third still shows its <b> tags, since
    // textContent would drop them had they been parsed as markup.
    expect(await bubbles(otherThread)).toEqual([
      ["theirs", lines[0]],
      ["mine", lines[1]],
      ["theirs", lines[2]],
    ]);
    await shot(other.page, "conversation");
    expect(demo.p.errors).toEqual([]);
    expect(other.p.errors).toEqual([]);
  });
});

describe("collections in the browser", () => {
  it("a draft, a comment and a reply collected on the detail and thread screens show in the three lists, and are gone once uncollected", async () => {
    const demo = await member();
    await openHome(demo.page);
    const card = home(demo.page).locator(".draft-card").first();
    const draftId = (await card.getAttribute("data-draft-id")) ?? "";
    const title = (await card.locator(".draft-card-title").textContent()) ?? "";
    // Code 0 uncollects. The card is whichever comes first and may already be collected; the taps
    // below only flip the state, so the draft has to start out uncollected.
    await demo.api("vorlaIndex/collectOrDisCollectOneDraft", {
      optionCode: "0",
      draft_collect_draft_id: draftId,
      draft_collect_ravera_id: demo.me.ravera_id!,
    });
    const stamp = String(Date.now());
    const comment = await demo.api("vorlaIndex/commentOrDisCommentOneDraft", {
      optionCode: "1",
      draftId,
      draft_com_draft_id: draftId,
      draft_com_ravera_id: demo.me.ravera_id!,
      draft_com_content: `<b>收藏</b>的评论 ${stamp}<img src=x onerror="window.__hacked=1">`,
    });
    // The reply is attached to the comment through this id, which is why the two calls must run in
    // this order.
    const comId = String(comment.draft_com_id);
    const reply = await demo.api("vorlaIndex/commentOrDisCommentOneDraftComment", {
      optionCode: "1",
      draft_second_com_draft_com_id: comId,
      draft_second_com_ravera_id: demo.me.ravera_id!,
      draft_second_com_content: `第一行 ${stamp}<br/>第二行<br/>第三行`,
    });
    expect(reply.state).toBe("1");

    const detail = screenOf(demo.page, "draft_detail");
    const thread = screenOf(demo.page, "second_com");
    const comRow = detail.locator(".com-row", { hasText: `的评论 ${stamp}` });
    const replyRow = thread.locator(".reply-row", { hasText: `第一行 ${stamp}` });
    /** Opens the draft, then taps the collect controls of the draft, the comment and the reply. */
    async function toggleAll(collect: boolean) {
      // Registered before the tap that opens the draft and awaited before any collect control is
      // used, so that the answer about the comment's collected state does not arrive after the tap
      // has changed it.
      const answered = demo.page.waitForResponse((r) =>
        r.url().includes("/judgeRaveraHaveCollectedDraftCom?"),
      );
      await card.locator(".draft-card-body").click();
      await comRow.waitFor();
      await answered;
      await detail.locator(".detail-bar").getByRole("button", { name: "收藏" }).click();
      // Only the collecting pass waits for this message; first() avoids a failure if more than one
      // such toast is present.
      if (collect) await toast(demo.page, "收藏成功").first().waitFor();
      await comRow.getByRole("button", { name: "收藏" }).click();
      await expect
        .poll(() => comRow.getByRole("button", { name: "收藏" }).getAttribute("aria-pressed"))
        .toBe(String(collect));
      await comRow.locator(".com-head").click();
      await replyRow.waitFor();
      // null means the attribute is absent. The reply's control has to be enabled before it is
      // tapped.
      await expect
        .poll(() => replyRow.getByRole("button", { name: "收藏" }).getAttribute("aria-disabled"))
        .toBe(null);
      await demo.page.waitForLoadState("networkidle");
      await replyRow.getByRole("button", { name: "收藏" }).click();
      await expect
        .poll(() => replyRow.getByRole("button", { name: "收藏" }).getAttribute("aria-pressed"))
        .toBe(String(collect));
      // Screens are closed from the top down, each gone before the next tap, ending on the home
      // screen where the next call finds the card again.
      await backOf(demo.page, "second_com").click();
      await thread.waitFor({ state: "detached" });
      await backOf(demo.page, "draft_detail").click();
      await detail.waitFor({ state: "detached" });
    }
    /** The texts of this test's rows in a list, as a reader sees them (once drawn). */
    async function shownTexts(list: Locator): Promise<string[]> {
      const rows = list.locator(".collected-row", { hasText: stamp });
      // count() does not wait, so an empty list gives [] at once instead of timing out. That is
      // why the caller first waits for the list's response.
      if ((await rows.count()) === 0) return [];
      await rows.first().waitFor({ state: "visible" });
      await expect.poll(() => rows.first().locator(".collected-text").innerText()).not.toBe("");
      return rows.locator(".collected-text").allInnerTexts();
    }
    /** Opens each list from the personal centre and gives what it shows of this test's items. */
    async function lists() {
      const personal = await openPersonal(demo.page);
      await personal.getByRole("button", { name: "收藏" }).click();
      const menu = screenOf(demo.page, "collectOption");
      const out: { draft: string[]; comment: string[]; reply: string[] } = {
        draft: [],
        comment: [],
        reply: [],
      };
      // exact matters here: 评论 is also part of 二级评论, and a substring match would find both
      // buttons. The response wait starts before the tap so that a quick answer is not missed.
      const open = async (entry: string, id: string, call: string) => {
        const loaded = demo.page.waitForResponse((r) => r.url().includes(`/${call}?`));
        await menu.getByRole("button", { name: entry, exact: true }).click();
        await loaded;
        await screenOf(demo.page, id).locator("h1").waitFor();
        return screenOf(demo.page, id);
      };
      const drafts = await open("文章", "collectDraft", "readDratCollect");
      out.draft = await drafts
        .locator(`.draft-card[data-draft-id="${draftId}"] .draft-card-title`)
        .allTextContents();
      // Taken only when the list has something in it, so the second pass, with everything
      // uncollected, leaves the first pass's picture in place.
      if (out.draft.length) await shot(demo.page, "collections-drafts");
      await backOf(demo.page, "collectDraft").click();
      const comments = await open("评论", "collectComment", "readCommentCollect");
      out.comment = await shownTexts(comments);
      if (out.comment.length) await shot(demo.page, "collections-comments");
      await backOf(demo.page, "collectComment").click();
      const replies = await open("二级评论", "collectSecondComment", "readSecondCommentCollect");
      out.reply = await shownTexts(replies);
      if (out.reply.length) await shot(demo.page, "collections-replies");
      await backOf(demo.page, "collectSecondComment").click();
      await backOf(demo.page, "collectOption").click();
      // Back to the home screen, where both toggleAll and the next openPersonal begin.
      await personal.getByRole("button", { name: "首页" }).click();
      return out;
    }

    await toggleAll(true);
    // The comment loses its bold tags and image, so <b>收藏</b>的评论 becomes 收藏的评论, while each <br/>
    // in the reply appears as a line break.
    expect(await lists()).toEqual({
      draft: [title],
      comment: [`收藏的评论 ${stamp}`],
      reply: [`第一行 ${stamp}\n第二行\n第三行`],
    });
    // The same taps now undo the first pass, so this call is correct only after toggleAll(true)
    // has left all three collected.
    await toggleAll(false);
    expect(await lists()).toEqual({ draft: [], comment: [], reply: [] });
    expect(await demo.page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    expect(unexpected(demo.p.errors)).toEqual([]);
  });
});
