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
  return shownMessages(db)
    .innerJoin("members as m", "m.id", "g.sender_id")
    .select(["g.id", "g.sender_id", "m.nickname", "m.avatar_url", "g.recipient_id", "g.time", "g.content"])
    .where("g.recipient_id", "=", recipientId)
    .orderBy("g.id", "desc")
    .limit(limit)
    .execute();
}

/** The messages a member may be shown, as `g` (none hidden by an editor): the one place that says which. */
function shownMessages(db: Db) {
  return db.selectFrom("messages as g").where("g.hidden", "=", 0);
}

/** A member's conversation with another member: its last message and the other's unread ones. */
export interface ConversationRow {
  other_id: number;
  nickname: string;
  avatar_url: string;
  last_id: number;
  last_sender_id: number;
  time: string;
  content: string;
  unread: number;
}

/**
 * A member's conversations, one per other member, the latest first: those whose last message lies
 * below `beforeId` (null: from the latest), at most `limit`.
 */
export async function conversationsOf(
  db: Db,
  memberId: number,
  beforeId: number | null,
  limit: number,
): Promise<ConversationRow[]> {
  const mine = shownMessages(db)
    .select((eb) => [
      eb
        .case()
        .when("g.sender_id", "=", memberId)
        .then(eb.ref("g.recipient_id"))
        .else(eb.ref("g.sender_id"))
        .end()
        .as("other_id"),
      eb.fn.max("g.id").as("last_id"),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(
              eb.and([
                eb("g.recipient_id", "=", memberId),
                eb("g.sender_id", "<>", memberId),
                eb("g.if_read", "=", 0),
              ]),
            )
            .then(1)
            .else(0)
            .end(),
        )
        .as("unread"),
    ])
    .where((eb) => eb.or([eb("g.sender_id", "=", memberId), eb("g.recipient_id", "=", memberId)]))
    .groupBy("other_id");
  let q = db
    .selectFrom(mine.as("c"))
    .innerJoin("messages as l", "l.id", "c.last_id")
    .innerJoin("members as m", "m.id", "c.other_id")
    .select([
      "c.other_id",
      "m.nickname",
      "m.avatar_url",
      "c.last_id",
      "l.sender_id as last_sender_id",
      "l.time",
      "l.content",
      "c.unread",
    ]);
  if (beforeId !== null) q = q.where("c.last_id", "<", beforeId);
  const rows = await q.orderBy("c.last_id", "desc").limit(limit).execute();
  return rows.map((r) => ({ ...r, last_id: Number(r.last_id), unread: Number(r.unread) }));
}

/** The messages between two members, newest first, below `beforeId` (null: the newest), at most `limit`. */
export function conversationPage(
  db: Db,
  memberId: number,
  otherId: number,
  beforeId: number | null,
  limit: number,
): Promise<MessageRow[]> {
  let q = shownMessages(db)
    .innerJoin("members as m", "m.id", "g.sender_id")
    .select(["g.id", "g.sender_id", "m.nickname", "m.avatar_url", "g.recipient_id", "g.time", "g.content"])
    .where((eb) =>
      eb.or([
        eb.and([eb("g.sender_id", "=", memberId), eb("g.recipient_id", "=", otherId)]),
        eb.and([eb("g.sender_id", "=", otherId), eb("g.recipient_id", "=", memberId)]),
      ]),
    );
  if (beforeId !== null) q = q.where("g.id", "<", beforeId);
  return q.orderBy("g.id", "desc").limit(limit).execute();
}

/** Marks what another member left for a member as read. */
export async function markConversationRead(db: Db, memberId: number, otherId: number): Promise<void> {
  await db
    .updateTable("messages")
    .set({ if_read: 1 })
    .where("recipient_id", "=", memberId)
    .where("sender_id", "=", otherId)
    .where("if_read", "=", 0)
    .execute();
}
