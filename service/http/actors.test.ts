import crypto from "node:crypto";
import type { TSchema } from "@sinclair/typebox";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { contract, type EndpointName } from "../../wire/contract.ts";
import { insertGift } from "../data/gifts.ts";
import { insertMessage } from "../data/messages.ts";
import { creditCash, creditPoints } from "../data/points.ts";
import { type CallOptions, makeApp, type Reply, type TestApp, testEngine } from "../test/harness.ts";
import { type MarkedWorld, markedWorld } from "../test/world.ts";

/**
 * Every endpoint whose contract names an acting member, tried as an attacker would: in another
 * member's name, without a session, and from another site. Each is refused and records nothing,
 * while the same request from the member's own session goes through. The list comes from the
 * contract, so a new endpoint is tried the day it is declared.
 */

const ACTING = (Object.keys(contract) as EndpointName[]).filter((m) => "actor" in contract[m]);
const TIME = "2026-3-5 9:7:3";
const PAY = "/raveraServer/H5P.Server-master/payment";

let t: TestApp;
afterEach(() => t.close());

interface World extends MarkedWorld {
  gift: string;
  /** A paid order of this browser, for a tip. */
  payCookie: string;
}

/** The world of every acting member: points and cash to spend, a gift, a paid order. */
async function world(): Promise<World> {
  const db = t.s.db;
  const w = await markedWorld(t);
  // A conversation of the reader's to read.
  await insertMessage(db, {
    senderId: w.other,
    senderNickname: "别人",
    senderAvatarUrl: "",
    recipientId: w.reader,
    time: TIME,
    content: "你好",
  });
  for (const id of [w.reader, w.other]) {
    await creditPoints(db, id, "活动收益", "活动", 1000, "2026-03-01 09:00:00");
    await creditCash(db, id, "稿费", 50_000, "2026-03-01 09:00:00");
  }
  const gift = await insertGift(db, {
    name: "书签",
    cover: "",
    pointsNeeded: 100,
    detail: "",
    stock: 10,
    addedAt: "2026-03-01 09:00:00",
  });
  const order = await t.app.inject({ url: `${PAY}/alipayrsa2?payid=alipay&appid=com.vorla.app&total=5` });
  const payCookie = `vorla_pay=${order.cookies.find((c) => c.name === "vorla_pay")?.value}`;
  await t.app.inject({
    method: "POST",
    url: `${PAY}/pay`,
    payload: `order_id=${JSON.parse(order.body).order_id}`,
    headers: { cookie: payCookie, "content-type": "application/x-www-form-urlencoded" },
  });
  return { ...w, gift: String(gift), payCookie };
}

/** Values the generic rules below would not get right. */
const SPECIAL: Partial<Record<EndpointName, (w: World) => Record<string, string>>> = {
  addAttention: (w) => ({ ravera_id: String(w.other) }),
  changePersonalInfo: () => ({ optionCode: "3", optionArgs: "新名字" }),
  releaseOneDraft: () => ({ draft_cover_url: "/raveraServer/uploads/cover.jpg" }),
  setAccountPwsd: () => ({ pwsd: "abcd1234" }),
  save_clientid_and_token: () => ({ ravera_clientid: "client-1", ravera_token: "token-1" }),
  readTypfOfIntegration: () => ({ integration_group: "活动收益" }),
  readTypfOfRemuneration: () => ({ remuneration_type: "稿费" }),
  remunerationWithdrawal: () => ({
    convert_money: "100",
    alipay_account: "a",
    alipay_name: "b",
    wechatpay_account: "c",
  }),
  integrationConvertGift: () => ({
    speed_integration: "100",
    recieve_name: "收件人",
    recieve_phone: "13800000000",
    recieve_address: "地址",
    recieve_post_code: "100000",
  }),
  addDaShangForOneRavera: () => ({ dashang_way: "alipay", dashang_jine: "5" }),
  save_notice_remind_settings: () => ({ if_which: "if_ring", if_value: "0" }),
  addDraftReads: (w) => ({ read_records: `${w.fresh.draft}:1:2.500` }),
  readDraftReads: (w) => ({ read_draft_ids: w.fresh.draft, read_kept: "" }),
  readRaveraConversations: () => ({ message_before_id: "" }),
  readRaveraConversation: (w) => ({ message_second_ravera_id: String(w.other), message_before_id: "" }),
  reportContent: (w) => ({ report_item_id: w.fresh.draft }),
};

