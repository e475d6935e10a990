import { type Db, stmt } from "../db/connection.ts";
import { changeCash } from "./points.ts";
import type { Count } from "./rows.ts";

/** Thrown inside a transaction to undo it; the caller answers with a refusal. */
export class Refused extends Error {}

export interface Balances {
  integration: number;
  cents: number;
}

export function balances(db: Db, memberId: number): Balances | undefined {
  return stmt<[number], Balances>(
    db,
    "SELECT integration, remuneration_cents AS cents FROM members WHERE id = ?",
  ).get(memberId);
}

export function integrationGroupTotal(db: Db, memberId: number, grp: string): number {
  return stmt<[number, string], Count>(
    db,
    "SELECT COALESCE(SUM(num), 0) AS n FROM integration_entries WHERE member_id = ? AND grp = ?",
  ).get(memberId, grp)!.n;
}

export function remunerationTypeTotal(db: Db, memberId: number, type: string): number {
  return stmt<[number, string], Count>(
    db,
    "SELECT COALESCE(SUM(cents), 0) AS n FROM remuneration_entries WHERE member_id = ? AND type = ?",
  ).get(memberId, type)!.n;
}

const DETAIL_LIMIT = 200;

export interface IntegrationEntry {
  type: string;
  num: number;
  time: string;
}

export interface RemunerationEntry {
  type: string;
  cents: number;
  time: string;
}

export function integrationEntries(db: Db, memberId: number): IntegrationEntry[] {
  return stmt<[number], IntegrationEntry>(
    db,
    `SELECT type, num, time FROM integration_entries WHERE member_id = ? ORDER BY id DESC LIMIT ${DETAIL_LIMIT}`,
  ).all(memberId);
}

export function remunerationEntries(db: Db, memberId: number): RemunerationEntry[] {
  return stmt<[number], RemunerationEntry>(
    db,
    `SELECT type, cents, time FROM remuneration_entries WHERE member_id = ? ORDER BY id DESC LIMIT ${DETAIL_LIMIT}`,
  ).all(memberId);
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
      if (!changeCash(db, w.memberId, "提现", -w.cents, w.time)) throw new Refused();
      stmt<[number, number, string, string, string, string, string]>(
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
  stmt<[string, string, string, number, number, string]>(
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
      const order = stmt<[string, string, number], { cents: number }>(
        db,
        "SELECT cents FROM payment_orders WHERE id = ? AND browser_hash = ? AND paid = 0 AND created_ms >= ?",
      ).get(p.orderId, p.browserHash, p.sinceMs);
      if (!order) return false;
      const paid = stmt<[string, number], { cents: number }>(
        db,
        "SELECT COALESCE(SUM(cents), 0) AS cents FROM payment_orders WHERE payer = ? AND paid = 1 AND paid_ms >= ?",
      ).get(p.payer, p.dayStartMs)!;
      if (paid.cents + order.cents > p.dailyCents) return false;
      return (
        stmt<[number, string, string]>(
          db,
          "UPDATE payment_orders SET paid = 1, paid_ms = ?, payer = ? WHERE id = ? AND paid = 0",
        ).run(p.nowMs, p.payer, p.orderId).changes === 1
      );
    })
    .immediate();
}

export interface OrderRow {
  id: string;
  payid: string;
  cents: number;
  paid: number;
  used: number;
}

export function orderById(db: Db, id: string): OrderRow | undefined {
  return stmt<[string], OrderRow>(
    db,
    "SELECT id, payid, cents, paid, used FROM payment_orders WHERE id = ?",
  ).get(id);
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
      const order = stmt<[string, string, number], { id: string }>(
        db,
        `SELECT id FROM payment_orders
         WHERE browser_hash = ? AND payid = ? AND cents = ? AND paid = 1 AND used = 0
         ORDER BY paid_ms LIMIT 1`,
      ).get(t.browserHash, t.way, t.cents);
      if (!order) throw new Refused();
      const received = stmt<[number, number], { cents: number }>(
        db,
        "SELECT COALESCE(SUM(cents), 0) AS cents FROM tips WHERE author_id = ? AND recorded_ms >= ?",
      ).get(t.authorId, t.dayStartMs)!;
      if (received.cents + t.cents > t.authorDailyCents) throw new Refused();
      if (
        stmt<[string]>(db, "UPDATE payment_orders SET used = 1 WHERE id = ? AND used = 0").run(order.id)
          .changes !== 1
      )
        throw new Refused();
      stmt<[number, number | null, string, number, string, number]>(
        db,
        "INSERT INTO tips (author_id, tipper_id, way, cents, time, recorded_ms) VALUES (?, ?, ?, ?, ?, ?)",
      ).run(t.authorId, t.tipperId, t.way, t.cents, t.time, t.nowMs);
      if (!changeCash(db, t.authorId, "稿费", t.cents, t.entryTime)) throw new Refused();
    }).immediate();
    return true;
  } catch (e) {
    if (e instanceof Refused) return false;
    throw e;
  }
}
