/*
 * Answers the requests about notices, fixed texts, reminder settings and feedback. Each handler is
 * typed by its endpoint name, takes its parameters from `ctx.params`, leaves the database work to
 * the data modules and shapes the answer, with numbers and ids sent as strings. `count` and `mark`
 * build handlers for endpoints that differ only in the query they run. Handlers mostly act for
 * `ctx.actor`, while read marks and the single official notice ask `ctx.sessionMember()` instead.
 * `register` ties every handler to its name through `route`.
 */
import type { FastifyInstance } from "fastify";
import type { ParamsOf } from "../../wire/contract.ts";
import { parseId } from "../data/members.ts";
import {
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
  insertFeedback,
  REMINDER_NAMES,
  type ReminderName,
  reminders,
  setReminder,
  TEXT_FIELDS,
  textContent,
} from "../data/settings.ts";
import type { Db } from "../db/connection.ts";
import type { Services } from "../domain/services.ts";
import { actionTime, dayFromParts, serviceDay } from "../domain/time.ts";
import { type Actor, FAIL, type Handler, NO_SESSION, OK, route } from "../http/endpoint.ts";

/**
 * The lists share one row shape and differ only in the key that carries the id, so a record's type
 * is built from one of these names.
 */
type IdField = "like_notice_id" | "com_notice_id" | "official_notice_id";

/** A notice as its list carries it, under the list's own id field. */
function noticeRecord<F extends IdField>(n: NoticeRow, idField: F) {
  // A computed key loses its literal type, hence the cast to `Record<F, string>`. A row with id 12
  // and `like_notice_id` gives `{ like_notice_id: "12", ... }`. A null `draft_id` stays null,
  // since `String(null)` would send the text "null".
  return {
    ...({ [idField]: String(n.id) } as Record<F, string>),
    ravera_avatar_url: n.actor_avatar_url,
    ravera_nickname: n.actor_nickname,
    notice_content: n.content,
    notice_title: n.title,
    time: n.time,
    draft_id: n.draft_id === null ? null : String(n.draft_id),
    if_read: n.if_read ? "1" : "0",
  };
}

// ---- unread counts ---------------------------------------------------------------------------------

const judeuNoticeIco: Handler<"judeuNoticeIco"> = async (ctx) => {
  const me = ctx.actor.id;
  // The three counts are awaited one after another and then added: 2 likes, 1 comment and 3
  // official notices answer `num: "6"`.
  const n =
    (await unreadCount(ctx.db, me, "like")) +
    (await unreadCount(ctx.db, me, "comment")) +
    (await unreadOfficialCount(ctx.db, me));
  return { state: "1", num: String(n) };
};

type CountName =
  "readNumOfUnreadOfLikeNotice" | "readNumOfUnreadOfCommentNotice" | "readNumOfUnreadOfofficicalNotice";
/**
 * Turns a counting function into a handler. The cast to `Actor` checks nothing at run time, so a
 * name added to `CountName` must belong to an endpoint that has an actor.
 */
const count =
  <K extends CountName>(of: (db: Db, me: number) => Promise<number>): Handler<K> =>
  async (ctx) => ({ state: "1", num: String(await of(ctx.db, (ctx.actor as Actor).id)) });

// ---- notice lists and read marks -----------------------------------------------------------------

const readLikeNotice: Handler<"readLikeNotice"> = async (ctx) =>
  (await memberNotices(ctx.db, ctx.actor.id, "like")).map((n) => noticeRecord(n, "like_notice_id"));

const readCommentNotice: Handler<"readCommentNotice"> = async (ctx) =>
  (await memberNotices(ctx.db, ctx.actor.id, "comment")).map((n) => noticeRecord(n, "com_notice_id"));

/** Official notices, read as the acting member has read them (by nobody, for a reader not signed in). */
const readofficicalNotice: Handler<"readofficicalNotice"> = async (ctx) =>
  (await officialNotices(ctx.db, ctx.actor?.id ?? 0)).map((n) => noticeRecord(n, "official_notice_id"));

/** Read marks count only from the session of the notice's member (official ones per member). */
type MarkName = "setOneLikeNoticeHaveRead" | "setOneCommentNoticeHaveRead" | "setOneofficicalNoticeHaveRead";
/**
 * `read` picks the id out of the endpoint's own parameter and `apply` does the write, answering
 * whether it succeeded. For likes, "12" in `like_notice_id` becomes `apply(db, 12, me)`.
 */
const mark =
  <K extends MarkName>(
    read: (p: ParamsOf<K>) => string,
    apply: (db: Db, id: number, me: number) => Promise<boolean>,
  ): Handler<K> =>
  async (ctx) => {
    const me = await ctx.sessionMember();
    const id = parseId(read(ctx.params));
    // The session is tested before the id, so a caller without one gets `NO_SESSION` even when the
    // id is malformed too.
    if (me === null) return NO_SESSION;
    if (id === null) return FAIL;
    return (await apply(ctx.db, id, me)) ? OK : FAIL;
  };

