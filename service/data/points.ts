import { type Db, inTransaction } from "../db/connection.ts";
import type { CashType, PointGroup } from "../domain/points.ts";

/**
 * Moves a member's points by `num` when the balance stays at zero or above: one conditional update,
 * so that racing debits can never take it below. False when it would fall below or there is no
 * such member.
 */
async function movePoints(db: Db, memberId: number, num: number): Promise<boolean> {
  const r = await db
    .updateTable("members")
    .set((eb) => ({ points: eb("points", "+", num) }))
    .where("id", "=", memberId)
    .where((eb) => eb(eb("points", "+", num), ">=", 0))
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

async function insertPointsEntry(
  db: Db,
  memberId: number,
  grp: PointGroup,
  type: string,
  num: number,
  time: string,
): Promise<void> {
  await db.insertInto("point_entries").values({ member_id: memberId, grp, type, num, time }).execute();
}

/**
 * Credits (num > 0) or debits (num < 0) points, writing the balance and its entry in one transaction.
 * False, changing nothing, when a debit would take the balance below zero or there is no such member.
 */
export function creditPoints(
  db: Db,
  memberId: number,
  grp: PointGroup,
  type: string,
  num: number,
  time: string,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await movePoints(trx, memberId, num))) return false;
    await insertPointsEntry(trx, memberId, grp, type, num, time);
    return true;
  });
}

/** Moves a member's cash by `cents` when it stays at zero or above, like `movePoints`. */
async function moveCash(db: Db, memberId: number, cents: number): Promise<boolean> {
  const r = await db
    .updateTable("members")
    .set((eb) => ({ cash_cents: eb("cash_cents", "+", cents) }))
    .where("id", "=", memberId)
    .where((eb) => eb(eb("cash_cents", "+", cents), ">=", 0))
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

async function insertCashEntry(
  db: Db,
  memberId: number,
  type: CashType,
  cents: number,
  time: string,
  withdrawalId: number | null,
): Promise<void> {
  await db
    .insertInto("cash_entries")
    .values({ member_id: memberId, type, cents, time, withdrawal_id: withdrawalId })
    .execute();
}

/** Credits or debits cash in fen, like `creditPoints`; an entry of a withdrawal names it. */
export function creditCash(
  db: Db,
  memberId: number,
  type: CashType,
  cents: number,
  time: string,
  withdrawalId: number | null = null,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await moveCash(trx, memberId, cents))) return false;
    await insertCashEntry(trx, memberId, type, cents, time, withdrawalId);
    return true;
  });
}
