import type { Expression } from "kysely";
import { type Db, prepared } from "../db/connection.ts";

/** A draft as the wire carries it. Ids are text, counts are numbers; the author comes from members. */
export interface WireDraft {
  draft_id: string;
  draft_tile: string;
  draft_content: string;
  draft_cover_url: string;
  draft_ravera_id: string;
  draft_ravera_name: string;
  draft_ravera_avatar_url: string;
  draft_liked_num: number;
  draft_commented_num: number;
  darft_time: string;
  draft_if_original: string;
  draft_quoted_author: string;
  draft_if_offical: string;
}

/**
 * The drafts a reader may be shown, as `d`: none hidden by an editor. The one place that says
 * which: every list, search and the days read build on it.
 */
export function shownDrafts(db: Db) {
  return db.selectFrom("drafts as d").where("d.hidden", "=", 0);
}

/** Drafts with their authors, selecting the wire's fields; callers add the conditions and order. */
export function wireDrafts(db: Db) {
  return shownDrafts(db)
    .innerJoin("members as m", "m.id", "d.member_id")
    .select((eb) => [
      eb.cast<string>("d.id", "text").as("draft_id"),
      "d.title as draft_tile",
      "d.content as draft_content",
      "d.cover_url as draft_cover_url",
      eb.cast<string>("d.member_id", "text").as("draft_ravera_id"),
      "m.nickname as draft_ravera_name",
      "m.avatar_url as draft_ravera_avatar_url",
      "d.liked_num as draft_liked_num",
      "d.commented_num as draft_commented_num",
      "d.time as darft_time",
      "d.if_original as draft_if_original",
      "d.quoted_author as draft_quoted_author",
      eb.case().when("d.official", "=", 1).then("是").else("否").end().as("draft_if_offical"),
    ]);
}

/** Page size of the open feed. */
const FEED_PAGE = 10;

const newestId = prepared((db: Db) =>
  db.selectFrom("drafts").select((eb) => eb.fn.max<number | null>("id").as("id")),
);

/** The id of the newest draft of any kind, or null when there is none. */
export async function newestDraftId(db: Db): Promise<number | null> {
  return (await newestId(db))[0]?.id ?? null;
}

const newestPage = prepared((db: Db, limit: Expression<number>) =>
  wireDrafts(db).orderBy("d.id", "desc").limit(limit),
);
const pageBelow = prepared((db: Db, belowId: Expression<number>, limit: Expression<number>) =>
  wireDrafts(db).where("d.id", "<", belowId).orderBy("d.id", "desc").limit(limit),
);

/**
 * One page of the open feed: drafts of every kind with an id below `belowId` (from the newest when
 * null), newest first. Keyset paging on the primary key keeps every page as cheap as the first.
 */
export function feedPage(db: Db, belowId: number | null, limit = FEED_PAGE): Promise<WireDraft[]> {
  return belowId === null ? newestPage(db, limit) : pageBelow(db, belowId, limit);
}

const draftById = prepared((db: Db, id: Expression<number>) => wireDrafts(db).where("d.id", "=", id));

export async function findDraft(db: Db, id: number): Promise<WireDraft | undefined> {
  return (await draftById(db, id))[0];
}

/** A member's drafts, official ones included, newest first. */
export function draftsByMember(db: Db, memberId: number): Promise<WireDraft[]> {
  return wireDrafts(db).where("d.member_id", "=", memberId).orderBy("d.id", "desc").execute();
}

/** Author and title of a draft (none for a hidden one: nothing is done to it), for notices. */
export interface DraftOwner {
  memberId: number;
  title: string;
}

const ownerOf = prepared((db: Db, id: Expression<number>) =>
  db
    .selectFrom("drafts")
    .select(["member_id as memberId", "title"])
    .where("id", "=", id)
    .where("hidden", "=", 0),
);

export async function draftOwner(db: Db, id: number): Promise<DraftOwner | undefined> {
  return (await ownerOf(db, id))[0];
}

export interface NewDraft {
  memberId: number;
  title: string;
  content: string;
  coverUrl: string;
  ifOriginal: string;
  quotedAuthor: string;
  /** The day ("YYYY-MM-DD") for an official draft; null for a member's own. */
  officialDay: string | null;
  /** An official draft without a day of its own (an editor's, scheduled on the days they choose). */
  official?: boolean;
  time: string;
}

export async function insertDraft(db: Db, d: NewDraft): Promise<number> {
  const row = await db
    .insertInto("drafts")
    .values({
      member_id: d.memberId,
      title: d.title,
      content: d.content,
      cover_url: d.coverUrl,
      if_original: d.ifOriginal,
      quoted_author: d.quotedAuthor,
      official: d.official || d.officialDay !== null ? 1 : 0,
      day: d.officialDay,
      time: d.time,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The public face of a member: what the service shows beside what they did. */
export interface MemberFace {
  nickname: string;
  avatarUrl: string;
}

const faceOf = prepared((db: Db, id: Expression<number>) =>
  db.selectFrom("members").select(["nickname", "avatar_url as avatarUrl"]).where("id", "=", id),
);

export async function memberFace(db: Db, id: number): Promise<MemberFace | undefined> {
  return (await faceOf(db, id))[0];
}

/** Days that already have official drafts, between two days inclusive. */
export async function officialDaysBetween(db: Db, from: string, to: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom("drafts")
    .select("day")
    .distinct()
    .where("official", "=", 1)
    .where("day", ">=", from)
    .where("day", "<=", to)
    .execute();
  return new Set(rows.flatMap((r) => (r.day === null ? [] : [r.day])));
}
