import { button, h } from "../../client/ui/dom.ts";
import { promptDialog, toast } from "../ui.ts";

/** Pieces the editors' pages share: a page with its heading, lists a page at a time, the fresh code. */

/** An editor's page: its heading (and controls beside it), then its parts. */
export function editorPage(title: string, id: string, head: Node[], ...parts: Node[]): HTMLElement {
  return h(
    "section",
    { class: "desk-editor-page", "aria-labelledby": id },
    h("div", { class: "desk-page-head" }, h("h1", { id }, title), ...head),
    ...parts,
  );
}

export interface PagedList {
  readonly el: HTMLElement;
  /** Empties the list and reads its first page again. */
  reload(): Promise<void>;
}

/**
 * A list read a page at a time ("加载更多"): `load` reads the page after a cursor (empty: the first),
 * `row` draws an item. An empty list says `empty`.
 */
export function pagedList<T>(
  load: (cursor: string) => Promise<{ items: T[]; next: string } | null>,
  row: (item: T, list: PagedList) => HTMLElement,
  empty: string,
): PagedList {
  const items = h("ul", { class: "desk-list" });
  const nothing = h("p", { class: "desk-empty", hidden: true }, empty);
  let next = "";
  let busy = false;
  const more = button(
    "加载更多",
    () => {
      void page(next);
    },
    { class: "desk-more", hidden: true },
  );
  const page = async (cursor: string) => {
    if (busy) return;
    busy = true;
    const r = await load(cursor);
    busy = false;
    if (!r) return;
    if (cursor === "") items.replaceChildren();
    items.append(...r.items.map((i) => row(i, list)));
    next = r.next;
    more.hidden = next === "";
    nothing.hidden = items.childElementCount > 0;
  };
  const list: PagedList = { el: h("div", null, items, nothing, more), reload: () => page("") };
  return list;
}

/** The reply of a call, or null after a toast that says why not. */
export function replied<R>(
  r: { ok: true; reply: R } | { ok: false; offline: boolean; status: number },
  refused = "操作失败",
): R | null {
  if (r.ok) return r.reply;
  toast(
    r.offline
      ? "网络不可用，请稍后再试"
      : r.status === 422
        ? "验证码不对，请输入验证器上的新验证码"
        : refused,
  );
  return null;
}

/** Asks the editor for a fresh code of the authenticator, before a money action. */
export function freshCode(action: string): Promise<string | null> {
  return promptDialog({
    title: "请输入验证码",
    message: `${action}前，请输入验证器上的6位新验证码。`,
    field: { label: "验证码", type: "text" },
    yes: "确认",
    no: "取消",
  });
}

/** A line of a list: its texts on the left, its controls on the right. */
export function line(text: Node[], actions: Node[], attrs: Record<string, string> = {}): HTMLElement {
  return h(
    "li",
    { class: "desk-line", ...attrs },
    h("div", { class: "desk-line-text" }, ...text),
    h("div", { class: "desk-line-actions" }, ...actions),
  );
}
