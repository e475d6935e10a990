/*
 * Checks the login endpoints against a fresh app for each test: phone login, registration and
 * password reset by SMS code, push clients and login reports, sign-in through an outside account,
 * and the demo member's seeded password. The service takes its time from the shared `clock`, which
 * tests move forward to reach a limit without waiting. The meaning of a reply's state depends on
 * the endpoint: "1" is an unregistered phone in phoneLogin, a phone registered already in a
 * registration, and a failure in a password reset. Several tests therefore also read the tables or
 * log in again to see what really happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hashPassword } from "../domain/passwords.ts";
import { SESSION_COOKIE } from "../domain/sessions.ts";
import type { SmsOutbox } from "../domain/sms.ts";
import { makeApp, type TestApp } from "../test/harness.ts";

const PHONE = "13912345678";
const PASSWORD = "correct-horse-9";
const MINUTE = 60 * 1000;

let t: TestApp;
let clock: number;

beforeEach(async () => {
  // Months count from 0, so this is 5 March 2026, 09:07:03 local time, the same moment the forms
  // below write as "2026-3-5 9:7:3".
  clock = new Date(2026, 2, 5, 9, 7, 3).getTime();
  // The function reads `clock` at each call, so a `clock +=` in a test reaches the app that is
  // already running.
  t = await makeApp({}, { now: () => new Date(clock) });
});
afterEach(() => t.close());

/** A phone member with a password, inserted directly. */
async function phoneMember(phone = PHONE, password = PASSWORD): Promise<number> {
  const id = await t.addMember({ phone, nickname: phone });
  // Hashed with the service's own function, so that phoneLogin can check it. Writing it straight
  // to the table spares these tests the SMS code.
  await t.run("UPDATE members SET password_hash = ? WHERE id = ?", await hashPassword(password), id);
  return id;
}

/**
 * Maps each cookie's name to its value; if a name is set twice, the last one wins.
 */
function setCookies(r: { raw: { cookies: { name: string; value: string }[] } }) {
  return Object.fromEntries(r.raw.cookies.map((c) => [c.name, c.value]));
}

/** Has the service send a code to the phone; the code, as the SMS outbox shows it. */
async function sendCode(phone: string): Promise<string> {
  // Asserted here so that a refused sending fails at its cause, not later as a wrong code.
  expect((await t.call("Send_code/send", { user_phone: phone })).body.state).toBe("1");
  // Takes the first entry for the phone, so a test that sends two codes to one phone depends on
  // the newer one being found first.
  return (t.s.sms as SmsOutbox).entries.find((e) => e.phone === phone)!.code;
}
/** Another six-digit code than this one. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

/**
 * A complete registration form except for the code. `fields` is spread last, so a test can replace
 * or add just the values it is about.
 */
function registration(fields: Record<string, string> = {}) {
  return {
    ravera_phone: PHONE,
    ravera_pwsd: PASSWORD,
    ravera_type: "phone regist",
    ravera_regist_time: "2026-3-5 9:7:3",
    ravera_nickname: PHONE,
    ravera_avatar_url: "images/test/face1.png",
    ...fields,
  };
}

/**
 * Goes to the same endpoint as `registration`; the value of `ravera_type` is what asks for a
 * password reset instead of a new member.
 */
function reset(fields: Record<string, string> = {}) {
  return {
    ravera_phone: PHONE,
    ravera_pwsd: "a-new-password-42",
    ravera_type: "手机用户",
    ravera_nickname: PHONE,
    ravera_regist_time: "2026-3-5 9:7:3",
    ...fields,
  };
}

