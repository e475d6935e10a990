import type { Db } from "../db/connection.ts";
import { Refused, whyRefused } from "./earnings.ts";
import { creditPoints } from "./points.ts";

export interface GiftRow {
  id: number;
  name: string;
  cover: string;
  points_needed: number;
  stock: number;
}

export type GiftOrder = "time_desc" | "time_asc" | "inte_desc" | "inte_asc";

const ORDER: Record<GiftOrder, { by: "added_at" | "points_needed"; dir: "asc" | "desc" }> = {
  time_desc: { by: "added_at", dir: "desc" },
  time_asc: { by: "added_at", dir: "asc" },
  inte_desc: { by: "points_needed", dir: "desc" },
  inte_asc: { by: "points_needed", dir: "asc" },
};

/** The shop's gifts (those an editor hid are not on offer). */
export function listGifts(db: Db, order: GiftOrder): Promise<GiftRow[]> {
  const { by, dir } = ORDER[order];
  return db
    .selectFrom("gifts")
    .select(["id", "name", "cover", "points_needed", "stock"])
    .where("hidden", "=", 0)
    .orderBy(by, dir)
    .orderBy("id", dir)
    .limit(500)
    .execute();
}

export type GiftDetail = GiftRow & { detail: string };

export function giftById(db: Db, id: number): Promise<GiftDetail | undefined> {
  return db
    .selectFrom("gifts")
    .select(["id", "name", "cover", "points_needed", "stock", "detail"])
    .where("id", "=", id)
    .where("hidden", "=", 0)
    .executeTakeFirst();
}

export interface NewGift {
  name: string;
  cover: string;
  pointsNeeded: number;
  detail: string;
  stock: number;
  addedAt: string;
}

export async function insertGift(db: Db, g: NewGift): Promise<number> {
  const row = await db
    .insertInto("gifts")
    .values({
      name: g.name,
      cover: g.cover,
      points_needed: g.pointsNeeded,
      detail: g.detail,
      stock: g.stock,
      added_at: g.addedAt,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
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

/** Takes one of the gift from the stock when it is in stock at the agreed price: its name, or undefined. */
async function takeFromStock(db: Db, giftId: number, price: number): Promise<string | undefined> {
  const row = await db
    .updateTable("gifts")
    .set((eb) => ({ stock: eb("stock", "-", 1) }))
    .where("id", "=", giftId)
    .where("hidden", "=", 0)
    .where("stock", ">", 0)
    .where("points_needed", "=", price)
    .returning("name")
    .executeTakeFirst();
  return row?.name;
}

async function insertExchange(db: Db, x: Exchange): Promise<void> {
  await db
    .insertInto("gift_exchanges")
    .values({
      member_id: x.memberId,
      gift_id: x.giftId,
      points: x.price,
      recieve_name: x.recieveName,
      recieve_phone: x.recievePhone,
      recieve_address: x.recieveAddress,
      recieve_post_code: x.recievePostCode,
      recieve_note: x.recieveNote,
      time: x.time,
    })
    .execute();
}

/** Whether a gift at this price is there but none is left. */
async function soldOut(db: Db, giftId: number, price: number): Promise<boolean> {
  const row = await db
    .selectFrom("gifts")
    .select("stock")
    .where("id", "=", giftId)
    .where("points_needed", "=", price)
    .executeTakeFirst();
  return row !== undefined && row.stock <= 0;
}

/**
 * Exchanges points for one gift: takes one from the stock, debits the points and records the
 * exchange, all or nothing. Null when done; "soldOut" when none is left, "points" when the member's
 * points do not reach, "" when the gift is gone or priced otherwise. The stock and the points each
 * move by one conditional update, so racing exchanges never take more gifts than there are, nor more
 * points than a member has.
 */
export function exchangeGift(db: Db, x: Exchange): Promise<"soldOut" | "points" | "" | null> {
  return whyRefused<"soldOut" | "points">(db, async (trx) => {
    const name = await takeFromStock(trx, x.giftId, x.price);
    if (name === undefined)
      throw new Refused((await soldOut(trx, x.giftId, x.price)) ? "soldOut" : undefined);
    if (!(await creditPoints(trx, x.memberId, "兑换", `兑换${name}`, -x.price, x.time)))
      throw new Refused("points");
    await insertExchange(trx, x);
  });
}
