import { AxeBuilder } from "@axe-core/playwright";
import type { Browser, Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { SCREENS, type ScreenId } from "../client/shell/screenIds.ts";
import {
  callAs,
  codeSentTo,
  DEMO,
  dayIn,
  dayParams,
  phonePage,
  type RunningService,
  screenshot,
  serviceAndBrowser,
  signIn,
  startPictureGone,
} from "./harness.ts";

/**
 * Every screen in Chromium against the reference service, checked by axe-core: no serious or
 * critical violation (colour contrast at WCAG AA, names, landmarks, ...), with the screens below it
 * on the stack as they stand. Each screen is reached as a reader reaches it, from the home screen.
 */

let service: RunningService;
let browser: Browser;
serviceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

// The comment thread is reached through the first comment of today's first draft: it has one,
// whatever the seed drew for the day.
beforeAll(async () => {
  const p = await phonePage(browser);
  try {
    const me = await signIn(p, service);
    const today = dayIn();
    const [first] = (await callAs(p, service, "vorlaIndex/readThirdDraft", dayParams(today))) as unknown as {
      draft_id: string;
    }[];
    const reply = await callAs(p, service, "vorlaIndex/commentOrDisCommentOneDraft", {
      optionCode: "1",
      draftId: first!.draft_id,
      draft_com_draft_id: first!.draft_id,
      ...dayParams(today),
      draft_com_ravera_id: me.ravera_id!,
      draft_com_content: "读完了，谢谢。",
    });
    expect(reply.state).not.toBe("0");
  } finally {
    await p.context.close();
  }
});

const screenOf = (page: Page, id: ScreenId) => page.locator(`[data-screen="${id}"]`);
const press = (screen: Locator, name: string | RegExp, exact = typeof name === "string") =>
  screen.getByRole("button", { name, exact }).first().click();

type Step = (page: Page) => Promise<void>;
const on = (id: ScreenId, step: (screen: Locator, page: Page) => Promise<void>): Step => {
  return async (page) => {
    const screen = screenOf(page, id);
    await screen.waitFor({ state: "visible" });
    await step(screen, page);
  };
};

const toPersonal = on("index1", (s) => press(s, "我的"));
const toDetail = on("index1", (s) => s.locator(".draft-card-body").first().click());
const toSettings = [toPersonal, on("personal", (s) => press(s, "设置"))];
const toEarn = [toPersonal, on("personal", (s) => press(s, "收益"))];
const toGift = [toPersonal, on("personal", (s) => press(s, "商城"))];
const toNotices = [toPersonal, on("personal", (s) => press(s, "通知"))];
const toCollections = [toPersonal, on("personal", (s) => press(s, "收藏"))];
const toAuthor = on("index1", (s) => s.locator(".draft-card-avatar").first().click());
const toLead = [
  toSettings,
  on("settings", (s) => press(s, "退出登陆")),
  on("settings", (s) => press(s, "立即登录")),
].flat();
const toLogin = [...toLead, on("login_lead", (s) => press(s, /手机登陆/))];
const withCode = (id: "regist" | "forgetpwsd", phone: string): Step =>
  on(id, async (s) => {
    await s.getByPlaceholder("请输入用户名").fill(phone);
    await press(s, "获取验证码");
    await s.getByRole("button", { name: /后重发/ }).waitFor();
    await s.getByPlaceholder("请输入验证码").fill(await codeSentTo(service, phone));
    await press(s, "注册");
  });

/** How a reader reaches each screen from the home screen, signed in as the demo member. */
const ROUTES: Record<ScreenId, Step[]> = {
  index1: [],
  personal: [toPersonal],
  date_select: [on("index1", (s) => s.locator(".home-date").click())],
  circledraft: [on("index1", (s) => s.locator(".home-title").click())],
  search: [on("index1", (s) => s.locator(".home-title").click()), on("circledraft", (s) => press(s, "搜索"))],
  draft_detail: [toDetail],
  second_com: [toDetail, on("draft_detail", (s) => s.locator(".com-head").first().click())],
  attention: [toPersonal, on("personal", (s) => press(s, "关注"))],
  send_draft: [toPersonal, on("personal", (s) => press(s, "投稿"))],
  changePresonalInfo: [toPersonal, on("personal", (s) => s.locator(".personal-profile").click())],
  personal_page: [toAuthor],
  myDraft: [toPersonal, on("personal", (s) => press(s, "文库"))],
  noticeOption: toNotices,
  likenotice: [...toNotices, on("noticeOption", (s) => press(s, /点赞通知/))],
  commentnotice: [...toNotices, on("noticeOption", (s) => press(s, /评论通知/))],
  officicalnotice: [...toNotices, on("noticeOption", (s) => press(s, /官方通知/))],
  officicalNoticedetail: [
    ...toNotices,
    on("noticeOption", (s) => press(s, /官方通知/)),
    on("officicalnotice", (s) => s.locator(".notice-row").first().click()),
  ],
  message: [toPersonal, on("personal", (s) => press(s, "留言"))],
  conversation: [toAuthor, on("personal_page", (s) => press(s, "留言"))],
  collectOption: toCollections,
  collectDraft: [...toCollections, on("collectOption", (s) => press(s, "文章"))],
  collectComment: [...toCollections, on("collectOption", (s) => press(s, "评论"))],
  collectSecondComment: [...toCollections, on("collectOption", (s) => press(s, "二级评论"))],
  login_lead: toLead,
  login: toLogin,
  regist: [...toLead, on("login_lead", (s) => press(s, "还没有账号？点击注册"))],
  forgetpwsd: [...toLogin, on("login", (s) => press(s, "忘记密码？"))],
  set_password: [
    ...toLead,
    on("login_lead", (s) => press(s, "还没有账号？点击注册")),
    withCode("regist", "13911110016"),
  ],
  set_forget_password: [
    ...toLogin,
    on("login", (s) => press(s, "忘记密码？")),
    withCode("forgetpwsd", DEMO.phone),
  ],
  vorlazhanghao: [...toSettings, on("settings", (s) => press(s, "Vorla账号"))],
  earn: toEarn,
  earndetail: [...toEarn, on("earn", (s) => press(s, "积分明细"))],
  xianjindetail: [...toEarn, on("earn", (s) => press(s, "收益明细"))],
  tixian: [...toEarn, on("earn", (s) => press(s, "提现"))],
  gift: toGift,
  gift_detail: [...toGift, on("gift", (s) => s.locator(".gift-about").first().click())],
  gift_send: [...toGift, on("gift", (s) => press(s, "立即兑换"))],
  pay: [
    toDetail,
    on("draft_detail", async (s) => {
      await press(s, "打赏");
      await press(s, "5元");
      await s.locator(".panel:not([hidden])").getByRole("button", { name: "打赏", exact: true }).click();
    }),
  ],
  settings: toSettings,
  sets: [...toSettings, on("settings", (s) => press(s, "用户协议"))],
  remindsettngs: [...toSettings, on("settings", (s) => press(s, "通知设置"))],
  advice: [...toSettings, on("settings", (s) => press(s, "意见与反馈"))],
};

interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

/** The serious and critical violations on the page as it stands, by rule. */
async function violations(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // Also that a control's name contains its visible text ("点赞 4"), a rule axe leaves off by
  // default. A switch's hint under its label describes it and is no part of its name.
  const names = await new AxeBuilder({ page })
    .withRules(["label-content-name-mismatch"])
    .exclude(".vorla-switch")
    .analyze();
  return [...result.violations, ...names.violations]
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? "",
      nodes: v.nodes
        .slice(0, 4)
        .map((n) => `${n.target.join(" ")}: ${n.failureSummary?.split("\n")[1] ?? ""}`),
    }));
}

