/*
 * Hands the shared noticeList screen what it needs for like notices: a loader, a call that marks
 * one notice read, and the fields for a row's name and text. Both requests go through the screen's
 * context.
 */
import * as api from "../../net/api/notices.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import {
  type MarkReply,
  memberOf,
  type NoticeEntry,
  type NoticeKind,
  noticeList,
  openDraft,
} from "./noticeList.ts";

/** Like notices: who liked which of the member's drafts, comments or replies. */

function readLikeNotice(ctx: ScreenContext, show: (rows: NoticeEntry[]) => void, lost: () => void): void {
  ctx.call(api.readLikeNotice, memberOf(ctx), {
    // The row's own like_notice_id is copied to the general id, which setOneLikeNoticeHaveRead
    // later sends back under its service name.
    ok: (notices) => show(notices.map((n) => ({ ...n, id: n.like_notice_id }))),
    lost,
  });
}

function setOneLikeNoticeHaveRead(ctx: ScreenContext, n: NoticeEntry, reply: MarkReply): void {
  ctx.call(api.setOneLikeNoticeHaveRead, { like_notice_id: n.id }, reply);
}

export const LIKE_NOTICES: NoticeKind = {
  title: "like notice",
  empty: "还没有点赞通知",
  check: "gate",
  name: (n) => n.ravera_nickname,
  text: (n) => n.notice_content,
  load: readLikeNotice,
  mark: setOneLikeNoticeHaveRead,
  refreshEvent: "readNumOfUnreadOfLikeNotice",
  open: openDraft,
};

export const screen = noticeList(LIKE_NOTICES);
