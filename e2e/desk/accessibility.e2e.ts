/*
 * Works on one service, one browser and one member shared by two suites. The setup leaves a
 * working draft and a published one with a comment and a reply, and their ids lead the steps in
 * PAGES to the right addresses. Each step brings a signed-in page to one state, which serious()
 * then checks, while the keyboard suite signs in by itself and moves the focus with tabTo().
 */
import { AxeBuilder } from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  callAs,
  DEMO,
  phonePage,
  type RunningService,
  screenshot,
  serviceAndBrowser,
  signIn,
  toastOf,
} from "../harness.ts";
import { csrfOf, deskPage, deskRequest, deskSignIn, webPasswordByCall } from "./desk.ts";

/**
 * Every page and dialog of the web desk in Chromium at 1280×800, checked by axe-core (no serious or
 * critical violation), and the editor used with the keyboard alone: a draft written, formatted,
 * linked, previewed and published without the mouse.
 */

let service: RunningService;
let browser: Browser;
// Stands above the beforeAll below, which already needs both values that this callback assigns.
serviceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

const WEB_PASSWORD = "a11yDesk2026";
/**
 * Both ids are filled in by beforeAll and read by the PAGES steps when they run, not when the
 * table is built.
 */
let draftId = "";
let workingId = "";

// The demo member with a web password, a draft being written, and a published one with a comment
// and a reply to it.
beforeAll(async () => {
  // Two contexts with separate cookies: the phone page sets the web password and writes the
  // comments, the desk page writes the drafts.
  const p = await phonePage(browser);
  const d = await deskPage(browser);
  try {
    const me = await signIn(p, service);
    await webPasswordByCall(p, service, me.ravera_id!, WEB_PASSWORD);
    await deskSignIn(d, service, DEMO.phone, WEB_PASSWORD);
    // The token belongs to the desk's context, so it is fetched after the sign-in there and sent
    // with both writes.
    const own = { "x-vorla-csrf": await csrfOf(d.context, service) };
    // The same fields go to the save and the publish call, so both drafts carry the title that the
    // delete step looks for in its button.
    const fields = { id: "", revision: 0, title: "无障碍检查", cover_url: "", content: "<p>正文</p>" };
    workingId = ((await deskRequest(d.context, service, "deskSaveDraft", fields, own)).json as { id: string })
      .id;
    const published = await deskRequest(d.context, service, "deskPublishDraft", { ...fields, time: "" }, own);
    draftId = (published.json as { draft_id: string }).draft_id;
    const comment = await callAs(p, service, "vorlaIndex/commentOrDisCommentOneDraft", {
      optionCode: "1",
      draftId,
      draft_com_draft_id: draftId,
      draft_com_ravera_id: me.ravera_id!,
      draft_com_content: "自己的评论",
    });
    // The reply names its comment by the id returned above, so the comment has to be written
    // first.
    await callAs(p, service, "vorlaIndex/commentOrDisCommentOneDraftComment", {
      optionCode: "1",
      draft_second_com_draft_com_id: String(comment.draft_com_id),
      draft_second_com_ravera_id: me.ravera_id!,
      draft_second_com_content: "一条回复",
    });
  } finally {
    await p.context.close();
    await d.context.close();
  }
});

/** How each page or dialog is reached once signed in. */
const PAGES: Record<string, (page: Page) => Promise<void>> = {
  // Each step ends by waiting for an element of the state it opens, so that axe does not examine a
  // page still loading.
  草稿箱: (page) =>
    page.goto(`${service.url}/desk/drafts`).then(() => page.locator(".desk-line").first().waitFor()),
  写文章: (page) =>
    page.goto(`${service.url}/desk/write/${workingId}`).then(() => page.locator(".desk-prose").waitFor()),
  链接: async (page) => {
    await PAGES.写文章!(page);
    // The click puts the focus in the body, so that the shortcut reaches the editor.
    await page.getByRole("textbox", { name: "正文" }).click();
    await page.keyboard.press("Control+K");
    await page.getByLabel("链接地址").waitFor();
  },
  封面: async (page) => {
    await PAGES.写文章!(page);
    await page.getByRole("button", { name: "添加封面" }).click();
    await page.locator(".picture-panel").waitFor();
  },
  预览: async (page) => {
    await PAGES.写文章!(page);
    await page.getByRole("button", { name: "预览" }).click();
    // The preview is rendered in an iframe, and a plain page locator does not look inside frames.
    await page.frameLocator('iframe[title="详情页"]').locator(".draft-content").waitFor();
  },
  我的文章: (page) =>
    page.goto(`${service.url}/desk/mine`).then(() => page.locator(".desk-line").first().waitFor()),
  // Only opens the dialog and never confirms it: the published draft has to survive, since the
  // comments step may be reading it at the same time.
  删除: async (page) => {
    await PAGES.我的文章!(page);
    await page.getByRole("button", { name: "删除：无障碍检查" }).click();
    await page.getByRole("dialog").waitFor();
  },
  // Waits for the reply written in beforeAll, so comment and reply are both on the page when it is
  // checked.
  评论: (page) =>
    page
      .goto(`${service.url}/desk/mine/${draftId}/comments`)
      .then(() => page.locator(".desk-reply").first().waitFor()),
};

/**
 * Reduces axe's result to what fails a test; an empty list is a pass. At most four elements are
 * listed for a rule, so one broken on nine elements shows the first four and the failure message
 * stays short.
 */
