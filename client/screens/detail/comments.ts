import { COMMENT_PAGE } from "../../../wire/pages.ts";
import type { Comment } from "../../net/api/comments.ts";
import * as api from "../../net/api/comments.ts";
import { commentRecord } from "../../net/api/records.ts";
import type { ReplyHandler } from "../../net/request.ts";
import type { DeviceTime } from "../../net/time.ts";
import type { MarkMoved } from "../../shell/events.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import type { Identity } from "../../shell/signin.ts";
import { firstChars, h, iconButton, spoken } from "../../ui/dom.ts";
import { renderHtml } from "../../ui/html.ts";
import { icon } from "../../ui/icons.ts";
import { listState } from "../../ui/listState.ts";
import { avatarImg } from "../../ui/saving.ts";
import { type CountView, classLook, recordCount, recordLook } from "../drafts/likeCollect.ts";
import { judgeMark, type MarkView, showUnmarked, type TapHooks, tapMark } from "../drafts/marks.ts";
import { COMMENT_MARKS } from "./commentMarks.ts";
import { offerReport } from "./report.ts";

/**
 * Comments on a draft: posting comments and replies, the like and collect controls of a comment
 * (also used by the comment thread), and the comment area of the draft detail screen.
 */

/** A count as it is first shown: the service's number, or 0 when it sent none. */
export const shownCount = (n: string) => n || "0";

/** The like and collect marks of one comment, both asked at once. */
export function judgeComment(ctx: ScreenContext, comId: string, like: MarkView, collect: MarkView): void {
  judgeMark(ctx, COMMENT_MARKS.like, { id: comId }, like);
  judgeMark(ctx, COMMENT_MARKS.collect, { id: comId }, collect);
}

/** A tap on a comment's like control (the icon switches at once). */
export function tapComLike(ctx: ScreenContext, comId: string, like: MarkView, hooks?: TapHooks): void {
  tapMark(ctx, COMMENT_MARKS.like, { id: comId }, like, hooks);
}

/** A tap on a comment's collect control; the record id sent is the one the last check gave. */
export function tapComCollect(ctx: ScreenContext, comId: string, collect: MarkView, hooks?: TapHooks): void {
  tapMark(ctx, COMMENT_MARKS.collect, { id: comId }, collect, hooks);
}

/** The toast for an empty comment or reply. */
export const EMPTY_TEXT_TOAST = "给点精彩行不行，大人";

/** Posts a comment on a draft, the text as typed. */
export function commentOrDisCommentOneDraft(
  ctx: ScreenContext,
  draftId: string,
  content: string,
  t: DeviceTime,
  me: Identity,
  handler: ReplyHandler<unknown>,
): void {
  ctx.call(
    api.commentOrDisCommentOneDraft,
    {
      optionCode: 1,
      draftId,
      draft_com_draft_id: draftId,
      year: t.year,
      month: t.month,
      day: t.day,
      draft_com_ravera_id: me.ravera_id,
      draft_com_ravera_nickname: me.ravera_nickname,
      draft_com_ravera_avatar_url: me.ravera_avatar_url,
      draft_com_time: t.timestamp,
      draft_com_content: content,
    },
    handler,
  );
}

/** Posts a reply to a comment. */
export function commentOrDisCommentOneDraftComment(
  ctx: ScreenContext,
  comId: string,
  content: string,
  t: DeviceTime,
  me: Identity,
  handler: ReplyHandler<unknown>,
): void {
  ctx.call(
    api.commentOrDisCommentOneDraftComment,
    {
      optionCode: 1,
      draft_second_com_draft_com_id: comId,
      year: t.year,
      month: t.month,
      day: t.day,
      draft_second_com_ravera_id: me.ravera_id,
      draft_second_com_ravera_nickname: me.ravera_nickname,
      draft_second_com_ravera_avatar_url: me.ravera_avatar_url,
      draft_second_com_time: t.timestamp,
      draft_second_com_content: content,
    },
    handler,
  );
}

