/*
 * Shows one article's comments page by page and lets the member answer each in place. The page
 * loads its first batch before it returns, and the button at the end appends further batches from
 * the cursor kept in next. Each comment owns its reply box and its busy flag, so replies under
 * different comments do not block one another. A sent reply is added from the service's answer,
 * without loading the list again.
 */
import { deviceTime } from "../../client/net/time.ts";
import { button, h, img } from "../../client/ui/dom.ts";
import { renderHtml } from "../../client/ui/html.ts";
import type { DeskComment, DeskReply } from "../../wire/desk.ts";
import type { DeskApp, Page } from "../app.ts";
import { deskLink, siteAddress, toast } from "../ui.ts";

/**
 * The comments on one of the member's drafts, newest first, each with its replies in order; the
 * member replies from here as from the phone (the commenter gets a comment notice). Comments and
 * replies are member HTML, shown through the phone's sanitising renderer.
 */
export async function commentsPage(app: DeskApp, draftId: string): Promise<Page> {
  const list = h("ul", { class: "desk-comments" });
  const heading = h("h1", { id: "comments-heading" }, "评论");
  const more = button("加载更多", () => void load(), { class: "desk-more", hidden: true });
  // The cursor of the next batch: empty asks for the first one, and an empty value in a reply
  // means there are no more, which hides the button.
  let next = "";
  let failed = false;
  // A failure returns before the cursor moves, so pressing the button again asks for the same
  // batch.
  const load = async () => {
    const r = await app.net.get("deskComments", { draft_id: draftId, below: next });
    if (!r.ok) {
      failed = true;
      toast(r.offline ? "网络不可用，请检查网络" : "找不到这篇文章");
      return;
    }
    heading.textContent = `“${r.reply.title || "无标题"}”的评论`;
    list.append(...r.reply.comments.map((c) => comment(app, c)));
    next = r.reply.next;
    more.hidden = next === "";
  };
  await load();
  const el = h(
    "section",
    { class: "desk-comments-page", "aria-labelledby": "comments-heading" },
    deskLink("返回我的文章", "/desk/mine", (p) => app.go(p)),
    heading,
    !failed && list.childElementCount === 0 ? h("p", { class: "desk-empty" }, "还没有评论。") : null,
    list,
    more,
  );
  return { el, title: "评论" };
}

/**
 * Serves comments and replies alike, as both carry the fields read here; only the class differs.
 */
function text(r: DeskReply, cls: string): HTMLElement {
  const body = h("div", { class: "desk-comment-body" });
  renderHtml(body, r.content, { keepWhitespace: true });
  return h(
    "div",
    { class: cls },
    img(siteAddress(r.avatar_url), "", { class: "desk-avatar" }),
    h(
      "div",
      null,
      h("p", { class: "desk-comment-who" }, h("b", null, r.nickname), ` ${r.time.slice(0, 16)}`),
      body,
    ),
  );
}

function comment(app: DeskApp, c: DeskComment): HTMLElement {
  const replies = h(
    "ul",
    { class: "desk-replies" },
    ...c.replies.map((r) => h("li", null, text(r, "desk-reply"))),
  );
  const field = h("textarea", { class: "desk-input", rows: 3, "aria-label": `回复${c.nickname}` });
  const send = button("发送回复", () => void reply(), { class: "primary" });
  const box = h("div", { class: "desk-reply-box", hidden: true }, field, send);
  const open = button("回复", () => {
    box.hidden = !box.hidden;
    if (!box.hidden) field.focus();
  });
  let busy = false;
  const reply = async () => {
    if (busy) return;
    if (field.value === "") {
      toast("给点精彩行不行，大人");
      return;
    }
    // Set after the empty check and cleared before the outcome is read, so a failed reply can be
    // sent again with its text still in the field.
    busy = true;
    const r = await app.net.post("deskReply", {
      comment_id: c.id,
      content: field.value,
      time: deviceTime(new Date()).timestamp,
    });
    busy = false;
    if (!r.ok) {
      toast(r.offline ? "网络不可用，请稍后再试" : "回复失败");
      return;
    }
    replies.append(h("li", null, text(r.reply.reply, "desk-reply")));
    field.value = "";
    box.hidden = true;
    toast("回复成功");
    // The box holding the focused button has just been hidden, so focus goes to the button that
    // opened it.
    open.focus();
  };
  return h("li", { class: "desk-comment" }, text(c, "desk-comment-main"), replies, open, box);
}
