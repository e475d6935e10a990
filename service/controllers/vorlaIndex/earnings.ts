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
import { dayStartMs, STANDIN_DAILY_CENTS } from "../../domain/payments.ts";
import { centsToText, INTEGRATION_GROUPS, textToCents } from "../../domain/points.ts";
import type { Services } from "../../domain/services.ts";
import { formatTime, normalizeTime } from "../../domain/time.ts";
import { type EndpointContext, endpoint, FAIL, OK } from "../../http/endpoint.ts";
import { hashCookie } from "../Login.ts";

/** The cookie naming this browser's payment orders (set by the payment order service). */
export const PAY_COOKIE = "vorla_pay";
const CASH_TYPES = ["稿费", "活动"];
const PAY_CHANNELS = ["alipay", "wxpay"];

export function register(app: FastifyInstance, s: Services): void {
  const def = (method: string, action: boolean, handler: (ctx: EndpointContext) => unknown) =>
    endpoint(app, s, { controller: "vorlaIndex", method, action, handler });
  /** The member named by the parameter when it is the session's member. */
  const self = (ctx: EndpointContext, param: string) => {
    const id = ctx.p(param);
    return ctx.isSelf(id) ? Number(id) : null;
  };

  // ---- balances and their entries -----------------------------------------------------------------
  def("readIntegrationAndRemuneration", true, (ctx) => {
    const me = self(ctx, "ravera_id");
    const b = me === null ? undefined : balances(ctx.db, me);
    if (!b) return FAIL;
    return {
      state: "1",
      ravera_integration: String(b.integration),
      ravera_remuneration: centsToText(b.cents),
    };
  });
  def("readTypfOfIntegration", true, (ctx) => {
    const me = self(ctx, "integration_ravera_id");
    const group = ctx.p("integration_group");
    if (me === null || !(INTEGRATION_GROUPS as readonly string[]).includes(group)) return FAIL;
    return { state: "1", num: String(integrationGroupTotal(ctx.db, me, group)) };
  });
  def("readTypfOfRemuneration", true, (ctx) => {
    const me = self(ctx, "remuneration_ravera_id");
    const type = ctx.p("remuneration_type");
    if (me === null || !CASH_TYPES.includes(type)) return FAIL;
    return { state: "1", num: centsToText(remunerationTypeTotal(ctx.db, me, type)) };
  });
  def("detailOfIntegration", true, (ctx) => {
    const me = self(ctx, "integration_ravera_id");
    if (me === null) return FAIL;
    return integrationEntries(ctx.db, me).map((e) => ({
      integration_type: e.type,
      integration_num: String(e.num),
      integration_time: e.time,
    }));
  });
  def("detailOfRemuneration", true, (ctx) => {
    const me = self(ctx, "remuneration_ravera_id");
    if (me === null) return FAIL;
    return remunerationEntries(ctx.db, me).map((e) => ({
      remuneration_type: e.type,
      remuneration_num: centsToText(e.cents),
      remuneration_time: e.time,
    }));
  });

  /** A withdrawal of a positive whole multiple of 100 yuan within the cash balance. */
  def("remunerationWithdrawal", true, (ctx) => {
    const me = self(ctx, "ravera_id");
    const cents = textToCents(ctx.p("convert_money"));
    const accounts = [ctx.p("alipay_account"), ctx.p("alipay_name"), ctx.p("wechatpay_account")];
    if (me === null || cents === null || cents <= 0 || cents % 10000 !== 0) return FAIL;
    if (accounts.some((a) => a.trim() === "")) return FAIL;
    const done = withdraw(ctx.db, {
      memberId: me,
      cents,
      alipayAccount: accounts[0]!,
      alipayName: accounts[1]!,
      wechatpayAccount: accounts[2]!,
      note: ctx.p("note"),
      time: formatTime(ctx.now()),
    });
    return done ? OK : FAIL;
  });

  // ---- gifts --------------------------------------------------------------------------------------
  const giftList = (method: string, order: GiftOrder) =>
    def(method, false, (ctx) =>
      listGifts(ctx.db, order).map((g) => ({
        gift_id: String(g.id),
        gift_cover: g.cover,
        gift_name: g.name,
        gift_need_integration: String(g.need_integration),
        gift_stock: String(g.stock),
      })),
    );
  giftList("readGiftsTimeDesc", "time_desc");
  giftList("readGiftsTimeAsc", "time_asc");
  giftList("readGiftsInteDesc", "inte_desc");
  giftList("readGiftsInteAsc", "inte_asc");

  def("findOneGiftByGiftId", false, (ctx) => {
    const id = parseId(ctx.p("gift_id"));
    const g = id === null ? undefined : giftById(ctx.db, id);
    if (!g) return FAIL;
    return {
      state: "1",
      gift_id: String(g.id),
      gift_name: g.name,
      gift_cover: g.cover,
      gift_need_integration: String(g.need_integration),
      gift_detail: g.detail,
    };
  });

  /** Exchanges points for a gift at the price the member saw (`speed_integration`), while in stock. */
  def("integrationConvertGift", true, (ctx) => {
    const me = self(ctx, "ravera_id");
    const giftId = parseId(ctx.p("gift_id"));
    const price = ctx.p("speed_integration");
    const address = [
      ctx.p("recieve_name"),
      ctx.p("recieve_phone"),
      ctx.p("recieve_address"),
      ctx.p("recieve_post_code"),
    ];
    if (me === null || giftId === null || !/^\d{1,9}$/.test(price)) return FAIL;
    if (address.some((a) => a.trim() === "")) return FAIL;
    const done = exchangeGift(ctx.db, {
      memberId: me,
      giftId,
      price: Number(price),
      recieveName: address[0]!,
      recievePhone: address[1]!,
      recieveAddress: address[2]!,
      recievePostCode: address[3]!,
      recieveNote: ctx.p("recieve_note"),
      time: formatTime(ctx.now()),
    });
    return done ? OK : FAIL;
  });

  // ---- tips ---------------------------------------------------------------------------------------
  /**
   * Records a tip for an author, backed by an order that this browser has paid through the same
   * channel for the same amount; each order backs one tip. A reader who is not signed in may tip
   * (empty tipper fields); a named tipper must be the session's member. Without a payment channel
   * (VORLA_PAYMENTS=off) no tip is recorded.
   */
  def("addDaShangForOneRavera", true, (ctx) => {
    if (ctx.config.payments === "off") return FAIL;
    const authorId = parseId(ctx.p("ravera_id"));
    const tipper = ctx.p("ravera_second_id");
    const way = ctx.p("dashang_way");
    const cents = textToCents(ctx.p("dashang_jine"));
    const token = ctx.req.cookies[PAY_COOKIE];
    if (authorId === null || !memberExists(ctx.db, authorId)) return FAIL;
    if (tipper !== "" && !ctx.isSelf(tipper)) return FAIL;
    if (!PAY_CHANNELS.includes(way) || cents === null || cents <= 0 || !token || token.length > 200)
      return FAIL;
    const now = ctx.now();
    const done = recordTip(ctx.db, {
      authorId,
      tipperId: tipper === "" ? null : Number(tipper),
      way,
      cents,
      time: normalizeTime(ctx.p("dashang_time"), now),
      entryTime: formatTime(now),
      browserHash: hashCookie(token),
      nowMs: now.getTime(),
      dayStartMs: dayStartMs(now),
      authorDailyCents: STANDIN_DAILY_CENTS,
    });
    return done ? OK : FAIL;
  });
}
