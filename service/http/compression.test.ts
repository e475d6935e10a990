/*
 * Checks through in-process requests which replies of the service leave compressed and which leave
 * as they are. All tests share one seeded app, started before the first and closed after the last.
 * Each asks through the same helper, which varies only the address and the Accept-Encoding header,
 * then compares headers and decoded bytes with the plain reply.
 */
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeApp, type TestApp } from "../test/harness.ts";
import { COMPRESS_THRESHOLD_BYTES } from "./compression.ts";

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ seed: true });
});
afterAll(async () => {
  await t?.close();
});

const FEED = "/raveraServer/index.php/vorlaIndex/readDraftForIndex?idnum=10";
const SMALL = "/raveraServer/index.php/vorlaIndex/readNumOfDraft";
/**
 * Without `accept` the header is left out altogether, which gives the uncompressed reply the other
 * tests compare against.
 */
const get = (url: string, accept?: string) =>
  t.app.inject({ method: "GET", url, headers: accept ? { "accept-encoding": accept } : {} });

describe("compression of the service's JSON replies", () => {
  it.each([
    ["br, gzip", "br", zlib.brotliDecompressSync],
    ["gzip", "gzip", zlib.gunzipSync],
  ])(
    "a reply of 1 KB and more goes compressed when the request accepts %s",
    async (accept, encoding, undo) => {
      const plain = await get(FEED);
      // Guards the test's own premise: a feed under the threshold would go plain whatever the
      // request accepts.
      expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);
      const r = await get(FEED, accept);
      expect(r.headers["content-encoding"]).toBe(encoding);
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
      expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(JSON.parse(undo(r.rawPayload).toString())).toEqual(JSON.parse(plain.body));
      // The compression hook changes only Vary, Content-Encoding and Content-Length, so the cache
      // rule must come through untouched.
      expect(r.headers["cache-control"]).toBe("no-store");
    },
  );

  // The small reply stops at the size check; the other three pass it and end uncompressed because
  // no encoding is chosen, `q=0` counting as a refusal.
  it.each([
    ["a small reply", SMALL, "br, gzip"],
    ["a request that accepts none", FEED, undefined],
    ["a request that accepts only deflate", FEED, "deflate"],
    ["a request that refuses both", FEED, "br;q=0, gzip;q=0, identity"],
  ])("%s goes as it is", async (_, url, accept) => {
    const r = await get(url, accept);
    expect(r.headers["content-encoding"]).toBeUndefined();
    expect(() => JSON.parse(r.body)).not.toThrow();
  });

  it("the day's drafts and the feed's first page, answered from their kept replies, go compressed too", async () => {
    const first = "/raveraServer/index.php/vorlaIndex/readDraftForIndex?idnum=";
    // The awaits run one after another, so the first reply is complete before the second request
    // starts.
    const [cold, kept, again] = [await get(first, "br"), await get(first, "br"), await get(first, "br")];
    expect([cold, kept, again].map((r) => r.headers["content-encoding"])).toEqual(["br", "br", "br"]);
    expect(kept.rawPayload.equals(cold.rawPayload)).toBe(true);
    expect(JSON.parse(zlib.brotliDecompressSync(again.rawPayload).toString())).toEqual(
      JSON.parse((await get(first)).body),
    );
  });

  it("a compressed request body is not inflated: the service reads bodies as sent", async () => {
    const body = zlib.gzipSync("draft_id=1");
    const r = await t.app.inject({
      method: "POST",
      url: "/raveraServer/index.php/vorlaIndex/releaseOneDraft",
      payload: body,
      headers: { "content-type": "application/x-www-form-urlencoded", "content-encoding": "gzip" },
    });
    // Read as sent, the body names no draft and no member: the call is refused for want of a session.
    expect(r.json()).toEqual({ state: "0", reason: "session" });
  });
});
