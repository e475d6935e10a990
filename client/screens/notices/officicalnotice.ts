/*
 * Describes official notices to the shared notice list: how rows are loaded and marked read, what
 * each row shows and which screen a row opens. `noticeList` turns that description into the
 * exported screen, and every request goes through the screen context's `call`.
 */
import * as api from "../../net/api/notices.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import { type MarkReply, memberOf, type NoticeEntry, type NoticeKind, noticeList } from "./noticeList.ts";

/** Official notices: the service's announcements to every member, each with a page of its own. */

/** The name every official notice is shown under. */
export const OFFICIAL_NAME = "Ravera";

function readofficicalNotice(
  ctx: ScreenContext,
  show: (rows: NoticeEntry[]) => void,
  lost: () => void,
): void {
  ctx.call(api.readofficicalNotice, memberOf(ctx), {
    // Each row gets `official_notice_id` copied into `id`, the field that marking and opening read
    // back. Without the copy both would send an undefined id.
    ok: (notices) => show(notices.map((n) => ({ ...n, id: n.official_notice_id }))),
    lost,
  });
}

function setOneofficicalNoticeHaveRead(ctx: ScreenContext, n: NoticeEntry, reply: MarkReply): void {
  ctx.call(api.setOneofficicalNoticeHaveRead, { official_notice_id: n.id }, reply);
}

export const OFFICIAL_NOTICES: NoticeKind = {
  title: "offical notice",
  empty: "还没有官方通知",
  check: "net",
  name: () => OFFICIAL_NAME,
  text: (n) => n.notice_title,
  load: readofficicalNotice,
  mark: setOneofficicalNoticeHaveRead,
  refreshEvent: "readNumOfUnreadOfofficicalNotice",
  open: (ctx, n) => ctx.open("officicalNoticedetail", { official_notice_id: n.id }),
};

export const screen = noticeList(OFFICIAL_NOTICES);
