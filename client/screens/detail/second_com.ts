import type { Reply } from "../../net/api/comments.ts";
import * as api from "../../net/api/comments.ts";
import { commentRecord, replyRecord } from "../../net/api/records.ts";
import "./detail.css";
import { TEXT_LIMITS, typedAsHtml } from "../../../wire/limits.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { readIdentity } from "../../shell/signin.ts";
import { limitCharacters } from "../../ui/charLimit.ts";
import { button, firstChars, h, iconButton, img, setText } from "../../ui/dom.ts";
import { renderHtml } from "../../ui/html.ts";
import { screenHeader } from "../../ui/layout.ts";
import { type ListState, listState } from "../../ui/listState.ts";
import { type Posting, posting } from "../../ui/posting.ts";
import { classLook, recordCount, recordLook } from "../drafts/likeCollect.ts";
import { judgeMark, type MarkKind, type MarkView, showUnmarked, tapMark } from "../drafts/marks.ts";
import { REPLY_MARKS } from "./commentMarks.ts";
import {
  commentOrDisCommentOneDraftComment,
  countButton,
  EMPTY_TEXT_TOAST,
  judgeComment,
  tapComCollect,
  tapComLike,
} from "./comments.ts";
import { offerReport } from "./report.ts";
import { replyText, shownDeviceTime } from "./text.ts";

/** The comment thread: one comment with all its replies, replying, and the likes and collects of both. */

/** Said when a reply posted here is tapped to like or collect: it has no id until the page is opened again. */
export const INERT_TITLE = "新回复需重新打开本页后才能点赞或收藏";

/** A reply row. A row posted on this screen has no reply id: its like and collect stay inert. */
interface ReplyRow {
  readonly el: HTMLElement;
  readonly replyId: string | null;
  readonly like: MarkView;
  readonly collect: MarkView;
}

/** What a reply row shows. */
interface ReplyFace {
  replyId: string | null;
  memberId: string;
  nickname: string;
  avatar: string;
  time: string;
  html: string;
  likes: string;
}

/** The comment block at the top: its texts and its three controls. */
interface CommentBlock {
  readonly el: HTMLElement;
  readonly avatarSlot: HTMLElement;
  readonly nick: HTMLElement;
  readonly time: HTMLElement;
  readonly body: HTMLElement;
  readonly like: MarkView;
  readonly collect: MarkView;
}

interface ReplyBox {
  readonly el: HTMLElement;
  readonly text: HTMLTextAreaElement;
  readonly post: Posting;
  open(): void;
  close(): void;
}

interface Thread {
  readonly ctx: ScreenContext;
  readonly comId: string;
  readonly comment: CommentBlock;
  readonly rowsEl: HTMLElement;
  /** Reply rows by position; the counter is the next position. */
  readonly rows: ReplyRow[];
  counter: number;
  box: ReplyBox;
  /** The comment has arrived: its states have been asked. */
  loaded: boolean;
  /** What the thread says without replies, or when it got no reply. */
  readonly state: ListState;
}

/** What the thread tells the screen that opened it, of its comment. */
type ThreadEvent = "updateAddLIke" | "updateReduceLIke" | "updateCollect" | "readFourSecondComByComId";

export const screen: ScreenModule = {
  start(ctx: ScreenContext) {
    const comId = ctx.extra("draft_com_id") ?? "";
    const num = ctx.extra("num");
    const tell = (event: ThreadEvent) =>
      ctx.fire(event, "opener", num === undefined ? { draft_com_id: comId } : { num, draft_com_id: comId });

    const thread: Thread = {
      ctx,
      comId,
      comment: commentBlock(ctx, comId, tell, () => thread.box.open()),
      rowsEl: h("section", { class: "replies", "aria-label": "回复" }),
      rows: [],
      counter: 0,
      box: replyBox(() => postReply(thread, tell)),
      loaded: false,
      state: listState("还没有回复"),
    };
    const { el: header } = screenHeader(ctx, "");
    ctx.root.classList.add("second-com");
    ctx.root.append(
      header,
      h("main", { class: "detail-body" }, thread.comment.el, thread.rowsEl, thread.state.el),
      h("div", { class: "detail-dock thread-dock" }, thread.box.el),
    );
    // A member signed in through the login gate: the states shown were those of nobody.
    ctx.on("signedOut", () => {
      showUnmarked(
        thread.comment.like,
        thread.comment.collect,
        ...thread.rows.flatMap((r) => [r.like, r.collect]),
      );
    });
    ctx.on("signedIn", () => {
      if (!thread.loaded) return;
      judgeComment(ctx, comId, thread.comment.like, thread.comment.collect);
      thread.rows.forEach((row, pos) => {
        if (row.replyId !== null) askReplyStates(thread, pos, row.replyId);
      });
    });
    if (ctx.needNet()) findOneDraftComByComId(thread);
  },
};

