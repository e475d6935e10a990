import { EP } from "../../net/endpoints.ts";
import { stateOnly } from "../../net/shape.ts";
import type { DeviceTime } from "../../net/time.ts";
import type { EventPayload, ScreenContext } from "../../shell/screen.ts";
import { type Identity, readIdentity } from "../../shell/signin.ts";

/**
 * Likes and collects of a draft: the state checks and event handling of the list screens, and the
 * toggles of the detail screen, which tell the lists by events.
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

/** The looks of an element toggled by a class and aria-pressed. */
export function classLook(el: HTMLElement, onChange?: (on: boolean) => void): ToggleLook {
  return {
    get: () => el.getAttribute("aria-pressed") === "true",
    set: (on) => {
      el.setAttribute("aria-pressed", String(on));
      el.classList.toggle("on", on);
      el.querySelector("svg")?.classList.toggle("active", on);
      onChange?.(on);
    },
  };
}

/** A count shown as an element's text. */
export function textCount(el: HTMLElement): CountView {
  return {
    get: () => {
      const n = Number.parseInt(el.textContent ?? "", 10);
      return Number.isNaN(n) ? 0 : n;
    },
    set: (n) => {
      el.textContent = String(n);
    },
  };
}

/** What a list screen shows of one draft card. */
export interface ListCard {
  readonly draftId: string;
  readonly like: ToggleLook;
  readonly likeCount: CountView;
  /** Absent on lists without a collect control. */
  readonly collect?: ToggleLook;
}

/**
 * How a list reads the like check: "both" sets either look from the reply (home screen, circle feed);
 * "likedOnly" sets the liked look on a positive reply and leaves the card as it is otherwise.
 */
export type LikeCheckMode = "both" | "likedOnly";

/** The like-state check of a draft for the signed-in member. */
export function judgeRaveraHaveLikedDraft(
  ctx: ScreenContext,
  draftId: string,
  look: ToggleLook,
  mode: LikeCheckMode = "both",
): void {
  ctx.call(
    EP.judgeRaveraHaveLikedDraft,
    { draft_like_draft_id: draftId, draft_like_ravera_id: ctx.store.get("ravera_id") },
    stateOnly,
    { ok: () => look.set(true), fail: () => mode === "both" && look.set(false) },
  );
}

/** The collect-state check of a draft for the signed-in member. */
export function judgeRaveraHaveCollectedDraft(ctx: ScreenContext, draftId: string, look: ToggleLook): void {
  ctx.call(
    EP.judgeRaveraHaveCollectedDraft,
    { draft_collect_draft_id: draftId, draft_collect_ravera_id: ctx.store.get("ravera_id") },
    stateOnly,
    { ok: () => look.set(true), fail: () => look.set(false) },
  );
}

/** The state checks of a card right after it is built. */
export function askCardStates(ctx: ScreenContext, card: ListCard, mode: LikeCheckMode = "both"): void {
  judgeRaveraHaveLikedDraft(ctx, card.draftId, card.like, mode);
  if (card.collect) judgeRaveraHaveCollectedDraft(ctx, card.draftId, card.collect);
}

/**
 * A list screen follows the detail screen's changes: an event applies only when the list shows a
 * card at position `num` and that card shows the draft `draftId`. The comment form of the same
 * events (with `draft_com_id`) is not for lists.
 */
export function followDraftEvents(ctx: ScreenContext, cardAt: (num: string) => ListCard | undefined): void {
  const target = (p: EventPayload): ListCard | undefined => {
    if (p.num === undefined || p.draftId === undefined) return undefined;
    const card = cardAt(p.num);
    return card && card.draftId === p.draftId ? card : undefined;
  };
  const moveLikes = (delta: number) => (p: EventPayload) => {
    const card = target(p);
    if (!card) return;
    judgeRaveraHaveLikedDraft(ctx, card.draftId, card.like);
    card.likeCount.set(card.likeCount.get() + delta);
  };
  ctx.on("updateAddLIke", moveLikes(1));
  ctx.on("updateReduceLIke", moveLikes(-1));
  ctx.on("updateCollect", (p) => {
    const card = target(p);
    if (card?.collect) judgeRaveraHaveCollectedDraft(ctx, card.draftId, card.collect);
  });
}

/** The three screens that follow a draft's changes, in the order they are told. */
export const DRAFT_EVENT_TARGETS = ["circledraft", "opener", "index1"] as const;

export interface DraftToggles {
  /** The like and collect checks once the draft has loaded. */
  askStates(draftId: string): void;
  tapLike(): void;
  tapCollect(): void;
}

