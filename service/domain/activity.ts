import { characters, firstCharacters } from "../../wire/limits.ts";
import { commentOwner, replyOwner } from "../data/comments.ts";
import { draftOwner } from "../data/drafts.ts";
import { rewardOnce } from "../data/likes.ts";
import type { Db } from "../db/connection.ts";
import { type Clocked, serviceDay, serviceTime } from "./time.ts";
import { words } from "./words.ts";

/** Points for reading-community activity, credited in "活跃收益". */
export const LIKE_POINTS = 1;
export const COMMENT_POINTS = 2;
/** The most "活跃收益" points a member earns on one day. */
export const ACTIVITY_DAILY_CAP = 30;

export type ActivityKind = "draft_like" | "com_like" | "sec_com_like" | "comment" | "reply";

const ACTIVITY_TYPES: Record<ActivityKind, string> = {
  draft_like: "点赞文章",
  com_like: "点赞评论",
  sec_com_like: "点赞回复",
  comment: "发表评论",
  reply: "回复评论",
};

/**
 * Credits "活跃收益" for an action: once per member and item (toggling a like off and on never earns
 * again) and within the daily cap of the service's day. The entry is dated by the service's clock in
 * its zone, as every entry of the ledger is. Returns the points credited.
 */
export function rewardActivity(
  s: { db: Db } & Clocked,
  memberId: number,
  kind: ActivityKind,
  itemId: number,
): Promise<number> {
  return rewardOnce(s.db, {
    memberId,
    kind,
    itemId,
    group: "活跃收益",
    type: ACTIVITY_TYPES[kind],
    num: kind === "comment" || kind === "reply" ? COMMENT_POINTS : LIKE_POINTS,
    dailyCap: ACTIVITY_DAILY_CAP,
    day: serviceDay(s),
    time: serviceTime(s),
  });
}

/** A short plain-text quote of a comment or reply for a notice. */
function quote(html: string): string {
  const text = words(html);
  return characters(text) > 30 ? `${firstCharacters(text, 30)}…` : text;
}

/** What a mark is about: who is told of it, the draft it leads to, and the notice text. */
export interface Target {
  ownerId: number;
  draftId: number;
  likeNotice: string;
}

export type ItemKind = "draft" | "comment" | "reply";

/** The item a mark names, when it exists. */
export async function target(db: Db, kind: ItemKind, id: number): Promise<Target | undefined> {
  if (kind === "draft") {
    const d = await draftOwner(db, id);
    return (
      d && {
        ownerId: d.memberId,
        draftId: id,
        likeNotice: d.title ? `赞了你的文章《${d.title}》` : "赞了你的文章",
      }
    );
  }
  if (kind === "comment") {
    const c = await commentOwner(db, id);
    return c && { ownerId: c.memberId, draftId: c.draftId, likeNotice: `赞了你的评论：${quote(c.content)}` };
  }
  const r = await replyOwner(db, id);
  return r && { ownerId: r.memberId, draftId: r.draftId, likeNotice: `赞了你的回复：${quote(r.content)}` };
}