function avatarButton(ctx: ScreenContext, src: string, nickname: string, memberId: string): HTMLElement {
  return iconButton(
    img(src, "", { class: "avatar" }),
    `${nickname}的主页`,
    () => ctx.open("personal_page", { aimRaveraId: memberId }),
    { class: "com-avatar" },
  );
}

function commentBlock(
  ctx: ScreenContext,
  comId: string,
  tell: (event: ThreadEvent) => void,
  openBox: () => void,
): CommentBlock {
  const likeBtn = countButton("like", "点赞", "0", () =>
    tapComLike(ctx, comId, like, { recorded: (on) => tell(on ? "updateAddLIke" : "updateReduceLIke") }),
  );
  const replyBtn = countButton("comment", "回复", "0", () => openBox());
  const collectBtn = countButton("collect", "收藏", null, () =>
    tapComCollect(ctx, comId, collect, { recorded: () => tell("updateCollect") }),
  );
  // The block shows the comment's record, as the draft's screen does. A recorded like moves no count
  // here: the event told to the opener is the change of the record (`Records.heard`).
  const { records } = ctx;
  const like: MarkView = { look: recordLook(records, "comment", comId, "liked"), recordId: "" };
  const collect: MarkView = { look: recordLook(records, "comment", comId, "collected"), recordId: "" };
  records.watch("comment", comId, (r) => {
    classLook(likeBtn.el).set(r.liked === true);
    classLook(collectBtn.el).set(r.collected === true);
    setText(likeBtn.count as HTMLElement, String(r.likes ?? 0));
    setText(replyBtn.count as HTMLElement, String(r.replies ?? 0));
  });
  const parts = {
    avatarSlot: h("div", { class: "com-avatar-slot" }),
    nick: h("span", { class: "com-nick" }),
    time: h("time", { class: "com-time" }),
    body: h("div", { class: "com-text" }),
  };
  const el = h(
    "article",
    { class: "com-row thread-comment" },
    parts.avatarSlot,
    h(
      "div",
      { class: "com-main" },
      h("div", { class: "com-head" }, parts.nick, parts.time),
      parts.body,
      h("div", { class: "com-actions" }, likeBtn.el, replyBtn.el, collectBtn.el),
    ),
  );
  return {
    el,
    ...parts,
    like,
    collect,
  };
}

function replyBox(onPost: () => void): ReplyBox {
  const text = h("textarea", { class: "box-text", rows: 4, "aria-label": "回复内容" });
  limitCharacters(text, typedAsHtml(TEXT_LIMITS.comment));
  const post = button("评论", () => onPost(), { class: "primary" });
  const el = h(
    "div",
    { class: "panel", role: "group", "aria-label": "写回复", hidden: true },
    h(
      "div",
      { class: "panel-top" },
      button("取消", () => {
        el.hidden = true;
      }),
      post,
    ),
    text,
  );
  return {
    el,
    text,
    post: posting(post),
    open() {
      el.hidden = false;
      text.focus();
    },
    close() {
      el.hidden = true;
    },
  };
}

/**
 * A reply's like and collect as its record holds them (a reply just posted has no id yet, and its
 * controls do nothing).
 */
function replyMarks(
  ctx: ScreenContext,
  id: string | null,
  like: { el: HTMLElement; count: HTMLElement | null },
  collect: { el: HTMLElement },
): { like: MarkView; collect: MarkView } {
  if (id === null)
    return {
      like: { look: classLook(like.el), recordId: "" },
      collect: { look: classLook(collect.el), recordId: "" },
    };
  const { records } = ctx;
  records.watch("reply", id, (r) => {
    classLook(like.el).set(r.liked === true);
    classLook(collect.el).set(r.collected === true);
    setText(like.count as HTMLElement, String(r.likes ?? 0));
  });
  return {
    like: {
      look: recordLook(records, "reply", id, "liked"),
      count: recordCount(records, "reply", id, "likes"),
      recordId: "",
    },
    collect: { look: recordLook(records, "reply", id, "collected"), recordId: "" },
  };
}

function replyRow(thread: Thread, r: ReplyFace): ReplyRow {
  const { ctx } = thread;
  const text = h("div", { class: "com-text" });
  renderHtml(text, r.html, { keepWhitespace: true });
  const tapped = (kind: MarkKind, view: () => MarkView) => () => {
    if (r.replyId === null) ctx.toast(INERT_TITLE);
    else tapMark(ctx, kind, { id: r.replyId, parent: thread.comId }, view());
  };
  const likeB = countButton(
    "like",
    "点赞",
    r.likes,
    tapped(REPLY_MARKS.like, () => row.like),
  );
  const collectB = countButton(
    "collect",
    "收藏",
    null,
    tapped(REPLY_MARKS.collect, () => row.collect),
  );
  if (r.replyId === null)
    for (const b of [likeB.el, collectB.el]) {
      b.setAttribute("aria-disabled", "true");
      b.title = INERT_TITLE;
    }
  const row: ReplyRow = {
    el: h(
      "article",
      { class: "com-row reply-row" },
      avatarButton(ctx, r.avatar, r.nickname, r.memberId),
      h(
        "div",
        { class: "com-main" },
        h(
          "div",
          { class: "com-head" },
          h("span", { class: "com-nick" }, r.nickname),
          h("time", { class: "com-time" }, firstChars(r.time, 16)),
        ),
        text,
        h("div", { class: "com-actions" }, likeB.el, collectB.el),
      ),
    ),
    replyId: r.replyId,
    ...replyMarks(ctx, r.replyId, likeB, collectB),
  };
  // A long press reports the reply ("举报").
  if (r.replyId !== null) {
    const replyId = r.replyId;
    ctx.platform.widgets.longPress(row.el, () => offerReport(ctx, "reply", replyId));
  }
  return row;
}

