import { type Db, inTransaction } from "../db/connection.ts";

export type MemberNoticeKind = "like" | "comment";

/** Unread like or comment notices of a member. */
export async function unreadCount(db: Db, memberId: number, kind: MemberNoticeKind): Promise<number> {
  const row = await db
    .selectFrom("notices")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("member_id", "=", memberId)
    .where("kind", "=", kind)
    .where("if_read", "=", 0)
    .executeTakeFirstOrThrow();
  return row.n;
}

/** Official notices the member has not read. */
export async function unreadOfficialCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom("notices as n")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("n.kind", "=", "official")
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

/** A member's like or comment notices, newest first. */
export function memberNotices(db: Db, memberId: number, kind: MemberNoticeKind): Promise<NoticeRow[]> {
  return db
    .selectFrom("notices")
    .select(["id", "actor_nickname", "actor_avatar_url", "draft_id", "title", "content", "time", "if_read"])
    .where("member_id", "=", memberId)
    .where("kind", "=", kind)
    .orderBy("id", "desc")
    .limit(LIST_LIMIT)
    .execute();
}

/** Official notices, newest first, with whether this member has read each (1) or not (0). */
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

async function isOfficialNotice(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom("notices")
    .select("id")
    .where("id", "=", id)
    .where("kind", "=", "official")
    .executeTakeFirst();
  return row !== undefined;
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
    if (!(await isOfficialNotice(trx, noticeId))) return false;
    await insertRead(trx, noticeId, memberId);
    return true;
  });
}

export interface OfficialNoticeText {
  title: string;
  content: string;
}

export function officialNotice(db: Db, id: number): Promise<OfficialNoticeText | undefined> {
  return db
    .selectFrom("notices")
    .select(["title", "content"])
    .where("id", "=", id)
    .where("kind", "=", "official")
    .executeTakeFirst();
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
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}
