/*
 * Drives two kinds of page against one running service: phone pages, where members register, write
 * and withdraw, and desk pages, where an editor acts on what they left; each effect is then read
 * back from the phone. The service, the browser and one authenticator are shared by the whole
 * suite, and the authenticator's clock is also the service's. The setup hook must run first, since
 * it makes the editor and stores the key that later sign-ins compute codes from. The tests lean on
 * their order: the last one looks in the log for actions that the earlier ones took.
 */
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { creditCash } from "../../service/data/points.ts";
import {
  callAs,
  dayIn,
  dayParams,
  type PhonePage,
  phonePage,
  type RunningService,
  screenOf,
  screenshot,
  serviceAndBrowser,
  signIn,
  startPictureGone,
  toastOf,
} from "../harness.ts";
import {
  Authenticator,
  codeAt,
  type DeskPage,
  deskCommand,
  deskPage,
  deskSignIn,
  editorSignIn,
  webPasswordByCall,
} from "./desk.ts";

/**
 * The editors' desk in Chromium at 1280×800 against the real service: an editor made by the host's
 * command enrols TOTP and signs in with codes computed from the key the page shows; schedules two
 * drafts for tomorrow (a new one and a member's), reorders them, and the phone reads them in that
 * order; publishes a notice the phone counts and lists; hides a comment reported from the phone,
 * which drops from the phone's list and count; suspends a member, whose phone is then refused with
 * "账号已被封禁"; refuses a withdrawal (the cash back to the cent, "已退回" on the phone), pays
 * another and exports it; and finds each action in "操作记录".
 */

let service: RunningService;
/**
 * Unset until the callback below runs, so hooks and tests may use the service and the browser, but
 * code at module level may not.
 */
let browser: Browser;
/**
 * One instance for the whole suite, because its offset must only grow. Each fresh code adds 30 s;
 * the three editor sign-ins and two withdrawal decisions below leave the service 5 × 30 = 150 s
 * ahead of the host.
 */
const authenticator = new Authenticator();
const serviceNow = authenticator.now;
/**
 * The phone and desk helpers below add each page they open to this list. The service takes its
 * time from the authenticator, so a code computed for the moved clock is also current for the
 * service.
 */
const pages = serviceAndBrowser(
  (s, b) => {
    service = s;
    browser = b;
  },
  { now: () => new Date(serviceNow()) },
);

/**
 * The phone password of every member made here. The desk takes a separate one, set through the
 * phone's call before the first desk sign-in.
 */
const PASSWORD = "phone-Secret-4711";
const WEB = "editor2026desk";
const EDITOR = "13712340100";
let editorId = "";

/**
 * Opens a phone in its own context, signed in only when an account is given. Without one, the keys
 * are an empty object, so a caller that needs ravera_id must sign in itself.
 */
async function phone(account?: {
  phone: string;
  password: string;
}): Promise<PhonePage & { me: Record<string, string> }> {
  const p = await phonePage(browser);
  pages.push(p);
  const me = account ? await signIn(p, service, account) : {};
  return { ...p, me };
}

/**
 * Each desk page has its own context and so its own cookies: a new one starts signed out, and two
 * editors' sessions do not mix.
 */
async function desk(): Promise<DeskPage> {
  const d = await deskPage(browser);
  pages.push(d);
  return d;
}

/** A phone member made through the phone's registration, signed in; its sign-in keys. */
async function member(phoneNumber: string, nickname: string) {
  // Opened without an account, as there is none to sign in with until the registration below has
  // gone through.
  const p = await phone();
  const call = (endpoint: string, params: Record<string, string>) =>
    p.context.request.post(`${service.url}/raveraServer/index.php/${endpoint}`, { form: params });
  // The code has to be asked for before the outbox is read, and the registration has to carry that
  // same code.
  await call("Send_code/send", { user_phone: phoneNumber });
  const outbox = (await (await fetch(`${service.url}/dev/sms-outbox`)).json()) as {
    phone: string;
    code: string;
  }[];
  // Takes the first message for this number, so each test uses a number of its own; a second
  // registration of one number could pick up the earlier code. With no message at all, this line
  // throws.
  const code = outbox.find((m) => m.phone === phoneNumber)!.code;
  await call("Login/registForPhonne", {
    ravera_phone: phoneNumber,
    ravera_pwsd: PASSWORD,
    ravera_type: "phone regist",
    ravera_nickname: nickname,
    ravera_regist_time: "2026-3-5 9:7:3",
    ravera_avatar_url: "",
    code,
  });
  const me = await signIn(p, service, { phone: phoneNumber, password: PASSWORD });
  // The new keys come after the spread on purpose: the phone was opened signed out, and its empty
  // keys would otherwise win.
  return { ...p, me };
}

