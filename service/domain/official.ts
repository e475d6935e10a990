import { insertOfficialNotice, type NewOfficialNotice } from "../data/notices.ts";
import type { Services } from "./services.ts";

/** Publishes an official notice to every member and pushes it to their open clients. */
export async function publishOfficialNotice(s: Services, n: NewOfficialNotice): Promise<number> {
  const id = await insertOfficialNotice(s.db, n);
  const message = { title: "官方通知", content: n.title, payload: { official_notice_id: String(id) } };
  await s.push.broadcast(message);
  return id;
}
