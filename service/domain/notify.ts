import { insertMemberNotice, type NewMemberNotice } from "../data/notices.ts";
import type { Services } from "./services.ts";

/** A like or comment notice for the author of what was liked or commented. */
export type NewNotice = NewMemberNotice;

/**
 * Records a like or comment notice for its recipient and pushes a message to the recipient's open
 * clients. Nobody is told of their own actions. Returns the notice id, or null when none was made.
 */
export function notify(s: Services, n: NewNotice): number | null {
  if (n.memberId === n.actorId) return null;
  const id = insertMemberNotice(s.db, n);
  s.push.send(n.memberId, {
    title: n.kind === "like" ? "点赞通知" : "评论通知",
    content: n.content,
  });
  return id;
}
