/*
 * Follows points and cash through the endpoints that show, spend and receive them: balances and
 * ledgers, withdrawals, gift exchanges and tips backed by a paid order. Each test starts with a
 * new app and two members; balances are mostly credited through the data layer, then the endpoints
 * are called in a member's session and the balance, ledger and stored records are compared. Cash
 * is stored in whole cents and shown as yuan text, points as whole numbers in text. Refusals are
 * checked twice, by the reply and by what stayed unchanged. The payment limits and the seeded
 * member need an app of their own, so those tests close the shared one and put another in its
 * place.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { insertGift } from "../../data/gifts.ts";
import { creditCash, creditPoints } from "../../data/points.ts";
import { textToCents } from "../../domain/points.ts";
import { FAIL, NO_SESSION } from "../../http/endpoint.ts";
import { completeParams, inServiceZone, makeApp, type TestApp } from "../../test/harness.ts";

let t: TestApp;
let me: number;
let author: number;

beforeEach(async () => {
  t = await makeApp();
  me = await t.addMember({ nickname: "me" });
  author = await t.addMember({ nickname: "author" });
});
afterEach(() => t.close());

const as = (id: number) => ({ as: id });
/**
 * Reads in the member's own session, because figures asked for in another session are refused.
 */
const balance = async (id: number) =>
  (await t.call("vorlaIndex/readIntegrationAndRemuneration", { ravera_id: String(id) }, as(id))).body;
const gift = async (name: string, need: number, stock: number, addedAt: string) =>
  await insertGift(t.s.db, {
    name,
    cover: `/raveraServer/uploads/${name}.png`,
    pointsNeeded: need,
    detail: `<p>${name}</p>`,
    stock,
    addedAt,
  });

