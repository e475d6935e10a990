import { type Db, inTransaction } from "../db/connection.ts";
import { creditCash, creditPoints } from "./points.ts";

/**
 * Settling what members asked for: withdrawals (paid with a payout reference, or refused with the
 * amount back to the cash balance and its ledger row "提现退回"), gift exchanges (shipped with a
 * tracking number, or cancelled with the points and the gift back), and the gifts of the shop. Each
 * settlement is one conditional update of a pending row, so that two editors settling the same one
 * at once settle it once; a refund moves the balance and writes its entry in the same transaction.
 */

export type Settled = "pending" | "settled";

export interface WithdrawalRow {
  id: number;
  member_id: number;
  nickname: string;
  cents: number;
  alipay_account: string;
  alipay_name: string;
  wechatpay_account: string;
  note: string;
  time: string;
  state: "pending" | "paid" | "refused";
  reference: string;
  reason: string;
  settled_ms: number | null;
}

export function withdrawalsPage(
  db: Db,
  status: Settled,
  belowId: number | null,
  limit: number,
): Promise<WithdrawalRow[]> {
  return db
    .selectFrom("withdrawals as w")
    .innerJoin("members as m", "m.id", "w.member_id")
    .select([
      "w.id",
      "w.member_id",
      "m.nickname",
      "w.cents",
      "w.alipay_account",
      "w.alipay_name",
      "w.wechatpay_account",
      "w.note",
      "w.time",
      "w.state",
      "w.reference",
      "w.reason",
      "w.settled_ms",
    ])
    .$if(status === "pending", (q) => q.where("w.state", "=", "pending"))
    .$if(status === "settled", (q) => q.where("w.state", "!=", "pending"))
    .$if(belowId !== null, (q) => q.where("w.id", "<", belowId!))
    .orderBy("w.id", "desc")
    .limit(limit)
    .execute();
}

/** Marks a pending withdrawal paid; false when it is not pending (settled meanwhile). */
export async function payWithdrawal(
  db: Db,
  id: number,
  p: { editorId: number; reference: string; nowMs: number },
): Promise<boolean> {
  const r = await db
    .updateTable("withdrawals")
    .set({ state: "paid", reference: p.reference, settled_ms: p.nowMs, settled_by: p.editorId })
    .where("id", "=", id)
    .where("state", "=", "pending")
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/**
 * Refuses a pending withdrawal and gives the amount back to the member's cash, in one transaction.
 * Answers the member and the amount, or null when it is not pending.
 */
export function refuseWithdrawal(
  db: Db,
  id: number,
  p: { editorId: number; reason: string; nowMs: number; time: string },
): Promise<{ memberId: number; cents: number } | null> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable("withdrawals")
      .set({ state: "refused", reason: p.reason, settled_ms: p.nowMs, settled_by: p.editorId })
      .where("id", "=", id)
      .where("state", "=", "pending")
      .returning(["member_id", "cents"])
      .executeTakeFirst();
    if (!row) return null;
    if (!(await creditCash(trx, row.member_id, "提现退回", row.cents, p.time, id)))
      throw new Error(`the refund of withdrawal ${id} found no member ${row.member_id}`);
    return { memberId: row.member_id, cents: row.cents };
  });
}

/** The withdrawals paid between two moments (inclusive), oldest first, for the export. */
export function paidBetween(db: Db, fromMs: number, toMs: number): Promise<WithdrawalRow[]> {
  return db
    .selectFrom("withdrawals as w")
    .innerJoin("members as m", "m.id", "w.member_id")
    .select([
      "w.id",
      "w.member_id",
      "m.nickname",
      "w.cents",
      "w.alipay_account",
      "w.alipay_name",
      "w.wechatpay_account",
      "w.note",
      "w.time",
      "w.state",
      "w.reference",
      "w.reason",
      "w.settled_ms",
    ])
    .where("w.state", "=", "paid")
    .where("w.settled_ms", ">=", fromMs)
    .where("w.settled_ms", "<=", toMs)
    .orderBy("w.settled_ms")
    .orderBy("w.id")
    .execute();
}

