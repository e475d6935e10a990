/*
 * Checks reading and changing a member's profile, and the name and password of the web-submission
 * account. Each test gets a new app with two members: one with a phone number and a full profile,
 * and one with only a nickname given. The helpers take the member asked about separately from the
 * session that asks, so a test can set one against the other. Refusals are checked by their "0"
 * reply and, where a change was asked for, by reading the data again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { verifyPassword } from "../../domain/passwords.ts";
import { makeApp, type TestApp } from "../../test/harness.ts";

let t: TestApp;
let me: number;
let other: number;

beforeEach(async () => {
  t = await makeApp();
  me = await t.addMember({
    phone: "13912345678",
    nickname: "我",
    signature: "签名",
    avatar_url: "https://pic.example/me.png",
  });
  other = await t.addMember({ nickname: "别人" });
});
afterEach(() => t.close());

/**
 * Sends no session, so every use of it also shows that the profile can be read signed out.
 */
const profile = (id: number | string) => t.call("vorlaIndex/readPersonalInfo", { ravera_id: String(id) });
/** A profile change by `who` (null: signed out). */
const change = (code: string, value: string, id = me, who: number | null = me) =>
  t.call(
    "vorlaIndex/changePersonalInfo",
    { optionCode: code, optionArgs: value, ravera_id: String(id) },
    who === null ? {} : { as: who },
  );

describe("readPersonalInfo", () => {
  it("gives any reader a member's public profile", async () => {
    // Compares the whole body, so a reply that also gave away the phone number set above would
    // fail.
    expect((await profile(me)).body).toEqual({
      state: "1",
      ravera_nickname: "我",
      ravera_signature: "签名",
      ravera_avatar_url: "https://pic.example/me.png",
    });
  });

  // "1 OR 1=1" begins with a valid number, so the id must be checked as a whole and not just by
  // its leading digits.
  it.each(["", "0", "99999", "1 OR 1=1", "abc"])('answers "0" for %j', async (id) => {
    expect((await profile(id)).body).toEqual({ state: "0" });
  });
});

describe("changePersonalInfo", () => {
  // The signature may be emptied, unlike the nickname and the avatar, whose empty values are
  // refused below.
  it.each([
    ["1", "http://localhost/raveraServer/uploads/0123abcd.jpg", "ravera_avatar_url"],
    ["1", "images/test/face1.png", "ravera_avatar_url"],
    ["3", "新昵称", "ravera_nickname"],
    ["4", "新的签名", "ravera_signature"],
    ["4", "", "ravera_signature"],
  ])("code %s changes one field (%j)", async (code, value, field) => {
    const before = (await profile(me)).body;
    expect((await change(code, value)).body.state).toBe("1");
    // Spreading the earlier profile and replacing one field proves that the other fields kept
    // their values.
    expect((await profile(me)).body).toEqual({ ...before, [field]: value });
  });

  // "constructor" exists on every plain object through its prototype, so a bare lookup of the code
  // in an object would find something. The full-width digits spell the same phone number, so a
  // plain text comparison would let them through.
  it.each([
    ["code 2 (the background is not changed here)", "2", "bg.png"],
    ["an unknown code", "9", "x"],
    ["an empty nickname", "3", ""],
    ["an empty avatar", "1", ""],
    ["a code that names an object member", "constructor", "x"],
    ["the member's own phone number as the nickname", "3", "13912345678"],
    ["it in full-width digits", "3", "１３９１２３４５６７８"],
  ])("refuses %s", async (_n, code, value) => {
    const before = (await profile(me)).body;
    expect((await change(code, value)).body.state).toBe("0");
    expect((await profile(me)).body).toEqual(before);
  });

  it("changes the session member's profile only", async () => {
    // First a session that names another member, then no session at all. Both are refused, and
    // both profiles are read again afterwards.
    expect((await change("3", "hijack", other, me)).body.state).toBe("0");
    expect((await change("3", "hijack", me, null)).body.state).toBe("0");
    expect((await profile(other)).body.ravera_nickname).toBe("别人");
    expect((await profile(me)).body.ravera_nickname).toBe("我");
  });
});

describe("web-submission account", () => {
  const account = (id = me, who = me) =>
    t.call("vorlaIndex/readVorlaAccout", { ravera_id: String(id) }, { as: who });
  const setPwsd = (pwsd: string, id = me, who = me) =>
    t.call("vorlaIndex/setAccountPwsd", { pwsd, ravera_id: String(id) }, { as: who });

  it("names the account and tells only whether a password is set", { timeout: 20_000 }, async () => {
    expect((await account()).body).toEqual({
      state: "1",
      ravera_flage: "13912345678",
      ravera_flage_pwsd: "",
    });
    expect((await setPwsd("abcd1234")).body.state).toBe("1");
    const r = await account();
    expect(r.body.ravera_flage_pwsd).not.toBe("");
    // Searches the raw reply text, so the password would be found in any field, not just the
    // expected one.
    expect(r.raw.body).not.toContain("abcd1234");
    const { flage_pwsd_hash: hash } = (await t.get(
      "SELECT flage_pwsd_hash FROM members WHERE id = ?",
      me,
    )) as {
      flage_pwsd_hash: string;
    };
    expect(r.raw.body).not.toContain(hash);
    // Shows that the stored value really is the hash of this password, which gives the check above
    // its meaning.
    expect(await verifyPassword("abcd1234", hash)).toBe(true);
  });

  it("names a member without a phone by its id", async () => {
    // Without a phone the name is built from the id: member 2 would be "vorla2".
    expect((await account(other, other)).body.ravera_flage).toBe(`vorla${other}`);
  });

  // The underscore and space cases have nine characters, more than the accepted "abcd1234", so
  // they fail for the character and not the length.
  it.each([
    ["seven characters", "abc1234"],
    ["an underscore", "abcd_1234"],
    ["a space", "abcd 1234"],
    ["nothing", ""],
  ])("refuses a password with %s", async (_n, pwsd) => {
    expect((await setPwsd(pwsd)).body.state).toBe("0");
    expect((await account()).body.ravera_flage_pwsd).toBe("");
  });

  it("refuses another member's account", async () => {
    expect((await account(other, me)).body.state).toBe("0");
    expect((await setPwsd("abcd1234", other, me)).body.state).toBe("0");
    // Reads the column itself, since a "0" reply alone would not prove that nothing was written.
    expect(await t.get("SELECT flage_pwsd_hash FROM members WHERE id = ?", other)).toEqual({
      flage_pwsd_hash: null,
    });
  });
});