describe("balances and their entries", () => {
  // Runs after the outer setup, which creates `me`. The sums behind the expectations: 5 + 5 + 2 =
  // 12 points, and 12,345 + 5 = 12,350 cents, shown as 123.50.
  beforeEach(async () => {
    await creditPoints(t.s.db, me, "登陆收益", "登陆收益", 5, "2026-03-01 09:00:00");
    await creditPoints(t.s.db, me, "登陆收益", "登陆收益", 5, "2026-03-02 09:00:00");
    await creditPoints(t.s.db, me, "活跃收益", "点赞", 2, "2026-03-02 10:00:00");
    await creditCash(t.s.db, me, "稿费", 12_345, "2026-03-02 11:00:00");
    await creditCash(t.s.db, me, "活动", 5, "2026-03-03 11:00:00");
  });

  it("shows the points balance and the cash in yuan", async () => {
    expect(await balance(me)).toEqual({
      state: "1",
      ravera_integration: "12",
      ravera_remuneration: "123.50",
    });
  });

  // An entry has both a group and a type, and the total goes by group: the two logins make 10, the
  // like counts under its group. A known group without entries is a valid "0", not a refusal.
  it.each([
    ["登陆收益", "10"],
    ["活跃收益", "2"],
    ["内容收益", "0"],
    ["活动收益", "0"],
  ])("totals the points group %s", async (group, num) => {
    const r = await t.call(
      "vorlaIndex/readTypfOfIntegration",
      { integration_ravera_id: String(me), integration_group: group },
      as(me),
    );
    expect(r.body).toEqual({ state: "1", num });
  });

  // Five cents must keep the zero in front, "0.05"; dropping it would show ten times the amount.
  it.each([
    ["稿费", "123.45"],
    ["活动", "0.05"],
  ])("totals the cash type %s", async (type, num) => {
    const r = await t.call(
      "vorlaIndex/readTypfOfRemuneration",
      { remuneration_ravera_id: String(me), remuneration_type: type },
      as(me),
    );
    expect(r.body).toEqual({ state: "1", num });
  });

  // The group differs from the real one by a single character. "提现" is a type that withdrawals do
  // write to the ledger, yet it cannot be totalled here.
  it("refuses a group or type that does not exist", async () => {
    const g = await t.call(
      "vorlaIndex/readTypfOfIntegration",
      { integration_ravera_id: String(me), integration_group: "登录收益" },
      as(me),
    );
    const c = await t.call(
      "vorlaIndex/readTypfOfRemuneration",
      { remuneration_ravera_id: String(me), remuneration_type: "提现" },
      as(me),
    );
    expect([g.body, c.body]).toEqual([{ state: "0" }, { state: "0" }]);
  });

  it("lists the entries newest first", async () => {
    const p = await t.call("vorlaIndex/detailOfIntegration", { integration_ravera_id: String(me) }, as(me));
    // The ids are taken out before comparing, so the expectation holds whatever numbers the rows
    // were given.
    expect((p.body as Record<string, string>[]).map(({ integration_id: _, ...e }) => e)).toEqual([
      { integration_type: "点赞", integration_num: "2", integration_time: "2026-03-02 10:00:00" },
      { integration_type: "登陆收益", integration_num: "5", integration_time: "2026-03-02 09:00:00" },
      { integration_type: "登陆收益", integration_num: "5", integration_time: "2026-03-01 09:00:00" },
    ]);
    const c = await t.call("vorlaIndex/detailOfRemuneration", { remuneration_ravera_id: String(me) }, as(me));
    expect((c.body as Record<string, string>[]).map(({ remuneration_id: _, ...e }) => e)).toEqual([
      { remuneration_type: "活动", remuneration_num: "0.05", remuneration_time: "2026-03-03 11:00:00" },
      { remuneration_type: "稿费", remuneration_num: "123.45", remuneration_time: "2026-03-02 11:00:00" },
    ]);
  });

  // Each row names the endpoint, its member parameter, its cursor parameter, and the id and amount
  // fields of its entries, so one scenario covers both ledgers.
  it.each([
    [
      "detailOfIntegration",
      "integration_ravera_id",
      "integration_last_id",
      "integration_id",
      "integration_num",
    ],
    [
      "detailOfRemuneration",
      "remuneration_ravera_id",
      "remuneration_last_id",
      "remuneration_id",
      "remuneration_num",
    ],
  ])(
    "%s pages the whole ledger, 50 at a time: the rows add up to the balance",
    async (method, param, cursor, idField, numField) => {
      // A separate member keeps the entries credited in the setup out of the page sizes and sums.
      const other = await t.addMember();
      for (let i = 0; i < 130; i++) {
        // All 130 entries share one time, so paging has to rest on the id: a cursor made of the
        // time would skip or repeat rows at a page's edge.
        await creditPoints(t.s.db, other, "活跃收益", "点赞", 1, "2026-03-04 10:00:00");
        await creditCash(t.s.db, other, "稿费", 1, "2026-03-04 10:00:00");
      }
      const seen: Record<string, string>[] = [];
      const sizes: number[] = [];
      let last = "";
      // The bound of ten stops the test if the cursor were ignored and full pages kept coming;
      // three requests are enough for 130 rows.
      for (let n = 0; n < 10; n++) {
        const params: Record<string, string> = {
          [param]: String(other),
          ...(last ? { [cursor]: last } : {}),
        };
        const page = (await t.call(`vorlaIndex/${method}`, params, as(other))).body as Record<
          string,
          string
        >[];
        sizes.push(page.length);
        seen.push(...page);
        // A page with fewer than 50 rows is the last one. Otherwise its final row, which has the
        // lowest id so far, becomes the next cursor.
        if (page.length < 50) break;
        last = page.at(-1)![idField]!;
      }
      expect(sizes).toEqual([50, 50, 30]);
      const ids = seen.map((e) => Number(e[idField]));
      // The set shows that no row came twice, and the comparison below that the order also holds
      // across page borders. Sorting works on a copy, as `sort` would otherwise reorder `ids`
      // itself and prove nothing.
      expect(new Set(ids).size).toBe(130);
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      const total = seen.reduce((sum, e) => sum + Number(e[numField]), 0);
      const b = await balance(other);
      // The cash amounts are added as floating-point yuan, 130 times 0.01, so the sum may miss
      // 1.30 by a tiny fraction; hence no exact comparison.
      expect(total).toBeCloseTo(
        Number(method === "detailOfIntegration" ? b.ravera_integration : b.ravera_remuneration),
      );
      // A cursor of 0 is refused, not taken as a request for the first page.
      const bad = await t.call(`vorlaIndex/${method}`, { [param]: String(other), [cursor]: "0" }, as(other));
      expect(bad.body).toEqual({ state: "0" });
    },
  );
});

