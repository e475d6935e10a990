import type { Expression } from "kysely";
import { type Db, inTransaction, prepared } from "../db/connection.ts";
import { type WireComment, type WireReply, wireComments, wireReplies } from "./comments.ts";

// ---- drafts being written -------------------------------------------------------------------------

/** A draft being written on the desk, as the desk reads it. */
export interface WorkingDraftRow {
  id: number;
  draft_id: number | null;
  title: string;
  cover_url: string;
  content: string;
  revision: number;
  updated_ms: number;
}

const WORKING = ["id", "draft_id", "title", "cover_url", "content", "revision", "updated_ms"] as const;

/** A member's drafts being written, last saved first. */
export function workingDrafts(db: Db, memberId: number, limit: number): Promise<WorkingDraftRow[]> {
  return db
    .selectFrom("desk_drafts")
    .select(WORKING)
    .where("member_id", "=", memberId)
    .orderBy("updated_ms", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

export function workingDraft(db: Db, memberId: number, id: number): Promise<WorkingDraftRow | undefined> {
  return db
    .selectFrom("desk_drafts")
    .select(WORKING)
    .where("id", "=", id)
    .where("member_id", "=", memberId)
    .executeTakeFirst();
}

export async function countWorkingDrafts(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom("desk_drafts")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("member_id", "=", memberId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface DraftText {
  title: string;
  coverUrl: string;
  content: string;
}

/** A new draft being written (of a published draft's changes when `draftId` is given); its id. */
export async function insertWorkingDraft(
  db: Db,
  memberId: number,
  draftId: number | null,
  t: DraftText,
  nowMs: number,
): Promise<WorkingDraftRow> {
  return db
    .insertInto("desk_drafts")
    .values({
      member_id: memberId,
      draft_id: draftId,
      title: t.title,
      cover_url: t.coverUrl,
      content: t.content,
      revision: 1,
      created_ms: nowMs,
      updated_ms: nowMs,
    })
    .returning(WORKING)
    .executeTakeFirstOrThrow();
}

/**
 * Saves a draft being written: only when it is still at revision `base` (null: whatever it is at),
 * in one statement, raising its revision. Answers the new revision, or null when the draft is not
 * the member's or another save came first.
 */
export async function saveWorkingDraft(
  db: Db,
  memberId: number,
  id: number,
  base: number | null,
  t: DraftText,
  nowMs: number,
): Promise<number | null> {
  const row = await db
    .updateTable("desk_drafts")
    .set((eb) => ({
      title: t.title,
      cover_url: t.coverUrl,
      content: t.content,
      revision: eb("revision", "+", 1),
      updated_ms: nowMs,
    }))
    .where("id", "=", id)
    .where("member_id", "=", memberId)
    .$if(base !== null, (q) => q.where("revision", "=", base!))
    .returning("revision")
    .executeTakeFirst();
  return row?.revision ?? null;
}

/** Deletes a member's draft being written (only at `revision`, when given). */
export async function deleteWorkingDraft(
  db: Db,
  memberId: number,
  id: number,
  revision?: number,
): Promise<boolean> {
  const r = await db
    .deleteFrom("desk_drafts")
    .where("id", "=", id)
    .where("member_id", "=", memberId)
    .$if(revision !== undefined, (q) => q.where("revision", "=", revision!))
    .executeTakeFirst();
  return r.numDeletedRows > 0n;
}

/**
 * The working copy of a member's published draft's changes: the one being written, or a new one
 * made from the published texts (one per draft, also when two tabs ask at once). Undefined when
 * the draft is not the member's.
 */
export async function workingCopyFor(db: Db, memberId: number, draftId: number, nowMs: number) {
  const d = await db
    .selectFrom("drafts")
    .select(["title", "cover_url", "content"])
    .where("id", "=", draftId)
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  if (!d) return undefined;
  await db
    .insertInto("desk_drafts")
    .values({
      member_id: memberId,
      draft_id: draftId,
      title: d.title,
      cover_url: d.cover_url,
      content: d.content,
      revision: 1,
      created_ms: nowMs,
      updated_ms: nowMs,
    })
    .onConflict((oc) => oc.column("draft_id").doNothing())
    .execute();
  return workingCopyOf(db, draftId);
}

/** The working copy of a published draft's changes, when one is being written. */
async function workingCopyOf(db: Db, draftId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom("desk_drafts")
    .select("id")
    .where("draft_id", "=", draftId)
    .executeTakeFirst();
  return row?.id;
}

// ---- published drafts -----------------------------------------------------------------------------

/** A member's published draft with what readers did with it. */
export interface PublishedRow {
  id: number;
  title: string;
  cover_url: string;
  /** The start of the body. */
  content: string;
  time: string;
  official: number;
  liked_num: number;
  commented_num: number;
  collected: number;
  editing: number | null;
}

/** How much of a body a list reads for its excerpt. */
const EXCERPT_SOURCE = 640;

/** A member's published drafts with what readers did with them; callers add the page's bounds. */
function published(db: Db, memberId: Expression<number>) {
  return db
    .selectFrom("drafts as d")
    .select((eb) => [
      "d.id",
      "d.title",
      "d.cover_url",
      // The start of the body is all a line of the list shows.
      eb.fn<string>("substr", ["d.content", eb.val(1), eb.val(EXCERPT_SOURCE)]).as("content"),
      "d.time",
      "d.official",
      "d.liked_num",
      "d.commented_num",
      eb
        .selectFrom("draft_collects as c")
        .select((e) => e.fn.countAll<number>().as("n"))
        .whereRef("c.draft_id", "=", "d.id")
        .as("collected"),
      eb.selectFrom("desk_drafts as w").select("w.id").whereRef("w.draft_id", "=", "d.id").as("editing"),
    ])
    .where("d.member_id", "=", memberId)
    .$narrowType<{ collected: number }>();
}

const newestPublished = prepared((db: Db, memberId: Expression<number>, limit: Expression<number>) =>
  published(db, memberId).orderBy("d.id", "desc").limit(limit),
);
const publishedBelow = prepared(
  (db: Db, memberId: Expression<number>, belowId: Expression<number>, limit: Expression<number>) =>
    published(db, memberId).where("d.id", "<", belowId).orderBy("d.id", "desc").limit(limit),
);

/** A page of a member's published drafts, newest first, below `belowId` (from the newest when null). */
export function publishedPage(
  db: Db,
  memberId: number,
  belowId: number | null,
  limit: number,
): Promise<PublishedRow[]> {
  return belowId === null
    ? newestPublished(db, memberId, limit)
    : publishedBelow(db, memberId, belowId, limit);
}

/** The tips a member received: how many, and their sum in fen. */
export async function tipsReceived(db: Db, memberId: number): Promise<{ count: number; cents: number }> {
  const row = await db
    .selectFrom("tips")
    .select((eb) => [eb.fn.countAll<number>().as("count"), eb.fn.sum<number | null>("cents").as("cents")])
    .where("author_id", "=", memberId)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), cents: Number(row.cents ?? 0) };
}

/** The author of a draft, for the desk's checks. */
export async function draftAuthor(db: Db, draftId: number): Promise<number | undefined> {
  const row = await db.selectFrom("drafts").select("member_id").where("id", "=", draftId).executeTakeFirst();
  return row?.member_id;
}

/** Replaces a member's published draft's title, cover and body (its place and counts stay). */
export async function updatePublishedDraft(
  db: Db,
  memberId: number,
  draftId: number,
  t: DraftText,
): Promise<boolean> {
  const r = await db
    .updateTable("drafts")
    .set({ title: t.title, cover_url: t.coverUrl, content: t.content })
    .where("id", "=", draftId)
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

/** True for an error of a row that another row still refers to (SQLite and PostgreSQL). */
function isStillReferred(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === "23503" || code === "SQLITE_CONSTRAINT_FOREIGNKEY";
}

async function deleteDraftRows(trx: Db, draftId: number): Promise<void> {
  const comments = trx.selectFrom("comments").select("id").where("draft_id", "=", draftId);
  const replies = trx.selectFrom("replies").select("id").where("comment_id", "in", comments);
  await trx.deleteFrom("reply_likes").where("reply_id", "in", replies).execute();
  await trx.deleteFrom("reply_collects").where("reply_id", "in", replies).execute();
  await trx.deleteFrom("replies").where("comment_id", "in", comments).execute();
  await trx.deleteFrom("comment_likes").where("comment_id", "in", comments).execute();
  await trx.deleteFrom("comment_collects").where("comment_id", "in", comments).execute();
  await trx.deleteFrom("comments").where("draft_id", "=", draftId).execute();
  await trx.deleteFrom("draft_likes").where("draft_id", "=", draftId).execute();
  await trx.deleteFrom("draft_collects").where("draft_id", "=", draftId).execute();
  await trx.deleteFrom("desk_drafts").where("draft_id", "=", draftId).execute();
  // Notices keep their text; their target is gone ("找不到原文章").
  await trx.updateTable("notices").set({ draft_id: null }).where("draft_id", "=", draftId).execute();
}

/**
 * Deletes a member's published draft with its comments, replies, likes and collections, in one
 * transaction; notices that pointed at it keep their text without a target. A like or comment that
 * lands on the draft while it is being deleted makes the deletion run again. False when the draft
 * is not the member's.
 */
export async function deletePublishedDraft(db: Db, memberId: number, draftId: number): Promise<boolean> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await inTransaction(db, async (trx) => {
        if ((await draftAuthor(trx, draftId)) !== memberId) return false;
        await deleteDraftRows(trx, draftId);
        const r = await trx.deleteFrom("drafts").where("id", "=", draftId).executeTakeFirst();
        return r.numDeletedRows > 0n;
      });
    } catch (e) {
      if (attempt >= 3 || !isStillReferred(e)) throw e;
    }
  }
}

// ---- comments on a member's draft ---------------------------------------------------------------

/** A page of a draft's comments, newest first, below `belowId` (from the newest when null). */
export function commentsPage(
  db: Db,
  draftId: number,
  belowId: number | null,
  limit: number,
): Promise<WireComment[]> {
  return wireComments(db)
    .where("c.draft_id", "=", draftId)
    .$if(belowId !== null, (q) => q.where("c.id", "<", belowId!))
    .orderBy("c.id", "desc")
    .limit(limit)
    .execute();
}

/** The replies to some comments, in the order they were written. */
export function repliesOfComments(db: Db, commentIds: number[]): Promise<WireReply[]> {
  if (commentIds.length === 0) return Promise.resolve([]);
  return wireReplies(db).where("r.comment_id", "in", commentIds).orderBy("r.id").execute();
}