/** One line of a reply preview: the nickname in dark text, "：", the reply's text as HTML. */
export function previewLine(nickname: string, html: string, keepWhitespace: boolean): HTMLElement {
  const body = h("span", { class: "preview-text" });
  renderHtml(body, html, { keepWhitespace });
  return h("p", { class: "preview-line" }, h("b", { class: "preview-nick" }, nickname), "：", body);
}

/** A like, reply or collect control of a comment or reply: an icon and, for the first two, a count. */
export function countButton(
  name: "like" | "comment" | "collect",
  label: string,
  count: string | null,
  onClick: (e: Event) => void,
): { el: HTMLButtonElement; count: HTMLElement | null } {
  const n = count === null ? null : h("span", { class: "count" }, shownCount(count));
  // With a count, the name is the label and the count ("点赞 4"), as the control shows it.
  const el = n
    ? h(
        "button",
        { type: "button", class: `act act-${name}`, onclick: onClick },
        icon(name),
        spoken(label),
        n,
      )
    : iconButton(icon(name), label, onClick, { class: `act act-${name}` });
  if (name !== "comment") el.setAttribute("aria-pressed", "false");
  return { el, count: n };
}

/** One comment row of the detail screen. */
export interface CommentRow {
  readonly comment: Comment;
  readonly num: number;
  readonly el: HTMLElement;
  readonly like: MarkView;
  readonly collect: MarkView;
  readonly replies: CountView;
  readonly preview: HTMLElement;
  /** The row is no longer shown: it stops following its comment's record. */
  readonly forget: () => void;
}

export interface CommentAreaHooks {
  /** A row's reply control passed the login gate: the reply box opens for that row. */
  reply(row: CommentRow): void;
}

/** How far below the visible part the list's end may be when the next page is asked for. */
const NEXT_PAGE_DISTANCE = 600;
const LOADING_MORE = "正在加载...";

/**
 * The comment area of the draft detail screen. The list comes a page at a time: the first page
 * rebuilds it, and each further page, asked as the reader scrolls near its end, is added below.
 * Rows are addressed by their position in the list shown, previews find their row by comment id.
 * Each state reply changes only the row its request was made for.
 */