describe("remunerationWithdrawal", () => {
  // `fields` comes last so that a test can blank or replace any one value of an otherwise
  // acceptable request.
  const withdrawal = (money: string, fields: Record<string, string> = {}, id = me) => ({
    ravera_id: String(id),
    ravera_nickname: "me",
    ravera_avatar_url: "",
    convert_time: "2026-3-5 9:7:3",
    convert_money: money,
    alipay_account: "me@alipay.example",
    wechatpay_account: "wx_me",
    alipay_name: "张三",
    note: "",
    ...fields,
  });
  beforeEach(async () => {
    // 35,050 cents are 350.50 yuan: 300 is the largest amount that can be paid out, and 400 the
    // first multiple of 100 over the balance.
    await creditCash(t.s.db, me, "稿费", 35_050, "2026-03-01 09:00:00");
  });

  it("pays out a multiple of 100 within the balance, recording the debit and the withdrawal", async () => {
    expect((await t.call("vorlaIndex/remunerationWithdrawal", withdrawal("300"), as(me))).body.state).toBe(
      "1",
    );
    // 35,050 - 30,000 leaves 5,050 cents. The debit is also a ledger entry with a negative amount,
    // which is how the entries keep adding up to the balance.
    expect((await balance(me)).ravera_remuneration).toBe("50.50");
    expect(
      await t.all("SELECT cents, alipay_account, alipay_name, wechatpay_account FROM withdrawals"),
    ).toEqual([
      { cents: 30_000, alipay_account: "me@alipay.example", alipay_name: "张三", wechatpay_account: "wx_me" },
    ]);
    const detail = await t.call(
      "vorlaIndex/detailOfRemuneration",
      { remuneration_ravera_id: String(me) },
      as(me),
    );
    expect(detail.body[0]).toMatchObject({ remuneration_type: "提现", remuneration_num: "-300.00" });
  });

  // Except for 400, no case exceeds the balance, so each fails on its form. -100 is a multiple of
  // 100 too, and debiting it would raise the balance. Being over the balance is the one refusal
  // that gives a reason.
  it.each([
    ["150", "not a multiple of 100", FAIL],
    ["0", "zero", FAIL],
    ["-100", "negative", FAIL],
    ["100.5", "with a fraction", FAIL],
    ["abc", "not a number", FAIL],
    ["", "empty", FAIL],
    ["400", "over the balance, saying so", { state: "0", reason: "balance" }],
  ])("refuses %j (%s) and changes nothing", async (money, _, refusal) => {
    expect((await t.call("vorlaIndex/remunerationWithdrawal", withdrawal(money), as(me))).body).toEqual(
      refusal,
    );
    expect((await balance(me)).ravera_remuneration).toBe("350.50");
    expect(await t.get("SELECT COUNT(*) AS n FROM withdrawals")).toEqual({ n: 0 });
  });

  // 100 is within the balance, so the empty field is what causes the refusal.
  it.each(["alipay_account", "alipay_name", "wechatpay_account"])("refuses an empty %s", async (field) => {
    expect(
      (await t.call("vorlaIndex/remunerationWithdrawal", withdrawal("100", { [field]: "" }), as(me))).body
        .state,
    ).toBe("0");
  });

  // Three of the four fit into 350.50. Checking the balance and debiting it have to act as one
  // step, or all four could pass the check on the same balance. Which request loses is not fixed,
  // so the states are sorted before comparing.
  it("takes only what the balance holds when withdrawals race", async () => {
    const replies = await Promise.all(
      [1, 2, 3, 4].map(() => t.call("vorlaIndex/remunerationWithdrawal", withdrawal("100"), as(me))),
    );
    expect(replies.map((r) => r.body.state).sort()).toEqual(["0", "1", "1", "1"]);
    expect((await balance(me)).ravera_remuneration).toBe("50.50");
  });
});

