import * as api from "../../net/api/drafts.ts";
import "./index1.css";
import type { CardPager } from "../../platform/types.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { footerTabs } from "../../ui/footer.ts";
import { type ListState, listState } from "../../ui/listState.ts";
import { draw, h } from "../../ui/nodes.ts";
import type { Day } from "./dayKeeper.ts";
import { type DraftCard, type DraftEntry, draftCard } from "./draftCard.ts";
import { HOME_CARD, homeHeaderTree } from "./homeTree.ts";
import { type NoticeIndicators, noticeCheck } from "./noticeCheck.ts";

/**
 * The like and collect checks, the detail screen's events, the new-drafts and session checks and
 * the day kept on the device: nothing of the first paint, so they come in a chunk of their own.
 */
const later = () => import("./homeLater.ts");

/**
 * The home screen, the launch screen: the drafts of one day as a pager of cards, the new-drafts dot
 * on the title, the date label, and the footer with the notice dot. It lives as long as the client.
 */

interface Home {
  ctx: ScreenContext;
  pager: CardPager;
  newDraftsDot: HTMLElement;
  dateText: HTMLElement;
  notices: NoticeIndicators;
  /** The cards now shown, by their position `num` (from "0"). */
  cards: Map<string, DraftCard>;
  /** The cards shown came from the days kept on the device (read offline): their drafts are kept too. */
  kept: boolean;
  /** What the pager says when a day has no drafts, or its request got no reply. */
  state: ListState;
}

/** How long after a day's cards are shown its reading is kept on the device (after the first paint). */
export const KEEP_DAY_AFTER_MS = 1500;

export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("home-screen");
    const home = build(ctx);
    ctx.on("readThirdDraft", (p) => {
      showDate(home, p.month ?? "", p.day ?? "");
      readThirdDraft(home, p.year ?? "", p.month ?? "", p.day ?? "");
    });
    void later().then((m) => m.followDraftEvents(ctx, () => home.cards.values()));
    ctx.on("judeuNoticeIco", () => noticeCheck(ctx, home.notices));
    ctx.on("signedIn", () => {
      noticeCheck(ctx, home.notices);
      askStates(ctx, home.cards);
      // What was read here signed out joins the member's reading; the cards show the member's.
      void reads().then((r) => {
        r.joinDeviceReadings(ctx);
        r.markReadCards(ctx, [...home.cards.values()]);
      });
    });
    ctx.on("draftRead", (p) => {
      const read = [...home.cards.values()].filter((c) => c.draftId === p.draftId);
      if (read.length) void reads().then((r) => read.forEach(r.showRead));
    });
    ctx.on("signedOut", () => {
      home.notices.setDot(false);
      void later().then((m) => m.showCardsUnmarked(home.cards.values()));
    });

    const today = ctx.platform.clock.now();
    showDate(home, today.getMonth() + 1, today.getDate());
    const year = today.getFullYear();
    const online = ctx.needNet();
    if (online) readThirdDraft(home, year, today.getMonth() + 1, today.getDate());
    // Offline: the network toast, and today's cards as they were kept on the device (if they were).
    else readKeptThirdDraft(home, year, today.getMonth() + 1, today.getDate());
    // What draws nothing of the first screen goes out once it has been painted, out of the way of
    // the day's drafts: the notice check, the push stream, the session check.
    ctx.afterPaint(() => {
      if (online) noticeCheck(ctx, home.notices);
      ctx.onPushMessage(() => noticeCheck(ctx, home.notices));
      ctx.onNotificationTap(() => {});
      void later().then((m) => m.checkSession(ctx));
    });
  },
};

/** Each card's like and collect states. */
function askStates(ctx: ScreenContext, cards: Map<string, DraftCard>): void {
  void later().then((m) => {
    for (const card of cards.values()) m.askCardStates(ctx, card);
  });
}

function build(ctx: ScreenContext): Home {
  const header = draw<"title" | "newDraftsDot" | "date" | "dateText">(homeHeaderTree([]));
  const { title, newDraftsDot, date, dateText } = header.refs;
  const pager = ctx.platform.widgets.cardPager();
  pager.el.classList.add("home-pager");
  const footer = footerTabs(
    "home",
    () => {},
    () => tapPersonal(ctx),
  );
  const state = listState("这一天还没有文章");
  ctx.root.append(header.el, h("main", { class: "home-body" }, pager.el, state.el), footer.el);
  const home: Home = {
    ctx,
    pager,
    newDraftsDot,
    dateText,
    notices: {
      setDot: (visible) => {
        footer.noticeDot.hidden = !visible;
      },
    },
    cards: new Map(),
    kept: false,
    state,
  };
  title.addEventListener("click", () => tapTitle(home));
  date.addEventListener("click", () => tapDate(home));
  return home;
}

function showDate(home: Home, month: string | number, day: string | number): void {
  home.dateText.textContent = `${month}.${day}`;
}

// ---- controls ------------------------------------------------------------------------------------

