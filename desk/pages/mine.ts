/*
 * Builds the list of the member's published drafts together with the actions on each line. The
 * first batch is fetched before the page is returned, and each press of the more button appends
 * the batch that follows, found through a cursor kept in the closure of `minePage`. Editing asks
 * the service for a draft id and navigates to it, while deleting takes the line out of the list
 * once the service has agreed. Neither action reloads the list.
 */
import { button, h, img, setText } from "../../client/ui/dom.ts";
import type { PublishedDraft } from "../../wire/desk.ts";
import type { DeskApp, Page } from "../app.ts";
import { confirmDialog, deskLink, toast } from "../ui.ts";

/**
 * "我的文章": the member's published drafts, newest first, a page at a time, each with its likes,
 * comments and collections; the tips the member received. A draft is edited (its changes are
 * written as a draft and published over it), deleted after a confirmation, or its comments read.
 */
export async function minePage(app: DeskApp): Promise<Page> {
  const list = h("ul", { class: "desk-list" });
  const tips = h("p", { class: "desk-tips" });
  const more = button("加载更多", () => void load(), { class: "desk-more", hidden: true });
  const empty = h("p", { class: "desk-empty", hidden: true }, "还没有发布过文章。");
  // The cursor from the last good reply. A failed load leaves it alone, so pressing the button
  // again asks for the same batch.
  let next = "";
  // Two quick presses would otherwise send the same cursor twice and append the same drafts twice.
  let loading = false;
  const load = async () => {
    if (loading) return;
    loading = true;
    const r = await app.net.get("deskMyDrafts", { below: next });
    loading = false;
    if (!r.ok) {
      toast(r.offline ? "网络不可用，请检查网络" : "文章读取失败");
      return;
    }
    setText(tips, `收到打赏 ${r.reply.tips.count} 次，共 ${r.reply.tips.total} 元`);
    list.append(...r.reply.drafts.map((d) => line(app, d)));
    next = r.reply.next;
    more.hidden = next === "";
    // Counts the lines in the list, not those of this reply, so a last batch without drafts does
    // not bring up the message under a filled list.
    empty.hidden = list.childElementCount > 0;
  };
  await load();
  const el = h(
    "section",
    { class: "desk-mine", "aria-labelledby": "mine-heading" },
    h("div", { class: "desk-page-head" }, h("h1", { id: "mine-heading" }, "我的文章"), tips),
    list,
    empty,
    more,
  );
  return { el, title: "我的文章" };
}

function line(app: DeskApp, d: PublishedDraft): HTMLElement {
  // The name also goes into the `aria-label` of each action, so that the repeated buttons can be
  // told apart when read aloud.
  const name = d.title || "无标题";
  const item = h(
    "li",
    { class: "desk-line" },
    d.cover_url ? img(d.cover_url, "", { class: "desk-line-cover" }) : null,
    h(
      "div",
      { class: "desk-line-text" },
      h("h2", null, name),
      d.official ? h("span", { class: "desk-tag" }, "每日文章") : null,
      d.editing ? h("span", { class: "desk-tag" }, "有未发布的修改") : null,
      h("p", { class: "muted" }, d.excerpt),
      h("p", { class: "desk-line-time" }, `发布于 ${d.time.slice(0, 16)}`),
      h("p", { class: "desk-counts" }, `点赞 ${d.liked} · 评论 ${d.commented} · 收藏 ${d.collected}`),
    ),
    h(
      "div",
      { class: "desk-line-actions" },
      button("编辑", () => void edit(app, d), { "aria-label": `编辑：${name}` }),
      deskLink("评论", `/desk/mine/${d.draft_id}/comments`, (p) => app.go(p), {
        class: "desk-button-link",
        "aria-label": `评论（${d.commented}）：${name}`,
      }),
      button("删除", () => void remove(app, d, item), { "aria-label": `删除：${name}` }),
    ),
  );
  return item;
}

async function edit(app: DeskApp, d: PublishedDraft): Promise<void> {
  const r = await app.net.post("deskEditPublished", { draft_id: d.draft_id });
  if (!r.ok) {
    toast(r.offline ? "网络不可用，请稍后再试" : "这篇文章不能修改");
    return;
  }
  // The address uses the id from the reply, not `d.draft_id`: the service decides which draft the
  // changes are written in.
  app.go(`/desk/write/${r.reply.id}`);
}

async function remove(app: DeskApp, d: PublishedDraft, item: HTMLElement): Promise<void> {
  const sure = await confirmDialog({
    title: "删除这篇文章？",
    message: `“${d.title || "无标题"}”将从首页、动态、收藏和所有列表中消失，它的评论和点赞一并删除，不能恢复。`,
    yes: "删除",
    no: "取消",
    danger: true,
  });
  if (!sure) return;
  // The line stays in place until the service confirms, so a refused deletion leaves the list as
  // it was.
  const r = await app.net.post("deskDeletePublished", { draft_id: d.draft_id });
  if (!r.ok) {
    toast(r.offline ? "网络不可用，请稍后再试" : "删除失败");
    return;
  }
  item.remove();
  toast("文章已删除");
}
