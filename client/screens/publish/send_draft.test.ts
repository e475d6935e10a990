/*
 * Exercises the compose screen from an empty form to a published draft, and the copy of the form
 * kept on the device. `setup` builds a client over an optional earlier store, signs in, opens the
 * screen above the personal centre and returns helpers that type, tap, upload a cover and read the
 * form back. Requests wait for the test to answer them, so uploads and publishes can end in any
 * chosen order. A restart is modelled as a second `setup` over a copy of the first client's store.
 */
import { describe, expect, it } from "vitest";
import type { ScreenContext } from "../../shell/screen.ts";
import { keptDraftKey } from "../../shell/signin.ts";
import { buttonByLabel, click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { draftContent } from "./compose.ts";
import { screen as sendDraft } from "./send_draft.ts";

const NET = "请检查您的网络，它可能开小差了";

/**
 * Puts the whole value in at once and dispatches the input event that an assignment from script
 * doesn't fire. One call is therefore one input event, which the test counting store writes relies
 * on.
 */
function type(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

/** The compose screen opened from the personal centre; `store` is what the device kept from before. */
async function setup(
  opts: { signedIn?: boolean; online?: boolean; store?: Map<string, string>; member?: string } = {},
) {
  const opened: string[] = [];
  let personalCtx!: ScreenContext;
  const t = testClient({
    index1: screenOf(() => {}),
    personal: screenOf((ctx) => {
      // Kept so that a test can log out from the screen below while the compose screen is open.
      personalCtx = ctx;
    }),
    login_lead: screenOf(() => opened.push("login_lead")),
    send_draft: async () => sendDraft,
  });
  // The store is filled before the sign-in and before any screen opens: the sign-in then applies
  // on top of what a previous client left, and the form finds its kept copy when it starts.
  for (const [k, v] of opts.store ?? []) t.fake.store.set(k, v);
  if (opts.signedIn !== false) t.signIn(opts.member ?? "7", "小明");
  if (opts.online === false) t.fake.setNetwork(false);
  t.fake.http.manual = true;
  await t.open("index1");
  await t.open("personal", {}, "index1");
  const root = await t.open("send_draft", {}, "personal");
  const title = root.querySelector<HTMLInputElement>(".compose-title")!;
  const content = root.querySelector<HTMLTextAreaElement>(".compose-content")!;
  const thumb = root.querySelector<HTMLElement>(".compose-thumb")!;
  const addTile = buttonByLabel(root, "添加封面");
  const tap = (label: string) => click(root, buttonByLabel(root, label));
  const publishes = () => t.fake.http.sent("releaseOneDraft");
  /** Uploads a cover through the crop panel, stored at `url`. */
  const uploadCover = async (url: string) => {
    // After a confirm the panel is hidden again, so a second cover has to open it first; a panel
    // already shown is left alone.
    if (root.querySelector<HTMLElement>(".picture-panel")!.hidden) await click(root, addTile);
    t.fake.pictures.chosen = new Blob([url], { type: "image/jpeg" });
    await tap("选择图片");
    await tap("确定");
    // Takes the newest pending upload, the one this confirm has just sent, even if older ones are
    // still unanswered. State "2" with an address is the reply that counts as stored.
    t.fake.http.pending("base64_upload").at(-1)!.respond({ state: "2", url });
    await flush();
  };
  // Reads the form as a member sees it: a hidden thumbnail counts as no cover, whatever address
  // its image may still hold.
  const form = () => ({
    title: title.value,
    content: content.value,
    cover: thumb.hidden ? "" : (thumb.querySelector("img")?.getAttribute("src") ?? ""),
    addTile: !addTile.hidden,
  });
  return {
    t,
    root,
    title,
    content,
    thumb,
    addTile,
    tap,
    publishes,
    uploadCover,
    form,
    opened,
    personal: () => personalCtx,
  };
}

describe("the compose form", () => {
  it("shows its texts in order; the cover starts as the add tile; the hint is text only", async () => {
    const s = await setup();
    expect(s.root.querySelector(".screen-header h1")?.textContent).toBe("投稿");
    const texts = [...s.root.querySelectorAll(".compose-label, .compose-hint, .compose-publish")].map(
      (e) => e.textContent,
    );
    expect(texts).toEqual([
      "标题(可选)：",
      "封面(可选)：",
      "(仅可上传一张，支持jpg、png、bmp格式，大小不超过20M)",
      "内容：",
      "提交",
    ]);
    expect(s.title.placeholder).toBe("请输入标题");
    expect(s.form()).toEqual({ title: "", content: "", cover: "", addTile: true });
    expect(s.root.querySelector(".picture-panel")?.hasAttribute("hidden")).toBe(true);
  });

  it("a double tap on the add tile opens the crop panel once and leaves it open", async () => {
    const s = await setup();
    // Moves the clock on first, since taps close to the screen's opening are held back and the
    // first tap would be lost.
    s.t.fake.clock.advance(1000);
    s.t.fake.tap(s.addTile);
    await flush();
    const panel = s.root.querySelector<HTMLElement>(".picture-panel")!;
    // The second tap of the two lands where the finger was: on the tile, or the panel's backdrop.
    s.t.fake.tap(s.addTile);
    s.t.fake.tap(panel.querySelector(".picture-backdrop")!);
    await flush();
    expect(panel.hidden).toBe(false);
    // Each showing of the panel opens one dialog, so a count of 1 rules out a panel that was
    // opened twice or closed and opened again with a dialog left over.
    expect(s.t.shell.openDialogs()).toBe(1);
  });

  it("the add tile opens the 2:1 crop panel; a stored upload shows the thumbnail; its × removes it", async () => {
    const s = await setup();
    await click(s.root, s.addTile);
    expect(s.root.querySelector<HTMLElement>(".picture-panel")!.hidden).toBe(false);
    await s.uploadCover("uploads/c1.jpg");
    // The upload answers with a relative address; the form holds the full one, with the server's
    // root in front.
    expect(s.form()).toMatchObject({
      cover: "http://vorla.test/raveraServer/uploads/c1.jpg",
      addTile: false,
    });
    await s.tap("删除封面");
    expect(s.form()).toMatchObject({ cover: "", addTile: true });
    // The upload is the only request: removing the cover changes the form and tells the server
    // nothing.
    expect(s.t.fake.http.requests.map((r) => r.endpoint)).toEqual(["baseImgUpload/base64_upload"]);
  });
});

describe("the text as it is sent", () => {
  // The rows depend on the order of the replacements. "&" goes first, so the references made for
  // "<" and ">" aren't escaped again, and a typed "&lt;" becomes "&amp;lt;". CR LF goes before LF,
  // so "\r\n\n" gives two breaks, while in "\n\r" the LF becomes a break and the CR left over a
  // space. Quotes pass unchanged.
  it.each([
    ["a LF b", "a\nb", "a<br/>b"],
    ["CR LF", "a\r\nb", "a<br/>b"],
    ["CR LF then LF", "a\r\n\nb", "a<br/><br/>b"],
    ["a lone CR", "a\rb", "a b"],
    ["LF CR", "a\n\rb", "a<br/> b"],
    ["a tab", "a\tb", "a b"],
    ["an ideographic space", "a\u3000b", "a b"],
    ["a no-break space and a form feed", "a\u00a0\fb", "a  b"],
    ["a typed tag", "<b>", "&lt;b&gt;"],
    ["an ampersand", "&", "&amp;"],
    ["a typed reference", "&lt;", "&amp;lt;"],
    ["spaces only", "   ", "   "],
    ["a script", '<img src=x onerror="alert(1)">', '&lt;img src=x onerror="alert(1)"&gt;'],
  ])("%s", (_what, typed, sent) => {
    expect(draftContent(typed)).toBe(sent);
  });
});

describe("publishing", () => {
  it("sends the fields in order, says 发布成功, empties the form and stays open", async () => {
    const s = await setup();
    // Month 2 is March, and the sent time has no leading zeros: "2019-3-5 9:7:3".
    s.t.fake.clock.set(new Date(2019, 2, 5, 9, 7, 3));
    type(s.title, "雨夜");
    type(s.content, "第一行\n<第二行>");
    await s.uploadCover("uploads/c1.jpg");
    await s.tap("提交");
    const req = s.publishes()[0]!;
    expect(req.method).toBe("POST");
    // Checked apart from the values because `toEqual` on `params` ignores key order. The odd
    // spellings are the names as sent, so correcting them here would break the match.
    expect(req.paramOrder).toEqual([
      "draft_ravera_id",
      "draft_ravera_name",
      "draft_ravera_avatar_url",
      "draft_tile",
      "draft_cover_url",
      "draft_content",
      "draft_if_original",
      "draft_quoted_author",
      "draft_if_offical",
      "darft_time",
    ]);
    // The cover travels as the full address. In the content the typed brackets are escaped but the
    // break isn't, because it is inserted after the escaping.
    expect(req.params).toEqual({
      draft_ravera_id: "7",
      draft_ravera_name: "小明",
      draft_ravera_avatar_url: "http://vorla.test/a.png",
      draft_tile: "雨夜",
      draft_cover_url: "http://vorla.test/raveraServer/uploads/c1.jpg",
      draft_content: "第一行<br/>&lt;第二行&gt;",
      draft_if_original: "是",
      draft_quoted_author: "",
      draft_if_offical: "否",
      darft_time: "2019-3-5 9:7:3",
    });
    req.respond({ state: "1", draft_id: "99" });
    await flush();
    expect(s.t.fake.toasts).toEqual(["发布成功"]);
    expect(s.form()).toEqual({ title: "", content: "", cover: "", addTile: true });
    expect(s.t.shell.stackIds().at(-1)).toBe("send_draft");
  });

  it("without a title or a cover they are sent empty; content of spaces only is sent", async () => {
    const s = await setup();
    // Only the empty string counts as no content, so two spaces pass and are sent as two spaces.
    type(s.content, "  ");
    await s.tap("提交");
    expect(s.publishes()[0]!.params).toMatchObject({
      draft_tile: "",
      draft_cover_url: "",
      draft_content: "  ",
    });
  });

  it("empty content: 请输入发布的内容 and nothing sent, before the gate", async () => {
    const s = await setup({ signedIn: false });
    type(s.title, "只有标题");
    await s.tap("提交");
    // The reader is signed out, yet the login guide stays closed: the content is tested first. A
    // title alone doesn't make a draft that can be sent.
    expect([s.t.fake.toasts, s.publishes(), s.opened]).toEqual([["请输入发布的内容"], [], []]);
  });

  it.each([
    ["signed out: the login guide opens", { signedIn: false }, [], ["login_lead"]],
    ["without a network: the network toast", { online: false }, [NET], []],
  ])("%s, nothing is sent and the form keeps its contents", async (_what, opts, toasts, opened) => {
    const s = await setup(opts);
    type(s.title, "标题");
    type(s.content, "正文");
    await s.tap("提交");
    expect([s.t.fake.toasts, s.publishes(), s.opened]).toEqual([toasts, [], opened]);
    expect(s.form()).toMatchObject({ title: "标题", content: "正文" });
  });

  it("state 0: 发布失败 and the form stays; a request failed on the way shows nothing and keeps it too", async () => {
    const s = await setup();
    type(s.title, "标题");
    type(s.content, "正文");
    await s.uploadCover("uploads/c1.jpg");
    await s.tap("提交");
    s.publishes()[0]!.respond({ state: "0" });
    await flush();
    expect(s.t.fake.toasts).toEqual(["发布失败"]);
    await s.tap("提交");
    // The toast list is compared as a whole, so its single entry from the refusal shows that the
    // lost request added nothing.
    s.publishes()[1]!.fail();
    await flush();
    expect(s.t.fake.toasts).toEqual(["发布失败"]);
    expect(s.form()).toEqual({
      title: "标题",
      content: "正文",
      cover: "http://vorla.test/raveraServer/uploads/c1.jpg",
      addTile: false,
    });
  });

  it("a double tap on 提交 publishes once; once the request has ended the button takes taps again", async () => {
    const s = await setup();
    type(s.content, "正文");
    const publish = buttonByLabel(s.root, "提交");
    s.t.fake.clock.advance(400); // past the taps held back around the screen's opening
    // Both taps come before any waiting, so the second has to be stopped while the first publish
    // is still under way.
    s.t.fake.tap(publish);
    s.t.fake.tap(publish);
    await flush();
    expect(s.publishes()).toHaveLength(1);
    expect(publish.getAttribute("aria-busy")).toBe("true");
    // The refusal keeps the content, so the third tap has something to send.
    s.publishes()[0]!.respond({ state: "0" });
    await flush();
    s.t.fake.tap(publish);
    await flush();
    expect(s.publishes()).toHaveLength(2);
  });

  it("a cover upload that ends after a publish sets the cover of the emptied form", async () => {
    const s = await setup();
    type(s.content, "正文");
    await click(s.root, s.addTile);
    s.t.fake.pictures.chosen = new Blob(["x"]);
    await s.tap("选择图片");
    await s.tap("确定");
    // Publishes while the cover is still uploading. The success empties the form, and the late
    // upload then fills the cover of the next draft, not of the one already sent.
    await s.tap("提交");
    s.publishes()[0]!.respond({ state: "1" });
    await flush();
    s.t.fake.http.pending("base64_upload")[0]!.respond({ state: "2", url: "uploads/late.jpg" });
    await flush();
    expect(s.form()).toEqual({
      title: "",
      content: "",
      cover: "http://vorla.test/raveraServer/uploads/late.jpg",
      addTile: false,
    });
  });
});

describe("the kept copy", () => {
  /** What a restart keeps: the device's store, nothing else. */
  async function restart(prev: Awaited<ReturnType<typeof setup>>, member = "7") {
    // Copies the map, so what the new client writes doesn't reach the store of the old one.
    return setup({ store: new Map(prev.t.fake.store), member });
  }

  it("title, content and cover come back after a restart; a failed publish keeps them", async () => {
    const s = await setup();
    type(s.title, "标题");
    type(s.content, "第一行\n第二行");
    await s.uploadCover("uploads/c1.jpg");
    await s.tap("提交");
    s.publishes()[0]!.respond({ state: "0" });
    await flush();
    const again = await restart(s);
    expect(again.form()).toEqual({
      title: "标题",
      content: "第一行\n第二行",
      cover: "http://vorla.test/raveraServer/uploads/c1.jpg",
      addTile: false,
    });
  });

  it("each member has a key of their own; another member starts empty", async () => {
    const s = await setup();
    type(s.content, "七号的稿");
    // The copy exists right after typing, with no submit and no leaving of the screen. Fields not
    // yet filled are kept as empty strings.
    expect(JSON.parse(s.t.fake.store.get(keptDraftKey("7"))!)).toEqual({
      title: "",
      content: "七号的稿",
      cover: "",
    });
    const other = await restart(s, "8");
    expect(other.form()).toMatchObject({ content: "" });
    // Goes through member 8's store on the way back, which shows that opening the screen as
    // another member leaves member 7's copy untouched.
    const back = await restart(other, "7");
    expect(back.form()).toMatchObject({ content: "七号的稿" });
  });

  it("a successful publish clears the copy; a removed cover is kept removed", async () => {
    const s = await setup();
    type(s.content, "正文");
    await s.uploadCover("uploads/c1.jpg");
    await s.tap("删除封面");
    // The content is still there, so the copy remains JSON and only its cover is empty.
    expect(JSON.parse(s.t.fake.store.get(keptDraftKey("7"))!).cover).toBe("");
    await s.tap("提交");
    s.publishes()[0]!.respond({ state: "1" });
    await flush();
    // An empty form is kept as the empty text under the same key, not as a missing key. A logout
    // differs: it removes the key.
    expect(s.t.fake.store.get(keptDraftKey("7"))).toBe("");
    expect((await restart(s)).form()).toEqual({ title: "", content: "", cover: "", addTile: true });
  });

  it("a copy that cannot be read starts the form empty", async () => {
    // `JSON.parse` throws on this text, and `readKeptDraft` answers with the empty draft instead
    // of letting the error stop the screen.
    const s = await setup({ store: new Map([[keptDraftKey("7"), "{not json"]]) });
    expect(s.form()).toEqual({ title: "", content: "", cover: "", addTile: true });
  });

  it("keeps nothing for a reader who is not signed in, and puts back nobody's copy", async () => {
    // Plants a copy under the key an empty member id would give. A screen that looked up a copy
    // without a signed-in member would show this text.
    const s = await setup({ signedIn: false, store: new Map([[keptDraftKey(""), '{"content":"别人的"}']]) });
    expect(s.form()).toMatchObject({ content: "" });
    type(s.title, "路人");
    type(s.content, "没登录写的");
    // Looks at the log of writes and not at the final store, so a copy written and removed again
    // would be noticed too.
    expect(s.t.fake.writes.filter(([k]) => k.startsWith("send_draft"))).toEqual([]);
  });

  it("a logout removes the member's copy and empties the form the screen shows", async () => {
    const s = await setup();
    type(s.content, "写了一半");
    await s.uploadCover("uploads/c1.jpg");
    expect(s.t.fake.store.has(keptDraftKey("7"))).toBe(true);
    // Logs out through the screen underneath, so the open compose screen has to react to a change
    // it didn't start.
    s.personal().logout();
    await flush();
    expect(s.t.fake.store.has(keptDraftKey("7"))).toBe(false);
    expect(s.form()).toEqual({ title: "", content: "", cover: "", addTile: true });
    // Typing after the logout must not bring the key back, or the next reader's words would be
    // kept as member 7's draft.
    type(s.content, "下一位读者");
    expect(s.t.fake.store.has(keptDraftKey("7"))).toBe(false);
    // Signing in as member 7 again on the same store confirms it: neither the old draft nor the
    // later typing returns.
    expect((await setup({ store: new Map(s.t.fake.store), member: "7" })).form()).toMatchObject({
      content: "",
    });
  });

  it("keeps no password or sign-in key in the copy, only the form", async () => {
    const s = await setup();
    type(s.title, "标题");
    const written = s.t.fake.writes.filter(([k]) => k.startsWith("send_draft"));
    // One input event gives exactly one write, and opening the screen gives none. The comparison
    // is on the JSON text, so an extra field or another field order would fail it.
    expect(written).toEqual([[keptDraftKey("7"), JSON.stringify({ title: "标题", content: "", cover: "" })]]);
  });
});

describe("member texts", () => {
  it("a hostile title and content typed back from the copy stay text in the fields", async () => {
    const xss = '<img src=x onerror="window.__hit=1">';
    const s = await setup({
      store: new Map([[keptDraftKey("7"), JSON.stringify({ title: xss, content: xss, cover: "" })]]),
    });
    // The kept text comes back through the fields' `value`, which holds it character for character
    // and never parses it as markup. The two checks below confirm that no element was built from
    // it and that its handler didn't run.
    expect([s.title.value, s.content.value]).toEqual([xss, xss]);
    expect(s.root.querySelector("[onerror]")).toBeNull();
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });
});
