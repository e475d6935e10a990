import { CompiledQuery, PostgresAdapter } from "kysely";
import type { Db } from "../db/connection.ts";

/** A row as a test reads it straight from the database. */
export type Row = Record<string, unknown>;

/**
 * Plain SQL for tests and benches, on either engine: `?` placeholders (written as PostgreSQL's
 * `$1, $2, …` there), the rows as the database gives them. The service itself never does this: its
 * SQL lives in `data/`.
 */
export function sqlOf(db: Db) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const compile = (text: string, params: unknown[]) => {
    let n = 0;
    return CompiledQuery.raw(postgres ? text.replace(/\?/g, () => `$${++n}`) : text, params);
  };
  const all = async (text: string, ...params: unknown[]): Promise<Row[]> =>
    (await db.executeQuery<Row>(compile(text, params))).rows;
  return {
    all,
    /** The first row, or undefined. */
    get: async (text: string, ...params: unknown[]): Promise<Row | undefined> =>
      (await all(text, ...params))[0],
    /** Runs a statement; answers the rows it returns (with RETURNING) and how many it changed. */
    run: async (text: string, ...params: unknown[]) => {
      const r = await db.executeQuery<Row>(compile(text, params));
      return { rows: r.rows, changes: Number(r.numAffectedRows ?? 0) };
    },
  };
}
