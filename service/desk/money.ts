/*
 * Each decision on a withdrawal or exchange runs through one shared helper, which reads the id and
 * the required text, applies the change and logs it only if the data layer made it. The four
 * decision routes differ just in their log wording, the parameter that supplies the text and the
 * data call. Lists share a cursor reader and the paged helper. Amounts stay in cents until they
 * are written into a reply, a log detail or the CSV.
 */
import type { FastifyInstance } from "fastify";
import type { DeskParams, DeskReplyOf } from "../../wire/desk.ts";
import { insertGift } from "../data/gifts.ts";
import {
  allGifts,
  cancelExchange,
  exchangesPage,
  paidBetween,
  payWithdrawal,
  refuseWithdrawal,
  shipExchange,
  updateGift,
  type WithdrawalRow,
  withdrawalsPage,
} from "../data/payouts.ts";
import { centsToText } from "../domain/points.ts";
import type { Services } from "../domain/services.ts";
import { isOwnPicture } from "../domain/text.ts";
import { formatTime } from "../domain/time.ts";
import { FAIL } from "../http/endpoint.ts";
import { toId } from "../http/params.ts";
import { siteOrigin } from "../http/security.ts";
import { deskHtml } from "./content.ts";
import { dayBounds } from "./days.ts";
import { paged } from "./mine.ts";
import { type DeskContext, deskRoute } from "./route.ts";

/**
 * Money and the shop on the desk: withdrawals ("提现申请": paid with a payout reference or refused
 * with a reason, each after a fresh code of the editor's authenticator; a period's payouts as CSV),
 * gift exchanges ("礼物兑换": shipped or cancelled) and the gifts ("礼物").
 */

const PAGE = 20;

/**
 * Three outcomes: null for the first page, a number to read below, and undefined for text that is
 * no id. Callers must test for undefined, since null is a valid start.
 */
const cursor = (text: string): number | null | undefined => (text === "" ? null : (toId(text) ?? undefined));

/**
 * Ids travel as text and cents as an amount in text. An unsettled withdrawal has a null
 * settled_ms, sent as 0.
 */
const wireWithdrawal = (w: WithdrawalRow) => ({
  id: String(w.id),
  member_id: String(w.member_id),
  nickname: w.nickname,
  amount: centsToText(w.cents),
  alipay_account: w.alipay_account,
  alipay_name: w.alipay_name,
  wechatpay_account: w.wechatpay_account,
  note: w.note,
  time: w.time,
  status: w.state,
  reference: w.reference,
  reason: w.reason,
  settled_ms: w.settled_ms ?? 0,
});

/**
 * A CSV field: quoted when it holds a comma, a quote or a line break; a text that a spreadsheet
 * would run as a formula (=, +, -, @, a tab or a carriage return first) is kept as text.
 */
