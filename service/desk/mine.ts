import type { FastifyInstance } from "fastify";
import { replyToComment } from "../controllers/vorlaIndex/comments.ts";
import { commentOwner, type WireComment, type WireReply } from "../data/comments.ts";
import {
  commentsPage,
  deletePublishedDraft,
  draftAuthor,
  publishedPage,
  repliesOfComments,
  tipsReceived,
  workingCopyFor,
} from "../data/deskDrafts.ts";
import { findDraft } from "../data/drafts.ts";
import { centsToText } from "../domain/points.ts";
import type { Services } from "../domain/services.ts";
import { normalizeTime } from "../domain/time.ts";
import { FAIL } from "../http/endpoint.ts";
import { toId } from "../http/params.ts";
import { excerptOf } from "./content.ts";
import { deskRoute } from "./route.ts";

/**
 * The member's published drafts on the desk ("我的文章"): newest first, a page at a time, with their
 * likes, comments and collections and the tips the member received; editing one (a working copy
 * of its changes), deleting one, its comments with their replies, and replying to them.
 */

/** Drafts on a page of "我的文章", and comments on a page of a draft's comments. */
const MY_DRAFTS_PAGE = 20;
const COMMENTS_PAGE = 20;

/** A page of rows and the cursor of the next (empty after the last): one row more is read to know. */
export function paged<T extends { id: number }>(rows: T[], size: number): { rows: T[]; next: string } {
  const more = rows.length > size;
  const page = more ? rows.slice(0, size) : rows;
  return { rows: page, next: more ? String(page[page.length - 1]!.id) : "" };
}

const commentText = (c: WireComment) => ({
  id: c.draft_com_id,
  member_id: c.draft_com_ravera_id,
  nickname: c.draft_com_ravera_nickname,
  avatar_url: c.draft_com_ravera_avatar_url,
  time: c.draft_com_time,
  content: c.draft_com_content,
});

const replyText = (r: WireReply) => ({
  id: r.draft_second_com_id,
  member_id: r.draft_second_com_ravera_id,
  nickname: r.draft_second_com_ravera_nickname,
  avatar_url: r.draft_second_com_ravera_avatar_url,
  time: r.draft_second_com_time,
  content: r.draft_second_com_content,
});

/** The cursor parameter: empty for the first page, else the id the page lies below. */
const below = (text: string): number | null | undefined => (text === "" ? null : (toId(text) ?? undefined));

export function register(app: FastifyInstance, s: Services): void {
  deskRoute(app, s, "deskMyDrafts", async (ctx) => {
    const from = below(ctx.params.below);
    if (from === undefined) return FAIL;
    const memberId = ctx.member.memberId;
    const { rows, next } = paged(
      await publishedPage(ctx.db, memberId, from, MY_DRAFTS_PAGE + 1),
      MY_DRAFTS_PAGE,
    );
    const tips = await tipsReceived(ctx.db, memberId);
    return {
      state: "1",
      drafts: rows.map((d) => ({
        draft_id: String(d.id),
        title: d.title,
        cover_url: d.cover_url,
        excerpt: excerptOf(d.content),
        time: d.time,
        official: d.official === 1,
        liked: d.liked_num,
        commented: d.commented_num,
        collected: Number(d.collected),
        editing: d.editing === null ? "" : String(d.editing),
      })),
      next,
      tips: { count: tips.count, total: centsToText(tips.cents) },
    };
  });

  deskRoute(app, s, "deskEditPublished", async (ctx) => {
    const draftId = toId(ctx.params.draft_id);
    if (draftId === null) return FAIL;
    const id = await workingCopyFor(ctx.db, ctx.member.memberId, draftId, ctx.now().getTime());
    return id === undefined ? FAIL : { state: "1", id: String(id) };
  });

  deskRoute(app, s, "deskDeletePublished", async (ctx) => {
    const draftId = toId(ctx.params.draft_id);
    if (draftId === null || !(await deletePublishedDraft(ctx.db, ctx.member.memberId, draftId))) return FAIL;
    // Gone from the day, the feed and the lists that kept it; and a publication less in the feed.
    await ctx.hot.changed({ draft: draftId });
    await ctx.hot.changed({ feed: true });
    return { state: "1" };
  });

  deskRoute(app, s, "deskComments", async (ctx) => {
    const draftId = toId(ctx.params.draft_id);
    const from = below(ctx.params.below);
    if (draftId === null || from === undefined) return FAIL;
    const draft = await findDraft(ctx.db, draftId);
    if (!draft || draft.draft_ravera_id !== String(ctx.member.memberId)) return FAIL;
    const page = (await commentsPage(ctx.db, draftId, from, COMMENTS_PAGE + 1)).map((c) => ({
      ...c,
      id: Number(c.draft_com_id),
    }));
    const { rows, next } = paged(page, COMMENTS_PAGE);
    const replies = await repliesOfComments(
      ctx.db,
      rows.map((c) => c.id),
    );
    return {
      state: "1",
      title: draft.draft_tile,
      comments: rows.map((c) => ({
        ...commentText(c),
        liked: c.draft_com_liked_num,
        replies: replies.filter((r) => r.draft_second_com_draft_com_id === c.draft_com_id).map(replyText),
      })),
      next,
    };
  });

  deskRoute(app, s, "deskReply", async (ctx) => {
    const commentId = toId(ctx.params.comment_id);
    const { content } = ctx.params;
    if (commentId === null || content === "") return FAIL;
    const comment = await commentOwner(ctx.db, commentId);
    const m = ctx.member;
    if (m.suspended || !comment || (await draftAuthor(ctx.db, comment.draftId)) !== m.memberId) return FAIL;
    const time = normalizeTime(ctx.params.time, ctx.now(), ctx.config.timeZone);
    const actor = { id: m.memberId, nickname: m.nickname, avatarUrl: m.avatarUrl };
    const id = await replyToComment(ctx, actor, commentId, content, time);
    if (id === null) return FAIL;
    return {
      state: "1",
      reply: {
        id: String(id),
        member_id: String(m.memberId),
        nickname: m.nickname,
        avatar_url: m.avatarUrl,
        time,
        content,
      },
    };
  });
}
