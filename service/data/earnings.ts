import { type Db, inTransaction } from "../db/connection.ts";
import { holdLock, holdMember } from "./locks.ts";
import { creditCash } from "./points.ts";

/** Thrown inside a transaction to undo it; the caller answers with a refusal (saying why, when told). */
export class Refused<R extends string = string> extends Error {
  constructor(readonly why?: R) {
    super(why ?? "refused");
  }
}

/** Runs a transaction that throws Refused to undo itself: true when it went through. */
export async function unlessRefused(db: Db, work: (trx: Db) => Promise<void>): Promise<boolean> {
  return (await whyRefused(db, work)) === null;
}

/**
 * Runs a transaction that throws Refused to undo itself: null when it went through, else why it was
 * refused ("" when the refusal said nothing).
 */
export async function whyRefused<R extends string>(
  db: Db,
  work: (trx: Db) => Promise<void>,
): Promise<R | "" | null> {
  try {
    await inTransaction(db, work);
    return null;
  } catch (e) {
    if (e instanceof Refused) return (e.why ?? "") as R | "";
    throw e;
  }
}

export interface Balances {
  points: number;
  cents: number;
}

export function balances(db: Db, memberId: number): Promise<Balances | undefined> {
  return db
    .selectFrom("members")
    .select(["points", "cash_cents as cents"])
    .where("id", "=", memberId)
    .executeTakeFirst();
}

export async function pointGroupTotal(db: Db, memberId: number, grp: string): Promise<number> {
  const row = await db
    .selectFrom("point_entries")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("num"), eb.lit(0)).as("n"))
    .where("member_id", "=", memberId)
    .where("grp", "=", grp)
    .executeTakeFirstOrThrow();
  return row.n;
}

export async function cashTypeTotal(db: Db, memberId: number, type: string): Promise<number> {
  const row = await db
    .selectFrom("cash_entries")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("cents"), eb.lit(0)).as("n"))
    .where("member_id", "=", memberId)
    .where("type", "=", type)
    .executeTakeFirstOrThrow();
  return row.n;
}

export interface PointEntry {
  id: number;
  type: string;
  num: number;
  time: string;
}

export interface CashEntry {
  id: number;
  type: string;
  cents: number;
  time: string;
  /** Where the withdrawal the entry is of stands (asked or given back), or null. */
  withdrawal_state: "pending" | "paid" | "refused" | null;
}

