import { insertMemberNotice, type NewMemberNotice } from "../data/notices.ts";
import type { Services } from "./services.ts";
import { words } from "./words.ts";

/** A like or comment notice for the author of what was liked or commented. */
export type NewNotice = NewMemberNotice;

/**
 * Records a like or comment notice for its recipient and pushes a message to the recipient's open
 * clients. Nobody is told of their own actions. Notice texts are plain text: a comment notice
 * carries the words of the comment, not its markup. Returns the notice id, or null when none was made.
 */
export async function notify(s: Services, notice: NewNotice): Promise<number | null> {
  const n = notice.kind === "comment" ? { ...notice, content: words(notice.content) } : notice;
  if (n.memberId === n.actorId) return null;
  const id = await insertMemberNotice(s.db, n);
  await s.push.send(n.memberId, {
    title: n.kind === "like" ? "点赞通知" : "评论通知",
    content: n.content,
  });
  return id;
}
