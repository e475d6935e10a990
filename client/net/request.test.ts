/*
 * Drives `Requester` over a fake platform and checks which handler branch runs for each way a
 * request can end. A test makes a call, takes the recorded request from `fake.http`, answers or
 * fails it by hand, and awaits `flush()` before looking, because handlers run in promise
 * callbacks. The pure helpers for time, encoding and the state test come first, without a
 * platform. Plain text requests and the days kept on the device follow at the end, since they end
 * differently from ordinary calls.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakeRequest, flush, raw } from "../platform/fake/index.ts";
import * as marks from "./api/draftMarks.ts";
import * as api from "./api/drafts.ts";
import type { Endpoint } from "./api/endpoint.ts";
import { encodeParams, isFailure, Requester, SUSPENDED_TOAST } from "./request.ts";
import { count, list, obj, optText, type Shape, text } from "./shape.ts";
import { deviceTime } from "./time.ts";

describe("device timestamp", () => {
  // `Date` counts months from 0, so the 2 given here is March and comes out as "3".
  it("reads the local clock once, without leading zeros, with the date of the same reading", () => {
    expect(deviceTime(new Date(2019, 2, 5, 9, 7, 3))).toEqual({
      timestamp: "2019-3-5 9:7:3",
      year: "2019",
      month: "3",
      day: "5",
    });
  });

  // Both sides of a year's end: month index 11 gives 12 and index 0 gives 1, and midnight stays a
  // bare "0:0:0".
  it.each([
    [new Date(2020, 11, 31, 23, 59, 59), "2020-12-31 23:59:59"],
    [new Date(2021, 0, 1, 0, 0, 0), "2021-1-1 0:0:0"],
  ])("%s → %s", (d, text) => {
    expect(deviceTime(d).timestamp).toBe(text);
  });
});

describe("parameter encoding", () => {
  // Null and undefined are sent as an empty value, not left out, so the service still gets the
  // name. `URLSearchParams` writes a space as "+" and encodes "&" and "=" inside a value, which
  // keeps them from splitting it into further parameters.
  it.each([
    [{ a: "1", b: 2 }, "a=1&b=2"],
    [{ empty: "", missing: undefined, nothing: null }, "empty=&missing=&nothing="],
    [{ text: "a b&c=d" }, "text=a+b%26c%3Dd"],
    [{ 昵称: "小明<b>" }, "%E6%98%B5%E7%A7%B0=%E5%B0%8F%E6%98%8E%3Cb%3E"],
    [{ draft_com_content: "line1\r\nline2" }, "draft_com_content=line1%0D%0Aline2"],
  ])("%j → %s", (params, expected) => {
    expect(encodeParams(params)).toBe(expected);
  });

  // The order matters beyond looks: a kept day's reply is looked up by the full address, query
  // included, so the same parameters in another order would make another key.
  it("keeps the order the parameters were given in", () => {
    expect(encodeParams({ z: "1", a: "2", m: "3" })).toBe("z=1&a=2&m=3");
  });
});

describe("the state test", () => {
  // The comparison is strict against 0 and "0", so "00" and a missing `state` count as success.
  // Arrays are let through before `state` is looked at, even when a record inside carries state 0.
  it.each([
    [{ state: 0 }, true],
    [{ state: "0" }, true],
    [{ state: "1" }, false],
    [{ state: 2 }, false],
    [{ state: "00" }, false],
    [{}, false],
    [[], false],
    [[{ state: 0 }], false],
    [null, false],
  ])("%j fails: %s", (reply, fails) => {
    expect(isFailure(reply)).toBe(fails);
  });
});

/** An endpoint read with a reader of the test's own, to look at the request layer alone. */
function readWith<K extends Endpoint["method"]>(ep: Endpoint<K>, reply: Shape<unknown>): Endpoint<K> {
  // The spread makes a copy, so the shared endpoint keeps its own reader; controller, method and
  // HTTP verb stay the same, and with them the address.
  return { ...ep, reply: reply as Endpoint<K>["reply"] };
}

