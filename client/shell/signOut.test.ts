/*
 * Follows a sign-out through the store, the network, the push connection and the open screens. It
 * starts either from a private call that hears the session is gone or from a screen's own logout.
 * setup opens three screens for member 7 and holds requests back, so that tests decide the order
 * of calls, sign-ins and replies. The kept-logout mark links the groups: a logout sets it, later
 * calls wait until the service has had that logout, and a new sign-in drops it.
 */
import { describe, expect, it, vi } from "vitest";
import * as earnings from "../net/api/earnings.ts";
import { LOGOUT_KEPT_KEY } from "../net/session.ts";
import { flush, screenOf, testClient } from "../testing/harness.ts";
import type { ScreenContext } from "./screen.ts";
import { keptDraftKey, writeSignIn } from "./signin.ts";
import { SESSION_GONE_TOAST } from "./stack.ts";

const LOGOUT_URL = "http://vorla.test/raveraServer/session/logout";
/**
 * State "0" alone is an ordinary refusal; the reason "session" is what makes it the end of the
 * session.
 */
const NO_SESSION = { state: "0", reason: "session" };

/**
 * A device signed in as member 7, with the personal centre, a member's screen (earn) and a plain
 * one (index1) open; every screen records the events it hears and what its calls' branches ran.
 */
async function setup(opts: { online?: boolean } = {}) {
  const ctxs: Record<string, ScreenContext> = {};
  const heard: string[] = [];
  const stub = (id: string) =>
    screenOf((ctx) => {
      ctxs[id] = ctx;
      // The header and the main give the signed-out look one child to keep and one to hide.
      ctx.root.append(
        Object.assign(document.createElement("header"), { textContent: id }),
        Object.assign(document.createElement("main"), { textContent: `${id}'s figures` }),
      );
      ctx.on("signedOut", () => heard.push(id));
    });
  const t = testClient(
    {
      index1: stub("index1"),
      personal: stub("personal"),
      earn: stub("earn"),
      login_lead: stub("login_lead"),
    },
    { online: opts.online ?? true },
  );
  t.signIn("7");
  // A half-written form is stored so that the tests can see the sign-out remove it.
  t.fake.store.set(keptDraftKey("7"), '{"title":"写了一半","content":"","cover":""}');
  await t.open("index1");
  await t.open("personal", {}, "index1");
  await t.open("earn", {}, "personal");
  // Requests made from here on wait for the test to answer, fail or ignore them.
  t.fake.http.manual = true;
  // Set by hand, so that a sign-out has a connection to end.
  t.fake.push.connected = true;
  const branches: string[] = [];
  /** A private call from a screen, recording which branch ran. */
  const ask = (id: string) =>
    ctxs[id]!.call(
      earnings.readIntegrationAndRemuneration,
      { ravera_id: "7" },
      { ok: () => branches.push(`${id}: ok`), fail: (why) => branches.push(`${id}: fail ${why}`) },
    );
  return { t, ctxs, heard, branches, ask };
}

