import { insertDraft } from "../data/drafts.ts";
import { rewardOnce } from "../data/likes.ts";
import { inTransaction } from "../db/connection.ts";
import type { Services } from "./services.ts";
import { serviceDay } from "./time.ts";

/** Points for publishing a draft, and the most a member earns that way on one day. */
const PUBLISH_POINTS = 10;
const PUBLISH_DAILY_CAP = 30;

/** A member's draft as it is published. */
export interface Publication {
  title: string;
  content: string;
  coverUrl: string;
  ifOriginal: "是" | "否";
  quotedAuthor: string;
  /** The publishing time as shown ("YYYY-MM-DD hh:mm:ss"). */
  time: string;
}

/**
 * Publishes a member's draft in the open feed (never as one of the day's drafts), with its points
 * for the first publishing in the same transaction, and drops the kept first page of the feed.
 * Answers the new draft's id. The phone's `releaseOneDraft` and the desk both publish here.
 */
export async function publishMemberDraft(
  s: Pick<Services, "db" | "now" | "hot" | "config">,
  authorId: number,
  p: Publication,
): Promise<number> {
  const day = serviceDay(s);
  const id = await inTransaction(s.db, async (db) => {
    const draftId = await insertDraft(db, {
      memberId: authorId,
      title: p.title,
      content: p.content,
      coverUrl: p.coverUrl,
      ifOriginal: p.ifOriginal,
      quotedAuthor: p.quotedAuthor,
      // Members' drafts join the open feed; only the day's drafts are official.
      officialDay: null,
      time: p.time,
    });
    await rewardOnce(db, {
      memberId: authorId,
      kind: "publish",
      itemId: draftId,
      group: "内容收益",
      type: "发布文章",
      num: PUBLISH_POINTS,
      dailyCap: PUBLISH_DAILY_CAP,
      day,
      time: p.time,
    });
    return draftId;
  });
  await s.hot.changed({ feed: true });
  return id;
}
