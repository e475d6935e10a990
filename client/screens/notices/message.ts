import type { Conversation } from "../../net/api/notices.ts";
import * as api from "../../net/api/notices.ts";
import "./notices.css";
import { CONVERSATION_PAGE } from "../../../wire/pages.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { DEFAULT_AVATAR, KEYS, read } from "../../shell/signin.ts";
import { h, spoken } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { type ListState, listState } from "../../ui/listState.ts";
import { avatarImg } from "../../ui/saving.ts";

/**
 * The message centre: the signed-in member's conversations, one row per member, the newest first:
 * the other member's picture and name as they are now, the time and the last message (ours after
 * "我："), and how many of theirs are unread. A row opens the conversation; the next page is asked
 * as the reader nears the end. Member texts are plain text.
 */

/** Fired by a conversation at the message centre once its messages were read, with `aimRaveraId`. */
export const CONVERSATION_READ = "conversationRead";
const NEXT_PAGE_DISTANCE = 400;

interface Centre {
  ctx: ScreenContext;
  list: HTMLElement;
  end: HTMLElement;
  state: ListState;
  rows: Map<string, HTMLElement>;
  /** The last message id of the page shown last ("" before the first), and whether more may come. */
  before: string;
  more: boolean;
  loading: boolean;
}

export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("message-centre");
    const c: Centre = {
      ctx,
      list: h("ul", { class: "message-list", "aria-label": "留言" }),
      end: h("div", { class: "message-end" }),
      state: listState("还没有留言"),
      rows: new Map(),
      before: "",
      more: true,
      loading: false,
    };
    ctx.root.append(
      screenHeader(ctx, "留言中心").el,
      h("main", { class: "message-body" }, c.list, c.state.el, c.end),
    );
    ctx.on(CONVERSATION_READ, (p) =>
      c.rows
        .get(p.aimRaveraId ?? "")
        ?.querySelector(".message-unread")
        ?.remove(),
    );
    ctx.platform.widgets.whenNear(c.end, ctx.root, NEXT_PAGE_DISTANCE, () => {
      if (c.before !== "" && c.more && !c.loading && ctx.judgeNet()) readRaveraConversations(c);
    });
    if (ctx.needNet()) readRaveraConversations(c);
  },
};

function readRaveraConversations(c: Centre): void {
  const { ctx } = c;
  const first = c.before === "";
  c.loading = true;
  ctx.call(
    api.readRaveraConversations,
    { message_ravera_id: read(ctx.store, KEYS.ravera_id), message_before_id: c.before },
    {
      ok: (page) => {
        c.more = page.length >= CONVERSATION_PAGE;
        for (const row of page) {
          if (c.rows.has(row.message_ravera_id)) continue;
          const el = conversationRow(ctx, row);
          c.rows.set(row.message_ravera_id, el);
          c.list.append(el);
        }
        if (page.length > 0) c.before = page.at(-1)!.message_id;
        if (c.rows.size === 0) c.state.empty();
      },
      // No conversation at all.
      fail: () => {
        c.more = false;
        if (c.rows.size === 0) c.state.empty();
      },
      lost: () => {
        if (first && c.rows.size === 0) c.state.failed(() => readRaveraConversations(c));
      },
      done: () => {
        c.loading = false;
      },
    },
  );
}

/** A row: the member's picture, name over time, the last message, the unread count. */
function conversationRow(ctx: ScreenContext, m: Conversation): HTMLElement {
  const unread = m.message_unread_num;
  const mine = m.message_from_me === "1";
  return h(
    "li",
    { class: "message-row conversation-row" },
    h(
      "button",
      {
        type: "button",
        class: "conversation-open",
        onclick: () =>
          ctx.open("conversation", {
            aimRaveraId: m.message_ravera_id,
            aimRaveraName: m.message_ravera_nickname,
          }),
      },
      avatarImg(m.message_ravera_avatar_url || DEFAULT_AVATAR, "", { class: "avatar message-avatar" }),
      h(
        "span",
        { class: "message-head" },
        h("span", { class: "message-nick" }, m.message_ravera_nickname),
        h("span", { class: "message-time" }, m.meaasge_time),
      ),
      unread > 0 ? h("span", { class: "message-unread" }, spoken("未读"), String(unread)) : null,
      h("span", { class: "message-text" }, mine ? `我：${m.message_content}` : m.message_content),
    ),
  );
}