/**
 * Every call moves the service's clock by 30 s, so call it once for each code that is submitted,
 * not to look at a code again.
 */
const freshCode = () => authenticator.fresh();

/** The editor signed in on a new desk page, past the second factor. */
async function editorDesk(): Promise<DeskPage> {
  // Needs the key stored by the setup hook. The sign-in ends on a link of the editors' pages, so
  // the caller can navigate at once.
  const d = await desk();
  await editorSignIn(d, service, EDITOR, WEB, authenticator);
  return d;
}

/**
 * Waits for the page's own heading after the click, so that the next step does not act on the page
 * being left. The link's name is matched exactly, because one page's name may be part of
 * another's.
 */
const go = async (d: DeskPage, name: string) => {
  await d.page.getByRole("link", { name, exact: true }).click();
  await d.page.getByRole("heading", { name, level: 1 }).waitFor();
};

beforeAll(async () => {
  // The editor is a member of the phone first; the host's command makes them an editor.
  const p = await member(EDITOR, "编辑小王");
  editorId = p.me.ravera_id!;
  // Goes through the request client of the member's own context, which carries its sign-in
  // cookies; that is why the member is signed in before this call.
  await webPasswordByCall(p, service, editorId, WEB);
  // The command runs in a process of its own on the same database, so the running service has to
  // see the new editor without a restart. A non-zero exit throws before the comparison.
  expect(deskCommand(service, "editor", "add", EDITOR)).toBe(`${EDITOR} (编辑小王) is an editor now`);
  expect(deskCommand(service, "editor", "list")).toContain("not enrolled yet");

  // The first sign-in enrols the authenticator from the key the page shows.
  const d = await desk();
  await d.page.goto(`${service.url}/desk/`);
  await d.page.getByLabel("账号").fill(EDITOR);
  await d.page.getByLabel("密码").fill(WEB);
  await d.page.getByRole("button", { name: "登录" }).click();
  // The password alone leads to enrolment here, not to the editors' pages; once the picture is
  // there, the key can be read beside it.
  await d.page.getByRole("img", { name: "两步验证的二维码" }).waitFor();
  // White space in the shown key is dropped. What remains must be 32 base32 characters, 5 bits
  // each: 160 bits, or 20 bytes.
  authenticator.key = ((await d.page.getByLabel("密钥").textContent()) ?? "").replace(/\s/g, "");
  expect(authenticator.key).toMatch(/^[A-Z2-7]{32}$/);
  await screenshot(d.page, "desk-editor-enrol");
  // Uses the present time step and leaves the clock alone. The first fresh code later comes at
  // least 30 s after this one, so it falls in a later step and cannot be this code used twice.
  await d.page.getByLabel("验证器上显示的6位验证码").fill(codeAt(authenticator.key, serviceNow()));
  await d.page.getByRole("button", { name: "确认" }).click();
  const recovery = d.page.locator(".desk-recovery li");
  // Counting does not wait, so the first recovery code is awaited before the ten are counted.
  await recovery.first().waitFor();
  expect(await recovery.count()).toBe(10);
  await d.page.getByRole("button", { name: "我已保存恢复码" }).click();
  await d.page.getByRole("link", { name: "操作记录" }).waitFor();
  // Ends the enrolling session's page; each test signs in on a new one.
  await d.context.close();
}, 120_000);

