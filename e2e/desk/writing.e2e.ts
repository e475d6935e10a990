import type { Browser, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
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
import { choosePicture, drawnJpeg, jpegSize } from "../pictures.ts";
import {
  csrfOf,
  type DeskPage,
  deskPage,
  deskRequest,
  deskSignIn,
  registerOnPhone,
  setWebPassword,
} from "./desk.ts";

/**
 * The web desk in Chromium at 1280×800 against the real service: a member registered on the phone
 * sets the web password there, signs in at /desk/, writes a draft with a heading, a list, a link,
 * an uploaded picture and a cropped cover, reloads mid-way, previews, publishes; a phone finds it as
 * previewed; it is edited and deleted from the desk and the phone follows. And the ways in that are
 * refused: a wrong password, a missing CSRF token, a foreign origin, a phone session's cookie, and
 * another member's draft ids.
 */

let service: RunningService;
let browser: Browser;
const pages = serviceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

const PHONE = "13712345678";
const PASSWORD = "phone-Secret-4711";
const WEB_PASSWORD = "desk2026web";

async function phone(): Promise<PhonePage> {
  const p = await phonePage(browser);
  pages.push(p);
  return p;
}

async function desk(): Promise<DeskPage> {
  const d = await deskPage(browser);
  pages.push(d);
  return d;
}

const editorOf = (page: Page) => page.getByRole("textbox", { name: "正文" });
const savedStatus = (page: Page) => page.locator(".desk-save-status");

/** Waits until the page says the draft is saved ("已保存 14:02"). */
async function saved(page: Page): Promise<void> {
  await expect.poll(() => savedStatus(page).textContent(), { timeout: 15_000 }).toMatch(/^已保存 \d\d:\d\d$/);
}

/** The circle feed on the phone, opened from the home screen's title. */
async function openFeed(page: Page): Promise<Locator> {
  await page.goto(service.url);
  await startPictureGone(page, 8000);
  await screenOf(page, "index1").locator(".home-title").click();
  const feed = screenOf(page, "circledraft");
  await feed.locator(".draft-card").first().waitFor();
  return feed;
}

describe("writing on the desk", () => {
  it("a phone member writes, previews and publishes on the desk; the phone shows it, its edit and its deletion", async () => {
    // On the phone: registered, signed in, the web password set on "Vorla账号".
    const p = await phone();
    await registerOnPhone(p, service, PHONE, PASSWORD);
    await signIn(p, service, { phone: PHONE, password: PASSWORD });
    const account = await setWebPassword(p, service, WEB_PASSWORD);
    expect(account).toBe(PHONE);

    const d = await desk();
    const { page } = d;
    await page.goto(`${service.url}/desk/`);
    await page.getByLabel("账号").fill(account);
    await page.getByLabel("密码").fill("wrong-password-1");
    await page.getByRole("button", { name: "登录" }).click();
    await expect
      .poll(() => page.getByRole("alert").textContent(), { timeout: 10_000 })
      .toBe("账号或密码错误");
    expect(await page.getByLabel("密码").inputValue(), "the password leaves its field").toBe("");
    await screenshot(page, "desk-signin-wrong");
    await deskSignIn(d, service, account, WEB_PASSWORD);
    await page.getByRole("heading", { name: "草稿箱" }).waitFor();

    // Writing: a title, a paragraph, a heading, a list, a link.
    await page.getByRole("button", { name: "写文章" }).click();
    await page.getByRole("heading", { name: "写文章" }).waitFor();
    const title = `桌面上写的 ${Date.now()}`;
    await page.getByRole("textbox", { name: "标题" }).fill(title);
    const body = editorOf(page);
    await body.click();
    await page.keyboard.type("第一段，写在网页上。");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Control+Alt+2");
    await page.keyboard.type("一个小标题");
    await page.keyboard.press("Enter");
    await page.keyboard.type("- 清单第一项");
    await page.keyboard.press("Enter");
    await page.keyboard.type("清单第二项");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await page.keyboard.type("详见官网");
    for (let i = 0; i < 2; i++) await page.keyboard.press("Shift+ArrowLeft");
    await page.keyboard.press("Control+K");
    await page.getByLabel("链接地址").fill("https://example.com/vorla");
    await page.keyboard.press("Enter");
    await page.keyboard.press("End");
    await saved(page);
    expect(page.url()).toMatch(/\/desk\/write\/\d+$/);

    // Reloaded before the next save went out: every word is back (kept on the device, then saved).
    await page.keyboard.type("还有最后一句。");
    await page.reload();
    await expect.poll(() => editorOf(page).textContent(), { timeout: 10_000 }).toContain("还有最后一句。");
    await saved(page);
    await page.reload();
    await expect.poll(() => editorOf(page).textContent(), { timeout: 10_000 }).toContain("还有最后一句。");
    expect(await page.getByRole("textbox", { name: "标题" }).inputValue()).toBe(title);

    // A picture in the body: uploaded through the pipeline, scaled to 720.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "插入图片" }).click();
    await (await chooser).setFiles({
      name: "p.jpg",
      mimeType: "image/jpeg",
      buffer: await drawnJpeg(page, 1500, 1000),
    });
    const picture = body.locator("img");
    await picture.waitFor();
    const pictureUrl = (await picture.getAttribute("src")) ?? "";
    expect(pictureUrl).toMatch(new RegExp(`^${service.url}/raveraServer/uploads/\\w+\\.jpg$`));
    const inBody = await p.context.request.get(pictureUrl);
    expect(jpegSize(Buffer.from(await inBody.body()))).toEqual({ width: 720, height: 480 });

    // The cover: the phone's crop panel, 2:1.
    const writing = page.locator(".desk-write");
    await page.getByRole("button", { name: "添加封面" }).click();
    await choosePicture(page, writing, await drawnJpeg(page, 1600, 1200));
    await screenshot(page, "desk-cover-crop");
    await writing.locator(".picture-panel").getByRole("button", { name: "确定" }).click();
    const coverImg = page.locator(".desk-cover-img");
    await expect
      .poll(() => coverImg.getAttribute("src"), { timeout: 15_000 })
      .toMatch(/\/raveraServer\/uploads\//);
    const cover = (await coverImg.getAttribute("src")) ?? "";
    expect(jpegSize(Buffer.from(await (await p.context.request.get(cover)).body()))).toEqual({
      width: 720,
      height: 360,
    });
    await saved(page);
    await screenshot(page, "desk-write");

    const html = await body.innerHTML();
    expect(html).toContain("<h2>一个小标题</h2>");
    expect(html).toMatch(/<ul><li><p>清单第一项<\/p><\/li><li><p>清单第二项<\/p><\/li><\/ul>/);
    expect(html).toContain('<a href="https://example.com/vorla">官网</a>');

    // The preview: the home card and the detail screen, 390 pixels wide.
    await page.getByRole("button", { name: "预览" }).click();
    const cardFrame = page.frameLocator('iframe[title="首页卡片"]');
    const detailFrame = page.frameLocator('iframe[title="详情页"]');
    await expect
      .poll(() => cardFrame.locator(".draft-card-title").textContent(), { timeout: 10_000 })
      .toBe(title);
    await expect
      .poll(() => cardFrame.locator(".draft-card-cover").getAttribute("src"), { timeout: 10_000 })
      .toBe(cover);
    expect(await cardFrame.locator("body").evaluate((b) => b.clientWidth)).toBe(390);
    const previewed = await detailFrame.locator(".draft-content").innerHTML();
    expect(previewed).toContain("<h2>一个小标题</h2>");
    await screenshot(page, "desk-preview");
    await page.getByRole("button", { name: "关闭预览" }).click();

    // Published: it heads the circle feed and 我发布的文章 on the phone, rendered as previewed.
    await page.getByRole("button", { name: "投稿" }).click();
    await toastOf(page, "投稿成功").waitFor();
    await page.getByRole("heading", { name: "我的文章" }).waitFor();
    const line = page.locator(".desk-line").filter({ hasText: title });
    await expect.poll(() => line.textContent(), { timeout: 10_000 }).toContain("点赞 0 · 评论 0 · 收藏 0");
    await screenshot(page, "desk-mine");

    const feed = await openFeed(p.page);
    const card = feed.locator(".draft-card").filter({ hasText: title });
    expect(await card.locator(".draft-card-cover").getAttribute("src")).toBe(cover);
    await card.locator(".draft-card-body").click();
    const detail = screenOf(p.page, "draft_detail");
    await expect.poll(() => detail.locator(".draft-title").textContent(), { timeout: 10_000 }).toBe(title);
    // The title shows at once from the card; the content comes with the draft's own reply.
    await expect
      .poll(() => detail.locator(".draft-content").innerHTML(), { timeout: 10_000 })
      .toBe(previewed);
    await screenshot(p.page, "desk-published-on-phone");
    await p.page.goto(service.url);
    await screenOf(p.page, "index1").getByRole("button", { name: "我的", exact: true }).click();
    await screenOf(p.page, "personal").getByRole("button", { name: "文库" }).click();
    const mine = screenOf(p.page, "myDraft");
    await mine.locator(".draft-card").first().waitFor();
    expect(await mine.locator(".draft-card .draft-card-title").first().textContent()).toBe(title);
    expect(await mine.locator(".draft-card-cover").first().getAttribute("src")).toBe(cover);

    // Edited on the desk: the phone shows the new text.
    await line.getByRole("button", { name: `编辑：${title}` }).click();
    await page.getByRole("heading", { name: "修改文章" }).waitFor();
    await editorOf(page).click();
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("后来补上的一段。");
    await page.getByRole("button", { name: "发布修改" }).click();
    await toastOf(page, "修改已发布").waitFor();
    await openFeed(p.page);
    const edited = screenOf(p.page, "circledraft").locator(".draft-card").filter({ hasText: title });
    await edited.locator(".draft-card-body").click();
    await expect
      .poll(() => screenOf(p.page, "draft_detail").locator(".draft-content").textContent(), {
        timeout: 10_000,
      })
      .toContain("后来补上的一段。");

    // Deleted after a confirmation: the phone's feed no longer lists it.
    await page.getByRole("heading", { name: "我的文章" }).waitFor();
    await line.getByRole("button", { name: `删除：${title}` }).click();
    await page.getByRole("dialog").getByRole("button", { name: "删除" }).click();
    await toastOf(page, "文章已删除").waitFor();
    await expect.poll(() => line.count(), { timeout: 10_000 }).toBe(0);
    const after = await openFeed(p.page);
    expect(await after.locator(".draft-card").filter({ hasText: title }).count()).toBe(0);
    expect(d.errors).toEqual([]);
  }, 180_000);
});

describe("nothing typed is lost", () => {
  it("a dropped network saves when it is back; a stale second tab asks before it overwrites", async () => {
    const p = await phone();
    const member = "13712345681";
    await registerOnPhone(p, service, member, PASSWORD);
    await signIn(p, service, { phone: member, password: PASSWORD });
    const account = await setWebPassword(p, service, WEB_PASSWORD);
    const a = await desk();
    await deskSignIn(a, service, account, WEB_PASSWORD);
    await a.page.goto(`${service.url}/desk/write`);
    await editorOf(a.page).click();
    await a.page.keyboard.type("第一版。");
    await saved(a.page);
    const address = a.page.url();

    // The network drops while the member types: the page says so, and saves once it is back.
    await a.context.setOffline(true);
    await a.page.keyboard.type("断网时写的。");
    await expect
      .poll(() => savedStatus(a.page).textContent(), { timeout: 15_000 })
      .toBe("网络已断开，恢复后自动保存");
    await a.context.setOffline(false);
    await saved(a.page);

    // A second tab opened on the same draft saves later; the first, still on the older revision,
    // asks before overwriting and keeps its own text when told to.
    const b = await a.context.newPage();
    await b.goto(address);
    await expect.poll(() => editorOf(b).textContent(), { timeout: 10_000 }).toBe("第一版。断网时写的。");
    await editorOf(b).click();
    await b.keyboard.press("Control+End");
    await b.keyboard.type("第二个标签页写的。");
    await saved(b);
    await a.page.keyboard.type("第一个标签页又写的。");
    const asked = a.page.getByRole("dialog");
    await expect.poll(() => asked.textContent(), { timeout: 15_000 }).toContain("这篇草稿已在别处修改");
    await screenshot(a.page, "desk-stale-tab");
    await asked.getByRole("button", { name: "用这里的内容覆盖" }).click();
    await saved(a.page);
    const r = await a.context.request.get(`${service.url}/desk/api/deskDraft?id=${address.split("/").pop()}`);
    expect(await r.json()).toMatchObject({
      draft: { content: "<p>第一版。断网时写的。第一个标签页又写的。</p>" },
    });
    expect(a.errors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
  }, 120_000);
});

describe("the ways in that the desk refuses", () => {
  it("a missing CSRF token, a foreign origin, a phone session's cookie and another member's drafts change nothing", async () => {
    const p = await phone();
    const member = "13712345679";
    await registerOnPhone(p, service, member, PASSWORD);
    const phoneKeys = await signIn(p, service, { phone: member, password: PASSWORD });
    const account = await setWebPassword(p, service, WEB_PASSWORD);
    const d = await desk();
    await deskSignIn(d, service, account, WEB_PASSWORD);
    const csrf = await csrfOf(d.context, service);
    const own = { "x-vorla-csrf": csrf };
    const fields = { revision: 0, title: "我的", cover_url: "", content: "<p>我的草稿</p>" };
    const made = await deskRequest(d.context, service, "deskSaveDraft", { id: "", ...fields }, own);
    expect(made.json).toMatchObject({ state: "1" });
    const id = (made.json as { id: string }).id;
    const published = await deskRequest(
      d.context,
      service,
      "deskPublishDraft",
      { id: "", ...fields, time: "" },
      own,
    );
    const draftId = (published.json as { draft_id: string }).draft_id;

    const change = { id, revision: 1, title: "改了", cover_url: "", content: "<p>改了</p>" };
    const refused: [string, Record<string, string>, number][] = [
      ["no CSRF token", {}, 403],
      ["another token", { "x-vorla-csrf": "x".repeat(43) }, 403],
      ["a foreign origin", { ...own, origin: "https://evil.example" }, 403],
    ];
    for (const [why, headers, status] of refused)
      expect(await deskRequest(d.context, service, "deskSaveDraft", change, headers), why).toEqual({
        status,
        json: { state: "0" },
      });

    // The phone's session cookie is no desk session, under either name.
    const phoneCookie = (await p.context.cookies()).find((c) => c.name === "vorla_session")!;
    const bare = await browser.newContext();
    try {
      for (const cookie of [`vorla_session=${phoneCookie.value}`, `vorla_desk=${phoneCookie.value}`]) {
        const r = await bare.request.get(`${service.url}/desk/api/deskDrafts`, { headers: { cookie } });
        expect([r.status(), await r.json()], cookie.split("=")[0]).toEqual([401, { state: "0" }]);
      }
    } finally {
      await bare.close();
    }

    // Another member, signed in on the desk, names this member's drafts.
    const other = await desk();
    const otherPhone = await phone();
    await registerOnPhone(otherPhone, service, "13712345680", PASSWORD);
    await signIn(otherPhone, service, { phone: "13712345680", password: PASSWORD });
    await deskSignIn(other, service, await setWebPassword(otherPhone, service, WEB_PASSWORD), WEB_PASSWORD);
    const theirs = { "x-vorla-csrf": await csrfOf(other.context, service) };
    for (const [name, params] of [
      ["deskSaveDraft", change],
      ["deskPublishDraft", { ...change, time: "" }],
      ["deskDeleteDraft", { id }],
      ["deskEditPublished", { draft_id: draftId }],
      ["deskDeletePublished", { draft_id: draftId }],
    ] as const)
      expect((await deskRequest(other.context, service, name, params, theirs)).json, name).toEqual({
        state: "0",
      });
    const read = await other.context.request.get(`${service.url}/desk/api/deskDraft?id=${id}`);
    expect(await read.json()).toEqual({ state: "0" });

    // Nothing changed: the draft as written, the published one still on the phone.
    const mine = await d.context.request.get(`${service.url}/desk/api/deskDraft?id=${id}`);
    expect(await mine.json()).toMatchObject({ draft: { title: "我的", revision: 1 } });
    const onPhone = await p.context.request.get(
      `${service.url}/raveraServer/index.php/vorlaIndex/findOneDraftByDraftId?draft_id=${draftId}`,
    );
    expect(await onPhone.json()).toMatchObject({ draft_tile: "我的", draft_ravera_id: phoneKeys.ravera_id });
  });
});
