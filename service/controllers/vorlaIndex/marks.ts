import type { FastifyInstance } from "fastify";
import type { EndpointName } from "../../../wire/contract.ts";
import { replyOwner } from "../../data/comments.ts";
import { addMark, findMark, type MarkKind, markItem, removeMark } from "../../data/likes.ts";
import { inTransaction } from "../../db/connection.ts";
import { type ActivityKind, type ItemKind, rewardActivity, target } from "../../domain/activity.ts";
import { type NewNotice, noticeOf, pushNotice, recordNotice } from "../../domain/notify.ts";
import type { Services } from "../../domain/services.ts";
import { type Actor, FAIL, type RouteContext, route } from "../../http/endpoint.ts";
import { actionTime, toId } from "../../http/params.ts";

/**
 * The marks a member leaves on a draft, a comment or a reply (likes and collects): eighteen
 * endpoints on one set of routines. A like is a first call, then its add or removal; a collect is one
 * toggle call; each kind has its state check. The acting member is the session's (checked for every
 * route before it runs); names and avatars come from the member's record, never from the request.
 * Each route reads its own parameters, typed by the contract, and builds its own reply.
 */

/** What a kind of mark is about, and what a recorded like earns. */
interface Kind {
  readonly mark: MarkKind;
  readonly item: ItemKind;
  /** A like earns activity points when it is recorded, and tells the item's author. */
  readonly reward?: ActivityKind;
}

const DRAFT_LIKE: Kind = { mark: "draftLike", item: "draft", reward: "draft_like" };
const DRAFT_COLLECT: Kind = { mark: "draftCollect", item: "draft" };
const COM_LIKE: Kind = { mark: "comLike", item: "comment", reward: "com_like" };
const COM_COLLECT: Kind = { mark: "comCollect", item: "comment" };
const REPLY_LIKE: Kind = { mark: "secComLike", item: "reply", reward: "sec_com_like" };
const REPLY_COLLECT: Kind = { mark: "secComCollect", item: "reply" };

/** What the routines use of a mark route's context: every one of them names its acting member. */
type MarkContext = Omit<RouteContext<EndpointName>, "actor" | "params"> & { readonly actor: Actor };

/** The first item id among the parameters that carry one (the wire often sends one twice). */
function itemOf(...texts: (string | undefined)[]): number | null {
  for (const text of texts) if (text) return toId(text);
  return null;
}

/** The id of the member's mark on the item, or null. */
async function judge(k: Kind, ctx: MarkContext, itemId: number | null): Promise<string | null> {
  const markId = itemId === null ? null : await findMark(ctx.db, k.mark, itemId, ctx.actor.id);
  return markId === null ? null : String(markId);
}

/**
 * The first call of a like or its withdrawal (`optionCode` 1 or 0), sent before the record changes:
 * the item must exist. It earns nothing itself; a like's points come with its record.
 */
async function first(k: Kind, ctx: MarkContext, itemId: number | null, consistent = true) {
  if (itemId === null || !consistent || !(await target(ctx.db, k.item, itemId))) return FAIL;
  return { state: "1", integration_num: 0 } as const;
}

/**
 * Records a mark. A like records, in one transaction, its mark, the item's count, the member's
 * activity points (once per member and item) and the author's notice: all of it or nothing. The
 * author is pushed the notice once it is recorded. The new record's id; null when the member has
 * marked the item already or it is not there.
 */