describe("the editors' desk", () => {
  it("asks the code of each sign-in: a wrong one is refused, and one without it signs out", async () => {
    const d = await desk();
    await deskSignIn(d, service, EDITOR, WEB);
    const code = d.page.getByLabel("验证码", { exact: true });
    // Five minutes ahead is 300 / 30 = 10 time steps away from the service's clock, so the code is
    // well formed but not current. It is computed without moving the clock, so later codes are
    // unaffected.
    await code.fill(codeAt(authenticator.key, serviceNow() + 5 * 60_000));
    await d.page.getByRole("button", { name: "确认" }).click();
    await d.page.getByRole("alert").filter({ hasText: "验证码不对，请输入验证器上的新验证码" }).waitFor();
    // Read only after the alert has appeared: the count does not wait, and before the answer it
    // would be zero in any case.
    expect(await d.page.getByRole("link", { name: "操作记录" }).count()).toBe(0);
    // Nothing of an editor's is reachable with the password alone.
    expect(
      (
        await d.context.request.get(`${service.url}/desk/api/deskLog?editor=&action=&target=&below=`)
      ).status(),
    ).toBe(403);
    await d.page.getByRole("button", { name: "退出" }).click();
    await d.page.getByLabel("账号").waitFor();
    // The session is asked for with the same cookies after signing out. The exact match also shows
    // that no CSRF token or account is handed out any more.
    const after = await d.context.request.get(`${service.url}/desk/api/deskSession`);
    expect(await after.json()).toEqual({ state: "0" });
    // The refused log request above was sent by the context's request client and not by the page,
    // so it leaves nothing in the page's console errors.
    expect(d.errors).toEqual([]);
    await d.context.close();
  });

  it("schedules a new draft and a member's for tomorrow, reorders them, and the phone reads them so", async () => {
    const writer = await member("13712340101", "投稿会员");
    // The time in the title keeps it unique, since the picker and the checks below find the draft
    // by title alone.
    const memberTitle = `会员好文 ${Date.now()}`;
    const memberDraft = await publishAs(writer, memberTitle, "会员写的正文");

    const d = await editorDesk();
    const { page } = d;
    await go(d, "每日");
    const tomorrow = dayIn(undefined, new Date(Date.now() + 24 * 3600 * 1000));
    const heading = `${tomorrow.month}月${tomorrow.day}日的文章`;
    // No day is clicked: the page is expected to open on tomorrow by itself. For month 3 and day 6
    // the heading reads "3月6日的文章".
    await page.getByRole("heading", { name: heading }).waitFor();

    // A new one, written in the same editor.
    await page.getByRole("button", { name: "写新的每日文章" }).click();
    await page.getByRole("heading", { name: "写每日文章" }).waitFor();
    const officialTitle = `今日一篇 ${Date.now()}`;
    await page.getByRole("textbox", { name: "标题" }).fill(officialTitle);
    // The click puts the focus in the body; the keyboard types into whatever has the focus, so the
    // order matters.
    await page.getByRole("textbox", { name: "正文" }).click();
    await page.keyboard.type("编辑写给明天的文章。");
    await page.getByRole("button", { name: "发布为每日文章" }).click();
    await toastOf(page, "已发布为每日文章").waitFor();
    await page.getByRole("heading", { name: heading }).waitFor();
    // And a member's, featured ("采用").
    await page.getByRole("button", { name: "采用会员文章" }).click();
    const picker = page.getByRole("dialog");
    await picker.getByRole("searchbox", { name: "标题或作者" }).fill(memberTitle);
    await picker.getByRole("button", { name: "搜索" }).click();
    await picker.getByRole("button", { name: `加入这一天：${memberTitle}` }).click();
    await toastOf(page, "排期已保存").waitFor();
    // The headings of the day's list, top to bottom, stand for the schedule's order. The list is
    // polled because it changes only after the save has been answered.
    const day = page.locator(".desk-day-list h3");
    await expect.poll(() => day.allTextContents(), { timeout: 10_000 }).toEqual([officialTitle, memberTitle]);
    // Moving the second entry up swaps the two: [official, member] becomes [member, official].
    // That differs from the order of adding, so the phone's answer below proves the reordering was
    // stored.
    await page.getByRole("button", { name: `上移：${memberTitle}` }).click();
    await expect.poll(() => day.allTextContents(), { timeout: 10_000 }).toEqual([memberTitle, officialTitle]);
    await screenshot(page, "desk-editor-days");

    const reader = await phone();
    // This endpoint answers with an array, hence the cast by way of unknown.
    const onPhone = (await callAs(
      reader,
      service,
      "vorlaIndex/readThirdDraft",
      dayParams(tomorrow),
    )) as unknown as {
      draft_id: string;
      draft_tile: string;
      draft_ravera_id: string;
    }[];
    expect(onPhone.map((x) => x.draft_tile)).toEqual([memberTitle, officialTitle]);
    // The featured entry keeps the member's draft id and author, so it is the member's own draft
    // that was scheduled, not a copy under the editor's name.
    expect(onPhone[0]).toMatchObject({ draft_id: memberDraft, draft_ravera_id: writer.me.ravera_id });
    expect(d.errors).toEqual([]);
  }, 120_000);

  it("publishes a notice the phone counts and lists; hides a comment reported from the phone; suspends a member", async () => {
    const reader = await member("13712340102", "读者");
    const unread = async () =>
      Number(
        (
          await callAs(reader, service, "Setting/readNumOfUnreadOfofficicalNotice", {
            second_ravera_id: reader.me.ravera_id!,
          })
        ).num,
      );
    // Taken before publishing and compared as a difference, so notices that are already there do
    // not matter.
    const before = await unread();
    const d = await editorDesk();
    const { page } = d;
    await go(d, "官方通知");
    const noticeTitle = `维护通知 ${Date.now()}`;
    await page.getByRole("textbox", { name: "通知标题" }).fill(noticeTitle);
    await page.getByRole("textbox", { name: "正文" }).click();
    await page.keyboard.type("周日凌晨维护一小时。");
    await page.getByRole("button", { name: "发布", exact: true }).click();
    await toastOf(page, "通知已发布").waitFor();
    expect(await unread()).toBe(before + 1);
    await reader.page.goto(service.url);
    await startPictureGone(reader.page, 8000);
    await screenOf(reader.page, "index1").getByRole("button", { name: "我的", exact: true }).click();
    await screenOf(reader.page, "personal").getByRole("button", { name: "通知" }).click();
    await screenOf(reader.page, "noticeOption")
      .getByRole("button", { name: /官方通知/ })
      .click();
    // The new notice is expected in the first row, so this checks the newest-first order as well
    // as the text.
    const first = screenOf(reader.page, "officicalnotice").locator(".notice-row").first();
    await expect.poll(() => first.textContent(), { timeout: 10_000 }).toContain(noticeTitle);

    // A rude comment on the reader's draft, reported from the phone with a long press.
    const rude = await member("13712340103", "捣乱的人");
    const draftTitle = `被评论的 ${Date.now()}`;
    const draftId = await publishAs(reader, draftTitle, "正文");
    const comment = await callAs(rude, service, "vorlaIndex/commentOrDisCommentOneDraft", {
      optionCode: "1",
      draftId,
      draft_com_draft_id: draftId,
      draft_com_ravera_id: rude.me.ravera_id!,
      draft_com_content: "骂人的话",
    });
    expect(comment.state).toBe("1");
    const detail = await openDraft(reader.page, draftTitle);
    const row = detail.locator(".com-row").filter({ hasText: "骂人的话" });
    // The right click stands in for the long press: both raise the browser's contextmenu event on
    // the row.
    await row.click({ button: "right" });
    await detail.getByRole("dialog", { name: "举报" }).getByRole("button", { name: "辱骂攻击" }).click();
    await toastOf(reader.page, "已举报，我们会尽快处理").waitFor();
    await screenshot(reader.page, "phone-reported");

    await go(d, "举报处理");
    await page.getByRole("button", { name: "隐藏评论：骂人的话" }).click();
    await toastOf(page, "已隐藏").waitFor();
    const again = await openDraft(reader.page, draftTitle);
    // A detail screen that is still loading has no comment rows either, so the content is awaited
    // before zero rows can count as a result.
    await again.locator(".draft-content").waitFor();
    await expect.poll(() => again.locator(".com-row").count(), { timeout: 10_000 }).toBe(0);
    const commented = await callAs(reader, service, "vorlaIndex/findOneDraftByDraftId", {
      draft_id: draftId,
    });
    expect(commented.draft_commented_num).toBe(0);

    // Suspended: the member's phone is signed out and, signed in again, refused a comment.
    await go(d, "内容");
    await page.getByRole("searchbox", { name: "会员编号、手机号或昵称" }).fill("捣乱的人");
    await page.getByRole("button", { name: "查找" }).click();
    await page.getByRole("button", { name: "封禁：捣乱的人" }).click();
    const form = page.getByRole("dialog");
    await form.getByLabel("原因").fill("辱骂他人");
    // Seven days from now, written with month and day padded to two digits: year 2026, month 3,
    // day 5 gives "2026-03-05".
    const until = dayIn(undefined, new Date(Date.now() + 7 * 24 * 3600 * 1000));
    await form
      .getByLabel("封禁到（含这一天）")
      .fill(`${until.year}-${String(until.month).padStart(2, "0")}-${String(until.day).padStart(2, "0")}`);
    await form.getByRole("button", { name: "封禁" }).click();
    await toastOf(page, "已封禁").waitFor();
    // A new context signs in with the suspended member's password. The sign-in itself must still
    // work; it is the comment that is refused.
    const banned = await phone({ phone: "13712340103", password: PASSWORD });
    const banned_detail = await openDraft(banned.page, draftTitle);
    await banned_detail.getByRole("button", { name: /^评论/ }).first().click();
    await banned_detail.getByRole("textbox", { name: "评论内容" }).fill("再骂一句");
    // Limited to the panel that is open, because the button that opened it has a name starting
    // with the same word.
    await banned_detail
      .locator(".panel:not([hidden])")
      .getByRole("button", { name: "评论", exact: true })
      .click();
    await toastOf(banned.page, "账号已被封禁").waitFor();
    await screenshot(banned.page, "phone-suspended");
    expect(d.errors).toEqual([]);
  }, 150_000);

  it("refuses a withdrawal (the cash back to the cent, 已退回 on the phone), pays another and exports it; the log has it all", async () => {
    const saver = await member("13712340104", "提现的人");
    // The amount is in cents: 50,000 is 500.00. It is written straight to the service's database,
    // as the test needs a balance to withdraw from.
    await creditCash(
      service.app.services.db,
      Number(saver.me.ravera_id),
      "稿费",
      50_000,
      "2026-03-01 09:00:00",
    );
    // Two equal withdrawals, one to refuse and one to pay. Each takes its 100 off at the time of
    // asking: 500.00 − 2 × 100 = 300.00.
    for (const _ of [1, 2]) {
      const r = await callAs(saver, service, "vorlaIndex/remunerationWithdrawal", {
        ravera_id: saver.me.ravera_id!,
        convert_money: "100",
        alipay_account: "saver@pay",
        alipay_name: "张三",
        wechatpay_account: "wx-saver",
      });
      expect(r.state).toBe("1");
    }
    const cash = async () =>
      (
        await callAs(saver, service, "vorlaIndex/readIntegrationAndRemuneration", {
          ravera_id: saver.me.ravera_id!,
        })
      ).ravera_remuneration;
    expect(await cash()).toBe("300.00");

    const d = await editorDesk();
    const { page } = d;
    await go(d, "提现申请");
    // Decides one withdrawal: the reason or voucher first, then a code. Both requests have the
    // same member and amount, so the button's name can match twice and the first is taken. Every
    // decision needs a fresh code, since the sign-in's code is already used.
    const act = async (button: string, field: string, value: string, done: string) => {
      await page
        .getByRole("button", { name: `${button}：提现的人 100.00 元` })
        .first()
        .click();
      await page.getByRole("dialog").getByLabel(field).fill(value);
      await page.getByRole("dialog").getByRole("button", { name: "下一步" }).click();
      await page.getByRole("dialog").getByLabel("验证码").fill(freshCode());
      await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
      await toastOf(page, done).waitFor();
    };
    await act("退回", "退回原因", "支付宝账号有误", "已退回");
    // Refusing gives 100.00 back, 300.00 to 400.00. Paying the other changes nothing below,
    // because its cash was taken when it was asked for.
    expect(await cash()).toBe("400.00");
    await act("已付款", "付款凭证号", "ALI-2026-0305-01", "已标记为已付款");
    expect(await cash()).toBe("400.00");

    // The wait is set up before the click; a download that starts at once would otherwise be
    // missed.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "导出 CSV" }).click();
    const csv = fs.readFileSync((await (await download).path())!, "utf8");
    // The commas at both ends pin whole neighbouring fields: amount, Alipay account, name, WeChat
    // account and voucher number, in that order.
    expect(csv).toContain(",100.00,saver@pay,张三,wx-saver,ALI-2026-0305-01,");
    await screenshot(page, "desk-editor-withdrawals");

    await saver.page.goto(service.url);
    await startPictureGone(saver.page, 8000);
    await screenOf(saver.page, "index1").getByRole("button", { name: "我的", exact: true }).click();
    await screenOf(saver.page, "personal").getByRole("button", { name: "收益" }).click();
    await screenOf(saver.page, "earn").getByRole("button", { name: "收益明细" }).click();
    const states = screenOf(saver.page, "xianjindetail").locator(".earn-entry-state");
    await expect.poll(() => states.allTextContents(), { timeout: 10_000 }).toEqual(["已退回", "已到账"]);
    await screenshot(saver.page, "phone-withdrawal-states");

    await go(d, "操作记录");
    const actions = page.locator(".desk-line h3");
    // Order and further entries are ignored, and each heading may hold more than the words given.
    // Several of these come from the setup hook and the earlier tests, so this test does not pass
    // when run alone.
    await expect
      .poll(() => actions.allTextContents(), { timeout: 10_000 })
      .toEqual(
        expect.arrayContaining([
          expect.stringContaining("导出付款"),
          expect.stringContaining("提现已付"),
          expect.stringContaining("提现退回"),
          expect.stringContaining("封禁"),
          expect.stringContaining("处理举报：隐藏"),
          expect.stringContaining("发布官方通知"),
          expect.stringContaining("排期"),
          expect.stringContaining("发布每日文章"),
          expect.stringContaining("启用两步验证"),
        ]),
      );
    await screenshot(page, "desk-editor-log");
    expect(d.errors).toEqual([]);
  }, 150_000);
});

