import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createDatePicker } from "./datePicker.ts";
import { createDialogs } from "./dialogs.ts";
import { createOutsideSignIn } from "./outsideSignIn.ts";
import { createPayments, readOrder } from "./payments.ts";
import { createShare } from "./share.ts";
import { createStore } from "./store.ts";
import { buttonTexts, clickButton, openDialog, polyfillDialog, pressEscape, settle } from "./test-support.ts";

const ROOT = "http://localhost:8080";

beforeAll(polyfillDialog);
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  document.body.replaceChildren();
});

/** Replaces fetch with one answering `status` and `body`; returns the calls it got. */
function serve(status: number, body: unknown = {}) {
  const fetch = vi.fn(
    async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status }),
  );
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

const title = () => openDialog().querySelector("h2")?.textContent;
/** Types a password and taps 授权. */
const authorizeWithPassword = () => {
  typePassword();
  clickButton("授权");
};
/** Types the stand-in's password of the account into the open dialog. */
const typePassword = (pw = "standin-pw") => {
  const field = openDialog().querySelector<HTMLInputElement>('input[type="password"]');
  if (!field) throw new Error("no password field");
  field.value = pw;
};
const toast = { show: vi.fn() };

describe("outside sign-in stand-in", () => {
  const wechatUser = { openid: "wx-1", nickname: "小鹿", headimgurl: "http://img/1.png" };

  async function service(id: string) {
    const services = await createOutsideSignIn(ROOT, createStore()).services();
    const found = services.find((s) => s.id === id);
    if (!found) throw new Error(id);
    return { services, found };
  }

  it("offers WeChat, QQ and Weibo", async () => {
    const { services } = await service("weixin");
    expect(services.map((s) => [s.id, s.description])).toEqual([
      ["weixin", "微信"],
      ["qq", "QQ"],
      ["sinaweibo", "微博"],
    ]);
  });

  it("posts the account name and keeps the user information until logout", async () => {
    const fetch = serve(200, wechatUser);
    localStorage.setItem("vorla.oauth.weixin.account", "老读者");
    const { found } = await service("weixin");
    const done = found.authorize();
    expect(title()).toBe("微信授权登录");
    expect(openDialog().querySelector("input")?.value).toBe("老读者");
    expect(buttonTexts()).toEqual(["取消", "授权"]);
    typePassword("my-standin-pw");
    clickButton("授权");
    await done;
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe(`${ROOT}/oauth/authorize`);
    expect(init).toMatchObject({ method: "POST", credentials: "include" });
    expect(String(init?.body)).toBe(
      new URLSearchParams({ service: "weixin", account: "老读者", password: "my-standin-pw" }).toString(),
    );
    expect(JSON.stringify({ ...localStorage })).not.toContain("my-standin-pw");
    expect(found.authorized()).toBe(true);
    await expect(found.userInfo()).resolves.toEqual(wechatUser);
    await found.logout();
    expect(found.authorized()).toBe(false);
    await expect(found.userInfo()).rejects.toThrow();
  });

  it("remembers the last account name per service and proposes a nickname the first time", async () => {
    serve(200, wechatUser);
    const { found } = await service("qq");
    const first = found.authorize();
    const input = openDialog().querySelector("input");
    expect(input?.value).not.toBe("");
    if (input) input.value = "  书虫  ";
    typePassword();
    clickButton("授权");
    await first;
    expect(localStorage.getItem("vorla.oauth.qq.account")).toBe("书虫");
    expect(localStorage.getItem("vorla.oauth.weixin.account")).toBeNull();
  });

  it.each([
    ["cancelled", () => clickButton("取消"), 200],
    ["dismissed", () => pressEscape(), 200],
    ["refused by the service (a wrong password)", () => authorizeWithPassword(), 403],
    ["answered with no object", () => authorizeWithPassword(), 200, [1, 2]],
  ])("rejects when %s and stays unauthorised", async (_, act, status, body: unknown = wechatUser) => {
    serve(status, body);
    const { found } = await service("sinaweibo");
    const done = found.authorize();
    act();
    await expect(done).rejects.toThrow();
    expect(found.authorized()).toBe(false);
  });

  it("rejects when the service cannot be reached", async () => {
    vi.stubGlobal("fetch", vi.fn().mockRejectedValue(new TypeError("Failed to fetch")));
    const { found } = await service("weixin");
    const done = found.authorize();
    typePassword();
    clickButton("授权");
    await expect(done).rejects.toThrow();
  });

  it("sends nothing until a password of at least 6 characters is typed", async () => {
    const fetch = serve(200, wechatUser);
    const { found } = await service("weixin");
    const done = found.authorize();
    typePassword("12345");
    clickButton("授权");
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(openDialog().querySelector('input[type="password"]'));
    typePassword("123456");
    clickButton("授权");
    await done;
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe("payment stand-in", () => {
  const order = JSON.stringify({ order_id: "A1001", payid: "alipay", total: "6.66", subject: "Vorla 打赏" });
  const payments = createPayments(ROOT, toast, createStore());

  it("lists Alipay and WeChat Pay, both ready", async () => {
    const channels = await payments.channels();
    expect(channels.map((c) => [c.id, c.description, c.serviceReady])).toEqual([
      ["alipay", "支付宝", true],
      ["wxpay", "微信", true],
    ]);
  });

  it("a channel whose service a test took away is not ready until it is installed", async () => {
    localStorage.setItem("vorla.payments.wxpay.ready", "0");
    const shown = vi.fn();
    const own = createPayments(ROOT, { show: shown }, createStore());
    const ready = async () => (await own.channels()).map((c) => c.serviceReady);
    expect(await ready()).toEqual([true, false]);
    (await own.channels())[1]!.installService();
    expect(await ready()).toEqual([true, true]);
    expect(localStorage.getItem("vorla.payments.wxpay.ready")).toBe("1");
    expect(shown).toHaveBeenCalledWith("已安装微信支付服务");
  });

  it("shows a checkout and pays the order on 确认支付", async () => {
    const fetch = serve(200);
    const [alipay] = await payments.channels();
    if (!alipay) throw new Error("no channel");
    const paid = payments.request(alipay, order);
    expect(title()).toBe("支付宝收银台");
    expect(openDialog().textContent).toContain("Vorla 打赏");
    expect(openDialog().textContent).toContain("￥6.66");
    expect(buttonTexts()).toEqual(["取消", "确认支付"]);
    clickButton("确认支付");
    await expect(paid).resolves.toBeUndefined();
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe(`${ROOT}/raveraServer/H5P.Server-master/payment/pay`);
    expect(init).toMatchObject({ method: "POST", credentials: "include", body: "order_id=A1001" });
  });

  it.each([
    ["the payer cancels", () => clickButton("取消"), 200],
    ["the payer dismisses", () => pressEscape(), 200],
    ["the service refuses", () => clickButton("确认支付"), 402],
  ])("rejects when %s", async (_, act, status) => {
    serve(status);
    const [, wxpay] = await payments.channels();
    if (!wxpay) throw new Error("no channel");
    const paid = payments.request(wxpay, order);
    expect(title()).toBe("微信收银台");
    act();
    await expect(paid).rejects.toThrow();
  });

  it.each(["", "not json", "null", "[]", '{"total":"1"}', '{"order_id":"A1"}'])(
    "rejects the unreadable order %j without showing anything",
    async (text) => {
      const [alipay] = await payments.channels();
      if (!alipay) throw new Error("no channel");
      await expect(payments.request(alipay, text)).rejects.toThrow();
      expect(document.querySelector("dialog")).toBeNull();
      expect(readOrder(text)).toBeNull();
    },
  );
});

describe("share stand-in", () => {
  const setup = () => createShare(createStore(), createDialogs(), toast);

  it.each([
    ["微信", "weixin", "WXSceneSession"],
    ["QQ", "qq", ""],
    ["微博", "sinaweibo", ""],
  ])("picking %s gives %s with scene %j and a link", async (text, id, scene) => {
    const picked = setup().pick();
    expect(title()).toBe("分享到");
    expect(buttonTexts()).toEqual(["微信", "QQ", "微博", "取消"]);
    clickButton(text);
    const choice = await picked;
    expect(choice?.service?.id).toBe(id);
    expect(choice).toMatchObject({ scene, link: true });
  });

  it("resolves null when the choice is cancelled", async () => {
    const picked = setup().pick();
    clickButton("取消");
    await expect(picked).resolves.toBeNull();
  });

  it.each([
    ["授权", true],
    ["拒绝", false],
  ])("authorisation answered %s", async (answer, granted) => {
    const picked = setup().pick();
    clickButton("QQ");
    const service = (await picked)?.service;
    if (!service) throw new Error("no service");
    expect(service.authenticated()).toBe(false);
    const asked = service.authorize();
    await settle();
    expect(title()).toBe("QQ授权");
    clickButton(answer);
    if (granted) await expect(asked).resolves.toBeUndefined();
    else await expect(asked).rejects.toThrow();
    expect(service.authenticated()).toBe(granted);
    expect(localStorage.getItem("vorla.share.qq.auth")).toBe(granted ? "1" : null);
  });

  it("copies the link and says so where the browser has no share sheet", async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal("navigator", { ...navigator, share: undefined, clipboard: { writeText } });
    toast.show.mockClear();
    const picked = setup().pick();
    clickButton("微博");
    const service = (await picked)?.service;
    await service?.send({
      content: "简介",
      href: `${ROOT}/vorlarapp/sh/test.php?draft_id=12`,
      title: "标题",
    });
    expect(writeText).toHaveBeenCalledWith(`${ROOT}/vorlarapp/sh/test.php?draft_id=12`);
    expect(toast.show).toHaveBeenCalledWith("链接已复制");
  });

  it("hands the message to the share sheet where there is one", async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal("navigator", { ...navigator, share, canShare: () => true });
    const picked = setup().pick();
    clickButton("微信");
    const service = (await picked)?.service;
    await service?.send({ content: "简介", href: "http://x/y", title: "标题" });
    expect(share).toHaveBeenCalledWith({ title: "标题", text: "简介", url: "http://x/y" });
  });
});

describe("every dialog of the platform closes from outside", () => {
  const store = createStore();
  const order = JSON.stringify({ order_id: "A1", total: "1", subject: "打赏" });
  /** Each opens a real dialog with the given signal; `outcome` is what the closing gives its opener. */
  const cases: [string, (signal: AbortSignal) => Promise<unknown>, "resolves" | "rejects", unknown][] = [
    [
      "confirm",
      (signal) => createDialogs().confirm({ message: "保存照片", buttons: ["否", "是"], signal }),
      "resolves",
      -1,
    ],
    [
      "prompt",
      (signal) => createDialogs().prompt({ title: "密码", message: "请输入", secret: true, signal }),
      "resolves",
      { button: 0, value: "" },
    ],
    ["date picker", (signal) => createDatePicker().pick({ title: "请选择日期", signal }), "resolves", null],
    [
      "share choice",
      (signal) => createShare(store, createDialogs(), toast).pick({ signal }),
      "resolves",
      null,
    ],
    [
      "outside sign-in",
      async (signal) => {
        const [qq] = (await createOutsideSignIn(ROOT, store).services()).filter((s) => s.id === "qq");
        return qq?.authorize({ signal });
      },
      "rejects",
      undefined,
    ],
    [
      "checkout",
      async (signal) => {
        const [alipay] = await createPayments(ROOT, toast, createStore()).channels();
        if (!alipay) throw new Error("no channel");
        return createPayments(ROOT, toast, createStore()).request(alipay, order, { signal });
      },
      "rejects",
      undefined,
    ],
  ];

  it.each(cases)("%s", async (_what, open, settles, outcome) => {
    const controller = new AbortController();
    const shown = open(controller.signal);
    await settle();
    expect(openDialog().open).toBe(true);
    controller.abort();
    if (settles === "resolves") await expect(shown).resolves.toEqual(outcome);
    else await expect(shown).rejects.toThrow();
    expect(document.querySelector("dialog")).toBeNull();
  });

  it.each([
    ["paid", 200, "resolves"],
    ["refused", 402, "rejects"],
  ] as const)(
    "a checkout closed while it pays closes once the payment is %s, and says so",
    async (_what, status, settles) => {
      let answer = (_r: Response) => {};
      vi.stubGlobal("fetch", () => new Promise<Response>((resolve) => (answer = resolve)));
      const payments = createPayments(ROOT, toast, createStore());
      const [alipay] = await payments.channels();
      if (!alipay) throw new Error("no channel");
      const controller = new AbortController();
      const paid = payments.request(alipay, order, { signal: controller.signal });
      clickButton("确认支付");
      controller.abort();
      await settle();
      expect(openDialog().open).toBe(true);
      answer(new Response("{}", { status }));
      if (settles === "resolves") await expect(paid).resolves.toBeUndefined();
      else await expect(paid).rejects.toThrow();
      expect(document.querySelector("dialog")).toBeNull();
    },
  );

  it("a signal that has aborted already shows nothing", async () => {
    await expect(
      createDialogs().confirm({ message: "m", buttons: ["否", "是"], signal: AbortSignal.abort() }),
    ).resolves.toBe(-1);
    expect(document.querySelector("dialog")).toBeNull();
  });
});
