import { EP } from "../../net/endpoints.ts";
import type { ReplyHandler } from "../../net/request.ts";
import { list, obj, optText, stateOnly, text } from "../../net/shape.ts";
import type { DeviceTime } from "../../net/time.ts";
import type { EventPayload, ScreenContext } from "../../shell/screen.ts";
import { type Identity, readIdentity } from "../../shell/signin.ts";
import { firstChars, h, iconButton, img } from "../../ui/dom.ts";
import { renderHtml } from "../../ui/html.ts";
import { icon } from "../../ui/icons.ts";
import { type CountView, classLook, type ToggleLook, textCount } from "../drafts/likeCollect.ts";

/**
 * Comments on a draft: the comment like and collect protocols (also used by the comment thread),
 * posting comments and replies, and the comment area of the draft detail screen.
 */

export const commentShape = obj({
  draft_com_id: text,
  draft_com_ravera_id: optText,
  draft_com_ravera_nickname: optText,
  draft_com_ravera_avatar_url: optText,
  draft_com_time: optText,
  draft_com_content: optText,
  draft_com_liked_num: optText,
  draft_com_commented_num: optText,
});
export type Comment = ReturnType<typeof commentShape>;

export const previewShape = obj({
  draft_second_com_ravera_nickname: optText,
  draft_second_com_content: optText,
});

/** The like side of one comment: its icon, its count and the member's like record id. */
export interface ComLike {
  look: ToggleLook;
  count: CountView;
  likeId: string;
}

/** The collect side of one comment: its icon and the member's collect record id. */
export interface ComCollect {
  look: ToggleLook;
  collectId: string;
}

/** A count as it is first shown: the service's number, or 0 when it sent none. */
export const shownCount = (n: string) => n || "0";

/** The like-state check: sets the icon either way and takes the record id the reply carries. */
export function judgeRaveraHaveLikedDraftCom(ctx: ScreenContext, comId: string, like: ComLike): void {
  ctx.call(
    EP.judgeRaveraHaveLikedDraftCom,
    { draft_com_like_draft_com_id: comId, draft_com_like_ravera_id: readIdentity(ctx.store).ravera_id },
    obj({ state: optText, draft_com_like_id: optText }),
    {
      ok: (r) => {
        like.look.set(true);
        like.likeId = r.draft_com_like_id;
      },
      // A "not liked" reply names no record.
      fail: () => {
        like.look.set(false);
        like.likeId = "";
      },
    },
  );
}

/** The collect-state check: sets the icon either way and takes the record id the reply carries. */
export function judgeRaveraHaveCollectedDraftCom(
  ctx: ScreenContext,
  comId: string,
  collect: ComCollect,
): void {
  ctx.call(
    EP.judgeRaveraHaveCollectedDraftCom,
    { draft_com_collect_draft_com_id: comId, draft_com_collect_ravera_id: readIdentity(ctx.store).ravera_id },
    obj({ state: optText, draft_com_collect_id: optText }),
    {
      ok: (r) => {
        collect.look.set(true);
        collect.collectId = r.draft_com_collect_id;
      },
      fail: () => {
        collect.look.set(false);
        collect.collectId = "";
      },
    },
  );
}

/**
 * A tap on a comment's like control: the icon switches at once; the first call, then the add (with
 * the new record id in its reply) or the withdrawal (with the record id held at that moment). A
 * failed second call sets the icon back; a failed first call leaves it as switched.
 */
export function tapComLike(
  ctx: ScreenContext,
  comId: string,
  like: ComLike,
  done: { added?(): void; removed?(): void } = {},
): void {
  if (!ctx.passGate()) return;
  const t = ctx.time();
  const me = readIdentity(ctx.store);
  const on = !like.look.get();
  like.look.set(on);
  likeOrDislikeOneComment(ctx, comId, on, t, me, {
    ok: () =>
      on ? addOneDraftComLike(ctx, comId, like, t, me, done) : delOneDraftComLike(ctx, comId, like, me, done),
  });
}

/** The first call of a comment like (`optionCode` 1) or of its withdrawal (0). */
function likeOrDislikeOneComment(
  ctx: ScreenContext,
  comId: string,
  on: boolean,
  t: DeviceTime,
  me: Identity,
  handler: ReplyHandler<unknown>,
): void {
  ctx.call(
    EP.likeOrDislikeOneComment,
    {
      optionCode: on ? 1 : 0,
      draft_com_id: comId,
      year: t.year,
      month: t.month,
      day: t.day,
      integration_ravera_id: me.ravera_id,
      integration_ravera_nickname: me.ravera_nickname,
      integration_ravera_avatar_url: me.ravera_avatar_url,
      integration_time: t.timestamp,
    },
    stateOnly,
    handler,
  );
}