async function serious(page: Page): Promise<{ rule: string; nodes: string[] }[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ rule: v.id, nodes: v.nodes.slice(0, 4).map((n) => n.target.join(" ")) }));
}

describe("accessibility of the desk (axe-core)", () => {
  // Kept out of PAGES, whose steps run only after signing in.
  it("the sign-in page", async () => {
    const d = await deskPage(browser);
    try {
      await d.page.goto(`${service.url}/desk/`);
      await d.page.getByLabel("账号").waitFor();
      expect(await serious(d.page)).toEqual([]);
    } finally {
      await d.context.close();
    }
  });

  // The cases run concurrently, each in its own context but on the same data, so a new step must
  // not change what another one reads. With concurrent tests expect comes from the test's own
  // context, so that a failure is credited to the right case.
  it.concurrent.for(Object.entries(PAGES))(
    "%s: no serious or critical violation",
    async ([name, reach], { expect }) => {
      const d = await deskPage(browser);
      try {
        await deskSignIn(d, service, DEMO.phone, WEB_PASSWORD);
        await reach(d.page);
        await d.page.waitForTimeout(300);
        const found = await serious(d.page);
        // Taken before the assertions, so the picture exists when they fail.
        await screenshot(d.page, `a11y-desk-${name}`);
        expect(found).toEqual([]);
        expect(d.errors).toEqual([]);
      } finally {
        await d.context.close();
      }
    },
  );
});

/** Presses Tab (or Shift+Tab) until the focus is on the control of this name. */
async function tabTo(page: Page, name: string, backwards = false): Promise<void> {
  // Forty presses are the limit, so a control that cannot be reached ends in the error below and
  // not in an endless loop. Tab is pressed before the first look, so a control that already has
  // the focus is left first.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
    // The name is the aria-label, or the trimmed text when there is no such attribute, and it must
    // match in full.
    const here = await page.evaluate(() => {
      const el = document.activeElement;
      return el?.getAttribute("aria-label") ?? el?.textContent?.trim() ?? "";
    });
    if (here === name) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

describe("the editor with the keyboard alone", () => {
  it("writes, formats, links, previews and publishes without the mouse", async () => {
    const d = await deskPage(browser);
    const { page } = d;
    try {
      await page.goto(`${service.url}/desk/`);
      // The sign-in: the account field has the focus.
      const focused = (name: string) =>
        expect
          .poll(
            () => page.getByLabel(name, { exact: true }).evaluate((el) => el === document.activeElement),
            { timeout: 10_000 },
          )
          .toBe(true);
      // Keystrokes go to whatever has the focus, so typing starts only once the field has it.
      await focused("账号");
      await page.keyboard.type(DEMO.phone);
      await page.keyboard.press("Tab");
      await page.keyboard.type(WEB_PASSWORD);
      await page.keyboard.press("Enter");
      await page.getByRole("button", { name: "退出" }).waitFor();
      await page.goto(`${service.url}/desk/write`);
      await focused("标题");
      await page.keyboard.type("只用键盘");
      // From the title, Tab goes through the format controls to the body.
      await tabTo(page, "正文");
      await page.keyboard.type("普通的一句，");
      await page.keyboard.press("Control+B");
      await page.keyboard.type("粗的");
      // The second Control+B switches bold off again, so the next line starts plain.
      await page.keyboard.press("Control+B");
      await page.keyboard.press("Enter");
      await page.keyboard.press("Control+Alt+3");
      await page.keyboard.type("小标题");
      await page.keyboard.press("Enter");
      await page.keyboard.press("Control+Shift+7");
      await page.keyboard.type("第一条");
      await page.keyboard.press("Enter");
      // Enter on the empty second item leaves the list, which is why the expected list holds one
      // item and the link stands outside it.
      await page.keyboard.press("Enter");
      await page.keyboard.type("链接");
      // Selects back to the start of the line, so the link is put on the two characters just
      // typed.
      await page.keyboard.press("Shift+Home");
      await page.keyboard.press("Control+K");
      await page.keyboard.type("https://example.com/");
      await page.keyboard.press("Enter");
      // A control of the toolbar, reached with Shift+Tab and pressed with the space bar: 分隔线.
      await page.keyboard.press("End");
      await tabTo(page, "分隔线", true);
      await page.keyboard.press("Space");
      const html = await page.getByRole("textbox", { name: "正文" }).innerHTML();
      expect(html).toContain("<strong>粗的</strong>");
      expect(html).toContain("<h3>小标题</h3>");
      expect(html).toContain("<ol><li><p>第一条</p></li></ol>");
      expect(html).toContain('<a href="https://example.com/">链接</a>');
      // Left open at the end, so attributes on the tag do not matter.
      expect(html).toContain("<hr");
      // 预览 and 投稿 in the bar above.
      await tabTo(page, "预览", true);
      await page.keyboard.press("Enter");
      await page.frameLocator('iframe[title="详情页"]').locator("h3").waitFor();
      await page.keyboard.press("Escape");
      // The dialog must be gone before Tab is used again to reach 投稿 on the page behind it.
      await expect.poll(() => page.getByRole("dialog").count(), { timeout: 10_000 }).toBe(0);
      await tabTo(page, "投稿");
      await page.keyboard.press("Enter");
      await toastOf(page, "投稿成功").waitFor();
      await screenshot(page, "desk-keyboard-published");
      expect(d.errors).toEqual([]);
    } finally {
      await d.context.close();
    }
  }, 120_000);
});
