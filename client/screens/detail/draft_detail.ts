import * as api from "../../net/api/drafts.ts";
import { draftOf } from "../../net/api/records.ts";
import "./detail.css";
import { TEXT_LIMITS } from "../../../wire/limits.ts";
import { shareLink } from "../../net/address.ts";
import type { Facts } from "../../shell/records.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { readIdentity } from "../../shell/signin.ts";
import { limitCharacters } from "../../ui/charLimit.ts";
import { button, firstChars, h, iconButton, setText, spoken } from "../../ui/dom.ts";
import { renderHtml } from "../../ui/html.ts";
import { screenHeader } from "../../ui/layout.ts";
import { listState } from "../../ui/listState.ts";
import { type AnyIconName as IconName, icon } from "../../ui/moreIcons.ts";
import { type Posting, posting } from "../../ui/posting.ts";
import { avatarImg } from "../../ui/saving.ts";
import {
  type CountView,
  classLook,
  type DraftToggles,
  draftToggles,
  recordCount,
  recordLook,
  type ToggleLook,
} from "../drafts/likeCollect.ts";
import {
  CommentArea,
  type CommentRow,
  commentOrDisCommentOneDraft,
  commentOrDisCommentOneDraftComment,
  EMPTY_TEXT_TOAST,
} from "./comments.ts";
import {
  attentionOrDisatteionOneRavera,
  follower,
  judgeRaveraHaveAttentionedEditor,
  type Member,
} from "./follow.ts";
import { followReading, toTopControl } from "./reading.ts";
import { offerReport } from "./report.ts";
import { type ShareValues, shareDraft } from "./shareStep.ts";
import { amountOnBlur, amountWhileTyping, LOADING_TEXT, shareDescription } from "./text.ts";

/** The draft detail screen: one draft in full, its bottom bar of six controls and its comments. */

export const TIP_AMOUNTS = [1, 5, 10, 20, 50, 100] as const;

/** The parts of the screen that its routines change. */
interface Detail {
  readonly ctx: ScreenContext;
  readonly draftIdExtra: string;
  /** The id the draft reply gave to the controls. */
  draftId: string;
  readonly author: Member;
  readonly share: ShareValues;
  readonly view: DraftView;
  readonly bar: Bar;
  readonly comments: CommentArea;
  readonly panels: Panels;
  /** The control that goes back to the top of a draft read further down. */
  readonly toTop: HTMLButtonElement;
  /** The reading is followed (from the first showing of the content). */
  reading: boolean;
}

/** The draft itself: header title, author block, title block, content. */
interface DraftView {
  readonly header: HTMLElement;
  readonly headerTitle: HTMLElement;
  readonly avatarSlot: HTMLElement;
  readonly authorName: HTMLElement;
  readonly draftTime: HTMLElement;
  readonly titleBlock: HTMLElement;
  readonly content: HTMLElement;
}

/** The bottom bar of six controls. */
interface Bar {
  readonly el: HTMLElement;
  readonly follow: ToggleLook;
  readonly likeCount: CountView;
  readonly commentCount: CountView;
  readonly toggles: DraftToggles;
  /** Draws the draft's counts and marks. */
  show(r: Facts<"draft">): void;
  /** The follow control shows whether the author `id` is followed. */
  followAuthor(id: string): void;
}

/** The three panels that open in place of the bar. */
interface Panels {
  readonly dock: HTMLElement;
  readonly tip: HTMLElement;
  readonly amount: HTMLInputElement;
  readonly comment: HTMLElement;
  readonly commentText: HTMLTextAreaElement;
  readonly commentPost: Posting;
  readonly reply: HTMLElement;
  readonly replyText: HTMLTextAreaElement;
  readonly replyPost: Posting;
  replyTo: CommentRow | null;
  /** Opens one panel in place of the bar, or shows the bar again. */
  show(which: HTMLElement | null): void;
}