function addOneDraftComLike(
  ctx: ScreenContext,
  comId: string,
  like: ComLike,
  t: DeviceTime,
  me: Identity,
  done: { added?(): void },
): void {
  ctx.call(
    EP.addOneDraftComLike,
    {
      draft_com_liket_draft_com_id: comId,
      draft_com_like_ravera_id: me.ravera_id,
      draft_com_like_ravera_nickname: me.ravera_nickname,
      draft_com_like_ravera_avatar_url: me.ravera_avatar_url,
      draft_com_like_time: t.timestamp,
    },
    obj({ state: optText, draft_com_liket_id: optText }),
    {
      ok: (r) => {
        like.look.set(true);
        like.likeId = r.draft_com_liket_id;
        like.count.set(like.count.get() + 1);
        done.added?.();
      },
      fail: () => like.look.set(false),
    },
  );
}

function delOneDraftComLike(
  ctx: ScreenContext,
  comId: string,
  like: ComLike,
  me: Identity,
  done: { removed?(): void },
): void {
  ctx.call(
    EP.delOneDraftComLike,
    {
      draft_com_like_id: like.likeId,
      draft_com_liket_draft_com_id: comId,
      draft_com_liket_ravera_id: me.ravera_id,
    },
    stateOnly,
    {
      ok: () => {
        like.look.set(false);
        like.count.set(like.count.get() - 1);
        done.removed?.();
      },
      fail: () => like.look.set(true),
    },
  );
}

/**
 * A tap on a comment's collect control: the icon switches at once; a collect that succeeds says
 * "收藏成功". A failure leaves the icon as switched. The record id is the one the last check gave.
 */
export function tapComCollect(
  ctx: ScreenContext,
  comId: string,
  collect: ComCollect,
  done?: () => void,
): void {
  if (!ctx.passGate()) return;
  const t = ctx.time();
  const me = readIdentity(ctx.store);
  const on = !collect.look.get();
  collect.look.set(on);
  collectOrDisCollectOneDraftComment(ctx, comId, on, collect.collectId, t, me, {
    ok: () => {
      collect.look.set(on);
      if (on) ctx.toast("收藏成功");
      done?.();
    },
  });
}

function collectOrDisCollectOneDraftComment(
  ctx: ScreenContext,
  comId: string,
  on: boolean,
  collectId: string,
  t: DeviceTime,
  me: Identity,
  handler: ReplyHandler<unknown>,
): void {
  ctx.call(
    EP.collectOrDisCollectOneDraftComment,
    {
      optionCode: on ? 1 : 0,
      draft_com_id: comId,
      draft_com_collect_draft_com_id: comId,
      year: t.year,
      month: t.month,
      day: t.day,
      draft_com_collect_ravera_id: me.ravera_id,
      draft_com_collect_ravera_nickname: me.ravera_nickname,
      draft_com_collect_ravera_avatar_url: me.ravera_avatar_url,
      draft_com_collect_time: t.timestamp,
      draft_com_collect_id: collectId,
    },
    stateOnly,
    handler,
  );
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
    EP.commentOrDisCommentOneDraft,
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
    stateOnly,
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
    EP.commentOrDisCommentOneDraftComment,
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
    stateOnly,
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
  const el = iconButton(icon(name), label, onClick, { class: `act act-${name}` });
  if (n) el.append(n);
  if (name !== "comment") el.setAttribute("aria-pressed", "false");
  return { el, count: n };
}

/** One comment row of the detail screen. */
export interface CommentRow {
  readonly comment: Comment;
  readonly num: number;
  readonly el: HTMLElement;
  readonly like: ComLike;
  readonly collect: ComCollect;
  readonly replies: CountView;
  readonly preview: HTMLElement;
}

export interface CommentAreaHooks {
  /** The list arrived: the detail screen's comment control shows this number. */
  count(n: number): void;
  /** A row's reply control passed the login gate: the reply box opens for that row. */
  reply(row: CommentRow): void;
}

/**
 * The comment area of the draft detail screen. Every list reply rebuilds it; rows are addressed by
 * their position in that list, previews find their row by comment id. Each state reply changes only
 * the row its request was made for.
 */
