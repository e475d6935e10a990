/*
 * Walks a phone page through the screens that show, earn and spend points and cash, and checks the
 * results both on the screen and in the service's own answers or tables. The usual path is to note
 * the figures, open a screen from the personal centre, act, wait for the matching network answer
 * and compare the difference. The helpers at the top read the shared service and browser at call
 * time, since both are set only when the suite starts. Cash is compared in whole fen. The last
 * test stores a gift with script-bearing markup and checks that none of it runs.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { insertGift } from "../service/data/gifts.ts";
import { textToCents } from "../service/domain/points.ts";
import { createSession, SESSION_COOKIE } from "../service/domain/sessions.ts";
import { sqlOf } from "../service/test/sql.ts";
import {
  DEMO,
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

/**
 * Earnings, withdrawal, the gift shop and tipping in Chromium against the reference service, as the
 * demo member (seeded with cash above 100 and points for the cheapest gift, not for the dearest).
 * The tests share one service and compare figures before and after, so none depends on another.
 */

let service: RunningService;
let browser: Browser;
// The callback fills the two variables when the suite starts. Code that runs while the file is
// loading, such as a describe body, must not read them yet.
serviceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

const toast = toastOf;
/**
 * A function and not a constant, because service is still unassigned when this line is evaluated.
 */
const db = () => service.app.services.db;
const demoId = async () =>
  ((await sqlOf(db()).get("SELECT id FROM members WHERE phone = ?", DEMO.phone)) as { id: number }).id;

/** Calls an endpoint as a member, from outside the browser, with a session of that member's own. */
async function readAs(memberId: number, method: string, params: Record<string, string>) {
  // The request is handed to the app directly, with a newly created session in its cookie. The
  // browser's own login is untouched, so an author's balance can be read while the demo member is
  // signed in on the page.
  const res = await service.app.inject({
    url: `/raveraServer/index.php/vorlaIndex/${method}?${new URLSearchParams(params)}`,
    headers: { cookie: `${SESSION_COOKIE}=${await createSession(service.app.services, memberId)}` },
  });
  return JSON.parse(res.body) as Record<string, string>;
}
/**
 * In the reply ravera_integration is the points balance and ravera_remuneration the cash balance.
 * Both are text, so callers convert them before calculating.
 */
const balances = (id: number) => readAs(id, "readIntegrationAndRemuneration", { ravera_id: String(id) });
/**
 * The points total of one earnings group, as text. The group is passed by its Chinese name, and
 * the login group is written 登陆收益 here.
 */
const pointsGroup = async (id: number, group: string) =>
  (await readAs(id, "readTypfOfIntegration", { integration_ravera_id: String(id), integration_group: group }))
    .num;
/** A cash text in fen, read as decimal text: the test compares cash exactly, never as a float. */
const fen = (text: string | null | undefined) => {
  // The minus sign is taken off before the conversion and put back after it: "-1.15" becomes
  // "1.15", then 115, then -115. Text that textToCents cannot convert throws with the text in the
  // message, so a badly drawn figure does not pass as a number.
  const cents = textToCents((text ?? "").replace(/^-/, ""));
  if (cents === null) throw new Error(`not a cash amount: ${text}`);
  return text?.startsWith("-") ? -cents : cents;
};

/**
 * Tests that sign in through signIn call it before this, so the client's first load already has
 * the session.
 */
async function loadClient(p: PhonePage): Promise<void> {
  await p.page.goto(service.url);
  await startPictureGone(p.page, 8000);
}

/**
 * Starts from the home screen, which must be the one in front. The exact name keeps the locator
 * from matching a button that merely contains 我的.
 */
async function openPersonal(page: Page): Promise<Locator> {
  await screenOf(page, "index1").getByRole("button", { name: "我的", exact: true }).click();
  const personal = screenOf(page, "personal");
  await personal.waitFor({ state: "visible" });
  return personal;
}

