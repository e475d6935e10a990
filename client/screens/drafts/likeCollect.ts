import type { MarkMoved } from "../../shell/events.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import type { ListCard } from "./looks.ts";
import {
  type CountView,
  DRAFT_MARKS,
  judgeMark,
  type MarkView,
  type OnRefusal,
  showUnmarked,
  type ToggleLook,
  tapMark,
} from "./marks.ts";

export { classLook, type ListCard, textCount } from "./looks.ts";
export type { CountView, ToggleLook } from "./marks.ts";

/**
 * Likes and collects of a draft as the screens show them: the state checks and event handling of the
 * list screens, and the toggles of the detail screen, which tell the lists by events.
 */

/** The mark views of a look and a count (draft lists and the detail screen keep no record ids). */
const view = (look: ToggleLook, count?: CountView): MarkView => ({
  look,
  ...(count ? { count } : {}),
  recordId: "",
});

/**
 * The state checks of a card right after it is built. "off" sets either look from the reply (home
 * screen, circle feed); "keep" sets the liked look on a positive reply and leaves the card otherwise.
 */
export function askCardStates(ctx: ScreenContext, card: ListCard, likeRefusal: OnRefusal = "off"): void {
  judgeMark(ctx, DRAFT_MARKS.like, { id: card.draftId }, view(card.like), { onRefusal: likeRefusal });
  if (card.collect) judgeMark(ctx, DRAFT_MARKS.collect, { id: card.draftId }, view(card.collect));
}

/**
 * The like-state check alone, for the lists that show no collect state: the liked look on a positive
 * reply, the card left as it is otherwise; `done` runs once the check has ended in any way.
 */
export function askLikeState(ctx: ScreenContext, card: ListCard, done?: () => void): void {
  judgeMark(ctx, DRAFT_MARKS.like, { id: card.draftId }, view(card.like), {
    onRefusal: "keep",
    ...(done ? { done } : {}),
  });
}

/**
 * A list screen follows the detail screen's changes: an event applies only when the list shows a
 * card at position `num` and that card shows the draft `draftId`. The comment form of the same
 * events (with `draft_com_id`) is not for lists.
 */
export function followDraftEvents(ctx: ScreenContext, cardAt: (num: string) => ListCard | undefined): void {
  const target = (p: MarkMoved): ListCard | undefined => {
    if (p.num === undefined || p.draftId === undefined) return undefined;
    const card = cardAt(p.num);
    return card && card.draftId === p.draftId ? card : undefined;
  };
  const moveLikes = (delta: number) => (p: MarkMoved) => {
    const card = target(p);
    if (!card) return;
    judgeMark(ctx, DRAFT_MARKS.like, { id: card.draftId }, view(card.like));
    card.likeCount.set(card.likeCount.get() + delta);
  };
  ctx.on("updateAddLIke", moveLikes(1));
  ctx.on("updateReduceLIke", moveLikes(-1));
  ctx.on("updateCollect", (p) => {
    const card = target(p);
    if (card?.collect) judgeMark(ctx, DRAFT_MARKS.collect, { id: card.draftId }, view(card.collect));
  });
}

/** The three screens that follow a draft's changes, in the order they are told. */
const DRAFT_EVENT_TARGETS = ["circledraft", "opener", "index1"] as const;

/** The cards of a list show nobody's marks (a sign-out). */
export function showCardsUnmarked(cards: Iterable<ListCard>): void {
  for (const card of cards) {
    card.like.set(false);
    card.collect?.set(false);
  }
}

export interface DraftToggles {
  /** The like and collect checks once the draft has loaded. */
  askStates(draftId: string): void;
  /** Nobody's like and collect (a sign-out). */
  showUnmarked(): void;
  tapLike(): void;
  tapCollect(): void;
}

/**
 * The detail screen's like and collect toggles for one draft. `draftId()` is the id the draft reply
 * gave to the controls; `num` is the card position the screen was opened with (absent from some openers).
 */
export function draftToggles(
  ctx: ScreenContext,
  views: { like: ToggleLook; likeCount: CountView; collect: ToggleLook },
  draftId: () => string,
  num: string | undefined,
): DraftToggles {
  const like = view(views.like, views.likeCount);
  const collect = view(views.collect);
  const tell = (event: "updateAddLIke" | "updateReduceLIke" | "updateCollect", id: string) =>
    ctx.fire(event, DRAFT_EVENT_TARGETS, num === undefined ? { draftId: id } : { num, draftId: id });
  return {
    askStates(id) {
      judgeMark(ctx, DRAFT_MARKS.like, { id }, like);
      judgeMark(ctx, DRAFT_MARKS.collect, { id }, collect);
    },
    showUnmarked: () => showUnmarked(like, collect),
    tapLike() {
      const id = draftId();
      tapMark(ctx, DRAFT_MARKS.like, { id }, like, {
        recorded: (on) => tell(on ? "updateAddLIke" : "updateReduceLIke", id),
      });
    },
    tapCollect() {
      const id = draftId();
      tapMark(ctx, DRAFT_MARKS.collect, { id }, collect, { recorded: () => tell("updateCollect", id) });
    },
  };
}