/**
 * The controls of the screen on top that something else covers or that the screen cuts off: the
 * screen is scrolled to bring each to the middle of the view, and asked for what is at its centre (`elementFromPoint`),
 * which must be the control or inside it. A centre outside the window is cut off, unless a part of
 * the screen that clips its content (a pager's other cards) holds it out of view on purpose. A toast
 * may pass over anything.
 */
async function overlaps(page: Page, id: ScreenId): Promise<string[]> {
  return page.evaluate(async (screenId) => {
    const root = document.querySelector<HTMLElement>(`[data-screen="${screenId}"]`)!;
    const found: string[] = [];
    // Parts drawn only near the view (content-visibility) are drawn by the next frame.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="switch"]',
    );
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${el.className} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 20)}"`;
    const clippedAway = (el: HTMLElement, x: number, y: number) => {
      for (let a = el.parentElement; a && a !== root; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === "visible" && getComputedStyle(a).overflowY === "visible")
          continue;
        const r = a.getBoundingClientRect();
        if (x < r.left || x > r.right || y < r.top || y > r.bottom) return true;
      }
      return false;
    };
    for (const el of controls) {
      // Only the screen scrolls (the parts that clip their content stay as the reader has them).
      const before = el.getBoundingClientRect();
      root.scrollTop += before.top + before.height / 2 - window.innerHeight / 2;
      await frame();
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === "hidden") continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || x > window.innerWidth || y < 0 || y > window.innerHeight) {
        if (!clippedAway(el, x, y)) found.push(`${describe(el)} is cut off`);
        continue;
      }
      const at = document.elementFromPoint(x, y);
      if (!at || el === at || el.contains(at) || at.closest('[role="status"]')) continue;
      found.push(`${describe(el)} under ${describe(at)}`);
    }
    root.scrollTo({ top: 0, behavior: "instant" });
    return found;
  }, id);
}