export const screen: ScreenModule = {
  start(ctx: ScreenContext) {
    const num = ctx.extra("num");
    const d = {
      ctx,
      draftIdExtra: ctx.extra("draft_id") ?? "",
      draftId: "",
      author: { ravera_id: "", ravera_nickname: "", ravera_avatar_url: "" },
      share: { link: "", title: "", description: "" },
      view: draftView(ctx),
      toTop: toTopControl(),
      reading: false,
    } as Detail;
    Object.assign(d, {
      comments: new CommentArea(ctx, { reply: (row) => openReplyBox(d, row) }),
      bar: bottomBar(d, num),
      panels: panels(d),
    });
    d.panels.dock.prepend(d.toTop, d.bar.el);

    ctx.root.classList.add("draft-detail");
    ctx.root.append(
      d.view.header,
      h(
        "main",
        { class: "detail-body" },
        h(
          "div",
          { class: "author" },
          d.view.avatarSlot,
          h("div", { class: "author-text" }, d.view.authorName, d.view.draftTime),
        ),
        d.view.titleBlock,
        d.view.content,
        d.comments.el,
      ),
      d.panels.dock,
    );

    // The member page tells of a follow or unfollow of the author it showed.
    ctx.on("judgeRaveraHaveAttentionedEditor", (p) => {
      const followed = p.ravera_id ?? "";
      if (followed === "" || followed !== d.author.ravera_id) return;
      askFollowState(d, followed, p.ravera_second_id ?? "", () => {
        d.author.ravera_nickname = p.ravera_nickname ?? "";
        d.author.ravera_avatar_url = p.ravera_avatar_url ?? "";
      });
    });
    ctx.on("readDetialDraft", () => readDetialDraft(d));
    // A member signed in through the login gate: the states shown were those of nobody.
    ctx.on("signedIn", () => {
      if (d.draftId === "") return;
      askDraftStates(d);
      d.comments.askStates();
    });
    ctx.on("signedOut", () => {
      d.bar.toggles.showUnmarked();
      d.bar.follow.set(false);
      d.comments.showUnmarked();
    });

    d.share.link = shareLink(ctx.platform.rootAddress, d.draftIdExtra);
    // What is known of the draft shows at once (the card it was opened from); the reply follows.
    ctx.records.watch("draft", d.draftIdExtra, (r) => showDraft(d, r));
    readDetialDraft(d);
  },
};

/** The draft's record: the header, the author, the title and the bar's counts and marks. */
function showDraft(d: Detail, r: Facts<"draft">): void {
  const { view, author } = d;
  if (r.title !== undefined) {
    setText(view.headerTitle, r.title);
    setText(view.titleBlock, r.title);
    d.share.title = r.title;
  }
  const named = [r.authorId, r.authorName, r.authorAvatar];
  const was = [author.ravera_id, author.ravera_nickname, author.ravera_avatar_url];
  if (r.authorId !== undefined && named.some((v, i) => (v ?? "") !== was[i])) {
    author.ravera_id = r.authorId;
    author.ravera_nickname = r.authorName ?? "";
    author.ravera_avatar_url = r.authorAvatar ?? "";
    showAuthorAvatar(d, { ...author });
    setText(view.authorName, author.ravera_nickname);
    d.bar.followAuthor(author.ravera_id);
  }
  if (r.time !== undefined) setText(view.draftTime, firstChars(r.time, 16));
  d.bar.show(r);
}

// ---- building --------------------------------------------------------------------------------------

function draftView(ctx: ScreenContext): DraftView {
  const { el: header, title: headerTitle } = screenHeader(ctx, "");
  return {
    header,
    headerTitle,
    avatarSlot: h("div", { class: "author-avatar" }, h("span", { class: "avatar avatar-empty" })),
    authorName: h("span", { class: "author-name" }),
    draftTime: h("time", { class: "author-time" }),
    titleBlock: h("h2", { class: "draft-title" }),
    content: h("div", { class: "draft-content" }, h("p", { class: "loading" }, LOADING_TEXT)),
  };
}

