import type { ClientReplyOf, EndpointName } from "../../../wire/contract.ts";
import * as api from "../../net/api/draftMarks.ts";
import type { Endpoint } from "../../net/api/endpoint.ts";
import type { ParamsFor, ReplyHandler } from "../../net/request.ts";
import type { DeviceTime } from "../../net/time.ts";
import { NET_TOAST, type ScreenContext } from "../../shell/screen.ts";
import { type Identity, readIdentity } from "../../shell/signin.ts";

/**
 * The marks a member leaves on a draft, a comment or a reply: likes and collects. One routine drives
 * all six kinds, each configured by its entry: the draft's here, the comment's and the reply's in
 * `detail/commentMarks.ts` (so the list screens load only what they use). A like is two calls (a first call, then the add or the removal
 * from its reply); a collect is one toggle call. Each kind says whether its look switches at the tap
 * or only once the service has recorded the change.
 */

/** A control's look: on is the liked / collected look. */
export interface ToggleLook {
  get(): boolean;
  set(on: boolean): void;
}

/** A shown count: read as a whole number from the control's text, moved and written back. */
export interface CountView {
  get(): number;
  set(n: number): void;
}

/** What an item shows of one mark: the control's look, the like count, the member's record id. */
export interface MarkView {
  readonly look: ToggleLook;
  readonly count?: CountView;
  /** The id of the member's mark record, as the last state check or add gave it ("" when none). */
  recordId: string;
}

/** The marked item: its id, and for a reply the comment it answers. */
export interface MarkItem {
  readonly id: string;
  readonly parent?: string;
}

/** One tap: one reading of the clock, the member, the item, the new state, and the item's view. */
export interface Tap {
  readonly t: DeviceTime;
  readonly me: Identity;
  readonly item: MarkItem;
  readonly on: boolean;
  readonly view: MarkView;
}

/** One service call of a kind, with its parameters built from the tap. */
export interface Step<R> {
  send(ctx: ScreenContext, tap: Tap, handler: ReplyHandler<R>): void;
  /** The record id a successful reply carries. */
  record?(reply: R): string;
}

export function step<K extends EndpointName>(
  ep: Endpoint<K>,
  params: (tap: Tap) => NoInfer<ParamsFor<K>>,
  record?: (reply: NoInfer<ClientReplyOf<K>>) => string,
): Step<NoInfer<ClientReplyOf<K>>> {
  return {
    send: (ctx, tap, handler) => ctx.call<K>(ep, params(tap), handler),
    ...(record ? { record } : {}),
  };
}

/** One kind of mark: its calls, and when its look switches. */
export interface MarkKind {
  /** The state check: sends the item id and the member id. */
  readonly judge: Step<unknown>;
  /** Likes: the first call, then the add or the removal. */
  readonly like?: { first: Step<unknown>; add: Step<unknown>; remove: Step<unknown> };
  /** Collects: one call that collects or withdraws. */
  readonly toggle?: Step<unknown>;
  /** The look switches at the tap; otherwise it changes only with a recorded reply. */
  readonly lookAtTap: boolean;
  /** What a refused state check does to the look, unless the caller says otherwise. */
  readonly refusal: OnRefusal;
}

/** `optionCode` of a like, a collect or their withdrawal. */
export const option = (on: boolean) => (on ? 1 : 0);

/** What a like's first call says of when and by whom: the tap's date and timestamp, and the member. */
export const liker = ({ t, me }: Tap) => ({
  year: t.year,
  month: t.month,
  day: t.day,
  integration_ravera_id: me.ravera_id,
  integration_ravera_nickname: me.ravera_nickname,
  integration_ravera_avatar_url: me.ravera_avatar_url,
  integration_time: t.timestamp,
});

