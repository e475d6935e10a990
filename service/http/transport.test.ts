/*
 * Checks that values at the contract's limits get through the transport, first by arithmetic and
 * then over a listening socket. `longest` builds the costliest value of a parameter from its
 * schema; each endpoint's full set is measured against the room of its query or body, and the GET
 * ones are then really fetched. The second half sends member texts through the client's own
 * `Requester`, with `fetch` beneath it, and reads the stored rows back from the database.
 */
import type { TSchema } from "@sinclair/typebox";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as commentsApi from "../../client/net/api/comments.ts";
import type { Endpoint } from "../../client/net/api/endpoint.ts";
import * as membersApi from "../../client/net/api/members.ts";
import * as noticesApi from "../../client/net/api/notices.ts";
import * as settingsApi from "../../client/net/api/settings.ts";
import { encodeParams, type Params, Requester } from "../../client/net/request.ts";
import { contract, type EndpointName } from "../../wire/contract.ts";
import { charactersOf, formBytes } from "../../wire/kinds.ts";
import { FORM_BODY_BYTES, GET_QUERY_BYTES, TEXT_LIMITS } from "../../wire/limits.ts";
import { UPLOAD_BODY_LIMIT } from "../controllers/baseImgUpload.ts";
import { makeApp, type TestApp } from "../test/harness.ts";
import { plainDraft } from "../test/world.ts";
import { endpointPath } from "./endpoint.ts";

const entries = Object.entries(contract) as [EndpointName, (typeof contract)[EndpointName]][];

/** The longest value a parameter takes, each character at its longest once encoded (four bytes). */
function longest(schema: TSchema): string {
  if (Array.isArray(schema.anyOf))
    return (schema.anyOf as TSchema[]).map(longest).reduce((a, b) => (b.length > a.length ? b : a));
  if (typeof schema.const === "string") return schema.const;
  const chars = charactersOf(schema);
  // 😀 is four bytes of UTF-8, each sent as `%XX`, so a limit of 10 characters comes to 120 once
  // encoded.
  if (chars !== undefined) return "😀".repeat(chars);
  // Must come before the general pattern case below, which would fill a digits field that has a
  // `maxLength` with three-byte characters and overstate its size.
  if (typeof schema.pattern === "string" && schema.pattern.startsWith("^[0-9]"))
    return "9".repeat(schema.maxLength ?? 19);
  // `/` belongs to the base64 alphabet and is sent as `%2F`, three times the room of a letter or
  // digit.
  if (schema.contentEncoding === "base64") return "/".repeat(schema.maxLength);
  // Any other text of a pattern is counted at three bytes of UTF-8 a character, as the limits count it.
  if (typeof schema.pattern === "string" && typeof schema.maxLength === "number")
    return "夜".repeat(schema.maxLength);
  // A schema of a new kind stops the test here instead of being measured with too short a value.
  throw new Error(`no longest value for ${JSON.stringify(schema)}`);
}
const longestParams = (entry: (typeof contract)[EndpointName]): Record<string, string> =>
  Object.fromEntries(Object.entries(entry.params.properties).map(([n, s]) => [n, longest(s as TSchema)]));

describe("the contract's limits are ones the transport carries", () => {
  it.each(entries)("%s: its parameters at their limits fit its method's room", (method, entry) => {
    const params = longestParams(entry);
    // The sum the limits are held to is the client's own encoding of the longest values.
    const bytes = formBytes(entry.params);
    expect(encodeParams(params).length).toBe(bytes);
    // A GET's parameters share their room with the path, and the 1 is the `?` between them; a
    // POST's travel in the body, where the path takes nothing.
    if (entry.http === "GET")
      expect(endpointPath(method).length + 1 + bytes).toBeLessThanOrEqual(GET_QUERY_BYTES);
    else expect(bytes).toBeLessThanOrEqual(method === "base64_upload" ? UPLOAD_BODY_LIMIT : FORM_BODY_BYTES);
  });

  describe("over a real connection to a service reading heads as Node does by default (16 KB)", () => {
    let t: TestApp;
    let root: string;
    beforeAll(async () => {
      // The request line and all headers share these 16,384 bytes. That is why the requests below
      // also carry a 78-character cookie and a 300-character user agent: a query that fits only by
      // itself would fail.
      t = await makeApp({ maxHeaderBytes: 16 * 1024 });
      root = await t.app.listen({ port: 0, host: "127.0.0.1" });
    });
    afterAll(() => t.close());

    const gets = entries.filter(([, e]) => e.http === "GET");
    it.each(gets)(
      "%s at its limits is answered by the endpoint, with a session cookie beside",
      async (method, entry) => {
        const res = await fetch(`${root}${endpointPath(method)}?${encodeParams(longestParams(entry))}`, {
          headers: { cookie: `vorla_session=${"s".repeat(64)}`, "user-agent": "x".repeat(300) },
        });
        expect(res.status).toBe(200);
        // A reply of the endpoint itself (a refusal, mostly, for values at their limits): JSON, not Node's head error.
        expect(await res.json()).toBeTypeOf("object");
      },
    );
  });
});