describe("a session that ends elsewhere", () => {
  it("signs the device out at the first private call that hears so, with one toast, whichever screen asked", async () => {
    const s = await setup();
    // All three calls go out before the first refusal arrives. The first one signs the device out;
    // the other two must add no second toast and no second logout request.
    for (const id of ["earn", "earn", "index1"]) s.ask(id);
    for (const r of s.t.fake.http.pending("readIntegrationAndRemuneration")) r.respond(NO_SESSION);
    await flush();
    expect([s.t.fake.store.get("login_state"), s.t.fake.store.get("ravera_id")]).toEqual(["off", ""]);
    expect(s.t.fake.toasts).toEqual([SESSION_GONE_TOAST]);
    expect(s.branches, "no branch shows the refusal as its own").toEqual([]);
    // Sorted, so the order in which the screens hear the event is left open. personal and index1
    // are not in MEMBER_SCREENS but hear it too.
    expect(s.heard.sort()).toEqual(["earn", "index1", "personal"]);
    expect(s.t.fake.push.connected).toBe(false);
    expect(s.t.fake.store.has(keptDraftKey("7"))).toBe(false);
    // The refused calls are answered and so no longer pending, which leaves the single logout.
    expect(s.t.fake.http.pending().map((r) => [r.method, r.url])).toEqual([["POST", LOGOUT_URL]]);
  });

  it("shows a member's screen signed out: its figures gone, a way to sign in again in their place", async () => {
    const s = await setup();
    s.ask("earn");
    s.t.fake.http.pending("readIntegrationAndRemuneration")[0]!.respond(NO_SESSION);
    await flush();
    const earn = s.t.el("earn");
    // The signed-out look comes with a module of its own, a moment later.
    await vi.waitFor(() => expect(earn.querySelector(".signed-out")).not.toBeNull());
    // The panel is a main as well, so the selector leaves it out to find the screen's own main,
    // which is hidden and not removed.
    expect(earn.querySelector<HTMLElement>("main:not(.signed-out)")!.hidden).toBe(true);
    expect(earn.querySelector("header")!.hidden).toBe(false);
    const panel = earn.querySelector(".signed-out")!;
    expect(panel.textContent).toContain(SESSION_GONE_TOAST);
    panel.querySelector("button")!.click();
    await flush();
    // The button opens the login guide, and earn has left the stack: going back from the guide
    // leads to personal.
    expect(s.t.shell.stackIds()).toEqual(["index1", "personal", "login_lead"]);
    // A plain screen keeps what it shows; it heard the event and does its own signed-out look.
    expect(s.t.el("index1").querySelector(".signed-out")).toBeNull();
  });

  // The text after "fail" is the reason the branch was given; it is empty when the reply names
  // none.
  it.each([
    ["a refusal without a reason", { state: "0" }, ["earn: fail "]],
    ["a refusal that says why", { state: "0", reason: "balance" }, ["earn: fail balance"]],
  ])("%s runs the call's failure branch and signs nobody out", async (_, reply, branches) => {
    const s = await setup();
    s.ask("earn");
    s.t.fake.http.pending("readIntegrationAndRemuneration")[0]!.respond(reply);
    await flush();
    expect(s.branches).toEqual(branches);
    expect([s.t.fake.store.get("login_state"), s.t.fake.toasts]).toEqual(["on", []]);
  });

  it("a call sent while nobody was signed in takes the refusal as a refusal", async () => {
    const s = await setup();
    // Logging out first means the next call is sent with nobody signed in, so its refusal has no
    // member to sign out.
    s.ctxs.earn!.logout();
    s.ask("earn");
    await flush();
    // The call waits behind the logout, so this answer has to come before the call's own request
    // can be found.
    s.t.fake.http.pending("/raveraServer/session/logout")[0]!.respond({ state: "1" });
    await flush();
    s.t.fake.http.pending("readIntegrationAndRemuneration")[0]!.respond(NO_SESSION);
    await flush();
    // The reason "session" does not reach the branch: it gets the empty text, as for a refusal
    // without a reason.
    expect(s.branches).toEqual(["earn: fail "]);
    expect(s.t.fake.toasts).toEqual([]);
  });

  it("a session refusal for a member who has signed out and in again since leaves the new one signed in", async () => {
    const s = await setup();
    s.ask("earn");
    // The open call was sent for member 7, so its refusal says nothing about the session of member
    // 8.
    s.t.signIn("8");
    s.t.fake.http.pending("readIntegrationAndRemuneration")[0]!.respond(NO_SESSION);
    await flush();
    expect([s.t.fake.store.get("login_state"), s.t.fake.store.get("ravera_id"), s.t.fake.toasts]).toEqual([
      "on",
      "8",
      [],
    ]);
  });
});