// ---- gift exchanges --------------------------------------------------------------------------------

export interface ExchangeRow {
  id: number;
  member_id: number;
  nickname: string;
  gift: string;
  points: number;
  recieve_name: string;
  recieve_phone: string;
  recieve_address: string;
  recieve_post_code: string;
  recieve_note: string;
  time: string;
  state: "pending" | "shipped" | "cancelled";
  tracking: string;
  reason: string;
}

export function exchangesPage(
  db: Db,
  status: Settled,
  belowId: number | null,
  limit: number,
): Promise<ExchangeRow[]> {
  return db
    .selectFrom("gift_exchanges as x")
    .innerJoin("members as m", "m.id", "x.member_id")
    .innerJoin("gifts as g", "g.id", "x.gift_id")
    .select([
      "x.id",
      "x.member_id",
      "m.nickname",
      "g.name as gift",
      "x.points",
      "x.recieve_name",
      "x.recieve_phone",
      "x.recieve_address",
      "x.recieve_post_code",
      "x.recieve_note",
      "x.time",
      "x.state",
      "x.tracking",
      "x.reason",
    ])
    .$if(status === "pending", (q) => q.where("x.state", "=", "pending"))
    .$if(status === "settled", (q) => q.where("x.state", "!=", "pending"))
    .$if(belowId !== null, (q) => q.where("x.id", "<", belowId!))
    .orderBy("x.id", "desc")
    .limit(limit)
    .execute();
}

export async function shipExchange(
  db: Db,
  id: number,
  p: { editorId: number; tracking: string; nowMs: number },
): Promise<boolean> {
  const r = await db
    .updateTable("gift_exchanges")
    .set({ state: "shipped", tracking: p.tracking, settled_ms: p.nowMs, settled_by: p.editorId })
    .where("id", "=", id)
    .where("state", "=", "pending")
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Cancels a pending exchange: the points back to the member and the gift back to the stock. */
export function cancelExchange(
  db: Db,
  id: number,
  p: { editorId: number; reason: string; nowMs: number; time: string },
): Promise<{ memberId: number; points: number } | null> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable("gift_exchanges")
      .set({ state: "cancelled", reason: p.reason, settled_ms: p.nowMs, settled_by: p.editorId })
      .where("id", "=", id)
      .where("state", "=", "pending")
      .returning(["member_id", "points", "gift_id"])
      .executeTakeFirst();
    if (!row) return null;
    const gift = await trx
      .updateTable("gifts")
      .set((eb) => ({ stock: eb("stock", "+", 1) }))
      .where("id", "=", row.gift_id)
      .returning("name")
      .executeTakeFirstOrThrow();
    if (!(await creditPoints(trx, row.member_id, "兑换", `兑换退回${gift.name}`, row.points, p.time)))
      throw new Error(`the points of exchange ${id} found no member ${row.member_id}`);
    return { memberId: row.member_id, points: row.points };
  });
}

// ---- the shop ----------------------------------------------------------------------------------------

export interface GiftAll {
  id: number;
  name: string;
  cover: string;
  points_needed: number;
  stock: number;
  detail: string;
  hidden: number;
}

export function allGifts(db: Db): Promise<GiftAll[]> {
  return db
    .selectFrom("gifts")
    .select(["id", "name", "cover", "points_needed", "stock", "detail", "hidden"])
    .orderBy("id", "desc")
    .limit(1000)
    .execute();
}

export interface GiftFields {
  name: string;
  cover: string;
  pointsNeeded: number;
  stock: number;
  detail: string;
  hidden: boolean;
}

/** Changes a gift; false when there is none. */
export async function updateGift(db: Db, id: number, g: GiftFields): Promise<boolean> {
  const r = await db
    .updateTable("gifts")
    .set({
      name: g.name,
      cover: g.cover,
      points_needed: g.pointsNeeded,
      stock: g.stock,
      detail: g.detail,
      hidden: g.hidden ? 1 : 0,
    })
    .where("id", "=", id)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}
