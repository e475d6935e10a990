import type { FastifyInstance } from "fastify";
import type { EndpointName, ParamsOf } from "../../../wire/contract.ts";
import { replyOwner } from "../../data/comments.ts";
import { addMark, findMark, type MarkKind, markItem, removeMark } from "../../data/likes.ts";
import type { Db } from "../../db/connection.ts";
import { type ActivityKind, type ItemKind, rewardActivity, target } from "../../domain/activity.ts";
import { notify } from "../../domain/notify.ts";
import type { Services } from "../../domain/services.ts";
import { type Actor, FAIL, type Handler, type RouteContext, route } from "../../http/endpoint.ts";
import { actionTime, toId } from "../../http/params.ts";

/**
 * The marks a member leaves on a draft, a comment or a reply (likes and collects): eighteen
 * endpoints, one table. A like is a first call, then its add or removal; a collect is one toggle
 * call; each kind has its state check. The acting member is the session's (checked for every route
 * before it runs); names and avatars come from the member's record, never from the request.
 */

/** One endpoint of a mark kind: which parameters name the item, and what else the route reads. */
interface Call {
  readonly method: EndpointName;
  /** The item ids a request names, the first non-empty one counts (the wire often sends one twice). */
  items(params: unknown): (string | undefined)[];
  /** The device timestamp of an add or a collect. */
  time?(params: unknown): string | undefined;
  /** The member's own record id, by which a withdrawal may name its mark. */
  record?(params: unknown): string | undefined;
  /** The reply field that carries the mark record's id. */
  readonly field?: string;
  /** A reply field that repeats the item id. */
  readonly echo?: string;
  /** A check of further parameters against the item (a reply's comment, say). */
  consistent?(db: Db, itemId: number, params: unknown): Promise<boolean>;
}

interface CallOptions<K extends EndpointName> {
  time?(p: ParamsOf<K>): string | undefined;
  record?(p: ParamsOf<K>): string | undefined;
  field?: string;
  echo?: string;
  consistent?(db: Db, itemId: number, p: ParamsOf<K>): Promise<boolean>;
}

/** An endpoint of the table, its parameter readers typed by the contract. */
function call<K extends EndpointName>(
  method: K,
  items: (p: ParamsOf<K>) => (string | undefined)[],
  options: CallOptions<K> = {},
): Call {
  return { method, items: items as Call["items"], ...(options as Omit<Call, "method" | "items">) };
}

interface MarkRoutes {
  readonly kind: MarkKind;
  readonly item: ItemKind;
  /** A like earns activity points when it is recorded, and tells the item's author. */
  readonly reward?: ActivityKind;
  readonly judge: Call;
  readonly like?: { first: Call; add: Call; remove: Call };
  readonly toggle?: Call;
}

const MARKS: readonly MarkRoutes[] = [
  {
    kind: "draftLike",
    item: "draft",
    reward: "draft_like",
    judge: call("judgeRaveraHaveLikedDraft", (p) => [p.draft_like_draft_id], { field: "draft_like_id" }),
    like: {
      first: call("likeOrDislikeOneDraft", (p) => [p.draftId]),
      add: call("addOneDraftLike", (p) => [p.draft_like_draft_id], {
        time: (p) => p.draft_like_time,
        field: "draft_like_id",
      }),
      remove: call("delOneDraftLike", (p) => [p.draft_like_draft_id]),
    },
  },
  {
    kind: "draftCollect",
    item: "draft",
    judge: call("judgeRaveraHaveCollectedDraft", (p) => [p.draft_collect_draft_id], {
      field: "draft_collect_id",
      echo: "draft_collect_draft_id",
    }),
    toggle: call("collectOrDisCollectOneDraft", (p) => [p.draft_collect_draft_id], {
      time: (p) => p.draft_collect_time,
      field: "draft_collect_id",
    }),
  },
  {
    kind: "comLike",
    item: "comment",
    reward: "com_like",
    judge: call("judgeRaveraHaveLikedDraftCom", (p) => [p.draft_com_like_draft_com_id], {
      field: "draft_com_like_id",
    }),
    like: {
      first: call("likeOrDislikeOneComment", (p) => [p.draft_com_id]),
      add: call("addOneDraftComLike", (p) => [p.draft_com_liket_draft_com_id], {
        time: (p) => p.draft_com_like_time,
        field: "draft_com_liket_id",
      }),
      remove: call("delOneDraftComLike", (p) => [p.draft_com_liket_draft_com_id], {
        record: (p) => p.draft_com_like_id,
      }),
    },
  },
  {
    kind: "comCollect",
    item: "comment",
    judge: call("judgeRaveraHaveCollectedDraftCom", (p) => [p.draft_com_collect_draft_com_id], {
      field: "draft_com_collect_id",
    }),
    toggle: call(
      "collectOrDisCollectOneDraftComment",
      (p) => [p.draft_com_collect_draft_com_id, p.draft_com_id],
      {
        time: (p) => p.draft_com_collect_time,
        record: (p) => p.draft_com_collect_id,
        field: "draft_com_collect_id",
      },
    ),
  },
  {
    kind: "secComLike",
    item: "reply",
    reward: "sec_com_like",
    judge: call("judgeRaveraHaveLikedDraftSecondCom", (p) => [p.draft_sec_com_like_draft_second_com_id], {
      field: "draft_sec_com_like_id",
    }),
    like: {
      first: call("likeOrDislikeOneSecondComment", (p) => [p.draft_second_com_id], {
        // The comment the reply answers, when the request names one, must be the reply's.
        consistent: async (db, replyId, p) =>
          p.draft_second_com_draft_com_id === "" ||
          String((await replyOwner(db, replyId))?.commentId) === p.draft_second_com_draft_com_id,
      }),
      add: call("addOneDraftSecComLike", (p) => [p.draft_sec_com_like_draft_second_com_id], {
        time: (p) => p.draft_sec_com_like_time,
        field: "draft_sec_com_like_id",
      }),
      remove: call("delOneDraftSecComLike", (p) => [p.draft_sec_com_like_draft_second_com_id]),
    },
  },
  {
    kind: "secComCollect",
    item: "reply",
    judge: call(
      "judgeRaveraHaveCollectedDraftSecondCom",
      (p) => [p.draft_sec_com_collect_draft_second_com_id],
      { field: "draft_sec_com_collect_id" },
    ),
    toggle: call(
      "collectOrDisCollectOneSecondComment",
      (p) => [p.draft_sec_com_collect_draft_second_com_id, p.draft_second_com_id],
      { time: (p) => p.draft_sec_com_collect_time, field: "draft_sec_com_collect_id" },
    ),
  },
];