describe("phoneLogin", { timeout: 30_000 }, () => {
  it('answers "1" for a phone that is not registered and "0" for a wrong password', async () => {
    await phoneMember();
    expect(
      (await t.call("Login/phoneLogin", { ravera_phone: "13000000000", ravera_pwsd: PASSWORD })).body.state,
    ).toBe("1");
    expect(
      (await t.call("Login/phoneLogin", { ravera_phone: PHONE, ravera_pwsd: "wrong-password" })).body.state,
    ).toBe("0");
    expect((await t.call("Login/phoneLogin", { ravera_phone: PHONE, ravera_pwsd: "" })).body.state).toBe("0");
  });

  it("signs the member in with the member fields and a new session cookie", async () => {
    const id = await phoneMember();
    await t.run(
      "UPDATE members SET avatar_url = 'https://pic.example/a.png', bg_url = 'bg.png' WHERE id = ?",
      id,
    );
    const r = await t.call("Login/phoneLogin", { ravera_phone: PHONE, ravera_pwsd: PASSWORD });
    expect(r.body).toMatchObject({
      ravera_id: String(id),
      ravera_bg_url: "bg.png",
      ravera_avatar_url: "https://pic.example/a.png",
      ravera_nickname: PHONE,
      ravera_phone: PHONE,
    });
    // "0" and "1" are this endpoint's two failure answers, so a successful login must carry
    // neither.
    expect(["0", "1"]).not.toContain(r.body.state);
    const cookie = r.raw.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict" });
    // A second login must open a session of its own. The read that follows uses the first cookie,
    // which shows that the later login did not end the earlier session.
    const again = await t.call("Login/phoneLogin", { ravera_phone: PHONE, ravera_pwsd: PASSWORD });
    expect(setCookies(again)[SESSION_COOKIE]).not.toBe(cookie?.value);
    const read = await t.call(
      "vorlaIndex/readVorlaAccout",
      { ravera_id: String(id) },
      { headers: { cookie: `${SESSION_COOKIE}=${cookie?.value}` } },
    );
    expect(read.body.state).toBe("1");
  });

  it("refuses a phone after 10 failures within 15 minutes, parallel ones included, until the window passes", async () => {
    await phoneMember();
    const wrong = () => t.call("Login/phoneLogin", { ravera_phone: PHONE, ravera_pwsd: "wrong-password" });
    // Sent together, so a limit that is checked before the password and counted only after it
    // would let all 14 through. Exactly 10 stored failures mean that the other four were refused
    // without being counted.
    const replies = await Promise.all(Array.from({ length: 14 }, wrong));
    expect(replies.every((r) => r.body.state === "0")).toBe(true);
    const failures = (await t.get("SELECT COUNT(*) AS n FROM login_failures WHERE phone = ?", PHONE)) as {
      n: number;
    };
    expect(failures.n).toBe(10);

    const right = () => t.call("Login/phoneLogin", { ravera_phone: PHONE, ravera_pwsd: PASSWORD });
    // After 14 minutes the failures are still inside the window, so even the right password is
    // refused.
    clock += 14 * MINUTE;
    expect((await right()).body.state).toBe("0");
    // Brings the total to 15 minutes and 1 second. The refused try a minute earlier must not have
    // restarted the window, or this login would fail too.
    clock += MINUTE + 1000;
    const r = await right();
    expect(r.body.ravera_phone).toBe(PHONE);
    expect(setCookies(r)[SESSION_COOKIE]).toBeTruthy();
  });

  it("forgets earlier failures after a successful login", async () => {
    await phoneMember();
    const wrong = () => t.call("Login/phoneLogin", { ravera_phone: PHONE, ravera_pwsd: "nope-nope" });
    await Promise.all(Array.from({ length: 9 }, wrong));
    expect(
      (await t.call("Login/phoneLogin", { ravera_phone: PHONE, ravera_pwsd: PASSWORD })).body.ravera_phone,
    ).toBe(PHONE);
    // Nine is one below the limit of 10. If the login in between had not cleared the count, 9 + 9
    // = 18 failures in one window would have the last login refused.
    await Promise.all(Array.from({ length: 9 }, wrong));
    expect(
      (await t.call("Login/phoneLogin", { ravera_phone: PHONE, ravera_pwsd: PASSWORD })).body.ravera_phone,
    ).toBe(PHONE);
  });
});

