import { type Db, stmt } from "../db/connection.ts";

export interface NewMessage {
  senderId: number;
  senderNickname: string;
  senderAvatarUrl: string;
  recipientId: number;
  time: string;
  content: string;
}

export function insertMessage(db: Db, m: NewMessage): number {
  const r = stmt<[number, string, string, number, string, string]>(
    db,
    `INSERT INTO messages (sender_id, sender_nickname, sender_avatar_url, recipient_id, time, content)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(m.senderId, m.senderNickname, m.senderAvatarUrl, m.recipientId, m.time, m.content);
  return Number(r.lastInsertRowid);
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

/** Messages left for a member, newest first. */
export function messagesFor(db: Db, recipientId: number, limit = 200): MessageRow[] {
  return stmt<[number, number], MessageRow>(
    db,
    `SELECT g.id, g.sender_id, m.nickname, m.avatar_url, g.recipient_id, g.time, g.content
     FROM messages g JOIN members m ON m.id = g.sender_id
     WHERE g.recipient_id = ? ORDER BY g.id DESC LIMIT ?`,
  ).all(recipientId, limit);
}
