/*
 * Builds the pages where editors act on reported items, on members' content and on the members
 * themselves. The reports and content lists use pagedList: a loader turns a cursor into a request,
 * a row function draws each item with its buttons, and after an action the list is read again
 * instead of being patched in place. The member search keeps its own plain list and hands its
 * search function to each line, so a changed suspension is redrawn the same way. Requests go
 * through replied, which shows a toast on refusal and returns null.
 */
import { button, h } from "../../client/ui/dom.ts";
import type { ContentLine, MemberLine, ReportGroup } from "../../wire/desk.ts";
import type { DeskApp, Page } from "../app.ts";
import { confirmDialog, dayTime, formDialog, toast } from "../ui.ts";
import { editorPage, line, pagedList, replied } from "./kit.ts";

/**
 * "举报处理": the reported items, the first reported first, with how many reports and why; each is
 * hidden or its reports dismissed. "内容": recent drafts, comments, replies, messages and profile
 * changes by member and text, each hidden or restored; the members, suspended ("封禁") and lifted.
 */

const KIND_NAMES = {
  draft: "文章",
  comment: "评论",
  reply: "回复",
  message: "留言",
  profile: "资料",
} as const;

export async function reportsPage(app: DeskApp): Promise<Page> {
  // Shared by both buttons of a row; `done` is the toast for an accepted action. An item is named
  // by its kind together with its id.
  const resolve = async (g: ReportGroup, action: "hide" | "dismiss", done: string) => {
    const r = await app.net.post("deskReportsResolve", { kind: g.kind, item_id: g.item_id, action });
    if (replied(r)) toast(done);
    // Runs after a refusal too, so the editor sees the server's present state, for example when
    // the item was settled meanwhile.
    await list.reload();
  };
  // resolve above uses this constant before its declaration; that works because it runs only on a
  // click, after the list exists.
  const list = pagedList<ReportGroup>(
    async (after) => {
      const r = replied(await app.net.get("deskReports", { after }));
      // A null from replied is passed on, and pagedList then keeps the rows and cursor it already
      // has.
      return r && { items: r.items, next: r.next };
    },
    (g) =>
      line(
        [
          h("h3", null, `${KIND_NAMES[g.kind]}：${g.text || "（已删除）"}`),
          h(
            "p",
            { class: "muted" },
            `${g.author} · 被举报 ${g.count} 次 · 最早 ${dayTime(g.first_ms)}${g.hidden ? " · 已隐藏" : ""}`,
          ),
          h("p", { class: "desk-reasons" }, g.reasons.map((r) => `${r.reason} ${r.count}`).join("　")),
        ],
        [
          button("隐藏", () => resolve(g, "hide", "已隐藏"), {
            class: "danger",
            "aria-label": `隐藏${KIND_NAMES[g.kind]}：${g.text}`,
          }),
          button("驳回", () => resolve(g, "dismiss", "举报已驳回"), { "aria-label": `驳回举报：${g.text}` }),
        ],
      ),
    "没有待处理的举报。",
  );
  // Awaited so the page opens with its first rows already drawn.
  await list.reload();
  return { el: editorPage("举报处理", "reports-heading", [], list.el), title: "举报处理" };
}

export async function contentPage(app: DeskApp): Promise<Page> {
  // The kind now shown. The tabs write it and the loader reads it at each request, so no request
  // needs it as an argument.
  let kind: ContentLine["kind"] = "comment";
  const member = h("input", {
    class: "desk-input",
    type: "text",
    inputmode: "numeric",
    "aria-label": "会员编号",
  });
  const text = h("input", { class: "desk-input", type: "search", "aria-label": "包含的文字" });
  // The tabs follow the key order of KIND_NAMES, and tab() finds a button by the same order; both
  // must keep using the same keys.
  const tabs = (Object.keys(KIND_NAMES) as ContentLine["kind"][]).map((k) =>
    button(
      KIND_NAMES[k],
      () => {
        // Set before the reload, because the loader reads it as soon as it runs.
        kind = k;
        for (const t of tabs) t.setAttribute("aria-pressed", String(t === tab(k)));
        void list.reload();
      },
      { "aria-pressed": String(k === kind) },
    ),
  );
  // Refers to tabs, whose handlers refer back to it. Neither is used before both exist, since the
  // handlers wait for a click.
  const tab = (k: ContentLine["kind"]) => tabs[(Object.keys(KIND_NAMES) as string[]).indexOf(k)];
  // The member and text filters are read from the inputs at request time. Profile changes get no
  // button, so they can be read here but not hidden.
  const list = pagedList<ContentLine>(
    async (below) =>
      replied(
        await app.net.get("deskContent", { kind, member: member.value.trim(), q: text.value.trim(), below }),
      ),
    (c, l) =>
      line(
        [
          h("p", null, c.text),
          h(
            "p",
            { class: "muted" },
            `${c.nickname}（${c.member_id}）· ${c.time.slice(0, 16)}${c.hidden ? " · 已隐藏" : ""}`,
          ),
        ],
        c.kind === "profile"
          ? []
          : [
              button(
                c.hidden ? "恢复" : "隐藏",
                async () => {
                  // The request asks for the opposite of the row's state, while c itself is
                  // unchanged, so the toast tests the old value: a hidden item sends hidden: false
                  // and reports "已恢复".
                  if (
                    replied(
                      await app.net.post("deskHide", {
                        kind: c.kind as "draft",
                        id: c.id,
                        hidden: !c.hidden,
                      }),
                    )
                  )
                    toast(c.hidden ? "已恢复" : "已隐藏");
                  // l is the list the row belongs to, handed in by pagedList; reading it again
                  // turns the button's label over.
                  await l.reload();
                },
                { "aria-label": `${c.hidden ? "恢复" : "隐藏"}：${c.text}` },
              ),
            ],
      ),
    "没有内容。",
  );
  const search = h(
    "div",
    { class: "desk-filters" },
    h("div", { class: "desk-tabs", role: "group", "aria-label": "内容种类" }, ...tabs),
    h("label", { class: "desk-field" }, h("span", null, "会员编号"), member),
    h("label", { class: "desk-field" }, h("span", null, "文字"), text),
    button("筛选", () => void list.reload(), { class: "primary" }),
  );
  // Enter does the same as "筛选"; the inputs are not in a form, so nothing would happen without
  // this.
  for (const input of [member, text])
    input.addEventListener("keydown", (e) => e.key === "Enter" && void list.reload());
  await list.reload();
  // The members' part makes no request while being built; its list stays empty until the editor
  // searches.
  const el = editorPage("内容", "content-heading", [], search, list.el, await membersPart(app));
  return { el, title: "内容" };
}