/**
 * A control of the bar: an icon with its name, or an icon, its name for assistive technology and
 * its count, so that its name contains what it shows ("点赞 7").
 */
function barButton(name: IconName, label: string, onClick: () => void, withCount = false) {
  if (!withCount)
    return { el: iconButton(icon(name), label, onClick, { class: `bar-btn bar-${name}` }), count: null };
  const count = h("span", { class: "count" }, "0");
  const el = h(
    "button",
    { type: "button", class: `bar-btn bar-${name}`, onclick: onClick },
    icon(name),
    spoken(label),
    count,
  );
  return { el, count };
}

function bottomBar(d: Detail, num: string | undefined): Bar {
  const { ctx } = d;
  const tip = barButton("tip", "打赏", () => d.panels.show(d.panels.tip));
  const follow = barButton("follow", "关注", () => tapFollow(d));
  const like = barButton("like", "点赞", () => toggles.tapLike(), true);
  const comment = barButton(
    "comment",
    "评论",
    () => {
      d.panels.show(d.panels.comment);
      d.panels.commentText.focus();
    },
    true,
  );
  const collect = barButton("collect", "收藏", () => toggles.tapCollect());
  const shareBtn = barButton("share", "分享", () => shareDraft(ctx, d.share));
  const report = iconButton(icon("report"), "举报", () => offerReport(ctx, "draft", d.draftId), {
    class: "bar-btn bar-report",
  });
  const el = h(
    "nav",
    { class: "detail-bar", "aria-label": "操作" },
    tip.el,
    follow.el,
    like.el,
    comment.el,
    collect.el,
    shareBtn.el,
    report,
  );
  const followLook = classLook(follow.el, (on) => {
    follow.el.replaceChildren(icon(on ? "followed" : "follow", on));
  });
  followLook.set(false);
  // Whether the author is followed is the author's record's mark (their page shows the same).
  let endFollow = () => {};
  const author = () => d.author.ravera_id;
  // The like, comment and collect controls show the draft's record, and change it.
  const { records } = ctx;
  const id = d.draftIdExtra;
  const toggles = draftToggles(
    ctx,
    {
      like: recordLook(records, "draft", id, "liked"),
      collect: recordLook(records, "draft", id, "collected"),
    },
    () => d.draftId,
    num,
  );
  return {
    el,
    follow: {
      get: () => records.get("member", author())?.followed === true,
      set: (on) => records.put("member", author(), { followed: on }),
    },
    followAuthor: (id) => {
      endFollow();
      endFollow = records.watch("member", id, (m) => followLook.set(m.followed === true));
    },
    likeCount: recordCount(records, "draft", id, "likes"),
    commentCount: recordCount(records, "draft", id, "comments"),
    toggles,
    show: (r) => {
      classLook(like.el).set(r.liked === true);
      classLook(collect.el).set(r.collected === true);
      setText(like.count as HTMLElement, String(r.likes ?? 0));
      setText(comment.count as HTMLElement, String(r.comments ?? 0));
    },
  };
}

/** A panel at the bottom of the screen in place of the bar: a top row of two buttons, then its body. */
function panel(
  label: string,
  left: HTMLButtonElement,
  right: HTMLButtonElement,
  ...body: Node[]
): HTMLElement {
  right.classList.add("primary");
  return h(
    "div",
    { class: "panel", role: "group", "aria-label": label, hidden: true },
    h("div", { class: "panel-top" }, left, right),
    ...body,
  );
}