describe("gifts", () => {
  let cheap: number;
  let dear: number;
  let gone: number;
  // With 500 points, `me` can pay for `cheap` twice and for `gone`, but not for `dear`. So a
  // refusal of `gone` can come from its stock alone, and one of `dear` from the points alone.
  beforeEach(async () => {
    cheap = await gift("书签", 200, 2, "2026-03-01 10:00:00");
    dear = await gift("保温杯", 1500, 5, "2026-03-03 10:00:00");
    gone = await gift("签名书", 100, 0, "2026-03-02 10:00:00");
    await creditPoints(t.s.db, me, "活动收益", "活动", 500, "2026-03-01 09:00:00");
  });

  // The insertion order, 书签, 保温杯, 签名书, matches none of the four expected orders, so a list left
  // unsorted fails every case. The sold-out gift stays listed.
  it.each([
    ["readGiftsTimeDesc", ["保温杯", "签名书", "书签"]],
    ["readGiftsTimeAsc", ["书签", "签名书", "保温杯"]],
    ["readGiftsInteDesc", ["保温杯", "书签", "签名书"]],
    ["readGiftsInteAsc", ["签名书", "书签", "保温杯"]],
  ])("%s sorts the gifts", async (method, names) => {
    const list = (await t.call(`vorlaIndex/${method}`)).body as Record<string, string>[];
    expect(list.map((g) => g.gift_name)).toEqual(names);
    expect(list.find((g) => g.gift_name === "书签")).toMatchObject({
      gift_id: String(cheap),
      gift_cover: "/raveraServer/uploads/书签.png",
      gift_need_integration: "200",
    });
  });

  it("describes one gift", async () => {
    const r = await t.call("vorlaIndex/findOneGiftByGiftId", { gift_id: String(dear) });
    expect(r.body).toMatchObject({ state: "1", gift_detail: "<p>保温杯</p>" });
    expect((await t.call("vorlaIndex/findOneGiftByGiftId", { gift_id: "999" })).body).toEqual({ state: "0" });
  });

  // The price is sent along as text and must match the gift's own; the name is not compared, as
  // "x" is accepted.
  const exchange = (giftId: number, price: string, id = me) => ({
    ravera_id: String(id),
    ravera_nickname: "me",
    ravera_avatar_url: "",
    convert_time: "2026-3-5 9:7:3",
    gift_id: String(giftId),
    gift_name: "x",
    speed_integration: price,
    recieve_name: "张三",
    recieve_phone: "13912345678",
    recieve_address: "上海市黄浦区南京东路 1 号",
    recieve_post_code: "200001",
    recieve_note: "",
  });
  // Read from the table itself, so that the check does not depend on the gift endpoints.
  const stock = async (id: number) =>
    ((await t.get("SELECT stock FROM gifts WHERE id = ?", id)) as { stock: number }).stock;

  it("exchanges points for a gift in stock: points, stock and the record change together", async () => {
    expect(
      (await t.call("vorlaIndex/integrationConvertGift", exchange(cheap, "200"), as(me))).body.state,
    ).toBe("1");
    // 500 - 200 = 300 points, and the stock goes from 2 to 1. The ledger entry below has the same
    // 200 as a negative number.
    expect((await balance(me)).ravera_integration).toBe("300");
    expect(await stock(cheap)).toBe(1);
    expect(await t.all("SELECT member_id, gift_id, points, recieve_post_code FROM gift_exchanges")).toEqual([
      { member_id: me, gift_id: cheap, points: 200, recieve_post_code: "200001" },
    ]);
    const detail = await t.call(
      "vorlaIndex/detailOfIntegration",
      { integration_ravera_id: String(me) },
      as(me),
    );
    expect(detail.body[0]).toMatchObject({ integration_num: "-200" });
  });

  // The requests are built by functions because this table is made before `beforeEach` has run:
  // plain values would hold undefined gift ids. The price must be the gift's own, written the same
  // way, so "200.0" is refused although it equals 200 as a number.
  it.each([
    ["without enough points, saying so", () => exchange(dear, "1500"), { state: "0", reason: "points" }],
    ["out of stock, saying so", () => exchange(gone, "100"), { state: "0", reason: "soldOut" }],
    ["at a lower price than the gift's", () => exchange(cheap, "1"), FAIL],
    ["at a higher price than the gift's", () => exchange(cheap, "201"), FAIL],
    ["at the gift's price written as a decimal", () => exchange(cheap, "200.0"), FAIL],
    ["without a price", () => exchange(cheap, ""), FAIL],
    ["of a gift that does not exist", () => exchange(9999, "1"), FAIL],
    ["without an address", () => ({ ...exchange(cheap, "200"), recieve_address: "" }), FAIL],
  ])("refuses an exchange %s and changes nothing", async (_n, params, refusal) => {
    expect((await t.call("vorlaIndex/integrationConvertGift", params(), as(me))).body).toEqual(refusal);
    expect((await balance(me)).ravera_integration).toBe("500");
    expect([await stock(cheap), await stock(dear), await stock(gone)]).toEqual([2, 5, 0]);
    expect(await t.get("SELECT COUNT(*) AS n FROM gift_exchanges")).toEqual({ n: 0 });
  });

  it("never gives more than the stock when exchanges race", async () => {
    // `author` also gets 500 points, so points cannot decide the race: `me` can afford both of its
    // requests. The stock of 2 is what limits three requests to two successes, 2 × 200 = 400
    // points spent.
    await creditPoints(t.s.db, author, "活动收益", "活动", 500, "2026-03-01 09:00:00");
    const replies = await Promise.all([
      t.call("vorlaIndex/integrationConvertGift", exchange(cheap, "200"), as(me)),
      t.call("vorlaIndex/integrationConvertGift", exchange(cheap, "200", author), as(author)),
      t.call("vorlaIndex/integrationConvertGift", exchange(cheap, "200"), as(me)),
    ]);
    expect(replies.filter((r) => r.body.state === "1")).toHaveLength(2);
    expect(await stock(cheap)).toBe(0);
    const spent = (await t.get("SELECT SUM(points) AS n FROM gift_exchanges")) as { n: number };
    expect(spent.n).toBe(400);
  });
});

