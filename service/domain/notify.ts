import { stmt } from "../db/connection.ts";
import type { Services } from "./services.ts";

export interface NewNotice {
  kind: "like" | "comment";
  /** The member who is told: the author of the liked or commented draft, comment or reply. */
  memberId: number;
  actorId: number;
  actorNickname: string;
  actorAvatarUrl: string;
  draftId: number | null;
  content: string;
  time: string;
}

/**
 * Records a like or comment notice for its recipient and pushes a message to the recipient's open
 * clients. Nobody is told of their own actions. Returns the notice id, or null when none was made.
 */
export function notify(s: Services, n: NewNotice): number | null {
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