describe("registForPhonne, phone regist", { timeout: 30_000 }, () => {
  it('registers a phone proved by its code ("2"), without signing in, and logs in with the password', async () => {
    const code = await sendCode(PHONE);
    const r = await t.call("Login/registForPhonne", { ...registration(), code });
    expect(r.body.state).toBe("2");
    // Proving the phone creates the member, but a session is opened only by logging in.
    expect(r.raw.cookies.find((c) => c.name === SESSION_COOKIE)).toBeUndefined();
    // The stored time is zero-padded, unlike the "2026-3-5 9:7:3" in the form.
    const member = await t.get(
      "SELECT nickname, avatar_url, type, regist_time FROM members WHERE phone = ?",
      PHONE,
    );
    // The client names a new member by the phone: the public name is masked.
    expect(member).toEqual({
      nickname: "用户5678",
      avatar_url: "images/test/face1.png",
      type: "phone regist",
      regist_time: "2026-03-05 09:07:03",
    });
    const login = await t.call("Login/phoneLogin", { ravera_phone: PHONE, ravera_pwsd: PASSWORD });
    expect(login.body.ravera_nickname).toBe("用户5678");
  });

  // Only the member's own number is masked. It is recognized in full-width digits too, and an
  // empty name gets the same mask with the phone's last four digits, while a different number is
  // kept as given.
  it.each([
    ["the phone in full-width digits", "１３９１２３４５６７８", "用户5678"],
    ["no nickname", "", "用户5678"],
    ["a name of their own", "读书人", "读书人"],
    ["another phone number", "13900000000", "13900000000"],
  ])("keeps a new member's phone out of the name given as %s", async (_, given, shown) => {
    const code = await sendCode(PHONE);
    expect(
      (await t.call("Login/registForPhonne", { ...registration({ ravera_nickname: given }), code })).body
        .state,
    ).toBe("2");
    expect(await t.get("SELECT nickname FROM members WHERE phone = ?", PHONE)).toEqual({ nickname: shown });
  });

  // The fields are functions because the codes exist only once the test runs: the first argument
  // is the code sent to the member's phone, the second one sent to another phone. That second code
  // is then used for a third phone, so it must fail although it is genuine.
  it.each([
    ["no code", () => ({}), "0"],
    ["a wrong code", (code: string) => ({ code: otherCode(code) }), "0"],
    [
      "a code sent to another phone",
      (_code: string, theirs: string) => ({
        code: theirs,
        ravera_phone: "13900000000",
        ravera_nickname: "x",
      }),
      "0",
    ],
    ["a password under 10 characters", (code: string) => ({ code, ravera_pwsd: "short-pw9" }), "0"],
  ])("refuses a registration with %s", async (_name, fields, state) => {
    const code = await sendCode(PHONE);
    const theirs = await sendCode("13911112222");
    const r = await t.call("Login/registForPhonne", registration(fields(code, theirs)));
    expect(r.body.state).toBe(state);
    // A refusal must not leave a member behind, not even one without a password.
    expect(await t.get("SELECT COUNT(*) AS n FROM members")).toEqual({ n: 0 });
  });

  it("accepts a code for 10 minutes only", async () => {
    const late = await sendCode(PHONE);
    // One second past the limit. The next code is used after 9 minutes and 59 seconds, so the
    // limit is pinned from both sides.
    clock += 10 * MINUTE + 1000;
    expect((await t.call("Login/registForPhonne", { ...registration(), code: late })).body.state).toBe("0");
    const code = await sendCode(PHONE);
    clock += 10 * MINUTE - 1000;
    expect((await t.call("Login/registForPhonne", { ...registration(), code })).body.state).toBe("2");
  });

  it('answers "1" for a phone registered already, and a code proves its phone only once', async () => {
    const code = await sendCode(PHONE);
    expect((await t.call("Login/registForPhonne", { ...registration(), code })).body.state).toBe("2");
    // The same form with the used code: the phone being registered decides the answer, not the "0"
    // that a bad code gets.
    expect((await t.call("Login/registForPhonne", { ...registration(), code })).body.state).toBe("1");
    // Here "1" is the reset's failure state, not "registered already".
    expect(
      (await t.call("Login/registForPhonne", reset({ code }))).body.state,
      "the used code cannot reset the password",
    ).toBe("1");
  });
});

