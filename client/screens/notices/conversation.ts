/*
 * Shows one message thread and sends answers to it. The first page, an earlier page and the page
 * asked again after a send all come through readRaveraConversation into showMessages, which merges
 * them into the `shown` map by message id and rebuilds the list from it. That map is the record of
 * what is on screen, and its lowest id is the cursor for the next earlier page. A reply for the
 * newest page also tells the opener that the conversation was read.
 */
import type { Message } from "../../net/api/notices.ts";
import * as api from "../../net/api/notices.ts";
import "./notices.css";
import { TEXT_LIMITS } from "../../../wire/limits.ts";
import { MESSAGE_PAGE } from "../../../wire/pages.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { readIdentity } from "../../shell/signin.ts";
import { limitCharacters } from "../../ui/charLimit.ts";
import { button, h, setText } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { type ListState, listState } from "../../ui/listState.ts";
import { type Posting, posting } from "../../ui/posting.ts";
import { CONVERSATION_READ } from "./message.ts";

/**
 * A conversation of the signed-in member with another (`aimRaveraId`, named `aimRaveraName`): both
 * sides in order, the oldest first, the member's own on the right; "更早的消息" asks the page
 * before. A box at the bottom answers through the same send call as every message; once sent, the
 * newest page is asked again, so that the thread shows what the service holds. Plain text only.
 */

export const EMPTY_TOAST = "请输入发布的内容";
export const REFUSED_TOAST = "留言失败";
export const EARLIER = "更早的消息";

interface Thread {
  ctx: ScreenContext;
  other: string;
  title: HTMLElement;
  list: HTMLElement;
  earlier: HTMLButtonElement;
  state: ListState;
  text: HTMLTextAreaElement;
  send: Posting;
  /** The messages shown, by id. */
  shown: Map<string, HTMLElement>;
}

export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("conversation");
    const { el: header, title } = screenHeader(ctx, ctx.extra("aimRaveraName") || "留言");
    const text = h("textarea", { class: "conversation-text", rows: 2, "aria-label": "留言内容" });
    limitCharacters(text, TEXT_LIMITS.message);
    // The handler names `t`, which is declared further down; this works because it runs on a tap,
    // when start has already assigned it. The button for earlier messages relies on the same.
    const sendButton = button("发送", () => tapSend(t), { class: "conversation-send" });
    const earlier = button(EARLIER, () => readRaveraConversation(t, oldestShown(t)), {
      class: "conversation-earlier",
      hidden: true,
    });
    const t: Thread = {
      ctx,
      other: ctx.extra("aimRaveraId") ?? "",
      title,
      list: h("ol", { class: "conversation-list", "aria-label": "消息" }),
      earlier,
      state: listState("还没有留言"),
      text,
      send: posting(sendButton),
      shown: new Map(),
    };
    ctx.root.append(
      header,
      h("main", { class: "conversation-body" }, earlier, t.list, t.state.el),
      h("div", { class: "conversation-box" }, text, sendButton),
    );
    if (ctx.needNet()) readRaveraConversation(t, "");
  },
};

/**
 * Ids are compared as numbers, since as text "100" would sort before "99". With nothing shown the
 * result is "", which asks for the newest page.
 */
const oldestShown = (t: Thread) => [...t.shown.keys()].sort((a, b) => Number(a) - Number(b))[0] ?? "";

// ---- controls ----------------------------------------------------------------------------------------

/** "发送": the emptiness test (spaces are text), the login gate, then the message. */
function tapSend(t: Thread): void {
  const { ctx, text, send } = t;
  if (send.busy) return;
  const content = text.value;
  if (content === "") {
    ctx.toast(EMPTY_TOAST);
    return;
  }
  // When either check stops the send, the text stays in the box.
  if (!ctx.passGate() || !ctx.needNet()) return;
  const time = ctx.time();
  send.run((ended) => addOneMessage(t, content, time.timestamp, ended));
}

