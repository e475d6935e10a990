/*
 * Handlers here turn the desk's text parameters into ids, call the data layer and answer FAIL when
 * an id cannot be read or the data call reports that nothing was done. Hiding goes through
 * hideItem from two routes, which writes the row, then drops the kept replies, then logs. The
 * lists read one row more than PAGE to learn whether another page follows. Each write comes before
 * its log entry, so a change that was refused is not logged as made.
 */
import type { FastifyInstance } from "fastify";
import {
  type ContentRow,
  contentPage,
  findMembers,
  type HideKind,
  itemsByIds,
  liftSuspension,
  openReasons,
  openReportItems,
  type ReportKind,
  resolveReports,
  setHidden,
  suspend,
} from "../data/moderation.ts";
import type { Services } from "../domain/services.ts";
import { formatDay, formatTime } from "../domain/time.ts";
import { words } from "../domain/words.ts";
import { FAIL } from "../http/endpoint.ts";
import { toId } from "../http/params.ts";
import { excerptOf } from "./content.ts";
import { dayBounds } from "./days.ts";
import { paged } from "./mine.ts";
import { type DeskContext, deskRoute } from "./route.ts";

/**
 * Moderation on the desk: the reported items by item, the first reported first ("举报处理"), each
 * hidden or its reports dismissed; recent content by member and text ("内容"); hiding and restoring
 * a draft, comment, reply or message; suspending a member ("封禁") and lifting it.
 */

const PAGE = 20;

/** What an item reads as in a list: a draft's title and first words, a text's words. */
const itemText = (r: ContentRow) =>
  r.title ? `${r.title}：${excerptOf(r.text, 60)}` : excerptOf(r.text, 120);

/** Hides or restores an item and drops the kept replies that showed it. */
async function hideItem(
  ctx: DeskContext<"deskHide" | "deskReportsResolve">,
  kind: HideKind,
  id: number,
  hidden: boolean,
): Promise<boolean> {
  // The answer decides what follows: null ends here with nothing dropped or logged, a number above
  // 0 is the draft whose kept replies must go, and 0 means no draft is concerned, so only the log
  // entry remains.
  const draftId = await setHidden(ctx.db, kind, id, hidden);
  if (draftId === null) return false;
  if (draftId > 0) {
    await ctx.hot.changed({ draft: draftId });
    // Hiding or restoring a draft also changes the feed, as deleting one does in
    // deskDeletePublished; for a comment or reply, dropping its draft's replies is enough.
    if (kind === "draft") await ctx.hot.changed({ feed: true });
  }
  await ctx.record(hidden ? "隐藏" : "恢复", { kind, id });
  return true;
}

