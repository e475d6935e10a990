import type { ExpressionBuilder } from "kysely";
import { type Db, inTransaction } from "../db/connection.ts";
import type { Schema } from "../db/schema.ts";

export type MemberNoticeKind = "like" | "comment";

/**
 * A like or comment notice whose comment or reply an editor has not hidden: a notice of hidden
 * content goes from the lists and the counts with it.
 */
function ofShownItem(eb: ExpressionBuilder<Schema & { n: Schema["notices"] }, "n">) {
  return eb.not(
    eb.or([
      eb.exists(
        eb
          .selectFrom("comments as hc")
          .select("hc.id")
          .whereRef("hc.id", "=", "n.item_id")
          .where("n.item_kind", "=", "comment")
          .where("hc.hidden", "=", 1),
      ),
      eb.exists(
        eb
          .selectFrom("replies as hr")
          .select("hr.id")
          .whereRef("hr.id", "=", "n.item_id")
          .where("n.item_kind", "=", "reply")
          .where("hr.hidden", "=", 1),
      ),
    ]),
  );
}

/** Unread like or comment notices of a member. */
export async function unreadCount(db: Db, memberId: number, kind: MemberNoticeKind): Promise<number> {
  const row = await db
    .selectFrom("notices as n")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("n.member_id", "=", memberId)
    .where("n.kind", "=", kind)
    .where("n.if_read", "=", 0)
    .where(ofShownItem)
    .executeTakeFirstOrThrow();
  return row.n;
}

/** Official notices the member sees (for everybody or addressed to them) and has not read. */
export async function unreadOfficialCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom("notices as n")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("n.kind", "=", "official")
    .where("n.withdrawn", "=", 0)
    .where((eb) => eb.or([eb("n.member_id", "is", null), eb("n.member_id", "=", memberId)]))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("official_notice_reads as r")
            .select("r.notice_id")
            .whereRef("r.notice_id", "=", "n.id")
            .where("r.member_id", "=", memberId),
        ),
      ),
    )
    .executeTakeFirstOrThrow();
  return row.n;
}

export interface NoticeRow {
  id: number;
  actor_nickname: string;
  actor_avatar_url: string;
  draft_id: number | null;
  title: string;
  content: string;
  time: string;
  if_read: number;
}

/** The most notices a list gives (the newest); the lists have no paging. */
const LIST_LIMIT = 2_000;

/** A member's like or comment notices, newest first; a hidden draft is no target ("找不到原文章"). */
export function memberNotices(db: Db, memberId: number, kind: MemberNoticeKind): Promise<NoticeRow[]> {
  return db
    .selectFrom("notices as n")
    .leftJoin("drafts as d", "d.id", "n.draft_id")
    .select((eb) => [
      "n.id",
      "n.actor_nickname",
      "n.actor_avatar_url",
      eb
        .case()
        .when("d.hidden", "=", 1)
        .then(eb.val<number | null>(null))
        .else(eb.ref("n.draft_id"))
        .end()
        .as("draft_id"),
      "n.title",
      "n.content",
      "n.time",
      "n.if_read",
    ])
    .where("n.member_id", "=", memberId)
    .where("n.kind", "=", kind)
    .where(ofShownItem)
    .orderBy("n.id", "desc")
    .limit(LIST_LIMIT)
    .execute();
}

/**
 * The official notices a member sees (those for everybody and those addressed to them, none
 * withdrawn), newest first, with whether this member has read each (1) or not (0).
 */
