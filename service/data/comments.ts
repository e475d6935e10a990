import type { Expression } from "kysely";
import { COMMENT_PAGE } from "../../wire/pages.ts";
import { type Db, inTransaction, prepared } from "../db/connection.ts";

/** A comment as the wire carries it; the commenter's name and avatar are their current ones. */
export interface WireComment {
  draft_com_id: string;
  draft_com_draft_id: string;
  draft_com_ravera_id: string;
  draft_com_ravera_nickname: string;
  draft_com_ravera_avatar_url: string;
  draft_com_time: string;
  draft_com_content: string;
  draft_com_liked_num: number;
  draft_com_commented_num: number;
}

/** A reply to a comment (a second comment) as the wire carries it. */
export interface WireReply {
  draft_second_com_id: string;
  draft_second_com_draft_com_id: string;
  draft_second_com_ravera_id: string;
  draft_second_com_ravera_nickname: string;
  draft_second_com_ravera_avatar_url: string;
  draft_second_com_time: string;
  draft_second_com_content: string;
  draft_second_com_liked_num: number;
}

/** Comments with their writers, selecting the wire's fields, none hidden by an editor. */
export function wireComments(db: Db) {
  return db
    .selectFrom("comments as c")
    .innerJoin("members as m", "m.id", "c.member_id")
    .select((eb) => [
      eb.cast<string>("c.id", "text").as("draft_com_id"),
      eb.cast<string>("c.draft_id", "text").as("draft_com_draft_id"),
      eb.cast<string>("c.member_id", "text").as("draft_com_ravera_id"),
      "m.nickname as draft_com_ravera_nickname",
      "m.avatar_url as draft_com_ravera_avatar_url",
      "c.time as draft_com_time",
      "c.content as draft_com_content",
      "c.liked_num as draft_com_liked_num",
      "c.commented_num as draft_com_commented_num",
    ])
    .where("c.hidden", "=", 0);
}

/** Replies with their writers, selecting the wire's fields, none hidden by an editor. */
export function wireReplies(db: Db) {
  return db
    .selectFrom("replies as r")
    .innerJoin("members as m", "m.id", "r.member_id")
    .select((eb) => [
      eb.cast<string>("r.id", "text").as("draft_second_com_id"),
      eb.cast<string>("r.comment_id", "text").as("draft_second_com_draft_com_id"),
      eb.cast<string>("r.member_id", "text").as("draft_second_com_ravera_id"),
      "m.nickname as draft_second_com_ravera_nickname",
      "m.avatar_url as draft_second_com_ravera_avatar_url",
      "r.time as draft_second_com_time",
      "r.content as draft_second_com_content",
      "r.liked_num as draft_second_com_liked_num",
    ])
    .where("r.hidden", "=", 0);
}

/** Replies shown under a comment in the draft's comment list. */
export const PREVIEW_REPLIES = 4;

const firstComments = prepared((db: Db, draftId: Expression<number>, limit: Expression<number>) =>
  wireComments(db).where("c.draft_id", "=", draftId).orderBy("c.id", "desc").limit(limit),
);
const commentsBelow = prepared(
  (db: Db, draftId: Expression<number>, beforeId: Expression<number>, limit: Expression<number>) =>
    wireComments(db)
      .where("c.draft_id", "=", draftId)
      .where("c.id", "<", beforeId)
      .orderBy("c.id", "desc")
      .limit(limit),
);

/** A page of a draft's comments, newest first: the first, or the one after comment `beforeId`. */
export function commentsOfDraft(db: Db, draftId: number, beforeId: number | null): Promise<WireComment[]> {
  return beforeId === null
    ? firstComments(db, draftId, COMMENT_PAGE)
    : commentsBelow(db, draftId, beforeId, COMMENT_PAGE);
}

const commentById = prepared((db: Db, id: Expression<number>) => wireComments(db).where("c.id", "=", id));

export async function findComment(db: Db, id: number): Promise<WireComment | undefined> {
  return (await commentById(db, id))[0];
}

const allReplies = prepared((db: Db, commentId: Expression<number>) =>
  wireReplies(db).where("r.comment_id", "=", commentId).orderBy("r.id"),
);
const firstReplies = prepared((db: Db, commentId: Expression<number>, limit: Expression<number>) =>
  wireReplies(db).where("r.comment_id", "=", commentId).orderBy("r.id").limit(limit),
);

/** A comment's replies in the order they were written; `limit` keeps only the first ones. */
export function repliesOfComment(db: Db, commentId: number, limit?: number): Promise<WireReply[]> {
  return limit === undefined ? allReplies(db, commentId) : firstReplies(db, commentId, limit);
}

/** Who wrote a comment, on which draft, and what (none for a hidden one). */
export interface CommentOwner {
  memberId: number;
  draftId: number;
  content: string;
}

/** Who wrote a reply, under which comment and draft, and what. */
export interface ReplyOwner extends CommentOwner {
  commentId: number;
}

export function commentOwner(db: Db, id: number): Promise<CommentOwner | undefined> {
  return db
    .selectFrom("comments")
    .select(["member_id as memberId", "draft_id as draftId", "content"])
    .where("id", "=", id)
    .where("hidden", "=", 0)
    .executeTakeFirst();
}

export function replyOwner(db: Db, id: number): Promise<ReplyOwner | undefined> {
  return db
    .selectFrom("replies as r")
    .innerJoin("comments as c", "c.id", "r.comment_id")
    .select(["r.member_id as memberId", "r.comment_id as commentId", "c.draft_id as draftId", "r.content"])
    .where("r.id", "=", id)
    .where("r.hidden", "=", 0)
    .where("c.hidden", "=", 0)
    .executeTakeFirst();
}

export interface NewText {
  memberId: number;
  nickname: string;
  avatarUrl: string;
  time: string;
  content: string;
}

async function addComment(db: Db, draftId: number, c: NewText): Promise<number> {
  const row = await db
    .insertInto("comments")
    .values({
      draft_id: draftId,
      member_id: c.memberId,
      nickname: c.nickname,
      avatar_url: c.avatarUrl,
      time: c.time,
      content: c.content,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

async function countComment(db: Db, draftId: number): Promise<void> {
  await db
    .updateTable("drafts")
    .set((eb) => ({ commented_num: eb("commented_num", "+", 1) }))
    .where("id", "=", draftId)
    .execute();
}

/** Adds a comment and raises the draft's comment count, in one transaction. */
export function insertComment(db: Db, draftId: number, c: NewText): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await addComment(trx, draftId, c);
    await countComment(trx, draftId);
    return id;
  });
}

async function addReply(db: Db, commentId: number, c: NewText): Promise<number> {
  const row = await db
    .insertInto("replies")
    .values({
      comment_id: commentId,
      member_id: c.memberId,
      nickname: c.nickname,
      avatar_url: c.avatarUrl,
      time: c.time,
      content: c.content,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

async function countReply(db: Db, commentId: number): Promise<void> {
  await db
    .updateTable("comments")
    .set((eb) => ({ commented_num: eb("commented_num", "+", 1) }))
    .where("id", "=", commentId)
    .execute();
}

/** Adds a reply and raises the comment's reply count, in one transaction. */
export function insertReply(db: Db, commentId: number, c: NewText): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await addReply(trx, commentId, c);
    await countReply(trx, commentId);
    return id;
  });
}
