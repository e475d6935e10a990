/*
 * Drives the code-sending and code-checking endpoints through a test app, then compares their "1"
 * or "0" answers with the SMS outbox and the `sms_codes` table. A test has to call `start` before
 * anything else: it sets `clock` and builds the app into `t`, which the other helpers use and the
 * hook after each test closes. The app reads its time from `clock`, so tests pass the resend gap,
 * the hourly and daily limits and the expiry by adding milliseconds, without waiting.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CODE_MAX_WRONG, SMS_PER_ADDRESS_HOUR } from "../domain/codes.ts";
import type { SmsOutbox } from "../domain/sms.ts";
import { makeApp, type TestApp } from "../test/harness.ts";

const PHONE = "13912345678";
const MINUTE = 60_000;
let t: TestApp;
/**
 * Milliseconds since the epoch. The app's `now` reads this variable at each call, so a change
 * counts from the next request on.
 */
let clock: number;

async function start(overrides = {}) {
  // Months count from zero, so this is 5 March 2026 at 09:00 local time. The daily test relies on
  // the early hour: its ten one-minute steps stay within the same day.
  clock = new Date(2026, 2, 5, 9, 0, 0).getTime();
  t = await makeApp(overrides, { now: () => new Date(clock) });
  return t;
}
afterEach(() => t.close());

const send = (phone = PHONE, extra: Record<string, string> = {}) =>
  t.call("Send_code/send", { user_phone: phone, ...extra });
