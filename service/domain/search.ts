import { firstCharacters } from "../../wire/limits.ts";
import { foldText, matchRanges } from "../../wire/search.ts";
import {
  type DraftText,
  draftTexts,
  dropPendingChanges,
  nicknamesOf,
  pendingChanges,
  renameInSearch,
  type SearchRow,
  textLocale,
  writeSearchRows,
} from "../data/search.ts";
import { type Db, inTransaction } from "../db/connection.ts";

/**
 * The search rows of the drafts: what search reads of each draft (its title, its text without
 * markup, its author's nickname, all folded), written from the changes the database lists
 * (`search_pending`: every new or changed draft and every new nickname, however it was written).
 * A search first writes the changes waiting, so that a draft is found as soon as it is published;
 * at start the service writes what waits in the background, a batch at a time.
 */

/** The characters of a draft's text that search reads. */
const SEARCHED_TEXT = 20_000;

/** Block elements: their tags part the text as a line break does. */
const BLOCK =
  /^\/?(?:p|div|br|li|ul|ol|h[1-6]|tr|td|th|table|blockquote|pre|section|article|header|footer|hr|figure|figcaption)\b/i;

const NAMED: Record<string, string> = {
  nbsp: " ",
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  ldquo: "\u201c",
  rdquo: "\u201d",
  lsquo: "\u2018",
  rsquo: "\u2019",
  hellip: "\u2026",
  mdash: "\u2014",
  ndash: "\u2013",
  middot: "\u00b7",
  copy: "\u00a9",
};

function entity(whole: string, body: string): string {
  if (body[0] === "#") {
    const code =
      body[1] === "x" || body[1] === "X" ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
      ? String.fromCodePoint(code)
      : whole;
  }
  return NAMED[body] ?? whole;
}

/**
 * The text of a draft's HTML as a reader sees it: no tags, comments, scripts or styles, entities as
 * their characters, runs of spaces as one and blocks on lines of their own.
 */
export function plainText(html: string): string {
  return html
    .replace(/<!--[\s\S]*?(?:-->|$)/g, "")
    .replace(/<(script|style)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, "")
    .replace(/<([^<>]*)>/g, (_tag, inside: string) => (BLOCK.test(inside) ? "\n" : ""))
    .replace(/&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z]{2,8});/g, entity)
    .replace(/[ \t\u00a0\r\f\v]+/g, " ")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .join("\n");
}

/** The search row of a draft as it stands. */
function searchRowOf(d: DraftText): SearchRow {
  return {
    draftId: d.id,
    memberId: d.memberId,
    title: foldText(d.title),
    name: foldText(d.nickname),
    body: foldText(firstCharacters(plainText(d.content), SEARCHED_TEXT)),
  };
}

/**
 * Writes at most `batch` of the changes waiting into the search rows, in one transaction; answers
 * how many it took. Instances may do this at once: each writes the rows as the drafts stand when it
 * reads them, and takes away only the changes it read.
 */
export async function catchUpSearch(db: Db, batch = 200): Promise<number> {
  return inTransaction(db, async (trx) => {
    const changes = await pendingChanges(trx, batch);
    if (changes.length === 0) return 0;
    const draftIds = [...new Set(changes.flatMap((c) => (c.draftId === null ? [] : [c.draftId])))];
    // A draft that is gone has no text and no row (its row went with it).
    await writeSearchRows(trx, (await draftTexts(trx, draftIds)).map(searchRowOf));
    const memberIds = [...new Set(changes.flatMap((c) => (c.memberId === null ? [] : [c.memberId])))];
    for (const m of await nicknamesOf(trx, memberIds)) await renameInSearch(trx, m.id, foldText(m.nickname));
    await dropPendingChanges(
      trx,
      changes.map((c) => c.id),
    );
    return changes.length;
  });
}

/**
 * Writes every change waiting, a batch at a time with a turn of the event loop between batches, until
 * none waits or `stopped()` says so. Failures go to `log` and end the round (the next search or start
 * goes on from there).
 */
export async function catchUpSearchFully(
  db: Db,
  log: { error(o: object, m: string): void },
  stopped: () => boolean,
): Promise<void> {
  try {
    while (!stopped() && (await catchUpSearch(db, 500)) > 0) await new Promise((r) => setImmediate(r));
  } catch (err) {
    if (!stopped()) log.error({ err }, "the search rows could not be brought up to date");
  }
}

/**
 * PostgreSQL makes trigrams of letters only, as its LC_CTYPE names them: under C (or POSIX) Chinese
 * has none, and search, still right, reads every row. Said once at start.
 */
export async function warnOfSearchLocale(db: Db, log: { warn(o: object, m: string): void }): Promise<void> {
  const ctype = await textLocale(db).catch(() => null);
  if (ctype === "C" || ctype === "POSIX")
    log.warn(
      { ctype },
      "the database's LC_CTYPE is C: search finds Chinese by reading every draft; a database made with a UTF-8 LC_CTYPE (C.UTF-8) finds it through its index (docs/deploy.md)",
    );
}

/** Characters of a draft's text shown before the first match, and in all. */
const BEFORE_MATCH = 16;
const EXCERPT = 90;

/**
 * The stretch of a draft's text around the first match of the words, "…" where it is cut; the empty
 * text when the words are not in its text (its card then shows its usual preview).
 */
export function excerptOf(html: string, words: readonly string[]): string {
  const text = plainText(html).replaceAll("\n", " ");
  const first = matchRanges(text, words)[0];
  if (!first) return "";
  // BEFORE_MATCH characters back from the match (never into the middle of one).
  let start = first[0];
  for (let n = 0; n < BEFORE_MATCH && start > 0; n++)
    start -= /[\udc00-\udfff]/.test(text[start - 1]!) && start > 1 ? 2 : 1;
  const rest = text.slice(start);
  const shown = firstCharacters(rest, EXCERPT);
  return `${start > 0 ? "…" : ""}${shown}${shown.length < rest.length ? "…" : ""}`;
}