describe("logout", () => {
  it("made offline: signed out at once; the logout goes first once the network is back, then the other calls", async () => {
    const s = await setup({ online: false });
    s.ctxs.personal!.logout();
    // Checked without a flush: the device is signed out before logout() returns, and the mark
    // records that the service still has to be told.
    expect([s.t.fake.store.get("login_state"), s.t.fake.store.get(LOGOUT_KEPT_KEY)]).toEqual(["off", "1"]);
    expect(s.t.fake.http.requests).toEqual([]);
    s.t.fake.setNetwork(true);
    s.ask("index1");
    await flush();
    // The call waits for the logout.
    expect(s.t.fake.http.pending().map((r) => r.url)).toEqual([LOGOUT_URL]);
    s.t.fake.http.pending()[0]!.respond({ state: "1" });
    await flush();
    // The private call went out after the logout was answered; sent earlier, it could still have
    // run in the old session.
    expect(s.t.fake.http.requests.map((r) => r.endpoint)).toEqual([
      "/raveraServer/session/logout",
      "vorlaIndex/readIntegrationAndRemuneration",
    ]);
    expect(s.t.fake.store.has(LOGOUT_KEPT_KEY)).toBe(false);
  });

  it("failing on the way is kept, and tried again before the next call", async () => {
    const s = await setup();
    s.ctxs.personal!.logout();
    // A failure on the way does not show that the service had the logout, so the mark has to stay.
    s.t.fake.http.pending()[0]!.fail();
    await flush();
    expect(s.t.fake.store.get(LOGOUT_KEPT_KEY)).toBe("1");
    s.ask("index1");
    await flush();
    // Only the repeated logout is pending; the new call is held until that one is answered.
    expect(s.t.fake.http.pending().map((r) => r.url)).toEqual([LOGOUT_URL]);
  });

  it("a login after it drops a logout still kept, which would end the new session", async () => {
    const s = await setup({ online: false });
    s.ctxs.personal!.logout();
    // Shows that the mark is there before the sign-in; otherwise the last check would pass without
    // proving anything.
    expect(s.t.fake.store.get(LOGOUT_KEPT_KEY)).toBe("1");
    // As a login writes its keys.
    writeSignIn(s.t.platform.store, {
      ravera_id: "7",
      ravera_bg_url: "",
      ravera_avatar_url: "",
      ravera_nickname: "n",
      ravera_phone: "",
    });
    expect(s.t.fake.store.has(LOGOUT_KEPT_KEY)).toBe(false);
  });

  it("stops the member's push messages, removes the compose form kept for them, and tells every screen", async () => {
    const s = await setup();
    s.ctxs.personal!.logout();
    await flush();
    // The logout request has no answer at this point, so none of these effects waits for the
    // service.
    expect(s.t.fake.push.connected).toBe(false);
    expect(s.t.fake.store.has(keptDraftKey("7"))).toBe(false);
    expect(s.heard.sort()).toEqual(["earn", "index1", "personal"]);
    // The toast belongs to a session that was lost; a logout the member asked for shows none.
    expect(s.t.fake.toasts).toEqual([]);
  });
});

describe("at start", () => {
  it.each([
    ["signed in", true, true],
    ["signed out", false, false],
  ])("%s, the member's push messages come: %s", async (_, signedIn, connected) => {
    const t = testClient({ index1: screenOf(() => {}) });
    if (signedIn) t.signIn("7");
    t.shell.launch();
    await flush();
    expect(t.fake.push.connected).toBe(connected);
  });

  it("with a logout kept from before, sends it before the push messages come", async () => {
    const t = testClient({ index1: screenOf(() => {}) });
    t.signIn("7");
    // Set after the sign-in, since writeSignIn would remove the mark again.
    t.fake.store.set(LOGOUT_KEPT_KEY, "1");
    t.fake.http.manual = true;
    t.shell.launch();
    await flush();
    // The old logout is unanswered, so push stays off although the member is signed in.
    expect(t.fake.push.connected).toBe(false);
    t.fake.http.pending("/raveraServer/session/logout")[0]!.respond({ state: "1" });
    await flush();
    expect(t.fake.push.connected).toBe(true);
  });
});