function panels(d: Detail): Panels {
  const close = () => p.show(null);
  const amount = amountField();
  const tip = panel(
    "打赏",
    button("取消", close),
    button("打赏", () => tapTip(d)),
    h(
      "div",
      { class: "amounts" },
      ...TIP_AMOUNTS.map((n) =>
        button(
          `${n}元`,
          () => {
            amount.value = String(n);
          },
          { class: "amount-btn" },
        ),
      ),
    ),
    h("label", { class: "amount-field" }, amount, h("span", { "aria-hidden": "true" }, "元")),
  );
  const commentText = h("textarea", { class: "box-text", rows: 4, "aria-label": "评论内容" });
  const commentSend = button("评论", () => postComment(d));
  const comment = panel("写评论", button("取消", close), commentSend, commentText);
  const replyText = h("textarea", { class: "box-text", rows: 4, "aria-label": "回复内容" });
  limitCharacters(commentText, TEXT_LIMITS.comment);
  limitCharacters(replyText, TEXT_LIMITS.comment);
  const replySend = button("评论", () => postReply(d));
  const reply = panel("写回复", button("取消", close), replySend, replyText);
  const all = [tip, comment, reply];
  const p: Panels = {
    dock: h("div", { class: "detail-dock" }, ...all),
    tip,
    amount,
    comment,
    commentText,
    commentPost: posting(commentSend),
    reply,
    replyText,
    replyPost: posting(replySend),
    replyTo: null,
    show(which) {
      for (const el of all) el.hidden = el !== which;
      d.bar.el.hidden = which !== null;
    },
  };
  return p;
}

/** The tip amount: digits with at most two decimals; a final point goes when the field is left. */
function amountField(): HTMLInputElement {
  const amount = h("input", {
    class: "amount",
    type: "text",
    inputmode: "decimal",
    autocomplete: "off",
    "aria-label": "打赏金额",
    placeholder: "0.00",
  });
  amount.addEventListener("input", () => {
    const cut = amountWhileTyping(amount.value);
    if (cut !== amount.value) amount.value = cut;
  });
  amount.addEventListener("change", () => {
    amount.value = amountOnBlur(amount.value);
  });
  return amount;
}

/** The author's avatar opens the member page; without an avatar address there is nothing to tap. */
function showAuthorAvatar(d: Detail, a: Member): void {
  if (!a.ravera_avatar_url) {
    d.view.avatarSlot.replaceChildren(h("span", { class: "avatar avatar-empty" }));
    return;
  }
  d.view.avatarSlot.replaceChildren(
    iconButton(avatarImg(a.ravera_avatar_url, "", { class: "avatar" }), `${a.ravera_nickname}的主页`, () =>
      d.ctx.open("personal_page", {
        aimRaveraId: a.ravera_id,
        aimRaveraName: a.ravera_nickname,
        aimRaveraAvatar_url: a.ravera_avatar_url,
      }),
    ),
  );
}

// ---- controls ----------------------------------------------------------------------------------------

function tapFollow(d: Detail): void {
  const { ctx, bar } = d;
  if (!ctx.passGate()) return;
  const following = bar.follow.get();
  bar.follow.set(!following);
  attentionOrDisatteionOneRavera(ctx, following ? 0 : 1, { ...d.author }, follower(ctx), {
    ok: () => {
      if (!following) ctx.toast("关注成功");
    },
    fail: () => bar.follow.set(following),
  });
}

function tapTip(d: Detail): void {
  const { ctx, panels: p, author } = d;
  if (p.amount.value === "") {
    ctx.toast("君，我们只支持数字好么");
    return;
  }
  ctx.open("pay", {
    dsje: p.amount.value,
    ravera_avatar_url: author.ravera_avatar_url,
    ravera_nickname: author.ravera_nickname,
    ravera_id: author.ravera_id,
  });
  p.show(null);
}

