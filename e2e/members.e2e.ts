/*
 * Signs a member in on a fresh phone page, walks the client's screens by taps, and holds what they
 * show against what the service answers to direct calls. One service and one browser serve the
 * whole file, so names, avatars and follows changed by one test are still there for the next;
 * tests read or reset the state they compare with. A test takes its page from `member`, then
 * reaches a screen through an opener that loads the client afresh. Waits for a reply are set up
 * before the tap that causes it, and values drawn after the reply are polled.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  callAs,
  dayIn,
  dayParams,
  dismissDialogs,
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
import { choosePicture, drawnJpeg } from "./pictures.ts";

/**
 * Member pages in Chromium against the reference service, as the demo member: profile editing (the
 * nickname, the signature and a cropped avatar), another member's page with its follow button and
 * drafts, and a follow sent by hand under a false name.
 */

let service: RunningService;
let browser: Browser;
/**
 * The callback runs in `beforeAll`, so `service` and `browser` are unset while the describe blocks
 * are collected and may be used only inside tests and the helpers they call. Pages pushed to the
 * list have their contexts closed after the last test, before the browser.
 */
const pages = serviceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

const toast = toastOf;

/**
 * `me` holds the sign-in keys as they were at login: a nickname changed later does not show in it.
 * `dialogs` keeps filling while the page lives.
 */
interface Member {
  p: PhonePage;
  page: Page;
  me: Record<string, string>;
  dialogs: string[];
  /** A GET of an endpoint as this member's browser makes it, outside the client. */
  call(endpoint: string, params: Record<string, string>): Promise<unknown>;
}

/**
 * Each call makes a new browser context, but the account is the same demo member, so two calls
 * share what the service stores and nothing of the browser's storage.
 */
async function member(): Promise<Member> {
  const p = await phonePage(browser);
  pages.push(p);
  // `signIn` writes the store keys through an init script, which acts only on documents loaded
  // afterwards. No page is loaded here, so the caller's first `goto` already starts signed in.
  const me = await signIn(p, service);
  // Every toast shown, in order, also once it has gone.
  await p.context.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = shown;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains("vorla-toast"))
            shown.push(n.textContent ?? "");
    }).observe(document, { childList: true, subtree: true });
  });
  // Once a dialog listener is registered, Playwright leaves the dialog to it and the page stays
  // blocked until it is answered. Dismissing each one lets the test go on, and the kept messages
  // show whether any opened.
  const dialogs = dismissDialogs(p.page);
  const call = (endpoint: string, params: Record<string, string>) => callAs(p, service, endpoint, params);
  return { p, page: p.page, me, dialogs, call };
}

/**
 * The fixed pause only lets movement on the screen end before the picture is taken; no assertion
 * may lean on it.
 */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await screenshot(page, name);
}

/**
 * Loads the client anew even when it is open already, so a second call on the same page also
 * serves as a reload. The start picture must be gone before the tap on the home screen.
 */
async function openPersonal(page: Page): Promise<Locator> {
  await page.goto(service.url);
  await startPictureGone(page, 8000);
  // Without `exact`, the name would match as a substring, and another button containing 我的 would
  // make the locator ambiguous.
  await screenOf(page, "index1").getByRole("button", { name: "我的", exact: true }).click();
  const personal = screenOf(page, "personal");
  await personal.waitFor({ state: "visible" });
  return personal;
}

/** Profile editing, opened from the personal centre's profile block. */
async function openEditing(page: Page): Promise<Locator> {
  const personal = await openPersonal(page);
  // Set up before the tap: a reply that came before the wait began would be missed, and the wait
  // would run into its timeout.
  const read = page.waitForResponse((r) => r.url().includes("/vorlaIndex/readPersonalInfo?"));
  await personal.locator(".personal-profile").click();
  const editing = screenOf(page, "changePresonalInfo");
  await editing.waitFor({ state: "visible" });
  // Returning only after the profile has been read keeps a caller's change from racing with that
  // read.
  await read;
  return editing;
}

