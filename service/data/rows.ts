/** The row of a whole-number aggregate named `n`: `SELECT COUNT(*) AS n`, `SELECT COALESCE(SUM(…), 0) AS n`. */
export interface Count {
  n: number;
}

/** The row of an existence check, `SELECT 1 AS found … `: present or undefined. */
export interface Found {
  found: number;
}
