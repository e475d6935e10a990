import type { Db } from "../db/connection.ts";

export interface NewMessage {
  senderId: number;
  senderNickname: string;
  senderAvatarUrl: string;
  recipientId: number;
  time: string;
  content: string;
}

export async function insertMessage(db: Db, m: NewMessage): Promise<number> {
  const row = await db
    .insertInto("messages")
    .values({
      sender_id: m.senderId,
      sender_nickname: m.senderNickname,
      sender_avatar_url: m.senderAvatarUrl,
      recipient_id: m.recipientId,
      time: m.time,
      content: m.content,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface MessageRow {
  id: number;
  sender_id: number;
  /** The sender's nickname and avatar as they are now. */
  nickname: string;
  avatar_url: string;
  recipient_id: number;
  time: string;
  content: string;
}

/** Messages left for a member, newest first (none hidden by an editor). */
export function messagesFor(db: Db, recipientId: number, limit = 200): Promise<MessageRow[]> {
  return db
    .selectFrom("messages as g")
    .innerJoin("members as m", "m.id", "g.sender_id")
    .select(["g.id", "g.sender_id", "m.nickname", "m.avatar_url", "g.recipient_id", "g.time", "g.content"])
    .where("g.recipient_id", "=", recipientId)
    .where("g.hidden", "=", 0)
    .orderBy("g.id", "desc")
    .limit(limit)
    .execute();
}
