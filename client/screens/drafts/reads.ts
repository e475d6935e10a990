import { READ_RECORDS_MAX } from "../../../wire/pages.ts";
import * as api from "../../net/api/reads.ts";
import type { KeyValueStore } from "../../platform/types.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import type { ScreenId } from "../../shell/screenIds.ts";
import { DEVICE_READS_KEY, signedInMember, unsentReadsKey } from "../../shell/signin.ts";
import { h } from "../../ui/dom.ts";

/**
 * What the reader read, and where they stopped. A draft open for `READ_AFTER_MS` counts as read; its
 * cards then carry "已读". A member's record lives on the service (what could not be sent yet waits
 * on the device, `unsentReadsKey`); a reader who is not signed in keeps it on the device
 * (`DEVICE_READS_KEY`, the last `READ_RECORDS_MAX` drafts), and it joins the member's at the next
 * sign-in.
 */

/** How long a draft is open before it counts as read. */
export const READ_AFTER_MS = 5000;
/** Fired when a draft counts as read, with its `draftId`. */
export const READ_EVENT = "draftRead";
export const READ_TARGETS: readonly (ScreenId | "opener")[] = ["index1", "circledraft", "search", "opener"];

/** One draft's reading: whether it counts as read, where the reader stopped ("" untold). */
export interface Reading {
  draftId: string;
  done: boolean;
  place: string;
}

type Stored = [string, 0 | 1, string];

function kept(store: KeyValueStore, key: string): Reading[] {
  try {
    const rows = JSON.parse(store.get(key) ?? "[]") as unknown;
    if (!Array.isArray(rows)) return [];
    return rows.flatMap((r) =>
      Array.isArray(r) && /^\d{1,19}$/.test(String(r[0])) && /^(\d{1,6}\.\d{1,3})?$/.test(String(r[2]))
        ? [{ draftId: String(r[0]), done: r[1] === 1, place: String(r[2]) }]
        : [],
    );
  } catch {
    return [];
  }
}

function keep(store: KeyValueStore, key: string, readings: Reading[]): void {
  const rows: Stored[] = readings.slice(-READ_RECORDS_MAX).map((r) => [r.draftId, r.done ? 1 : 0, r.place]);
  store.set(key, JSON.stringify(rows));
}

/** Adds a change to a kept list: the draft moves to its end, read once read, its place the last told. */
function merged(list: Reading[], change: Reading): Reading[] {
  const was = list.find((r) => r.draftId === change.draftId);
  return [
    ...list.filter((r) => r !== was),
    {
      draftId: change.draftId,
      done: change.done || (was?.done ?? false),
      place: change.place !== "" ? change.place : (was?.place ?? ""),
    },
  ];
}

/** The records as the service takes them: "id:done:place,…". */
const encoded = (list: Reading[]) => list.map((r) => `${r.draftId}:${r.done ? 1 : 0}:${r.place}`).join(",");

/** What the device holds of a reader's reading: the signed-in member's unsent, or the device's own. */
export function deviceReadings(store: KeyValueStore): Reading[] {
  const member = signedInMember(store);
  return kept(store, member ? unsentReadsKey(member) : DEVICE_READS_KEY);
}

/** Records a reading of a draft: read (`done`) and/or where the reader stopped (`place`). */
export function recordReading(ctx: ScreenContext, change: Reading): void {
  const member = signedInMember(ctx.store);
  const key = member ? unsentReadsKey(member) : DEVICE_READS_KEY;
  keep(ctx.store, key, merged(kept(ctx.store, key), change));
  if (member) addDraftReads(ctx, member);
}

/** A signed-in member's device reading (made before, signed out) joins theirs on the service. */
export function joinDeviceReadings(ctx: ScreenContext): void {
  const member = signedInMember(ctx.store);
  const own = kept(ctx.store, DEVICE_READS_KEY);
  if (!member || own.length === 0) return;
  const key = unsentReadsKey(member);
  keep(ctx.store, key, own.reduce(merged, kept(ctx.store, key)));
  ctx.store.remove(DEVICE_READS_KEY);
  addDraftReads(ctx, member);
}

/**
 * Sends a member's unsent reading; once the service has it, it goes from the device (what changed
 * meanwhile stays for the next time). Unsent, it goes with the next reading.
 */
function addDraftReads(ctx: ScreenContext, member: string): void {
  const key = unsentReadsKey(member);
  const sent = kept(ctx.store, key);
  if (sent.length === 0) return;
  const sentText = encoded(sent);
  ctx.call(
    api.addDraftReads,
    { read_ravera_id: member, read_records: sentText },
    {
      ok: () => {
        const sentBy = new Map(sent.map((r) => [r.draftId, encoded([r])]));
        const left = kept(ctx.store, key).filter((r) => sentBy.get(r.draftId) !== encoded([r]));
        if (left.length === 0) ctx.store.remove(key);
        else keep(ctx.store, key, left);
      },
    },
  );
}

// ---- the cards of a list ---------------------------------------------------------------------------

export interface ReadCard {
  readonly draftId: string;
  readonly el: HTMLElement;
}

/** A card's quiet "已读", once. */
export function showRead(card: ReadCard): void {
  if (card.el.querySelector(".draft-card-read")) return;
  card.el.querySelector(".draft-card-author")?.append(h("span", { class: "draft-card-read" }, "已读"));
}

/**
 * Marks the cards whose drafts the reader read: from what the device holds, and for a member from
 * the service as well (one request for the cards given).
 */
export function markReadCards(ctx: ScreenContext, cards: readonly ReadCard[]): void {
  if (cards.length === 0) return;
  const done = new Set(deviceReadings(ctx.store).flatMap((r) => (r.done ? [r.draftId] : [])));
  for (const card of cards) if (done.has(card.draftId)) showRead(card);
  const member = signedInMember(ctx.store);
  if (!member) return;
  readDraftReads(ctx, member, { read_draft_ids: cards.map((c) => c.draftId).join(",") }, (reply) => {
    const read = new Set(parseReadings(reply.read_records).flatMap((r) => (r.done ? [r.draftId] : [])));
    for (const card of cards) if (read.has(card.draftId)) showRead(card);
  });
}

/** A list follows the drafts read elsewhere: their cards show "已读". */
export function followReadEvents(ctx: ScreenContext, cards: () => Iterable<ReadCard>): void {
  ctx.on(READ_EVENT, (p) => {
    for (const card of cards()) if (card.draftId === p.draftId) showRead(card);
  });
}

/** The service's records "id:done:place,…". */
export function parseReadings(text: string): Reading[] {
  if (text === "") return [];
  return text.split(",").flatMap((item) => {
    const [draftId = "", done, place = ""] = item.split(":");
    return draftId ? [{ draftId, done: done === "1", place }] : [];
  });
}

type ReadsReply = { read_records: string; read_days: string; read_streak: number };

/** Asks the reader's records; the parameters not given go empty. */
export function readDraftReads(
  ctx: ScreenContext,
  member: string,
  params: Partial<
    Record<"read_draft_ids" | "read_kept" | "read_year" | "read_month" | "year" | "month" | "day", string>
  >,
  ok: (reply: ReadsReply) => void,
): void {
  ctx.call(
    api.readDraftReads,
    {
      read_ravera_id: member,
      read_draft_ids: "",
      read_kept: "",
      read_year: "",
      read_month: "",
      year: "",
      month: "",
      day: "",
      ...params,
    },
    { ok },
  );
}
