/*
 * Hands the shared noticeList screen what it needs for comment notices: a loader, a call that
 * marks one notice read, and the fields for a row's name and text. Loading gives a row its general
 * id, and marking sends that id back as com_notice_id.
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

/** Comment notices: who commented on or replied to the member's drafts and comments. */

function readCommentNotice(ctx: ScreenContext, show: (rows: NoticeEntry[]) => void, lost: () => void): void {
  ctx.call(api.readCommentNotice, memberOf(ctx), {
    // id is set after the spread, so it wins over a field of that name in the reply.
    ok: (notices) => show(notices.map((n) => ({ ...n, id: n.com_notice_id }))),
    lost,
  });
}

function setOneCommentNoticeHaveRead(ctx: ScreenContext, n: NoticeEntry, reply: MarkReply): void {
  ctx.call(api.setOneCommentNoticeHaveRead, { com_notice_id: n.id }, reply);
}

export const COMMENT_NOTICES: NoticeKind = {
  title: "comments notice",
  empty: "还没有评论通知",
  check: "gate",
  name: (n) => n.ravera_nickname,
  text: (n) => n.notice_content,
  load: readCommentNotice,
  mark: setOneCommentNoticeHaveRead,
  refreshEvent: "readNumOfUnreadOfCommentNotice",
  open: openDraft,
};

export const screen = noticeList(COMMENT_NOTICES);
