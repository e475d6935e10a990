/*
 * Signs in on the desk, reads the session back and ends it again, over the desk's own routes. A
 * new app is made before each test and reads its time from a variable here, so a test passes hours
 * by assigning to it. Answers are told apart by state: "1" signed in, "2" wrong account or
 * password, "3" no web password yet, "4" locked out, "0" refused or no live session. Cookies from
 * one reply are handed to later calls by hand, since the raw calls keep none.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deskCall, deskSignIn, giveWebPassword, WEB_PASSWORD } from "../test/desk.ts";
import { makeApp, type TestApp } from "../test/harness.ts";

let t: TestApp;
let now = new Date("2026-03-05T10:00:00Z");
beforeEach(async () => {
  // Tests move this clock forward, so it is set back here; the app reads it through the closure,
  // and a new assignment takes effect at its next call.
  now = new Date("2026-03-05T10:00:00Z");
  t = await makeApp({}, { now: () => now });
});
afterEach(() => t.close());

const signIn = (account: string, password: string, headers: Record<string, string> = {}) =>
  deskCall(t, "deskSignIn", { account, password }, headers);

describe("signing in on the desk", () => {
  it("takes the web account and password, and nothing else", async () => {
    const id = await t.addMember({ phone: "13900000001", nickname: "写作者" });
    // The phone's account line: the phone number, until a password is set.
    expect((await signIn("13900000001", WEB_PASSWORD)).body.state).toBe("3");
    const account = await giveWebPassword(t, id);
    const wrong = await signIn(account, "wrongpass123");
    const unknown = await signIn("nobody", WEB_PASSWORD);
    expect([wrong.body, unknown.body]).toEqual([{ state: "2" }, { state: "2" }]);
    // The session cookie is set only after the password check has passed, so a failed attempt must
    // leave none.
    expect(wrong.raw.cookies).toEqual([]);
    // From another site: refused before anything is looked at.
    const foreign = await signIn(account, WEB_PASSWORD, { origin: "https://evil.example" });
    expect([foreign.status, foreign.json]).toEqual([403, { state: "0" }]);
    expect(foreign.raw.cookies).toEqual([]);
    const right = await signIn(account, WEB_PASSWORD);
    expect(right.body).toMatchObject({
      state: "1",
      member: { id: String(id), nickname: "写作者", account },
      csrf: expect.any(String),
    });
    const cookie = right.raw.cookies.find((c) => c.name === "vorla_desk")!;
    expect(cookie).toMatchObject({ path: "/desk", httpOnly: true, sameSite: "Strict" });
    // Without a maxAge the browser drops the cookie when it closes; the idle time is kept on the
    // server, in the session's row.
    expect(cookie.maxAge).toBeUndefined();
    const session = await deskCall(t, "deskSession", {}, { cookie: `vorla_desk=${cookie.value}` });
    // The CSRF token matches too, because it is derived from the cookie value and not drawn anew
    // at each call.
    expect(session.body).toEqual({ ...right.body });
  });

  it("locks an account out from an address after ten failures, as the phone does", {
    timeout: 90_000,
  }, async () => {
    const id = await t.addMember({ phone: "13900000002" });
    const account = await giveWebPassword(t, id);
    // The tenth failure still answers "2"; it is the next attempt that is turned away, before its
    // password is checked.
    for (let i = 0; i < 10; i++) expect((await signIn(account, `wrong${i}pass`)).body.state).toBe("2");
    // The right password from this address is refused too, for 15 minutes.
    expect((await signIn(account, WEB_PASSWORD)).body.state).toBe("4");
    // Unknown accounts count alike: nobody learns which accounts exist from the lockout.
    for (let i = 0; i < 10; i++) await signIn("ghost", `wrong${i}pass`);
    expect((await signIn("ghost", WEB_PASSWORD)).body.state).toBe("4");
    // The clock stood still during the failures, so 15 minutes and one second later they have left
    // the window together.
    now = new Date(now.getTime() + 15 * 60_000 + 1000);
    expect((await signIn(account, WEB_PASSWORD)).body.state).toBe("1");
  });

  it("keeps a browser that signed in here before out of a lockout that others cause", {
    timeout: 90_000,
  }, async () => {
    const id = await t.addMember({ phone: "13900000004" });
    const account = await giveWebPassword(t, id);
    const first = await signIn(account, WEB_PASSWORD);
    const device = first.raw.cookies.find((c) => c.name.startsWith("vorla_device_"));
    expect(device, "a known device's cookie").toMatchObject({
      path: "/",
      httpOnly: true,
      sameSite: "Strict",
    });
    // Someone else, from the same address, without that cookie, runs into the lockout.
    for (let i = 0; i < 10; i++) expect((await signIn(account, `wrong${i}pass`)).body.state).toBe("2");
    expect((await signIn(account, WEB_PASSWORD)).body.state).toBe("4");
    // The member's own browser is not locked out by them.
    const known = { cookie: `${device!.name}=${device!.value}` };
    expect((await signIn(account, WEB_PASSWORD, known)).body.state).toBe("1");
    // A forged cookie is an unknown device.
    const forged = { cookie: `${device!.name}=${device!.value.slice(0, -2)}xx` };
    // This also shows that the known browser's success just before did not lift the lockout for
    // the others.
    expect((await signIn(account, WEB_PASSWORD, forged)).body.state).toBe("4");
  });

  it("ends at 退出, after 12 idle hours and with a new password, and leaves the phone's sessions", async () => {
    const id = await t.addMember({ phone: "13900000003" });
    const phone = await t.cookieFor(id);
    const alive = async (cookie: string) => (await deskCall(t, "deskSession", {}, { cookie })).body.state;

    const a = await deskSignIn(t, id);
    now = new Date(now.getTime() + 11 * 3600_000);
    expect(await alive(a.cookie)).toBe("1");
    // That is 22 hours after signing in but 11 after the last use: the check above wrote a new
    // last use.
    now = new Date(now.getTime() + 11 * 3600_000);
    expect(await alive(a.cookie), "used 11 hours ago: still alive").toBe("1");
    // Exactly 12 hours must already be too long, as the idle time has to be less than the limit.
    now = new Date(now.getTime() + 12 * 3600_000);
    expect(await alive(a.cookie), "12 hours idle").toBe("0");

    const b = await deskSignIn(t, id);
    expect((await b.call("deskSignOut")).body.state).toBe("1");
    expect(await alive(b.cookie)).toBe("0");

    const c = await deskSignIn(t, id);
    // The web password set again from the phone.
    const set = await t.call(
      "vorlaIndex/setAccountPwsd",
      { pwsd: "another123", ravera_id: String(id) },
      { as: id, post: true },
    );
    expect(set.body.state).toBe("1");
    expect(await alive(c.cookie)).toBe("0");
    const d = await deskSignIn(t, id);
    // The text need not be a real hash: the session only compares a digest of both stored hashes
    // with the one it was made under.
    await t.run("UPDATE members SET password_hash = 'scrypt$changed' WHERE id = ?", id);
    expect(await alive(d.cookie), "the phone password changed").toBe("0");

    const me = await t.call(
      "vorlaIndex/readVorlaAccout",
      { ravera_id: String(id) },
      { headers: { cookie: phone } },
    );
    expect(me.body.state, "the phone's session lives on").toBe("1");
  });
});
