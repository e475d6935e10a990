/*
 * Seeds one member with something for each page to show, then opens every page or dialog in a
 * browser context of its own and runs axe-core on it. The same demo member is both the phone's
 * user and the editor, which is why one sign-in on each side is enough to seed everything. The
 * setup hook stores the authenticator's key, and each case then takes a fresh code from it, moving
 * the service's clock along. A table maps each case's name to the steps that reach its page from
 * the signed-in desk.
 */
import { AxeBuilder } from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { addEditor } from "../../service/data/editors.ts";
import { insertGift } from "../../service/data/gifts.ts";
import { creditCash, creditPoints } from "../../service/data/points.ts";
import {
  callAs,
  DEMO,
  phonePage,
  type RunningService,
  screenOf,
  screenshot,
  serviceAndBrowser,
  signIn,
  startPictureGone,
} from "../harness.ts";
import {
  Authenticator,
  codeAt,
  csrfOf,
  deskPage,
  deskRequest,
  deskSignIn,
  webPasswordByCall,
} from "./desk.ts";

/**
 * The editors' pages and dialogs of the desk at 1280×800, and the phone's report sheet, checked by
 * axe-core: no serious or critical violation. The pages show what they list (a report, feedback,
 * a withdrawal, an exchange, a gift, a notice, a log).
 */

let service: RunningService;
let browser: Browser;
/**
 * Shared by all cases, as a code counts once. The twelve desk cases move the clock 12 × 30 s, six
 * minutes in all.
 */
const authenticator = new Authenticator();
const serviceNow = authenticator.now;
// The returned list of pages is not used here: the hook and each test close their own contexts.
serviceAndBrowser(
  (s, b) => {
    service = s;
    browser = b;
  },
  { now: () => new Date(serviceNow()) },
);

const WEB = "a11yEditor2026";
let draftId = "";

// Nearly every page below is awaited by its first listed row, so a list left empty here would make
// its case time out rather than pass unseen.
beforeAll(async () => {
  const p = await phonePage(browser);
  const d = await deskPage(browser);
  try {
    const me = await signIn(p, service);
    const id = Number(me.ravera_id);
    await webPasswordByCall(p, service, me.ravera_id!, WEB);
    const db = service.app.services.db;
    // The member is made an editor before signing in on the desk, because the enrolment that
    // follows is an editor's step.
    await addEditor(db, id, serviceNow());
    await deskSignIn(d, service, DEMO.phone, WEB);
    // The token belongs to the session, so it is read after the sign-in; the desk calls below send
    // it as a header beside the session's cookies.
    const own = { "x-vorla-csrf": await csrfOf(d.context, service) };
    authenticator.key = (
      (await deskRequest(d.context, service, "deskTotpEnrol", {}, own)).json as { key: string }
    ).key;
    // Confirms with the code of the present step, without moving the clock. It has to come before
    // the notice and the draft, which need the second factor done.
    await deskRequest(
      d.context,
      service,
      "deskTotpConfirm",
      { code: codeAt(authenticator.key, serviceNow()) },
      own,
    );
    await deskRequest(
      d.context,
      service,
      "deskNoticePublish",
      { title: "维护通知", content: "<p>周日</p>" },
      own,
    );
    // An empty id with revision 0 makes a new draft. Its title is how the phone test at the end
    // finds it in the feed.
    const draft = await deskRequest(
      d.context,
      service,
      "deskPublishDraft",
      { id: "", revision: 0, title: "有评论的文章", cover_url: "", content: "<p>正文</p>", time: "" },
      own,
    );
    draftId = (draft.json as { draft_id: string }).draft_id;
    const comment = await callAs(p, service, "vorlaIndex/commentOrDisCommentOneDraft", {
      optionCode: "1",
      draftId,
      draft_com_draft_id: draftId,
      draft_com_ravera_id: me.ravera_id!,
      draft_com_content: "一条评论",
    });
    // Reports the comment just made, by the id in its answer, so the comment must come first. This
    // fills the reports page.
    await callAs(p, service, "vorlaIndex/reportContent", {
      report_kind: "comment",
      report_item_id: String(comment.draft_com_id),
      report_reason: "其他",
      report_ravera_id: me.ravera_id!,
    });
    await callAs(p, service, "Setting/releaseOneAdvice", {
      ravera_id: me.ravera_id!,
      emial: "a@example.com",
      content: "一条意见",
    });
    // 20,000 cents are 200.00, enough for the withdrawal of 100 that follows.
    await creditCash(db, id, "稿费", 20_000, "2026-03-01 09:00:00");
    await callAs(p, service, "vorlaIndex/remunerationWithdrawal", {
      ravera_id: me.ravera_id!,
      convert_money: "100",
      alipay_account: "a",
      alipay_name: "b",
      wechatpay_account: "c",
    });
    // 500 points cover the gift's 100, so the exchange below can go through.
    await creditPoints(db, id, "活动收益", "活动", 500, "2026-03-01 09:00:00");
    const gift = await insertGift(db, {
      name: "书签",
      cover: "",
      pointsNeeded: 100,
      detail: "<p>书签</p>",
      stock: 3,
      addedAt: "2026-03-01 09:00:00",
    });
    await callAs(p, service, "vorlaIndex/integrationConvertGift", {
      ravera_id: me.ravera_id!,
      gift_id: String(gift),
      speed_integration: "100",
      recieve_name: "收件人",
      recieve_phone: "13800000000",
      recieve_address: "地址",
      recieve_post_code: "100000",
    });
  } finally {
    // Closed even when a seeding step throws, so a failed setup leaves no context open.
    await p.context.close();
    await d.context.close();
  }
}, 120_000);