/** A draft a member publishes from the phone; its id. */
async function publishAs(p: PhonePage & { me: { ravera_id?: string } }, title: string, content: string) {
  // Sent with the member's own cookies, so the member has to be signed in and the author's id has
  // to be theirs.
  const r = await p.context.request.post(`${service.url}/raveraServer/index.php/vorlaIndex/releaseOneDraft`, {
    form: {
      draft_ravera_id: p.me.ravera_id!,
      draft_ravera_name: "",
      draft_ravera_avatar_url: "",
      draft_tile: title,
      draft_cover_url: "",
      draft_content: content,
      draft_if_original: "是",
      draft_quoted_author: "",
      draft_if_offical: "否",
      darft_time: "",
    },
  });
  return String(((await r.json()) as { draft_id: string }).draft_id);
}

/** The phone's detail screen of a draft, found in the circle feed by its title. */
async function openDraft(page: Page, title: string) {
  // Loading the start page again lets this work from any screen and makes the app fetch afresh,
  // which the check after hiding a comment relies on.
  await page.goto(service.url);
  await startPictureGone(page, 8000);
  await screenOf(page, "index1").locator(".home-title").click();
  const feed = screenOf(page, "circledraft");
  // The text filter matches part of a card, and a click needs exactly one match, so titles have to
  // be unique in the feed.
  await feed.locator(".draft-card").filter({ hasText: title }).locator(".draft-card-body").click();
  const detail = screenOf(page, "draft_detail");
  await expect.poll(() => detail.locator(".draft-title").textContent(), { timeout: 10_000 }).toBe(title);
  return detail;
}