describe("registForPhonne, 手机用户 (password reset)", { timeout: 30_000 }, () => {
  it('sets the new password of a registered phone proved by its code ("2")', async () => {
    const id = await phoneMember();
    // A name that differs from the form's nickname, which is the phone, so the last check can tell
    // whether the reset overwrote it.
    await t.run("UPDATE members SET nickname = '我的昵称' WHERE id = ?", id);
    const code = await sendCode(PHONE);
    expect((await t.call("Login/registForPhonne", reset({ code }))).body.state).toBe("2");
    expect(
      (await t.call("Login/phoneLogin", { ravera_phone: PHONE, ravera_pwsd: PASSWORD })).body.state,
    ).toBe("0");
    const login = await t.call("Login/phoneLogin", { ravera_phone: PHONE, ravera_pwsd: "a-new-password-42" });
    expect(login.body).toMatchObject({ ravera_id: String(id), ravera_nickname: "我的昵称" });
  });

  it("ends the member's sessions, so an old one can no longer act", async () => {
    const id = await phoneMember();
    const cookie = await t.cookieFor(id);
    const asOld = () =>
      t.call("vorlaIndex/readVorlaAccout", { ravera_id: String(id) }, { headers: { cookie } });
    // Shows that the session works before the reset; otherwise the "0" after it would prove
    // nothing.
    expect((await asOld()).body.state).not.toBe("0");
    const code = await sendCode(PHONE);
    expect((await t.call("Login/registForPhonne", reset({ code }))).body.state).toBe("2");
    expect((await asOld()).body.state).toBe("0");
  });

  // The short password has nine characters, one below the minimum of 10.
  it.each([
    ["without a code", PHONE, () => ({})],
    ["with a wrong code", PHONE, (code: string) => ({ code: otherCode(code) })],
    ["for a phone that is not registered", "13600000000", (code: string) => ({ code })],
    ["with a password under 10 characters", PHONE, (code: string) => ({ code, ravera_pwsd: "123456789" })],
  ])('answers "1" (failed), never "0" (registered already), %s', async (_name, phone, fields) => {
    await phoneMember();
    // A code is sent even for the rows that do not use it, so a missing or wrong code must fail
    // while a good one is outstanding.
    const code = await sendCode(phone);
    const r = await t.call("Login/registForPhonne", reset({ ravera_phone: phone, ...fields(code) }));
    expect(r.body.state).toBe("1");
    // A failed reset must leave the old password working.
    expect(
      (await t.call("Login/phoneLogin", { ravera_phone: PHONE, ravera_pwsd: PASSWORD })).body.ravera_phone,
    ).toBe(PHONE);
  });

  it('refuses other member types with "0"', async () => {
    const code = await sendCode(PHONE);
    // The code is genuine, so the type alone causes the refusal.
    const r = await t.call("Login/registForPhonne", registration({ code, ravera_type: "admin" }));
    expect(r.body.state).toBe("0");
  });
});

describe("save_clientid_and_token", () => {
  it("stores the push client of the session's member only", async () => {
    const me = await t.addMember();
    const other = await t.addMember();
    const params = (id: number) => ({
      ravera_id: String(id),
      set_time: "2026-3-5 9:7:3",
      ravera_clientid: "client-1",
      ravera_token: "token-1",
      system_type: "Android",
    });
    // Three refusals come first: another member's id, no session, and an empty client id. The
    // single row found at the end shows that none of them stored anything.
    expect((await t.call("Login/save_clientid_and_token", params(other), { as: me })).body.state).toBe("0");
    expect((await t.call("Login/save_clientid_and_token", params(me))).body.state).toBe("0");
    expect(
      (await t.call("Login/save_clientid_and_token", { ...params(me), ravera_clientid: "" }, { as: me })).body
        .state,
    ).toBe("0");
    expect((await t.call("Login/save_clientid_and_token", params(me), { as: me })).body.state).toBe("1");
    expect(await t.all("SELECT member_id, clientid, token, system_type FROM push_clients")).toEqual([
      { member_id: me, clientid: "client-1", token: "token-1", system_type: "Android" },
    ]);
  });
});