function csvField(value: string): string {
  // The apostrophe goes in first, so that quoting then wraps it too. The value =A1,B1 becomes
  // '=A1,B1 and, because of its comma, ends up as "'=A1,B1".
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  // Inner quotes are doubled, so a 5" b is written as "a 5"" b"; text with none of these
  // characters stays bare.
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Limits the helper below to the routes whose parameters carry an id and one required text.
 */
type Decision = "deskWithdrawalPay" | "deskWithdrawalRefuse" | "deskExchangeShip" | "deskExchangeCancel";

/**
 * An editor's decision on a pending withdrawal or exchange, with the text it needs (a reference, a
 * reason, a tracking number): refused when the line is not pending any more; logged with `apply`'s
 * detail when made.
 */
function decision<K extends Decision>(
  app: FastifyInstance,
  s: Services,
  name: K,
  d: {
    action: string;
    kind: "withdrawal" | "exchange";
    /**
     * Picks the parameter that holds the required text; the helper trims it, and blank text is
     * refused before apply runs.
     */
    text: (p: DeskParams<K>) => string;
    /**
     * Makes the change and returns the log detail, or null when nothing was changed, which becomes
     * FAIL without a log entry.
     */
    apply: (ctx: DeskContext<K>, id: number, text: string) => Promise<Record<string, unknown> | null>;
  },
): void {
  deskRoute(app, s, name, async (ctx) => {
    const id = toId(ctx.params.id);
    const text = d.text(ctx.params).trim();
    if (id === null || text === "") return FAIL;
    const detail = await d.apply(ctx, id, text);
    if (!detail) return FAIL;
    await ctx.record(d.action, { kind: d.kind, id }, detail);
    // The cast is needed because TypeScript cannot resolve the reply type while K is still
    // generic.
    return { state: "1" } as DeskReplyOf<K>;
  });
}

export function register(app: FastifyInstance, s: Services): void {
  deskRoute(app, s, "deskWithdrawals", async (ctx) => {
    const below = cursor(ctx.params.below);
    if (below === undefined) return FAIL;
    // Asking for 21 rows and showing 20 tells whether a next page exists without a count.
    const { rows, next } = paged(await withdrawalsPage(ctx.db, ctx.params.status, below, PAGE + 1), PAGE);
    return { state: "1", items: rows.map(wireWithdrawal), next };
  });

  decision(app, s, "deskWithdrawalPay", {
    action: "提现已付",
    kind: "withdrawal",
    text: (p) => p.reference,
    apply: async (ctx, id, reference) =>
      (await payWithdrawal(ctx.db, id, {
        editorId: ctx.member.memberId,
        reference,
        nowMs: ctx.now().getTime(),
      }))
        ? { reference }
        : null,
  });

  decision(app, s, "deskWithdrawalRefuse", {
    action: "提现退回",
    kind: "withdrawal",
    text: (p) => p.reason,
    apply: async (ctx, id, reason) => {
      // The clock is read once, so the settling time in milliseconds and the formatted time
      // describe the same instant.
      const now = ctx.now();
      const done = await refuseWithdrawal(ctx.db, id, {
        editorId: ctx.member.memberId,
        reason,
        nowMs: now.getTime(),
        time: formatTime(now, ctx.config.timeZone),
      });
      // A falsy result passes straight through and makes the helper refuse; otherwise the log also
      // keeps whose money it was and how much.
      return done && { reason, member: done.memberId, amount: centsToText(done.cents) };
    },
  });

  deskRoute(app, s, "deskPayoutsCsv", async (ctx) => {
    const from = dayBounds(ctx.params.from, ctx.config.timeZone);
    const to = dayBounds(ctx.params.to, ctx.config.timeZone);
    // Comparing the starts of both days refuses a reversed period but allows a single day, where
    // they are equal.
    if (!from || !to || from[0] > to[0]) return FAIL;
    // The second bound of a day is where the next one begins, so one millisecond less keeps a
    // payout made at exactly that midnight out of the period.
    const rows = await paidBetween(ctx.db, from[0], to[1] - 1);
    const header = [
      "提现编号",
      "会员编号",
      "昵称",
      "金额（元）",
      "支付宝账号",
      "支付宝名称",
      "微信账号",
      "付款凭证",
      "付款时间",
    ];
    // The order of these fields must match the header above, as nothing but position ties a value
    // to its column.
    const lines = rows.map((w) =>
      [
        String(w.id),
        String(w.member_id),
        w.nickname,
        centsToText(w.cents),
        w.alipay_account,
        w.alipay_name,
        w.wechatpay_account,
        w.reference,
        formatTime(new Date(w.settled_ms ?? 0), ctx.config.timeZone),
      ]
        .map(csvField)
        .join(","),
    );
    // Summed as whole cents and turned into text once, so no rounding creeps in: 1050 and 295 give
    // 1345 before conversion.
    const total = rows.reduce((sum, w) => sum + w.cents, 0);
    // The export is logged before the reply is built, even with no rows. If writing the entry
    // throws, no CSV is handed out.
    await ctx.record(
      "导出付款",
      { kind: "payouts", id: `${ctx.params.from}~${ctx.params.to}` },
      { count: rows.length },
    );
    // Every line ends in CRLF, the last included, so a period without payouts yields the header
    // line alone. The total goes beside the CSV, not into it.
    return {
      state: "1",
      csv: `${[header.join(","), ...lines].join("\r\n")}\r\n`,
      count: rows.length,
      total: centsToText(total),
    };
  });

  deskRoute(app, s, "deskExchanges", async (ctx) => {
    const below = cursor(ctx.params.below);
    if (below === undefined) return FAIL;
    const { rows, next } = paged(await exchangesPage(ctx.db, ctx.params.status, below, PAGE + 1), PAGE);
    // The row's recieve_ spelling comes from the data layer and stops here; the reply uses plain
    // names.
    return {
      state: "1",
      items: rows.map((x) => ({
        id: String(x.id),
        member_id: String(x.member_id),
        nickname: x.nickname,
        gift: x.gift,
        points: x.points,
        name: x.recieve_name,
        phone: x.recieve_phone,
        address: x.recieve_address,
        post_code: x.recieve_post_code,
        note: x.recieve_note,
        time: x.time,
        status: x.state,
        tracking: x.tracking,
        reason: x.reason,
      })),
      next,
    };
  });

  decision(app, s, "deskExchangeShip", {
    action: "礼物已发货",
    kind: "exchange",
    text: (p) => p.tracking,
    apply: async (ctx, id, tracking) =>
      (await shipExchange(ctx.db, id, {
        editorId: ctx.member.memberId,
        tracking,
        nowMs: ctx.now().getTime(),
      }))
        ? { tracking }
        : null,
  });

  decision(app, s, "deskExchangeCancel", {
    action: "取消兑换",
    kind: "exchange",
    text: (p) => p.reason,
    apply: async (ctx, id, reason) => {
      const now = ctx.now();
      const done = await cancelExchange(ctx.db, id, {
        editorId: ctx.member.memberId,
        reason,
        nowMs: now.getTime(),
        time: formatTime(now, ctx.config.timeZone),
      });
      // Same contract as a refused withdrawal, with the points of the exchange in place of an
      // amount.
      return done && { reason, member: done.memberId, points: done.points };
    },
  });

  deskRoute(app, s, "deskGifts", async (ctx) => ({
    state: "1",
    gifts: (await allGifts(ctx.db)).map((g) => ({
      id: String(g.id),
      name: g.name,
      cover: g.cover,
      points: g.points_needed,
      stock: g.stock,
      detail: g.detail,
      hidden: g.hidden === 1,
    })),
  }));

  deskRoute(app, s, "deskGiftSave", async (ctx) => {
    const p = ctx.params;
    // Runs of line breaks and tabs become one space, which keeps the name on a single line.
    const name = p.name.replace(/[\r\n\t]+/g, " ").trim();
    const origin = siteOrigin(ctx.req);
    // A gift may go without a cover, but a cover that is given must pass as one of the site's own
    // pictures.
    if (name === "" || (p.cover !== "" && !isOwnPicture(p.cover, origin))) return FAIL;
    const fields = {
      name,
      cover: p.cover,
      pointsNeeded: p.points,
      stock: p.stock,
      detail: deskHtml(p.detail, origin),
      hidden: p.hidden,
    };
    let id = p.id === "" ? null : toId(p.id);
    // Text that is no id must be refused here, or the null would be taken for a new gift and
    // insert one.
    if (p.id !== "" && id === null) return FAIL;
    if (id === null) {
      id = await insertGift(ctx.db, { ...fields, addedAt: formatTime(ctx.now(), ctx.config.timeZone) });
      if (fields.hidden) await updateGift(ctx.db, id, fields);
    } else if (!(await updateGift(ctx.db, id, fields))) return FAIL;
    // By now id is set for new gifts too, so p.id tells adding from changing. The undefined detail
    // is dropped by JSON.stringify in record, which keeps the description's HTML out of the log.
    await ctx.record(
      p.id === "" ? "新增礼物" : "修改礼物",
      { kind: "gift", id },
      { ...fields, detail: undefined },
    );
    return { state: "1", id: String(id) };
  });
}
