import * as api from "../../net/api/notices.ts";
import "./notices.css";
import { TEXT_LIMITS } from "../../../wire/limits.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { readIdentity } from "../../shell/signin.ts";
import { limitCharacters } from "../../ui/charLimit.ts";
import { button, h } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { type Posting, posting } from "../../ui/posting.ts";

/**
 * Leaving a message for the member whose page opened this screen (`aimRaveraId`). The screen stays
 * open after a message was left, ready for another. "提交" takes one tap per message: further taps
 * while it is being sent do nothing.
 */

export const EMPTY_TOAST = "请输入发布的内容";
export const SENT_TOAST = "留言成功";
export const REFUSED_TOAST = "留言失败";

interface Form {
  readonly ctx: ScreenContext;
  readonly text: HTMLTextAreaElement;
  readonly post: Posting;
}

export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("send-message");
    const text = h("textarea", { id: "send-message-text", class: "send-message-text", rows: 8 });
    limitCharacters(text, TEXT_LIMITS.message);
    const submit = button("提交", () => tapSubmit(form), { class: "send-message-submit" });
    const form: Form = { ctx, text, post: posting(submit) };
    ctx.root.append(
      screenHeader(ctx, "留言").el,
      h(
        "main",
        { class: "send-message-body" },
        h("label", { class: "send-message-label", for: "send-message-text" }, "留言内容："),
        text,
        submit,
      ),
    );
  },
};

/** "提交": the emptiness test (spaces are text), the login gate, then the message. */
function tapSubmit(form: Form): void {
  const { ctx, text, post } = form;
  if (post.busy) return;
  const t = ctx.time();
  const content = text.value;
  if (content === "") {
    ctx.toast(EMPTY_TOAST);
    return;
  }
  if (!ctx.passGate()) return;
  post.run((ended) => addOneMessage(form, content, t.timestamp, ended));
}

function addOneMessage(form: Form, content: string, timestamp: string, ended: () => void): void {
  const { ctx, text } = form;
  const me = readIdentity(ctx.store);
  ctx.call(
    api.addOneMessage,
    {
      message_ravera_id: me.ravera_id,
      message_ravera_nickname: me.ravera_nickname,
      message_ravera_avatar_url: me.ravera_avatar_url,
      message_second_ravera_id: ctx.extra("aimRaveraId") ?? "",
      message_second_ravera_nickname: "",
      message_second_ravera_avatar_url: "",
      meaasge_time: timestamp,
      message_content: content,
    },
    {
      ok: () => {
        ctx.toast(SENT_TOAST);
        text.value = "";
      },
      fail: () => ctx.toast(REFUSED_TOAST),
      done: ended,
    },
  );
}
