import "./detail.css";
import { shareLink } from "../../net/address.ts";
import { EP } from "../../net/endpoints.ts";
import { obj, optText } from "../../net/shape.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { readIdentity } from "../../shell/signin.ts";
import { button, firstChars, h, iconButton, img, setText } from "../../ui/dom.ts";
import { renderHtml } from "../../ui/html.ts";
import { type IconName, icon } from "../../ui/icons.ts";
import { screenHeader } from "../../ui/layout.ts";
import { classLook, draftToggles, textCount } from "../drafts/likeCollect.ts";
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
import { type ShareValues, shareDraft } from "./shareStep.ts";
import { amountOnBlur, amountWhileTyping, LOADING_TEXT, shareDescription } from "./text.ts";

/** The draft detail screen: one draft in full, its bottom bar of six controls and its comments. */

export const TIP_AMOUNTS = [1, 5, 10, 20, 50, 100] as const;

const draftShape = obj({
  draft_tile: optText,
  draft_content: optText,
  darft_time: optText,
  draft_liked_num: optText,
  draft_commented_num: optText,
  draft_ravera_id: optText,
  draft_ravera_name: optText,
  draft_ravera_avatar_url: optText,
});

function barButton(name: IconName, label: string, onClick: () => void, withCount = false) {
  const count = withCount ? h("span", { class: "count" }, "0") : null;
  const el = iconButton(icon(name), label, onClick, { class: `bar-btn bar-${name}` });
  if (count) el.append(count);
  return { el, count };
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

export const screen: ScreenModule = {
  start(ctx: ScreenContext) {
    const draftIdExtra = ctx.extra("draft_id") ?? "";
    const num = ctx.extra("num");
    /** The id the draft reply gave to the controls. */
    let draftId = "";
    const author: Member = { ravera_id: "", ravera_nickname: "", ravera_avatar_url: "" };
    const share: ShareValues = { link: "", title: "", description: "" };

    // Header, author block, title, content, comments.
    const { el: header, title: headerTitle } = screenHeader(ctx, "");
    const avatarSlot = h("div", { class: "author-avatar" }, h("span", { class: "avatar avatar-empty" }));
    const authorName = h("span", { class: "author-name" });
    const draftTime = h("time", { class: "author-time" });
    const titleBlock = h("h2", { class: "draft-title" });
    const content = h("div", { class: "draft-content" }, h("p", { class: "loading" }, LOADING_TEXT));
    const comments = new CommentArea(ctx, {
      count: (n) => commentCount.set(n),
      reply: (row) => openReplyBox(row),
    });

    // The bottom bar.
    const tip = barButton("tip", "打赏", () => showPanel(tipPanel));
    const follow = barButton("follow", "关注", () => tapFollow());
    const like = barButton("like", "点赞", () => toggles.tapLike(), true);
    const comment = barButton(
      "comment",
      "评论",
      () => {
        showPanel(commentBox);
        commentText.focus();
      },
      true,
    );
    const collect = barButton("collect", "收藏", () => toggles.tapCollect());
    const shareBtn = barButton("share", "分享", () => shareDraft(ctx, share));
    const bar = h(
      "nav",
      { class: "detail-bar", "aria-label": "操作" },
      tip.el,
      follow.el,
      like.el,
      comment.el,
      collect.el,
      shareBtn.el,
    );
    const followLook = classLook(follow.el, (on) => {
      follow.el.replaceChildren(icon(on ? "followed" : "follow", on));
    });
    followLook.set(false);
    const likeLook = classLook(like.el);
    const collectLook = classLook(collect.el);
    likeLook.set(false);
    collectLook.set(false);
    const likeCount = textCount(like.count as HTMLElement);
    const commentCount = textCount(comment.count as HTMLElement);
    const toggles = draftToggles(
      ctx,
      { like: likeLook, likeCount, collect: collectLook },
      () => draftId,
      num,
    );

    // The tip panel.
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
    const amounts = h(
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
    );
    const tipPanel = panel(
      "打赏",
      button("取消", () => showPanel(null)),
      button("打赏", () => tapTip()),
      amounts,
      h("label", { class: "amount-field" }, amount, h("span", { "aria-hidden": "true" }, "元")),
    );

    // The comment box and the reply box.
    const commentText = h("textarea", { class: "box-text", rows: 4, "aria-label": "评论内容" });
    const commentBox = panel(
      "写评论",
      button("取消", () => showPanel(null)),
      button("评论", () => postComment()),
      commentText,
    );
    let replyTo: CommentRow | null = null;
    const replyText = h("textarea", { class: "box-text", rows: 4, "aria-label": "回复内容" });
    const replyBox = panel(
      "写回复",
      button("取消", () => showPanel(null)),
      button("评论", () => postReply()),
      replyText,
    );

    const panels = [tipPanel, commentBox, replyBox];
    const dock = h("div", { class: "detail-dock" }, bar, ...panels);
    /** Opens one panel in place of the bar, or shows the bar again. */
    function showPanel(which: HTMLElement | null) {
      for (const p of panels) p.hidden = p !== which;
      bar.hidden = which !== null;
    }

    ctx.root.classList.add("draft-detail");
    ctx.root.append(
      header,
      h(
        "main",
        { class: "detail-body" },
        h("div", { class: "author" }, avatarSlot, h("div", { class: "author-text" }, authorName, draftTime)),
        titleBlock,
        content,
        comments.el,
      ),
      dock,
    );

    function readDetialDraft() {
      if (!ctx.needNet()) return;
      findOneDraftByDraftId();
      comments.readDraftComByDraftId(draftIdExtra);
    }

    function findOneDraftByDraftId() {
      ctx.call(EP.findOneDraftByDraftId, { draft_id: draftIdExtra }, draftShape, {
        ok: (d) => {
          setText(headerTitle, d.draft_tile);
          setText(titleBlock, d.draft_tile);
          share.link = shareLink(ctx.platform.rootAddress, draftIdExtra);
          share.title = d.draft_tile;
          share.description = shareDescription(d.draft_content);
          author.ravera_id = d.draft_ravera_id;
          author.ravera_nickname = d.draft_ravera_name;
          author.ravera_avatar_url = d.draft_ravera_avatar_url;
          showAuthorAvatar({ ...author });
          setText(authorName, d.draft_ravera_name);
          setText(draftTime, firstChars(d.darft_time, 16));
          likeCount.set(Number.parseInt(d.draft_liked_num, 10) || 0);
          commentCount.set(Number.parseInt(d.draft_commented_num, 10) || 0);
          draftId = draftIdExtra;
          renderHtml(content, d.draft_content, { keepWhitespace: true });
          toggles.askStates(draftId);
          askFollowState(author.ravera_id, readIdentity(ctx.store).ravera_id);
        },
      });
    }

    /** The author's avatar opens the member page; without an avatar address there is nothing to tap. */
    function showAuthorAvatar(a: Member) {
      if (!a.ravera_avatar_url) {
        avatarSlot.replaceChildren(h("span", { class: "avatar avatar-empty" }));
        return;
      }
      avatarSlot.replaceChildren(
        iconButton(img(a.ravera_avatar_url, "", { class: "avatar" }), `${a.ravera_nickname}的主页`, () =>
          ctx.open("personal_page", {
            aimRaveraId: a.ravera_id,
            aimRaveraName: a.ravera_nickname,
            aimRaveraAvatar_url: a.ravera_avatar_url,
          }),
        ),
      );
    }

    function askFollowState(followedId: string, secondId: string, then?: () => void) {
      judgeRaveraHaveAttentionedEditor(ctx, followedId, secondId, {
        ok: () => {
          followLook.set(true);
          then?.();
        },
        fail: () => {
          followLook.set(false);
          then?.();
        },
      });
    }

    function tapFollow() {
      if (!ctx.passGate()) return;
      const following = followLook.get();
      followLook.set(!following);
      attentionOrDisatteionOneRavera(ctx, following ? 0 : 1, { ...author }, follower(ctx), {
        ok: () => {
          if (!following) ctx.toast("关注成功");
        },
        fail: () => followLook.set(following),
      });
    }

    function tapTip() {
      if (amount.value === "") {
        ctx.toast("君，我们只支持数字好么");
        return;
      }
      ctx.open("pay", {
        dsje: amount.value,
        ravera_avatar_url: author.ravera_avatar_url,
        ravera_nickname: author.ravera_nickname,
        ravera_id: author.ravera_id,
      });
      showPanel(null);
    }

    function postComment() {
      const typed = commentText.value;
      if (typed === "") {
        ctx.toast(EMPTY_TEXT_TOAST);
        return;
      }
      const id = draftId;
      const t = ctx.time();
      const me = readIdentity(ctx.store);
      if (!ctx.passGate()) return;
      commentOrDisCommentOneDraft(ctx, id, typed, t, me, {
        ok: () => {
          comments.readDraftComByDraftId(id);
          showPanel(null);
          commentText.value = "";
        },
      });
    }

    function openReplyBox(row: CommentRow) {
      replyTo = row;
      replyText.placeholder = `回复 ${row.comment.draft_com_ravera_nickname}`;
      showPanel(replyBox);
      replyText.focus();
    }

    function postReply() {
      const row = replyTo;
      const typed = replyText.value;
      if (!row) return;
      if (typed === "") {
        ctx.toast(EMPTY_TEXT_TOAST);
        return;
      }
      const t = ctx.time();
      const me = readIdentity(ctx.store);
      if (!ctx.passGate()) return;
      commentOrDisCommentOneDraftComment(ctx, row.comment.draft_com_id, typed, t, me, {
        ok: () => {
          showPanel(null);
          comments.replyPosted(row, me.ravera_nickname, typed);
          replyText.value = "";
        },
      });
    }

    // The member page tells of a follow or unfollow of the author it showed.
    ctx.on("judgeRaveraHaveAttentionedEditor", (p) => {
      const followed = p.ravera_id ?? "";
      if (followed === "" || followed !== author.ravera_id) return;
      askFollowState(followed, p.ravera_second_id ?? "", () => {
        author.ravera_nickname = p.ravera_nickname ?? "";
        author.ravera_avatar_url = p.ravera_avatar_url ?? "";
      });
    });
    ctx.on("readDetialDraft", () => readDetialDraft());

    readDetialDraft();
  },
};
