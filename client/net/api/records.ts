import type { ClientReplyOf } from "../../../wire/contract.ts";
import type { Facts } from "../../shell/records.ts";
import type { Comment, Reply } from "./comments.ts";
import type { Draft } from "./drafts.ts";
import type * as earnings from "./earnings.ts";

/**
 * The service's records as the client keeps them (`shell/records.ts`): the wire's names stop here.
 * A module of its own, so that the launch screen's first load carries none of it.
 */
/** A draft as the client keeps it (`shell/records.ts`). */
export const draftRecord = (d: Draft): Facts<"draft"> => ({
  title: d.draft_tile,
  authorId: d.draft_ravera_id,
  authorName: d.draft_ravera_name,
  authorAvatar: d.draft_ravera_avatar_url,
  cover: d.draft_cover_url,
  time: d.darft_time,
  likes: d.draft_liked_num,
  comments: d.draft_commented_num,
});

/** The draft detail's reply: the draft's record and its content (service HTML, for the sanitiser). */
export const draftOf = (d: Draft) => ({ record: draftRecord(d), content: d.draft_content });

/** A whole count the service sent as text ("" or none: 0). */
const counted = (n: string) => Number.parseInt(n, 10) || 0;

/** A comment's counts as the client keeps them (`shell/records.ts`). */
export const commentRecord = (c: Comment): Facts<"comment"> => ({
  likes: counted(c.draft_com_liked_num),
  replies: counted(c.draft_com_commented_num),
});

/** The member's balances: points and cash, the service's decimal text. */
export const balancesRecord = (
  r: ClientReplyOf<(typeof earnings.readIntegrationAndRemuneration)["method"]>,
): Facts<"member"> => ({ points: r.ravera_integration, cash: r.ravera_remuneration });

/** A reply's like count as the client keeps it. */
export const replyRecord = (r: Reply): Facts<"reply"> => ({ likes: counted(r.draft_second_com_liked_num) });
