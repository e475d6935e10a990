import type { Expression } from "kysely";
import { type Db, inTransaction, prepared } from "../db/connection.ts";
import { containsText } from "./search.ts";

/**
 * Moderation: members' reports of drafts, comments and replies (one per member and item), the items
 * awaiting an editor in the order they were first reported, hiding and restoring content (with the
 * counts that show it), recent content by member and text, and suspensions.
 */

export type ReportKind = "draft" | "comment" | "reply";
export type HideKind = ReportKind | "message";

// ---- reports -----------------------------------------------------------------------------------------

/** Whether a draft, comment or reply is there to be reported (and not hidden). */
export async function reportable(db: Db, kind: ReportKind, id: number): Promise<boolean> {
  const table = kind === "draft" ? "drafts" : kind === "comment" ? "comments" : "replies";
  const row = await db
    .selectFrom(table)
    .select("id")
    .where("id", "=", id)
    .where("hidden", "=", 0)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Records a member's report of an item, once per member and item, and counts it on the item's row
 * (opening it again when it was dealt with). False when the member reported it before.
 */
export function addReport(
  db: Db,
  r: { kind: ReportKind; itemId: number; memberId: number; reason: string; nowMs: number },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const added = await trx
      .insertInto("reports")
      .values({
        kind: r.kind,
        item_id: r.itemId,
        member_id: r.memberId,
        reason: r.reason,
        created_ms: r.nowMs,
      })
      .onConflict((oc) => oc.columns(["kind", "item_id", "member_id"]).doNothing())
      .returning("id")
      .execute();
    const id = added[0]?.id;
    if (id === undefined) return false;
    await trx
      .insertInto("report_items")
      .values({
        kind: r.kind,
        item_id: r.itemId,
        first_id: id,
        first_ms: r.nowMs,
        count: 1,
        resolved_ms: null,
      })
      .onConflict((oc) =>
        oc.columns(["kind", "item_id"]).doUpdateSet((eb) => {
          const open = eb("report_items.resolved_ms", "is", null);
          return {
            count: eb
              .case()
              .when(open)
              .then(eb("report_items.count", "+", 1))
              .else(1)
              .end(),
            first_id: eb
              .case()
              .when(open)
              .then(eb.ref("report_items.first_id"))
              .else(eb.ref("excluded.first_id"))
              .end(),
            first_ms: eb
              .case()
              .when(open)
              .then(eb.ref("report_items.first_ms"))
              .else(eb.ref("excluded.first_ms"))
              .end(),
            resolved_ms: null,
          };
        }),
      )
      .execute();
    return true;
  });
}

export interface OpenItem {
  kind: ReportKind;
  item_id: number;
  first_id: number;
  first_ms: number;
  count: number;
}

const openItems = prepared((db: Db, afterId: Expression<number>, limit: Expression<number>) =>
  db
    .selectFrom("report_items")
    .select(["kind", "item_id", "first_id", "first_ms", "count"])
    .where("resolved_ms", "is", null)
    .where("first_id", ">", afterId)
    .orderBy("first_id")
    .limit(limit),
);

/** The items awaiting an editor, the first reported first, after the one first reported as `afterId`. */
export function openReportItems(db: Db, afterId: number, limit: number): Promise<OpenItem[]> {
  return openItems(db, afterId, limit);
}

/** The open reports' reasons of some items of one kind, with how many gave each. */
export function openReasons(
  db: Db,
  kind: ReportKind,
  ids: number[],
): Promise<{ item_id: number; reason: string; n: number }[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom("reports")
    .select((eb) => ["item_id", "reason", eb.fn.countAll<number>().as("n")])
    .where("kind", "=", kind)
    .where("item_id", "in", ids)
    .where("resolved_ms", "is", null)
    .groupBy(["item_id", "reason"])
    .execute();
}

/** Closes the open reports of an item (it was hidden, or they were dismissed); false when none was open. */
export function resolveReports(db: Db, kind: ReportKind, itemId: number, nowMs: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const r = await trx
      .updateTable("report_items")
      .set({ resolved_ms: nowMs })
      .where("kind", "=", kind)
      .where("item_id", "=", itemId)
      .where("resolved_ms", "is", null)
      .executeTakeFirst();
    await trx
      .updateTable("reports")
      .set({ resolved_ms: nowMs })
      .where("kind", "=", kind)
      .where("item_id", "=", itemId)
      .where("resolved_ms", "is", null)
      .execute();
    return r.numUpdatedRows === 1n;
  });
}

// ---- the items themselves ---------------------------------------------------------------------------

