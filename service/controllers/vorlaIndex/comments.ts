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
  replyOwner,
} from "../../data/comments.ts";
import { draftOwner } from "../../data/drafts.ts";
import { notify } from "../../domain/notify.ts";
import type { Services } from "../../domain/services.ts";
import { type EndpointContext, endpoint, FAIL } from "../../http/endpoint.ts";
import { type Actor, actingMember, actionTime, toId } from "./drafts.ts";
import {
  type MarkDef,
  registerAdd,
  registerCollectToggle,
  registerFirstCall,
  registerJudge,
  registerRemove,
  rewardActivity,
} from "./likes.ts";

const COM_LIKE_JUDGE: MarkDef = {
  kind: "comLike",
  item: ["draft_com_like_draft_com_id"],
  member: "draft_com_like_ravera_id",
  idField: "draft_com_like_id",
};
const COM_LIKE_ADD: MarkDef = {
  kind: "comLike",
  item: ["draft_com_liket_draft_com_id"],
  member: "draft_com_like_ravera_id",
  idField: "draft_com_liket_id",
};
const COM_LIKE_DEL: MarkDef = {
  kind: "comLike",
  item: ["draft_com_liket_draft_com_id"],
  member: "draft_com_liket_ravera_id",
  idField: "draft_com_like_id",
};
const COM_COLLECT: MarkDef = {
  kind: "comCollect",
  item: ["draft_com_collect_draft_com_id", "draft_com_id"],
  member: "draft_com_collect_ravera_id",
  idField: "draft_com_collect_id",
};
const SEC_LIKE: MarkDef = {
  kind: "secComLike",
  item: ["draft_sec_com_like_draft_second_com_id"],
  member: "draft_sec_com_like_ravera_id",
  idField: "draft_sec_com_like_id",
};
const SEC_COLLECT: MarkDef = {
  kind: "secComCollect",
  item: ["draft_sec_com_collect_draft_second_com_id", "draft_second_com_id"],
  member: "draft_sec_com_collect_ravera_id",
  idField: "draft_sec_com_collect_id",
};

/**
 * Records a comment or a reply and its points in one transaction, then gives the author of what it
 * answers a comment notice. Returns the new record's id.
 */
function post(
  ctx: EndpointContext,
  member: Actor,
  kind: "comment" | "reply",
  content: string,
  time: string,
  to: { insert(text: NewText): number; author: number; draftId: number },
): number {
  const id = ctx.db.transaction(() => {
    const id = to.insert({
      memberId: member.id,
      nickname: member.nickname,
      avatarUrl: member.avatarUrl,
      time,
      content,
    });
    rewardActivity(ctx, member, kind, id, time);
    return id;
  })();
  notify(ctx, {
    kind: "comment",
    memberId: to.author,
    actorId: member.id,
    actorNickname: member.nickname,
    actorAvatarUrl: member.avatarUrl,
    draftId: to.draftId,
    content,
    time,
  });
  return id;
}

export function register(app: FastifyInstance, s: Services): void {
  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "readDraftComByDraftId",
    handler(ctx) {
      const draftId = toId(ctx.p("draft_com_draft_id"));
      if (draftId === null || !draftOwner(ctx.db, draftId)) return FAIL;
      return commentsOfDraft(ctx.db, draftId);
    },
  });

  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "readFourSecondComByComId",
    handler(ctx) {
      const commentId = toId(ctx.p("draft_second_com_draft_com_id"));
      if (commentId === null || !commentOwner(ctx.db, commentId)) return FAIL;
      return repliesOfComment(ctx.db, commentId, PREVIEW_REPLIES);
    },
  });

  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "readSecondComByComId",
    handler(ctx) {
      const commentId = toId(ctx.p("draft_second_com_draft_com_id"));
      if (commentId === null || !commentOwner(ctx.db, commentId)) return FAIL;
      return repliesOfComment(ctx.db, commentId);
    },
  });

  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "findOneDraftComByComId",
    handler(ctx) {
      const commentId = toId(ctx.p("draft_com_id"));
      const comment = commentId === null ? undefined : findComment(ctx.db, commentId);
      return comment ? { state: "1", ...comment } : FAIL;
    },
  });

  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "commentOrDisCommentOneDraft",
    action: true,
    handler(ctx) {
      const member = actingMember(ctx, "draft_com_ravera_id");
      const draftId = toId(ctx.p("draft_com_draft_id") || ctx.p("draftId"));
      const content = ctx.p("draft_com_content");
      if (!member || draftId === null || ctx.p("optionCode") !== "1" || content === "") return FAIL;
      const draft = draftOwner(ctx.db, draftId);
      if (!draft) return FAIL;
      const commentId = post(ctx, member, "comment", content, actionTime(ctx, "draft_com_time"), {
        insert: (text) => insertComment(ctx.db, draftId, text),
        author: draft.memberId,
        draftId,
      });
      return { state: "1", draft_com_id: String(commentId) };
    },
  });

  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "commentOrDisCommentOneDraftComment",
    action: true,
    handler(ctx) {
      const member = actingMember(ctx, "draft_second_com_ravera_id");
      const commentId = toId(ctx.p("draft_second_com_draft_com_id"));
      const content = ctx.p("draft_second_com_content");
      if (!member || commentId === null || ctx.p("optionCode") !== "1" || content === "") return FAIL;
      const comment = commentOwner(ctx.db, commentId);
      if (!comment) return FAIL;
      const replyId = post(ctx, member, "reply", content, actionTime(ctx, "draft_second_com_time"), {
        insert: (text) => insertReply(ctx.db, commentId, text),
        author: comment.memberId,
        draftId: comment.draftId,
      });
      return { state: "1", draft_second_com_id: String(replyId) };
    },
  });

  // Comment likes and collects.
  registerJudge(app, s, "judgeRaveraHaveLikedDraftCom", COM_LIKE_JUDGE);
  registerFirstCall(app, s, { method: "likeOrDislikeOneComment", kind: "comLike", item: ["draft_com_id"] });
  registerAdd(app, s, "addOneDraftComLike", COM_LIKE_ADD, "draft_com_like_time");
  registerRemove(app, s, "delOneDraftComLike", COM_LIKE_DEL, "draft_com_like_id");
  registerJudge(app, s, "judgeRaveraHaveCollectedDraftCom", COM_COLLECT);
  registerCollectToggle(
    app,
    s,
    "collectOrDisCollectOneDraftComment",
    COM_COLLECT,
    "draft_com_collect_time",
    "draft_com_collect_id",
  );

  // Reply likes and collects.
  registerJudge(app, s, "judgeRaveraHaveLikedDraftSecondCom", SEC_LIKE);
  registerFirstCall(app, s, {
    method: "likeOrDislikeOneSecondComment",
    kind: "secComLike",
    item: ["draft_second_com_id"],
    consistent(ctx, replyId) {
      const commentText = ctx.p("draft_second_com_draft_com_id");
      return commentText === "" || String(replyOwner(ctx.db, replyId)?.commentId) === commentText;
    },
  });
  registerAdd(app, s, "addOneDraftSecComLike", SEC_LIKE, "draft_sec_com_like_time");
  registerRemove(app, s, "delOneDraftSecComLike", SEC_LIKE);
  registerJudge(app, s, "judgeRaveraHaveCollectedDraftSecondCom", SEC_COLLECT);
  registerCollectToggle(
    app,
    s,
    "collectOrDisCollectOneSecondComment",
    SEC_COLLECT,
    "draft_sec_com_collect_time",
  );
}