async function add(k: Kind, ctx: MarkContext, itemId: number | null, deviceTime: string | undefined) {
  const t = itemId === null ? undefined : await target(ctx.db, k.item, itemId);
  if (itemId === null || !t) return null;
  const member = ctx.actor;
  const time = actionTime(ctx, deviceTime);
  const done = await inTransaction(ctx.db, async (trx) => {
    const markId = await addMark(trx, k.mark, itemId, {
      memberId: member.id,
      nickname: member.nickname,
      avatarUrl: member.avatarUrl,
      time,
    });
    if (markId === null || !k.reward) return markId === null ? null : { markId, notice: null };
    await rewardActivity({ db: trx, now: () => ctx.now(), config: ctx.config }, member.id, k.reward, itemId);
    const notice: NewNotice | null = noticeOf({
      kind: "like",
      memberId: t.ownerId,
      actorId: member.id,
      actorNickname: member.nickname,
      actorAvatarUrl: member.avatarUrl,
      draftId: t.draftId,
      content: t.likeNotice,
      time,
    });
    if (notice) await recordNotice(trx, notice);
    return { markId, notice };
  });
  if (!done) return null;
  await countChanged(k, ctx, itemId);
  if (done.notice) await pushNotice(ctx, done.notice);
  return String(done.markId);
}

/** Withdraws the member's mark on the item the request names, or the one its record id points to. */
async function remove(k: Kind, ctx: MarkContext, itemId: number | null, recordText?: string) {
  let item = itemId;
  if (item === null && recordText !== undefined) {
    const recordId = toId(recordText);
    item = recordId === null ? null : await markItem(ctx.db, k.mark, recordId, ctx.actor.id);
  }
  if (item === null || !(await removeMark(ctx.db, k.mark, item, ctx.actor.id))) return FAIL;
  await countChanged(k, ctx, item);
  return { state: "1" } as const;
}

/** A draft's like count shows in the kept lists of drafts. */
async function countChanged(k: Kind, ctx: MarkContext, itemId: number): Promise<void> {
  if (k.mark === "draftLike") await ctx.hot.changed({ draft: itemId });
}

/** A collect toggle (`optionCode` 1 collects, 0 withdraws): the record's id, "" for a withdrawal; null when refused. */
async function toggle(
  k: Kind,
  ctx: MarkContext,
  on: boolean,
  itemId: number | null,
  deviceTime: string | undefined,
  recordText?: string,
): Promise<string | null> {
  if (on) return add(k, ctx, itemId, deviceTime);
  return (await remove(k, ctx, itemId, recordText)) === FAIL ? null : "";
}

/** A state check's reply: "1" with the record id when marked, "0" with it empty when not. */
const judged = (markId: string | null) =>
  markId === null ? { state: "0", id: "" } : { state: "1", id: markId };