type Views = { like: ToggleLook; likeCount: CountView; collect: ToggleLook };
type Tell = (event: string, draftId: string) => void;

/**
 * The detail screen's like and collect toggles for one draft. `draftId()` is the id the draft reply
 * gave to the controls; `num` is the card position the screen was opened with (absent from some openers).
 */
export function draftToggles(
  ctx: ScreenContext,
  views: Views,
  draftId: () => string,
  num: string | undefined,
): DraftToggles {
  const tell: Tell = (event, id) =>
    ctx.fire(event, DRAFT_EVENT_TARGETS, num === undefined ? { draftId: id } : { num, draftId: id });

  return {
    askStates(id) {
      judgeRaveraHaveLikedDraft(ctx, id, views.like);
      judgeRaveraHaveCollectedDraft(ctx, id, views.collect);
    },

    // The look switches at the tap; the second call follows from the first one's reply.
    tapLike() {
      if (!ctx.passGate()) return;
      const tap: Tap = { t: ctx.time(), me: readIdentity(ctx.store), id: draftId() };
      const like = !views.like.get();
      views.like.set(like);
      likeOrDislikeOneDraft(ctx, tap, like, () =>
        like ? addOneDraftLike(ctx, tap, views, tell) : delOneDraftLike(ctx, tap, views, tell),
      );
    },

    tapCollect() {
      if (!ctx.passGate()) return;
      const tap: Tap = { t: ctx.time(), me: readIdentity(ctx.store), id: draftId() };
      const collect = !views.collect.get();
      views.collect.set(collect);
      collectOrDisCollectOneDraft(ctx, tap, collect, views, tell);
    },
  };
}

/** One tap's clock reading, member and draft. */
interface Tap {
  t: DeviceTime;
  me: Identity;
  id: string;
}

function likeOrDislikeOneDraft(
  ctx: ScreenContext,
  { t, me, id }: Tap,
  like: boolean,
  then: () => void,
): void {
  ctx.call(
    EP.likeOrDislikeOneDraft,
    {
      optionCode: like ? 1 : 0,
      draftId: id,
      year: t.year,
      month: t.month,
      day: t.day,
      integration_ravera_id: me.ravera_id,
      integration_ravera_nickname: me.ravera_nickname,
      integration_ravera_avatar_url: me.ravera_avatar_url,
      integration_time: t.timestamp,
    },
    stateOnly,
    { ok: then },
  );
}

function addOneDraftLike(ctx: ScreenContext, { t, me, id }: Tap, views: Views, tell: Tell): void {
  ctx.call(
    EP.addOneDraftLike,
    {
      draft_like_draft_id: id,
      draft_like_ravera_id: me.ravera_id,
      draft_like_ravera_nickname: me.ravera_nickname,
      draft_like_ravera_avatar_url: me.ravera_avatar_url,
      draft_like_time: t.timestamp,
    },
    stateOnly,
    {
      ok: () => {
        views.like.set(true);
        views.likeCount.set(views.likeCount.get() + 1);
        tell("updateAddLIke", id);
      },
      fail: () => views.like.set(false),
    },
  );
}

function delOneDraftLike(ctx: ScreenContext, { me, id }: Tap, views: Views, tell: Tell): void {
  ctx.call(EP.delOneDraftLike, { draft_like_draft_id: id, draft_like_ravera_id: me.ravera_id }, stateOnly, {
    ok: () => {
      views.like.set(false);
      views.likeCount.set(views.likeCount.get() - 1);
      tell("updateReduceLIke", id);
    },
    fail: () => views.like.set(true),
  });
}

function collectOrDisCollectOneDraft(
  ctx: ScreenContext,
  { t, me, id }: Tap,
  collect: boolean,
  views: Views,
  tell: Tell,
): void {
  ctx.call(
    EP.collectOrDisCollectOneDraft,
    {
      optionCode: collect ? 1 : 0,
      draft_collect_draft_id: id,
      year: t.year,
      month: t.month,
      day: t.day,
      draft_collect_ravera_id: me.ravera_id,
      draft_collect_ravera_nickname: me.ravera_nickname,
      draft_collect_ravera_avatar_url: me.ravera_avatar_url,
      draft_collect_time: t.timestamp,
    },
    stateOnly,
    {
      ok: () => {
        views.collect.set(collect);
        if (collect) ctx.toast("收藏成功");
        tell("updateCollect", id);
      },
    },
  );
}