describe("addDaShangForOneRavera", () => {
  const PAY = "/raveraServer/H5P.Server-master/payment";
  /** A browser's paid order: the order service, then the channel's payment. Returns the browser's cookie. */
  async function paidOrder(way: "alipay" | "wxpay", total: string, cookie?: string) {
    const route = way === "alipay" ? "alipayrsa2" : "wxpayv3";
    // The order's reply sets the cookie that ties the order to this browser. When a cookie is
    // passed in, the new order joins that browser and the same cookie is returned.
    const order = await t.app.inject({
      url: `${PAY}/${route}?payid=${way}&appid=com.vorla.app&total=${total}`,
      headers: cookie ? { cookie } : {},
    });
    const jar = cookie ?? `vorla_pay=${order.cookies.find((c) => c.name === "vorla_pay")?.value}`;
    const { order_id } = JSON.parse(order.body) as { order_id: string };
    const pay = await t.app.inject({
      method: "POST",
      url: `${PAY}/pay`,
      payload: `order_id=${order_id}`,
      headers: { cookie: jar, "content-type": "application/x-www-form-urlencoded" },
    });
    // Checked inside the helper, so that a failed payment shows up here and is not mistaken for a
    // refused tip later.
    expect(pay.statusCode).toBe(200);
    return jar;
  }
  // By default `me` tips `author` 6.66, the amount and channel that the tests also pay for. Tip
  // and order have to agree, so a test that changes one must change the other.
  const tip = (fields: Record<string, string> = {}) => ({
    ravera_id: String(author),
    ravera_nickname: "author",
    ravera_avatar_url: "",
    dashang_time: "2026-3-5 9:7:3",
    year: "2026",
    month: "3",
    day: "5",
    ravera_second_id: String(me),
    ravera_second_nickname: "me",
    ravera_second_avatar_url: "",
    dashang_way: "alipay",
    dashang_jine: "6.66",
    ...fields,
  });
  const authorCash = async () => (await balance(author)).ravera_remuneration;

  it("credits the author's 稿费 once per paid order", async () => {
    const jar = await paidOrder("alipay", "6.66");
    // The header is put together by hand because the request needs two cookies: the browser's for
    // the order and the session for the tipper.
    const call = async () =>
      t.call("vorlaIndex/addDaShangForOneRavera", tip(), {
        headers: { cookie: `${jar}; ${await t.cookieFor(me)}` },
      });
    expect((await call()).body.state).toBe("1");
    expect(await authorCash()).toBe("6.66");
    // The second call is identical, yet the first one has used the order up, so the balance stays
    // at 6.66.
    expect((await call()).body.state, "the order is used up").toBe("0");
    expect(await authorCash()).toBe("6.66");
    const type = await t.call(
      "vorlaIndex/readTypfOfRemuneration",
      { remuneration_ravera_id: String(author), remuneration_type: "稿费" },
      as(author),
    );
    expect(type.body.num).toBe("6.66");
    expect(await t.all("SELECT author_id, tipper_id, way, cents FROM tips")).toEqual([
      { author_id: author, tipper_id: me, way: "alipay", cents: 666 },
    ]);
  });

  // The amounts suit a test of exact cents: in floating point 1.15 × 100 is slightly below 115,
  // and cutting it off would lose a cent. In cents, 1,230 + 115 + 10 + 20 = 1,375, so both figures
  // must read 13.75.
  it("adds tips of 1.15, 0.10 and 0.20 to the author's 稿费 and balance by exactly 1.45", async () => {
    await creditCash(t.s.db, author, "稿费", 1230, "2026-03-01 09:00:00");
    const gaofei = async () =>
      (
        await t.call(
          "vorlaIndex/readTypfOfRemuneration",
          { remuneration_ravera_id: String(author), remuneration_type: "稿费" },
          as(author),
        )
      ).body.num;
    expect([await authorCash(), await gaofei()]).toEqual(["12.30", "12.30"]);
    let jar: string | undefined;
    for (const amount of ["1.15", "0.10", "0.20"]) {
      // From the second round on the earlier cookie is passed back, so one browser places several
      // orders, each used by its tip before the next is made.
      jar = await paidOrder("wxpay", amount, jar);
      const r = await t.call(
        "vorlaIndex/addDaShangForOneRavera",
        tip({ dashang_way: "wxpay", dashang_jine: amount }),
        { headers: { cookie: `${jar}; ${await t.cookieFor(me)}` } },
      );
      expect(r.body.state, amount).toBe("1");
    }
    expect([await authorCash(), await gaofei()]).toEqual(["13.75", "13.75"]);
    expect(await t.all("SELECT cents FROM tips ORDER BY id")).toEqual([
      { cents: 115 },
      { cents: 10 },
      { cents: 20 },
    ]);
  });

  it("takes a tip from a reader who is not signed in", async () => {
    const jar = await paidOrder("wxpay", "1");
    // Just the payment cookie is sent and the tipper's id is empty; the tip is then stored with a
    // null tipper.
    const r = await t.call(
      "vorlaIndex/addDaShangForOneRavera",
      tip({ ravera_second_id: "", ravera_second_nickname: "", dashang_way: "wxpay", dashang_jine: "1" }),
      { headers: { cookie: jar } },
    );
    expect(r.body.state).toBe("1");
    expect(await authorCash()).toBe("1.00");
    expect(await t.get("SELECT tipper_id FROM tips")).toEqual({ tipper_id: null });
  });

  // Each row gives a way to get the browser's cookie and the fields to change. The cookie comes
  // from a function because it needs the running app, which does not exist when the table is
  // built.
  it.each([
    ["without any order", async () => "", {}],
    [
      "with an order that was not paid",
      async () => {
        const r = await t.app.inject({
          url: `${PAY}/alipayrsa2?payid=alipay&appid=com.vorla.app&total=6.66`,
        });
        return `vorla_pay=${r.cookies[0]?.value}`;
      },
      {},
    ],
    [
      "through another channel than the one paid",
      () => paidOrder("alipay", "6.66"),
      { dashang_way: "wxpay" },
    ],
    ["for another amount than the one paid", () => paidOrder("alipay", "6.66"), { dashang_jine: "66.6" }],
    [
      "from another browser than the one that paid",
      async () => {
        // The paid order belongs to the first browser. The cookie returned is that of a second
        // one, whose own order is unpaid.
        await paidOrder("alipay", "6.66");
        const other = await t.app.inject({
          url: `${PAY}/alipayrsa2?payid=alipay&appid=com.vorla.app&total=1`,
        });
        return `vorla_pay=${other.cookies[0]?.value}`;
      },
      {},
    ],
    ["in another member's name", () => paidOrder("alipay", "6.66"), { ravera_second_id: String(999) }],
    ["for an author who does not exist", () => paidOrder("alipay", "6.66"), { ravera_id: "999" }],
  ])("refuses a tip %s", async (_n, browser, fields) => {
    const jar = await browser();
    // `filter(Boolean)` drops the empty cookie of the first case, leaving the session alone. Every
    // case is sent in the session of `me`, which is why a tipper id of 999 counts as another
    // member.
    const cookie = [jar, await t.cookieFor(me)].filter(Boolean).join("; ");
    const r = await t.call("vorlaIndex/addDaShangForOneRavera", tip(fields as Record<string, string>), {
      headers: { cookie },
    });
    expect(r.body.state).toBe("0");
    expect(await authorCash()).toBe("0.00");
    expect(await t.get("SELECT COUNT(*) AS n FROM tips")).toEqual({ n: 0 });
  });
});