// ---- the routines of every kind ------------------------------------------------------------------

/** The first item id among the parameters that carry one. */
function itemOf(c: Call, params: unknown): number | null {
  for (const text of c.items(params)) if (text) return toId(text);
  return null;
}

/** A reply with the call's record-id field, when it has one. */
function withRecord(c: Call, state: "0" | "1", recordId: string, more: Record<string, string> = {}) {
  return c.field ? { state, [c.field]: recordId, ...more } : { state, ...more };
}

/** The context of a mark route: every one of them names its acting member. */
interface AnyContext extends Omit<RouteContext<EndpointName>, "actor" | "params"> {
  readonly actor: Actor;
  readonly params: unknown;
}

/** The state check: "1" with the record id when the member has marked the item, else "0". */
async function judge(m: MarkRoutes, ctx: AnyContext) {
  const c = m.judge;
  const itemId = itemOf(c, ctx.params);
  const markId = itemId === null ? null : await findMark(ctx.db, m.kind, itemId, ctx.actor.id);
  if (markId === null) return withRecord(c, "0", "");
  return withRecord(c, "1", String(markId), c.echo ? { [c.echo]: String(itemId) } : {});
}

/**
 * The first call of a like or its withdrawal (`optionCode` 1 or 0), sent before the record changes:
 * the item must exist. It earns nothing itself; a like's points come with its record.
 */
async function first(m: MarkRoutes, c: Call, ctx: AnyContext) {
  const itemId = itemOf(c, ctx.params);
  if (itemId === null || !(await target(ctx.db, m.item, itemId))) return FAIL;
  if (c.consistent && !(await c.consistent(ctx.db, itemId, ctx.params))) return FAIL;
  return { state: "1", integration_num: 0 };
}

/**
 * Records a mark; a recorded like earns its activity points (once per member and item) and tells the
 * item's author. Refused when the member has already marked it.
 */
async function add(m: MarkRoutes, c: Call, ctx: AnyContext) {
  const itemId = itemOf(c, ctx.params);
  const t = itemId === null ? undefined : await target(ctx.db, m.item, itemId);
  if (itemId === null || !t) return FAIL;
  const member = ctx.actor;
  const time = actionTime(ctx, c.time?.(ctx.params));
  const markId = await addMark(ctx.db, m.kind, itemId, {
    memberId: member.id,
    nickname: member.nickname,
    avatarUrl: member.avatarUrl,
    time,
  });
  if (markId === null) return FAIL;
  await countChanged(m, ctx, itemId);
  if (m.reward) {
    await rewardActivity(ctx, member.id, m.reward, itemId);
    await notify(ctx, {
      kind: "like",
      memberId: t.ownerId,
      actorId: member.id,
      actorNickname: member.nickname,
      actorAvatarUrl: member.avatarUrl,
      draftId: t.draftId,
      content: t.likeNotice,
      time,
    });
  }
  return withRecord(c, "1", String(markId));
}

/** Withdraws the member's mark on the item the request names, or the one its record id points to. */
async function remove(m: MarkRoutes, c: Call, ctx: AnyContext) {
  let itemId = itemOf(c, ctx.params);
  if (itemId === null && c.record) {
    const recordId = toId(c.record(ctx.params));
    itemId = recordId === null ? null : await markItem(ctx.db, m.kind, recordId, ctx.actor.id);
  }
  if (itemId === null) return FAIL;
  if (!(await removeMark(ctx.db, m.kind, itemId, ctx.actor.id))) return FAIL;
  await countChanged(m, ctx, itemId);
  return { state: "1" };
}

/** A draft's like count shows in the kept lists of drafts. */
async function countChanged(m: MarkRoutes, ctx: AnyContext, itemId: number): Promise<void> {
  if (m.kind === "draftLike") await ctx.hot.changed({ draft: itemId });
}

/** A collect toggle: `optionCode` 1 collects, 0 withdraws. */
function toggle(m: MarkRoutes, c: Call, ctx: AnyContext) {
  const { optionCode } = ctx.params as { optionCode: string };
  return optionCode === "1" ? add(m, c, ctx) : remove(m, c, ctx);
}

function register1(app: FastifyInstance, s: Services, c: Call, run: (ctx: AnyContext) => unknown): void {
  route(app, s, c.method, run as unknown as Handler<EndpointName>);
}

export function register(app: FastifyInstance, s: Services): void {
  for (const m of MARKS) {
    register1(app, s, m.judge, (ctx) => judge(m, ctx));
    if (m.like) {
      const { first: f, add: a, remove: r } = m.like;
      register1(app, s, f, (ctx) => first(m, f, ctx));
      register1(app, s, a, (ctx) => add(m, a, ctx));
      register1(app, s, r, (ctx) => remove(m, r, ctx));
    }
    const t = m.toggle;
    if (t) register1(app, s, t, (ctx) => toggle(m, t, ctx));
  }
}
