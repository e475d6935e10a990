import type { FastifyInstance } from "fastify";
import {
  balances,
  integrationEntries,
  integrationGroupTotal,
  recordTip,
  remunerationEntries,
  remunerationTypeTotal,
  withdraw,
} from "../../data/earnings.ts";
import { exchangeGift, type GiftOrder, giftById, listGifts } from "../../data/gifts.ts";
import { memberExists, parseId } from "../../data/members.ts";
import { withdrawalStates } from "../../data/payouts.ts";
import { hashCookie, PAY_COOKIE } from "../../domain/browser.ts";
import { dayStartMs, STANDIN_DAILY_CENTS } from "../../domain/payments.ts";
import { centsToText, INTEGRATION_GROUPS, textToCents } from "../../domain/points.ts";
import type { Services } from "../../domain/services.ts";
import { formatTime } from "../../domain/time.ts";
import { FAIL, type Handler, OK, route } from "../../http/endpoint.ts";
import { actionTime } from "../../http/params.ts";

const CASH_TYPES = ["稿费", "活动"];
const PAY_CHANNELS = ["alipay", "wxpay"];

// ---- balances and their entries ------------------------------------------------------------------

const readIntegrationAndRemuneration: Handler<"readIntegrationAndRemuneration"> = async (ctx) => {
  const b = await balances(ctx.db, ctx.actor.id);
  if (!b) return FAIL;
  return { state: "1", ravera_integration: String(b.integration), ravera_remuneration: centsToText(b.cents) };
};

const readTypfOfIntegration: Handler<"readTypfOfIntegration"> = async (ctx) => {
  const group = ctx.params.integration_group;
  if (!(INTEGRATION_GROUPS as readonly string[]).includes(group)) return FAIL;
  return { state: "1", num: String(await integrationGroupTotal(ctx.db, ctx.actor.id, group)) };
};

const readTypfOfRemuneration: Handler<"readTypfOfRemuneration"> = async (ctx) => {
  const type = ctx.params.remuneration_type;
  if (!CASH_TYPES.includes(type)) return FAIL;
  return { state: "1", num: centsToText(await remunerationTypeTotal(ctx.db, ctx.actor.id, type)) };
};

const detailOfIntegration: Handler<"detailOfIntegration"> = async (ctx) =>
  (await integrationEntries(ctx.db, ctx.actor.id)).map((e) => ({
    integration_type: e.type,
    integration_num: String(e.num),
    integration_time: e.time,
  }));

/** How a withdrawal's entry tells where it stands. */
const WITHDRAWAL_STATES = { pending: "处理中", paid: "已到账", refused: "已退回" } as const;

const detailOfRemuneration: Handler<"detailOfRemuneration"> = async (ctx) => {
  const states = await withdrawalStates(ctx.db, ctx.actor.id);
  return (await remunerationEntries(ctx.db, ctx.actor.id)).map((e) => {
    const state = e.withdrawal_id === null || e.type !== "提现" ? undefined : states.get(e.withdrawal_id);
    return {
      remuneration_type: e.type,
      remuneration_num: centsToText(e.cents),
      remuneration_time: e.time,
      ...(state ? { remuneration_state: WITHDRAWAL_STATES[state] } : {}),
    };
  });
};

/** A withdrawal of a positive whole multiple of 100 yuan within the cash balance. */
const remunerationWithdrawal: Handler<"remunerationWithdrawal"> = async (ctx) => {
  const p = ctx.params;
  const cents = textToCents(p.convert_money);
  const accounts = [p.alipay_account, p.alipay_name, p.wechatpay_account];
  if (cents === null || cents <= 0 || cents % 10000 !== 0) return FAIL;
  if (accounts.some((a) => a.trim() === "")) return FAIL;
  const done = await withdraw(ctx.db, {
    memberId: ctx.actor.id,
    cents,
    alipayAccount: p.alipay_account,
    alipayName: p.alipay_name,
    wechatpayAccount: p.wechatpay_account,
    note: p.note,
    time: formatTime(ctx.now()),
  });
  return done ? OK : FAIL;
};

// ---- gifts ---------------------------------------------------------------------------------------

type GiftList = "readGiftsTimeDesc" | "readGiftsTimeAsc" | "readGiftsInteDesc" | "readGiftsInteAsc";

