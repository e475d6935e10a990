import * as api from "../../net/api/notices.ts";
import "./notices.css";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import type { ScreenId } from "../../shell/screenIds.ts";
import { KEYS, read } from "../../shell/signin.ts";
import { h, iconButton } from "../../ui/dom.ts";
import { icon } from "../../ui/icons.ts";
import { screenHeader } from "../../ui/layout.ts";

/**
 * The notice centre: one row per kind of notice with its unread count, each opening that kind's
 * list. The lists ask it to count again after a notice was read; its back arrow tells the personal
 * centre to run its notice check.
 */

type CountCall =
  "readNumOfUnreadOfLikeNotice" | "readNumOfUnreadOfCommentNotice" | "readNumOfUnreadOfofficicalNotice";

interface Kind {
  label: string;
  /** The count call's method: also the event that runs it again. */
  count: CountCall;
  /** The routine that sends it. */
  read(ctx: ScreenContext, row: Row): void;
  opens: ScreenId;
}

/** The rows, in the order shown. */
const KINDS: readonly Kind[] = [
  {
    label: "官方通知",
    count: "readNumOfUnreadOfofficicalNotice",
    read: readNumOfUnreadOfofficicalNotice,
    opens: "officicalnotice",
  },
  {
    label: "点赞通知",
    count: "readNumOfUnreadOfLikeNotice",
    read: readNumOfUnreadOfLikeNotice,
    opens: "likenotice",
  },
  {
    label: "评论通知",
    count: "readNumOfUnreadOfCommentNotice",
    read: readNumOfUnreadOfCommentNotice,
    opens: "commentnotice",
  },
];

/** The order of the count calls at start. */
const START_ORDER: readonly CountCall[] = [
  "readNumOfUnreadOfLikeNotice",
  "readNumOfUnreadOfCommentNotice",
  "readNumOfUnreadOfofficicalNotice",
];

interface Row {
  readonly kind: Kind;
  /** The unread count at the row's right end; empty when the row shows its label alone. */
  readonly count: HTMLElement;
}

export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("notice-centre");
    const rows = new Map<CountCall, Row>();
    const list = h("nav", { class: "notice-kinds", "aria-label": "通知类别" });
    for (const kind of KINDS) {
      const row = kindRow(ctx, kind);
      rows.set(kind.count, row.row);
      list.append(row.el);
    }
    ctx.root.append(header(ctx), h("main", { class: "notice-centre-body" }, list));
    for (const call of START_ORDER) {
      const row = rows.get(call)!;
      ctx.on(call, () => row.kind.read(ctx, row));
    }
    for (const call of START_ORDER) {
      const row = rows.get(call)!;
      row.kind.read(ctx, row);
    }
  },
};

/** The header: a back arrow that tells the opener, the title "通知". */
function header(ctx: ScreenContext): HTMLElement {
  const back = iconButton(icon("back"), "返回", () => tapBack(ctx), { class: "header-btn" });
  return screenHeader(ctx, "通知", {
    back: false,
    left: [back],
    right: [h("span", { class: "header-btn", "aria-hidden": "true" })],
  }).el;
}

function kindRow(ctx: ScreenContext, kind: Kind): { el: HTMLElement; row: Row } {
  const count = h("span", { class: "notice-kind-count" });
  const el = h(
    "button",
    { type: "button", class: "notice-kind", onclick: () => tapKind(ctx, kind) },
    h("span", { class: "notice-kind-label" }, kind.label),
    count,
  );
  return { el, row: { kind, count } };
}

// ---- controls ------------------------------------------------------------------------------------

/** The back arrow: the personal centre runs its notice check, then the centre closes. */
function tapBack(ctx: ScreenContext): void {
  ctx.fire("judeuNoticeIco", "opener");
  ctx.back();
}

function tapKind(ctx: ScreenContext, kind: Kind): void {
  ctx.open(kind.opens);
}

// ---- service calls -------------------------------------------------------------------------------

const memberId = (ctx: ScreenContext) => ({ second_ravera_id: read(ctx.store, KEYS.ravera_id) });

/**
 * A count reply on its row: 0 (number or text) shows the label alone, any other count is shown as it
 * came, at the row's end; a refusal (handled by nobody) leaves the row as it is.
 */
const showCount = (row: Row) => ({
  ok: ({ num }: { num: string }) => {
    row.count.textContent = num === "0" ? "" : num;
  },
});

function readNumOfUnreadOfLikeNotice(ctx: ScreenContext, row: Row): void {
  ctx.call(api.readNumOfUnreadOfLikeNotice, memberId(ctx), showCount(row));
}

function readNumOfUnreadOfCommentNotice(ctx: ScreenContext, row: Row): void {
  ctx.call(api.readNumOfUnreadOfCommentNotice, memberId(ctx), showCount(row));
}

function readNumOfUnreadOfofficicalNotice(ctx: ScreenContext, row: Row): void {
  ctx.call(api.readNumOfUnreadOfofficicalNotice, memberId(ctx), showCount(row));
}
