import { type Db, stmt } from "../db/connection.ts";
import type { Found } from "./rows.ts";

/** A followed member as the wire carries it, with their current name and avatar. */
export interface WireFollowed {
  ravera_id: string;
  ravera_nickname: string;
  ravera_avatar_url: string;
  attention_time: string;
}

export function isFollowing(db: Db, followedId: number, followerId: number): boolean {
  return (
    stmt<[number, number], Found>(
      db,
      "SELECT 1 AS found FROM attentions WHERE followed_id = ? AND follower_id = ?",
    ).get(followedId, followerId) !== undefined
  );
}

/** Records a following; false when it already exists. */
export function follow(db: Db, followedId: number, followerId: number, time: string): boolean {
  const r = stmt<[number, number, string, number]>(
    db,
    `INSERT INTO attentions (followed_id, follower_id, time, seq)
     VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM attentions WHERE follower_id = ?))
     ON CONFLICT DO NOTHING`,
  ).run(followedId, followerId, time, followerId);
  return r.changes === 1;
}

/** Ends a following; false when there was none. */
export function unfollow(db: Db, followedId: number, followerId: number): boolean {
  return (
    stmt<[number, number]>(db, "DELETE FROM attentions WHERE followed_id = ? AND follower_id = ?").run(
      followedId,
      followerId,
    ).changes === 1
  );
}

/** The members a member follows, the most recently followed first. */
export function followedBy(db: Db, followerId: number): WireFollowed[] {
  return stmt<[number], WireFollowed>(
    db,
    `SELECT CAST(m.id AS TEXT) AS ravera_id, m.nickname AS ravera_nickname, m.avatar_url AS ravera_avatar_url,
            a.time AS attention_time
     FROM attentions a JOIN members m ON m.id = a.followed_id
     WHERE a.follower_id = ? ORDER BY a.seq DESC`,
  ).all(followerId);
}