export function officialNotices(db: Db, memberId: number): Promise<NoticeRow[]> {
  return db
    .selectFrom("notices as n")
    .select((eb) => [
      "n.id",
      "n.actor_nickname",
      "n.actor_avatar_url",
      "n.draft_id",
      "n.title",
      "n.content",
      "n.time",
      eb
        .case()
        .when(
          eb.exists(
            eb
              .selectFrom("official_notice_reads as r")
              .select("r.notice_id")
              .whereRef("r.notice_id", "=", "n.id")
              .where("r.member_id", "=", memberId),
          ),
        )
        .then(1)
        .else(0)
        .end()
        .as("if_read"),
    ])
    .where("n.kind", "=", "official")
    .where("n.withdrawn", "=", 0)
    .where((eb) => eb.or([eb("n.member_id", "is", null), eb("n.member_id", "=", memberId)]))
    .orderBy("n.id", "desc")
    .limit(LIST_LIMIT)
    .execute();
}

/** Marks one of the member's own like or comment notices read; false when it is not theirs. */
export async function markMemberNoticeRead(
  db: Db,
  noticeId: number,
  memberId: number,
  kind: MemberNoticeKind,
): Promise<boolean> {
  const r = await db
    .updateTable("notices")
    .set({ if_read: 1 })
    .where("id", "=", noticeId)
    .where("member_id", "=", memberId)
    .where("kind", "=", kind)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** An official notice this member sees: for everybody or for them, not withdrawn (0: nobody). */
function officialFor(db: Db, id: number, memberId: number) {
  return db
    .selectFrom("notices")
    .where("id", "=", id)
    .where("kind", "=", "official")
    .where("withdrawn", "=", 0)
    .where((eb) => eb.or([eb("member_id", "is", null), eb("member_id", "=", memberId)]));
}

async function isOfficialNotice(db: Db, id: number, memberId: number): Promise<boolean> {
  return (await officialFor(db, id, memberId).select("id").executeTakeFirst()) !== undefined;
}

async function insertRead(db: Db, noticeId: number, memberId: number): Promise<void> {
  await db
    .insertInto("official_notice_reads")
    .values({ notice_id: noticeId, member_id: memberId })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** Marks an official notice read for one member; false when there is no such notice. */
export function markOfficialRead(db: Db, noticeId: number, memberId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await isOfficialNotice(trx, noticeId, memberId))) return false;
    await insertRead(trx, noticeId, memberId);
    return true;
  });
}

export interface OfficialNoticeText {
  title: string;
  content: string;
}

/** An official notice's text, as the member (0: a reader not signed in) may read it. */
export function officialNotice(db: Db, id: number, memberId = 0): Promise<OfficialNoticeText | undefined> {
  return officialFor(db, id, memberId).select(["title", "content"]).executeTakeFirst();
}

export interface NewOfficialNotice {
  title: string;
  /** Rich text (HTML) shown on the notice's own page. */
  content: string;
  time: string;
  /** The picture shown beside the notice in the list. */
  avatarUrl: string;
}

export async function insertOfficialNotice(db: Db, n: NewOfficialNotice): Promise<number> {
  const row = await db
    .insertInto("notices")
    .values({
      kind: "official",
      member_id: null,
      actor_nickname: "Ravera",
      actor_avatar_url: n.avatarUrl,
      title: n.title,
      content: n.content,
      time: n.time,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface NewMemberNotice {
  kind: MemberNoticeKind;
  /** The member who is told: the author of the liked or commented draft, comment or reply. */
  memberId: number;
  actorId: number;
  actorNickname: string;
  actorAvatarUrl: string;
  draftId: number | null;
  content: string;
  time: string;
  /** The comment or reply a comment notice tells of. */
  item?: { kind: "comment" | "reply"; id: number };
}

export async function insertMemberNotice(db: Db, n: NewMemberNotice): Promise<number> {
  const row = await db
    .insertInto("notices")
    .values({
      kind: n.kind,
      member_id: n.memberId,
      actor_id: n.actorId,
      actor_nickname: n.actorNickname,
      actor_avatar_url: n.actorAvatarUrl,
      draft_id: n.draftId,
      content: n.content,
      time: n.time,
      ...(n.item ? { item_kind: n.item.kind, item_id: n.item.id } : {}),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}