const check = (code: string, phone = PHONE) => t.call("Send_code/check", { user_phone: phone, code });
const outbox = () => (t.s.sms as SmsOutbox).entries.map((e) => `${e.phone}:${e.code}`);
/** The newest code the SMS gateway sent to a phone. */
const codeOf = (phone = PHONE) => (t.s.sms as SmsOutbox).entries.find((e) => e.phone === phone)!.code;
/** Another six-digit code than this one. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

describe("Send_code/send", () => {
  it('draws a six-digit code here, hands it to the SMS gateway, keeps it, and answers "1"', async () => {
    await start();
    expect((await send()).body).toEqual({ state: "1" });
    expect(codeOf()).toMatch(/^\d{6}$/);
    // One send leaves exactly one row, holding the same code that went to the gateway.
    expect(await t.all("SELECT phone, code FROM sms_codes")).toEqual([{ phone: PHONE, code: codeOf() }]);
  });

  // The last two rows wrap an eleven-digit number in extra characters: the phone is neither
  // trimmed nor stripped of its country prefix before it is judged.
  it.each([
    ["seven digits", "1380013"],
    ["letters and a dash", "abc-12"],
    ["twelve digits", "138001380001"],
    ["a second digit of 2", "12800138000"],
    ["a leading plus", "+8613800138000"],
    ["spaces around", " 13800138000 "],
  ])("sends no code to what is not a mainland mobile number: %s", async (_, phone) => {
    await start();
    expect((await send(phone)).body).toEqual({ state: "0" });
    expect(outbox()).toEqual([]);
    expect(await t.all("SELECT phone FROM sms_codes")).toEqual([]);
  });

  it("ignores a code the caller chooses", async () => {
    await start();
    expect((await send(PHONE, { code: "424242" })).body.state).toBe("1");
    const sent = codeOf();
    expect(await t.get("SELECT code FROM sms_codes")).toEqual({ code: sent });
    // The draw may itself come out as 424242, and then "1" would be the right answer, so that rare
    // case is left out.
    if (sent !== "424242") expect((await check("424242")).body.state).toBe("0");
  });

  it("draws every digit: over many codes, each position takes every value", async () => {
    await start();
    // One set for each of the six positions, collecting the digits seen there.
    const seen = Array.from({ length: 6 }, () => new Set<string>());
    // With even draws, a given digit misses a given position in all 200 codes with a chance of
    // 0.9^200, about 7 in 10 billion, so the test practically never fails by chance.
    for (let i = 0; i < 200; i++) {
      // A new phone each round (i = 7 gives 13900000007) keeps the limits per phone out of play.
      const phone = `139000${String(i).padStart(5, "0")}`;
      await send(phone);
      for (const [k, digit] of [...codeOf(phone)].entries()) seen[k]!.add(digit);
      clock += 4 * MINUTE; // within the hourly limit of one address
    }
    expect(seen.map((s) => s.size)).toEqual([10, 10, 10, 10, 10, 10]);
  });

  it("sends at most one code per phone per 29 seconds", async () => {
    await start();
    expect((await send()).body.state).toBe("1");
    // One millisecond short of the 29 seconds. The later step of 1 reaches exactly 29,000, which
    // is enough, and shows that the refused try in between did not restart the wait.
    clock += 28_999;
    expect((await send()).body.state).toBe("0");
    expect((await send("13900000000")).body.state, "another phone is not held back").toBe("1");
    clock += 1;
    expect((await send()).body.state).toBe("1");
    // This list reads the same from both ends, so the check does not depend on the order in which
    // the outbox keeps its entries.
    expect(outbox().map((e) => e.split(":")[0])).toEqual([PHONE, "13900000000", PHONE]);
  });

  it("sends at most ten codes per phone a day", async () => {
    await start();
    for (let i = 0; i < 10; i++) {
      expect((await send()).body.state).toBe("1");
      // A minute is longer than the 29-second gap, so that gap cannot be what refuses the eleventh
      // send.
      clock += MINUTE;
    }
    expect((await send()).body.state).toBe("0");
    // Only about 15 hours later, but on the next date: the count goes by calendar day, not by the
    // last 24 hours.
    clock = new Date(2026, 2, 6, 0, 0, 1).getTime();
    expect((await send()).body.state).toBe("1");
    expect(outbox()).toHaveLength(11);
  });

  it.each([
    // From one address; behind a trusted proxy, each request from an address of its own.
    [`one client address: at most ${SMS_PER_ADDRESS_HOUR}`, {}, SMS_PER_ADDRESS_HOUR, () => "127.0.0.1"],
    [
      "the whole service: at most its hourly ceiling",
      { smsPerHour: 7, trustProxy: true },
      7,
      (i: number) => `10.0.0.${i}`,
    ],
  ])("sends to %s an hour, whatever the phones, then again an hour later", async (_w, config, limit, ip) => {
    await start(config);
    // One phone more than the limit, each different, so no send is refused for its phone. With a
    // limit of 7, phones 0 to 6 get a code and phone 7 is refused.
    const phones = Array.from({ length: limit + 1 }, (_, i) => `1370000${String(i).padStart(4, "0")}`);
    const sendFrom = (i: number) =>
      t.call("Send_code/send", { user_phone: phones[i]! }, { headers: { "x-forwarded-for": ip(i) } });
    for (let i = 0; i < limit; i++) expect((await sendFrom(i)).body.state).toBe("1");
    expect((await sendFrom(limit)).body.state).toBe("0");
    expect(outbox()).toHaveLength(limit);
    // The clock stood still during the loop, so this one step takes all the counted sends out of
    // the hour together.
    clock += 60 * MINUTE + 1000;
    expect((await sendFrom(limit)).body.state).toBe("1");
  });

  it("counts the hourly limit of an address apart from other addresses", async () => {
    await start({ trustProxy: true });
    const as = (ip: string) => ({ headers: { "x-forwarded-for": ip } });
    for (let i = 0; i < SMS_PER_ADDRESS_HOUR; i++)
      await t.call("Send_code/send", { user_phone: `1360000${String(i).padStart(4, "0")}` }, as("10.1.1.1"));
    // The same phone is refused from the first address and served from the second at the same
    // instant, so the refusal belongs to the address and leaves no mark on the phone.
    expect((await t.call("Send_code/send", { user_phone: "13500000000" }, as("10.1.1.1"))).body.state).toBe(
      "0",
    );
    expect((await t.call("Send_code/send", { user_phone: "13500000000" }, as("10.2.2.2"))).body.state).toBe(
      "1",
    );
  });

  it.each([
    ["an empty phone", ""],
    ["a phone with a line break", "139\n[sms outbox] code 1"],
    ["a phone of letters", "call-me"],
  ])("refuses %s without sending", async (_name, phone) => {
    await start();
    expect((await send(phone)).body.state).toBe("0");
    expect(outbox()).toEqual([]);
  });

  it("refuses a request from another site's page", async () => {
    await start();
    // The phone is a good one and no limit is near, so the `origin` header alone causes the
    // refusal.
    const r = await t.call(
      "Send_code/send",
      { user_phone: PHONE },
      { headers: { origin: "https://evil.example" } },
    );
    expect(r.body.state).toBe("0");
    expect(outbox()).toEqual([]);
  });

  it('answers "0" when there is no SMS gateway', async () => {
    await start({ sms: "none" });
    expect((await send()).body.state).toBe("0");
  });

  it("takes a form body as well", async () => {
    await start();
    expect((await t.call("Send_code/send", { user_phone: PHONE }, { post: true })).body.state).toBe("1");
    expect(outbox()).toHaveLength(1);
  });
});

describe("Send_code/check", () => {
  it('answers "1" for the right code and uses nothing up; "0" for any other', async () => {
    await start();
    await send();
    const code = codeOf();
    expect((await check(code)).body).toEqual({ state: "1" });
    expect((await check(code)).body, "checked again").toEqual({ state: "1" });
    // `other` adds one and wraps round, so 999999 becomes 000000: still six digits and never the
    // same code.
    expect((await check(other(code))).body).toEqual({ state: "0" });
    expect((await check(code, "13900000000")).body, "another phone").toEqual({ state: "0" });
    expect((await check("")).body).toEqual({ state: "0" });
    expect((await t.call("Send_code/check", { user_phone: PHONE, code }, { post: true })).body.state).toBe(
      "1",
    );
  });

  it('answers "0" before any code was sent, and for a code more than 10 minutes old', async () => {
    await start();
    expect((await check("123456")).body.state).toBe("0");
    await send();
    clock += 10 * MINUTE + 1000;
    // The outbox still holds the code, so the right one is typed and only its age makes it fail.
    expect((await check(codeOf())).body.state).toBe("0");
  });

  it("takes only the newest code of a phone", async () => {
    await start();
    await send();
    const first = codeOf();
    clock += 30_000;
    await send();
    const second = codeOf();
    expect((await check(second)).body.state).toBe("1");
    if (first !== second) expect((await check(first)).body.state).toBe("0");
  });

  // The registration row needs a password of at least 10 characters (this one has 15). With a
  // shorter one, `registForPhonne` answers "0" before it looks at the code, and no wrong try would
  // be counted.
  it.each([
    ["check", (code: string) => check(code)],
    [
      "registration",
      (code: string) =>
        t.call("Login/registForPhonne", {
          ravera_phone: PHONE,
          ravera_pwsd: "a-long-password",
          ravera_type: "phone regist",
          code,
        }),
    ],
  ])(
    `voids the code after ${CODE_MAX_WRONG} wrong codes by %s: the next fails even when right, a new code works`,
    async (_by, wrong) => {
      await start();
      await send();
      const code = codeOf();
      for (let i = 0; i < CODE_MAX_WRONG; i++) expect((await wrong(other(code))).body.state).toBe("0");
      // Both rows ask `check` here, so wrong codes spent on registration void the code for `check`
      // too.
      expect((await check(code)).body.state).toBe("0");
      clock += 30_000;
      await send();
      expect((await check(codeOf())).body.state).toBe("1");
    },
  );

  it("holds against guessing: 3,000 wrong codes in a row, then the right one fails", async () => {
    await start();
    await send();
    const code = codeOf();
    let accepted = 0;
    for (let i = 0; i < 3000; i++) {
      const guess = String(i).padStart(6, "0");
      // Guesses run from 000000 to 002999. The real code may lie among them, so it is skipped and
      // `accepted` counts wrong codes only.
      if (guess !== code && (await check(guess)).body.state === "1") accepted += 1;
    }
    expect(accepted).toBe(0);
    // The clock has not moved since the send, so the code fails because of the wrong tries and not
    // its age.
    expect((await check(code)).body.state).toBe("0");
  });
});