export class CommentArea {
  readonly el = h("section", { class: "comments", "aria-label": "评论" });
  private rows: CommentRow[] = [];

  constructor(
    private readonly ctx: ScreenContext,
    private readonly hooks: CommentAreaHooks,
  ) {
    ctx.on("updateAddLIke", (p) => this.likeMoved(p, 1));
    ctx.on("updateReduceLIke", (p) => this.likeMoved(p, -1));
    ctx.on("updateCollect", (p) => {
      const row = this.rowOf(p);
      if (row) judgeRaveraHaveCollectedDraftCom(this.ctx, row.comment.draft_com_id, row.collect);
    });
  }

  /** The row at position `num`, when the area shows one there. */
  row(num: number): CommentRow | undefined {
    return this.rows[num];
  }

  readDraftComByDraftId(draftId: string): void {
    this.ctx.call(EP.readDraftComByDraftId, { draft_com_draft_id: draftId }, list(commentShape), {
      ok: (comments) => {
        this.rows = [];
        this.el.replaceChildren();
        comments.forEach((c, num) => {
          const row = this.buildRow(c, num);
          this.rows.push(row);
          this.el.append(row.el);
          this.readFourSecondComByComId(c.draft_com_id);
          judgeRaveraHaveLikedDraftCom(this.ctx, c.draft_com_id, row.like);
          judgeRaveraHaveCollectedDraftCom(this.ctx, c.draft_com_id, row.collect);
        });
        this.hooks.count(comments.length);
      },
    });
  }

  /** A reply posted from the detail screen: one more reply and one more preview line. */
  replyPosted(row: CommentRow, nickname: string, typed: string): void {
    row.replies.set(row.replies.get() + 1);
    row.preview.hidden = false;
    row.preview.append(previewLine(nickname, typed, true));
  }

  private readFourSecondComByComId(comId: string): void {
    this.ctx.call(EP.readFourSecondComByComId, { draft_second_com_draft_com_id: comId }, list(previewShape), {
      ok: (replies) => {
        const row = this.rows.find((r) => r.comment.draft_com_id === comId);
        if (!row) return;
        row.preview.hidden = false;
        row.preview.append(
          ...replies.map((r) =>
            previewLine(r.draft_second_com_ravera_nickname, r.draft_second_com_content, true),
          ),
        );
      },
    });
  }

  /** The comment form of the thread screen's events: row `num` showing comment `draft_com_id`. */
  private rowOf(p: EventPayload): CommentRow | undefined {
    if (p.draft_com_id === undefined || p.num === undefined || !/^\d+$/.test(p.num)) return undefined;
    const row = this.rows[Number(p.num)];
    return row && row.comment.draft_com_id === p.draft_com_id ? row : undefined;
  }

  private likeMoved(p: EventPayload, delta: number): void {
    const row = this.rowOf(p);
    if (!row) return;
    judgeRaveraHaveLikedDraftCom(this.ctx, row.comment.draft_com_id, row.like);
    row.like.count.set(row.like.count.get() + delta);
  }

  private openThread(row: CommentRow): void {
    if (!this.ctx.needNet()) return;
    this.ctx.open("second_com", { draft_com_id: row.comment.draft_com_id, num: String(row.num) });
  }

  private buildRow(c: Comment, num: number): CommentRow {
    const ctx = this.ctx;
    const avatar = iconButton(
      img(c.draft_com_ravera_avatar_url, "", { class: "avatar" }),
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
    const head = h(
      "button",
      {
        type: "button",
        class: "com-head",
        "aria-label": `${c.draft_com_ravera_nickname}的评论，查看全部回复`,
      },
      h("span", { class: "com-nick" }, c.draft_com_ravera_nickname),
      h("time", { class: "com-time" }, firstChars(c.draft_com_time, 16)),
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
    const row: CommentRow = {
      comment: c,
      num,
      el,
      like: { look: classLook(like.el), count: textCount(like.count as HTMLElement), likeId: "" },
      collect: { look: classLook(collect.el), collectId: "" },
      replies: textCount(reply.count as HTMLElement),
      preview,
    };
    head.addEventListener("click", () => this.openThread(row));
    // The text and the preview open the thread too, except where a link in them is followed.
    for (const part of [body, preview])
      part.addEventListener("click", (e) => {
        if (!(e.target instanceof Element && e.target.closest("a"))) this.openThread(row);
      });
    return row;
  }
}
