import "./detail.css";
import { EP } from "../../net/endpoints.ts";
import type { ReplyHandler } from "../../net/request.ts";
import { list, obj, optText, stateOnly, text } from "../../net/shape.ts";
import type { DeviceTime } from "../../net/time.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { type Identity, readIdentity } from "../../shell/signin.ts";
import { button, firstChars, h, iconButton, img, setText } from "../../ui/dom.ts";
import { renderHtml } from "../../ui/html.ts";
import { screenHeader } from "../../ui/layout.ts";
import { type CountView, classLook, type ToggleLook, textCount } from "../drafts/likeCollect.ts";
import {
  type ComCollect,
  type ComLike,
  commentOrDisCommentOneDraftComment,
  countButton,
  EMPTY_TEXT_TOAST,
  judgeRaveraHaveCollectedDraftCom,
  judgeRaveraHaveLikedDraftCom,
  shownCount,
  tapComCollect,
  tapComLike,
} from "./comments.ts";
import { replyText } from "./text.ts";

/** The comment thread: one comment with all its replies, replying, and the likes and collects of both. */

const commentShape = obj({
  draft_com_ravera_id: optText,
  draft_com_ravera_nickname: optText,
  draft_com_ravera_avatar_url: optText,
  draft_com_time: optText,
  draft_com_content: optText,
  draft_com_liked_num: optText,
  draft_com_commented_num: optText,
});

const replyShape = obj({
  draft_second_com_id: text,
  draft_second_com_ravera_id: optText,
  draft_second_com_ravera_nickname: optText,
  draft_second_com_ravera_avatar_url: optText,
  draft_second_com_time: optText,
  draft_second_com_content: optText,
  draft_second_com_liked_num: optText,
});

/** A reply row. A row posted on this screen has no reply id: its like and collect stay inert. */
interface ReplyRow {
  readonly el: HTMLElement;
  readonly replyId: string | null;
  readonly like: ToggleLook;
  readonly likeCount: CountView;
  readonly collect: ToggleLook;
}

export const INERT_TITLE = "新回复需重新打开本页后才能点赞或收藏";

