import { type Expression, type RawBuilder, type SqlBool, sql } from "kysely";
import { isIndexedWord } from "../../wire/search.ts";
import { type Db, engineOf } from "../db/connection.ts";
import { type WireDraft, wireDrafts } from "./drafts.ts";

/**
 * Search over the drafts' search rows (`draft_search`: title, text and nickname, folded). A draft
 * matches when each word is in one of the three. Results come in three tiers, each newest first:
 * every word in the title (1), every word in the author's nickname (2), the other matches (3).
 * Matching is a plain substring test on both engines, so both give the same results; how the
 * candidates are found is each engine's own, and each tier is read newest first and stops at a page:
 * - titles: SQLite's trigram index of titles alone (FTS5, in draft order); PostgreSQL reads its
 *   newest `NEWEST_WALK` rows in turn and, when they hold too few matches, asks its trigram index
 *   (pg_trgm), whose few rows sort cheaply;
 * - nicknames: the authors whose folded nickname (`search_names`, one row an author) holds the
 *   words, then their drafts newest first by (member_id, draft_id);
 * - the rest: drafts whose titles and texts hold every indexed word (SQLite's index of titles and
 *   texts; on PostgreSQL as for titles), and those of authors whose nickname holds some words but
 *   not all (a word may be in the nickname alone).
 * A query of one- and two-character words only (no trigram to look up) only looks at the newest
 * `SHORT_QUERY_DRAFTS` drafts, newest first, and stops at a page.
 */

/** The newest drafts a query of one- and two-character words looks at. */
const SHORT_QUERY_DRAFTS = 5_000;
/** PostgreSQL: the newest search rows below a cursor read in turn before the trigram index is asked. */
export const NEWEST_WALK = 200;
/** The most matching authors whose drafts are read one author at a time (each by its index). */
const AUTHORS_ONE_BY_ONE = 20;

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
 * `column` (a reference) holds `word`: on SQLite a plain substring test (`instr`, so that case counts
 * as the folded rows have it), on PostgreSQL the LIKE that its trigram index serves.
 */
function holds(postgres: boolean, column: string, word: string): Expression<SqlBool> {
  if (!postgres) return sql<SqlBool>`instr(${sql.ref(column)}, ${word}) > 0`;
  return containsText(column, word);
}

const all = (parts: Expression<SqlBool>[]) => sql<SqlBool>`(${sql.join(parts, sql` AND `)})`;
const any = (parts: Expression<SqlBool>[]) => sql<SqlBool>`(${sql.join(parts, sql` OR `)})`;
const not = (part: Expression<SqlBool>) => sql<SqlBool>`NOT ${part}`;

/** What one search asks, as every tier reads it. */
interface Ask {
  db: Db;
  postgres: boolean;
  words: string[];
  /** The words of `INDEXED_WORD` characters and more. */
  indexed: string[];
  /** A query of short words only: how many of the newest search rows it looks at; else null. */
  windowSize: number | null;
  /** SQLite: the smallest draft id of those rows (PostgreSQL finds it in the statement). */
  windowStart: number | null;
}

/** Every word in `s.<column>`. */
const inAll = (a: Ask, column: Column, words = a.words, table = "s") =>
  all(words.map((w) => holds(a.postgres, `${table}.${column}`, w)));

/** The condition of a tier, as a substring test of every word. */
function tierCondition(a: Ask, tier: SearchTier): Expression<SqlBool> {
  if (tier === 1) return inAll(a, "title");
  if (tier === 2) return all([inAll(a, "name"), not(inAll(a, "title"))]);
  const somewhere = a.words.map((w) =>
    any((["title", "name", "body"] as const).map((c) => holds(a.postgres, `s.${c}`, w))),
  );
  return all([...somewhere, not(inAll(a, "title")), not(inAll(a, "name"))]);
}

/** A tier's drafts below the cursor (and within the window), in no order yet. */
function tierQuery(a: Ask, tier: SearchTier, belowId: number | null) {
  let q = wireDrafts(a.db).innerJoin("draft_search as s", "s.draft_id", "d.id").where(tierCondition(a, tier));
  if (a.windowStart !== null) q = q.where("s.draft_id", ">=", a.windowStart);
  else if (a.windowSize !== null)
    q = q.where(
      "s.draft_id",
      ">=",
      sql<number>`coalesce((SELECT draft_id FROM draft_search ORDER BY draft_id DESC LIMIT 1 OFFSET ${a.windowSize - 1}), 0)`,
    );
  if (belowId !== null) q = q.where("s.draft_id", "<", belowId);
  return q;
}
type TierQuery = ReturnType<typeof tierQuery>;

const newestFirst = (q: TierQuery, limit: number) => q.orderBy("s.draft_id", "desc").limit(limit).execute();

