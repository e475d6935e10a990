import { insertMemberNotice, type NewMemberNotice } from "../data/notices.ts";
import type { Db } from "../db/connection.ts";
import type { Services } from "./services.ts";
import { words } from "./words.ts";

/** A like or comment notice for the author of what was liked or commented. */
export type NewNotice = NewMemberNotice;

/**
 * The notice as it is kept, or null when there is none to make: nobody is told of their own
 * actions, and a comment notice carries the words of the comment, not its markup.
 */
export function noticeOf(notice: NewNotice): NewNotice | null {
  if (notice.memberId === notice.actorId) return null;
  return notice.kind === "comment" ? { ...notice, content: words(notice.content) } : notice;
}

/** Records a notice (inside the caller's transaction, where it has one); its id. */
export function recordNotice(db: Db, n: NewNotice): Promise<number> {
  return insertMemberNotice(db, n);
}

/** Pushes a recorded notice to its recipient's open clients. */
export function pushNotice(s: Pick<Services, "push">, n: NewNotice): Promise<void> {
  return s.push.send(n.memberId, { title: n.kind === "like" ? "点赞通知" : "评论通知", content: n.content });
}

/**
 * Records a like or comment notice for its recipient and pushes a message to the recipient's open
 * clients. Returns the notice id, or null when none was made.
 */
export async function notify(s: Services, notice: NewNotice): Promise<number | null> {
  const n = noticeOf(notice);
  if (!n) return null;
  const id = await recordNotice(s.db, n);
  await pushNotice(s, n);
  return id;
}
