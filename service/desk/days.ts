import type { FastifyInstance } from "fastify";
import type { EditorDraft } from "../../wire/desk.ts";
import {
  appendToDay,
  draftsByIds,
  hasDemoDrafts,
  scheduledCounts,
  scheduledIds,
  searchDrafts,
  setDay,
} from "../data/days.ts";
import { insertDraft, type WireDraft } from "../data/drafts.ts";
import type { Services } from "../domain/services.ts";
import { addDays, dayFromParts, dayStartMs, formatDay } from "../domain/time.ts";
import { FAIL } from "../http/endpoint.ts";
import { toId } from "../http/params.ts";
import { paged } from "./mine.ts";
import { deskRoute } from "./route.ts";
import { publishWorking } from "./writing.ts";

/**
 * The day's drafts ("每日"): a calendar of scheduled days, a day's drafts in order, setting them
 * (an editor's new official draft, an official draft written before, or a member's published draft
 * featured that day: it stays its author's), and the warning of the next seven days with nothing
 * scheduled. The phone's `readThirdDraft` reads the schedule; its kept reply of a day drops when the
 * day changes.
 */

const SEARCH_PAGE = 20;
const DAY_MS = 24 * 3600 * 1000;

/** A "YYYY-MM-DD" day that names one, or null. */
function realDay(text: string): string | null {
  const [y, m, d] = text.split("-");
  return dayFromParts(y ?? "", m ?? "", d ?? "");
}

/** The moment a "YYYY-MM-DD" day begins in the zone. */
function startOf(day: string, zone: string): number {
  const noon = Date.parse(`${day}T12:00:00Z`);
  // Noon UTC lies on that day, the day before or the day after in the zone: take a moment on it.
  const on = [noon, noon - DAY_MS / 2, noon + DAY_MS / 2].find((t) => formatDay(new Date(t), zone) === day);
  return dayStartMs(new Date(on ?? noon), zone);
}

/**
 * The moment a "YYYY-MM-DD" day begins in the service's zone and the moment the next one begins;
 * null when the text names no day.
 */
export function dayBounds(text: string, zone: string): [number, number] | null {
  const day = realDay(text);
  return day === null ? null : [startOf(day, zone), startOf(addDays(day, 1), zone)];
}

const editorDraft = (d: WireDraft): EditorDraft => ({
  draft_id: d.draft_id,
  title: d.draft_tile,
  author_id: d.draft_ravera_id,
  author: d.draft_ravera_name,
  avatar_url: d.draft_ravera_avatar_url,
  official: d.draft_if_offical === "是",
  cover_url: d.draft_cover_url,
  content: d.draft_content,
  time: d.darft_time,
  liked: d.draft_liked_num,
  commented: d.draft_commented_num,
});

export function register(app: FastifyInstance, s: Services): void {
  deskRoute(app, s, "deskDays", async (ctx) => {
    const from = realDay(ctx.params.from);
    const to = realDay(ctx.params.to);
    if (!from || !to || from > to || Date.parse(to) - Date.parse(from) > 62 * DAY_MS) return FAIL;
    // The week from the first day asked: the days with nothing scheduled are warned of.
    const weekEnd = addDays(from, 6);
    const counts = await scheduledCounts(ctx.db, from, [to, weekEnd].sort()[1]!);
    const week = Array.from({ length: 7 }, (_, i) => addDays(from, i));
    return {
      state: "1",
      days: [...counts].filter(([day]) => day <= to).map(([day, count]) => ({ day, count })),
      empty_soon: week.filter((day) => !counts.has(day)),
    };
  });

  deskRoute(app, s, "deskDay", async (ctx) => {
    const day = realDay(ctx.params.day);
    if (!day) return FAIL;
    const ids = await scheduledIds(ctx.db, day);
    const rows = new Map((await draftsByIds(ctx.db, ids)).map((d) => [Number(d.draft_id), d]));
    return {
      state: "1",
      drafts: ids.flatMap((id) => {
        const d = rows.get(id);
        return d && !d.hidden ? [editorDraft(d)] : [];
      }),
      demo: ids.length === 0 && ctx.config.demoDays && (await hasDemoDrafts(ctx.db, day)),
    };
  });

  deskRoute(app, s, "deskDaySet", async (ctx) => {
    const day = realDay(ctx.params.day);
    const ids = ctx.params.draft_ids.map(Number);
    if (!day) return FAIL;
    const before = await setDay(ctx.db, day, ids);
    if (before === null) return FAIL;
    await ctx.hot.changed({ day });
    await ctx.record("排期", { kind: "day", id: day }, { before, after: ids });
    return { state: "1" };
  });

  deskRoute(app, s, "deskDraftSearch", async (ctx) => {
    const below = ctx.params.below === "" ? null : toId(ctx.params.below);
    if (ctx.params.below !== "" && below === null) return FAIL;
    const rows = await searchDrafts(
      ctx.db,
      { official: ctx.params.kind === "official", q: ctx.params.q.trim(), belowId: below },
      SEARCH_PAGE + 1,
    );
    const { rows: page, next } = paged(
      rows.map((d) => ({ ...d, id: Number(d.draft_id) })),
      SEARCH_PAGE,
    );
    return { state: "1", items: page.map(editorDraft), next };
  });

  deskRoute(app, s, "deskPublishOfficial", async (ctx) => {
    const day = ctx.params.day === "" ? null : realDay(ctx.params.day);
    if (ctx.params.day !== "" && day === null) return FAIL;
    const r = await publishWorking(ctx, async (p, memberId) => {
      const id = await insertDraft(ctx.db, {
        memberId,
        title: p.title,
        content: p.content,
        coverUrl: p.coverUrl,
        ifOriginal: p.ifOriginal,
        quotedAuthor: p.quotedAuthor,
        officialDay: null,
        official: true,
        time: p.time,
      });
      await ctx.hot.changed({ feed: true });
      return id;
    });
    if (r.state !== "1") return r;
    if (day) {
      await appendToDay(ctx.db, day, Number(r.draft_id));
      await ctx.hot.changed({ day });
    }
    await ctx.record("发布每日文章", { kind: "draft", id: r.draft_id }, { day: day ?? "" });
    return r;
  });
}