export class CommentArea {
  private readonly list = h("div", { class: "com-list" });
  /** What the area says without comments, or when they got no reply. */
  private readonly state = listState("还没有评论");
  /** The end of the list: "正在加载..." while a further page is on its way. */
  private readonly end = h("p", { class: "com-more", role: "status" });
  readonly el = h("section", { class: "comments", "aria-label": "评论" }, this.list, this.state.el, this.end);
  private rows: CommentRow[] = [];
  /** The draft shown and the last comment of the last full page; null when there is no more. */
  private draftId = "";
  private next: string | null = null;
  /** The further page on its way, if one is; a rebuild forgets it (its rows belong to another list). */
  private pageOut: object | null = null;
  private readonly near;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly hooks: CommentAreaHooks,
  ) {
    this.near = ctx.platform.widgets.whenNear(this.end, ctx.root, NEXT_PAGE_DISTANCE, () =>
      this.readMoreComments(),
    );
    // The thread's changes: its counts have moved in the comment's record (`Records.heard`); the
    // row asks its state, or its preview, again.
    const askLike = (p: MarkMoved) => {
      const row = this.rowOf(p);
      if (row) judgeMark(this.ctx, COMMENT_MARKS.like, { id: row.comment.draft_com_id }, row.like);
    };
    ctx.on("updateAddLIke", askLike);
    ctx.on("updateReduceLIke", askLike);
    ctx.on("updateCollect", (p) => {
      const row = this.rowOf(p);
      if (row) judgeMark(this.ctx, COMMENT_MARKS.collect, { id: row.comment.draft_com_id }, row.collect);
    });
    // A reply was posted in the comment's thread: its preview is read again.
    ctx.on("readFourSecondComByComId", (p) => {
      const row = this.rowOf(p);
      if (row) this.readFourSecondComByComId(row.comment.draft_com_id, false, true);
    });
  }

  /** Nobody's marks on every row (a sign-out). */
  showUnmarked(): void {
    for (const row of this.rows) showUnmarked(row.like, row.collect);
  }

  /** Every row asks its like and collect state again (a member has signed in). */
  askStates(): void {
    for (const row of this.rows) judgeComment(this.ctx, row.comment.draft_com_id, row.like, row.collect);
  }

  /** The row at position `num`, when the area shows one there. */
  row(num: number): CommentRow | undefined {
    return this.rows[num];
  }

  /**
   * Reads the first page of comments and their reply previews from the service, or, offline
   * (`kept`), as it was kept on the device, without the member's states; the list shown is rebuilt.
   */
  readDraftComByDraftId(draftId: string, kept = false): void {
    const read = kept ? this.ctx.requester.fromKeptDays.bind(this.ctx.requester) : this.ctx.call;
    read(
      api.readDraftComByDraftId,
      { draft_com_draft_id: draftId },
      {
        ok: (comments) => {
          this.endPage(this.pageOut);
          for (const row of this.rows) row.forget();
          this.rows = [];
          this.list.replaceChildren();
          this.draftId = draftId;
          this.addPage(comments, kept);
          if (comments.length === 0) this.state.empty();
          else this.state.clear();
        },
        lost: () => {
          if (this.rows.length > 0) return;
          this.list.replaceChildren();
          this.state.failed(() => this.readDraftComByDraftId(draftId, kept && !this.ctx.judgeNet()));
        },
      },
    );
  }

  /** The next page, when the last one was full and none is on its way. */
  private readMoreComments(): void {
    if (this.next === null || this.pageOut !== null) return;
    const page = {};
    this.pageOut = page;
    this.end.textContent = LOADING_MORE;
    this.ctx.call(
      api.readDraftComByDraftId,
      { draft_com_draft_id: this.draftId, draft_com_before_id: this.next },
      {
        ok: (comments) => {
          if (this.pageOut !== page) return;
          this.endPage(page);
          this.addPage(comments, false);
        },
        done: () => this.endPage(page),
      },
    );
  }

  /** The further page `page` is no longer on its way (answered, failed or forgotten). */
  private endPage(page: object | null): void {
    if (page === null || this.pageOut !== page) return;
    this.pageOut = null;
    this.end.textContent = "";
  }

  /** Rows for a page below those shown, each asking its preview (and, online, its states). */
  private addPage(comments: Comment[], kept: boolean): void {
    for (const c of comments) {
      const row = this.buildRow(c, this.rows.length);
      this.rows.push(row);
      this.list.append(row.el);
      this.readFourSecondComByComId(c.draft_com_id, kept);
      if (!kept) judgeComment(this.ctx, c.draft_com_id, row.like, row.collect);
    }
    // Offline only the first page was kept.
    this.next = !kept && comments.length >= COMMENT_PAGE ? comments.at(-1)!.draft_com_id : null;
    // The end may be in sight still (a tall screen, short comments).
    if (this.next !== null) this.near.check();
  }

  /** A reply posted from the detail screen: one more reply (in the comment's record) and one more preview line. */
  replyPosted(row: CommentRow, nickname: string, typed: string): void {
    row.replies.set(row.replies.get() + 1);
    row.preview.hidden = false;
    row.preview.append(previewLine(nickname, typed, true));
  }

  /** A comment's reply preview, added to the row (or in place of what it showed, `anew`). */
  private readFourSecondComByComId(comId: string, kept: boolean, anew = false): void {
    const read = kept ? this.ctx.requester.fromKeptDays.bind(this.ctx.requester) : this.ctx.call;
    read(
      api.readFourSecondComByComId,
      { draft_second_com_draft_com_id: comId },
      {
        ok: (replies) => {
          const row = this.rows.find((r) => r.comment.draft_com_id === comId);
          if (!row) return;
          if (anew) row.preview.replaceChildren();
          row.preview.hidden = false;
          row.preview.append(
            ...replies.map((r) =>
              previewLine(r.draft_second_com_ravera_nickname, r.draft_second_com_content, true),
            ),
          );
        },
      },
    );
  }

  /** The comment form of the thread screen's events: the row showing comment `draft_com_id`. */
  private rowOf(p: MarkMoved): CommentRow | undefined {
    if (p.draft_com_id === undefined) return undefined;
    return this.rows.find((r) => r.comment.draft_com_id === p.draft_com_id);
  }

  private openThread(row: CommentRow): void {
    if (!this.ctx.needNet()) return;
    this.ctx.open("second_com", { draft_com_id: row.comment.draft_com_id, num: String(row.num) });
  }

  private buildRow(c: Comment, num: number): CommentRow {
    const ctx = this.ctx;
    const avatar = iconButton(
      avatarImg(c.draft_com_ravera_avatar_url, "", { class: "avatar" }),
      `${c.draft_com_ravera_nickname}的主页`,
      () =>
        ctx.open("personal_page", {
          aimRaveraId: c.draft_com_ravera_id,
          aimRaveraName: c.draft_com_ravera_nickname,
          aimRaveraAvatar_url: c.draft_com_ravera_avatar_url,
        }),
      { class: "com-avatar" },
    );
    const body = h("div", { class: "com-text" });
    renderHtml(body, c.draft_com_content, { keepWhitespace: true });
    const preview = h("div", { class: "com-preview", hidden: true });
    const like = countButton("like", "点赞", c.draft_com_liked_num, () =>
      tapComLike(ctx, c.draft_com_id, row.like),
    );
    const reply = countButton("comment", "回复", c.draft_com_commented_num, () => {
      if (ctx.passGate()) this.hooks.reply(row);
    });
    const collect = countButton("collect", "收藏", null, () =>
      tapComCollect(ctx, c.draft_com_id, row.collect),
    );
    // Named by what it shows, the nickname and the time, and what it does.
    const head = h(
      "button",
      { type: "button", class: "com-head" },
      h("span", { class: "com-nick" }, c.draft_com_ravera_nickname),
      h("span", { class: "vh" }, " "),
      h("time", { class: "com-time" }, firstChars(c.draft_com_time, 16)),
      h("span", { class: "vh" }, "，查看全部回复"),
    );
    const el = h(
      "article",
      { class: "com-row" },
      avatar,
      h(
        "div",
        { class: "com-main" },
        head,
        body,
        preview,
        h("div", { class: "com-actions" }, like.el, reply.el, collect.el),
      ),
    );
    // The row shows the comment's record and changes it; the thread screen shows the same record.
    const { records } = ctx;
    const id = c.draft_com_id;
    records.put("comment", id, commentRecord(c));
    const forget = records.watch("comment", id, (r) => {
      classLook(like.el).set(r.liked === true);
      classLook(collect.el).set(r.collected === true);
      (like.count as HTMLElement).textContent = String(r.likes ?? 0);
      (reply.count as HTMLElement).textContent = String(r.replies ?? 0);
    });
    const row: CommentRow = {
      comment: c,
      num,
      el,
      like: {
        look: recordLook(records, "comment", id, "liked"),
        count: recordCount(records, "comment", id, "likes"),
        recordId: "",
      },
      collect: { look: recordLook(records, "comment", id, "collected"), recordId: "" },
      replies: recordCount(records, "comment", id, "replies"),
      preview,
      forget,
    };
    head.addEventListener("click", () => this.openThread(row));
    // A long press reports the comment ("举报").
    ctx.platform.widgets.longPress(el, () => offerReport(ctx, "comment", c.draft_com_id));
    // The text and the preview open the thread too, except where a link in them is followed.
    for (const part of [body, preview])
      part.addEventListener("click", (e) => {
        if (!(e.target instanceof Element && e.target.closest("a"))) this.openThread(row);
      });
    return row;
  }
}
