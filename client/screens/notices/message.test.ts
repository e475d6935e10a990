/*
 * Tests the message centre and a conversation against a fake service whose replies the tests hand
 * out themselves. Both suites have a helper that signs member 7 in, opens another screen as the
 * opener, switches to manual replies and then opens the screen under test, so that its first
 * request stays pending. `answer` responds to the last pending request of an endpoint and waits
 * for the page to settle; `rows` or `shown` then reads the result from the DOM.
 */
import { describe, expect, it } from "vitest";
import { flush, screenOf, testClient } from "../../testing/harness.ts";
import { screen as conversation } from "./conversation.ts";
import { screen } from "./message.ts";

/**
 * Ids fall as n grows (row 1 has "99", row 2 "98"), so rows listed by n come newest first, as the
 * centre expects them.
 */
const row = (n: number, over: Record<string, unknown> = {}) => ({
  message_id: String(100 - n),
  message_ravera_id: `${n}`,
  message_ravera_nickname: `写信人${n}`,
  message_ravera_avatar_url: `http://vorla.test/s${n}.png`,
  meaasge_time: `2019-3-${n} 9:7:3`,
  message_content: `你好${n}`,
  message_from_me: "0",
  message_unread_num: 0,
  ...over,
});
/**
 * Member 7 is the one signed in: a message from "7" goes to "9", and one from another sender goes
 * to "7".
 */
const message = (id: number, from: string, over: Record<string, unknown> = {}) => ({
  message_id: String(id),
  message_ravera_id: from,
  message_ravera_nickname: from === "7" ? "小明" : "林夕",
  message_ravera_avatar_url: "",
  message_second_ravera_id: from === "7" ? "9" : "7",
  meaasge_time: `2019-3-5 9:0:${id}`,
  message_content: `第${id}条`,
  ...over,
});

async function centre(opts: { online?: boolean } = {}) {
  const t = testClient(
    { index1: screenOf(() => {}), message: async () => screen, conversation: async () => conversation },
    { online: opts.online },
  );
  t.signIn("7");
  await t.open("index1");
  // Set before the message centre opens, or its first request would not wait for `answer`.
  t.fake.http.manual = true;
  const root = await t.open("message", {}, "index1");
  const answer = async (endpoint: string, body: unknown) => {
    t.fake.http.pending(endpoint).at(-1)!.respond(body);
    await flush();
  };
  /** Each row as [avatar, nickname, time, unread, text]. */
  const rows = () =>
    [...root.querySelectorAll(".conversation-row")].map((r) => [
      r.querySelector("img")!.getAttribute("src"),
      r.querySelector(".message-nick")!.textContent,
      r.querySelector(".message-time")!.textContent,
      r.querySelector(".message-unread")?.textContent ?? "",
      r.querySelector(".message-text")!.textContent,
    ]);
  return { t, root, answer, rows };
}

describe("message centre", () => {
  it("one row per member, the last message (ours after 我：), the unread ones counted; markup stays text", async () => {
    const s = await centre();
    expect(s.root.querySelector("h1")!.textContent).toBe("留言中心");
    expect(s.t.fake.http.requests.map((r) => r.params)).toEqual([
      { message_ravera_id: "7", message_before_id: "" },
    ]);
    // Parsed as markup, this nickname would create an image element and run its handler.
    const xss = '<img src=x onerror="window.hacked=1">';
    await s.answer("readRaveraConversations", [
      row(1, { message_unread_num: 2, message_ravera_nickname: xss }),
      row(2, { message_from_me: "1", message_ravera_avatar_url: null }),
    ]);
    // The second row has no picture and nothing unread, so it shows the default avatar and has no
    // unread element, which `rows` reports as "".
    expect(s.rows()).toEqual([
      ["http://vorla.test/s1.png", xss, "2019-3-1 9:7:3", "未读 2", "你好1"],
      ["images/test/face1.png", "写信人2", "2019-3-2 9:7:3", "", "我：你好2"],
    ]);
    // Two rows make two avatars; a third image would mean the nickname had been parsed as markup.
    expect(s.root.querySelectorAll(".conversation-row img")).toHaveLength(2);
  });

  it("a row opens its conversation, which marks the row read once its newest page came", async () => {
    const s = await centre();
    await s.answer("readRaveraConversations", [row(1, { message_unread_num: 2 })]);
    s.root.querySelector<HTMLButtonElement>(".conversation-open")!.click();
    await flush();
    const thread = s.t.el("conversation");
    expect(thread.querySelector("h1")!.textContent).toBe("写信人1");
    expect(s.t.fake.http.last("readRaveraConversation")!.params).toEqual({
      message_ravera_id: "7",
      message_second_ravera_id: "1",
      message_before_id: "",
    });
    // This reply makes the conversation fire its read event at the opener, which removes the count
    // from row 1 without asking for the list again.
    await s.answer("readRaveraConversation", [message(3, "1")]);
    expect(s.rows()[0]![3]).toBe("");
  });

  // The empty list reaches this text through the ok handler, the refusal through fail.
  it.each([
    ["an empty list", []],
    ["a refusal", { state: "0" }],
  ])("%s: 还没有留言", async (_, body) => {
    const s = await centre();
    await s.answer("readRaveraConversations", body);
    expect(s.root.querySelector(".list-state")!.textContent).toBe("还没有留言");
  });

  it("offline: the network toast, nothing asked", async () => {
    // Nothing is asked because needNet guards the first request, and the request for a next page
    // needs a cursor, which is still "".
    const s = await centre({ online: false });
    expect([s.t.fake.toasts, s.t.fake.http.requests]).toEqual([["请检查您的网络，它可能开小差了"], []]);
  });
});

