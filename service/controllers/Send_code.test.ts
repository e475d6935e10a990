import { afterEach, describe, expect, it } from "vitest";
import { stmt } from "../db/connection.ts";
import type { SmsOutbox } from "../domain/sms.ts";
import { makeApp, type TestApp } from "../test/harness.ts";

const PHONE = "13912345678";
let t: TestApp;
let clock: number;

async function start(overrides = {}) {
  clock = new Date(2026, 2, 5, 9, 0, 0).getTime();
  t = await makeApp(overrides, { now: () => new Date(clock) });
  return t;
}
afterEach(() => t.close());

const send = (phone = PHONE, code = "123456") => t.call("Send_code/send", { user_phone: phone, code });
const outbox = () => (t.s.sms as SmsOutbox).entries.map((e) => `${e.phone}:${e.code}`);

describe("Send_code/send", () => {
  it('hands the code to the SMS gateway, keeps it, and answers "1"', async () => {
    await start();
    expect((await send(PHONE, "012345")).body).toEqual({ state: "1" });
    expect(outbox()).toEqual([`${PHONE}:012345`]);
    expect(stmt(t.s.db, "SELECT phone, code FROM sms_codes").all()).toEqual([
      { phone: PHONE, code: "012345" },
    ]);
  });

  it("sends at most one code per phone per 29 seconds", async () => {
    await start();
    expect((await send(PHONE, "111111")).body.state).toBe("1");
    clock += 28_999;
    expect((await send(PHONE, "222222")).body.state).toBe("0");
    expect((await send("13900000000", "333333")).body.state, "another phone is not held back").toBe("1");
    clock += 1;
    expect((await send(PHONE, "444444")).body.state).toBe("1");
    expect(outbox()).toEqual([`${PHONE}:444444`, "13900000000:333333", `${PHONE}:111111`]);
  });

  it("sends at most ten codes per phone a day", async () => {
    await start();
    for (let i = 0; i < 10; i++) {
      expect((await send(PHONE, `10000${i}`)).body.state).toBe("1");
      clock += 60_000;
    }
    expect((await send(PHONE, "999999")).body.state).toBe("0");
    clock = new Date(2026, 2, 6, 0, 0, 1).getTime();
    expect((await send(PHONE, "999999")).body.state).toBe("1");
    expect(outbox()).toHaveLength(11);
  });

  it.each([
    ["an empty phone", "", "123456"],
    ["a phone with a line break", "139\n[sms outbox] code 1", "123456"],
    ["an empty code", PHONE, ""],
    ["a code of five digits", PHONE, "12345"],
    ["a code with letters", PHONE, "12345a"],
  ])("refuses %s without sending", async (_name, phone, code) => {
    await start();
    expect((await send(phone, code)).body.state).toBe("0");
    expect(outbox()).toEqual([]);
  });

  it("refuses a request from another site's page", async () => {
    await start();
    const r = await t.call(
      "Send_code/send",
      { user_phone: PHONE, code: "123456" },
      { headers: { origin: "https://evil.example" } },
    );
    expect(r.body.state).toBe("0");
    expect(outbox()).toEqual([]);
  });

  it('answers "0" when there is no SMS gateway', async () => {
    await start({ sms: "none" });
    expect((await send()).body.state).toBe("0");
  });
});