function tapTitle(home: Home): void {
  if (!home.ctx.needNet()) return;
  home.newDraftsDot.hidden = true;
  home.ctx.open("circledraft");
}

function tapDate(home: Home): void {
  if (home.ctx.needNet()) home.ctx.open("date_select");
}

function tapPersonal(ctx: ScreenContext): void {
  ctx.open("personal");
}

/** Offline, a card read from the kept days opens its kept draft; any other gives the network toast. */
function tapCard(home: Home, d: DraftEntry, num: string): void {
  const { ctx } = home;
  if (home.kept || ctx.needNet()) ctx.open("draft_detail", { draft_id: d.draft_id, num });
}

function tapAvatar(ctx: ScreenContext, d: DraftEntry): void {
  ctx.open("personal_page", {
    aimRaveraId: d.draft_ravera_id,
    aimRaveraName: d.draft_ravera_name,
    aimRaveraAvatar_url: d.draft_ravera_avatar_url,
  });
}

// ---- service calls -------------------------------------------------------------------------------

/**
 * Loads a day. Loads are not serialised: each reply replaces all cards, so the last reply to arrive
 * decides. A card's state replies change only that card's own controls, so the replies of a load
 * whose cards were replaced cannot touch the cards shown now.
 */
function readThirdDraft(
  home: Home,
  year: string | number,
  month: string | number,
  day: string | number,
  read = home.ctx.call,
) {
  home.state.clear();
  read(
    api.readThirdDraft,
    { year, month, day },
    {
      ok: (drafts) => showDrafts(home, { year, month, day }, drafts),
      fail: () => {
        dropCards(home);
        home.pager.setCards([]);
        home.state.empty();
      },
      // No reply (and, offline, nothing kept of that day): said, with a way to ask again.
      lost: () => {
        if (home.cards.size === 0)
          home.state.failed(() => {
            if (home.ctx.needNet()) readThirdDraft(home, year, month, day);
          });
      },
    },
  );
}

/** The drafts of a day as they were kept on the device, when it is offline. */
function readKeptThirdDraft(home: Home, year: number, month: number, day: number) {
  const { requester } = home.ctx;
  readThirdDraft(home, year, month, day, requester.fromKeptDays.bind(requester));
}

/**
 * Shows a day's cards. Online, once they are painted, each card asks its states, the new-drafts
 * check runs and `personal` is preloaded; the day is kept on the device a moment later. A day read
 * offline from the kept days does none of that.
 */
function showDrafts(home: Home, day: Day, drafts: DraftEntry[]): void {
  const { ctx } = home;
  const kept = !ctx.judgeNet();
  const cards = new Map<string, DraftCard>();
  const byline = dayName(ctx.platform.clock.now(), day);
  if (drafts.length === 0) home.state.empty();
  drafts.forEach((d, i) => {
    const num = String(i);
    const card = draftCard(d, {
      ...HOME_CARD,
      byline,
      first: i === 0,
      onOpen: () => tapCard(home, d, num),
      onAvatar: () => tapAvatar(ctx, d),
    });
    card.el.dataset.num = num;
    cards.set(num, card);
  });
  dropCards(home);
  home.cards = cards;
  home.kept = kept;
  home.pager.setCards([...cards.values()].map((c) => c.el));
  // Once painted, the cards go on their drafts' records (which the detail screen opens with), and
  // online each asks its states. The new-drafts check and the preload draw nothing of the paint either.
  ctx.afterPaint(() => {
    void later().then((m) => {
      if (home.cards !== cards) return;
      drafts.forEach((d, i) => {
        const card = cards.get(String(i));
        if (card) cards.set(String(i), m.recordCard(ctx.records, card, d));
      });
      if (!kept) for (const card of cards.values()) m.askCardStates(ctx, card);
    });
  });
  if (home.kept) return;
  ctx.afterPaint(() => {
    void later().then((m) => m.readNumOfDraft(ctx, home.newDraftsDot));
    ctx.preload("personal");
    void reads().then((r) => r.markReadCards(ctx, [...cards.values()]));
  });
  ctx.platform.clock.setTimeout(() => {
    void later().then((m) => m.keepDay(ctx, day, drafts));
  }, KEEP_DAY_AFTER_MS);
}

/** The cards shown give way: they stop following their drafts' records. */
function dropCards(home: Home): void {
  for (const card of home.cards.values()) card.forget();
  home.cards = new Map();
}

/** What was read comes after the first paint, in a chunk of its own. */
const reads = () => import("./reads.ts");

/**
 * What a card says of its day: "今天" for today, the day's date for any other ("3月5日", with the year
 * when it is not this one's).
 */
export function dayName(now: Date, day: Day): string {
  const [y, m, d] = [Number(day.year), Number(day.month), Number(day.day)];
  if (y === now.getFullYear() && m === now.getMonth() + 1 && d === now.getDate()) return "今天";
  return y === now.getFullYear() ? `${m}月${d}日` : `${y}年${m}月${d}日`;
}
