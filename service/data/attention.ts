import { type Db, inTransaction } from "../db/connection.ts";
import { holdMember } from "./locks.ts";

/** A followed member as the wire carries it, with their current name and avatar. */
export interface WireFollowed {
  ravera_id: string;
  ravera_nickname: string;
  ravera_avatar_url: string;
  attention_time: string;
}

export async function isFollowing(db: Db, followedId: number, followerId: number): Promise<boolean> {
  const row = await db
    .selectFrom("attentions")
    .select("seq")
    .where("followed_id", "=", followedId)
    .where("follower_id", "=", followerId)
    .executeTakeFirst();
  return row !== undefined;
}

async function insertFollowing(
  db: Db,
  followedId: number,
  followerId: number,
  time: string,
): Promise<boolean> {
  const rows = await db
    .insertInto("attentions")
    .values((eb) => ({
      followed_id: followedId,
      follower_id: followerId,
      time,
      seq: eb
        .selectFrom("attentions")
        .select((e) => e(e.fn.coalesce(e.fn.max("seq"), e.lit(0)), "+", 1).as("next"))
        .where("follower_id", "=", followerId),
    }))
    .onConflict((oc) => oc.doNothing())
    .returning("seq")
    .execute();
  return rows.length === 1;
}

/**
 * Records a following; false when it already exists (the pair is the key). The follower's row is
 * taken first, so that the order of followings counts up one at a time.
 */
export function follow(db: Db, followedId: number, followerId: number, time: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await holdMember(trx, followerId);
    return insertFollowing(trx, followedId, followerId, time);
  });
}

/** Ends a following; false when there was none. */
export async function unfollow(db: Db, followedId: number, followerId: number): Promise<boolean> {
  const rows = await db
    .deleteFrom("attentions")
    .where("followed_id", "=", followedId)
    .where("follower_id", "=", followerId)
    .returning("seq")
    .execute();
  return rows.length === 1;
}

/** The members a member follows, the most recently followed first. */
export function followedBy(db: Db, followerId: number): Promise<WireFollowed[]> {
  return db
    .selectFrom("attentions as a")
    .innerJoin("members as m", "m.id", "a.followed_id")
    .select((eb) => [
      eb.cast<string>("m.id", "text").as("ravera_id"),
      "m.nickname as ravera_nickname",
      "m.avatar_url as ravera_avatar_url",
      "a.time as attention_time",
    ])
    .where("a.follower_id", "=", followerId)
    .orderBy("a.seq", "desc")
    .execute();
}