// ---- service calls -------------------------------------------------------------------------------

/** A page of the thread: the newest (`before` "") or the one before an id; merged in order of ids. */
function readRaveraConversation(t: Thread, before: string): void {
  const { ctx } = t;
  const me = readIdentity(ctx.store).ravera_id;
  ctx.call(
    api.readRaveraConversation,
    { message_ravera_id: me, message_second_ravera_id: t.other, message_before_id: before },
    {
      ok: (page) => {
        // Only the newest page counts as reading the thread; loading older ones fires nothing.
        if (before === "") {
          ctx.fire(CONVERSATION_READ, "opener", { aimRaveraId: t.other });
          // Opened without a name, the title starts as "留言" and takes the nickname from the other
          // member's first message in the page. A page with only our own messages leaves it as it
          // is.
          if (!ctx.extra("aimRaveraName")) {
            const theirs = page.find((m) => m.message_ravera_id === t.other);
            if (theirs) setText(t.title, theirs.message_ravera_nickname);
          }
        }
        // A full page may have older messages before it, so the button shows; a shorter one hides
        // it.
        if (before === "" || page.length > 0) t.earlier.hidden = page.length < MESSAGE_PAGE;
        showMessages(t, page, me, before === "");
      },
      // A refusal counts as no messages: asked for an earlier page, it hides the button and leaves
      // the shown messages alone.
      fail: () => {
        if (before !== "") t.earlier.hidden = true;
        if (t.shown.size === 0) t.state.empty();
      },
      lost: () => {
        // The retry asks for the same page, with the same `before`.
        if (t.shown.size === 0) t.state.failed(() => readRaveraConversation(t, before));
      },
    },
  );
}

function showMessages(t: Thread, page: Message[], me: string, newest: boolean): void {
  for (const m of page) {
    // After a send the newest page largely repeats what is shown; a known id keeps its element.
    if (t.shown.has(m.message_id)) continue;
    const mine = m.message_ravera_id === me;
    t.shown.set(
      m.message_id,
      h(
        "li",
        { class: `conversation-message${mine ? " mine" : ""}` },
        h("span", { class: "vh" }, mine ? "我：" : `${m.message_ravera_nickname}：`),
        h("p", { class: "conversation-bubble" }, m.message_content),
        h("span", { class: "conversation-time" }, m.meaasge_time),
      ),
    );
  }
  // An earlier page enters the map last but belongs on top, so the whole list is put in id order
  // again: 31, 32 and then 12 become 12, 31, 32. Existing elements are moved, not rebuilt.
  const ordered = [...t.shown.entries()].sort(([a], [b]) => Number(a) - Number(b)).map(([, el]) => el);
  t.list.replaceChildren(...ordered);
  if (t.shown.size > 0) t.state.clear();
  else t.state.empty();
  // An earlier page does not scroll, so the reader is not thrown to the bottom while looking back.
  if (newest) t.ctx.root.scrollTo({ top: t.ctx.root.scrollHeight });
}

function addOneMessage(t: Thread, content: string, timestamp: string, ended: () => void): void {
  const { ctx, text } = t;
  const me = readIdentity(ctx.store);
  ctx.call(
    api.addOneMessage,
    {
      message_ravera_id: me.ravera_id,
      message_ravera_nickname: me.ravera_nickname,
      message_ravera_avatar_url: me.ravera_avatar_url,
      message_second_ravera_id: t.other,
      message_second_ravera_nickname: "",
      message_second_ravera_avatar_url: "",
      meaasge_time: timestamp,
      message_content: content,
    },
    {
      ok: () => {
        // The box is emptied only on acceptance. The new message is not added here: it appears
        // through the page asked next, with the id the service gave it.
        text.value = "";
        readRaveraConversation(t, "");
      },
      fail: () => ctx.toast(REFUSED_TOAST),
      done: ended,
    },
  );
}