/** A page of a member's points entries, newest first: `limit` of them below the id `belowId` (all without). */
export function pointEntries(
  db: Db,
  memberId: number,
  belowId: number | null,
  limit: number,
): Promise<PointEntry[]> {
  return db
    .selectFrom("point_entries")
    .select(["id", "type", "num", "time"])
    .where("member_id", "=", memberId)
    .$if(belowId !== null, (q) => q.where("id", "<", belowId ?? 0))
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

/** A page of a member's cash entries, as `pointEntries`. */
export function cashEntries(
  db: Db,
  memberId: number,
  belowId: number | null,
  limit: number,
): Promise<CashEntry[]> {
  return db
    .selectFrom("cash_entries as e")
    .leftJoin("withdrawals as w", "w.id", "e.withdrawal_id")
    .select(["e.id", "e.type", "e.cents", "e.time", "w.state as withdrawal_state"])
    .where("e.member_id", "=", memberId)
    .$if(belowId !== null, (q) => q.where("e.id", "<", belowId ?? 0))
    .orderBy("e.id", "desc")
    .limit(limit)
    .execute();
}

export interface Withdrawal {
  memberId: number;
  cents: number;
  alipayAccount: string;
  alipayName: string;
  wechatpayAccount: string;
  note: string;
  time: string;
}

async function insertWithdrawal(db: Db, w: Withdrawal): Promise<number> {
  const row = await db
    .insertInto("withdrawals")
    .values({
      member_id: w.memberId,
      cents: w.cents,
      alipay_account: w.alipayAccount,
      alipay_name: w.alipayName,
      wechatpay_account: w.wechatpayAccount,
      note: w.note,
      time: w.time,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Debits the cash and records the withdrawal together; false (nothing changed) when the balance is
 * short. The debit is one conditional update (`cash - x` only where `cash >= x`), so racing
 * withdrawals pay out at most the balance.
 */
export function withdraw(db: Db, w: Withdrawal): Promise<boolean> {
  return unlessRefused(db, async (trx) => {
    const id = await insertWithdrawal(trx, w);
    if (!(await creditCash(trx, w.memberId, "提现", -w.cents, w.time, id))) throw new Refused();
  });
}

// ---- payment orders and tips ------------------------------------------------------------------------

export interface NewOrder {
  id: string;
  payid: string;
  appid: string;
  cents: number;
  createdMs: number;
  browserHash: string;
}

export async function insertOrder(db: Db, o: NewOrder): Promise<void> {
  await db
    .insertInto("payment_orders")
    .values({
      id: o.id,
      payid: o.payid,
      appid: o.appid,
      cents: o.cents,
      created_ms: o.createdMs,
      browser_hash: o.browserHash,
    })
    .execute();
}

/** Removes the orders left unpaid since before `beforeMs`: they can no longer be paid. */
export async function dropLapsedOrders(db: Db, beforeMs: number): Promise<void> {
  await db.deleteFrom("payment_orders").where("paid", "=", 0).where("created_ms", "<", beforeMs).execute();
}

export interface Payment {
  orderId: string;
  browserHash: string;
  /** Only orders made since this moment may be paid. */
  sinceMs: number;
  nowMs: number;
  /** Who pays: "m:<member id>" for a signed-in member, "a:<client address>" otherwise. */
  payer: string;
  /** The payer's payments since `dayStartMs` may come to `dailyCents` at most, this one included. */
  dayStartMs: number;
  dailyCents: number;
}

function payableOrder(db: Db, p: Payment): Promise<{ cents: number } | undefined> {
  return db
    .selectFrom("payment_orders")
    .select("cents")
    .where("id", "=", p.orderId)
    .where("browser_hash", "=", p.browserHash)
    .where("paid", "=", 0)
    .where("created_ms", ">=", p.sinceMs)
    .executeTakeFirst();
}

async function paidByPayerSince(db: Db, payer: string, sinceMs: number): Promise<number> {
  const row = await db
    .selectFrom("payment_orders")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("cents"), eb.lit(0)).as("cents"))
    .where("payer", "=", payer)
    .where("paid", "=", 1)
    .where("paid_ms", ">=", sinceMs)
    .executeTakeFirstOrThrow();
  return row.cents;
}

async function setOrderPaid(db: Db, p: Payment): Promise<boolean> {
  const r = await db
    .updateTable("payment_orders")
    .set({ paid: 1, paid_ms: p.nowMs, payer: p.payer })
    .where("id", "=", p.orderId)
    .where("paid", "=", 0)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/**
 * Marks an unpaid order of this browser as paid, within the payer's daily total: "paid", "limit" when
 * the total would pass the limit, "none" when there is no such order. The payer's lock makes the
 * total's check and the payment one step on every instance.
 */
export function markOrderPaid(db: Db, p: Payment): Promise<"paid" | "limit" | "none"> {
  return inTransaction(db, async (trx) => {
    await holdLock(trx, `payer:${p.payer}`);
    const order = await payableOrder(trx, p);
    if (!order) return "none";
    if ((await paidByPayerSince(trx, p.payer, p.dayStartMs)) + order.cents > p.dailyCents) return "limit";
    return (await setOrderPaid(trx, p)) ? "paid" : "none";
  });
}

export interface NewTip {
  authorId: number;
  tipperId: number | null;
  way: string;
  cents: number;
  /** When the tipper says the payment succeeded (their device time). */
  time: string;
  /** The service's time, for the author's cash entry. */
  entryTime: string;
  browserHash: string;
  nowMs: number;
  /** The author's tips since `dayStartMs` may come to `authorDailyCents` at most, this one included. */
  dayStartMs: number;
  authorDailyCents: number;
}

/**
 * Uses up a paid, unused order of this browser for this channel and amount, not paid by the author
 * tipped; false when there is none.
 */
async function useUpOrder(db: Db, t: NewTip): Promise<boolean> {
  const rows = await db
    .updateTable("payment_orders")
    .set({ used: 1 })
    .where("used", "=", 0)
    .where("id", "=", (eb) =>
      eb
        .selectFrom("payment_orders")
        .select("id")
        .where("browser_hash", "=", t.browserHash)
        .where("payid", "=", t.way)
        .where("cents", "=", t.cents)
        .where("paid", "=", 1)
        .where("used", "=", 0)
        .where("payer", "<>", `m:${t.authorId}`)
        .orderBy("paid_ms")
        .limit(1),
    )
    .returning("id")
    .execute();
  return rows.length === 1;
}

async function tipsReceivedSince(db: Db, authorId: number, sinceMs: number): Promise<number> {
  const row = await db
    .selectFrom("tips")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("cents"), eb.lit(0)).as("cents"))
    .where("author_id", "=", authorId)
    .where("recorded_ms", ">=", sinceMs)
    .executeTakeFirstOrThrow();
  return row.cents;
}

async function insertTip(db: Db, t: NewTip): Promise<void> {
  await db
    .insertInto("tips")
    .values({
      author_id: t.authorId,
      tipper_id: t.tipperId,
      way: t.way,
      cents: t.cents,
      time: t.time,
      recorded_ms: t.nowMs,
    })
    .execute();
}

/**
 * Records a tip backed by a paid, unused order of the same browser, channel and amount: uses the
 * order up, records the tip and credits the author's 稿费, all or nothing. Null when recorded; "limit"
 * when the author's tips of the day would pass their limit, "" when no order backs it. The author's
 * row is taken first, so that the day's total is checked and raised one tip at a time.
 */
export function recordTip(db: Db, t: NewTip): Promise<"limit" | "" | null> {
  return whyRefused<"limit">(db, async (trx) => {
    await holdMember(trx, t.authorId);
    if ((await tipsReceivedSince(trx, t.authorId, t.dayStartMs)) + t.cents > t.authorDailyCents)
      throw new Refused("limit");
    if (!(await useUpOrder(trx, t))) throw new Refused();
    await insertTip(trx, t);
    if (!(await creditCash(trx, t.authorId, "稿费", t.cents, t.entryTime))) throw new Refused();
  });
}