describe("the payment channel's stand-in", () => {
  const PAY = "/raveraServer/H5P.Server-master/payment";
  let clock: number;
  // The app is rebuilt with a clock the tests can move: `now` reads `clock` at each call, so
  // assigning to it changes the service's day at once. Both members belong to the new app and have
  // to be added again.
  beforeEach(async () => {
    await t.close();
    clock = inServiceZone(2026, 3, 5, 9).getTime();
    t = await makeApp({}, { now: () => new Date(clock) });
    me = await t.addMember({ nickname: "me" });
    author = await t.addMember({ nickname: "author" });
  });

  /** A fresh browser from a client address orders `total` yuan and pays it: the pay status and its cookie. */
  async function pay(total: string, from: { remoteAddress?: string; cookie?: string } = {}) {
    // The same address goes with the order and the payment, so both count as coming from one
    // client.
    const at = from.remoteAddress ? { remoteAddress: from.remoteAddress } : {};
    const order = await t.app.inject({
      url: `${PAY}/alipayrsa2?payid=alipay&appid=com.vorla.app&total=${total}`,
      ...at,
    });
    // A refused order ends here with an empty cookie, as there is nothing to pay. Status and body
    // are returned unchecked because the limit tests expect refusals.
    if (order.statusCode !== 200) return { status: order.statusCode, jar: "", body: order.json() as unknown };
    const jar = `vorla_pay=${order.cookies.find((c) => c.name === "vorla_pay")?.value}`;
    const paid = await t.app.inject({
      method: "POST",
      url: `${PAY}/pay`,
      payload: `order_id=${JSON.parse(order.body).order_id}`,
      headers: {
        cookie: [jar, from.cookie].filter(Boolean).join("; "),
        "content-type": "application/x-www-form-urlencoded",
      },
      ...at,
    });
    return { status: paid.statusCode, jar, body: paid.json() as unknown };
  }
  // Tips as a reader without a session: the tipper's id is empty and the payment cookie is the
  // only one sent.
  const tipFor = (jar: string, total: string, remoteAddress?: string) =>
    t.app.inject({
      url: `/raveraServer/index.php/vorlaIndex/addDaShangForOneRavera?${new URLSearchParams(
        completeParams("vorlaIndex/addDaShangForOneRavera", {
          ravera_id: String(author),
          dashang_way: "alipay",
          dashang_jine: total,
          ravera_second_id: "",
        }),
      )}`,
      headers: { cookie: jar },
      ...(remoteAddress ? { remoteAddress } : {}),
    });

  // Exactly 500 passes and 500.01 does not. This limit already refuses the order, while the daily
  // limits below act later, at the payment or at the tip.
  it("takes one order of 500 yuan at most, and says why it refuses a larger one", async () => {
    expect((await pay("500")).status).toBe(200);
    const order = await t.app.inject({
      url: `${PAY}/alipayrsa2?payid=alipay&appid=com.vorla.app&total=500.01`,
    });
    expect([order.statusCode, order.json()]).toEqual([400, { reason: "limit" }]);
  });

  // The first payer changes address each time but keeps the session, so the sum has to follow the
  // member. The second has no session and keeps the address, so there it has to follow the
  // address.
  it.each([
    [
      "a signed-in member, from any address",
      async (i: number) => ({ cookie: await t.cookieFor(me), remoteAddress: `10.0.0.${i}` }),
    ],
    ["a reader who is not signed in, from one address", () => ({ remoteAddress: "10.0.0.1" })],
  ])("lets %s pay 2,000 yuan a day at most", async (_who, from) => {
    // Four times 500 reaches 2,000 exactly and is still allowed; the next 0.01 is over.
    for (let i = 0; i < 4; i++) expect((await pay("500", await from(i))).status).toBe(200);
    const over = await pay("0.01", await from(4));
    expect([over.status, over.body]).toEqual([400, { paid: false, reason: "limit" }]);
    expect((await pay("1", { remoteAddress: "10.9.9.9" })).status, "another payer").toBe(200);
    // One second past midnight, about 15 hours after the first payments, the full 500 is accepted
    // again: the limit goes by calendar day in the service's zone and not by the last 24 hours.
    clock = inServiceZone(2026, 3, 6, 0, 0, 1).getTime();
    expect((await pay("500", await from(5))).status).toBe(200);
  });

  // Each 500 comes from a new address, so no payer gets near a limit of their own. The fifth order
  // can be paid, but its tip is refused, and the author keeps 4 × 50,000 = 200,000 cents.
  it("tips one author 2,000 yuan a day at most, whoever pays", async () => {
    for (let i = 0; i < 5; i++) {
      const { jar } = await pay("500", { remoteAddress: `10.0.1.${i}` });
      expect((await tipFor(jar, "500")).json()).toEqual(
        i < 4 ? { state: "1" } : { state: "0", reason: "limit" },
      );
    }
    expect(await t.get("SELECT cash_cents AS c FROM members WHERE id = ?", author)).toEqual({
      c: 200_000,
    });
  });

  it("switched off, pays nothing and records no tip, even for an order paid before", async () => {
    const { jar } = await pay("5");
    const { build } = await import("../../app.ts");
    // A second app takes the configuration of the first with payments switched off, and gets the
    // cookie of an order paid while they were on.
    const off = await build({ config: { ...t.s.config, payments: "off" }, now: () => new Date(clock) });
    try {
      const tip = await off.inject({
        url: `/raveraServer/index.php/vorlaIndex/addDaShangForOneRavera?ravera_id=${author}&dashang_way=alipay&dashang_jine=5`,
        headers: { cookie: jar },
      });
      expect(tip.json()).toEqual({ state: "0" });
      // An order can still be placed with payments off; it is the payment that answers 403.
      const order = await off.inject({ url: `${PAY}/alipayrsa2?payid=alipay&appid=com.vorla.app&total=5` });
      const paid = await off.inject({
        method: "POST",
        url: `${PAY}/pay`,
        payload: `order_id=${JSON.parse(order.body).order_id}`,
        headers: {
          cookie: `vorla_pay=${order.cookies.find((c) => c.name === "vorla_pay")?.value}`,
          "content-type": "application/x-www-form-urlencoded",
        },
      });
      expect(paid.statusCode).toBe(403);
      expect(await t.get("SELECT COUNT(*) AS n FROM tips")).toEqual({ n: 0 });
    } finally {
      // `afterEach` closes just the app in `t`, so this one has to be closed here, even when an
      // expectation fails.
      await off.close();
    }
  });
});

