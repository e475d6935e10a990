/*
 * Drives the app through its endpoints, then reads replies and database rows back to check that
 * text stays plain data and that passwords leave no trace. The first suite runs one long scenario
 * per string of a list, and its steps build on each other: balances and a gift come before the
 * withdrawal and the exchange, and the changed nickname reappears in a message. The second takes
 * one phone account through registration, logins and a reset with the log captured, then searches
 * stored bytes and log lines. Both suites put their app in one shared variable, which a hook
 * closes after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { insertGift } from "./data/gifts.ts";
import { creditCash, creditPoints } from "./data/points.ts";
import type { SmsOutbox } from "./domain/sms.ts";
import { makeApp, type TestApp, testEngine } from "./test/harness.ts";

let t: TestApp;
// Runs after every case, so each string of the list gets an app of its own; the unfiltered SELECTs
// and row counts below rely on that.
afterEach(() => t.close());

describe("hostile text in every text parameter", () => {
  // Covers SQL quoting, HTML markup, LIKE wildcards with bind placeholders, and finally a line
  // break, a tab, an emoji and a direction override. Only that last string fails profileTakes.
  const NASTY = [
    "'; DROP TABLE members; --",
    '" OR "1"="1',
    "Robert'); DELETE FROM notices WHERE ('1'='1",
    "<script>alert(1)</script>",
    '<img src=x onerror="alert(1)">',
    "%_\\%' ?1 :name @x $y",
    "换行\n制表\t😀 ‮",
  ];
  /** Profile texts refuse control and direction characters; every other text keeps them. */
  const profileTakes = (text: string) => !/[\n\t‮]/.test(text);

  it.each(NASTY)("round-trips %j literally", async (text) => {
    t = await makeApp();
    const me = await t.addMember({ nickname: "me" });
    const other = await t.addMember({ nickname: "other" });
    const as = { as: me };
    await creditPoints(t.s.db, me, "活动收益", "活动", 1000, "2026-03-01 09:00:00");
    await creditCash(t.s.db, me, "稿费", 50_000, "2026-03-01 09:00:00");
    const giftId = await insertGift(t.s.db, {
      name: "g",
      cover: "",
      pointsNeeded: 1,
      detail: "",
      stock: 9,
      addedAt: "",
    });

    // The code is put in front of the text so that a value landing in the wrong field would show:
    // code 3 ends up as the nickname, code 4 as the signature. Replies are not checked here; the
    // profile read next covers both acceptance and refusal.
    for (const code of ["1", "3", "4"]) {
      await t.call(
        "vorlaIndex/changePersonalInfo",
        { optionCode: code, optionArgs: `${code}${text}`, ravera_id: String(me) },
        as,
      );
    }
    const profile = await t.call("vorlaIndex/readPersonalInfo", { ravera_id: String(me) });
    // Markup comes back unescaped in the body, so the JSON content type is what keeps a browser
    // from rendering it as a page.
    expect(profile.raw.headers["content-type"]).toMatch(/^application\/json/);
    // A refused text leaves the old value: the script string gives "3<script>alert(1)</script>",
    // while the one with the line break leaves "me".
    const shownName = profileTakes(text) ? `3${text}` : "me";
    // An avatar is a picture of this service, never a text.
    expect(profile.body).toEqual({
      state: "1",
      ravera_avatar_url: "images/test/face1.png",
      ravera_nickname: shownName,
      ravera_signature: profileTakes(text) ? `4${text}` : "",
    });

    await t.call(
      "vorlaIndex/addOneMessage",
      { message_ravera_id: String(me), message_second_ravera_id: String(other), message_content: text },
      as,
    );
    const inbox = await t.call(
      "vorlaIndex/readRaveraMessages",
      { message_second_ravera_id: String(other) },
      { as: other },
    );
    expect(inbox.body[0]).toMatchObject({
      message_content: text,
      message_second_ravera_nickname: shownName,
    });

    // The spellings ravera_vatar_url and emial are the parameter names whose values reach the
    // avatar_url and email columns below, so they must stay as they are.
    await t.call(
      "Setting/releaseOneAdvice",
      { ravera_id: String(me), ravera_name: text, ravera_vatar_url: text, emial: text, content: text },
      as,
    );
    expect(await t.get("SELECT name, avatar_url, email, content FROM feedback")).toEqual({
      name: text,
      avatar_url: text,
      email: text,
      content: text,
    });

    // The amount is an ordinary number, so only the free texts vary and the request gets as far as
    // storing its row.
    await t.call(
      "vorlaIndex/remunerationWithdrawal",
      {
        ravera_id: String(me),
        convert_money: "100",
        alipay_account: text,
        alipay_name: text,
        wechatpay_account: text,
        note: text,
      },
      as,
    );
    expect(
      await t.get("SELECT alipay_account, alipay_name, wechatpay_account, note FROM withdrawals"),
    ).toEqual({
      alipay_account: text,
      alipay_name: text,
      wechatpay_account: text,
      note: text,
    });

    await t.call(
      "vorlaIndex/integrationConvertGift",
      {
        ravera_id: String(me),
        gift_id: String(giftId),
        speed_integration: "1",
        recieve_name: text,
        recieve_phone: text,
        recieve_address: text,
        recieve_post_code: text,
        recieve_note: text,
      },
      as,
    );
    expect(
      await t.get(
        "SELECT recieve_name, recieve_phone, recieve_address, recieve_post_code, recieve_note FROM gift_exchanges",
      ),
    ).toEqual({
      recieve_name: text,
      recieve_phone: text,
      recieve_address: text,
      recieve_post_code: text,
      recieve_note: text,
    });

    // These names are both request parameters and columns, so one list builds the request, the
    // SELECT and the expected row.
    const reportFields = [
      "ravera_phone",
      "ravera_nickname",
      "phone_type",
      "net_type",
      "system_type",
      "system_version",
      "login_latitude",
      "login_longitude",
      "login_address",
      "province",
      "city",
      "areap",
      "street",
    ];
    await t.call(
      "Login/login_info_save",
      { ravera_id: String(me), ...Object.fromEntries(reportFields.map((f) => [f, text])) },
      as,
    );
    const report = await t.get(`SELECT ${reportFields.join(", ")} FROM login_reports`);
    expect(report).toEqual(Object.fromEntries(reportFields.map((f) => [f, text])));

    await t.call(
      "Login/save_clientid_and_token",
      { ravera_id: String(me), ravera_clientid: text, ravera_token: text, system_type: text },
      as,
    );
    expect(await t.get("SELECT clientid, token, system_type FROM push_clients")).toEqual({
      clientid: text,
      token: text,
      system_type: text,
    });

    // Unlike the fields above, if_which selects a setting, so an unknown name must store no row at
    // all.
    await t.call(
      "Setting/save_notice_remind_settings",
      { ravera_id: String(me), if_which: text, if_value: "0" },
      as,
    );
    expect(await t.get("SELECT COUNT(*) AS n FROM reminder_settings")).toEqual({ n: 0 });

    // For this endpoint a lone state "1" is the refusal; a successful login also carries the
    // member's fields, as the second suite shows. The three calls after it refuse with "0".
    expect((await t.call("Login/phoneLogin", { ravera_phone: text, ravera_pwsd: text })).body).toEqual({
      state: "1",
    });
    expect((await t.call("Send_code/send", { user_phone: text, code: text })).body).toEqual({ state: "0" });
    expect((await t.call("Setting/readSettings", { optionCode: text })).body).toEqual({ state: "0" });
    expect((await t.call("vorlaIndex/findOneGiftByGiftId", { gift_id: text })).body).toEqual({ state: "0" });

    const oauth = await t.app.inject({
      method: "POST",
      url: "/oauth/authorize",
      payload: new URLSearchParams({ service: "weixin", account: text, password: "stand-in-pw" }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    const { openid, nickname } = oauth.json() as Record<string, string>;
    expect(nickname).toBe(text);
    // Injected requests keep no cookies between calls, so the grant is carried over by hand,
    // together with the openid from the same reply.
    const grant = `vorla_oauth=${oauth.cookies.find((c) => c.name === "vorla_oauth")?.value}`;
    const reg = await t.call(
      "Login/registForOthers",
      { code: "1", other_id: openid!, ravera_type: text, ravera_nickname: text, ravera_avatar_url: text },
      { headers: { cookie: grant } },
    );
    // A nickname the profile rule refuses fails the whole registration; an avatar text is merely
    // replaced by one of the service's pictures.
    if (profileTakes(text))
      expect(reg.body).toMatchObject({ ravera_nickname: text, ravera_avatar_url: "images/test/face1.png" });
    else expect(reg.body).toEqual({ state: "0" });

    // Two members were added at the start and an accepted registration makes the third.
    expect(await t.get("SELECT COUNT(*) AS n FROM members"), "no table was touched").toEqual({
      n: profileTakes(text) ? 3 : 2,
    });
  });
});

describe("passwords never in clear text", () => {
  it("leaves no password in the database files or the logs after registration, login and resets", {
    timeout: 60_000,
  }, async () => {
    const lines: string[] = [];
    // The app reads its time from this variable, so the test can move it forward without waiting.
    let clock = Date.now();
    t = await makeApp(
      { logger: true },
      { logStream: { write: (l) => lines.push(l) }, now: () => new Date(clock) },
    );
    const phone = "13912345678";
    const passwords = ["Reg1stration-Pw", "Res3t-Passw0rd", "WebAccount12345"];
    const codes: string[] = [];
    const send = async () => {
      await t.call("Send_code/send", { user_phone: phone });
      // Entry 0 has to be the newest message, because the second send reads the same position.
      codes.push((t.s.sms as SmsOutbox).entries[0]!.code);
      return codes.at(-1)!;
    };

    const reg = await t.call("Login/registForPhonne", {
      ravera_phone: phone,
      ravera_pwsd: passwords[0]!,
      ravera_type: "phone regist",
      ravera_nickname: phone,
      code: await send(),
    });
    expect(reg.body.state).toBe("2");
    const login = await t.call("Login/phoneLogin", { ravera_phone: phone, ravera_pwsd: passwords[0]! });
    expect(login.body.ravera_phone).toBe(phone);
    // The failed attempt matters only for what it may leave behind; its password is searched for
    // at the end too.
    await t.call("Login/phoneLogin", { ravera_phone: phone, ravera_pwsd: "Wrong-Passw0rd-x" });
    const id = login.body.ravera_id as string;
    const session = login.raw.cookies.find((c) => c.name === "vorla_session")!;
    const cookie = { headers: { cookie: `vorla_session=${session.value}` } };
    expect(
      (await t.call("vorlaIndex/setAccountPwsd", { pwsd: passwords[2]!, ravera_id: id }, cookie)).body.state,
    ).toBe("1");
    expect((await t.call("vorlaIndex/readVorlaAccout", { ravera_id: id }, cookie)).raw.body).not.toContain(
      passwords[2]!,
    );

    clock += 60_000;
    // Same endpoint as the registration, now for a phone that already has an account.
    const reset = await t.call("Login/registForPhonne", {
      ravera_phone: phone,
      ravera_pwsd: passwords[1]!,
      ravera_type: "手机用户",
      code: await send(),
    });
    expect(reset.body.state).toBe("2");

    // Taken after the last request, so that the search covers everything the calls above stored or
    // logged.
    const bytes = await testEngine.storedBytes(t.s.db, t.dir);
    const log = lines.join("");
    // The parameters are named, never given.
    expect(log).toContain('"ravera_pwsd"');
    // Finding the parameter names also proves that the log was captured; an empty one would pass
    // every absence check below.
    expect(log).toContain('"pwsd"');
    for (const pw of [...passwords, "Wrong-Passw0rd-x"]) {
      expect(bytes.includes(Buffer.from(pw)), `${pw} in the database files`).toBe(false);
      expect(log.includes(pw), `${pw} in the logs`).toBe(false);
      expect(log.includes(encodeURIComponent(pw))).toBe(false);
    }
    // Searched as a form value, since a bare short code could also turn up by chance inside some
    // other number.
    for (const code of codes) expect(log.includes(`=${code}`), `code ${code} in the logs`).toBe(false);
  });
});
