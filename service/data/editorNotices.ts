import type { Db } from "../db/connection.ts";

/** Official notices as the editors list them: withdrawn ones and answers to one member too. */
export interface OfficialLine {
  id: number;
  title: string;
  time: string;
  withdrawn: number;
  member_id: number | null;
  nickname: string | null;
}

export function officialPage(db: Db, belowId: number | null, limit: number): Promise<OfficialLine[]> {
  return db
    .selectFrom("notices as n")
    .leftJoin("members as m", "m.id", "n.member_id")
    .select(["n.id", "n.title", "n.time", "n.withdrawn", "n.member_id", "m.nickname"])
    .where("n.kind", "=", "official")
    .$if(belowId !== null, (q) => q.where("n.id", "<", belowId!))
    .orderBy("n.id", "desc")
    .limit(limit)
    .execute();
}

export interface NewEditorNotice {
  title: string;
  content: string;
  time: string;
  avatarUrl: string;
  /** The one member it is for (an answer to feedback); null for everybody. */
  memberId: number | null;
}

export async function insertEditorNotice(db: Db, n: NewEditorNotice): Promise<number> {
  const row = await db
    .insertInto("notices")
    .values({
      kind: "official",
      member_id: n.memberId,
      actor_nickname: "Ravera",
      actor_avatar_url: n.avatarUrl,
      title: n.title,
      content: n.content,
      time: n.time,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Withdraws a published official notice; false when there is none to withdraw. */
export async function withdrawNotice(db: Db, id: number): Promise<boolean> {
  const r = await db
    .updateTable("notices")
    .set({ withdrawn: 1 })
    .where("id", "=", id)
    .where("kind", "=", "official")
    .where("withdrawn", "=", 0)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

// ---- feedback ------------------------------------------------------------------------------------------

export interface FeedbackRow {
  id: number;
  member_id: number | null;
  name: string;
  nickname: string | null;
  email: string;
  content: string;
  time: string;
  handled_ms: number | null;
  answer: string;
}

const feedbackRows = (db: Db) =>
  db
    .selectFrom("feedback as a")
    .leftJoin("members as m", "m.id", "a.member_id")
    .select([
      "a.id",
      "a.member_id",
      "a.name",
      "m.nickname",
      "a.email",
      "a.content",
      "a.time",
      "a.handled_ms",
      "a.answer",
    ]);

/** Feedback as sent, newest first; only the open ones when `open`. */
export function feedbackPage(
  db: Db,
  open: boolean,
  belowId: number | null,
  limit: number,
): Promise<FeedbackRow[]> {
  return feedbackRows(db)
    .$if(open, (q) => q.where("a.handled_ms", "is", null))
    .$if(belowId !== null, (q) => q.where("a.id", "<", belowId!))
    .orderBy("a.id", "desc")
    .limit(limit)
    .execute();
}

export function feedbackById(db: Db, id: number): Promise<FeedbackRow | undefined> {
  return feedbackRows(db).where("a.id", "=", id).executeTakeFirst();
}

/** Marks a feedback handled (with its answer when there is one); false when there is no such feedback. */
export async function handleFeedback(db: Db, id: number, nowMs: number, answer?: string): Promise<boolean> {
  const r = await db
    .updateTable("feedback")
    .set({ handled_ms: nowMs, ...(answer === undefined ? {} : { answer }) })
    .where("id", "=", id)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}
