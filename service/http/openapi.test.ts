/*
 * Checks the generated OpenAPI document twice over: against the contract it is built from, and
 * against what a test app replies. A single document, made as the module loads, serves every test.
 * It is first validated whole, then each contract entry is compared with its path item, and last
 * its schemas are compiled with Ajv and applied to real replies and sample forms. Only the nested
 * group needs the app, which is made before its tests and closed after them.
 */
import zlib from "node:zlib";
import { Validator } from "@seriousme/openapi-schema-validator";
import Ajv2020 from "ajv/dist/2020.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contract, type EndpointEntry, type EndpointName } from "../../wire/contract.ts";
import { TEXT_LIMITS } from "../../wire/limits.ts";
import { makeApp, type TestApp } from "../test/harness.ts";
import { plainDraft } from "../test/world.ts";
import { endpointPath } from "./endpoint.ts";
import { OPENAPI_PATH, openApiDocument } from "./openapi.ts";

// biome-ignore lint/suspicious/noExplicitAny: the document is read by path in assertions
type Json = Record<string, any>;
/**
 * Made at load and not in a hook: the loop that registers its schemas runs while tests are
 * collected, before beforeAll.
 */
const doc = openApiDocument() as Json;
const entries = Object.entries(contract) as [EndpointName, EndpointEntry][];

