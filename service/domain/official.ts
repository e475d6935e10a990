import { allMemberIds } from "../data/members.ts";
import { insertOfficialNotice, type NewOfficialNotice } from "../data/notices.ts";
import type { Services } from "./services.ts";

/** Publishes an official notice to every member and pushes it to their open clients. */
export function publishOfficialNotice(s: Services, n: NewOfficialNotice): number {
  const id = insertOfficialNotice(s.db, n);
  const message = { title: "官方通知", content: n.title, payload: { official_notice_id: String(id) } };
  for (const memberId of allMemberIds(s.db)) s.push.send(memberId, message);
  return id;
}
