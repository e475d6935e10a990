import { type Expression, type RawBuilder, type SqlBool, sql } from "kysely";
import { isIndexedWord } from "../../wire/search.ts";
import { type Db, engineOf } from "../db/connection.ts";
import { type WireDraft, wireDrafts } from "./drafts.ts";

/**
 * Search over the drafts' search rows (`draft_search`: title, text and nickname, folded). A draft
 * matches when each word is in one of the three. Results come in three tiers, each newest first:
 * every word in the title (1), every word in the author's nickname (2), the other matches (3).
 * Words of three characters and more are found through the engine's trigram index (FTS5 on SQLite,
 * pg_trgm on PostgreSQL); a query of shorter words only looks at the newest `SHORT_QUERY_DRAFTS`
 * drafts. Matching is a plain substring test on both engines, so both give the same results.
 */

/** The newest drafts a query of one- and two-character words looks at. */
const SHORT_QUERY_DRAFTS = 5_000;

export type SearchTier = 1 | 2 | 3;

/** Where a page of results starts: the tier it is in, and the draft id it lies below (null: the tier's start). */
export interface SearchCursor {
  tier: SearchTier;
  belowId: number | null;
}

export interface SearchHit extends WireDraft {
  tier: SearchTier;
}

type Column = "title" | "name" | "body";