/** The earnings screen opened from the home screen's personal centre, once its seven figures have come. */
async function openEarn(page: Page): Promise<Locator> {
  // Needs a signed-in member: signed out, the same button leads to the login guide instead.
  const personal = await openPersonal(page);
  await personal.getByRole("button", { name: "收益" }).click();
  const earn = screenOf(page, "earn");
  await earn.waitFor({ state: "visible" });
  // The screen appears before its numbers do, and an empty text means that a figure has not
  // arrived. Without this wait a test could take blanks as its starting values.
  await expect
    .poll(async () => {
      const f = await figures(earn);
      return [f.points, f.cash, ...f.totals].every((t) => t !== "");
    })
    .toBe(true);
  return earn;
}

/** The two balances and six totals as the earnings screen shows them. */
async function figures(earn: Locator) {
  // Position is the only thing that tells the figures apart: points come first and cash second,
  // and the totals keep the order of the screen, with login and activity in front.
  const balance = earn.locator(".earn-balance");
  return {
    points: await balance.nth(0).textContent(),
    cash: await balance.nth(1).textContent(),
    totals: await earn.locator(".earn-total").allTextContents(),
  };
}

/** A screenshot once the zoom-with-fade of the last opening has ended. */
async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

/**
 * Waits until the screen has left the document, so the next step acts on the screen underneath and
 * not on one that is still closing.
 */
async function back(screen: Locator): Promise<void> {
  await screen.getByRole("button", { name: "返回" }).click();
  await screen.waitFor({ state: "detached" });
}

