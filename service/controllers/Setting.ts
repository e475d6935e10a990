import type { FastifyInstance } from "fastify";
import { parseId } from "../data/members.ts";
import {
  type MemberNoticeKind,
  markMemberNoticeRead,
  markOfficialRead,
  memberNotices,
  type NoticeRow,
  officialNotice,
  officialNotices,
  unreadCount,
  unreadOfficialCount,
} from "../data/notices.ts";
import {
  insertAdvice,
  REMINDER_NAMES,
  type ReminderName,
  reminders,
  setReminder,
  TEXT_FIELDS,
  textContent,
} from "../data/settings.ts";
import type { Services } from "../domain/services.ts";
import { dayFromParts, formatDay, normalizeTime } from "../domain/time.ts";
import { type EndpointContext, endpoint, FAIL, OK } from "../http/endpoint.ts";

type IdField = "like_notice_id" | "com_notice_id" | "official_notice_id";

function noticeRecord(n: NoticeRow, idField: IdField) {
  return {
    [idField]: String(n.id),
    ravera_avatar_url: n.actor_avatar_url,
    ravera_nickname: n.actor_nickname,
    notice_content: n.content,
    notice_title: n.title,
    time: n.time,
    draft_id: n.draft_id === null ? null : String(n.draft_id),
    if_read: n.if_read ? "1" : "0",
  };
}

/** The member named by `second_ravera_id` when it is the session's member. */
function self(ctx: EndpointContext): number | null {
  const id = ctx.p("second_ravera_id");
  return ctx.isSelf(id) ? Number(id) : null;
}

export function register(app: FastifyInstance, s: Services): void {
  const def = (method: string, action: boolean, handler: (ctx: EndpointContext) => unknown) =>
    endpoint(app, s, { controller: "Setting", method, action, handler });

  // ---- unread counts --------------------------------------------------------------------------------
  def("judeuNoticeIco", true, (ctx) => {
    const me = self(ctx);
    if (me === null) return FAIL;
    const n =
      unreadCount(ctx.db, me, "like") + unreadCount(ctx.db, me, "comment") + unreadOfficialCount(ctx.db, me);
    return { state: "1", num: String(n) };
  });
  const count = (method: string, of: (ctx: EndpointContext, me: number) => number) =>
    def(method, true, (ctx) => {
      const me = self(ctx);
      return me === null ? FAIL : { state: "1", num: String(of(ctx, me)) };
    });
  count("readNumOfUnreadOfLikeNotice", (ctx, me) => unreadCount(ctx.db, me, "like"));
  count("readNumOfUnreadOfCommentNotice", (ctx, me) => unreadCount(ctx.db, me, "comment"));
  count("readNumOfUnreadOfofficicalNotice", (ctx, me) => unreadOfficialCount(ctx.db, me));

  // ---- notice lists and read marks ----------------------------------------------------------------
  const memberList = (method: string, kind: MemberNoticeKind, idField: IdField) =>
    def(method, true, (ctx) => {
      const me = self(ctx);
      return me === null ? FAIL : memberNotices(ctx.db, me, kind).map((n) => noticeRecord(n, idField));
    });
  memberList("readLikeNotice", "like", "like_notice_id");
  memberList("readCommentNotice", "comment", "com_notice_id");
  def("readofficicalNotice", true, (ctx) => {
    const me = self(ctx);
    return me === null ? FAIL : officialNotices(ctx.db, me).map((n) => noticeRecord(n, "official_notice_id"));
  });

  const mark = (
    method: string,
    idField: IdField,
    apply: (ctx: EndpointContext, id: number, me: number) => boolean,
  ) =>
    def(method, true, (ctx) => {
      const me = ctx.sessionMemberId;
      const id = parseId(ctx.p(idField));
      if (me === null || id === null) return FAIL;
      return apply(ctx, id, me) ? OK : FAIL;
    });
  mark("setOneLikeNoticeHaveRead", "like_notice_id", (ctx, id, me) =>
    markMemberNoticeRead(ctx.db, id, me, "like"),
  );
  mark("setOneCommentNoticeHaveRead", "com_notice_id", (ctx, id, me) =>
    markMemberNoticeRead(ctx.db, id, me, "comment"),
  );
  mark("setOneofficicalNoticeHaveRead", "official_notice_id", (ctx, id, me) =>
    markOfficialRead(ctx.db, id, me),
  );

  def("findOneOffical", false, (ctx) => {
    const id = parseId(ctx.p("official_notice_id"));
    const n = id === null ? undefined : officialNotice(ctx.db, id);
    return n ? { state: "1", notice_title: n.title, notice_content: n.content } : FAIL;
  });

  // ---- fixed texts ----------------------------------------------------------------------------------
  def("readSettings", false, (ctx) => {
    const code = ctx.p("optionCode").trim();
    const n = /^\d+(\.0*)?$/.test(code) ? Number(code) : Number.NaN;
    const field = Number.isInteger(n) && n >= 1 && n <= 5 ? TEXT_FIELDS[n - 1] : undefined;
    const content = field ? textContent(ctx.db, field) : undefined;
    return field && content !== undefined ? { state: "1", [field]: content } : FAIL;
  });

  // ---- reminder settings ----------------------------------------------------------------------------
  def("get_remind_info", true, (ctx) => {
    const id = ctx.p("ravera_id");
    if (!ctx.isSelf(id)) return FAIL;
    return { state: "1", ...reminders(ctx.db, Number(id)) };
  });
  def("save_notice_remind_settings", true, (ctx) => {
    const id = ctx.p("ravera_id");
    const which = ctx.p("if_which");
    const value = ctx.p("if_value");
    if (!ctx.isSelf(id) || !(REMINDER_NAMES as readonly string[]).includes(which)) return FAIL;
    if (value !== "0" && value !== "1") return FAIL;
    setReminder(ctx.db, Number(id), which as ReminderName, value);
    return OK;
  });

  // ---- feedback -------------------------------------------------------------------------------------
  def("releaseOneAdvice", true, (ctx) => {
    const id = ctx.p("ravera_id");
    const content = ctx.p("content");
    if (!ctx.isSelf(id) || content === "") return FAIL;
    const now = ctx.now();
    insertAdvice(ctx.db, {
      memberId: Number(id),
      name: ctx.p("ravera_name"),
      avatarUrl: ctx.p("ravera_vatar_url"),
      email: ctx.p("emial"),
      content,
      date: dayFromParts(ctx.p("year"), ctx.p("month"), ctx.p("day")) ?? formatDay(now),
      time: normalizeTime(ctx.p("time"), now),
    });
    return OK;
  });
}