/** A text searched for inside a LIKE pattern, its wildcards taken as they are. */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** `column` holds `text` somewhere (a LIKE with the text's own wildcards escaped; both engines). */
export function containsText(column: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} LIKE ${`%${escapeLike(text)}%`} ESCAPE '\\'`;
}

/**
 * `s.<column>` holds `word`: on SQLite a plain substring test (`instr`, so that case counts as the
 * folded rows have it), on PostgreSQL the LIKE that its trigram index serves.
 */
function holds(postgres: boolean, column: Column, word: string): Expression<SqlBool> {
  if (!postgres) return sql<SqlBool>`instr(${sql.ref(`s.${column}`)}, ${word}) > 0`;
  return containsText(`s.${column}`, word);
}

const all = (parts: Expression<SqlBool>[]) => sql<SqlBool>`(${sql.join(parts, sql` AND `)})`;
const any = (parts: Expression<SqlBool>[]) => sql<SqlBool>`(${sql.join(parts, sql` OR `)})`;
const not = (part: Expression<SqlBool>) => sql<SqlBool>`NOT ${part}`;

/** The condition of a tier, as a substring test of every word. */
function tierCondition(postgres: boolean, tier: SearchTier, words: string[]): Expression<SqlBool> {
  const inAll = (column: Column) => all(words.map((w) => holds(postgres, column, w)));
  if (tier === 1) return inAll("title");
  if (tier === 2) return all([inAll("name"), not(inAll("title"))]);
  const somewhere = words.map((w) =>
    any((["title", "name", "body"] as const).map((c) => holds(postgres, c, w))),
  );
  return all([...somewhere, not(inAll("title")), not(inAll("name"))]);
}

/** An FTS5 string of one word (its quotes doubled), within a column when named. */
const phrase = (word: string, column?: Column) =>
  `${column ? `${column} : ` : ""}"${word.replaceAll('"', '""')}"`;

/** The FTS5 query that finds the candidates of a tier: its indexed words, in its column. */
function ftsQuery(tier: SearchTier, indexed: string[]): string {
  const column = tier === 1 ? "title" : tier === 2 ? "name" : undefined;
  return indexed.map((w) => phrase(w, column)).join(" AND ");
}

/** The smallest draft id among the newest `size` search rows (0 when there are fewer). */
async function shortWindowStart(db: Db, size: number): Promise<number> {
  const row = await db
    .selectFrom("draft_search")
    .select("draft_id")
    .orderBy("draft_id", "desc")
    .limit(1)
    .offset(size - 1)
    .executeTakeFirst();
  return row?.draft_id ?? 0;
}

/** One tier's drafts below the cursor, newest first, at most `limit`. */
function tierPage(
  db: Db,
  tier: SearchTier,
  words: string[],
  belowId: number | null,
  windowStart: number | null,
  limit: number,
): Promise<WireDraft[]> {
  const postgres = engineOf(db) === "postgres";
  const indexed = words.filter(isIndexedWord);
  let q = wireDrafts(db)
    .innerJoin("draft_search as s", "s.draft_id", "d.id")
    .where(tierCondition(postgres, tier, words));
  if (windowStart !== null) q = q.where("s.draft_id", ">=", windowStart);
  if (!postgres && indexed.length > 0) {
    // The trigram index drives the query, in its own order (newest first), and stops at the limit.
    let fq = q
      .innerJoin("draft_search_fts as f", "f.rowid", "d.id")
      .where(sql<SqlBool>`draft_search_fts MATCH ${ftsQuery(tier, indexed)}`);
    if (belowId !== null) fq = fq.where("f.rowid", "<", belowId);
    return fq.orderBy("f.rowid", "desc").limit(limit).execute();
  }
  if (belowId !== null) q = q.where("s.draft_id", "<", belowId);
  return q.orderBy("s.draft_id", "desc").limit(limit).execute();
}

/**
 * One page of results for the (folded, non-empty) words from the cursor on: the rest of the cursor's
 * tier, then the following tiers, until `limit` drafts are found.
 */
export async function searchPage(
  db: Db,
  words: string[],
  cursor: SearchCursor | null,
  limit: number,
  shortWindow = SHORT_QUERY_DRAFTS,
): Promise<SearchHit[]> {
  const windowStart = words.some(isIndexedWord) ? null : await shortWindowStart(db, shortWindow);
  const hits: SearchHit[] = [];
  let belowId = cursor?.belowId ?? null;
  for (let tier = cursor?.tier ?? 1; tier <= 3 && hits.length < limit; tier++) {
    const t = tier as SearchTier;
    for (const d of await tierPage(db, t, words, belowId, windowStart, limit - hits.length))
      hits.push({ ...d, tier: t });
    belowId = null;
  }
  return hits;
}

// ---- keeping the search rows --------------------------------------------------------------------

/** A change waiting to be written into the search rows: a draft's, or an author's new nickname. */
export interface PendingChange {
  id: number;
  draftId: number | null;
  memberId: number | null;
}

/** The oldest changes waiting, at most `limit`. */
export async function pendingChanges(db: Db, limit: number): Promise<PendingChange[]> {
  return db
    .selectFrom("search_pending")
    .select(["id", "draft_id as draftId", "member_id as memberId"])
    .orderBy("id")
    .limit(limit)
    .execute();
}

/** Takes the changes written away (by their ids: a change that came meanwhile stays). */
export async function dropPendingChanges(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom("search_pending").where("id", "in", ids).execute();
}

/** What a search row is made from: a draft as it stands, with its author's nickname. */
export interface DraftText {
  id: number;
  memberId: number;
  title: string;
  content: string;
  nickname: string;
}

export async function draftTexts(db: Db, ids: number[]): Promise<DraftText[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom("drafts as d")
    .innerJoin("members as m", "m.id", "d.member_id")
    .select(["d.id", "d.member_id as memberId", "d.title", "d.content", "m.nickname"])
    .where("d.id", "in", ids)
    .execute();
}

export interface SearchRow {
  draftId: number;
  memberId: number;
  title: string;
  name: string;
  body: string;
}

/** Writes search rows, replacing those the drafts had. */
export async function writeSearchRows(db: Db, rows: SearchRow[]): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto("draft_search")
    .values(
      rows.map((r) => ({
        draft_id: r.draftId,
        member_id: r.memberId,
        title: r.title,
        name: r.name,
        body: r.body,
      })),
    )
    .onConflict((oc) =>
      oc.column("draft_id").doUpdateSet((eb) => ({
        member_id: eb.ref("excluded.member_id"),
        title: eb.ref("excluded.title"),
        name: eb.ref("excluded.name"),
        body: eb.ref("excluded.body"),
      })),
    )
    .execute();
}

/** An author's nickname, folded, into the search rows of all their drafts. */
export async function renameInSearch(db: Db, memberId: number, name: string): Promise<void> {
  await db
    .updateTable("draft_search")
    .set({ name })
    .where("member_id", "=", memberId)
    .where("name", "<>", name)
    .execute();
}

/** The nicknames of some members. */
export async function nicknamesOf(db: Db, ids: number[]): Promise<{ id: number; nickname: string }[]> {
  if (ids.length === 0) return [];
  return db.selectFrom("members").select(["id", "nickname"]).where("id", "in", ids).execute();
}

/** PostgreSQL: the database's LC_CTYPE (which characters its trigrams take as letters); null on SQLite. */
export async function textLocale(db: Db): Promise<string | null> {
  if (engineOf(db) !== "postgres") return null;
  const { rows } = await sql<{ ctype: string }>`SELECT current_setting('lc_ctype') AS ctype`.execute(db);
  return rows[0]?.ctype ?? null;
}