/** A piece of content as the editors see it, hidden or not. */
export interface ContentRow {
  id: number;
  member_id: number;
  nickname: string;
  text: string;
  title: string;
  time: string;
  hidden: number;
  draft_id: number;
}

function draftRows(db: Db) {
  return db
    .selectFrom("drafts as d")
    .innerJoin("members as m", "m.id", "d.member_id")
    .select([
      "d.id",
      "d.member_id",
      "m.nickname",
      "d.content as text",
      "d.title",
      "d.time",
      "d.hidden",
      "d.id as draft_id",
    ]);
}

function commentRows(db: Db) {
  return db
    .selectFrom("comments as c")
    .innerJoin("members as m", "m.id", "c.member_id")
    .select((eb) => [
      "c.id",
      "c.member_id",
      "m.nickname",
      "c.content as text",
      eb.val("").as("title"),
      "c.time",
      "c.hidden",
      "c.draft_id",
    ]);
}

function replyRows(db: Db) {
  return db
    .selectFrom("replies as r")
    .innerJoin("comments as c", "c.id", "r.comment_id")
    .innerJoin("members as m", "m.id", "r.member_id")
    .select((eb) => [
      "r.id",
      "r.member_id",
      "m.nickname",
      "r.content as text",
      eb.val("").as("title"),
      "r.time",
      "r.hidden",
      "c.draft_id",
    ]);
}

function messageRows(db: Db) {
  return db
    .selectFrom("messages as x")
    .innerJoin("members as m", "m.id", "x.sender_id")
    .select((eb) => [
      "x.id",
      "x.sender_id as member_id",
      "m.nickname",
      "x.content as text",
      eb.val("").as("title"),
      "x.time",
      "x.hidden",
      eb.val(0).as("draft_id"),
    ]);
}

/** Items of one kind by their ids (hidden ones too). */
export function itemsByIds(db: Db, kind: ReportKind, ids: number[]): Promise<ContentRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  if (kind === "draft") return draftRows(db).where("d.id", "in", ids).execute();
  if (kind === "comment") return commentRows(db).where("c.id", "in", ids).execute();
  return replyRows(db).where("r.id", "in", ids).execute();
}

export type ContentKind = HideKind | "profile";

export interface ContentFilter {
  memberId: number | null;
  q: string;
  belowId: number | null;
}

/** Recent content of one kind, newest first, by member and text. */
export function contentPage(
  db: Db,
  kind: ContentKind,
  f: ContentFilter,
  limit: number,
): Promise<ContentRow[]> {
  if (kind === "profile")
    return db
      .selectFrom("profile_changes as p")
      .innerJoin("members as m", "m.id", "p.member_id")
      .select((eb) => [
        "p.id",
        "p.member_id",
        "m.nickname",
        "p.value as text",
        "p.field as title",
        eb.cast<string>("p.at_ms", "text").as("time"),
        eb.val(0).as("hidden"),
        eb.val(0).as("draft_id"),
      ])
      .$if(f.memberId !== null, (q) => q.where("p.member_id", "=", f.memberId!))
      .$if(f.q !== "", (q) => q.where(containsText("p.value", f.q)))
      .$if(f.belowId !== null, (q) => q.where("p.id", "<", f.belowId!))
      .orderBy("p.id", "desc")
      .limit(limit)
      .execute();
  const [rows, alias, text] =
    kind === "draft"
      ? ([draftRows(db), "d", "d.content"] as const)
      : kind === "comment"
        ? ([commentRows(db), "c", "c.content"] as const)
        : kind === "reply"
          ? ([replyRows(db), "r", "r.content"] as const)
          : ([messageRows(db), "x", "x.content"] as const);
  const owner = kind === "message" ? "x.sender_id" : `${alias}.member_id`;
  // The branches share their columns; the builder is typed as the drafts' for the conditions.
  const q = rows as unknown as ReturnType<typeof draftRows>;
  return q
    .$if(f.memberId !== null, (b) => b.where(owner as "d.member_id", "=", f.memberId!))
    .$if(f.q !== "", (b) => b.where(containsText(text, f.q)))
    .$if(f.belowId !== null, (b) => b.where(`${alias}.id` as "d.id", "<", f.belowId!))
    .orderBy(`${alias}.id` as "d.id", "desc")
    .limit(limit)
    .execute();
}

// ---- hiding ------------------------------------------------------------------------------------------

/**
 * Hides or restores an item, and moves the count that shows it (a draft's comments for a comment,
 * a comment's replies for a reply), in one transaction. Answers the draft it belongs to (0 for a
 * message), or null when it was so already or is not there.
 */