describe("earnings in the browser", () => {
  it("after a login and a like, earn shows the balances and the 登录收益 and 活跃收益 totals, earndetail both rows", async () => {
    const me = await demoId();
    // Taken before the login, because the login itself adds points to the first of these totals.
    const before = {
      login: await pointsGroup(await me, "登陆收益"),
      active: await pointsGroup(await me, "活跃收益"),
    };
    const p = await phonePage(browser, { geolocation: true });
    const { page } = p;
    await loadClient(p);

    // "收益" signed out opens the login guide; the phone login earns the day's login points.
    const personal = await openPersonal(page);
    await personal.getByRole("button", { name: "收益" }).click();
    await screenOf(page, "login_lead")
      .getByRole("button", { name: /手机登陆/ })
      .click();
    const login = screenOf(page, "login");
    await login.getByPlaceholder("请输入手机号").fill(DEMO.phone);
    await login.getByPlaceholder("请输入密码").fill(DEMO.password);
    await login.getByRole("button", { name: "登录", exact: true }).click();
    await toast(page, "您通过登陆获得5积分").waitFor();
    await login.waitFor({ state: "detached" });

    // A like of a draft the member has not liked today earns an activity point.
    await personal.getByRole("button", { name: "首页" }).click();
    const home = screenOf(page, "index1");
    const card = home.locator(".draft-card").first();
    const draftId = (await card.getAttribute("data-draft-id")) ?? "";
    // Takes away a like this member may already have on the draft, through the context's request
    // client, which shares the page's cookies. With a like left in place the expected extra
    // activity point would not be certain.
    await page.context().request.get(
      `${service.url}/raveraServer/index.php/vorlaIndex/delOneDraftLike?${new URLSearchParams({
        draft_like_draft_id: draftId,
        draft_like_ravera_id: String(me),
      })}`,
    );
    // The wait is set up before the click that causes the request and awaited afterwards; set up
    // later, it could miss a quick answer. The same pattern is used for the other responses in
    // these tests.
    const likeState = page.waitForResponse((r) => r.url().includes("/judgeRaveraHaveLikedDraft?"));
    await card.locator(".draft-card-body").click();
    const detail = screenOf(page, "draft_detail");
    await detail.locator(".draft-content.rich").waitFor();
    // The detail screen has to know whether the draft is liked before the button is pressed,
    // otherwise the press could meet an unsettled state.
    await likeState;
    const liked = page.waitForResponse((r) => r.url().includes("/addOneDraftLike?"));
    await detail.locator(".detail-bar").getByRole("button", { name: "点赞" }).click();
    // The like must be stored before the balances are read, or the activity total could still be
    // the old one.
    await liked;
    await back(detail);

    const earn = await openEarn(page);
    const now = await balances(await me);
    const shown = await figures(earn);
    expect(shown.points).toBe(now.ravera_integration);
    expect(shown.cash).toBe(now.ravera_remuneration);
    // Cash is drawn with two decimals even for whole amounts, as in "100.00".
    expect(shown.cash).toMatch(/^\d+\.\d\d$/);
    // With totals of 10 and 3 before, the screen must now show "15" and "4": five points for the
    // login and one for the like.
    expect(shown.totals.slice(0, 2)).toEqual([
      String(Number(before.login) + 5),
      String(Number(before.active) + 1),
    ]);
    await snap(page, "earn");

    await earn.getByRole("button", { name: "积分明细" }).click();
    const detailList = screenOf(page, "earndetail");
    await detailList.locator(".earn-entry").first().waitFor();
    // The rows are spaced with non-breaking spaces, so the expected text needs the same
    // characters; ordinary spaces would not compare equal.
    const nb = (n: number) => "\u00a0".repeat(n);
    const rows = await detailList.locator(".earn-entry-what").allTextContents();
    // The newest entry stands first, so the like comes above the login that preceded it.
    expect(rows.slice(0, 2)).toEqual([`点赞文章${nb(8)}1${nb(2)}积分`, `登陆收益${nb(8)}5${nb(2)}积分`]);
    await snap(page, "earndetail");
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("a withdrawal above the balance leaves the form filled; one of 100 closes it and the cash falls by exactly 100", async () => {
    const p = await phonePage(browser);
    const { page } = p;
    await signIn(p, service);
    await loadClient(p);
    const earn = await openEarn(page);
    const start = await figures(earn);

    await earn.getByRole("button", { name: "提现" }).click();
    const form = screenOf(page, "tixian");
    const amount = form.getByPlaceholder("请输入提现金额（100的整数）");
    // The amount is a multiple of 100, as the field's placeholder asks, so the balance is the rule
    // left to refuse it.
    await amount.fill("1000000");
    await form.getByPlaceholder("请输入支付宝账号").fill("demo@alipay.example");
    await form.getByPlaceholder("请输入支付宝名称").fill("演示读者");
    await form.getByPlaceholder("请输入微信账号").fill("wx_demo");
    await snap(page, "tixian");
    const refused = page.waitForResponse((r) => r.url().includes("/remunerationWithdrawal"));
    await form.getByRole("button", { name: "确认提现" }).click();
    expect(await (await refused).json()).toEqual({ state: "0", reason: "balance" });
    await toast(page, "提现金额超过了现金余额").waitFor();
    expect(await form.isVisible()).toBe(true);
    expect(await amount.inputValue()).toBe("1000000");
    // The service is asked as well, since an unchanged form does not show that no cash was taken.
    expect(fen((await balances(await demoId())).ravera_remuneration)).toBe(fen(start.cash));

    await amount.fill("100");
    // After an accepted withdrawal the earnings screen reads its balances again. The wait is for
    // that answer, before the new figure is looked at.
    const reread = page.waitForResponse((r) => r.url().includes("/readIntegrationAndRemuneration?"));
    await form.getByRole("button", { name: "确认提现" }).click();
    await form.waitFor({ state: "detached" });
    await reread;
    // 100_00 is 100 yuan in fen. A start of "250.00" is 25000, so the screen must come to 15000,
    // that is "150.00".
    await expect
      .poll(async () => fen(await earn.locator(".earn-balance").nth(1).textContent()))
      .toBe(fen(start.cash) - 100_00);
    const after = await figures(earn);
    // The totals count what was earned, so a withdrawal lowers the cash balance and leaves them,
    // and the points, as they were.
    expect(after.totals).toEqual(start.totals);
    expect(after.points).toBe(start.points);

    await earn.getByRole("button", { name: "收益明细" }).click();
    const cashRows = screenOf(page, "xianjindetail").locator(".earn-entry-what");
    await cashRows.first().waitFor();
    expect(await cashRows.first().textContent()).toBe(
      `提现${"\u00a0".repeat(8)}-100.00${"\u00a0".repeat(2)}现金`,
    );
    await snap(page, "xianjindetail");
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("exchanging the cheapest gift closes the form and takes its price; the dearest leaves the form filled and takes nothing", async () => {
    const me = await demoId();
    const p = await phonePage(browser);
    const { page } = p;
    await signIn(p, service);
    await loadClient(p);
    const earn = await openEarn(page);
    const start = Number((await figures(earn)).points);

    await earn.getByRole("button", { name: "兑换" }).click();
    const shop = screenOf(page, "gift");
    await shop.locator(".gift-row").first().waitFor();
    const ascending = page.waitForResponse((r) => r.url().includes("/readGiftsInteAsc"));
    await shop.getByRole("button", { name: "￥", exact: true }).click();
    await ascending;
    // The answer alone does not mean that the list has been redrawn, so the test also waits for
    // the button's look to change before it takes the first row as the cheapest.
    await expect
      .poll(() => shop.getByRole("button", { name: "￥", exact: true }).getAttribute("data-look"))
      .toBe("up");
    const cheapest = shop.locator(".gift-row").first();
    // The label is cut off to leave the number: "￥：300" gives 300. Despite the sign this is a
    // price in points, and it is compared with the points balance.
    const price = Number(((await cheapest.locator(".gift-price").textContent()) ?? "").replace("￥：", ""));
    expect(price).toBeLessThanOrEqual(start);
    await snap(page, "gift");

    // Fills in and sends the exchange form for one row and returns the form with the service's
    // reply. Whether the form should then close or stay is left to the caller, as the two uses
    // below expect opposite outcomes.
    const exchange = async (row: Locator) => {
      await row.getByRole("button", { name: "立即兑换" }).click();
      const form = screenOf(page, "gift_send");
      await form.getByPlaceholder("请输入收件人姓名").fill("演示读者");
      await form.getByPlaceholder("请输入收件人手机号").fill("13912345678");
      await form.getByPlaceholder("请输入收件人地址").fill("上海市黄浦区南京东路 1 号");
      await form.getByPlaceholder("请输入收件人邮编").fill("200001");
      const answered = page.waitForResponse((r) => r.url().includes("/integrationConvertGift"));
      await form.getByRole("button", { name: "确认兑换" }).click();
      return { form, reply: (await (await answered).json()) as { state: string } };
    };
    const first = await exchange(cheapest);
    expect(first.reply.state).toBe("1");
    await first.form.waitFor({ state: "detached" });
    expect(Number((await balances(await me)).ravera_integration)).toBe(start - price);

    // The second press of the same button turns the order round, putting the dearest gifts first.
    const descending = page.waitForResponse((r) => r.url().includes("/readGiftsInteDesc"));
    await shop.getByRole("button", { name: "￥", exact: true }).click();
    await descending;
    // The dearest gift that is still to be had: one sold out shows 已兑完 and no exchange button.
    const soldOut = shop.locator(".gift-row").filter({ has: page.locator(".gift-sold-out") });
    // The seed must hold a sold-out gift for this check to mean anything.
    await expect.poll(() => soldOut.count()).toBeGreaterThan(0);
    expect(await soldOut.first().getByRole("button", { name: "立即兑换" }).count()).toBe(0);
    const dearest = shop
      .locator(".gift-row")
      .filter({ has: page.getByRole("button", { name: "立即兑换" }) })
      .first();
    const dearPrice = Number(
      ((await dearest.locator(".gift-price").textContent()) ?? "").replace("￥：", ""),
    );
    // Confirms that the refusal is really due. With 500 points at the start and 300 spent, 200 are
    // left, so the gift must cost more than 200.
    expect(dearPrice).toBeGreaterThan(start - price);
    const second = await exchange(dearest);
    expect(second.reply).toEqual({ state: "0", reason: "points" });
    await toast(page, "积分不足，无法兑换").waitFor();
    expect(await second.form.isVisible()).toBe(true);
    expect(await second.form.getByPlaceholder("请输入收件人地址").inputValue()).toBe(
      "上海市黄浦区南京东路 1 号",
    );
    await snap(page, "gift_send");
    // Still the balance from after the first exchange: the refused one took no points.
    expect(Number((await balances(await me)).ravera_integration)).toBe(start - price);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});

describe("tipping through the payment stand-in", () => {
  /** Signed in on the detail screen of the first draft; returns its author. */
  async function onFirstDraft(p: PhonePage): Promise<number> {
    // Signing in comes before loading so that the detail screen opens for the member. The author's
    // id is read from the drafts table, because the tests need it to ask for that member's
    // balance.
    await signIn(p, service);
    await loadClient(p);
    const home = screenOf(p.page, "index1");
    const card = home.locator(".draft-card").first();
    await card.waitFor();
    const draftId = Number(await card.getAttribute("data-draft-id"));
    await card.locator(".draft-card-body").click();
    await screenOf(p.page, "draft_detail").locator(".draft-content.rich").waitFor();
    return (
      (await sqlOf(db()).get("SELECT member_id FROM drafts WHERE id = ?", draftId)) as { member_id: number }
    ).member_id;
  }

  // Two buttons are called 打赏: the one in the detail bar opens the panel, and the one at the
  // panel's top goes on to the payment screen with the amount typed. The locators are scoped to
  // tell them apart.
  async function openPay(page: Page, amount: string): Promise<Locator> {
    const detail = screenOf(page, "draft_detail");
    await detail.locator(".detail-bar").getByRole("button", { name: "打赏" }).click();
    const panel = detail.locator('.panel[aria-label="打赏"]');
    await panel.getByRole("textbox", { name: "打赏金额" }).fill(amount);
    await panel.locator(".panel-top").getByRole("button", { name: "打赏" }).click();
    const pay = screenOf(page, "pay");
    await pay.getByRole("button", { name: "支付宝支付" }).waitFor();
    return pay;
  }

  // Counts the whole table, so a comparison before and after holds only while no other test is
  // tipping.
  const tips = async () => ((await sqlOf(db()).get("SELECT COUNT(*) AS n FROM tips")) as { n: number }).n;

  it("a tip of 1.15 shows 支付成功 and the author's cash, read as the author, rises by exactly 1.15", async () => {
    const p = await phonePage(browser);
    const { page } = p;
    const author = await onFirstDraft(p);
    const before = fen((await balances(author)).ravera_remuneration);
    const pay = await openPay(page, "1.15");
    expect(await pay.locator(".pay-amount-field").inputValue()).toBe("1.15");
    expect(await pay.locator(".pay-channel").allTextContents()).toEqual(["支付宝支付", "微信支付"]);
    await snap(page, "pay");

    await pay.getByRole("button", { name: "支付宝支付" }).click();
    const checkout = page.getByRole("dialog", { name: "支付宝收银台" });
    await checkout.waitFor();
    expect(await checkout.textContent()).toContain("￥1.15");
    await snap(page, "pay-checkout");
    await checkout.getByRole("button", { name: "确认支付" }).click();
    await toast(page, "支付成功").waitFor();
    await pay.waitFor({ state: "detached" });
    // 1.15 yuan is 115 fen. In floating point 1.15 * 100 gives 114.99999999999999, so an amount
    // cut off to whole fen would be one short, and this exact comparison would show it.
    expect(fen((await balances(author)).ravera_remuneration)).toBe(before + 115);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("a refused payment shows 支付失败, keeps the screen and records nothing; a missing service is offered for install", async () => {
    const p = await phonePage(browser);
    const { page } = p;
    const author = await onFirstDraft(p);
    const before = { cash: (await balances(author)).ravera_remuneration, tips: await tips() };
    // Marks the WeChat service as not installed. The flag must be set after the client has loaded,
    // as localStorage belongs to the page's origin, and before the payment screen opens, as that
    // is when the prompt appears.
    await page.evaluate(() => localStorage.setItem("vorla.payments.wxpay.ready", "0"));
    const pay = await openPay(page, "5");

    const prompt = page.getByRole("alertdialog", { name: "微信" });
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain("系统未安装“微信”服务，无法完成支付，是否立即安装？");
    await snap(page, "pay-install");
    await prompt.getByRole("button", { name: "确定" }).click();
    await toast(page, "已安装微信支付服务").waitFor();
    // Accepting the prompt sets the flag back, which lets the WeChat checkout open in the next
    // step.
    expect(await page.evaluate(() => localStorage.getItem("vorla.payments.wxpay.ready"))).toBe("1");

    await pay.getByRole("button", { name: "微信支付" }).click();
    const checkout = page.getByRole("dialog", { name: "微信收银台" });
    // Cancelling the checkout counts as a failed payment: the message appears and the payment
    // screen stays for another try.
    await checkout.getByRole("button", { name: "取消" }).click();
    await toast(page, "支付失败").waitFor();
    expect(await pay.isVisible()).toBe(true);
    // Escape cancels a checkout as well.
    await pay.getByRole("button", { name: "支付宝支付" }).click();
    await page.getByRole("dialog", { name: "支付宝收银台" }).waitFor();
    await page.keyboard.press("Escape");
    // The earlier message with the same text may still be showing. Counting accepts one or two,
    // while waitFor would fail on a locator that matches more than one. The dialog's detaching
    // below shows that Escape closed the checkout.
    await expect.poll(() => toast(page, "支付失败").count()).toBeGreaterThan(0);
    await page.getByRole("dialog", { name: "支付宝收银台" }).waitFor({ state: "detached" });
    expect(await pay.isVisible()).toBe(true);
    // Neither the author's cash nor the number of tips may have moved after two cancelled
    // payments.
    expect([(await balances(author)).ravera_remuneration, await tips()]).toEqual([before.cash, before.tips]);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});

describe("the gift description", () => {
  it("holding an XSS string runs nothing and keeps its text", async () => {
    // Each payload writes its own word to window.__xss, so a failure tells which one ran. The date
    // far in the future is there for the shop's order, as the test takes the first row and expects
    // this gift in it.
    await insertGift(db(), {
      name: "测试礼物<b>粗</b>",
      cover: "",
      pointsNeeded: 99_999,
      detail:
        '<p>前文</p><script>window.__xss="script";alert(1)</script><img src="x" onerror="window.__xss=\'img\';alert(2)">' +
        "<a href=\"javascript:window.__xss='link'\">链接</a><b onclick=\"window.__xss='click'\">粗体</b>" +
        '<svg onload="window.__xss=\'svg\'"></svg><iframe src="javascript:alert(3)"></iframe><p>后文</p>',
      stock: 1,
      addedAt: "2999-01-01 00:00:00",
    });
    const p = await phonePage(browser);
    const { page } = p;
    // Listens before the client loads, so that an alert raised at any later point is recorded and
    // does not leave the page blocked.
    const dialogs = dismissDialogs(page);
    await loadClient(p);
    const personal = await openPersonal(page);
    await personal.getByRole("button", { name: "商城" }).click();
    const shop = screenOf(page, "gift");
    const row = shop.locator(".gift-row").first();
    await row.waitFor();
    // The name is drawn as plain text, so its tags are visible characters and not markup.
    expect(await row.locator(".gift-name").textContent()).toBe("测试礼物<b>粗</b>");
    await row.locator(".gift-about").click();
    const detail = screenOf(page, "gift_detail");
    const body = detail.locator(".gift-detail.rich");
    // This paragraph ends the description, so once it is visible the text before it has been drawn
    // as well.
    await body.getByText("后文").waitFor();
    // The onclick and javascript: payloads need a click to run, so both elements are pressed. The
    // pause after them gives slower handlers, such as the picture's onerror, time to fire before
    // the check.
    await body.getByText("粗体").click();
    await body.getByText("链接").click();
    await page.waitForTimeout(200);
    await snap(page, "gift_detail");
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // Looks for what could run even if nothing has run so far. Scripts are searched for only
    // inside #app, as the page has its own elsewhere, and svg elements with the class icon are
    // left out of the count.
    expect(
      await page.evaluate(
        () =>
          document.querySelectorAll(
            "#app script, [onerror], [onload], [onclick], iframe, svg:not(.icon), a[href^='javascript']",
          ).length,
      ),
    ).toBe(0);
    expect(await body.innerText()).toContain("前文");
    // Expected noise only: the payload's picture "x" is missing, and Chromium reports its handler
    // attributes against the page's CSP while the sanitiser parses them in its inert document.
    const noise = (e: string) => e.includes("404") || e.startsWith("Executing inline event handler violates");
    expect(p.errors.filter((e) => !noise(e))).toEqual([]);
    await p.context.close();
  });
});
