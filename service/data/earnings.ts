import { type Db, stmt } from "../db/connection.ts";
import { creditCash } from "../domain/points.ts";

/** Thrown inside a transaction to undo it; the caller answers with a refusal. */
export class Refused extends Error {}

export function balances(db: Db, memberId: number): { integration: number; cents: number } | undefined {
  return stmt(db, "SELECT integration, remuneration_cents AS cents FROM members WHERE id = ?").get(
    memberId,
  ) as { integration: number; cents: number } | undefined;
}

export function integrationGroupTotal(db: Db, memberId: number, grp: string): number {
  return (
    stmt(
      db,
      "SELECT COALESCE(SUM(num), 0) AS n FROM integration_entries WHERE member_id = ? AND grp = ?",
    ).get(memberId, grp) as { n: number }
  ).n;
}

export function remunerationTypeTotal(db: Db, memberId: number, type: string): number {
  return (
    stmt(
      db,
      "SELECT COALESCE(SUM(cents), 0) AS n FROM remuneration_entries WHERE member_id = ? AND type = ?",
    ).get(memberId, type) as { n: number }
  ).n;
}

const DETAIL_LIMIT = 200;

export function integrationEntries(db: Db, memberId: number): { type: string; num: number; time: string }[] {
  return stmt(
    db,
    `SELECT type, num, time FROM integration_entries WHERE member_id = ? ORDER BY id DESC LIMIT ${DETAIL_LIMIT}`,
  ).all(memberId) as { type: string; num: number; time: string }[];
}

export function remunerationEntries(
  db: Db,
  memberId: number,
): { type: string; cents: number; time: string }[] {
  return stmt(
    db,
    `SELECT type, cents, time FROM remuneration_entries WHERE member_id = ? ORDER BY id DESC LIMIT ${DETAIL_LIMIT}`,
  ).all(memberId) as { type: string; cents: number; time: string }[];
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

/** Debits the cash and records the withdrawal together; false (nothing changed) when the balance is short. */
export function withdraw(db: Db, w: Withdrawal): boolean {
  try {
    db.transaction(() => {
      if (!creditCash(db, w.memberId, "提现", -w.cents, w.time)) throw new Refused();
      stmt(
        db,
        `INSERT INTO withdrawals (member_id, cents, alipay_account, alipay_name, wechatpay_account, note, time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(w.memberId, w.cents, w.alipayAccount, w.alipayName, w.wechatpayAccount, w.note, w.time);
    }).immediate();
    return true;
  } catch (e) {
    if (e instanceof Refused) return false;
    throw e;
  }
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

export function insertOrder(db: Db, o: NewOrder): void {
  stmt(
    db,
    "INSERT INTO payment_orders (id, payid, appid, cents, created_ms, browser_hash) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(o.id, o.payid, o.appid, o.cents, o.createdMs, o.browserHash);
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

/**
 * Marks an unpaid order of this browser as paid, within the payer's daily total; false when there is
 * no such order or the total would pass the limit.
 */
export function markOrderPaid(db: Db, p: Payment): boolean {
  return db
    .transaction(() => {
      const order = stmt(
        db,
        "SELECT cents FROM payment_orders WHERE id = ? AND browser_hash = ? AND paid = 0 AND created_ms >= ?",
      ).get(p.orderId, p.browserHash, p.sinceMs) as { cents: number } | undefined;
      if (!order) return false;
      const paid = stmt(
        db,
        "SELECT COALESCE(SUM(cents), 0) AS cents FROM payment_orders WHERE payer = ? AND paid = 1 AND paid_ms >= ?",
      ).get(p.payer, p.dayStartMs) as { cents: number };
      if (paid.cents + order.cents > p.dailyCents) return false;
      return (
        stmt(db, "UPDATE payment_orders SET paid = 1, paid_ms = ?, payer = ? WHERE id = ? AND paid = 0").run(
          p.nowMs,
          p.payer,
          p.orderId,
        ).changes === 1
      );
    })
    .immediate();
}

export function orderById(
  db: Db,
  id: string,
): { id: string; payid: string; cents: number; paid: number; used: number } | undefined {
  return stmt(db, "SELECT id, payid, cents, paid, used FROM payment_orders WHERE id = ?").get(id) as
    | { id: string; payid: string; cents: number; paid: number; used: number }
    | undefined;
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
 * Records a tip backed by a paid, unused order of the same browser, channel and amount: uses the
 * order up, records the tip and credits the author's 稿费, all or nothing. False when no order backs
 * it or the author's tips of the day would pass their limit.
 */
export function recordTip(db: Db, t: NewTip): boolean {
  try {
    db.transaction(() => {
      const order = stmt(
        db,
        `SELECT id FROM payment_orders
         WHERE browser_hash = ? AND payid = ? AND cents = ? AND paid = 1 AND used = 0
         ORDER BY paid_ms LIMIT 1`,
      ).get(t.browserHash, t.way, t.cents) as { id: string } | undefined;
      if (!order) throw new Refused();
      const received = stmt(
        db,
        "SELECT COALESCE(SUM(cents), 0) AS cents FROM tips WHERE author_id = ? AND recorded_ms >= ?",
      ).get(t.authorId, t.dayStartMs) as { cents: number };
      if (received.cents + t.cents > t.authorDailyCents) throw new Refused();
      if (
        stmt(db, "UPDATE payment_orders SET used = 1 WHERE id = ? AND used = 0").run(order.id).changes !== 1
      )
        throw new Refused();
      stmt(
        db,
        "INSERT INTO tips (author_id, tipper_id, way, cents, time, recorded_ms) VALUES (?, ?, ?, ?, ?, ?)",
      ).run(t.authorId, t.tipperId, t.way, t.cents, t.time, t.nowMs);
      if (!creditCash(db, t.authorId, "稿费", t.cents, t.entryTime)) throw new Refused();
    }).immediate();
    return true;
  } catch (e) {
    if (e instanceof Refused) return false;
    throw e;
  }
}