export function register(app: FastifyInstance, s: Services): void {
  deskRoute(app, s, "deskReports", async (ctx) => {
    // This queue runs from the oldest report forwards, so the cursor is a lower bound and an empty
    // one starts at 0, unlike the lists that page downwards with below.
    const after = ctx.params.after === "" ? 0 : toId(ctx.params.after);
    if (after === null) return FAIL;
    const open = await openReportItems(ctx.db, after, PAGE + 1);
    // The shared paged helper takes its cursor from a row's id, while this list continues from
    // first_id, so the page is cut here. With 21 rows read, 20 are shown and next is the first_id
    // of the 20th; with 20 or fewer, next is empty.
    const page = open.slice(0, PAGE);
    const byKind = (kind: ReportKind) => page.filter((i) => i.kind === kind).map((i) => i.item_id);
    const kinds: ReportKind[] = ["draft", "comment", "reply"];
    // Both maps are keyed by kind and id together, since draft 7 and comment 7 are different
    // items. An item that has no entry here is still listed, with empty text and author, so its
    // reports can be dealt with.
    const details = new Map<string, ContentRow>();
    const reasons = new Map<string, { reason: string; count: number }[]>();
    // The lookups are batched by kind: two calls for each of three kinds, six in all, however many
    // items the page holds. A kind absent from the page passes an empty list.
    for (const kind of kinds) {
      const ids = byKind(kind);
      for (const r of await itemsByIds(ctx.db, kind, ids)) details.set(`${kind}:${r.id}`, r);
      for (const r of await openReasons(ctx.db, kind, ids)) {
        const key = `${kind}:${r.item_id}`;
        reasons.set(key, [...(reasons.get(key) ?? []), { reason: r.reason, count: Number(r.n) }]);
      }
    }
    return {
      state: "1",
      items: page.map((i) => {
        const key = `${i.kind}:${i.item_id}`;
        const d = details.get(key);
        return {
          kind: i.kind,
          item_id: String(i.item_id),
          count: i.count,
          reasons: (reasons.get(key) ?? []).sort((a, b) => b.count - a.count),
          first_ms: i.first_ms,
          text: d ? itemText(d) : "",
          author_id: d ? String(d.member_id) : "",
          author: d?.nickname ?? "",
          draft_id: d ? String(d.draft_id) : "",
          hidden: d?.hidden === 1,
        };
      }),
      next: open.length > PAGE ? String(page[page.length - 1]!.first_id) : "",
    };
  });

  deskRoute(app, s, "deskReportsResolve", async (ctx) => {
    const id = toId(ctx.params.item_id);
    const { kind, action } = ctx.params;
    if (id === null) return FAIL;
    // Hiding leaves two log entries, hideItem's own and the one for the reports below; a dismissal
    // leaves only the latter.
    if (action === "hide") await hideItem(ctx, kind, id, true);
    if (!(await resolveReports(ctx.db, kind, id, ctx.now().getTime()))) return FAIL;
    await ctx.record(action === "hide" ? "处理举报：隐藏" : "处理举报：驳回", { kind, id });
    return { state: "1" };
  });

  deskRoute(app, s, "deskContent", async (ctx) => {
    const p = ctx.params;
    const member = p.member === "" ? null : toId(p.member);
    const below = p.below === "" ? null : toId(p.below);
    // A null stands both for no filter and for text that is no id, so the raw text tells them
    // apart. Without this check a mistyped member would list everybody's content.
    if ((p.member !== "" && member === null) || (p.below !== "" && below === null)) return FAIL;
    const rows = await contentPage(
      ctx.db,
      p.kind,
      { memberId: member, q: p.q.trim(), belowId: below },
      PAGE + 1,
    );
    const { rows: items, next } = paged(rows, PAGE);
    // Profile rows differ from the rest: their time is in milliseconds and is formatted here, and
    // their text is shown in full after its title instead of as an excerpt.
    return {
      state: "1",
      items: items.map((r) => ({
        kind: p.kind,
        id: String(r.id),
        member_id: String(r.member_id),
        nickname: r.nickname,
        text: p.kind === "profile" ? `${r.title}：${words(r.text)}` : itemText(r),
        time: p.kind === "profile" ? formatTime(new Date(Number(r.time)), ctx.config.timeZone) : r.time,
        hidden: r.hidden === 1,
        draft_id: r.draft_id ? String(r.draft_id) : "",
      })),
      next,
    };
  });

  deskRoute(app, s, "deskHide", async (ctx) => {
    const id = toId(ctx.params.id);
    return id !== null && (await hideItem(ctx, ctx.params.kind, id, ctx.params.hidden))
      ? { state: "1" }
      : FAIL;
  });

  deskRoute(app, s, "deskMembers", async (ctx) => {
    const q = ctx.params.q.trim();
    // A blank search answers with no members and never reaches the database.
    if (q === "") return { state: "1", members: [] };
    const nowMs = ctx.now().getTime();
    return {
      state: "1",
      members: (await findMembers(ctx.db, q, PAGE)).map((m) => {
        // The end is exclusive: at until_ms itself the member is free again. The day shown is
        // therefore taken one millisecond earlier; a suspension through 5 March ends at 0:00 on 6
        // March and must read 5 March.
        const suspended = m.until_ms !== null && m.until_ms > nowMs;
        return {
          id: String(m.id),
          nickname: m.nickname,
          phone: m.phone ?? "",
          suspended_until: suspended ? formatDay(new Date(m.until_ms! - 1), ctx.config.timeZone) : "",
          reason: suspended ? (m.reason ?? "") : "",
        };
      }),
    };
  });

  deskRoute(app, s, "deskSuspend", async (ctx) => {
    const memberId = toId(ctx.params.member_id);
    const reason = ctx.params.reason.trim();
    // To the end of the day named, in the service's zone.
    const untilMs = dayBounds(ctx.params.until, ctx.config.timeZone)?.[1] ?? 0;
    const nowMs = ctx.now().getTime();
    // A day that dayBounds cannot read became 0 above and fails the comparison with now, as does a
    // day already over. Today is accepted, since its end is still ahead. Editors cannot suspend
    // themselves.
    if (memberId === null || reason === "" || !(untilMs > nowMs) || memberId === ctx.member.memberId)
      return FAIL;
    // The search takes free text, so the row it returns must carry exactly this id before a
    // suspension is written.
    if ((await findMembers(ctx.db, String(memberId), 1))[0]?.id !== memberId) return FAIL;
    await suspend(ctx.db, { memberId, reason, untilMs, editorId: ctx.member.memberId, nowMs });
    await ctx.record("封禁", { kind: "member", id: memberId }, { reason, until: ctx.params.until });
    return { state: "1" };
  });

  deskRoute(app, s, "deskUnsuspend", async (ctx) => {
    const memberId = toId(ctx.params.member_id);
    if (memberId === null || !(await liftSuspension(ctx.db, memberId))) return FAIL;
    await ctx.record("解除封禁", { kind: "member", id: memberId });
    return { state: "1" };
  });
}
