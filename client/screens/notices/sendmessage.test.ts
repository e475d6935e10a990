/*
 * Drives the message screen through a test client whose requests wait until a test answers them.
 * `setup` signs in, opens `index1` and then a member page that at once opens the message screen
 * with the recipient's id. Each test then types, taps 提交, settles the captured request and looks
 * at the toasts, the text and the requests. A reply takes effect only after `flush`, so it has to
 * come between `respond` or `fail` and the expectations.
 */
import { describe, expect, it } from "vitest";
import { TEXT_LIMITS } from "../../../wire/limits.ts";
import { buttonByLabel, click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { screen } from "./sendmessage.ts";

const NET = "请检查您的网络，它可能开小差了";

/**
 * Leaving a message, opened as the member page opens it: from a stand-in `personal_page` with the
 * extra `aimRaveraId`.
 */
async function setup(opts: { signedIn?: boolean } = {}) {
  const t = testClient(
    {
      index1: screenOf(() => {}),
      personal_page: screenOf((ctx) => ctx.open("sendmessage", { aimRaveraId: "21" })),
      sendmessage: async () => screen,
      login_lead: screenOf(() => {}),
    },
    { now: new Date(2019, 2, 5, 9, 7, 3) },
  );
  // Only an explicit false skips the sign-in; leaving the option out means member 7.
  if (opts.signedIn !== false) t.signIn("7", "小明");
  await t.open("index1");
  // From here on a request stays pending until the test calls `respond` or `fail`, which lets the
  // busy state be observed.
  t.fake.http.manual = true;
  await t.open("personal_page", { aimRaveraId: "21" }, "index1");
  await flush();
  const root = t.el("sendmessage");
  const area = root.querySelector("textarea")!;
  const submit = buttonByLabel(root, "提交");
  const type = (text: string) => {
    // Assigning `value` from script fires no input event, so one is dispatched for the character
    // limit to act on.
    area.value = text;
    area.dispatchEvent(new Event("input"));
  };
  return {
    t,
    root,
    area,
    submit,
    type,
    tap: () => click(root, submit),
    sent: () => t.fake.http.sent("addOneMessage"),
  };
}

describe("leaving a message", () => {
  it("holds the text to the characters a message takes, an emoji counting one, and sends it by POST", async () => {
    const s = await setup();
    s.type("😀".repeat(TEXT_LIMITS.message + 1));
    // This emoji takes two UTF-16 units, so `length` would report double. Spreading the string
    // counts code points, one per emoji.
    expect([...s.area.value]).toHaveLength(TEXT_LIMITS.message);
    await s.tap();
    const [req] = s.sent();
    expect(req!.method).toBe("POST");
    expect(req!.params.message_content).toBe("😀".repeat(TEXT_LIMITS.message));
  });

  it("shows 留言, 留言内容： for the text area and 提交", async () => {
    const s = await setup();
    expect(s.root.querySelector("h1")!.textContent).toBe("留言");
    expect(s.root.querySelector("label")!.textContent).toBe("留言内容：");
    expect(s.root.querySelector("label")!.control).toBe(s.area);
  });

  it("sends the parameters in wire order: the member, the recipient with empty name and avatar, the time, the text as typed", async () => {
    const s = await setup();
    s.type("  你好，\n朋友 <b>");
    await s.tap();
    const [req] = s.sent();
    // Order needs a check of its own, since `toEqual` on the `params` object ignores the order of
    // keys.
    expect(req!.paramOrder).toEqual([
      "message_ravera_id",
      "message_ravera_nickname",
      "message_ravera_avatar_url",
      "message_second_ravera_id",
      "message_second_ravera_nickname",
      "message_second_ravera_avatar_url",
      "meaasge_time",
      "message_content",
    ]);
    // `Date` counts months from 0, so the fixed clock of (2019, 2, 5, 9, 7, 3) is 5 March, and the
    // timestamp is written without leading zeros: "2019-3-5 9:7:3". The text keeps its outer
    // spaces, line feed and angle bracket, because nothing is trimmed or escaped on this path.
    expect(req!.params).toEqual({
      message_ravera_id: "7",
      message_ravera_nickname: "小明",
      message_ravera_avatar_url: "http://vorla.test/a.png",
      message_second_ravera_id: "21",
      message_second_ravera_nickname: "",
      message_second_ravera_avatar_url: "",
      meaasge_time: "2019-3-5 9:7:3",
      message_content: "  你好，\n朋友 <b>",
    });
  });

  it("a success says 留言成功 and empties the text; the screen stays open for another", async () => {
    const s = await setup();
    s.type("第一条");
    await s.tap();
    s.sent()[0]!.respond({ state: "1" });
    await flush();
    expect([s.t.fake.toasts, s.area.value, s.t.shell.stackIds().at(-1)]).toEqual([
      ["留言成功"],
      "",
      "sendmessage",
    ]);
    s.type("第二条");
    await s.tap();
    // The second request holds only the second text, and it could be sent at all because success
    // released the button.
    expect(s.sent().map((r) => r.params.message_content)).toEqual(["第一条", "第二条"]);
  });

  it("a refusal says 留言失败 and keeps the text; a request without a reply shows nothing and keeps it", async () => {
    const s = await setup();
    s.type("留着");
    await s.tap();
    s.sent()[0]!.respond({ state: "0" });
    await flush();
    expect([s.t.fake.toasts, s.area.value]).toEqual([["留言失败"], "留着"]);
    // No retyping is needed: the refusal left the text in place and ended the busy state. The
    // toast list stays at one entry afterwards, which shows the failed request added none.
    await s.tap();
    s.sent()[1]!.fail();
    await flush();
    expect([s.t.fake.toasts, s.area.value]).toEqual([["留言失败"], "留着"]);
  });

  it("an empty text: 请输入发布的内容 and nothing sent, before the gate; spaces are text", async () => {
    // Signed out on purpose: if the gate ran before the emptiness test, the login guide would open
    // here instead of the toast.
    const s = await setup({ signedIn: false });
    await s.tap();
    expect([s.t.fake.toasts, s.sent(), s.t.shell.isOpen("login_lead")]).toEqual([
      ["请输入发布的内容"],
      [],
      false,
    ]);
    s.type("   ");
    await s.tap();
    expect(s.t.shell.isOpen("login_lead")).toBe(true);
  });

  it("spaces only are sent as they are", async () => {
    const s = await setup();
    s.type("   ");
    await s.tap();
    expect(s.sent()[0]!.params.message_content).toBe("   ");
  });

  it.each([
    ["signed out", "off", true, []],
    ["offline", "on", false, [NET]],
  ])("%s: nothing sent", async (_, loginState, online, toasts) => {
    const s = await setup();
    // Login state and network change only after the screen is open, so the tap has to be judged by
    // the state at that moment.
    s.t.fake.store.set("login_state", loginState);
    s.t.fake.setNetwork(online);
    s.type("你好");
    await s.tap();
    expect([s.sent(), s.t.fake.toasts, s.t.shell.isOpen("login_lead")]).toEqual([
      [],
      toasts,
      loginState === "off",
    ]);
  });

  it("a double tap sends one message; once it has ended, 提交 takes taps again", async () => {
    const s = await setup();
    s.type("只发一次");
    await s.tap();
    // The first request is still pending, so `tapSubmit` returns at its busy check.
    await s.tap();
    expect(s.sent()).toHaveLength(1);
    expect(s.submit.getAttribute("aria-busy")).toBe("true");
    // A refusal is used because it keeps the text. After a success the field would be empty, and
    // the next tap would give the empty-text toast instead of a second request.
    s.sent()[0]!.respond({ state: "0" });
    await flush();
    expect(s.submit.hasAttribute("aria-busy")).toBe(false);
    await s.tap();
    expect(s.sent()).toHaveLength(2);
  });
});