describe("private reads", () => {
  it.each([
    ["readIntegrationAndRemuneration", "ravera_id", {}],
    ["readTypfOfIntegration", "integration_ravera_id", { integration_group: "登陆收益" }],
    ["readTypfOfRemuneration", "remuneration_ravera_id", { remuneration_type: "稿费" }],
    ["detailOfIntegration", "integration_ravera_id", {}],
    ["detailOfRemuneration", "remuneration_ravera_id", {}],
  ])("%s refuses another member's figures", async (method, param, extra) => {
    // `me` is signed in but asks for the author's figures, and gets the same answer as a request
    // without a session. The extra fields are valid, so they cannot be the cause.
    const r = await t.call(`vorlaIndex/${method}`, { [param]: String(author), ...extra }, as(me));
    expect(r.body).toEqual(NO_SESSION);
    // The same request in the author's own session goes through, which leaves the session as the
    // only difference.
    const own = await t.call(`vorlaIndex/${method}`, { [param]: String(author), ...extra }, as(author));
    expect(own.body).not.toEqual({ state: "0" });
  });
});

describe("the seeded demo member", () => {
  it("signs in, earns the login points, exchanges a gift and withdraws cash", {
    timeout: 30_000,
  }, async () => {
    await t.close();
    t = await makeApp({ seed: true });
    const login = await t.call("Login/phoneLogin", {
      ravera_phone: "13800138000",
      ravera_pwsd: t.s.config.demoPassword,
    });
    const id = login.body.ravera_id as string;
    expect(id).toBeTruthy();
    // The session comes from the login's own reply, not from the harness, so all later calls
    // depend on a real sign-in.
    const session = login.raw.cookies.find((c) => c.name === "vorla_session")!;
    const headers = { cookie: `vorla_session=${session.value}` };
    // Read before `login_info_save`, which adds the 5 login points, so that the final balance can
    // be worked out as start + 5 - price.
    const start = (await t.call("vorlaIndex/readIntegrationAndRemuneration", { ravera_id: id }, { headers }))
      .body;
    expect(
      (await t.call("Login/login_info_save", { ravera_id: id, ravera_phone: "13800138000" }, { headers }))
        .body.state,
    ).toBe("5");

    const gifts = (await t.call("vorlaIndex/readGiftsInteAsc")).body as Record<string, string>[];
    expect(gifts.length).toBeGreaterThan(3);
    // The list runs from the cheapest gift up, so this finds the cheapest one in stock. It is
    // measured against the balance before the login points, hence still affordable after them.
    const affordable = gifts.find(
      (g) => Number(g.gift_need_integration) <= Number(start.ravera_integration) && g.gift_stock !== "0",
    )!;
    const exchange = await t.call(
      "vorlaIndex/integrationConvertGift",
      {
        ravera_id: id,
        gift_id: affordable.gift_id!,
        gift_name: affordable.gift_name!,
        speed_integration: affordable.gift_need_integration!,
        recieve_name: "张三",
        recieve_phone: "13912345678",
        recieve_address: "上海市",
        recieve_post_code: "200001",
      },
      { headers },
    );
    expect(exchange.body.state).toBe("1");
    const withdrawal = await t.call(
      "vorlaIndex/remunerationWithdrawal",
      { ravera_id: id, convert_money: "100", alipay_account: "a", alipay_name: "b", wechatpay_account: "c" },
      { headers },
    );
    expect(withdrawal.body.state).toBe("1");

    const end = (await t.call("vorlaIndex/readIntegrationAndRemuneration", { ravera_id: id }, { headers }))
      .body;
    expect(Number(end.ravera_integration)).toBe(
      Number(start.ravera_integration) + 5 - Number(affordable.gift_need_integration),
    );
    // Both sides are compared in cents, free of floating-point error; `100_00` is 10,000 cents,
    // the 100 yuan withdrawn.
    expect(textToCents(String(end.ravera_remuneration))).toBe(
      textToCents(String(start.ravera_remuneration))! - 100_00,
    );
    // The rest checks that the seed also supplies notices, messages and a setting for each of the
    // five codes.
    const official = await t.call("Setting/readofficicalNotice", { second_ravera_id: id }, { headers });
    expect(official.body.length).toBeGreaterThan(0);
    const messages = await t.call(
      "vorlaIndex/readRaveraMessages",
      { message_second_ravera_id: id },
      { headers },
    );
    expect(messages.body.length).toBeGreaterThan(0);
    for (const code of ["1", "2", "3", "4", "5"])
      expect((await t.call("Setting/readSettings", { optionCode: code })).body.state).toBe("1");
  });
});