/**
 * The label's locator starts from the page because `has` is matched inside each row. Built from
 * `editing`, it would look for the whole editing screen within a row and find none.
 */
const row = (editing: Locator, label: string) =>
  editing
    .locator(".editing-row")
    .filter({ has: editing.page().locator(".editing-label", { hasText: label }) });

/** Types a value into a row's prompt and confirms it; waits for the change's reply. */
async function promptChange(page: Page, editing: Locator, label: string, value: string): Promise<void> {
  await row(editing, label).click();
  const dialog = page.getByRole("dialog", { name: label });
  await dialog.waitFor();
  // The address ends at the endpoint's name, with no query, because the change carries its fields
  // in the body; the reads in this file are matched with a `?` after the name.
  const changed = page.waitForResponse((r) => r.url().endsWith("/vorlaIndex/changePersonalInfo"));
  await dialog.locator("input").fill(value);
  await dialog.getByRole("button", { name: "确定" }).click();
  // The reply has arrived, but its content is not looked at and the row may not be redrawn yet, so
  // callers poll the row's value.
  await changed;
}

describe("profile editing", () => {
  it("a new nickname and a cropped avatar show in the personal centre, and stay after a reload", async () => {
    const { p, page } = await member();
    const editing = await openEditing(page);
    // The last five digits of the clock tell this nickname from the one before: at 1700000012345
    // ms it is 新名字12345. The number comes round again after 100 seconds.
    const nickname = `新名字${Date.now() % 100000}`;
    await promptChange(page, editing, "昵称", nickname);
    await expect.poll(() => row(editing, "昵称").locator(".editing-value").textContent()).toBe(nickname);

    await row(editing, "头像").click();
    await choosePicture(page, editing, await drawnJpeg(page, 900, 1200));
    await settledShot(page, "members-avatar-crop");
    // The nickname change goes to the same address, so the avatar's is picked by `optionCode` 1 in
    // its form body. A request without a body counts as an empty form and does not match.
    const changed = page.waitForResponse(
      (r) =>
        r.url().endsWith("/vorlaIndex/changePersonalInfo") &&
        new URLSearchParams(r.request().postData() ?? "").get("optionCode") === "1",
    );
    await editing.getByRole("button", { name: "确定" }).click();
    await changed;
    const avatar = editing.locator(".editing-avatar");
    // Polled until the uploaded picture replaces the former avatar. `\w+` admits no hyphen, so a
    // name such as `ab-720.jpg` would not pass.
    await expect.poll(() => avatar.getAttribute("src")).toMatch(/\/raveraServer\/uploads\/\w+\.jpg$/);
    const avatarUrl = (await avatar.getAttribute("src")) ?? "";
    await settledShot(page, "members-editing");

    await editing.getByRole("button", { name: "返回" }).click();
    const personal = screenOf(page, "personal");
    await expect.poll(() => personal.locator(".personal-nickname").textContent()).toBe(nickname);
    await expect.poll(() => personal.locator(".personal-avatar").getAttribute("src")).toBe(avatarUrl);
    await settledShot(page, "members-personal-after-edit");

    // The full load drops what the client held in memory. The init script of `signIn` finds its
    // mark in `sessionStorage` and does not write the login's old nickname back, so the values
    // compared are the ones kept since the change.
    const again = await openPersonal(page);
    await expect.poll(() => again.locator(".personal-nickname").textContent()).toBe(nickname);
    expect(await again.locator(".personal-avatar").getAttribute("src")).toBe(avatarUrl);
    expect(p.errors).toEqual([]);
  });

  it("a hostile nickname and signature show as typed and run nothing", async () => {
    const { p, page, dialogs } = await member();
    const editing = await openEditing(page);
    // Each value leaves its own trace if taken as markup: the nickname would set `__xss` to 1 and
    // open an alert, the signature would set it to 2 or leave a `b` element.
    const nickname = '<img src=x onerror="window.__xss=1;alert(1)">';
    const signature = "<script>window.__xss=2</script><b>粗</b>";
    await promptChange(page, editing, "昵称", nickname);
    await promptChange(page, editing, "个性签名", signature);
    await expect.poll(() => row(editing, "个性签名").locator(".editing-value").textContent()).toBe(signature);
    expect(await row(editing, "昵称").locator(".editing-value").textContent()).toBe(nickname);
    await editing.getByRole("button", { name: "返回" }).click();
    const personal = screenOf(page, "personal");
    await expect.poll(() => personal.locator(".personal-nickname").textContent()).toBe(nickname);
    expect(await personal.locator(".personal-signature").textContent()).toBe(signature);
    // Elements are counted as well because a script inserted through `innerHTML` does not run:
    // `__xss` would stay unset though the markup had been parsed.
    expect(await page.locator("img[src='x'], b, body script:not([src])").count()).toBe(0);
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(p.errors).toEqual([]);
  });
});