describe("member texts at their limits, sent as the client sends them", () => {
  let t: TestApp;
  let root: string;
  let me: number;
  let other: number;
  let draftId: string;
  let commentId: string;
  let cookie: string;
  beforeAll(async () => {
    t = await makeApp();
    root = await t.app.listen({ port: 0, host: "127.0.0.1" });
    me = await t.addMember({ nickname: "读者" });
    other = await t.addMember({ nickname: "朋友" });
    cookie = await t.cookieFor(me);
    draftId = String(await plainDraft(t, other));
    // Written by `other`, so the query for the comments of `me` finds only what the tests
    // themselves sent.
    commentId = String(
      (
        await t.run(
          "INSERT INTO comments (draft_id, member_id, nickname, avatar_url, time, content) VALUES (?, ?, '朋友', '', '2026-3-5 9:0:0', '好') RETURNING id",
          Number(draftId),
          other,
        )
      ).rows[0]!.id,
    );
  });
  afterAll(() => t.close());

  /** Calls through the client's own requester over the network: its method, its encoding. */
  async function send(ep: Endpoint, params: Params) {
    // Filled in by the transport below, so a test can check the method, status and raw body beside
    // the outcome; it stays empty when `fetch` itself fails.
    const seen: { method?: string; status?: number; body?: string } = {};
    const requester = new Requester({
      rootAddress: root,
      diagnostics: { error() {}, warn() {} },
      http: {
        async send(req) {
          const res = await fetch(req.url, {
            method: req.method,
            headers: { cookie, ...(req.body ? { "content-type": "application/x-www-form-urlencoded" } : {}) },
            ...(req.body ? { body: req.body } : {}),
          });
          // A response body can be read only once, so the text is kept here and handed to both
          // `seen` and the requester.
          const body = await res.text();
          Object.assign(seen, { method: req.method, status: res.status, body });
          return { status: res.status, text: async () => body };
        },
      },
    });
    // All three callbacks resolve, so a refusal or a lost connection comes back as a word to
    // compare and not as a thrown error.
    const outcome = await new Promise<string>((resolve) =>
      requester.call(ep as Endpoint<"addOneMessage">, params as never, {
        ok: () => resolve("ok"),
        fail: () => resolve("refused"),
        lost: () => resolve("lost"),
      }),
    );
    return { outcome, ...seen };
  }

  const when = { year: "2026", month: "3", day: "5" };
  const chinese = (n: number) => "长".repeat(n);
  // Has n characters but n + 1 UTF-16 units: for n = 5, four 长 and one 😀 give a `length` of 6. A
  // limit counted by `length` would wrongly refuse it.
  const mixed = (n: number) => `${"长".repeat(n - 1)}😀`;
  // Each case holds its name, endpoint, limit, parameter builder and the query that reads the text
  // back as `content`. The parameters are built by a function because this table is made while
  // tests are collected, before `beforeAll` has set `me`, `other`, `draftId` and `commentId`.
  const cases: [string, Endpoint, number, (text: string) => Params, string][] = [
    [
      "a comment",
      commentsApi.commentOrDisCommentOneDraft,
      TEXT_LIMITS.comment,
      (text) => ({
        optionCode: "1",
        draftId: "",
        draft_com_draft_id: draftId,
        ...when,
        draft_com_ravera_id: me,
        draft_com_ravera_nickname: "读者",
        draft_com_ravera_avatar_url: "",
        draft_com_time: "2026-3-5 9:7:3",
        draft_com_content: text,
      }),
      "SELECT content FROM comments WHERE member_id = ?",
    ],
    [
      "a reply",
      commentsApi.commentOrDisCommentOneDraftComment,
      TEXT_LIMITS.comment,
      (text) => ({
        optionCode: "1",
        draft_second_com_draft_com_id: commentId,
        ...when,
        draft_second_com_ravera_id: me,
        draft_second_com_ravera_nickname: "读者",
        draft_second_com_ravera_avatar_url: "",
        draft_second_com_time: "2026-3-5 9:7:3",
        draft_second_com_content: text,
      }),
      "SELECT content FROM replies WHERE member_id = ?",
    ],
    [
      "a message",
      noticesApi.addOneMessage,
      TEXT_LIMITS.message,
      (text) => ({
        message_ravera_id: me,
        message_ravera_nickname: "读者",
        message_ravera_avatar_url: "",
        message_second_ravera_id: other,
        message_second_ravera_nickname: "朋友",
        message_second_ravera_avatar_url: "",
        meaasge_time: "2026-3-5 9:7:3",
        message_content: text,
      }),
      "SELECT content FROM messages WHERE sender_id = ?",
    ],
    [
      "a signature",
      membersApi.changePersonalInfo,
      TEXT_LIMITS.signature,
      (text) => ({ optionCode: "4", optionArgs: text, ravera_id: me }),
      "SELECT signature AS content FROM members WHERE id = ?",
    ],
    [
      "a nickname",
      membersApi.changePersonalInfo,
      TEXT_LIMITS.nickname,
      (text) => ({ optionCode: "3", optionArgs: text, ravera_id: me }),
      "SELECT nickname AS content FROM members WHERE id = ?",
    ],
    [
      "feedback",
      settingsApi.releaseOneAdvice,
      TEXT_LIMITS.feedback,
      (text) => ({
        ravera_id: me,
        ravera_name: "读者",
        ravera_vatar_url: "",
        emial: "",
        content: text,
        ...when,
        time: "2026-3-5 9:7:3",
      }),
      "SELECT content FROM feedback WHERE member_id = ?",
    ],
  ];

  // Each case sends three times as the same member. The five cases in the `text` write rate make
  // 15 requests, and the GET below one more, against its 30 a minute; keep that in mind when
  // adding cases.
  it.each(cases)(
    "%s at its limit is taken whole by POST; one character more is refused",
    async (_what, ep, max, params, stored) => {
      for (const text of [chinese(max), mixed(max)]) {
        const r = await send(ep, params(text));
        expect([r.method, r.status, r.outcome]).toEqual(["POST", 200, "ok"]);
        // Read after each send, since a second signature or nickname replaces the first, while
        // comments and messages add up; `toContain` suits both.
        expect((await t.all(stored, me)).map((row) => row.content)).toContain(text);
      }
      const before = await t.all(stored, me);
      const over = await send(ep, params(mixed(max + 1)));
      // The contract's refusal, never Node's bare 431 for a text the client may send.
      expect([over.method, over.status, JSON.parse(over.body ?? ""), over.outcome]).toEqual([
        "POST",
        200,
        { state: "0" },
        "refused",
      ]);
      // Unchanged rows show that the longer text was neither stored nor cut to fit.
      expect(await t.all(stored, me)).toEqual(before);
    },
  );

  it("older callers still send a comment by GET", async () => {
    const params = cases[0]![3]("旧的客户端");
    // Goes past `send`, whose requester would post this endpoint; the parameters are those of the
    // first case, with the session cookie naming the writer.
    const res = await fetch(`${root}${endpointPath("commentOrDisCommentOneDraft")}?${encodeParams(params)}`, {
      headers: { cookie },
    });
    expect([res.status, await res.json()]).toEqual([200, expect.objectContaining({ state: "1" })]);
  });
});
