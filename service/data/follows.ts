import { type Db, inTransaction } from "../db/connection.ts";
import { holdMember } from "./locks.ts";

/** A followed member, with their current name and avatar, and when they were followed. */
export interface Followed {
  id: number;
  nickname: string;
  avatar_url: string;
  time: string;
}

export async function isFollowing(db: Db, followedId: number, followerId: number): Promise<boolean> {
  const row = await db
    .selectFrom("follows")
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
    .insertInto("follows")
    .values((eb) => ({
      followed_id: followedId,
      follower_id: followerId,
      time,
      seq: eb
        .selectFrom("follows")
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
    .deleteFrom("follows")
    .where("followed_id", "=", followedId)
    .where("follower_id", "=", followerId)
    .returning("seq")
    .execute();
  return rows.length === 1;
}

/** The members a member follows, the most recently followed first. */
export function followedBy(db: Db, followerId: number): Promise<Followed[]> {
  return db
    .selectFrom("follows as f")
    .innerJoin("members as m", "m.id", "f.followed_id")
    .select(["m.id", "m.nickname", "m.avatar_url", "f.time"])
    .where("f.follower_id", "=", followerId)
    .orderBy("f.seq", "desc")
    .execute();
}
