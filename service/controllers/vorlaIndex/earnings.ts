import type { FastifyInstance } from "fastify";
import { LEDGER_PAGE } from "../../../wire/pages.ts";
import {
  balances,
  cashEntries,
  cashTypeTotal,
  pointEntries,
  pointGroupTotal,
  recordTip,
  withdraw,
} from "../../data/earnings.ts";
import { exchangeGift, type GiftOrder, giftById, listGifts } from "../../data/gifts.ts";
import { memberExists, parseId } from "../../data/members.ts";
import { hashCookie, PAY_COOKIE } from "../../domain/browser.ts";
import { STANDIN_DAILY_CENTS } from "../../domain/payments.ts";
import { centsToText, POINT_GROUPS, textToCents } from "../../domain/points.ts";
import type { Services } from "../../domain/services.ts";
import { dayStartMs, serviceTime } from "../../domain/time.ts";
import { FAIL, type Handler, OK, refuse, route } from "../../http/endpoint.ts";
import { actionTime, toId } from "../../http/params.ts";

const CASH_TYPES = ["稿费", "活动"];
const PAY_CHANNELS = ["alipay", "wxpay"];

// ---- balances and their entries ------------------------------------------------------------------

const readIntegrationAndRemuneration: Handler<"readIntegrationAndRemuneration"> = async (ctx) => {
  const b = await balances(ctx.db, ctx.actor.id);
  if (!b) return FAIL;
  return { state: "1", ravera_integration: String(b.points), ravera_remuneration: centsToText(b.cents) };
};

const readTypfOfIntegration: Handler<"readTypfOfIntegration"> = async (ctx) => {
  const group = ctx.params.integration_group;
  if (!(POINT_GROUPS as readonly string[]).includes(group)) return FAIL;
  return { state: "1", num: String(await pointGroupTotal(ctx.db, ctx.actor.id, group)) };
};

const readTypfOfRemuneration: Handler<"readTypfOfRemuneration"> = async (ctx) => {
  const type = ctx.params.remuneration_type;
  if (!CASH_TYPES.includes(type)) return FAIL;
  return { state: "1", num: centsToText(await cashTypeTotal(ctx.db, ctx.actor.id, type)) };
};

/** The page after an entry id the request names; the first page without one. False for an id that is none. */
function belowOf(text: string | undefined): number | null | false {
  if (text === undefined || text === "") return null;
  return toId(text) ?? false;
}

/** A page of the points entries, newest first (`LEDGER_PAGE` at most), each with its id as the next cursor. */
const detailOfIntegration: Handler<"detailOfIntegration"> = async (ctx) => {
  const below = belowOf(ctx.params.integration_last_id);
  if (below === false) return FAIL;
  return (await pointEntries(ctx.db, ctx.actor.id, below, LEDGER_PAGE)).map((e) => ({
    integration_id: String(e.id),
    integration_type: e.type,
    integration_num: String(e.num),
    integration_time: e.time,
  }));
};

/** How a withdrawal's entry tells where it stands. */
const WITHDRAWAL_STATES = { pending: "处理中", paid: "已到账", refused: "已退回" } as const;

const detailOfRemuneration: Handler<"detailOfRemuneration"> = async (ctx) => {
  const below = belowOf(ctx.params.remuneration_last_id);
  if (below === false) return FAIL;
  return (await cashEntries(ctx.db, ctx.actor.id, below, LEDGER_PAGE)).map((e) => ({
    remuneration_id: String(e.id),
    remuneration_type: e.type,
    remuneration_num: centsToText(e.cents),
    remuneration_time: e.time,
    ...(e.withdrawal_state && e.type === "提现"
      ? { remuneration_state: WITHDRAWAL_STATES[e.withdrawal_state] }
      : {}),
  }));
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
    time: serviceTime(ctx),
  });
  // Past the checks above, only a balance short of the amount refuses it.
  return done ? OK : refuse("balance");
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
      gift_need_integration: String(g.points_needed),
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
    gift_need_integration: String(g.points_needed),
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
  const refused = await exchangeGift(ctx.db, {
    memberId: ctx.actor.id,
    giftId,
    price: Number(price),
    recieveName: p.recieve_name,
    recievePhone: p.recieve_phone,
    recieveAddress: p.recieve_address,
    recievePostCode: p.recieve_post_code,
    recieveNote: p.recieve_note,
    time: serviceTime(ctx),
  });
  return refused === null ? OK : refused ? refuse(refused) : FAIL;
};

// ---- tips ----------------------------------------------------------------------------------------

/**
 * Records a tip for an author, backed by an order that this browser has paid through the same
 * channel for the same amount; each order backs one tip. A reader who is not signed in may tip
 * (empty tipper fields); a named tipper is the session's member. Nobody tips themself: not the
 * session's member, named or not, and not with an order they paid. Without a payment channel
 * (VORLA_PAYMENTS=off) no tip is recorded.
 */
const addDaShangForOneRavera: Handler<"addDaShangForOneRavera"> = async (ctx) => {
  if (ctx.config.payments === "off") return FAIL;
  const p = ctx.params;
  const authorId = parseId(p.ravera_id);
  if (authorId === null || authorId === (await ctx.sessionMember())) return FAIL;
  const cents = textToCents(p.dashang_jine);
  const token = ctx.req.cookies[PAY_COOKIE];
  if (!(await memberExists(ctx.db, authorId))) return FAIL;
  if (!PAY_CHANNELS.includes(p.dashang_way) || cents === null || cents <= 0 || !token || token.length > 200)
    return FAIL;
  const now = ctx.now();
  const refused = await recordTip(ctx.db, {
    authorId,
    tipperId: ctx.actor?.id ?? null,
    way: p.dashang_way,
    cents,
    time: actionTime(ctx, p.dashang_time),
    entryTime: serviceTime(ctx),
    browserHash: hashCookie(token),
    nowMs: now.getTime(),
    dayStartMs: dayStartMs(now, ctx.config.timeZone),
    authorDailyCents: STANDIN_DAILY_CENTS,
  });
  return refused === null ? OK : refused ? refuse(refused) : FAIL;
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
