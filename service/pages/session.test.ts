/*
 * Checks how long a session lives and how it ends, using the session address, logout and a private
 * read of the member's own data. `start` sets a clock the tests move by hand and builds the app
 * around it; a test then adds a member, takes a cookie and steps through time. `t` and `clock` are
 * shared, so each test calls `start` first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SESSION_COOKIE } from "../domain/sessions.ts";
import { NO_SESSION } from "../http/endpoint.ts";
import { makeApp, type TestApp } from "../test/harness.ts";
import { LOGOUT_PATH, SESSION_PATH } from "./session.ts";

const DAY = 24 * 3600 * 1000;
let t: TestApp;
let clock: number;
afterEach(() => t.close());

async function start(overrides = {}) {
  // Months count from zero, so this is 5 March 2026, nine o'clock local time.
  clock = new Date(2026, 2, 5, 9, 0, 0).getTime();
  // The function reads `clock` at each call, so adding to the variable moves the app's time
  // without waiting.
  t = await makeApp(overrides, { now: () => new Date(clock) });
}
const session = async (cookie: string) =>
  (await t.app.inject({ url: SESSION_PATH, headers: cookie ? { cookie } : {} })).json();
const privateRead = async (id: number, cookie: string) =>
  (
    await t.call(
      "vorlaIndex/readIntegrationAndRemuneration",
      { ravera_id: String(id) },
      { headers: { cookie } },
    )
  ).body;

describe("the browser's session", () => {
  it("answers the member of a live session, and state 0 without one", async () => {
    await start();
    const me = await t.addMember();
    const r = await t.app.inject({ url: SESSION_PATH, headers: { cookie: await t.cookieFor(me) } });
    expect(r.json()).toEqual({ state: "1", ravera_id: String(me) });
    expect(r.headers["cache-control"]).toBe("no-store");
    expect(await session("")).toEqual({ state: "0" });
    expect(await session(`${SESSION_COOKIE}=made-up-token`)).toEqual({ state: "0" });
  });

  it("logout ends this session only: afterwards a private read answers state 0, and the cookie is cleared", async () => {
    await start();
    const me = await t.addMember();
    const cookie = await t.cookieFor(me);
    // A second sign-in of the same member, which must outlive the logout of the first.
    const otherDevice = await t.cookieFor(me);
    expect((await privateRead(me, cookie)).state).toBe("1");
    const out = await t.app.inject({ method: "POST", url: LOGOUT_PATH, headers: { cookie } });
    expect(out.json()).toEqual({ state: "1" });
    const cleared = out.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cleared?.value).toBe("");
    // Compared with the real time, not the test's clock: a browser drops a cookie whose expiry has
    // passed.
    expect(cleared?.expires && cleared.expires.getTime() < Date.now()).toBe(true);
    expect(await privateRead(me, cookie)).toEqual(NO_SESSION);
    expect(await session(cookie)).toEqual({ state: "0" });
    expect((await privateRead(me, otherDevice)).state, "another device stays signed in").toBe("1");
  });

  it("refuses a logout from another site's page", async () => {
    await start();
    const me = await t.addMember();
    const cookie = await t.cookieFor(me);
    const r = await t.app.inject({
      method: "POST",
      url: LOGOUT_PATH,
      headers: { cookie, origin: "https://evil.example" },
    });
    expect(r.json()).toEqual({ state: "0" });
    expect((await privateRead(me, cookie)).state).toBe("1");
  });

  // The idle limit is exact: a second under 30 days lives, 30 days does not. Nine steps of 20 days
  // never reach that limit, yet at 180 days the session is over, so its whole age counts too.
  it.each([
    ["unused for 30 days less a second", [30 * DAY - 1000], true],
    ["unused for 30 days", [30 * DAY], false],
    ["used every 20 days, at 160 days after login", Array.from({ length: 8 }, () => 20 * DAY), true],
    ["used every 20 days, at 180 days after login", Array.from({ length: 9 }, () => 20 * DAY), false],
  ])("a session %s is alive: %s", async (_n, steps, alive) => {
    await start();
    const me = await t.addMember();
    const cookie = await t.cookieFor(me);
    // Each read but the last must succeed, and also counts as a use that restarts the idle time.
    for (const step of steps.slice(0, -1)) {
      clock += step;
      expect((await privateRead(me, cookie)).state).toBe("1");
    }
    clock += steps.at(-1)!;
    expect((await privateRead(me, cookie)).state === "1").toBe(alive);
    expect(await session(cookie)).toEqual(alive ? { state: "1", ravera_id: String(me) } : { state: "0" });
  });

  it("takes the lifetimes from the settings", async () => {
    await start({ sessionIdleDays: 1, sessionMaxDays: 2 });
    const me = await t.addMember();
    const cookie = await t.cookieFor(me);
    clock += DAY - 1000;
    expect((await privateRead(me, cookie)).state).toBe("1");
    clock += DAY - 1000;
    expect((await privateRead(me, cookie)).state).toBe("1");
    // The reads came at one day less a second and two days less two seconds. This step reaches
    // exactly two days, only two seconds idle, so the maximum age ends the session.
    clock += 2000;
    expect((await privateRead(me, cookie)).state).toBe("0");
  });
});