const giftList =
  <K extends GiftList>(order: GiftOrder): Handler<K> =>
  async (ctx) =>
    (await listGifts(ctx.db, order)).map((g) => ({
      gift_id: String(g.id),
      gift_cover: g.cover,
      gift_name: g.name,
      gift_need_integration: String(g.need_integration),
      gift_stock: String(g.stock),
    }));

const findOneGiftByGiftId: Handler<"findOneGiftByGiftId"> = async (ctx) => {
  const id = parseId(ctx.params.gift_id);
  const g = id === null ? undefined : await giftById(ctx.db, id);
  if (!g) return FAIL;
  return {
    state: "1",
    gift_id: String(g.id),
    gift_name: g.name,
    gift_cover: g.cover,
    gift_need_integration: String(g.need_integration),
    gift_detail: g.detail,
  };
};

/** Exchanges points for a gift at the price the member saw (`speed_integration`), while in stock. */
const integrationConvertGift: Handler<"integrationConvertGift"> = async (ctx) => {
  const p = ctx.params;
  const giftId = parseId(p.gift_id);
  const price = p.speed_integration;
  const address = [p.recieve_name, p.recieve_phone, p.recieve_address, p.recieve_post_code];
  if (giftId === null || !/^\d{1,9}$/.test(price)) return FAIL;
  if (address.some((a) => a.trim() === "")) return FAIL;
  const done = await exchangeGift(ctx.db, {
    memberId: ctx.actor.id,
    giftId,
    price: Number(price),
    recieveName: p.recieve_name,
    recievePhone: p.recieve_phone,
    recieveAddress: p.recieve_address,
    recievePostCode: p.recieve_post_code,
    recieveNote: p.recieve_note,
    time: formatTime(ctx.now()),
  });
  return done ? OK : FAIL;
};

// ---- tips ----------------------------------------------------------------------------------------

/**
 * Records a tip for an author, backed by an order that this browser has paid through the same
 * channel for the same amount; each order backs one tip. A reader who is not signed in may tip
 * (empty tipper fields); a named tipper is the session's member. Without a payment channel
 * (VORLA_PAYMENTS=off) no tip is recorded.
 */
const addDaShangForOneRavera: Handler<"addDaShangForOneRavera"> = async (ctx) => {
  if (ctx.config.payments === "off") return FAIL;
  const p = ctx.params;
  const authorId = parseId(p.ravera_id);
  const cents = textToCents(p.dashang_jine);
  const token = ctx.req.cookies[PAY_COOKIE];
  if (authorId === null || !(await memberExists(ctx.db, authorId))) return FAIL;
  if (!PAY_CHANNELS.includes(p.dashang_way) || cents === null || cents <= 0 || !token || token.length > 200)
    return FAIL;
  const now = ctx.now();
  const done = await recordTip(ctx.db, {
    authorId,
    tipperId: ctx.actor?.id ?? null,
    way: p.dashang_way,
    cents,
    time: actionTime(ctx, p.dashang_time),
    entryTime: formatTime(now),
    browserHash: hashCookie(token),
    nowMs: now.getTime(),
    dayStartMs: dayStartMs(now),
    authorDailyCents: STANDIN_DAILY_CENTS,
  });
  return done ? OK : FAIL;
};

export function register(app: FastifyInstance, s: Services): void {
  route(app, s, "readIntegrationAndRemuneration", readIntegrationAndRemuneration);
  route(app, s, "readTypfOfIntegration", readTypfOfIntegration);
  route(app, s, "readTypfOfRemuneration", readTypfOfRemuneration);
  route(app, s, "detailOfIntegration", detailOfIntegration);
  route(app, s, "detailOfRemuneration", detailOfRemuneration);
  route(app, s, "remunerationWithdrawal", remunerationWithdrawal);
  route(app, s, "readGiftsTimeDesc", giftList("time_desc"));
  route(app, s, "readGiftsTimeAsc", giftList("time_asc"));
  route(app, s, "readGiftsInteDesc", giftList("inte_desc"));
  route(app, s, "readGiftsInteAsc", giftList("inte_asc"));
  route(app, s, "findOneGiftByGiftId", findOneGiftByGiftId);
  route(app, s, "integrationConvertGift", integrationConvertGift);
  route(app, s, "addDaShangForOneRavera", addDaShangForOneRavera);
}
