import { stmt } from "../db/connection.ts";
import type { Services } from "./services.ts";
import { words } from "./words.ts";

export interface NewNotice {
  kind: "like" | "comment";
  /** The member who is told: the author of the liked or commented draft, comment or reply. */
  memberId: number;
  actorId: number;
  actorNickname: string;
  actorAvatarUrl: string;
  draftId: number | null;
  /** The notice text; for a comment notice the comment or reply itself, whose markup is reduced to words. */
  content: string;
  time: string;
}

/**
 * Records a like or comment notice for its recipient and pushes a message to the recipient's open
 * clients. Nobody is told of their own actions. Notice texts are plain text: a comment notice
 * carries the words of the comment, not its markup. Returns the notice id, or null when none was made.
 */
export function notify(s: Services, notice: NewNotice): number | null {
  const n = notice.kind === "comment" ? { ...notice, content: words(notice.content) } : notice;
  if (n.memberId === n.actorId) return null;
  const r = stmt(
    s.db,
    `INSERT INTO notices (kind, member_id, actor_id, actor_nickname, actor_avatar_url, draft_id, content, time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(n.kind, n.memberId, n.actorId, n.actorNickname, n.actorAvatarUrl, n.draftId, n.content, n.time);
  s.push.send(n.memberId, {
    title: n.kind === "like" ? "点赞通知" : "评论通知",
    content: n.content,
  });
  return Number(r.lastInsertRowid);
}
