import type { FastifyInstance } from "fastify";
import { commentOwner, replyOwner } from "../../data/comments.ts";
import { draftOwner } from "../../data/drafts.ts";
import { addMark, findMark, type MarkKind, markItem, removeMark, rewardOnce } from "../../data/likes.ts";
import type { Db } from "../../db/connection.ts";
import { notify } from "../../domain/notify.ts";
import type { Services } from "../../domain/services.ts";
import { words } from "../../domain/words.ts";
import { type EndpointContext, endpoint, FAIL } from "../../http/endpoint.ts";
import { type Actor, actingMember, actionTime, serviceDay, toId } from "./drafts.ts";

/** Points for reading-community activity, credited in "活跃收益". */
export const LIKE_POINTS = 1;
export const COMMENT_POINTS = 2;
/** The most "活跃收益" points a member earns on one day. */
export const ACTIVITY_DAILY_CAP = 30;

export type ActivityKind = "draft_like" | "com_like" | "sec_com_like" | "comment" | "reply";

const ACTIVITY_TYPES: Record<ActivityKind, string> = {
  draft_like: "点赞文章",
  com_like: "点赞评论",
  sec_com_like: "点赞回复",
  comment: "发表评论",
  reply: "回复评论",
};

/**
 * Credits "活跃收益" for an action: once per member and item (toggling a like off and on never earns
 * again) and within the daily cap. Returns the points credited.
 */
export function rewardActivity(
  ctx: EndpointContext,
  member: Actor,
  kind: ActivityKind,
  itemId: number,
  time: string,
): number {
  return rewardOnce(ctx.db, {
    memberId: member.id,
    kind,
    itemId,
    group: "活跃收益",
    type: ACTIVITY_TYPES[kind],
    num: kind === "comment" || kind === "reply" ? COMMENT_POINTS : LIKE_POINTS,
    dailyCap: ACTIVITY_DAILY_CAP,
    day: serviceDay(ctx),
    time,
  });
}

/** A short plain-text quote of a comment or reply for a notice. */
export function quote(html: string): string {
  const text = words(html);
  return text.length > 30 ? `${text.slice(0, 30)}…` : text;
}

/** What a mark is about: who is told of it, the draft it leads to, and the notice text. */
interface Target {
  ownerId: number;
  draftId: number;
  likeNotice: string;
}

export type ItemKind = "draft" | "comment" | "reply";

export function target(db: Db, kind: ItemKind, id: number): Target | undefined {
  if (kind === "draft") {
    const d = draftOwner(db, id);
    return (
      d && {
        ownerId: d.memberId,
        draftId: id,
        likeNotice: d.title ? `赞了你的文章《${d.title}》` : "赞了你的文章",
      }
    );
  }
  if (kind === "comment") {
    const c = commentOwner(db, id);
    return c && { ownerId: c.memberId, draftId: c.draftId, likeNotice: `赞了你的评论：${quote(c.content)}` };
  }
  const r = replyOwner(db, id);
  return r && { ownerId: r.memberId, draftId: r.draftId, likeNotice: `赞了你的回复：${quote(r.content)}` };
}

const ITEM_OF: Record<MarkKind, ItemKind> = {
  draftLike: "draft",
  draftCollect: "draft",
  comLike: "comment",
  comCollect: "comment",
  secComLike: "reply",
  secComCollect: "reply",
};

const REWARD_OF: Partial<Record<MarkKind, ActivityKind>> = {
  draftLike: "draft_like",
  comLike: "com_like",
  secComLike: "sec_com_like",
};

/** The first item id among parameters that carry one (the wire often sends the same id twice). */
function itemParam(ctx: EndpointContext, names: string[]): number | null {
  for (const n of names) {
    const text = ctx.p(n);
    if (text !== "") return toId(text);
  }
  return null;
}

export interface FirstCallDef {
  method: string;
  kind: "draftLike" | "comLike" | "secComLike";
  /** Parameters naming the liked item, the first non-empty one counts. */
  item: string[];
  /** A check of further parameters against the item (the reply's comment, say). */
  consistent?(ctx: EndpointContext, itemId: number): boolean;
}

/**
 * The first call of a like or its withdrawal (`optionCode` 1 or 0), sent before the record changes:
 * the acting member must be the session's, the item must exist, and a like earns activity points.
 */
export function registerFirstCall(app: FastifyInstance, s: Services, def: FirstCallDef): void {
  endpoint(app, s, {
    controller: "vorlaIndex",
    method: def.method,
    action: true,
    handler(ctx) {
      const member = actingMember(ctx, "integration_ravera_id");
      const option = ctx.p("optionCode");
      const itemId = itemParam(ctx, def.item);
      if (!member || itemId === null || (option !== "1" && option !== "0")) return FAIL;
      if (!target(ctx.db, ITEM_OF[def.kind], itemId)) return FAIL;
      if (def.consistent && !def.consistent(ctx, itemId)) return FAIL;
      let credited = 0;
      if (option === "1")
        credited = rewardActivity(
          ctx,
          member,
          REWARD_OF[def.kind]!,
          itemId,
          actionTime(ctx, "integration_time"),
        );
      return { state: "1", integration_num: credited };
    },
  });
}

export interface MarkDef {
  kind: MarkKind;
  /** Parameters naming the item, the first non-empty one counts. */
  item: string[];
  /** The acting member's id parameter. */
  member: string;
  /** The reply field that carries the mark record's id. */
  idField: string;
}

