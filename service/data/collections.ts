import type { Db } from "../db/connection.ts";
import { type WireComment, type WireReply, wireComments, wireReplies } from "./comments.ts";
import { type WireDraft, wireDrafts } from "./drafts.ts";

/** A collected draft: the draft, and the collect record's id and time. */
export type CollectedDraft = WireDraft & { draft_collect_id: string; draft_collect_time: string };

/** A collected comment, with the collect record's id and time. */
export type CollectedComment = WireComment & { draft_com_collect_id: string; draft_com_collect_time: string };

/** A collected reply, with the collect record's id and time. */
export type CollectedReply = WireReply & {
  draft_sec_com_collect_id: string;
  draft_sec_com_collect_time: string;
};

/** A member's collected drafts, the latest collected first. */
export function collectedDrafts(db: Db, memberId: number): Promise<CollectedDraft[]> {
  return wireDrafts(db)
    .innerJoin("draft_collects as k", "k.draft_id", "d.id")
    .select((eb) => [eb.cast<string>("k.id", "text").as("draft_collect_id"), "k.time as draft_collect_time"])
    .where("k.member_id", "=", memberId)
    .orderBy("k.id", "desc")
    .execute();
}

/** A member's collected comments, the latest collected first. */
export function collectedComments(db: Db, memberId: number): Promise<CollectedComment[]> {
  return wireComments(db)
    .innerJoin("comment_collects as k", "k.comment_id", "c.id")
    .select((eb) => [
      eb.cast<string>("k.id", "text").as("draft_com_collect_id"),
      "k.time as draft_com_collect_time",
    ])
    .where("k.member_id", "=", memberId)
    .orderBy("k.id", "desc")
    .execute();
}

/** A member's collected replies, the latest collected first. */
export function collectedReplies(db: Db, memberId: number): Promise<CollectedReply[]> {
  return wireReplies(db)
    .innerJoin("reply_collects as k", "k.reply_id", "r.id")
    .select((eb) => [
      eb.cast<string>("k.id", "text").as("draft_sec_com_collect_id"),
      "k.time as draft_sec_com_collect_time",
    ])
    .where("k.member_id", "=", memberId)
    .orderBy("k.id", "desc")
    .execute();
}