export const screen: ScreenModule = {
  start(ctx: ScreenContext) {
    const comId = ctx.extra("draft_com_id") ?? "";
    const num = ctx.extra("num");
    const tell = (event: string) =>
      ctx.fire(event, "opener", num === undefined ? { draft_com_id: comId } : { num, draft_com_id: comId });

    // The comment block.
    const avatarSlot = h("div", { class: "com-avatar-slot" });
    const nick = h("span", { class: "com-nick" });
    const time = h("time", { class: "com-time" });
    const body = h("div", { class: "com-text" });
    const likeBtn = countButton("like", "点赞", "0", () =>
      tapComLike(ctx, comId, like, {
        added: () => tell("updateAddLIke"),
        removed: () => tell("updateReduceLIke"),
      }),
    );
    const replyBtn = countButton("comment", "回复", "0", () => openBox());
    const collectBtn = countButton("collect", "收藏", null, () =>
      tapComCollect(ctx, comId, collect, () => tell("updateCollect")),
    );
    const like: ComLike = {
      look: classLook(likeBtn.el),
      count: textCount(likeBtn.count as HTMLElement),
      likeId: "",
    };
    const collect: ComCollect = { look: classLook(collectBtn.el), collectId: "" };
    const replies = textCount(replyBtn.count as HTMLElement);

    const rowsEl = h("section", { class: "replies", "aria-label": "回复" });
    /** Reply rows by position; the reply counter is the next position. */
    const rows: ReplyRow[] = [];
    let counter = 0;

    // The reply box.
    const boxText = h("textarea", { class: "box-text", rows: 4, "aria-label": "回复内容" });
    const post = button("评论", () => postReply(), { class: "primary" });
    const box = h(
      "div",
      { class: "panel", role: "group", "aria-label": "写回复", hidden: true },
      h(
        "div",
        { class: "panel-top" },
        button("取消", () => closeBox()),
        post,
      ),
      boxText,
    );
    const dock = h("div", { class: "detail-dock thread-dock" }, box);

    const { el: header } = screenHeader(ctx, "");
    ctx.root.classList.add("second-com");
    ctx.root.append(
      header,
      h(
        "main",
        { class: "detail-body" },
        h(
          "article",
          { class: "com-row thread-comment" },
          avatarSlot,
          h(
            "div",
            { class: "com-main" },
            h("div", { class: "com-head" }, nick, time),
            body,
            h("div", { class: "com-actions" }, likeBtn.el, replyBtn.el, collectBtn.el),
          ),
        ),
        rowsEl,
      ),
      dock,
    );

    function openBox() {
      box.hidden = false;
      boxText.focus();
    }
    function closeBox() {
      box.hidden = true;
    }

    function avatarButton(src: string, nickname: string, memberId: string): HTMLElement {
      return iconButton(
        img(src, "", { class: "avatar" }),
        `${nickname}的主页`,
        () => ctx.open("personal_page", { aimRaveraId: memberId }),
        { class: "com-avatar" },
      );
    }

    function findOneDraftComByComId() {
      ctx.call(EP.findOneDraftComByComId, { draft_com_id: comId }, commentShape, {
        ok: (c) => {
          avatarSlot.replaceChildren(
            avatarButton(c.draft_com_ravera_avatar_url, c.draft_com_ravera_nickname, c.draft_com_ravera_id),
          );
          setText(nick, c.draft_com_ravera_nickname);
          setText(time, firstChars(c.draft_com_time, 16));
          renderHtml(body, c.draft_com_content, { keepWhitespace: true });
          setText(likeBtn.count as HTMLElement, shownCount(c.draft_com_liked_num));
          replies.set(Number.parseInt(c.draft_com_commented_num, 10) || 0);
          readSecondComByComId();
          judgeRaveraHaveLikedDraftCom(ctx, comId, like);
          judgeRaveraHaveCollectedDraftCom(ctx, comId, collect);
        },
      });
    }

    function readSecondComByComId() {
      ctx.call(EP.readSecondComByComId, { draft_second_com_draft_com_id: comId }, list(replyShape), {
        ok: (found) => {
          counter = found.length;
          found.forEach((r, pos) => {
            const row = replyRow({
              replyId: r.draft_second_com_id,
              memberId: r.draft_second_com_ravera_id,
              nickname: r.draft_second_com_ravera_nickname,
              avatar: r.draft_second_com_ravera_avatar_url,
              time: r.draft_second_com_time,
              html: r.draft_second_com_content,
              likes: r.draft_second_com_liked_num,
            });
            rows[pos] = row;
            rowsEl.append(row.el);
            judgeRaveraHaveLikedDraftSecondCom(pos, r.draft_second_com_id);
            judgeRaveraHaveCollectedDraftSecondCom(pos, r.draft_second_com_id);
          });
        },
      });
    }

    /** A state reply sets the icon of the row at its position, when that row still shows its reply. */
    function rowShowing(pos: number, replyId: string): ReplyRow | undefined {
      const row = rows[pos];
      return row && row.replyId === replyId ? row : undefined;
    }

    function judgeRaveraHaveLikedDraftSecondCom(pos: number, replyId: string) {
      ctx.call(
        EP.judgeRaveraHaveLikedDraftSecondCom,
        {
          draft_sec_com_like_draft_second_com_id: replyId,
          draft_sec_com_like_ravera_id: readIdentity(ctx.store).ravera_id,
        },
        stateOnly,
        { ok: () => rowShowing(pos, replyId)?.like.set(true) },
      );
    }

    function judgeRaveraHaveCollectedDraftSecondCom(pos: number, replyId: string) {
      ctx.call(
        EP.judgeRaveraHaveCollectedDraftSecondCom,
        {
          draft_sec_com_collect_draft_second_com_id: replyId,
          draft_sec_com_collect_ravera_id: readIdentity(ctx.store).ravera_id,
        },
        stateOnly,
        { ok: () => rowShowing(pos, replyId)?.collect.set(true) },
      );
    }

    function replyRow(r: {
      replyId: string | null;
      memberId: string;
      nickname: string;
      avatar: string;
      time: string;
      html: string;
      likes: string;
    }): ReplyRow {
      const text = h("div", { class: "com-text" });
      renderHtml(text, r.html, { keepWhitespace: true });
      const likeB = countButton("like", "点赞", r.likes, () => row.replyId && tapReplyLike(row, row.replyId));
      const collectB = countButton(
        "collect",
        "收藏",
        null,
        () => row.replyId && tapReplyCollect(row, row.replyId),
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
          avatarButton(r.avatar, r.nickname, r.memberId),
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
        like: classLook(likeB.el),
        likeCount: textCount(likeB.count as HTMLElement),
        collect: classLook(collectB.el),
      };
      return row;
    }

    /** A reply like: the icon changes only once both calls have succeeded. */
    function tapReplyLike(row: ReplyRow, replyId: string) {
      if (!ctx.passGate()) return;
      const t = ctx.time();
      const me = readIdentity(ctx.store);
      const on = !row.like.get();
      likeOrDislikeOneSecondComment(replyId, on, t, me, {
        ok: () => (on ? addOneDraftSecComLike(row, replyId, t, me) : delOneDraftSecComLike(row, replyId, me)),
      });
    }

    function likeOrDislikeOneSecondComment(
      replyId: string,
      on: boolean,
      t: DeviceTime,
      me: Identity,
      handler: ReplyHandler<unknown>,
    ) {
      ctx.call(
        EP.likeOrDislikeOneSecondComment,
        {
          optionCode: on ? 1 : 0,
          draft_second_com_draft_com_id: comId,
          draft_second_com_id: replyId,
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

    function addOneDraftSecComLike(row: ReplyRow, replyId: string, t: DeviceTime, me: Identity) {
      ctx.call(
        EP.addOneDraftSecComLike,
        {
          draft_sec_com_like_draft_second_com_id: replyId,
          draft_sec_com_like_ravera_id: me.ravera_id,
          draft_sec_com_like_ravera_nickname: me.ravera_nickname,
          draft_sec_com_like_ravera_avatar_url: me.ravera_avatar_url,
          draft_sec_com_like_time: t.timestamp,
        },
        stateOnly,
        {
          ok: () => {
            row.like.set(true);
            row.likeCount.set(row.likeCount.get() + 1);
          },
        },
      );
    }

    function delOneDraftSecComLike(row: ReplyRow, replyId: string, me: Identity) {
      ctx.call(
        EP.delOneDraftSecComLike,
        { draft_sec_com_like_draft_second_com_id: replyId, draft_sec_com_like_ravera_id: me.ravera_id },
        stateOnly,
        {
          ok: () => {
            row.like.set(false);
            row.likeCount.set(row.likeCount.get() - 1);
          },
        },
      );
    }

    /** A reply collect: the icon changes only when the call has succeeded. */
    function tapReplyCollect(row: ReplyRow, replyId: string) {
      if (!ctx.passGate()) return;
      const t = ctx.time();
      const me = readIdentity(ctx.store);
      const on = !row.collect.get();
      collectOrDisCollectOneSecondComment(replyId, on, t, me, {
        ok: () => {
          row.collect.set(on);
          if (on) ctx.toast("收藏成功");
        },
      });
    }

    function collectOrDisCollectOneSecondComment(
      replyId: string,
      on: boolean,
      t: DeviceTime,
      me: Identity,
      handler: ReplyHandler<unknown>,
    ) {
      ctx.call(
        EP.collectOrDisCollectOneSecondComment,
        {
          optionCode: on ? 1 : 0,
          draft_second_com_id: replyId,
          draft_sec_com_collect_draft_second_com_id: replyId,
          year: t.year,
          month: t.month,
          day: t.day,
          draft_sec_com_collect_ravera_id: me.ravera_id,
          draft_sec_com_collect_ravera_nickname: me.ravera_nickname,
          draft_sec_com_collect_ravera_avatar_url: me.ravera_avatar_url,
          draft_sec_com_collect_time: t.timestamp,
        },
        stateOnly,
        handler,
      );
    }

    function postReply() {
      const typed = boxText.value;
      if (typed === "") {
        ctx.toast(EMPTY_TEXT_TOAST);
        return;
      }
      const converted = replyText(typed);
      const t = ctx.time();
      const me = readIdentity(ctx.store);
      if (!ctx.passGate()) return;
      commentOrDisCommentOneDraftComment(ctx, comId, converted, t, me, {
        ok: () => {
          closeBox();
          boxText.value = "";
          replies.set(replies.get() + 1);
          const row = replyRow({
            replyId: null,
            memberId: me.ravera_id,
            nickname: me.ravera_nickname,
            avatar: me.ravera_avatar_url,
            time: t.timestamp,
            html: converted,
            likes: "0",
          });
          rows[counter] = row;
          counter += 1;
          rowsEl.append(row.el);
        },
      });
    }

    if (ctx.needNet()) findOneDraftComByComId();
  },
};