const findOneOffical: Handler<"findOneOffical"> = async (ctx) => {
  // A malformed id skips the lookup and ends in the same `FAIL` as a notice that was not found. A
  // reader without a session is looked up as member 0.
  const id = parseId(ctx.params.official_notice_id);
  // A notice addressed to one member (an answer to feedback) is theirs to read only.
  const n = id === null ? undefined : await officialNotice(ctx.db, id, (await ctx.sessionMember()) ?? 0);
  return n ? { state: "1", notice_title: n.title, notice_content: n.content } : FAIL;
};

// ---- fixed texts -----------------------------------------------------------------------------------

const readSettings: Handler<"readSettings"> = async (ctx) => {
  const code = ctx.params.optionCode.trim();
  // Takes digits with an optional point and zeros: "3", "3." and "3.0" all give 3, while "3.5",
  // "-1" and "" give NaN. Without the pattern, `Number("")` would be 0 and "0x2" would pass as 2.
  const n = /^\d+(\.0*)?$/.test(code) ? Number(code) : Number.NaN;
  // Codes count from 1 and the array from 0, so "1" picks `TEXT_FIELDS[0]`. The upper bound is
  // written out here and does not follow the array's length.
  const field = Number.isInteger(n) && n >= 1 && n <= 5 ? TEXT_FIELDS[n - 1] : undefined;
  const content = field ? await textContent(ctx.db, field) : undefined;
  // The field's name is itself the key of the answer. Comparing with undefined lets an empty text
  // through as content.
  return field && content !== undefined ? { state: "1", [field]: content } : FAIL;
};

// ---- reminder settings -----------------------------------------------------------------------------

const get_remind_info: Handler<"get_remind_info"> = async (ctx) => ({
  state: "1",
  ...(await reminders(ctx.db, ctx.actor.id)),
});

const save_notice_remind_settings: Handler<"save_notice_remind_settings"> = async (ctx) => {
  const { if_which: which, if_value: value } = ctx.params;
  // `includes` on the narrower array type would not accept a plain string, hence the widening.
  // This test is what makes the cast to `ReminderName` below hold.
  if (!(REMINDER_NAMES as readonly string[]).includes(which)) return FAIL;
  await setReminder(ctx.db, ctx.actor.id, which as ReminderName, value);
  return OK;
};

// ---- feedback ----------------------------------------------------------------------------------------

const releaseOneAdvice: Handler<"releaseOneAdvice"> = async (ctx) => {
  const p = ctx.params;
  if (p.content === "") return FAIL;
  // The member comes from the actor, while name, avatar and email are taken as sent. The day falls
  // back to the service's own when the three parts give none.
  await insertFeedback(ctx.db, {
    memberId: ctx.actor.id,
    name: p.ravera_name,
    avatarUrl: p.ravera_vatar_url,
    email: p.emial,
    content: p.content,
    date: dayFromParts(p.year, p.month, p.day) ?? serviceDay(ctx),
    time: actionTime(ctx, p.time),
  });
  return OK;
};

export function register(app: FastifyInstance, s: Services): void {
  route(app, s, "judeuNoticeIco", judeuNoticeIco);
  route(
    app,
    s,
    "readNumOfUnreadOfLikeNotice",
    count((db, me) => unreadCount(db, me, "like")),
  );
  route(
    app,
    s,
    "readNumOfUnreadOfCommentNotice",
    count((db, me) => unreadCount(db, me, "comment")),
  );
  // `unreadOfficialCount` already takes `(db, me)`, so it is passed as it is; the two counts above
  // need a wrapper to fix their kind.
  route(app, s, "readNumOfUnreadOfofficicalNotice", count(unreadOfficialCount));
  route(app, s, "readLikeNotice", readLikeNotice);
  route(app, s, "readCommentNotice", readCommentNotice);
  route(app, s, "readofficicalNotice", readofficicalNotice);
  route(
    app,
    s,
    "setOneLikeNoticeHaveRead",
    mark(
      (p) => p.like_notice_id,
      (db, id, me) => markMemberNoticeRead(db, id, me, "like"),
    ),
  );
  route(
    app,
    s,
    "setOneCommentNoticeHaveRead",
    mark(
      (p) => p.com_notice_id,
      (db, id, me) => markMemberNoticeRead(db, id, me, "comment"),
    ),
  );
  route(
    app,
    s,
    "setOneofficicalNoticeHaveRead",
    mark((p) => p.official_notice_id, markOfficialRead),
  );
  route(app, s, "findOneOffical", findOneOffical);
  route(app, s, "readSettings", readSettings);
  route(app, s, "get_remind_info", get_remind_info);
  route(app, s, "save_notice_remind_settings", save_notice_remind_settings);
  route(app, s, "releaseOneAdvice", releaseOneAdvice);
}
