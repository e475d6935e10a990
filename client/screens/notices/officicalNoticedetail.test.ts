import { describe, expect, it } from "vitest";
import { offContract } from "../../platform/fake/index.ts";
import { buttonByLabel, click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { screen, shortTitle } from "./officicalNoticedetail.ts";

async function setup(extras: Record<string, string>, opts: { online?: boolean; signedIn?: boolean } = {}) {
  const t = testClient(
    { index1: screenOf(() => {}), officicalNoticedetail: async () => screen },
    { online: opts.online },
  );
  if (opts.signedIn) t.signIn("7");
  await t.open("index1");
  t.fake.http.manual = true;
  const root = await t.open("officicalNoticedetail", extras, "index1");
  const answer = async (body: unknown) => {
    t.fake.http.pending("findOneOffical")[0]!.respond(body);
    await flush();
  };
  return {
    t,
    root,
    answer,
    title: () => root.querySelector("h1")!.textContent,
    body: () => root.querySelector<HTMLElement>(".official-body")!,
  };
}

describe("official notice", () => {
  it.each([
    ["10 characters", "一二三四五六七八九十", "一二三四五六七八九十..."],
    ["18 characters", "一二三四五六七八九十一二三四五六七八", "一二三四五六七八九十一二三四五六七八..."],
    ["30 characters", "甲".repeat(18) + "乙".repeat(12), `${"甲".repeat(18)}...`],
    ["none", "", "..."],
    ["17 characters and an emoji across the 18th unit", `${"甲".repeat(17)}😀乙`, `${"甲".repeat(17)}...`],
    ["16 characters and an emoji within 18 units", `${"甲".repeat(16)}😀乙`, `${"甲".repeat(16)}😀...`],
  ])("a title of %s: its first 18 UTF-16 units and ...", (_, title, shown) => {
    expect(shortTitle(title)).toBe(shown);
  });

  it("asks for the notice with no gate and no network check, then shows the short title and the formatted body", async () => {
    const s = await setup({ official_notice_id: "12" }, { online: false });
    expect(s.t.fake.http.requests.map((r) => [r.endpoint, r.params])).toEqual([
      ["Setting/findOneOffical", { official_notice_id: "12" }],
    ]);
    expect(s.t.fake.toasts).toEqual([]);
    await s.answer({
      state: "1",
      notice_title: "系统维护通知：三月五日晚间暂停服务两小时",
      notice_content: '<p>维护<b>期间</b></p><p><img src="/raveraServer/uploads/m.png"></p>',
    });
    expect(s.title()).toBe("系统维护通知：三月五日晚间暂停服务两...");
    expect(s.body().querySelector("b")!.textContent).toBe("期间");
    expect(s.body().querySelector("img")!.getAttribute("src")).toBe("/raveraServer/uploads/m.png");
    expect(s.body().classList.contains("rich")).toBe(true);
  });

  it("a hostile body runs nothing and the words around it still show", async () => {
    const s = await setup({ official_notice_id: "1" });
    await s.answer({
      state: "1",
      notice_title: "<script>标题</script>",
      notice_content:
        '前文<script>window.hacked=1</script><img src=x onerror="window.hacked=1"><a href="javascript:window.hacked=1">链接</a><iframe src="http://evil.test"></iframe>后文',
    });
    expect(s.title()).toBe("<script>标题</script...");
    const body = s.body();
    expect(body.querySelectorAll("script, iframe, [onerror], a[href^='javascript']")).toHaveLength(0);
    expect(body.textContent).toBe("前文链接后文");
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  // A refusal shows nothing; a reply that cannot be read is no reply: it says so, with a way to try again.
  it.each([
    ["refused", { state: "0" }, ""],
    ["answered with a wrong shape", offContract("nonsense"), "加载失败，点击重试"],
  ])("a reply %s leaves the title empty, the body says %j, with the back arrow", async (_, body, said) => {
    const s = await setup({ official_notice_id: "1" });
    await s.answer(body);
    expect([s.title(), s.body().textContent]).toEqual(["", said]);
    await click(s.root, buttonByLabel(s.root, "返回"));
    expect(s.t.shell.isOpen("officicalNoticedetail")).toBe(false);
  });

  it("without the extra it asks with an empty id", async () => {
    const s = await setup({});
    expect(s.t.fake.http.last("findOneOffical")!.params).toEqual({ official_notice_id: "" });
  });
});
