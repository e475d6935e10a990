import "./notices.css";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { KEYS, read } from "../../shell/signin.ts";
import { h } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { fillList } from "../../ui/listFill.ts";
import { listState } from "../../ui/listState.ts";
import { posting } from "../../ui/posting.ts";
import { avatarImg } from "../../ui/saving.ts";

/**
 * The three notice lists, one design: like notices, comment notices and official notices. Each row
 * shows who or what the notice is from, its text and its time, black while unread and grey once
 * read. A tap marks the notice read; a recorded mark greys the row and has the notice centre and the
 * home screen count again; then, recorded or not, the notice's target opens.
 */

/** A notice row as the lists read it: the fields every kind shares, and its own notice id. */
export interface NoticeEntry {
  readonly id: string;
  readonly ravera_avatar_url: string;
  readonly ravera_nickname: string;
  readonly notice_content: string;
  readonly notice_title: string;
  readonly time: string;
  readonly draft_id: string;
  readonly if_read: string;
}

/** What a list does with one tap's read mark: the handlers of its reply. */
export interface MarkReply {
  ok(): void;
  fail(): void;
  done(): void;
}

/** How one kind of list differs from the others. */
export interface NoticeKind {
  readonly title: string;
  /** What the list says when there is no notice ("还没有…"). */
  readonly empty: string;
  /** "gate": the login gate before loading and before a read mark; "net": the network check only. */
  readonly check: "gate" | "net";
  /** The name shown in each row. */
  name(n: NoticeEntry): string;
  /** The text shown in each row. */
  text(n: NoticeEntry): string;
  /** The list call, its rows in reply order; `lost` when it gets no reply. */
  load(ctx: ScreenContext, show: (rows: NoticeEntry[]) => void, lost: () => void): void;
  /** The read mark of one notice. */
  mark(ctx: ScreenContext, n: NoticeEntry, reply: MarkReply): void;
  /** The event that has the notice centre count this kind again. */
  readonly refreshEvent:
    | "readNumOfUnreadOfofficicalNotice"
    | "readNumOfUnreadOfLikeNotice"
    | "readNumOfUnreadOfCommentNotice";
  /** What a tapped notice leads to. */
  open(ctx: ScreenContext, n: NoticeEntry): void;
}

const NO_DRAFT_TOAST = "找不到原文章";

/** `if_read` 0, as a number or as text, is unread; any other value read. */
const isUnread = (n: NoticeEntry) => n.if_read === "0";

/** A list screen of one kind. */
export function noticeList(kind: NoticeKind): ScreenModule {
  return {
    start(ctx) {
      ctx.root.classList.add("notice-list-screen");
      const area = h("ul", { class: "notice-list", "aria-label": kind.title });
      const state = listState(kind.empty);
      ctx.root.append(
        screenHeader(ctx, kind.title).el,
        h("main", { class: "notice-list-body" }, area, state.el),
      );
      if (!pass(ctx, kind)) return;
      fillList(area, state, (load) =>
        kind.load(ctx, (rows) => load.show(rows.map((n) => noticeRow(ctx, kind, n))), load.lost),
      );
    },
  };
}

/** The check of a kind: the login gate, or the network check only. */
function pass(ctx: ScreenContext, kind: NoticeKind): boolean {
  return kind.check === "gate" ? ctx.passGate() : ctx.needNet();
}

/** One notice: the avatar, then name and text, then the time; the block after the avatar is the control. */
function noticeRow(ctx: ScreenContext, kind: NoticeKind, n: NoticeEntry): HTMLElement {
  const text = h("span", { class: "notice-text" }, kind.text(n));
  const block = h(
    "button",
    { type: "button", class: "notice-block" },
    h("span", { class: "notice-line" }, h("span", { class: "notice-name" }, kind.name(n)), text),
    h("span", { class: "notice-time" }, n.time),
  );
  const li = h(
    "li",
    { class: `notice-row${isUnread(n) ? " unread" : ""}` },
    avatarImg(n.ravera_avatar_url, "", { class: "avatar notice-avatar" }),
    block,
  );
  const post = posting(block);
  block.addEventListener("click", () => tapNotice(ctx, kind, n, li, post));
  return li;
}

/**
 * A tap on a notice: its check, then the read mark. A second tap while the mark is out does nothing;
 * a row already read is marked again.
 */
function tapNotice(
  ctx: ScreenContext,
  kind: NoticeKind,
  n: NoticeEntry,
  li: HTMLElement,
  post: ReturnType<typeof posting>,
): void {
  if (post.busy || !pass(ctx, kind)) return;
  post.run((ended) =>
    kind.mark(ctx, n, {
      ok: () => {
        li.classList.remove("unread");
        ctx.fire(kind.refreshEvent, "opener");
        ctx.fire("judeuNoticeIco", "index1");
        kind.open(ctx, n);
      },
      fail: () => kind.open(ctx, n),
      done: ended,
    }),
  );
}

/** Like and comment notices lead to their draft, when they name one. */
export function openDraft(ctx: ScreenContext, n: NoticeEntry): void {
  if (n.draft_id === "") ctx.toast(NO_DRAFT_TOAST);
  else ctx.open("draft_detail", { draft_id: n.draft_id });
}

/** The member whose notices are read. */
export const memberOf = (ctx: ScreenContext) => ({ second_ravera_id: read(ctx.store, KEYS.ravera_id) });
