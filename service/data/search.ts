import { type RawBuilder, type SqlBool, sql } from "kysely";

/** A text searched for inside a LIKE pattern, its wildcards taken as they are. */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** `column` holds `text` somewhere (a LIKE with the text's own wildcards escaped; both engines). */
export function containsText(column: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} LIKE ${`%${escapeLike(text)}%`} ESCAPE '\\'`;
}