/** "评论" of the comment box: one post at a time; the list is read again once it is recorded. */
function postComment(d: Detail): void {
  const { ctx, panels: p } = d;
  if (p.commentPost.busy) return;
  const typed = p.commentText.value;
  if (typed === "") {
    ctx.toast(EMPTY_TEXT_TOAST);
    return;
  }
  const id = d.draftId;
  const t = ctx.time();
  const me = readIdentity(ctx.store);
  if (!ctx.passGate()) return;
  p.commentPost.run((ended) =>
    commentOrDisCommentOneDraft(ctx, id, typed, t, me, {
      ok: () => {
        // The comments are paged: the control counts the draft's comments, one more now.
        d.bar.commentCount.set(d.bar.commentCount.get() + 1);
        d.comments.readDraftComByDraftId(id);
        p.show(null);
        p.commentText.value = "";
      },
      done: ended,
    }),
  );
}

function openReplyBox(d: Detail, row: CommentRow): void {
  const p = d.panels;
  p.replyTo = row;
  p.replyText.placeholder = `回复 ${row.comment.draft_com_ravera_nickname}`;
  p.show(p.reply);
  p.replyText.focus();
}

/** "评论" of the reply box: one post at a time; the row's preview gains the reply once it is recorded. */
function postReply(d: Detail): void {
  const { ctx, panels: p } = d;
  const row = p.replyTo;
  if (!row || p.replyPost.busy) return;
  const typed = p.replyText.value;
  if (typed === "") {
    ctx.toast(EMPTY_TEXT_TOAST);
    return;
  }
  const t = ctx.time();
  const me = readIdentity(ctx.store);
  if (!ctx.passGate()) return;
  p.replyPost.run((ended) =>
    commentOrDisCommentOneDraftComment(ctx, row.comment.draft_com_id, typed, t, me, {
      ok: () => {
        p.show(null);
        d.comments.replyPosted(row, me.ravera_nickname, typed);
        p.replyText.value = "";
      },
      done: ended,
    }),
  );
}

// ---- service calls -------------------------------------------------------------------------------

/** Offline, the network toast, and the draft as it was kept on the device (if it was). */
function readDetialDraft(d: Detail): void {
  const kept = !d.ctx.needNet();
  findOneDraftByDraftId(d, kept);
  d.comments.readDraftComByDraftId(d.draftIdExtra, kept);
}

/** From the service, or offline (`kept`) as it was kept on the device, without the member's states. */
function findOneDraftByDraftId(d: Detail, kept: boolean): void {
  const { ctx, view, share } = d;
  const read = kept ? ctx.requester.fromKeptDays.bind(ctx.requester) : ctx.call;
  read(
    api.findOneDraftByDraftId,
    { draft_id: d.draftIdExtra },
    {
      ok: (reply) => {
        const { record, content } = draftOf(reply);
        share.description = shareDescription(content);
        ctx.records.put("draft", d.draftIdExtra, record);
        d.draftId = d.draftIdExtra;
        renderHtml(view.content, content, { keepWhitespace: true });
        if (!kept) askDraftStates(d);
        if (!d.reading) {
          d.reading = true;
          followReading(ctx, d.draftId, { content: view.content, header: view.header, toTop: d.toTop });
        }
      },
      // No reply (offline: nothing kept of it): the loading text gives way to a way to ask again.
      lost: () => {
        if (d.draftId !== "") return;
        const state = listState("");
        view.content.replaceChildren(state.el);
        state.failed(() => {
          view.content.replaceChildren(h("p", { class: "loading" }, LOADING_TEXT));
          readDetialDraft(d);
        });
      },
    },
  );
}

/** The like, collect and follow states of the draft shown. */
function askDraftStates(d: Detail): void {
  d.bar.toggles.askStates(d.draftId);
  askFollowState(d, d.author.ravera_id, readIdentity(d.ctx.store).ravera_id);
}

function askFollowState(d: Detail, followedId: string, secondId: string, then?: () => void): void {
  judgeRaveraHaveAttentionedEditor(d.ctx, followedId, secondId, {
    ok: () => {
      d.bar.follow.set(true);
      then?.();
    },
    fail: () => {
      d.bar.follow.set(false);
      then?.();
    },
  });
}
