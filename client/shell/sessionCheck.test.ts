/*
 * Runs the session check on a fake device and answers its one request by hand, then compares the
 * store writes, requests and toasts that followed. setup signs in, opens a screen, starts the
 * check and returns while the request still waits, so a test can choose the reply or act before
 * it. The cases are replies that sign the device out, replies and failures that change nothing,
 * and states in which nothing is asked.
 */
import { describe, expect, it } from "vitest";
import { LOGOUT_KEPT_KEY } from "../net/session.ts";
import { type FakeRequest, raw } from "../platform/fake/http.ts";
import { flush, screenOf, testClient } from "../testing/harness.ts";
import type { ScreenContext } from "./screen.ts";
import { checkSession } from "./sessionCheck.ts";
import { SESSION_GONE_TOAST } from "./stack.ts";

/**
 * The order counts: a sign-out empties these keys in this order, and the writes are compared as a
 * list.
 */
const IDENTITY = ["ravera_id", "ravera_bg_url", "ravera_avatar_url", "ravera_nickname", "ravera_phone"];

/** A screen that runs the check at its start, on a device signed in as member 7 unless told otherwise. */
async function setup(opts: { online?: boolean; signedIn?: boolean } = {}) {
  let screen!: ScreenContext;
  const t = testClient(
    {
      index1: screenOf((ctx) => {
        screen = ctx;
      }),
    },
    { online: opts.online ?? true },
  );
  if (opts.signedIn !== false) t.signIn("7");
  t.fake.store.set("ravera_signature", "签名");
  // From here a request waits until the test answers it.
  t.fake.http.manual = true;
  await t.open("index1");
  // Counted after the sign-in and the signature were stored, so writes() holds what the check
  // caused.
  const writesBefore = t.fake.writes.length;
  checkSession(screen);
  await flush();
  return {
    t,
    asked: () => t.fake.http.pending("/raveraServer/session"),
    writes: () => t.fake.writes.slice(writesBefore),
  };
}

describe("the session check at start", () => {
  it.each<[string, (r: FakeRequest) => void]>([
    ["the service has no session", (r) => r.respond({ state: "0" })],
    ["the service has no session (state as a number)", (r) => r.respond({ state: 0 })],
    ["the session is another member's", (r) => r.respond({ state: "1", ravera_id: "8" })],
  ])("%s: signs out as a logout does and says so", async (_, answer) => {
    const s = await setup();
    expect(s.asked().map((r) => [r.method, r.url])).toEqual([
      ["GET", "http://vorla.test/raveraServer/session"],
    ]);
    answer(s.asked()[0]!);
    await flush();
    // The signature is missing from this list because a sign-out leaves it; the kept mark stands
    // because the logout below has no answer yet.
    expect(s.writes()).toEqual([
      ...IDENTITY.map((k) => [k, ""]),
      ["login_state", "off"],
      [LOGOUT_KEPT_KEY, "1"],
    ]);
    expect(s.t.fake.http.pending().map((r) => [r.method, r.url])).toEqual([
      ["POST", "http://vorla.test/raveraServer/session/logout"],
    ]);
    expect(s.t.fake.store.get("ravera_signature")).toBe("签名");
    expect(s.t.fake.toasts).toEqual([SESSION_GONE_TOAST]);
    expect(SESSION_GONE_TOAST).toBe("登录已失效，请重新登录");
  });

  // The 500 carries state "0" and the last reply another member's id; neither may count without a
  // good status and a state.
  it.each<[string, (r: FakeRequest) => void]>([
    ["the session is the member's", (r) => r.respond({ state: "1", ravera_id: "7" })],
    ["the session is the member's (id as a number)", (r) => r.respond({ state: "1", ravera_id: 7 })],
    ["the request fails on the way", (r) => r.fail()],
    ["the service answers an error", (r) => r.respond({ state: "0" }, 500)],
    ["the reply is not JSON", (r) => r.respond(raw("<html>proxy error</html>"))],
    ["the reply has no state", (r) => r.respond({ ravera_id: "8" })],
  ])("%s: nothing changes", async (_, answer) => {
    const s = await setup();
    answer(s.asked()[0]!);
    await flush();
    expect([s.writes(), s.t.fake.toasts, s.t.fake.store.get("login_state")]).toEqual([[], [], "on"]);
  });

  it.each([
    ["offline", { online: false }],
    ["signed out", { signedIn: false }],
  ])("%s: asks nothing", async (_, opts) => {
    const s = await setup(opts);
    expect(s.t.fake.http.requests).toEqual([]);
    expect(s.t.fake.toasts).toEqual([]);
  });

  it("leaves a sign-in made while it was asking as it is", async () => {
    const s = await setup();
    // Member 9 replaces member 7 while the question asked for 7 is open; "9" differs from the id
    // read before asking, so the reply is dropped.
    s.t.signIn("9", "新的人");
    s.asked()[0]!.respond({ state: "0" });
    await flush();
    expect([s.t.fake.store.get("ravera_id"), s.t.fake.store.get("login_state"), s.t.fake.toasts]).toEqual([
      "9",
      "on",
      [],
    ]);
  });
});