/** The marks of a draft. */
export const DRAFT_MARKS = {
  like: {
    judge: step(
      api.judgeRaveraHaveLikedDraft,
      ({ item, me }) => ({ draft_like_draft_id: item.id, draft_like_ravera_id: me.ravera_id }),
      (r) => r.draft_like_id,
    ),
    like: {
      first: step(api.likeOrDislikeOneDraft, (tap) => ({
        optionCode: option(tap.on),
        draftId: tap.item.id,
        ...liker(tap),
      })),
      add: step(
        api.addOneDraftLike,
        ({ item, t, me }) => ({
          draft_like_draft_id: item.id,
          draft_like_ravera_id: me.ravera_id,
          draft_like_ravera_nickname: me.ravera_nickname,
          draft_like_ravera_avatar_url: me.ravera_avatar_url,
          draft_like_time: t.timestamp,
        }),
        (r) => r.draft_like_id,
      ),
      remove: step(api.delOneDraftLike, ({ item, me }) => ({
        draft_like_draft_id: item.id,
        draft_like_ravera_id: me.ravera_id,
      })),
    },
    lookAtTap: true,
    refusal: "off",
  },
  collect: {
    judge: step(
      api.judgeRaveraHaveCollectedDraft,
      ({ item, me }) => ({ draft_collect_draft_id: item.id, draft_collect_ravera_id: me.ravera_id }),
      (r) => r.draft_collect_id,
    ),
    toggle: step(api.collectOrDisCollectOneDraft, ({ on, item, t, me }) => ({
      optionCode: option(on),
      draft_collect_draft_id: item.id,
      year: t.year,
      month: t.month,
      day: t.day,
      draft_collect_ravera_id: me.ravera_id,
      draft_collect_ravera_nickname: me.ravera_nickname,
      draft_collect_ravera_avatar_url: me.ravera_avatar_url,
      draft_collect_time: t.timestamp,
    })),
    lookAtTap: true,
    refusal: "off",
  },
} satisfies Record<"like" | "collect", MarkKind>;

/** Nobody's marks: the views show "not" (at a sign-out), forgetting the record ids. */
export function showUnmarked(...views: MarkView[]): void {
  for (const v of views) {
    v.look.set(false);
    v.recordId = "";
  }
}

/** What a refused state check does to the look: shows "not", or leaves the look as it is. */
export type OnRefusal = "off" | "keep";

export interface JudgeOptions {
  /** A state reply for an item the view no longer shows changes nothing. */
  stillShown?: () => boolean;
  onRefusal?: OnRefusal;
  /** Runs once the check has ended in any way (answered, refused, failed on the way). */
  done?: () => void;
}

/** The state check of one mark for the signed-in member (an empty id when nobody is signed in). */
export function judgeMark(
  ctx: ScreenContext,
  def: MarkKind,
  item: MarkItem,
  view: MarkView,
  options: JudgeOptions = {},
): void {
  const shown = options.stillShown ?? (() => true);
  const tap: Tap = { t: ctx.time(), me: readIdentity(ctx.store), item, on: true, view };
  def.judge.send(ctx, tap, {
    ok: (reply) => {
      if (!shown()) return;
      view.look.set(true);
      if (def.judge.record) view.recordId = def.judge.record(reply);
    },
    fail: () => {
      if (!shown() || (options.onRefusal ?? def.refusal) === "keep") return;
      view.look.set(false);
      if (def.judge.record) view.recordId = "";
    },
    ...(options.done ? { done: options.done } : {}),
  });
}

export interface TapHooks {
  /** The service recorded the change: on is a like or a collect, off its withdrawal. */
  recorded?(on: boolean): void;
}

const COLLECTED_TOAST = "收藏成功";

/**
 * A tap on a like or collect control, behind the login gate. The new state is the opposite of the
 * look at the tap. A recorded like or withdrawal moves the count by one; a recorded collect says
 * "收藏成功". A refused second call of a like sets the look back, and so does one that gets no reply
 * (with the network toast); a refused first call or collect leaves it as it is.
 */
export function tapMark(
  ctx: ScreenContext,
  def: MarkKind,
  item: MarkItem,
  view: MarkView,
  hooks: TapHooks = {},
): void {
  if (!ctx.passGate()) return;
  const tap: Tap = { t: ctx.time(), me: readIdentity(ctx.store), item, on: !view.look.get(), view };
  if (def.lookAtTap) view.look.set(tap.on);
  if (def.like) {
    const { first, add, remove } = def.like;
    first.send(ctx, tap, {
      ok: () => {
        const second = tap.on ? add : remove;
        second.send(ctx, tap, {
          ok: (reply) => {
            if (tap.on && second.record) view.recordId = second.record(reply);
            view.count?.set(view.count.get() + (tap.on ? 1 : -1));
            view.look.set(tap.on);
            hooks.recorded?.(tap.on);
          },
          fail: () => view.look.set(!tap.on),
          // No reply to the change itself: it is not known to be made; the look goes back, and why.
          lost: () => {
            view.look.set(!tap.on);
            ctx.toast(NET_TOAST);
          },
        });
      },
    });
    return;
  }
  def.toggle?.send(ctx, tap, {
    ok: () => {
      view.look.set(tap.on);
      if (tap.on) ctx.toast(COLLECTED_TOAST);
      hooks.recorded?.(tap.on);
    },
  });
}
