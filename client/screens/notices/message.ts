import type { Message } from "../../net/api/notices.ts";
import * as api from "../../net/api/notices.ts";
import "./notices.css";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { DEFAULT_AVATAR, KEYS, read } from "../../shell/signin.ts";
import { h, img } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { fillList, type ListLoad, listState } from "../../ui/listState.ts";
import { avatarImg } from "../../ui/saving.ts";

/**
 * The message centre: the messages left for the signed-in member, in reply order. Each row shows its
 * sender (the service fills the sender's fields from its own records), the time and the text, all
 * as plain text. Rows have no action.
 */

export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("message-centre");
    const area = h("ul", { class: "message-list", "aria-label": "留言" });
    const state = listState("还没有留言");
    ctx.root.append(screenHeader(ctx, "留言中心").el, h("main", { class: "message-body" }, area, state.el));
    if (ctx.needNet()) fillList(area, state, (load) => readRaveraMessages(ctx, load));
  },
};

function readRaveraMessages(ctx: ScreenContext, load: ListLoad): void {
  ctx.call(
    api.readRaveraMessages,
    { message_second_ravera_id: read(ctx.store, KEYS.ravera_id) },
    { ok: (messages) => load.show(messages.map(messageRow)), lost: load.lost },
  );
}

/** A row: the sender's avatar (the default picture when it has none), nickname over time, the text below. */
function messageRow(m: Message): HTMLElement {
  return h(
    "li",
    { class: "message-row" },
    avatarImg(m.message_ravera_avatar_url || DEFAULT_AVATAR, "", { class: "avatar message-avatar" }),
    h(
      "div",
      { class: "message-head" },
      h("span", { class: "message-nick" }, m.message_ravera_nickname),
      h("span", { class: "message-time" }, m.meaasge_time),
    ),
    h("p", { class: "message-text" }, m.message_content),
  );
}