/** The first stretch of draft ids a look among the newest reads; each next one is four times as long. */
const WINDOW_STEP = 512;

/**
 * SQLite: a tier's drafts among the newest (a query of short words only), newest first: the window's search
 * rows tested on their own and only those that match joined to their drafts, a stretch of ids at a
 * time from the cursor down, until a page is found or the window ends.
 */
async function inWindow(
  a: Ask,
  tier: SearchTier,
  belowId: number | null,
  limit: number,
): Promise<WireDraft[]> {
  const start = a.windowStart ?? 0;
  const found: WireDraft[] = [];
  let below = belowId ?? (await newestSearchRow(a.db)) + 1;
  for (let step = WINDOW_STEP; below > start && found.length < limit; step *= 4) {
    const from = Math.max(start, below - step);
    const candidates = a.db
      .selectFrom("draft_search as s")
      .select("s.draft_id")
      .where(tierCondition(a, tier))
      .where("s.draft_id", ">=", from)
      .where("s.draft_id", "<", below);
    found.push(
      ...(await wireDrafts(a.db)
        .where("d.id", "in", candidates)
        .orderBy("d.id", "desc")
        .limit(limit - found.length)
        .execute()),
    );
    below = from;
  }
  return found;
}

/** Lists of drafts, each newest first, as one: newest first, each draft once, at most `limit`. */
function merged(lists: WireDraft[][], limit: number): WireDraft[] {
  const byId = new Map(lists.flat().map((d) => [Number(d.draft_id), d]));
  return [...byId.entries()]
    .sort((x, y) => y[0] - x[0])
    .slice(0, limit)
    .map(([, d]) => d);
}

/** An FTS5 query of every word (each a string, its quotes doubled). */
const ftsAll = (words: string[]) => words.map((w) => `"${w.replaceAll('"', '""')}"`).join(" AND ");

/** SQLite: the query's drafts that an FTS5 index finds for every indexed word, in its order (newest first). */
function throughIndex(
  a: Ask,
  q: TierQuery,
  index: "draft_title_fts" | "draft_search_fts",
  belowId: number | null,
  limit: number,
): Promise<WireDraft[]> {
  let fq =
    index === "draft_title_fts"
      ? q.innerJoin("draft_title_fts as f", "f.rowid", "d.id")
      : q.innerJoin("draft_search_fts as f", "f.rowid", "d.id");
  fq = fq.where(sql<SqlBool>`${sql.table(index)} MATCH ${ftsAll(a.indexed)}`);
  if (belowId !== null) fq = fq.where("f.rowid", "<", belowId);
  return fq.orderBy("f.rowid", "desc").limit(limit).execute();
}

/**
 * PostgreSQL, in one statement: the query's drafts among the newest `NEWEST_WALK` search rows below
 * the cursor, read in turn; when they hold less than a page (a rare word), also those older, as the
 * trigram indexes find them (few, so sorting them is cheap).
 */
async function walkedOrIndexed(a: Ask, q: TierQuery, belowId: number | null, limit: number) {
  let newest = a.db
    .selectFrom("draft_search")
    .select("draft_id")
    .orderBy("draft_id", "desc")
    .limit(NEWEST_WALK);
  if (belowId !== null) newest = newest.where("draft_id", "<", belowId);
  const walked = q
    .where(sql<SqlBool>`s.draft_id IN (SELECT draft_id FROM newest)`)
    .orderBy("s.draft_id", "desc")
    .limit(limit);
  // Sorted as an expression, so that the plan is the index's matches sorted, never a walk of all rows.
  const older = q
    .where(sql<SqlBool>`s.draft_id < (SELECT min(draft_id) FROM newest)`)
    .orderBy(sql`s.draft_id + 0`, "desc")
    .limit(limit);
  const rows = await a.db
    .with("newest", () => newest)
    .with("walked", () => walked)
    .selectFrom("walked")
    .selectAll()
    .unionAll((eb) =>
      eb
        .selectFrom(older.as("older"))
        .selectAll()
        .where(sql<SqlBool>`(SELECT count(*) FROM walked) < ${limit}`),
    )
    .execute();
  return merged([rows], limit);
}

/**
 * The query's drafts by the authors whose folded nickname satisfies `named` (on `n.name`), newest
 * first: the authors first (a small table), then each one's drafts by (member_id, draft_id), in one
 * statement on PostgreSQL.
 */
