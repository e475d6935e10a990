import type { FastifyInstance } from "fastify";
import { READ_RECORDS_MAX } from "../../../wire/pages.ts";
import {
  type DayReading,
  keptDays,
  memberDays,
  type ReadRecord,
  readsOf,
  recordReads,
  shownDraftIds,
} from "../../data/reads.ts";
import type { Services } from "../../domain/services.ts";
import { addDays, dayFromParts } from "../../domain/time.ts";
import { FAIL, type Handler, OK, route } from "../../http/endpoint.ts";
import { toId } from "../../http/params.ts";

/**
 * What members read and where they stopped. A draft opened long enough counts as read; a day whose
 * drafts were all read is marked in the month grid, and the days read in a row are counted back
 * from the device's today. A reader who is not signed in keeps the record on the device and asks the
 * days with the drafts kept there; at sign-in the device's record joins the member's.
 */

/** How far back the days read in a row are counted. */
export const STREAK_DAYS = 730;

/** Ids from their comma-separated text, each once, at most READ_RECORDS_MAX; null past that. */
function idsOf(text: string): number[] | null {
  if (text === "") return [];
  const ids = [...new Set(text.split(",").map(toId))].filter((id) => id !== null);
  return ids.length > READ_RECORDS_MAX ? null : ids;
}

/** The records as the contract lets them through, one per draft (read if any says so, the last place told). */
function recordsOf(text: string): ReadRecord[] | null {
  if (text === "") return [];
  const byDraft = new Map<number, ReadRecord>();
  const items = text.split(",");
  if (items.length > READ_RECORDS_MAX) return null;
  for (const item of items) {
    const [id, done, place] = item.split(":") as [string, string, string];
    const draftId = toId(id);
    if (draftId === null) continue;
    const was = byDraft.get(draftId);
    byDraft.set(draftId, {
      draftId,
      done: done === "1" || (was?.done ?? false),
      place: place !== "" ? place : (was?.place ?? ""),
    });
  }
  return [...byDraft.values()];
}

const addDraftReads: Handler<"addDraftReads"> = async (ctx) => {
  const records = recordsOf(ctx.params.read_records);
  if (records === null) return FAIL;
  const shown = new Set(
    await shownDraftIds(
      ctx.db,
      records.map((r) => r.draftId),
    ),
  );
  await recordReads(
    ctx.db,
    ctx.actor.id,
    records.filter((r) => shown.has(r.draftId)),
    ctx.now().getTime(),
  );
  return OK;
};

/**
 * The days read in a row up to `today`: a day counts when all its drafts (as the phone reads the
 * day: scheduled, or the demo pool's) were read; a day without
 * drafts neither counts nor ends the run, and today, while not all read, does not end it either.
 */
export function daysInARow(days: DayReading[], today: string): number {
  const byDay = new Map(days.map((d) => [d.day, d]));
  let run = 0;
  for (let i = 0, day = today; i <= STREAK_DAYS; i++, day = addDays(day, -1)) {
    const d = byDay.get(day);
    if (!d) continue;
    if (d.read >= d.drafts) run++;
    else if (i > 0) break;
  }
  return run;
}

const readDraftReads: Handler<"readDraftReads"> = async (ctx) => {
  const p = ctx.params;
  const asked = idsOf(p.read_draft_ids);
  const kept = idsOf(p.read_kept);
  if (asked === null || kept === null) return FAIL;
  const member = ctx.actor?.id ?? null;
  const records = member === null ? [] : await readsOf(ctx.db, member, asked);
  const daysBetween = (from: string, to: string) =>
    member === null
      ? keptDays(ctx.db, kept, from, to, ctx.config.demoDays)
      : memberDays(ctx.db, member, from, to, ctx.config.demoDays);

  let days = "";
  const monthStart = p.read_year === "" ? null : dayFromParts(p.read_year, p.read_month, "1");
  if (monthStart !== null) {
    // The 1st of the next month (31 days on always lands in it), one day back.
    const monthEnd = addDays(`${addDays(monthStart, 31).slice(0, 8)}01`, -1);
    days = (await daysBetween(monthStart, monthEnd))
      .filter((d) => d.read >= d.drafts)
      .map((d) => String(Number(d.day.slice(8))))
      .sort((a, b) => Number(a) - Number(b))
      .join(",");
  }
  const today = dayFromParts(p.year, p.month, p.day);
  const streak =
    today === null ? 0 : daysInARow(await daysBetween(addDays(today, -STREAK_DAYS), today), today);
  return {
    state: "1",
    read_records: records.map((r) => `${r.draftId}:${r.done ? 1 : 0}:${r.place}`).join(","),
    read_days: days,
    read_streak: streak,
  };
};

export function register(app: FastifyInstance, s: Services): void {
  route(app, s, "addDraftReads", addDraftReads);
  route(app, s, "readDraftReads", readDraftReads);
}