describe("login_info_save", () => {
  // Without `withPhone` the key is left out altogether, not sent empty. Its presence decides
  // whether the first report of a day answers "5" or "6".
  const report = (id: number, withPhone: boolean) => ({
    ravera_id: String(id),
    ...(withPhone ? { ravera_phone: PHONE } : {}),
    ravera_nickname: "n",
    phone_type: "Pixel",
    net_type: "WiFi网络",
    system_type: "Android",
    system_version: "14",
    login_latitude: "31.2",
    login_longitude: "121.4",
    login_address: "上海市",
    login_time: "2026-3-5 9:7:3",
    login_year: "2026",
    login_month: "3",
    login_day: "5",
    province: "上海市",
    city: "上海市",
    areap: "黄浦区",
    street: "南京东路",
  });
  const points = async (id: number) =>
    (await t.get("SELECT points FROM members WHERE id = ?", id)) as { points: number };

  // The two states tell the kinds of login apart; both stand for the same 5 points. The repeated
  // report answers "1" in either case and credits nothing.
  it.each([
    ["a phone login", true, "5"],
    ["an outside-account login (no ravera_phone)", false, "6"],
  ])(
    'credits 5 points for the first report of a day after %s ("%s"), then "1"',
    async (_n, withPhone, state) => {
      const me = await t.addMember();
      expect((await t.call("Login/login_info_save", report(me, withPhone), { as: me })).body.state).toBe(
        state,
      );
      expect((await t.call("Login/login_info_save", report(me, withPhone), { as: me })).body.state).toBe("1");
      expect((await points(me)).points).toBe(5);
      // Points and entries have to agree: two reports on one day leave a single entry of 5.
      expect(
        await t.all("SELECT grp, type, num FROM point_entries WHERE member_id = ?", me),
        "one entry in the login group",
      ).toEqual([{ grp: "登陆收益", type: "登陆收益", num: 5 }]);
      // Exactly 24 hours on is the next calendar day, so the report counts again and the total
      // becomes 5 + 5 = 10.
      clock += 24 * 60 * MINUTE;
      expect((await t.call("Login/login_info_save", report(me, withPhone), { as: me })).body.state).toBe(
        state,
      );
      expect((await points(me)).points).toBe(10);
    },
  );

  it("counts days by the service's clock, not by the date the phone sends", async () => {
    const me = await t.addMember();
    await t.call("Login/login_info_save", report(me, true), { as: me });
    // The phone now claims the 6th while `clock` stands still. A service that went by the phone's
    // date would credit a second day here.
    const r = await t.call("Login/login_info_save", { ...report(me, true), login_day: "6" }, { as: me });
    expect(r.body.state).toBe("1");
    expect((await points(me)).points).toBe(5);
  });

  it("stores the report for the session's member only", async () => {
    const me = await t.addMember();
    const other = await t.addMember();
    expect((await t.call("Login/login_info_save", report(other, true), { as: me })).body.state).toBe("0");
    expect((await t.call("Login/login_info_save", report(me, true), { as: me })).body.state).toBe("5");
    // One row means that the refused report for the other member was not stored. The date is the
    // padded calendar day.
    expect(
      await t.all("SELECT member_id, net_type, login_date, street, ravera_phone FROM login_reports"),
    ).toEqual([
      {
        member_id: me,
        net_type: "WiFi网络",
        login_date: "2026-03-05",
        street: "南京东路",
        ravera_phone: PHONE,
      },
    ]);
    // The member named in the refused report must not have gained points either.
    expect((await points(other)).points).toBe(0);
  });
});