export function register(app: FastifyInstance, s: Services): void {
  // Draft likes.
  route(app, s, "judgeRaveraHaveLikedDraft", async (ctx) => {
    const r = judged(await judge(DRAFT_LIKE, ctx, itemOf(ctx.params.draft_like_draft_id)));
    return { state: r.state, draft_like_id: r.id };
  });
  route(app, s, "likeOrDislikeOneDraft", (ctx) => first(DRAFT_LIKE, ctx, itemOf(ctx.params.draftId)));
  route(app, s, "addOneDraftLike", async (ctx) => {
    const p = ctx.params;
    const id = await add(DRAFT_LIKE, ctx, itemOf(p.draft_like_draft_id), p.draft_like_time);
    return id === null ? FAIL : { state: "1", draft_like_id: id };
  });
  route(app, s, "delOneDraftLike", (ctx) => remove(DRAFT_LIKE, ctx, itemOf(ctx.params.draft_like_draft_id)));

  // Draft collects.
  route(app, s, "judgeRaveraHaveCollectedDraft", async (ctx) => {
    const itemId = itemOf(ctx.params.draft_collect_draft_id);
    const r = judged(await judge(DRAFT_COLLECT, ctx, itemId));
    return r.state === "1"
      ? { state: "1", draft_collect_id: r.id, draft_collect_draft_id: String(itemId) }
      : { state: "0", draft_collect_id: "" };
  });
  route(app, s, "collectOrDisCollectOneDraft", async (ctx) => {
    const p = ctx.params;
    const on = p.optionCode === "1";
    const id = await toggle(DRAFT_COLLECT, ctx, on, itemOf(p.draft_collect_draft_id), p.draft_collect_time);
    return id === null ? FAIL : on ? { state: "1", draft_collect_id: id } : { state: "1" };
  });

  // Comment likes.
  route(app, s, "judgeRaveraHaveLikedDraftCom", async (ctx) => {
    const r = judged(await judge(COM_LIKE, ctx, itemOf(ctx.params.draft_com_like_draft_com_id)));
    return { state: r.state, draft_com_like_id: r.id };
  });
  route(app, s, "likeOrDislikeOneComment", (ctx) => first(COM_LIKE, ctx, itemOf(ctx.params.draft_com_id)));
  route(app, s, "addOneDraftComLike", async (ctx) => {
    const p = ctx.params;
    const id = await add(COM_LIKE, ctx, itemOf(p.draft_com_liket_draft_com_id), p.draft_com_like_time);
    return id === null ? FAIL : { state: "1", draft_com_liket_id: id };
  });
  route(app, s, "delOneDraftComLike", (ctx) =>
    remove(COM_LIKE, ctx, itemOf(ctx.params.draft_com_liket_draft_com_id), ctx.params.draft_com_like_id),
  );

  // Comment collects.
  route(app, s, "judgeRaveraHaveCollectedDraftCom", async (ctx) => {
    const r = judged(await judge(COM_COLLECT, ctx, itemOf(ctx.params.draft_com_collect_draft_com_id)));
    return { state: r.state, draft_com_collect_id: r.id };
  });
  route(app, s, "collectOrDisCollectOneDraftComment", async (ctx) => {
    const p = ctx.params;
    const on = p.optionCode === "1";
    const item = itemOf(p.draft_com_collect_draft_com_id, p.draft_com_id);
    const id = await toggle(COM_COLLECT, ctx, on, item, p.draft_com_collect_time, p.draft_com_collect_id);
    return id === null ? FAIL : on ? { state: "1", draft_com_collect_id: id } : { state: "1" };
  });

  // Reply likes.
  route(app, s, "judgeRaveraHaveLikedDraftSecondCom", async (ctx) => {
    const r = judged(await judge(REPLY_LIKE, ctx, itemOf(ctx.params.draft_sec_com_like_draft_second_com_id)));
    return { state: r.state, draft_sec_com_like_id: r.id };
  });
  route(app, s, "likeOrDislikeOneSecondComment", async (ctx) => {
    const p = ctx.params;
    const replyId = itemOf(p.draft_second_com_id);
    // The comment the reply answers, when the request names one, must be the reply's.
    const consistent =
      p.draft_second_com_draft_com_id === "" ||
      (replyId !== null &&
        String((await replyOwner(ctx.db, replyId))?.commentId) === p.draft_second_com_draft_com_id);
    return first(REPLY_LIKE, ctx, replyId, consistent);
  });
  route(app, s, "addOneDraftSecComLike", async (ctx) => {
    const p = ctx.params;
    const id = await add(
      REPLY_LIKE,
      ctx,
      itemOf(p.draft_sec_com_like_draft_second_com_id),
      p.draft_sec_com_like_time,
    );
    return id === null ? FAIL : { state: "1", draft_sec_com_like_id: id };
  });
  route(app, s, "delOneDraftSecComLike", (ctx) =>
    remove(REPLY_LIKE, ctx, itemOf(ctx.params.draft_sec_com_like_draft_second_com_id)),
  );

  // Reply collects.
  route(app, s, "judgeRaveraHaveCollectedDraftSecondCom", async (ctx) => {
    const item = itemOf(ctx.params.draft_sec_com_collect_draft_second_com_id);
    const r = judged(await judge(REPLY_COLLECT, ctx, item));
    return { state: r.state, draft_sec_com_collect_id: r.id };
  });
  route(app, s, "collectOrDisCollectOneSecondComment", async (ctx) => {
    const p = ctx.params;
    const on = p.optionCode === "1";
    const item = itemOf(p.draft_sec_com_collect_draft_second_com_id, p.draft_second_com_id);
    const id = await toggle(REPLY_COLLECT, ctx, on, item, p.draft_sec_com_collect_time);
    return id === null ? FAIL : on ? { state: "1", draft_sec_com_collect_id: id } : { state: "1" };
  });
}