/** The reader's looks each screen is checked in: as it comes, and dark at the largest size on a 360-pixel phone. */
const LOOKS = [
  { name: "light", theme: "light", textSize: "normal", width: 390 },
  { name: "dark, 特大", theme: "dark", textSize: "xlarge", width: 360 },
] as const;

describe("accessibility of every screen (axe-core)", () => {
  it("the table names every screen of the client", () => {
    expect(Object.keys(ROUTES).sort()).toEqual(Object.keys(SCREENS).sort());
  });

  it.concurrent.for(
    LOOKS.flatMap((look) =>
      (Object.entries(ROUTES) as [ScreenId, Step[]][]).map(([id, steps]) => ({ id, steps, look })),
    ),
  )(
    "$id ($look.name): no serious or critical violation, no control covered",
    async ({ id, steps, look }, { expect }) => {
      const p = await phonePage(browser, { geolocation: true });
      try {
        await p.page.setViewportSize({ width: look.width, height: 844 });
        await p.context.addInitScript((l: { theme: string; textSize: string }) => {
          localStorage.setItem("vorla.look.theme", l.theme);
          localStorage.setItem("vorla.look.textSize", l.textSize);
        }, look);
        await signIn(p, service);
        await p.page.goto(service.url);
        await startPictureGone(p.page, 10_000);
        for (const step of steps) await step(p.page);
        const screen = screenOf(p.page, id);
        await screen.waitFor({ state: "visible" });
        await p.page.locator(".screen-enter").waitFor({ state: "detached" });
        // What the screen loads at its start has come.
        await p.page.waitForTimeout(600);
        await expect
          .poll(() =>
            p.page.evaluate(
              () => document.querySelectorAll("[data-screen]:not([aria-hidden]):not([hidden])").length,
            ),
          )
          .toBe(1);
        expect(await p.page.evaluate(() => document.documentElement.dataset.theme)).toBe(look.theme);
        const found = await violations(p.page);
        await screenshot(p.page, `a11y-${id}-${look.theme}`);
        expect(found).toEqual([]);
        expect(await overlaps(p.page, id)).toEqual([]);
      } finally {
        await p.context.close();
      }
    },
  );
});
