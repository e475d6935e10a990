import { draftRecord } from "../../net/api/records.ts";
import type { MarkMoved } from "../../shell/events.ts";
import type { ScreenRecords } from "../../shell/records.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import { signedInMember } from "../../shell/signin.ts";
import { type DraftCard, type DraftCardOptions, type DraftEntry, draftCard } from "./draftCard.ts";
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

export { classLook, type ListCard } from "./looks.ts";
export type { CountView, ToggleLook } from "./marks.ts";

/**
 * Likes and collects of a draft as the screens show them: the state checks and event handling of the
 * list screens, and the toggles of the detail screen, which tell the lists by events.
 */

/**
 * A card drawn from its entry, on the records from now on: the entry goes into the draft's record,
 * and the card shows the record's counts and marks (and changes them) until it is forgotten or its
 * screen closes. Every list's cards are made so; two screens showing one draft show one record.
 */
export function recordCard(records: ScreenRecords, card: DraftCard, d: DraftEntry): DraftCard {
  const id = d.draft_id;
  records.put("draft", id, draftRecord(d));
  const forget = records.watch("draft", id, (r) => {
    card.like.set(r.liked === true);
    card.collect?.set(r.collected === true);
    card.counts.like.textContent = String(r.likes);
    card.counts.comment.textContent = String(r.comments);
  });
  return {
    ...card,
    like: recordLook(records, "draft", id, "liked"),
    likeCount: recordCount(records, "draft", id, "likes"),
    ...(card.collect ? { collect: recordLook(records, "draft", id, "collected") } : {}),
    forget,
  };
}

/**
 * A card of the circle feed's kind (the feed and search), numbered `num`: its time to the minute, on
 * its draft's record; the screen's own handlers for a tap on the card and on the avatar.
 */
export function circleCard(
  ctx: ScreenContext,
  d: DraftEntry,
  num: string,
  taps: Pick<DraftCardOptions, "onOpen" | "onAvatar">,
): DraftCard {
  const card = recordCard(
    ctx.records,
    draftCard(d, { list: "circle", byline: d.darft_time.slice(0, 16), emptyTitleLine: false, ...taps }),
    d,
  );
  card.el.dataset.num = num;
  return card;
}

/** The mark view of a look (draft lists and the detail screen keep no record ids). */
const view = (look: ToggleLook): MarkView => ({ look, recordId: "" });

/**
 * The state checks of a card right after it is built. "off" sets either look from the reply (home
 * screen, circle feed); "keep" sets the liked look on a positive reply and leaves the card otherwise.
 */
export function askCardStates(ctx: ScreenContext, card: ListCard, likeRefusal: OnRefusal = "off"): void {
  // Nobody signed in has liked or collected anything: the card stays as drawn, nothing is asked.
  if (signedInMember(ctx.store) === "") return;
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
 * A list screen follows the detail screen's changes: the cards showing the draft `draftId` ask its
 * state again. The count has already moved in the draft's record (the shell makes the change an
 * event tells of, `Records.heard`), and the cards show the record. The comment form of the same
 * events (with `draft_com_id`) is not for lists.
 */
export function followDraftEvents(ctx: ScreenContext, cards: () => Iterable<ListCard>): void {
  const shown = (p: MarkMoved): ListCard[] =>
    p.draftId === undefined || p.draft_com_id !== undefined
      ? []
      : [...cards()].filter((c) => c.draftId === p.draftId);
  const askLike = (p: MarkMoved) => {
    for (const card of shown(p)) judgeMark(ctx, DRAFT_MARKS.like, { id: card.draftId }, view(card.like));
  };
  ctx.on("updateAddLIke", askLike);
  ctx.on("updateReduceLIke", askLike);
  ctx.on("updateCollect", (p) => {
    for (const card of shown(p))
      if (card.collect) judgeMark(ctx, DRAFT_MARKS.collect, { id: card.draftId }, view(card.collect));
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
 * gave to the controls; `num` is the card position the screen was opened with (absent from some
 * openers), passed on in the events. A recorded like moves no count here: the event it fires is the
 * change of the draft's record (`Records.heard`), which this screen and the lists show.
 */
export function draftToggles(
  ctx: ScreenContext,
  views: { like: ToggleLook; collect: ToggleLook },
  draftId: () => string,
  num: string | undefined,
): DraftToggles {
  const like = view(views.like);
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

/** A mark of a draft or a comment as its record holds it: set, the record changes and its screens draw it. */
export function recordLook(
  records: ScreenRecords,
  kind: "draft" | "comment" | "reply",
  id: string,
  mark: "liked" | "collected",
): ToggleLook {
  return {
    get: () => records.get(kind, id)?.[mark] === true,
    set: (on) => records.put(kind, id, { [mark]: on }),
  };
}

/** A count of a record: read from it and written to it, never from what a control shows. */
export function recordCount(
  records: ScreenRecords,
  kind: "draft" | "comment" | "reply",
  id: string,
  field: "likes" | "comments" | "replies",
): CountView {
  return {
    get: () => (records.get(kind, id) as Record<string, number> | undefined)?.[field] ?? 0,
    set: (n) => records.put(kind, id, { [field]: n }),
  };
}