/** A mark-state judge: "1" with the record id when the member has marked the item; "0" otherwise and for anyone but the session's member. */
export function registerJudge(app: FastifyInstance, s: Services, method: string, def: MarkDef): void {
  endpoint(app, s, {
    controller: "vorlaIndex",
    method,
    action: true,
    handler(ctx) {
      const memberText = ctx.p(def.member);
      const itemId = itemParam(ctx, def.item);
      const none = { state: "0", [def.idField]: "" };
      if (!ctx.isSelf(memberText) || itemId === null) return none;
      const markId = findMark(ctx.db, def.kind, itemId, Number(memberText));
      return markId === null ? none : { state: "1", [def.idField]: String(markId) };
    },
  });
}

/** Records a mark; a like tells the item's author. `state` "0" when the member has already marked it. */
function addMarkFor(
  ctx: EndpointContext,
  def: MarkDef,
  member: Actor,
  itemId: number,
  time: string,
): unknown {
  const t = target(ctx.db, ITEM_OF[def.kind], itemId);
  if (!t) return FAIL;
  const markId = addMark(ctx.db, def.kind, itemId, {
    memberId: member.id,
    nickname: member.nickname,
    avatarUrl: member.avatarUrl,
    time,
  });
  if (markId === null) return FAIL;
  if (REWARD_OF[def.kind])
    notify(ctx, {
      kind: "like",
      memberId: t.ownerId,
      actorId: member.id,
      actorNickname: member.nickname,
      actorAvatarUrl: member.avatarUrl,
      draftId: t.draftId,
      content: t.likeNotice,
      time,
    });
  return { state: "1", [def.idField]: String(markId) };
}

/**
 * The item a withdrawal names: by its item parameters, or else by the member's own record id. A record
 * id never reaches another member's mark.
 */
function itemForRemoval(
  ctx: EndpointContext,
  def: MarkDef,
  memberId: number,
  recordParam?: string,
): number | null {
  const itemId = itemParam(ctx, def.item);
  if (itemId !== null || !recordParam) return itemId;
  const recordId = toId(ctx.p(recordParam));
  return recordId === null ? null : markItem(ctx.db, def.kind, recordId, memberId);
}

/** The second call of a like: records it and moves the count once. */
export function registerAdd(
  app: FastifyInstance,
  s: Services,
  method: string,
  def: MarkDef,
  timeParam: string,
): void {
  endpoint(app, s, {
    controller: "vorlaIndex",
    method,
    action: true,
    handler(ctx) {
      const member = actingMember(ctx, def.member);
      const itemId = itemParam(ctx, def.item);
      if (!member || itemId === null) return FAIL;
      return addMarkFor(ctx, def, member, itemId, actionTime(ctx, timeParam));
    },
  });
}

/** Withdraws a member's mark on the item the request names (or its record id points to). */
function removeMarkFor(ctx: EndpointContext, def: MarkDef, memberId: number, recordParam?: string) {
  const itemId = itemForRemoval(ctx, def, memberId, recordParam);
  if (itemId === null) return FAIL;
  return removeMark(ctx.db, def.kind, itemId, memberId) ? { state: "1" } : FAIL;
}

/** The second call of a like's withdrawal. */
export function registerRemove(
  app: FastifyInstance,
  s: Services,
  method: string,
  def: MarkDef,
  recordParam?: string,
): void {
  endpoint(app, s, {
    controller: "vorlaIndex",
    method,
    action: true,
    handler(ctx) {
      const member = actingMember(ctx, def.member);
      if (!member) return FAIL;
      return removeMarkFor(ctx, def, member.id, recordParam);
    },
  });
}

/** A collect toggle: `optionCode` 1 collects, 0 withdraws. */
export function registerCollectToggle(
  app: FastifyInstance,
  s: Services,
  method: string,
  def: MarkDef,
  timeParam: string,
  recordParam?: string,
): void {
  endpoint(app, s, {
    controller: "vorlaIndex",
    method,
    action: true,
    handler(ctx) {
      const member = actingMember(ctx, def.member);
      const option = ctx.p("optionCode");
      if (!member || (option !== "1" && option !== "0")) return FAIL;
      if (option === "1") {
        const itemId = itemParam(ctx, def.item);
        return itemId === null ? FAIL : addMarkFor(ctx, def, member, itemId, actionTime(ctx, timeParam));
      }
      return removeMarkFor(ctx, def, member.id, recordParam);
    },
  });
}

const DRAFT_LIKE: MarkDef = {
  kind: "draftLike",
  item: ["draft_like_draft_id"],
  member: "draft_like_ravera_id",
  idField: "draft_like_id",
};

const DRAFT_COLLECT: MarkDef = {
  kind: "draftCollect",
  item: ["draft_collect_draft_id"],
  member: "draft_collect_ravera_id",
  idField: "draft_collect_id",
};

export function register(app: FastifyInstance, s: Services): void {
  registerJudge(app, s, "judgeRaveraHaveLikedDraft", DRAFT_LIKE);
  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "judgeRaveraHaveCollectedDraft",
    action: true,
    handler(ctx) {
      const memberText = ctx.p(DRAFT_COLLECT.member);
      const draftId = toId(ctx.p("draft_collect_draft_id"));
      if (!ctx.isSelf(memberText) || draftId === null) return FAIL;
      const collectId = findMark(ctx.db, "draftCollect", draftId, Number(memberText));
      return collectId === null
        ? FAIL
        : { state: "1", draft_collect_draft_id: String(draftId), draft_collect_id: String(collectId) };
    },
  });
  registerFirstCall(app, s, { method: "likeOrDislikeOneDraft", kind: "draftLike", item: ["draftId"] });
  registerAdd(app, s, "addOneDraftLike", DRAFT_LIKE, "draft_like_time");
  registerRemove(app, s, "delOneDraftLike", DRAFT_LIKE);
  registerCollectToggle(app, s, "collectOrDisCollectOneDraft", DRAFT_COLLECT, "draft_collect_time");
}