/** A parameter's value for a request that succeeds for the reader's own session. */
function valueFor(method: EndpointName, name: string, schema: TSchema, w: World): string {
  const entry = contract[method];
  if ("actor" in entry && entry.actor === name) return String(w.reader);
  const literals = (schema.anyOf as { const?: string }[] | undefined)?.map((s) => s.const) ?? [schema.const];
  if (typeof literals[0] === "string") return literals[0];
  // Withdrawals and state checks name what the reader has marked; the rest names fresh items.
  const items = /^(del|judge)/.test(method) ? w.marked : w.fresh;
  if (/_(like|liket|collect|last)_id$/.test(name)) return "";
  if (/second_com_id$/.test(name)) return items.reply;
  if (/com_id$/.test(name)) return items.comment;
  if (/draft_id$|^draftId$/.test(name)) return items.draft;
  if (name === "gift_id") return w.gift;
  if (/ravera_id$/.test(name)) return String(w.author);
  if (/year$/.test(name)) return "2026";
  if (/month$/.test(name)) return "3";
  if (/day$/.test(name)) return "5";
  if (/time$/.test(name)) return TIME;
  return "好";
}

function paramsFor(method: EndpointName, w: World): Record<string, string> {
  const props = contract[method].params.properties as Record<string, TSchema>;
  const out: Record<string, string> = {};
  for (const [name, schema] of Object.entries(props)) out[name] = valueFor(method, name, schema, w);
  return { ...out, ...SPECIAL[method]?.(w) };
}

/**
 * A digest of everything the service holds, but for what every request touches: the sessions, the
 * write rates' counters, the transactions' locks, and the instances' marks of being alive (PostgreSQL's
 * bus renews them while it listens).
 */
async function holdings(): Promise<string> {
  const touched = ["sessions", "rate_counters", "locks", "bus_listeners"];
  const tables = (await testEngine.tables(t.s.db)).filter((name) => !touched.includes(name));
  const hash = crypto.createHash("sha256");
  for (const name of tables) {
    const rows = (await t.all(`SELECT * FROM ${name}`)).map((r) => JSON.stringify(r)).sort();
    hash.update(`${name}:${rows.join("\n")}`);
  }
  return hash.digest("hex");
}

const refused = (r: Reply) =>
  r.status === 200 && !Array.isArray(r.json) && (r.json as { state?: unknown }).state === "0";

describe("acting in a member's name", () => {
  beforeEach(async () => {
    t = await makeApp();
  });

  it("covers every endpoint with an acting member", () => {
    expect(ACTING.length).toBeGreaterThan(40);
  });

  it.each(ACTING)("%s refuses another member's session, no session and another site", async (method) => {
    const w = await world();
    const params = paramsFor(method, w);
    const entry = contract[method];
    const post = entry.http === "POST";
    const endpoint = `${entry.controller}/${method}`;
    const pay = method === "addDaShangForOneRavera" ? `${w.payCookie}; ` : "";
    const as = async (member: number) => ({ cookie: `${pay}${await t.cookieFor(member)}` });
    const attempts: [string, CallOptions][] = [
      ["another member's session", { post, headers: await as(w.other) }],
      ["no session", { post, headers: pay ? { cookie: pay } : {} }],
      ["another site", { post, headers: { ...(await as(w.reader)), origin: "https://evil.example" } }],
      ["a cross-site fetch", { post, headers: { ...(await as(w.reader)), "sec-fetch-site": "cross-site" } }],
    ];
    const spaced = { ...params, [(entry as { actor: string }).actor]: `${w.reader} ` };
    const before = await holdings();
    for (const [who, opts] of attempts) {
      const r = await t.call(endpoint, params, { ...opts, exact: true });
      expect(refused(r), `${who}: ${r.raw.body}`).toBe(true);
    }
    const near = await t.call(endpoint, spaced, { post, headers: await as(w.reader), exact: true });
    expect(refused(near), "the member's id with a space").toBe(true);
    expect(await holdings(), "nothing was recorded").toBe(before);
    // The very same request from the reader's own session goes through.
    const own = await t.call(endpoint, params, { post, headers: await as(w.reader), exact: true });
    expect(refused(own), `own session: ${own.raw.body}`).toBe(false);
  });
});