describe("a conversation", () => {
  async function thread() {
    const t = testClient({
      personal_page: screenOf(() => {}),
      conversation: async () => conversation,
    });
    t.signIn("7", "小明");
    await t.open("personal_page");
    t.fake.http.manual = true;
    const root = await t.open("conversation", { aimRaveraId: "9", aimRaveraName: "林夕" }, "personal_page");
    const answer = async (endpoint: string, body: unknown) => {
      t.fake.http.pending(endpoint).at(-1)!.respond(body);
      await flush();
    };
    // Prefixes a message with 我 when it carries the `mine` class and with 他 otherwise, so one
    // string checks side, text and order.
    const shown = () =>
      [...root.querySelectorAll(".conversation-message")].map(
        (m) => `${m.classList.contains("mine") ? "我" : "他"}:${m.querySelector("p")!.textContent}`,
      );
    return { t, root, answer, shown };
  }

  it("both sides in order of their ids, ours marked; an earlier page goes above, a message twice shows once", async () => {
    const s = await thread();
    // Ids run from 60 down to 31, newest first. Even i is the other member, so 60 is theirs and 31
    // (i = 29) is ours.
    const page = Array.from({ length: 30 }, (_, i) => message(60 - i, i % 2 ? "7" : "9"));
    await s.answer("readRaveraConversation", page);
    expect(s.shown().slice(0, 2)).toEqual(["我:第31条", "他:第32条"]);
    expect(s.shown().at(-1)).toBe("他:第60条");
    const earlier = [...s.root.querySelectorAll("button")].find((b) => b.textContent === "更早的消息")!;
    expect(earlier.hidden).toBe(false);
    earlier.click();
    await flush();
    // The cursor is the lowest id shown, not the last one received.
    expect(s.t.fake.http.last("readRaveraConversation")!.params.message_before_id).toBe("31");
    await s.answer("readRaveraConversation", [message(31, "7"), message(12, "9")]);
    expect(s.shown().slice(0, 3)).toEqual(["他:第12条", "我:第31条", "他:第32条"]);
    // The 30 shown plus message 12 make 31, as message 31 came a second time. Two messages are
    // less than a full page, so the button goes.
    expect(s.shown()).toHaveLength(31);
    expect(earlier.hidden).toBe(true);
  });

  it("发送: one message per tap while it is out, then the newest page again; an empty box only says so", async () => {
    const s = await thread();
    await s.answer("readRaveraConversation", [message(5, "9")]);
    const box = s.root.querySelector<HTMLTextAreaElement>(".conversation-text")!;
    const send = [...s.root.querySelectorAll("button")].find((b) => b.textContent === "发送")!;
    // The box is still empty, so this tap ends in the toast before any request.
    send.click();
    expect(s.t.fake.toasts).toEqual(["请输入发布的内容"]);
    // The leading spaces and the tags must reach the service and come back unchanged: the text is
    // neither trimmed nor read as markup.
    box.value = "  <b>好的</b>";
    send.click();
    // The second tap finds the send busy, which is why a single request is expected below.
    send.click();
    await flush();
    const sent = s.t.fake.http.pending("addOneMessage");
    expect(
      sent.map((r) => [
        r.params.message_ravera_id,
        r.params.message_second_ravera_id,
        r.params.message_content,
      ]),
    ).toEqual([["7", "9", "  <b>好的</b>"]]);
    await s.answer("addOneMessage", { state: "1" });
    expect(box.value).toBe("");
    await s.answer("readRaveraConversation", [
      message(6, "7", { message_content: "  <b>好的</b>" }),
      message(5, "9"),
    ]);
    // Message 5 came in both pages and shows once; the sent message appears only now, from the
    // page asked again.
    expect(s.shown()).toEqual(["他:第5条", "我:  <b>好的</b>"]);
  });

  it("a refused message says so and keeps the text", async () => {
    const s = await thread();
    // A refused thread reads as an empty one, and its box can still be used.
    await s.answer("readRaveraConversation", { state: "0" });
    expect(s.root.querySelector(".list-state")!.textContent).toBe("还没有留言");
    const box = s.root.querySelector<HTMLTextAreaElement>(".conversation-text")!;
    box.value = "在吗";
    [...s.root.querySelectorAll("button")].find((b) => b.textContent === "发送")!.click();
    await flush();
    await s.answer("addOneMessage", { state: "0" });
    // The text survives the refusal because only an accepted send clears the box.
    expect([s.t.fake.toasts, box.value]).toEqual([["留言失败"], "在吗"]);
  });
});