/**
 * Only the fields these tests read. Ids are strings on the wire and are compared as they are with
 * `data-draft-id` and the login's `ravera_id`.
 */
interface WireDraft {
  draft_id: string;
  draft_tile: string;
  draft_ravera_id: string;
  draft_ravera_name: string;
}

/** Today's first draft on the home screen, and its author. */
async function firstAuthor(m: Member): Promise<WireDraft> {
  // The day is taken in the phone page's zone, not the host's, so this is the list whose first
  // draft the home screen shows.
  const drafts = (await m.call("vorlaIndex/readThirdDraft", dayParams(dayIn()))) as WireDraft[];
  const first = drafts[0]!;
  // The follow tests need someone else's draft in first place; a draft of the demo member's own
  // would have them follow themselves.
  expect(first.draft_ravera_id).not.toBe(m.me.ravera_id);
  return first;
}

/** The member page of the home screen's first card's author, opened from its avatar. */
async function openAuthorPage(page: Page): Promise<Locator> {
  await page.goto(service.url);
  const home = screenOf(page, "index1");
  await home.locator(".draft-card").first().waitFor();
  await startPictureGone(page, 8000);
  // This reply tells whether the member is followed already. Waiting for it below lets a caller
  // read the follow button without catching it before the state is known.
  const state = page.waitForResponse((r) =>
    r.url().includes("/vorlaIndex/judgeRaveraHaveAttentionedEditor?"),
  );
  await home.locator(".draft-card-avatar").first().click();
  const memberPage = screenOf(page, "personal_page");
  await memberPage.waitFor({ state: "visible" });
  await state;
  return memberPage;
}

