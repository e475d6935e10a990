import { type Db, stmt } from "../db/connection.ts";
import type { IntegrationGroup, RemunerationType } from "../domain/points.ts";

/**
 * Adds `num` (negative: takes) to a member's points and records the entry, in one transaction.
 * False, changing nothing, when the balance would fall below zero or there is no such member.
 */
export function changeIntegration(
  db: Db,
  memberId: number,
  grp: IntegrationGroup,
  type: string,
  num: number,
  time: string,
): boolean {
  return db.transaction(() => {
    const r = stmt<[number, number, number]>(
      db,
      "UPDATE members SET integration = integration + ? WHERE id = ? AND integration + ? >= 0",
    ).run(num, memberId, num);
    if (r.changes !== 1) return false;
    stmt<[number, IntegrationGroup, string, number, string]>(
      db,
      "INSERT INTO integration_entries (member_id, grp, type, num, time) VALUES (?, ?, ?, ?, ?)",
    ).run(memberId, grp, type, num, time);
    return true;
  })();
}

/** Adds `cents` (negative: takes) to a member's cash and records the entry, like `changeIntegration`. */
export function changeCash(
  db: Db,
  memberId: number,
  type: RemunerationType,
  cents: number,
  time: string,
): boolean {
  return db.transaction(() => {
    const r = stmt<[number, number, number]>(
      db,
      "UPDATE members SET remuneration_cents = remuneration_cents + ? WHERE id = ? AND remuneration_cents + ? >= 0",
    ).run(cents, memberId, cents);
    if (r.changes !== 1) return false;
    stmt<[number, RemunerationType, number, string]>(
      db,
      "INSERT INTO remuneration_entries (member_id, type, cents, time) VALUES (?, ?, ?, ?)",
    ).run(memberId, type, cents, time);
    return true;
  })();
}