describe("requests", () => {
  // Three kinds of field with different tolerance: `text` must be present, while a missing
  // `optText` reads as "" and a missing `count` as 0.
  const draft = obj({ draft_id: text, draft_tile: optText, draft_liked_num: count });
  const readDrafts = readWith(api.readThirdDraft, list(draft));

  function setup() {
    const { platform, fake } = createFakePlatform();
    const requester = new Requester(platform);
    const ok = vi.fn();
    const fail = vi.fn();
    // `call` reaches `http.send` before its first await, so the request is already recorded when
    // the next line takes it, without a flush.
    requester.call(readDrafts, { year: 2019, month: 3, day: 5 }, { ok, fail });
    const req = fake.http.requests[0]!;
    return { fake, requester, ok, fail, req };
  }

  it("GET carries the parameters in the query of the endpoint's address", () => {
    const { req } = setup();
    expect(req.method).toBe("GET");
    expect(req.url).toBe(
      "http://vorla.test/raveraServer/index.php/vorlaIndex/readThirdDraft?year=2019&month=3&day=5",
    );
  });

  // Uses the endpoint's own definition, since only the outgoing side is checked. The address must
  // end at the method name: for a POST no query is added.
  it("POST carries them as a form body", () => {
    const { platform, fake } = createFakePlatform();
    const params = {
      draft_ravera_id: "7",
      draft_ravera_name: "小明",
      draft_ravera_avatar_url: "",
      draft_tile: "标题",
      draft_cover_url: "",
      draft_content: "正文",
      draft_if_original: "是",
      draft_quoted_author: "",
      draft_if_offical: "否",
      darft_time: "2019-3-5 9:7:3",
    };
    new Requester(platform).call(api.releaseOneDraft, params, { ok: () => {} });
    const req = fake.http.requests[0]!;
    expect(req.method).toBe("POST");
    expect(req.url).toBe("http://vorla.test/raveraServer/index.php/vorlaIndex/releaseOneDraft");
    expect(req.params).toEqual(params);
  });

  it("hands a good reply to the success branch in its shape (numbers as text, counts as numbers)", async () => {
    const { req, ok, fail } = setup();
    // Each field shows one conversion: the number 12 becomes "12", null becomes "", the text "3"
    // becomes 3, and `extra`, which the shape does not name, is dropped.
    req.respond([{ draft_id: 12, draft_tile: null, draft_liked_num: "3", extra: true }]);
    await flush();
    expect(ok).toHaveBeenCalledWith([{ draft_id: "12", draft_tile: "", draft_liked_num: 3 }]);
    expect(fail).not.toHaveBeenCalled();
  });

  it.each([{ state: 0 }, { state: "0" }])("runs the failure branch for %j", async (reply) => {
    const { req, ok, fail } = setup();
    req.respond(reply);
    await flush();
    expect(fail).toHaveBeenCalledOnce();
    expect(ok).not.toHaveBeenCalled();
  });

  // A suspension is dealt with in the request layer, which shows the toast and returns before
  // `fail` is reached.
  it("tells a suspended member why, whichever screen asked (the screen's own failure stays quiet)", async () => {
    const { req, ok, fail, fake } = setup();
    req.respond({ state: "0", reason: "suspended" });
    await flush();
    expect(fail).not.toHaveBeenCalled();
    expect(ok).not.toHaveBeenCalled();
    expect(fake.toasts).toEqual([SUSPENDED_TOAST]);
    // A second setup has a platform of its own, so its toast list starts empty and the first toast
    // cannot leak into this check.
    const other = setup();
    other.req.respond({ state: "0" });
    await flush();
    expect(other.fake.toasts, "a refusal of another kind says nothing").toEqual([]);
  });

  it("an empty list succeeds", async () => {
    const { req, ok } = setup();
    req.respond([]);
    await flush();
    expect(ok).toHaveBeenCalledWith([]);
  });

  // These end at different points: the broken bodies in `JSON.parse`, the 500 at its status before
  // the body is read, and the lone object at the list shape, since without a `state` it is no
  // refusal. None may reach `fail`, which is kept for a refusal by the service itself.
  it.each([
    ["an HTML error page", raw("<html><body>502 Bad Gateway</body></html>"), 200],
    ["truncated JSON", raw('[{"draft_id": "1", "draft_ti'), 200],
    ["null", null, 200],
    ["a number", 42, 200],
    ["a text", "ok", 200],
    ["an object in place of the list", { draft_id: "1" }, 200],
    ["an HTTP error with a JSON body", [{ draft_id: "1" }], 500],
  ])("runs no handler and throws nothing for %s", async (_what, body, status) => {
    const { req, ok, fail } = setup();
    req.respond(body, status);
    await flush();
    expect(ok).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  // One bad record must not cost the reader the whole list. The reader collects what it skips, and
  // the requester warns once per reply, not once per record: two bad entries here give a single
  // warning that counts 2.
  it.each([
    ["wrong types", { draft_id: { id: 1 }, draft_tile: "t" }],
    ["a missing required field", { draft_tile: "t" }],
    ["a count that is no number", { draft_id: "1", draft_liked_num: "many" }],
    ["a stray text", "draft"],
    ["null", null],
  ])("leaves out a record with %s, keeps the others in order and notes it once", async (_what, bad) => {
    const { fake, req, ok } = setup();
    req.respond([{ draft_id: "1" }, bad, { draft_id: "3", draft_liked_num: 2 }, bad]);
    await flush();
    expect(ok).toHaveBeenCalledWith([
      { draft_id: "1", draft_tile: "", draft_liked_num: 0 },
      { draft_id: "3", draft_tile: "", draft_liked_num: 2 },
    ]);
    expect(fake.warnings).toHaveLength(1);
    expect(String(fake.warnings[0]![0])).toContain("2 record(s) left out");
  });

  // Only list entries can be left out one by one. Here the reply is a single record, so there is
  // nothing to fall back on and `ok` must not run.
  it("a record of the wrong shape in a record that is not a list makes the whole reply bad", async () => {
    const { platform, fake } = createFakePlatform();
    const ok = vi.fn();
    new Requester(platform).call(api.readNumOfDraft, {}, { ok });
    fake.http.requests[0]!.respond({ state: "1", draft_id: "twelve" });
    await flush();
    expect(ok).not.toHaveBeenCalled();
  });

  // This endpoint is among the kept ones, so the failure first turns to the kept days. Nothing was
  // put there, so the request still ends without a reply.
  it("runs no handler when the request fails on the way", async () => {
    const { req, ok, fail } = setup();
    req.fail();
    await flush();
    expect(ok).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  it("sends a 20 s time limit with every request", () => {
    const { platform } = createFakePlatform();
    // The spy is set before the call and only watches. The limit is handed over as the request
    // goes out, so no answer or flush is needed.
    const send = vi.spyOn(platform.http, "send");
    new Requester(platform).call(readWith(api.readNumOfDraft, obj({})), {}, { ok: () => {} });
    expect(send.mock.calls[0]![0].timeoutMs).toBe(20_000);
  });

  // The two calls share one requester: the error thrown by the first handler must be caught and
  // reported under the endpoint's name, and the second handler must still get its reply.
  it("reports a handler that throws once, and goes on working", async () => {
    const { platform, fake } = createFakePlatform();
    fake.http.on("readNumOfDraft", { state: "1", draft_id: "9" });
    const requester = new Requester(platform);
    const readNewest = readWith(api.readNumOfDraft, obj({ draft_id: text }));
    requester.call(
      readNewest,
      {},
      {
        ok: () => {
          throw new Error("boom");
        },
      },
    );
    const second = vi.fn();
    requester.call(readNewest, {}, { ok: second });
    await flush();
    expect(fake.errors).toHaveLength(1);
    expect(String(fake.errors[0]![0])).toContain("readNumOfDraft");
    expect(second).toHaveBeenCalledWith({ draft_id: "9" });
  });

  it("drops replies once the calling screen has closed", async () => {
    const { platform, fake } = createFakePlatform();
    let open = true;
    const ok = vi.fn();
    // `alive` is asked when the reply arrives, not when the call is made, so closing in between is
    // enough. The empty shape accepts the reply, which leaves the closed screen as the sole reason
    // for silence.
    new Requester(platform, () => open).call(readWith(api.readNumOfDraft, obj({})), {}, { ok });
    open = false;
    fake.http.requests[0]!.respond({ state: "1" });
    await flush();
    expect(ok).not.toHaveBeenCalled();
  });
  describe("the done hook", () => {
    // One entry for each kind of ending: the success branch, the failure branch, and three that
    // run neither.
    const outcomes: [string, (req: FakeRequest) => void][] = [
      ["a good reply", (r) => r.respond([{ draft_id: "1" }])],
      ["state 0", (r) => r.respond({ state: "0" })],
      ["a reply of the wrong shape", (r) => r.respond({ draft_tile: "t" })],
      ["a body that is not JSON", (r) => r.respond(raw("<html>"))],
      ["a failure on the way", (r) => r.fail()],
    ];
    it.each(outcomes)("runs once after %s, after the branch that ran", async (_what, end) => {
      const { platform, fake } = createFakePlatform();
      const seen: string[] = [];
      new Requester(platform).call(
        readDrafts,
        { year: "", month: "", day: "" },
        {
          ok: () => seen.push("ok"),
          fail: () => seen.push("fail"),
          done: () => seen.push("done"),
        },
      );
      // Flushing before the answer shows that `done` waits for the request to end and does not run
      // merely because the call was made.
      await flush();
      expect(seen).toEqual([]);
      end(fake.http.requests[0]!);
      await flush();
      // Counting the "done" entries catches a second run, and checking the last entry fixes the
      // order: `ok` or `fail`, where one runs, comes before it.
      expect(seen.filter((s) => s === "done")).toEqual(["done"]);
      expect(seen.at(-1)).toBe("done");
    });

    // Unlike the other branches, `done` is not held back by `alive`: whatever the caller put up
    // for the length of the request has to come down even then.
    it("runs also when the calling screen has closed meanwhile", async () => {
      const { platform, fake } = createFakePlatform();
      let open = true;
      const done = vi.fn();
      const ok = vi.fn();
      new Requester(platform, () => open).call(readWith(api.readNumOfDraft, obj({})), {}, { ok, done });
      open = false;
      fake.http.requests[0]!.respond({ state: "1" });
      await flush();
      expect(ok).not.toHaveBeenCalled();
      expect(done).toHaveBeenCalledOnce();
    });
  });
});

describe("plain text requests", () => {
  const url = "http://vorla.test/raveraServer/H5P.Server-master/payment/alipayrsa2?payid=alipay";

  // Here an error status is still a reply: 500 arrives with its body, where `call` would treat it
  // as lost. Null stands only for a request that brought nothing back.
  it.each([
    ["an order", (r: FakeRequest) => r.respond(raw("ORDER-TEXT")), ["reply 200 ORDER-TEXT", "done"]],
    ["an error status", (r: FakeRequest) => r.respond(raw("busy"), 500), ["reply 500 busy", "done"]],
    ["a failure on the way", (r: FakeRequest) => r.fail(), ["reply null", "done"]],
  ])("hands %s to the reply, then runs done", async (_what, end, seen) => {
    const { platform, fake } = createFakePlatform();
    const got: string[] = [];
    new Requester(platform).getText(url, {
      reply: (r) => got.push(r ? `reply ${r.status} ${r.body}` : "reply null"),
      done: () => got.push("done"),
    });
    expect(fake.http.requests.map((r) => [r.method, r.url])).toEqual([["GET", url]]);
    end(fake.http.requests[0]!);
    await flush();
    expect(got).toEqual(seen);
  });

  // Same rule as for `call`: `reply` is skipped when `alive` says no, while `done` runs
  // regardless.
  it("after the calling screen has closed: no reply, but done", async () => {
    const { platform, fake } = createFakePlatform();
    let open = true;
    const reply = vi.fn();
    const done = vi.fn();
    new Requester(platform, () => open).getText(url, { reply, done });
    open = false;
    fake.http.requests[0]!.respond(raw("ORDER-TEXT"));
    await flush();
    expect(reply).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalledOnce();
  });
});

describe("the days kept on the device", () => {
  const readerOf = api.findOneDraftByDraftId;
  // A complete reply as the service would send it, because these tests read through the endpoint's
  // own shape. The title varies to tell a kept copy ("雨夜") from a fresh answer ("新").
  const draft = (title: string) => ({
    state: "1",
    draft_id: "12",
    draft_tile: title,
    draft_content: "<p>x</p>",
    draft_cover_url: "",
    draft_ravera_id: "3",
    draft_ravera_name: "林夕",
    draft_ravera_avatar_url: "",
    draft_liked_num: "1",
    draft_commented_num: "0",
    darft_time: "2019-03-05 09:07:00",
  });
  const KEPT = JSON.stringify(draft("雨夜"));
  // The key of a kept reply is the full request address, and it must equal what `requestUrl`
  // builds, query included, or the lookup finds nothing.
  const url = "http://vorla.test/raveraServer/index.php/vorlaIndex/findOneDraftByDraftId?draft_id=12";

  function setup() {
    const { platform, fake } = createFakePlatform();
    fake.http.manual = true;
    fake.dayPack.replies.set(url, KEPT);
    return { fake, requester: new Requester(platform) };
  }

  // A kept copy exists in all three cases but is used only when sending itself fails. A 502 is an
  // answer from the service, so the copy is not used and no title is seen.
  it.each([
    ["fails on the way", (r: FakeRequest) => r.fail(), ["雨夜"]],
    ["is answered by the service", (r: FakeRequest) => r.respond(draft("新")), ["新"]],
    ["is an HTTP error", (r: FakeRequest) => r.respond(raw("oops"), 502), []],
  ])("a kept endpoint's request that %s", async (_, end, titles) => {
    const { fake, requester } = setup();
    const seen: string[] = [];
    requester.call(readerOf, { draft_id: "12" }, { ok: (r) => seen.push(r.draft_tile) });
    end(fake.http.pending()[0]!);
    await flush();
    expect(seen).toEqual(titles);
  });

  it("an endpoint that is not kept gets nothing from them when its request fails", async () => {
    const { fake, requester } = setup();
    // A reply is stored under exactly the address this call will use, so a lookup would succeed;
    // only the endpoint's absence from the kept set stops it.
    fake.dayPack.replies.set(
      "http://vorla.test/raveraServer/index.php/vorlaIndex/judgeRaveraHaveLikedDraft?draft_like_draft_id=12&draft_like_ravera_id=7",
      JSON.stringify({ state: "1" }),
    );
    const ok = vi.fn();
    const done = vi.fn();
    requester.call(
      marks.judgeRaveraHaveLikedDraft,
      { draft_like_draft_id: "12", draft_like_ravera_id: "7" },
      { ok, fail: ok, done },
    );
    fake.http.pending()[0]!.fail();
    await flush();
    expect([ok.mock.calls.length, done.mock.calls.length]).toEqual([0, 1]);
  });

  it("read from them alone, nothing goes to the service; a reply not kept runs no handler but done", async () => {
    const { fake, requester } = setup();
    const seen: string[] = [];
    const done = vi.fn();
    // Draft 12 was stored in `setup` and draft 13 was not: the first call runs `ok` and `done`,
    // the second `done` alone, hence one title and two `done` runs.
    requester.fromKeptDays(readerOf, { draft_id: "12" }, { ok: (r) => seen.push(r.draft_tile), done });
    requester.fromKeptDays(readerOf, { draft_id: "13" }, { ok: (r) => seen.push(r.draft_tile), done });
    await flush();
    expect(seen).toEqual(["雨夜"]);
    expect(done).toHaveBeenCalledTimes(2);
    // Checks all recorded requests, not just pending ones: a missing copy must not make the
    // requester fall back on the network.
    expect(fake.http.requests).toHaveLength(0);
  });
});