async function byAuthors(
  a: Ask,
  q: TierQuery,
  named: Expression<SqlBool>,
  limit: number,
): Promise<WireDraft[]> {
  const ids = (await a.db.selectFrom("search_names as n").select("n.member_id").where(named).execute()).map(
    (r) => r.member_id,
  );
  if (ids.length === 0) return [];
  if (a.postgres)
    return a.db
      .selectFrom("search_names as n")
      .innerJoinLateral(
        () =>
          q.where(sql<SqlBool>`s.member_id = n.member_id`).orderBy("s.draft_id", "desc").limit(limit).as("x"),
        (join) => join.onTrue(),
      )
      .selectAll("x")
      .where("n.member_id", "in", ids)
      .orderBy(sql`cast(x.draft_id as integer)`, "desc")
      .limit(limit)
      .execute();
  if (ids.length > AUTHORS_ONE_BY_ONE) return newestFirst(q.where("s.member_id", "in", ids), limit);
  return merged(
    await Promise.all(ids.map((id) => newestFirst(q.where("s.member_id", "=", id), limit))),
    limit,
  );
}

/** One tier's drafts below the cursor, newest first, at most `limit`. */
async function tierPage(
  a: Ask,
  tier: SearchTier,
  belowId: number | null,
  limit: number,
): Promise<WireDraft[]> {
  const q = tierQuery(a, tier, belowId);
  if (tier === 2) return byAuthors(a, q, inAll(a, "name", a.words, "n"), limit);
  if (a.indexed.length === 0) return a.postgres ? newestFirst(q, limit) : inWindow(a, tier, belowId, limit);
  if (tier === 1)
    return a.postgres
      ? walkedOrIndexed(a, q, belowId, limit)
      : throughIndex(a, q, "draft_title_fts", belowId, limit);
  // Every indexed word in the title or the text...
  const inText = a.postgres
    ? walkedOrIndexed(
        a,
        q.where(all(a.indexed.map((w) => any([holds(true, "s.title", w), holds(true, "s.body", w)])))),
        belowId,
        limit,
      )
    : throughIndex(a, q, "draft_search_fts", belowId, limit);
  // ... or some in the author's nickname alone (of a query of one word, that is a nickname match).
  const someInName =
    a.words.length < 2
      ? []
      : byAuthors(
          a,
          q,
          all([
            any(a.indexed.map((w) => holds(a.postgres, "n.name", w))),
            not(inAll(a, "name", a.words, "n")),
          ]),
          limit,
        );
  return merged([await inText, await someInName], limit);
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
  const indexed = words.filter(isIndexedWord);
  const postgres = engineOf(db) === "postgres";
  const windowSize = indexed.length > 0 ? null : shortWindow;
  const windowStart = windowSize === null || postgres ? null : await shortWindowStart(db, windowSize);
  const a: Ask = { db, postgres, words, indexed, windowSize, windowStart };
  const first = cursor?.tier ?? 1;
  const below = (tier: number) => (tier === first ? (cursor?.belowId ?? null) : null);
  const hits: SearchHit[] = [];
  if (postgres) {
    // Each tier on a connection of its own at once: a page waits for the slowest, not for all in turn.
    const tiers = ([1, 2, 3] as const).filter((t) => t >= first);
    const pages = await Promise.all(tiers.map((t) => tierPage(a, t, below(t), limit)));
    tiers.forEach((t, i) => {
      for (const d of pages[i]!) hits.push({ ...d, tier: t });
    });
    return hits.slice(0, limit);
  }
  for (let tier = first; tier <= 3 && hits.length < limit; tier++) {
    const t = tier as SearchTier;
    for (const d of await tierPage(a, t, below(t), limit - hits.length)) hits.push({ ...d, tier: t });
  }
  return hits;
}

/** The largest draft id of the search rows (0 when there are none). */
async function newestSearchRow(db: Db): Promise<number> {
  const row = await db
    .selectFrom("draft_search")
    .select((eb) => eb.fn.max<number | null>("draft_id").as("id"))
    .executeTakeFirst();
  return row?.id ?? 0;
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

/** Whether any change waits (one look at the table, outside a transaction). */
export async function anyPendingChange(db: Db): Promise<boolean> {
  return (await db.selectFrom("search_pending").select("id").limit(1).executeTakeFirst()) !== undefined;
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

/** Writes search rows, replacing those the drafts had, and their authors' names. */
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
  const names = new Map(rows.map((r) => [r.memberId, r.name]));
  await db
    .insertInto("search_names")
    .values([...names].map(([member_id, name]) => ({ member_id, name })))
    .onConflict((oc) => oc.column("member_id").doUpdateSet((eb) => ({ name: eb.ref("excluded.name") })))
    .execute();
}

/** An author's nickname, folded, into the search rows of all their drafts. */
export async function renameInSearch(db: Db, memberId: number, name: string): Promise<void> {
  await db.updateTable("search_names").set({ name }).where("member_id", "=", memberId).execute();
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
