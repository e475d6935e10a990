/*
 * Answers the endpoints that list, find and write comments on drafts and replies to comments. Each
 * handler turns its wire ids into numbers, checks that the draft or comment exists, and answers
 * FAIL when either step does not hold. Both kinds of writing end in post, which stores the text
 * with its points and then sends the notice. They hand post an insert function, so it needs no
 * knowledge of which table is written.
 */
import type { FastifyInstance } from "fastify";
import {
  commentOwner,
  commentsOfDraft,
  findComment,
  insertComment,
  insertReply,
  type NewText,
  PREVIEW_REPLIES,
  repliesOfComment,
} from "../../data/comments.ts";
import { draftOwner } from "../../data/drafts.ts";
import { type Db, inTransaction } from "../../db/connection.ts";
import { rewardActivity } from "../../domain/activity.ts";
import { notify } from "../../domain/notify.ts";
import type { Services } from "../../domain/services.ts";
import { type Actor, FAIL, type Handler, route } from "../../http/endpoint.ts";
import { actionTime, toId } from "../../http/params.ts";

/**
 * Records a comment or a reply and its points in one transaction, then gives the author of what it
 * answers a comment notice. Returns the new record's id.
 */
async function post(
  ctx: Services,
  member: Actor,
  kind: "comment" | "reply",
  content: string,
  time: string,
  to: { insert(db: Db, text: NewText): Promise<number>; author: number; draftId: number },
): Promise<number> {
  // Either both the record and its points are kept or neither is, so a failing reward also undoes
  // the insert.
  const id = await inTransaction(ctx.db, async (db) => {
    const id = await to.insert(db, {
      memberId: member.id,
      nickname: member.nickname,
      avatarUrl: member.avatarUrl,
      time,
      content,
    });
    // The reward gets a context built around the transaction's db. Passing ctx itself would write
    // the points through the ordinary connection, outside the transaction.
    await rewardActivity({ db, now: () => ctx.now(), config: ctx.config }, member.id, kind, id);
    return id;
  });
  // Runs after the transaction, so a notice is not sent for a record that was rolled back. The
  // reverse also holds: an error thrown here fails the request although the comment is already
  // stored.
  await notify(ctx, {
    kind: "comment",
    memberId: to.author,
    actorId: member.id,
    actorNickname: member.nickname,
    actorAvatarUrl: member.avatarUrl,
    draftId: to.draftId,
    content,
    time,
    item: { kind, id },
  });
  return id;
}

const readDraftComByDraftId: Handler<"readDraftComByDraftId"> = async (ctx) => {
  const draftId = toId(ctx.params.draft_com_draft_id);
  const before = ctx.params.draft_com_before_id ?? "";
  // A missing cursor and an empty one both become null, which asks for the first page.
  const beforeId = before === "" ? null : toId(before);
  // toId also gives null for a cursor such as "x", so beforeId alone cannot tell a bad cursor from
  // none; the raw text has to be looked at too.
  if (draftId === null || (before !== "" && beforeId === null)) return FAIL;
  // Separates a draft that does not exist, which answers FAIL, from one that has no comments yet.
  if (!(await draftOwner(ctx.db, draftId))) return FAIL;
  return commentsOfDraft(ctx.db, draftId, beforeId);
};

const readFourSecondComByComId: Handler<"readFourSecondComByComId"> = async (ctx) => {
  const commentId = toId(ctx.params.draft_second_com_draft_com_id);
  if (commentId === null || !(await commentOwner(ctx.db, commentId))) return FAIL;
  // The limit makes this the preview; readSecondComByComId makes the same checks but passes none
  // and gets the whole thread.
  return repliesOfComment(ctx.db, commentId, PREVIEW_REPLIES);
};

const readSecondComByComId: Handler<"readSecondComByComId"> = async (ctx) => {
  const commentId = toId(ctx.params.draft_second_com_draft_com_id);
  if (commentId === null || !(await commentOwner(ctx.db, commentId))) return FAIL;
  return repliesOfComment(ctx.db, commentId);
};

const findOneDraftComByComId: Handler<"findOneDraftComByComId"> = async (ctx) => {
  const commentId = toId(ctx.params.draft_com_id);
  // A malformed id and an unknown comment both end as undefined, so a single test below covers
  // them.
  const comment = commentId === null ? undefined : await findComment(ctx.db, commentId);
  return comment ? { state: "1", ...comment } : FAIL;
};

const commentOrDisCommentOneDraft: Handler<"commentOrDisCommentOneDraft"> = async (ctx) => {
  const p = ctx.params;
  // The operator is || and not ??, so an empty draft_com_draft_id also falls back to draftId.
  const draftId = toId(p.draft_com_draft_id || p.draftId);
  const content = p.draft_com_content;
  if (draftId === null || content === "") return FAIL;
  const draft = await draftOwner(ctx.db, draftId);
  if (!draft) return FAIL;
  // The writer is ctx.actor, from the session; the member id, nickname and avatar sent in the
  // parameters are not used.
  const commentId = await post(ctx, ctx.actor, "comment", content, actionTime(ctx, p.draft_com_time), {
    insert: (db, text) => insertComment(db, draftId, text),
    author: draft.memberId,
    draftId,
  });
  // The draft's comment count shows in the kept lists of drafts.
  await ctx.hot.changed({ draft: draftId });
  return { state: "1", draft_com_id: String(commentId) };
};

const commentOrDisCommentOneDraftComment: Handler<"commentOrDisCommentOneDraftComment"> = async (ctx) => {
  const p = ctx.params;
  const commentId = toId(p.draft_second_com_draft_com_id);
  const content = p.draft_second_com_content;
  if (commentId === null || content === "") return FAIL;
  // The existence check is left to replyToComment, whose null becomes FAIL here.
  const replyId = await replyToComment(
    ctx,
    ctx.actor,
    commentId,
    content,
    actionTime(ctx, p.draft_second_com_time),
  );
  return replyId === null ? FAIL : { state: "1", draft_second_com_id: String(replyId) };
};

/**
 * A member's reply to a comment (from the phone or the desk), with its points and the commenter's
 * notice. Answers the reply's id, or null when there is no such comment.
 */
export async function replyToComment(
  s: Services,
  member: Actor,
  commentId: number,
  content: string,
  time: string,
): Promise<number | null> {
  // The lookup also supplies the draft's id, which the notice needs and the caller does not pass.
  const comment = await commentOwner(s.db, commentId);
  if (!comment) return null;
  // The notice goes to the commenter, not to the draft's author.
  return post(s, member, "reply", content, time, {
    insert: (db, text) => insertReply(db, commentId, text),
    author: comment.memberId,
    draftId: comment.draftId,
  });
}

export function register(app: FastifyInstance, s: Services): void {
  route(app, s, "readDraftComByDraftId", readDraftComByDraftId);
  route(app, s, "readFourSecondComByComId", readFourSecondComByComId);
  route(app, s, "readSecondComByComId", readSecondComByComId);
  route(app, s, "findOneDraftComByComId", findOneDraftComByComId);
  route(app, s, "commentOrDisCommentOneDraft", commentOrDisCommentOneDraft);
  route(app, s, "commentOrDisCommentOneDraftComment", commentOrDisCommentOneDraftComment);
}