export function setHidden(db: Db, kind: HideKind, id: number, hidden: boolean): Promise<number | null> {
  const flag = hidden ? 1 : 0;
  const step = hidden ? -1 : 1;
  return inTransaction(db, async (trx) => {
    if (kind === "draft") {
      const r = await trx
        .updateTable("drafts")
        .set({ hidden: flag })
        .where("id", "=", id)
        .where("hidden", "!=", flag)
        .executeTakeFirst();
      return r.numUpdatedRows === 1n ? id : null;
    }
    if (kind === "message") {
      const r = await trx
        .updateTable("messages")
        .set({ hidden: flag })
        .where("id", "=", id)
        .where("hidden", "!=", flag)
        .executeTakeFirst();
      return r.numUpdatedRows === 1n ? 0 : null;
    }
    if (kind === "comment") {
      const row = await trx
        .updateTable("comments")
        .set({ hidden: flag })
        .where("id", "=", id)
        .where("hidden", "!=", flag)
        .returning("draft_id")
        .executeTakeFirst();
      if (!row) return null;
      await trx
        .updateTable("drafts")
        .set((eb) => ({ commented_num: eb("commented_num", "+", step) }))
        .where("id", "=", row.draft_id)
        .execute();
      return row.draft_id;
    }
    const row = await trx
      .updateTable("replies")
      .set({ hidden: flag })
      .where("id", "=", id)
      .where("hidden", "!=", flag)
      .returning("comment_id")
      .executeTakeFirst();
    if (!row) return null;
    const comment = await trx
      .updateTable("comments")
      .set((eb) => ({ commented_num: eb("commented_num", "+", step) }))
      .where("id", "=", row.comment_id)
      .returning("draft_id")
      .executeTakeFirstOrThrow();
    return comment.draft_id;
  });
}

// ---- members and suspensions ----------------------------------------------------------------------

export interface MemberRow {
  id: number;
  nickname: string;
  phone: string | null;
  until_ms: number | null;
  reason: string | null;
}

/** Members by id, phone or a part of the nickname, with their suspensions. */
export function findMembers(db: Db, q: string, limit: number): Promise<MemberRow[]> {
  const id = /^\d{1,10}$/.test(q) ? Number(q) : -1;
  return db
    .selectFrom("members as m")
    .leftJoin("suspensions as s", "s.member_id", "m.id")
    .select(["m.id", "m.nickname", "m.phone", "s.until_ms", "s.reason"])
    .where((eb) => eb.or([eb("m.id", "=", id), eb("m.phone", "=", q), containsText("m.nickname", q)]))
    .orderBy("m.id")
    .limit(limit)
    .execute();
}

/** Suspends a member until a moment (a new suspension replaces one there is), and ends every session. */
export function suspend(
  db: Db,
  s: { memberId: number; reason: string; untilMs: number; editorId: number; nowMs: number },
): Promise<void> {
  return inTransaction(db, async (trx) => {
    await trx
      .insertInto("suspensions")
      .values({
        member_id: s.memberId,
        reason: s.reason,
        until_ms: s.untilMs,
        editor_id: s.editorId,
        created_ms: s.nowMs,
      })
      .onConflict((oc) =>
        oc.column("member_id").doUpdateSet({
          reason: s.reason,
          until_ms: s.untilMs,
          editor_id: s.editorId,
          created_ms: s.nowMs,
        }),
      )
      .execute();
    await trx.deleteFrom("sessions").where("member_id", "=", s.memberId).execute();
    await trx.deleteFrom("desk_sessions").where("member_id", "=", s.memberId).execute();
  });
}

export async function liftSuspension(db: Db, memberId: number): Promise<boolean> {
  const r = await db.deleteFrom("suspensions").where("member_id", "=", memberId).executeTakeFirst();
  return r.numDeletedRows > 0n;
}

const suspendedUntil = prepared((db: Db, memberId: Expression<number>) =>
  db.selectFrom("suspensions").select("until_ms").where("member_id", "=", memberId),
);

/** Whether a member is suspended at this moment. */
export async function isSuspended(db: Db, memberId: number, nowMs: number): Promise<boolean> {
  const row = (await suspendedUntil(db, memberId))[0];
  return row !== undefined && row.until_ms > nowMs;
}

export async function recordProfileChange(
  db: Db,
  c: { memberId: number; field: string; value: string; nowMs: number },
): Promise<void> {
  await db
    .insertInto("profile_changes")
    .values({ member_id: c.memberId, field: c.field, value: c.value, at_ms: c.nowMs })
    .execute();
}
