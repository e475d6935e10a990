/*
 * Lists the member's saved drafts, with a link to continue each one and a button to delete it. The
 * page element is built first around an empty list, which is then filled, or replaced by a message
 * when the request fails or brings no drafts. Deleting removes a single row from the page without
 * reading the list again.
 */
import { button, h } from "../../client/ui/dom.ts";
import type { WorkingDraftLine } from "../../wire/desk.ts";
import type { DeskApp, Page } from "../app.ts";
import { confirmDialog, dayTime, deskLink, toast } from "../ui.ts";

/** "草稿箱": the drafts being written, last saved first, kept until published or deleted. */
export async function draftsPage(app: DeskApp): Promise<Page> {
  const list = h("ul", { class: "desk-list" });
  const el = h(
    "section",
    { class: "desk-drafts", "aria-labelledby": "drafts-heading" },
    h(
      "div",
      { class: "desk-page-head" },
      h("h1", { id: "drafts-heading" }, "草稿箱"),
      button("写文章", () => app.go("/desk/write"), { class: "primary" }),
    ),
    list,
  );
  const r = await app.net.get("deskDrafts", {});
  if (!r.ok)
    list.replaceWith(h("p", { class: "desk-empty" }, r.offline ? "网络不可用，请检查网络" : "草稿读取失败"));
  else if (r.reply.drafts.length === 0) list.replaceWith(h("p", { class: "desk-empty" }, "还没有草稿。"));
  else list.append(...r.reply.drafts.map((d) => line(app, d)));
  return { el, title: "草稿箱" };
}

function line(app: DeskApp, d: WorkingDraftLine): HTMLElement {
  const name = d.title || "无标题";
  const item = h(
    "li",
    { class: "desk-line" },
    h(
      "div",
      { class: "desk-line-text" },
      h(
        "h2",
        null,
        deskLink(name, `/desk/write/${d.id}`, (p) => app.go(p)),
      ),
      d.draft_id ? h("span", { class: "desk-tag" }, "已发布文章的修改") : null,
      h("p", { class: "muted" }, d.excerpt || "（空）"),
      h("p", { class: "desk-line-time" }, `保存于 ${dayTime(d.updated_ms)}`),
    ),
    h(
      "div",
      { class: "desk-line-actions" },
      button("删除", () => void remove(app, d, item), { "aria-label": `删除草稿：${name}` }),
    ),
  );
  return item;
}

async function remove(app: DeskApp, d: WorkingDraftLine, item: HTMLElement): Promise<void> {
  // A draft with a draft_id holds changes to a published article, so the warning differs: the
  // article itself stays.
  const sure = await confirmDialog({
    title: "删除这篇草稿？",
    message: d.draft_id ? "已发布的文章不变，只删除这些修改。" : "删除后不能恢复。",
    yes: "删除",
    no: "取消",
    danger: true,
  });
  if (!sure) return;
  const r = await app.net.post("deskDeleteDraft", { id: d.id });
  if (!r.ok) {
    toast(r.offline ? "网络不可用，请稍后再试" : "删除失败");
    return;
  }
  // Drops this browser's entry for the draft too, keyed by member and draft id. It comes after the
  // service has confirmed the deletion, so a failed request leaves both the entry and the row.
  window.localStorage.removeItem(`vorla.desk.draft.${app.member.id}.${d.id}`);
  item.remove();
  toast("草稿已删除");
}
