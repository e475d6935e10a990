import * as api from "../../net/api/drafts.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import { KEYS, read } from "../../shell/signin.ts";

/** What the notice check drives on a screen. */
export interface NoticeIndicators {
  setDot(visible: boolean): void;
  /** The personal centre's notice control takes its unread look (it never goes back). */
  markUnread?(): void;
}

/**
 * The notice check of the home screen and the personal centre: a count of 0 (number or text) hides
 * the notice dot; any other count shows it and sets the app-icon badge, which is never set back to zero.
 */
export function noticeCheck(ctx: ScreenContext, view: NoticeIndicators): void {
  ctx.call(
    api.judeuNoticeIco,
    { second_ravera_id: read(ctx.store, KEYS.ravera_id) },
    {
      ok: ({ num }) => {
        if (num === "0") {
          view.setDot(false);
          return;
        }
        view.markUnread?.();
        view.setDot(true);
        ctx.setBadge(num);
      },
    },
  );
}