describe("a member page", () => {
  it("follows (关注成功, 已关注, still so when opened again), then unfollows", async () => {
    const m = await member();
    const { page } = m;
    const author = await firstAuthor(m);
    // Removes a follow that may be left from before, so the button starts at 关注. `ravera_id` is
    // the one followed, `ravera_second_id` the follower.
    await m.call("vorlaIndex/delOneRaveraAttentioedRavera", {
      ravera_id: author.draft_ravera_id,
      ravera_second_id: m.me.ravera_id ?? "",
    });
    let memberPage = await openAuthorPage(page);
    expect(await memberPage.locator(".screen-header h1").textContent()).toBe("ta的");
    await expect
      .poll(() => memberPage.locator(".member-nickname").textContent())
      .toBe(author.draft_ravera_name);
    // A function, so that each use takes the current `memberPage`, which is assigned again when
    // the page is opened a second time.
    const follow = () => memberPage.locator(".member-follow");
    expect(await follow().textContent()).toBe("关注");
    await follow().click();
    await toast(page, "关注成功").waitFor();
    await expect.poll(() => follow().textContent()).toBe("已关注");
    await settledShot(page, "members-page-following");

    await memberPage.getByRole("button", { name: "返回" }).click();
    // Going back must take the screen out of the document, not merely hide it.
    await screenOf(page, "personal_page").waitFor({ state: "detached" });
    // Opened after a full load, so 已关注 comes from the service's answer and not from a button that
    // remembered its tap.
    memberPage = await openAuthorPage(page);
    await expect.poll(() => follow().textContent()).toBe("已关注");

    const unfollowed = page.waitForResponse((r) =>
      r.url().includes("/vorlaIndex/delOneRaveraAttentioedRavera?"),
    );
    await follow().click();
    await unfollowed;
    await expect.poll(() => follow().textContent()).toBe("关注");
    expect(await toast(page, "关注成功").count()).toBeLessThanOrEqual(1);
    // Asks the service itself, since the button alone could have changed without the follow being
    // removed; state "0" is its answer for a member who does not follow.
    const still = (await m.call("vorlaIndex/judgeRaveraHaveAttentionedEditor", {
      ravera_id: author.draft_ravera_id,
      ravera_second_id: m.me.ravera_id ?? "",
    })) as { state: string };
    expect(still.state).toBe("0");
    expect(m.p.errors).toEqual([]);
  });

  it("文库 shows that member's drafts under 我发布的文章", async () => {
    const m = await member();
    const author = await firstAuthor(m);
    const theirs = (await m.call("vorlaIndex/readRaveraDraftByvorlarId", {
      draft_ravera_id: author.draft_ravera_id,
    })) as WireDraft[];
    expect(theirs.length).toBeGreaterThan(0);
    const memberPage = await openAuthorPage(m.page);
    await memberPage.getByRole("button", { name: "文库" }).click();
    const drafts = screenOf(m.page, "myDraft");
    await drafts.locator(".draft-card").first().waitFor();
    expect(await drafts.locator(".screen-header h1").textContent()).toBe("我发布的文章");
    // Ids are compared as lists, so the order must agree too. `evaluateAll` does not wait for
    // elements, which is why the first card is awaited above.
    expect(
      await drafts
        .locator(".draft-card")
        .evaluateAll((cards) => cards.map((c) => c.getAttribute("data-draft-id"))),
    ).toEqual(theirs.map((d) => d.draft_id));
    await settledShot(m.page, "members-their-drafts");
    expect(m.p.errors).toEqual([]);
  });

  it("a follow sent by hand under a false name lists the member by their own nickname", async () => {
    const m = await member();
    const author = await firstAuthor(m);
    // With an earlier follow removed, the entry listed below has to come from the call that
    // carries the false names.
    await m.call("vorlaIndex/delOneRaveraAttentioedRavera", {
      ravera_id: author.draft_ravera_id,
      ravera_second_id: m.me.ravera_id ?? "",
    });
    // Only the two ids are true; both names, both avatars and the time are made up. The list must
    // then show the name the service gives for the author's id.
    const reply = (await m.call("vorlaIndex/addAttention", {
      ravera_id: author.draft_ravera_id,
      ravera_nickname: "冒名顶替",
      ravera_avatar_url: "http://evil.invalid/x.png",
      ravera_second_id: m.me.ravera_id ?? "",
      ravera_second_nickname: "也是冒名",
      ravera_second_avatar_url: "http://evil.invalid/y.png",
      attention_time: "2030-1-1 0:0:0",
    })) as { state: string };
    expect(reply.state).not.toBe("0");
    const personal = await openPersonal(m.page);
    await personal.getByRole("button", { name: "关注" }).click();
    const list = screenOf(m.page, "attention");
    await list.locator(".attention-entry").first().waitFor();
    const names = await list.locator(".attention-name").allTextContents();
    expect(names).toContain(author.draft_ravera_name);
    expect(names).not.toContain("冒名顶替");
    // `*=` finds the false host anywhere in an image's address, also when it is part of a longer
    // one.
    expect(await list.locator("img[src*='evil.invalid']").count()).toBe(0);
  });

  it("the avatars of the feed, the detail screen and its comments open the member page; the following list opens a member's drafts", async () => {
    const m = await member();
    const { page } = m;
    // Asked anew for each comparison, so the expected name is the member's current one, including
    // a nickname that an earlier test gave the demo member.
    const nickname = (id: string) =>
      m
        .call("vorlaIndex/readPersonalInfo", { ravera_id: id })
        .then((r) => (r as { ravera_nickname: string }).ravera_nickname);
    const memberPage = screenOf(page, "personal_page");
    /** Taps an avatar and reads the member page that opens; then goes back. */
    const pageOf = async (avatar: Locator) => {
      await avatar.click();
      await memberPage.waitFor({ state: "visible" });
      // The screen can be visible before its name is filled in, so an empty nickname is waited out
      // before it is read.
      await expect.poll(() => memberPage.locator(".member-nickname").textContent()).not.toBe("");
      const shown = await memberPage.locator(".member-nickname").textContent();
      await memberPage.getByRole("button", { name: "返回" }).click();
      // Without this wait, the next call could find the leaving page still visible and read the
      // previous member's name.
      await memberPage.waitFor({ state: "detached" });
      return shown;
    };

    const feed = screenOf(page, "circledraft");
    await page.goto(service.url);
    await startPictureGone(page, 8000);
    await screenOf(page, "index1").locator(".home-title").click();
    const card = feed.locator(".draft-card").first();
    await card.waitFor();
    const feedDraft = (await card.getAttribute("data-draft-id")) ?? "";
    const draft = (await m.call("vorlaIndex/findOneDraftByDraftId", { draft_id: feedDraft })) as {
      draft_ravera_id: string;
    };
    expect(await pageOf(card.locator(".draft-card-avatar"))).toBe(await nickname(draft.draft_ravera_id));

    // A draft with comments, opened from the feed: its author's and a commenter's avatars. (The
    // newest draft may have none yet: the member then writes the first.)
    const readComments = async () =>
      (await m.call("vorlaIndex/readDraftComByDraftId", { draft_com_draft_id: feedDraft })) as {
        draft_com_ravera_id: string;
      }[];
    // The comment is written before the draft is opened, so the detail screen loads with at least
    // one comment row to tap.
    if ((await readComments()).length === 0) {
      const sent = (await m.call("vorlaIndex/commentOrDisCommentOneDraft", {
        optionCode: "1",
        draftId: feedDraft,
        draft_com_draft_id: feedDraft,
        ...dayParams(dayIn()),
        draft_com_ravera_id: m.me.ravera_id ?? "",
        draft_com_content: "第一条评论",
      })) as { state: string };
      expect(sent.state).not.toBe("0");
    }
    await card.locator(".draft-card-body").click();
    const detail = screenOf(page, "draft_detail");
    await detail.locator(".draft-content.rich").waitFor();
    expect(await pageOf(detail.locator(".author-avatar button"))).toBe(await nickname(draft.draft_ravera_id));
    // Read again because the list may have gained the comment just sent. Its first entry is taken
    // to be the first row on the screen.
    const comments = await readComments();
    expect(comments.length).toBeGreaterThan(0);
    await detail.locator(".com-row").first().waitFor();
    expect(await pageOf(detail.locator(".com-row .com-avatar").first())).toBe(
      await nickname(comments[0]!.draft_com_ravera_id),
    );

    const personal = await openPersonal(page);
    await personal.getByRole("button", { name: "关注" }).click();
    const list = screenOf(page, "attention");
    // Needs a member followed already: this test adds no follow, while the one before it leaves
    // its own in place.
    const entry = list.locator(".attention-entry").first();
    await entry.waitFor();
    await entry.click();
    const drafts = screenOf(page, "myDraft");
    await drafts.waitFor({ state: "visible" });
    expect(await drafts.locator(".screen-header h1").textContent()).toBe("我发布的文章");
    expect(m.p.errors).toEqual([]);
  });
});
