import { type Db, stmt } from "../db/connection.ts";
import { Refused } from "./earnings.ts";
import { changeIntegration } from "./points.ts";

export interface GiftRow {
  id: number;
  name: string;
  cover: string;
  need_integration: number;
  stock: number;
}

export type GiftOrder = "time_desc" | "time_asc" | "inte_desc" | "inte_asc";

const ORDER_SQL: Record<GiftOrder, string> = {
  time_desc: "added_at DESC, id DESC",
  time_asc: "added_at ASC, id ASC",
  inte_desc: "need_integration DESC, id DESC",
  inte_asc: "need_integration ASC, id ASC",
};

export function listGifts(db: Db, order: GiftOrder): GiftRow[] {
  return stmt<[], GiftRow>(
    db,
    `SELECT id, name, cover, need_integration, stock FROM gifts ORDER BY ${ORDER_SQL[order]} LIMIT 500`,
  ).all();
}

export type GiftDetail = GiftRow & { detail: string };

export function giftById(db: Db, id: number): GiftDetail | undefined {
  return stmt<[number], GiftDetail>(
    db,
    "SELECT id, name, cover, need_integration, stock, detail FROM gifts WHERE id = ?",
  ).get(id);
}

export interface NewGift {
  name: string;
  cover: string;
  needIntegration: number;
  detail: string;
  stock: number;
  addedAt: string;
}

export function insertGift(db: Db, g: NewGift): number {
  const r = stmt<[string, string, number, string, number, string]>(
    db,
    "INSERT INTO gifts (name, cover, need_integration, detail, stock, added_at) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(g.name, g.cover, g.needIntegration, g.detail, g.stock, g.addedAt);
  return Number(r.lastInsertRowid);
}

export interface Exchange {
  memberId: number;
  giftId: number;
  /** The price the member agreed to; the exchange is refused when the gift costs something else now. */
  price: number;
  recieveName: string;
  recievePhone: string;
  recieveAddress: string;
  recievePostCode: string;
  recieveNote: string;
  time: string;
}

/**
 * Exchanges points for one gift: takes one from the stock, debits the points and records the
 * exchange, all or nothing. False when the gift is gone, out of stock, priced otherwise, or the points
 * do not reach.
 */
export function exchangeGift(db: Db, x: Exchange): boolean {
  try {
    db.transaction(() => {
      const gift = stmt<[number], { name: string; need_integration: number }>(
        db,
        "SELECT name, need_integration FROM gifts WHERE id = ?",
      ).get(x.giftId);
      if (!gift || gift.need_integration !== x.price) throw new Refused();
      if (
        stmt<[number]>(db, "UPDATE gifts SET stock = stock - 1 WHERE id = ? AND stock > 0").run(x.giftId)
          .changes !== 1
      )
        throw new Refused();
      if (!changeIntegration(db, x.memberId, "兑换", `兑换${gift.name}`, -gift.need_integration, x.time))
        throw new Refused();
      stmt<[number, number, number, string, string, string, string, string, string]>(
        db,
        `INSERT INTO gift_exchanges (member_id, gift_id, integration, recieve_name, recieve_phone, recieve_address,
           recieve_post_code, recieve_note, time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        x.memberId,
        x.giftId,
        gift.need_integration,
        x.recieveName,
        x.recievePhone,
        x.recieveAddress,
        x.recievePostCode,
        x.recieveNote,
        x.time,
      );
    }).immediate();
    return true;
  } catch (e) {
    if (e instanceof Refused) return false;
    throw e;
  }
}