// ---- service calls -------------------------------------------------------------------------------

function findOneDraftComByComId(thread: Thread): void {
  const { ctx, comId, comment: c } = thread;
  ctx.call(
    api.findOneDraftComByComId,
    { draft_com_id: comId },
    {
      ok: (reply) => {
        c.avatarSlot.replaceChildren(
          avatarButton(
            ctx,
            reply.draft_com_ravera_avatar_url,
            reply.draft_com_ravera_nickname,
            reply.draft_com_ravera_id,
          ),
        );
        setText(c.nick, reply.draft_com_ravera_nickname);
        setText(c.time, firstChars(reply.draft_com_time, 16));
        renderHtml(c.body, reply.draft_com_content, { keepWhitespace: true });
        ctx.records.put("comment", comId, commentRecord(reply));
        readSecondComByComId(thread);
        judgeComment(ctx, comId, c.like, c.collect);
        thread.loaded = true;
      },
      lost: () => {
        if (!thread.loaded) thread.state.failed(() => findOneDraftComByComId(thread));
      },
    },
  );
}

function readSecondComByComId(thread: Thread): void {
  const { ctx, comId } = thread;
  ctx.call(
    api.readSecondComByComId,
    { draft_second_com_draft_com_id: comId },
    {
      ok: (found) => {
        thread.counter = found.length;
        for (const [pos, r] of found.entries()) showReply(thread, r, pos);
        if (found.length === 0) thread.state.empty();
      },
      lost: () => {
        if (thread.rows.length === 0) thread.state.failed(() => readSecondComByComId(thread));
      },
    },
  );
}

/** A reply row from the list, with its two state checks; a state reply sets its row while it shows that reply. */
function showReply(thread: Thread, r: Reply, pos: number): void {
  thread.ctx.records.put("reply", r.draft_second_com_id, replyRecord(r));
  const row = replyRow(thread, {
    replyId: r.draft_second_com_id,
    memberId: r.draft_second_com_ravera_id,
    nickname: r.draft_second_com_ravera_nickname,
    avatar: r.draft_second_com_ravera_avatar_url,
    time: r.draft_second_com_time,
    html: r.draft_second_com_content,
    likes: r.draft_second_com_liked_num,
  });
  thread.rows[pos] = row;
  thread.rowsEl.append(row.el);
  askReplyStates(thread, pos, r.draft_second_com_id);
}

/** The like and collect states of the reply at a position, set while that row shows that reply. */
function askReplyStates(thread: Thread, pos: number, replyId: string): void {
  const row = thread.rows[pos];
  if (!row) return;
  const item = { id: replyId, parent: thread.comId };
  const stillShown = () => thread.rows[pos]?.replyId === replyId;
  judgeMark(thread.ctx, REPLY_MARKS.like, item, row.like, { stillShown });
  judgeMark(thread.ctx, REPLY_MARKS.collect, item, row.collect, { stillShown });
}

/** Posts the reply box's text; the box's "评论" takes no tap while the post is out. */
function postReply(thread: Thread, tell: (event: ThreadEvent) => void): void {
  const { ctx, box } = thread;
  if (box.post.busy) return;
  const typed = box.text.value;
  if (typed === "") {
    ctx.toast(EMPTY_TEXT_TOAST);
    return;
  }
  const converted = replyText(typed);
  const t = ctx.time();
  const me = readIdentity(ctx.store);
  if (!ctx.passGate()) return;
  box.post.run((ended) =>
    commentOrDisCommentOneDraftComment(ctx, thread.comId, converted, t, me, {
      ok: () => {
        box.close();
        box.text.value = "";
        const row = replyRow(thread, {
          replyId: null,
          memberId: me.ravera_id,
          nickname: me.ravera_nickname,
          avatar: me.ravera_avatar_url,
          time: shownDeviceTime(t.timestamp),
          html: converted,
          likes: "0",
        });
        thread.rows[thread.counter] = row;
        thread.counter += 1;
        thread.rowsEl.append(row.el);
        thread.state.clear();
        // One more reply (the event is that change of the comment's record) and the draft's screen
        // reads its preview again.
        tell("readFourSecondComByComId");
      },
      done: ended,
    }),
  );
}