describe("outside-account login", () => {
  // Signs in at the outside service's authorize endpoint and returns the identity with the cookie
  // that carries the grant. Injected requests keep no cookies between calls, so each later call
  // has to be given this one.
  async function authorize(service: string, account: string) {
    const r = await t.app.inject({
      method: "POST",
      url: "/oauth/authorize",
      payload: new URLSearchParams({ service, account, password: `${account}-standin` }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    const grant = r.cookies.find((c) => c.name === "vorla_oauth");
    return { info: r.json() as Record<string, string>, cookie: `vorla_oauth=${grant?.value}` };
  }
  // `code` selects the outside service: in these tests "1" goes with weixin and "2" with qq. It
  // has to match the service that issued the grant.
  const identity = (code: string, otherId: string) => ({
    code,
    other_id: otherId,
    ravera_type: "微信注册",
    ravera_nickname: "微信读者",
    ravera_regist_time: "2026-3-5 9:7:3",
    ravera_avatar_url: "https://pic.example/wx.png",
  });

  it("registers a first sign-in, then logs the returning member in under the same outside id", async () => {
    const first = await authorize("weixin", "alice");
    const headers = { cookie: first.cookie };
    expect(
      (await t.call("Login/judgeOtherUserIfRegist", { code: "1", other_id: first.info.openid! }, { headers }))
        .body.state,
    ).toBe("0");
    // Uses the same grant as the question before it, so asking whether someone is registered must
    // not use the grant up.
    const reg = await t.call("Login/registForOthers", identity("1", first.info.openid!), { headers });
    // A picture on the outside service's host is not shown to readers: the default one is.
    expect(reg.body).toMatchObject({
      ravera_nickname: "微信读者",
      ravera_avatar_url: "images/test/face1.png",
    });
    expect(setCookies(reg)[SESSION_COOKIE]).toBeTruthy();

    // The registration used up the first grant, so coming back takes a new one. The outside id
    // must be the same again, as it is what links the visitor to the member.
    const second = await authorize("weixin", "alice");
    expect(second.info.openid).toBe(first.info.openid);
    const h2 = { cookie: second.cookie };
    expect(
      (
        await t.call(
          "Login/judgeOtherUserIfRegist",
          { code: "1", other_id: second.info.openid! },
          { headers: h2 },
        )
      ).body.state,
    ).toBe("1");
    const login = await t.call(
      "Login/otherUserLogin",
      { code: "1", other_id: second.info.openid! },
      { headers: h2 },
    );
    // The same ravera_id shows that login found the existing member and did not create another.
    expect(login.body).toMatchObject({ ravera_id: reg.body.ravera_id, ravera_phone: "" });
    expect(setCookies(login)[SESSION_COOKIE]).toBeTruthy();
  });

  it.each(["Login/judgeOtherUserIfRegist", "Login/otherUserLogin", "Login/registForOthers"])(
    "%s refuses an outside identity this browser was not granted",
    async (endpoint) => {
      const alice = await authorize("weixin", "alice");
      const bob = await authorize("weixin", "bob");
      // Bob is a member; alice's browser tries to act as bob, and as alice under another service.
      const bobReg = await t.call("Login/registForOthers", identity("1", bob.info.openid!), {
        headers: { cookie: bob.cookie },
      });
      // Bob has to be registered: judgeOtherUserIfRegist also answers "0" for someone unknown, so
      // only for a member does its "0" show that the grant was checked.
      expect(bobReg.body.ravera_id).toBeTruthy();
      // In turn: bob's id with alice's grant, alice's own id under the other service, and bob's id
      // with no grant at all.
      const attempts = [
        { params: identity("1", bob.info.openid!), cookie: alice.cookie },
        { params: identity("2", alice.info.openid!), cookie: alice.cookie },
        { params: identity("1", bob.info.openid!), cookie: "" },
      ];
      for (const a of attempts) {
        const r = await t.call(endpoint, a.params, { headers: a.cookie ? { cookie: a.cookie } : {} });
        expect(r.body.state).toBe("0");
        expect(r.raw.cookies.find((c) => c.name === SESSION_COOKIE)).toBeUndefined();
      }
    },
  );

  it("lets a grant expire after 10 minutes and uses it up at login", async () => {
    const a = await authorize("qq", "carol");
    const headers = { cookie: a.cookie };
    await t.call(
      "Login/registForOthers",
      { ...identity("2", a.info.openid!), ravera_type: "QQ注册" },
      { headers },
    );
    // Carol is registered by now, so the "0" comes from the grant, which her registration used up.
    expect(
      (await t.call("Login/otherUserLogin", { code: "2", other_id: a.info.openid! }, { headers })).body.state,
    ).toBe("0");
    const b = await authorize("qq", "carol");
    // This grant has not been used, so its age alone, one second over 10 minutes, makes the login
    // fail.
    clock += 10 * MINUTE + 1000;
    const late = await t.call(
      "Login/otherUserLogin",
      { code: "2", other_id: b.info.openid! },
      {
        headers: { cookie: b.cookie },
      },
    );
    expect(late.body.state).toBe("0");
  });
});

describe("the demo member", () => {
  it("without a password setting, gets a drawn password printed once at the first seed", {
    timeout: 30_000,
  }, async () => {
    // The hook closes only the app that `t` holds at the end, so the one made before the test is
    // closed here, before `t` is replaced.
    await t.close();
    const printed: string[] = [];
    // Must be in place before `makeApp`, because the password is printed while the app is being
    // set up.
    const spy = vi.spyOn(console, "log").mockImplementation((...a: unknown[]) => {
      printed.push(a.join(" "));
    });
    try {
      t = await makeApp({ seed: true, demoPassword: "" });
      const line = printed.find((l) => l.includes("13800138000"));
      // Takes the word after "password " in the printed line. If there is no such line the result
      // is undefined, and the next expectation fails with the line as its message.
      const password = /password (\S+)/.exec(line ?? "")?.[1];
      expect(password, line).toMatch(/^\S{10,}$/);
      // Proves that the printed password is the one stored for the member, not just a well-formed
      // word.
      const login = await t.call("Login/phoneLogin", { ravera_phone: "13800138000", ravera_pwsd: password! });
      expect(login.body.ravera_phone).toBe("13800138000");

      // Cleared so that the check below sees only what the second start prints.
      printed.length = 0;
      const { build } = await import("../app.ts");
      // Builds the app again from the same config, as a restart would; the demo member's line must
      // not be printed a second time.
      const again = await build({ config: t.s.config });
      await again.close();
      expect(printed.filter((l) => l.includes("13800138000"))).toEqual([]);
    } finally {
      // Runs even when an expectation fails; otherwise console.log would stay silenced after this
      // test.
      spy.mockRestore();
    }
  });
});