/** Members found by id, phone or nickname, suspended and lifted. */
async function membersPart(app: DeskApp): Promise<HTMLElement> {
  const q = h("input", { class: "desk-input", type: "search", "aria-label": "会员编号、手机号或昵称" });
  const found = h("ul", { class: "desk-list" });
  // Also handed to each line as `again`: after a change it repeats the search with what the box
  // holds then, which redraws the member with the new state and button.
  const find = async () => {
    const r = replied(await app.net.get("deskMembers", { q: q.value.trim() }));
    // A refused search leaves the earlier results in place.
    if (!r) return;
    found.replaceChildren(...r.members.map((m) => memberLine(app, m, find)));
    if (r.members.length === 0) found.append(h("li", { class: "desk-empty" }, "没有找到会员。"));
  };
  q.addEventListener("keydown", (e) => e.key === "Enter" && void find());
  return h(
    "section",
    { class: "desk-members", "aria-labelledby": "members-heading" },
    h("h2", { id: "members-heading" }, "会员与封禁"),
    h(
      "div",
      { class: "desk-search" },
      q,
      button("查找", () => void find()),
    ),
    found,
  );
}

/**
 * suspended_until decides both the state shown and which single button is offered, so a line never
 * has suspend and lift together.
 */
function memberLine(app: DeskApp, m: MemberLine, again: () => Promise<void>): HTMLElement {
  const who = `${m.nickname}（${m.id}${m.phone ? ` · ${m.phone}` : ""}）`;
  return line(
    [
      h("p", null, who),
      m.suspended_until
        ? h("p", { class: "muted" }, `已封禁至 ${m.suspended_until}：${m.reason}`)
        : h("p", { class: "muted" }, "正常"),
    ],
    [
      m.suspended_until
        ? button(
            "解除封禁",
            async () => {
              // The order matters: the post is made only after the editor confirms, and the toast
              // and new search follow only an accepted reply.
              if (
                (await confirmDialog({
                  title: `解除对 ${m.nickname} 的封禁？`,
                  yes: "解除封禁",
                  no: "取消",
                })) &&
                replied(await app.net.post("deskUnsuspend", { member_id: m.id }))
              ) {
                toast("已解除封禁");
                await again();
              }
            },
            { "aria-label": `解除封禁：${m.nickname}` },
          )
        : button(
            "封禁",
            async () => {
              const answer = await formDialog({
                title: `封禁 ${m.nickname}`,
                message: "封禁期间不能发布、评论、留言、打赏或修改资料，已登录的设备都会退出。",
                fields: [{ label: "原因" }, { label: "封禁到（含这一天）", type: "date" }],
                yes: "封禁",
                no: "取消",
                danger: true,
              });
              // Without an answer nothing is posted.
              if (!answer) return;
              // The answers come in the order of the fields above, reason first and date second;
              // reordering the fields means reordering this too.
              const [reason, until] = answer as [string, string];
              if (
                replied(await app.net.post("deskSuspend", { member_id: m.id, reason, until }), "封禁失败")
              ) {
                toast("已封禁");
                await again();
              }
            },
            { class: "danger", "aria-label": `封禁：${m.nickname}` },
          ),
    ],
  );
}