/**
 * Keeps the two gravest of axe's impact levels and, for each rule, at most four elements, so a
 * failed comparison stays readable. An empty list means the page passes.
 */
async function serious(page: Page): Promise<{ rule: string; nodes: string[] }[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ rule: v.id, nodes: v.nodes.slice(0, 4).map((n) => n.target.join(" ")) }));
}

/** Opens an editor's page and waits for what it lists. */
const open = (name: string, shown: string) => async (page: Page) => {
  // The exact name matters: "礼物" is also the beginning of "礼物兑换", and a loose match would find
  // both links.
  await page.getByRole("link", { name, exact: true }).click();
  await page.locator(shown).first().waitFor();
};
/**
 * Chains two steps into one, so a dialog's case can start from the same opening step as its page.
 */
const then =
  (first: (page: Page) => Promise<void>, next: (page: Page) => Promise<unknown>) => async (page: Page) => {
    await first(page);
    await next(page);
  };

/**
 * Each key is the test's title and part of its screenshot's file name, so the keys have to stay
 * distinct and usable in a path.
 */
const PAGES: Record<string, (page: Page) => Promise<void>> = {
  每日: open("每日", ".desk-calendar .desk-cal"),
  每日的文章选择: then(open("每日", ".desk-calendar .desk-cal"), (p) =>
    p
      .getByRole("button", { name: "采用会员文章" })
      .click()
      .then(() => p.locator(".desk-pick .desk-line").first().waitFor()),
  ),
  官方通知: open("官方通知", ".desk-line"),
  意见反馈: open("意见反馈", ".desk-line"),
  举报处理: open("举报处理", ".desk-line"),
  内容: open("内容", ".desk-line"),
  封禁: then(open("内容", ".desk-line"), async (p) => {
    await p.getByRole("searchbox", { name: "会员编号、手机号或昵称" }).fill("1");
    await p.getByRole("button", { name: "查找" }).click();
    await p
      .getByRole("button", { name: /^封禁：/ })
      .first()
      .click();
    // Stops with the form open: nothing is submitted, so the member stays as they were for the
    // other cases.
    await p.getByRole("dialog").waitFor();
  }),
  提现申请: open("提现申请", ".desk-line"),
  验证码: then(open("提现申请", ".desk-line"), async (p) => {
    await p
      .getByRole("button", { name: /^已付款：/ })
      .first()
      .click();
    // Any voucher text gets to the next step. The code is never entered, so the only seeded
    // withdrawal stays undecided for whichever case reads the list.
    await p.getByRole("dialog").getByLabel("付款凭证号").fill("x");
    await p.getByRole("dialog").getByRole("button", { name: "下一步" }).click();
    await p.getByRole("dialog").getByLabel("验证码").waitFor();
  }),
  礼物兑换: open("礼物兑换", ".desk-line"),
  礼物: then(open("礼物", ".desk-line"), (p) =>
    p
      .getByRole("button", { name: /^编辑礼物：/ })
      .first()
      .click()
      .then(() => p.locator(".desk-compose .desk-editor").waitFor()),
  ),
  操作记录: open("操作记录", ".desk-line"),
};

describe("accessibility of the editors' desk (axe-core)", () => {
  // The expect used inside is the one of the test's own context, passed as the second argument.
  it.for(Object.entries(PAGES))("%s: no serious or critical violation", async ([name, reach], { expect }) => {
    const d = await deskPage(browser);
    try {
      await deskSignIn(d, service, DEMO.phone, WEB);
      // The code of this sign-in is asked first: that page is checked too.
      await d.page.getByLabel("验证码", { exact: true }).waitFor();
      expect(await serious(d.page), "the code page").toEqual([]);
      // Every case signs in anew and so needs a code of a new time step; reusing the previous
      // case's code would be refused.
      await d.page.getByLabel("验证码", { exact: true }).fill(authenticator.fresh());
      await d.page.getByRole("button", { name: "确认" }).click();
      await d.page.getByRole("link", { name: "操作记录" }).waitFor();
      await reach(d.page);
      // Gives transitions time to end: axe measures contrast on the colours as drawn, and a
      // half-faded dialog could be reported wrongly.
      await d.page.waitForTimeout(300);
      const found = await serious(d.page);
      // Taken before the comparison, so a failing case still leaves its picture.
      await screenshot(d.page, `a11y-desk-editor-${name}`);
      expect(found).toEqual([]);
      expect(d.errors).toEqual([]);
    } finally {
      await d.context.close();
    }
  });

  it("the phone's report sheet", async () => {
    const p = await phonePage(browser);
    try {
      await signIn(p, service);
      await p.page.goto(service.url);
      await startPictureGone(p.page, 8000);
      await screenOf(p.page, "index1").locator(".home-title").click();
      await screenOf(p.page, "circledraft")
        .locator(".draft-card")
        .filter({ hasText: "有评论的文章" })
        .locator(".draft-card-body")
        .click();
      const detail = screenOf(p.page, "draft_detail");
      // The comment seeded in the hook must be on screen first, so the sheet is checked over a
      // filled page.
      await detail.locator(".com-row").first().waitFor();
      await detail.getByRole("button", { name: "举报" }).click();
      await detail.getByRole("dialog", { name: "举报" }).waitFor();
      await p.page.waitForTimeout(300);
      expect(await serious(p.page)).toEqual([]);
      await screenshot(p.page, "a11y-phone-report");
    } finally {
      await p.context.close();
    }
  });
});