describe("the contract as an OpenAPI document", () => {
  it("is a valid OpenAPI 3.1 document", async () => {
    const result = await new Validator().validate(doc);
    // Compared before the verdict, so that a failure prints the validator's errors and not just
    // false.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it.each(entries)(
    "%s: its methods, parameters, security and the refusal beside its reply",
    (method, entry) => {
      const item = doc.paths[endpointPath(method)] as Json;
      const verbs = Object.keys(item).sort();
      // Sorting puts get before post whatever order the document added them in: a POST entry with
      // acceptGet gives ["get", "post"].
      expect(verbs).toEqual(entry.http === "GET" ? ["get"] : entry.acceptGet ? ["get", "post"] : ["post"]);
      const names = Object.keys(entry.params.properties);
      if (item.get) {
        expect(item.get.parameters.map((p: Json) => [p.name, p.in])).toEqual(names.map((n) => [n, "query"]));
        // A GET kept for older callers only.
        expect(item.get.deprecated === true).toBe(entry.http === "POST");
      }
      if (item.post) {
        const form = item.post.requestBody.content["application/x-www-form-urlencoded"].schema;
        // The form's own schema is written out in place even if its record has a name, so its
        // properties can be read without following a reference.
        expect(Object.keys(form.properties)).toEqual(names);
      }
      for (const op of Object.values(item) as Json[]) {
        expect(op.responses["200"].content["application/json"].schema.anyOf[1]).toEqual({
          $ref: "#/components/schemas/Refusal",
        });
        const member = entry.actor !== undefined || entry.member === true;
        // The listed schemes are alternatives, and the empty one admits a call without a session;
        // an endpoint that needs no member has no security key at all.
        expect(op.security).toEqual(
          !member ? undefined : entry.anonymous ? [{ session: [] }, {}] : [{ session: [] }],
        );
      }
    },
  );

  it("names the session cookie as its security scheme", () => {
    expect(doc.components.securitySchemes.session).toMatchObject({
      type: "apiKey",
      in: "cookie",
      name: "vorla_session",
    });
  });

  describe("describes what the service answers and takes", () => {
    let t: TestApp;
    // With strict off, Ajv passes over keywords it does not know instead of throwing as it
    // compiles.
    const ajv = new Ajv2020({ strict: false, allErrors: true });
    // Each schema is registered under the very text of its $ref, because a reply's schema is
    // compiled alone, without the document's components around it.
    for (const [name, schema] of Object.entries(doc.components.schemas))
      ajv.addSchema(schema as Json, `#/components/schemas/${name}`);
    const replyOf = (method: EndpointName, verb = contract[method].http.toLowerCase()) =>
      ajv.compile({
        $defs: {},
        ...doc.paths[endpointPath(method)][verb].responses["200"].content["application/json"].schema,
      });
    beforeAll(async () => {
      t = await makeApp();
    });
    afterAll(() => t.close());

    it("the replies of a reader's calls and a refusal fit their documents", async () => {
      const me = await t.addMember({ nickname: "读者" });
      const draftId = await plainDraft(t, me, "2026-03-05");
      const cases: [EndpointName, Record<string, string>][] = [
        ["readNumOfDraft", {}],
        ["readPersonalInfo", { ravera_id: String(me) }],
        ["readPersonalInfo", { ravera_id: "999999" }],
        ["findOneDraftByDraftId", { draft_id: String(draftId) }],
        ["readThirdDraft", { year: "2026", month: "3", day: "5" }],
      ];
      for (const [method, params] of cases) {
        const r = await t.call(`${contract[method].controller}/${method}`, params);
        const check = replyOf(method);
        // An empty list would fit the schema without testing any draft, so the one made for
        // 2026-03-05 must be there.
        if (method === "readThirdDraft") expect(r.json).toHaveLength(1);
        expect(check(r.json), `${method}: ${JSON.stringify(check.errors)}`).toBe(true);
      }
      expect(replyOf("readPersonalInfo")({ state: "0", reason: "session" })).toBe(true);
      // Fits neither the reply nor the refusal, which shows that the schema can reject; one that
      // took everything would pass the checks above.
      expect(replyOf("readPersonalInfo")({ state: "2", ravera_nickname: { not: "text" } })).toBe(false);
    });

    it("says a text's limit in characters, as the service counts them", () => {
      const form = ajv.compile(
        doc.paths[endpointPath("addOneMessage")].post.requestBody.content["application/x-www-form-urlencoded"]
          .schema,
      );
      // Fills in every parameter first, so the two checks differ only in the length of
      // message_content.
      const message = (content: string) => ({
        ...Object.fromEntries(Object.keys(contract.addOneMessage.params.properties).map((n) => [n, ""])),
        message_content: content,
      });
      // This emoji is one code point but two UTF-16 units: at a limit of 10 the text's length
      // would be 20, and a count by length would refuse it.
      expect(form(message("😀".repeat(TEXT_LIMITS.message)))).toBe(true);
      expect(form(message("😀".repeat(TEXT_LIMITS.message + 1)))).toBe(false);
    });

    it("is served once made, asked again each time and answered 304 while it holds, compressed as accepted", async () => {
      const first = await t.app.inject({ url: OPENAPI_PATH });
      expect(first.statusCode).toBe(200);
      expect(first.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(first.headers["cache-control"]).toBe("no-cache");
      expect(first.json()).toEqual(doc);
      const etag = String(first.headers.etag);
      const again = await t.app.inject({ url: OPENAPI_PATH, headers: { "if-none-match": etag } });
      expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, "", etag]);
      // Gzip is named first here, yet Brotli is sent: the service's preference decides, not the
      // order in the header.
      const br = await t.app.inject({ url: OPENAPI_PATH, headers: { "accept-encoding": "gzip, br" } });
      expect([br.headers["content-encoding"], br.headers.vary]).toEqual(["br", "Accept-Encoding"]);
      // Decompressed from the raw bytes, since reading the compressed body as text would corrupt
      // it.
      expect(JSON.parse(zlib.brotliDecompressSync(br.rawPayload).toString())).toEqual(doc);
      const gz = await t.app.inject({ url: OPENAPI_PATH, headers: { "accept-encoding": "br;q=0, gzip" } });
      expect(gz.headers["content-encoding"]).toBe("gzip");
      expect(JSON.parse(zlib.gunzipSync(gz.rawPayload).toString())).toEqual(doc);
    });
  });
});
