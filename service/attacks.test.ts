/*
 * Sends hostile or faulty requests, floods and damaged databases at the service, and checks both
 * the refusal and the use that must survive it. Tests get their app from `start`, which resets the
 * shared `clock` and keeps the app in `t` for the hook to close; the upload test and the
 * foreign-database tests set up their own. Requests are injected in-process where that is enough.
 * Where sockets, local addresses, streaming or Node's own parser matter, `listening` opens a port
 * first and the request helpers connect to it. Many tests then look at the tables or the log as
 * well, since a right answer alone would not show that nothing was written.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { build } from "./app.ts";
import { DatabaseFileError, markerOf, openDatabase, SQLITE_APPLICATION_ID } from "./db/connection.ts";
import { SMS_PER_ADDRESS_HOUR, SMS_PER_NETWORK_HOUR } from "./domain/codes.ts";
import { DEVICE_COOKIE_PREFIX, LOGIN_MAX_FAILURES } from "./domain/devices.ts";
import { hashPassword } from "./domain/passwords.ts";
import { createSession, SESSION_COOKIE } from "./domain/sessions.ts";
import type { SmsOutbox } from "./domain/sms.ts";
import { STREAMS_PER_ADDRESS, STREAMS_PER_MEMBER } from "./pages/accounts.ts";
import { startServiceProcess } from "./test/child.ts";
import { engine, engineConfig, makeApp, type TestApp } from "./test/harness.ts";
import { sqlOf } from "./test/sql.ts";
import { plainDraft } from "./test/world.ts";

/**
 * The attacks that broke the service, as tables: each row an attack that must fail (and, where it
 * matters, what must keep working beside it). The suite runs on both engines.
 */

const VICTIM = "13912345678";
const PAY = "/raveraServer/H5P.Server-master/payment";
const MINUTE = 60_000;
/**
 * The app of the running test, closed by the hook below. A test that shuts its app down itself
 * sets this to undefined, so that the hook does not close it again.
 */
let t: TestApp | undefined;
/**
 * The app's time in milliseconds. The `now` function given to the app reads this variable at every
 * call, so a test moves time on by assigning to it, without waiting.
 */
let clock: number;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Call it once per test: a second call would overwrite `t` and leave the first app open. Overrides
 * are settings of the service, and `logStream` receives its log lines.
 */
async function start(overrides = {}, logStream?: { write(l: string): void }) {
  // Months count from 0, so this is 5 March 2026, 09:00 local time. Starting from a fixed hour
  // keeps the hourly limits independent of when the suite runs.
  clock = new Date(2026, 2, 5, 9, 0, 0).getTime();
  t = await makeApp(overrides, { now: () => new Date(clock), ...(logStream ? { logStream } : {}) });
  return t;
}

/**
 * Writes the hash straight into the member's row, so that `Login/phoneLogin` can check a known
 * password without a registration and its code first.
 */
async function phoneMember(app: TestApp, phone: string, password: string): Promise<number> {
  const id = await app.addMember({ phone, nickname: "机主" });
  await app.run("UPDATE members SET password_hash = ? WHERE id = ?", await hashPassword(password), id);
  return id;
}

/** A request over a real connection: its status, headers and body. */
function request(
  port: number,
  o: {
    path: string;
    method?: string;
    headers?: Record<string, string>;
    localAddress?: string;
    body?: string;
  },
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own instead of a pooled one. `o` is
    // spread last, so its path, headers and local address reach Node as given.
    const req = http.request(
      { host: "127.0.0.1", port, agent: false, method: o.method ?? "GET", ...o },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          body += c;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // A connection that is refused or broken rejects the promise and fails the test, so it cannot
    // pass for an answer of the service.
    req.on("error", reject);
    req.end(o.body);
  });
}

async function listening(app: TestApp): Promise<number> {
  // Port 0 lets the system pick a free port, which is why the real number is read back from the
  // server afterwards. Test files running side by side cannot collide on it.
  await app.app.listen({ port: 0, host: "127.0.0.1" });
  return (app.app.server.address() as AddressInfo).port;
}

// ---- the SMS outbox ---------------------------------------------------------------------------------

describe("the SMS outbox and the four-request takeover", { timeout: 30_000 }, () => {
  const OUTBOX = "/dev/sms-outbox";

  it.each([
    [
      "a forged X-Forwarded-For behind a trusted proxy",
      { trustProxy: true },
      { headers: { "x-forwarded-for": "127.0.0.1, 127.0.0.1" } },
    ],
    [
      "another machine with a forged X-Forwarded-For",
      {},
      { headers: { "x-forwarded-for": "127.0.0.1" }, remoteAddress: "192.0.2.7" },
    ],
    [
      "a page of another site reaching this machine by a name of its own",
      {},
      { headers: { host: "evil.example" } },
    ],
    ["another site's name with a loopback port", {}, { headers: { host: "evil.example:8121" } }],
    ["a service that listens beyond loopback", { host: "0.0.0.0" }, { headers: {} }],
  ])("%s reads no code, and the account is not taken", async (_n, config, from) => {
    const app = await start(config);
    const PASSWORD = "the-owners-password";
    // The forged headers go with the sending and the reset as well, while a row's `remoteAddress`
    // is used for the outbox read only.
    const { headers } = from;
    await phoneMember(app, VICTIM, PASSWORD);
    // 1. A code is sent to the owner's phone.
    expect((await app.call("Send_code/send", { user_phone: VICTIM }, { headers })).body.state).toBe("1");
    // 2. The outbox read.
    const read = await app.app.inject({ url: OUTBOX, ...from });
    expect(read.statusCode).toBe(404);
    expect(read.body).toBe('{"state":"0"}');
    // Taken from the in-process outbox, since the HTTP one has just refused. The real code is
    // needed to choose a guess that is surely wrong: a code of 000000 gives 111111, any other
    // gives 000000.
    const sent = (app.s.sms as SmsOutbox).entries[0]!.code;
    // 3. A reset with a guess (one wrong try counts against the code).
    const guess = sent === "000000" ? "111111" : "000000";
    const reset = await app.call(
      "Login/registForPhonne",
      { ravera_phone: VICTIM, ravera_pwsd: "the-takers-password", ravera_type: "手机用户", code: guess },
      { headers, post: true },
    );
    // This state does not say whether the password changed. The two logins below settle that.
    expect(reset.body.state).toBe("1");
    // 4. The taker's password logs nobody in; the owner's still does.
    const login = (pw: string) =>
      app.call("Login/phoneLogin", { ravera_phone: VICTIM, ravera_pwsd: pw }, { post: true });
    expect((await login("the-takers-password")).body.state).toBe("0");
    // A login that succeeds returns the member's fields, so the phone number in the body is the
    // proof.
    expect((await login(PASSWORD)).body.ravera_phone).toBe(VICTIM);
  });

  it.each([
    ["localhost with a port", "localhost:8121"],
    ["127.0.0.1", "127.0.0.1"],
    ["[::1]", "[::1]:8121"],
  ])("answers this machine naming itself as %s", async (_n, host) => {
    const app = await start();
    await app.call("Send_code/send", { user_phone: VICTIM });
    const r = await app.app.inject({ url: OUTBOX, headers: { host } });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain(VICTIM);
  });

  it("asks the socket's own peer, over a real connection from a loopback address", async () => {
    const app = await start({ trustProxy: true });
    const port = await listening(app);
    // Behind a trusted proxy the outbox does not exist at all, whoever the proxy says the client is.
    const r = await request(port, { path: OUTBOX, headers: { "x-forwarded-for": "127.0.0.1" } });
    expect(r.status).toBe(404);
  });
});

describe("per-address limits behind a trusted proxy", { timeout: 30_000 }, () => {
  it("take the address the proxy appended: rotating X-Forwarded-For makes no new client", async () => {
    const app = await start({ trustProxy: true });
    // Each send goes to a different phone, for example 13700000007 for i = 7, so a limit per phone
    // cannot be what stops the flood. The left entry of the header changes with i, and the right
    // one, which the proxy would append, stays the same.
    const send = (i: number) =>
      app.call(
        "Send_code/send",
        { user_phone: `1370000${String(i).padStart(4, "0")}` },
        { headers: { "x-forwarded-for": `203.0.113.${i % 250}, 10.9.9.9` } },
      );
    const states: string[] = [];
    // Runs one time more than the limit allows: sends 0 to limit - 1 must pass, and the last must
    // be refused.
    for (let i = 0; i <= SMS_PER_ADDRESS_HOUR; i++) states.push(String((await send(i)).body.state));
    expect(states.filter((s) => s === "1")).toHaveLength(SMS_PER_ADDRESS_HOUR);
    expect(states.at(-1)).toBe("0");
    // The stored address is the right-hand entry. Had the left one been believed, each request
    // would have counted as a new client.
    expect(await app.get("SELECT DISTINCT address FROM sms_codes")).toEqual({ address: "10.9.9.9" });
  });
});

// ---- floods -----------------------------------------------------------------------------------------

describe("push streams", { timeout: 60_000 }, () => {
  /** Opens a stream and resolves with its status once the headers come (the stream stays open). */
  function openStream(port: number, headers: Record<string, string>, localAddress = "127.0.0.1") {
    // Assigned inside the promise's executor, which runs at once, so `close` finds it set even
    // before the headers arrive.
    let req: http.ClientRequest;
    const status = new Promise<number>((resolve, reject) => {
      req = http.get(
        { host: "127.0.0.1", port, path: "/raveraServer/push/stream", headers, localAddress, agent: false },
        (res) => {
          resolve(res.statusCode ?? 0);
          // Keeps reading what the stream sends, so unread data does not pile up while the
          // connection stays open.
          res.resume();
        },
      );
      // Once the status has resolved, a later reject has no effect, so an error caused by `close`
      // cannot fail the test.
      req.on("error", reject);
    });
    return { status, close: () => req.destroy() };
  }
  const pageStatus = async (port: number) => {
    const r = await request(port, { path: "/raveraServer/index.php/vorlaIndex/readNumOfDraft" });
    return { status: r.status };
  };

  it("refuses 2,000 anonymous streams from 40 addresses while the service answers", async () => {
    const app = await start();
    const port = await listening(app);
    const streams = Array.from({ length: 2000 }, (_, i) => openStream(port, {}, `127.0.2.${1 + (i % 40)}`));
    // Awaited before the streams' own statuses, so the page is asked for while the 2,000
    // connections are still coming in.
    const during = await pageStatus(port);
    const statuses = await Promise.all(streams.map((s) => s.status));
    for (const s of streams) s.close();
    // An anonymous stream must get an empty 204 and hold no connection. The set makes one
    // differing status among the 2,000 enough to fail.
    expect(new Set(statuses)).toEqual(new Set([204]));
    // Answered, not refused or left waiting past the test's time, while the streams come.
    expect(during.status).toBe(200);
  });

  // `who(i)` gives the member's index and the address's index for stream i. The first row keeps
  // the member and changes the address, the second does the reverse, and the third changes both,
  // so only the total can refuse it. With `pushStreams` at 100, the first two rows meet their own
  // cap, with status 429, before the instance's 503.
  it.each([
    ["one member", { pushStreams: 100 }, STREAMS_PER_MEMBER, 429, (i: number) => [0, i]],
    ["one address", { pushStreams: 100 }, STREAMS_PER_ADDRESS, 429, (i: number) => [i, 0]],
    ["the instance", { pushStreams: 5 }, 5, 503, (i: number) => [i, i]],
  ])("caps the streams of %s, and the service keeps answering", async (_n, config, cap, refused, who) => {
    const app = await start(config);
    const port = await listening(app);
    const members: number[] = [];
    // Makes cap + 1 members, because the last turn of the loop below asks for index `cap` in the
    // rows that change the member.
    for (let i = 0; i <= cap; i++) members.push(await app.addMember());
    const cookies = await Promise.all(members.map((m) => app.cookieFor(m)));
    const open = [];
    // Each status is awaited before the next stream opens, so the server counts them in this
    // order. With a cap of 5, streams 0 to 4 get 200 and stream 5 is refused.
    for (let i = 0; i <= cap; i++) {
      const [m, a] = who(i) as [number, number];
      const s = openStream(port, { cookie: cookies[m]! }, `127.0.3.${1 + a}`);
      open.push(s);
      expect(await s.status, `stream ${i + 1}`).toBe(i < cap ? 200 : refused);
    }
    expect((await pageStatus(port)).status).toBe(200);
    // A stream that ends makes room again.
    open[0]!.close();
    // The server learns of the closed socket a little later. Without this pause the new stream
    // could still be counted against the old total.
    await new Promise((r) => setTimeout(r, 100));
    // The same member and address that were refused at the cap, so only the freed place can
    // explain that they now get in.
    const [m, a] = who(cap) as [number, number];
    const again = openStream(port, { cookie: cookies[m]! }, `127.0.3.${1 + a}`);
    expect(await again.status).toBe(200);
    for (const s of [...open, again]) s.close();
  });

  it("ends a stream that carried nothing for the idle time", async () => {
    // Several keep-alives, one every 50 ms, fall within the 300 ms of idle time. The stream must
    // end all the same, so they may not count as traffic.
    const app = await start({ pushIdleMs: 300, pushKeepAliveMs: 50 });
    const port = await listening(app);
    const me = await app.addMember();
    const cookie = await app.cookieFor(me);
    const started = performance.now();
    const endedAfter = await new Promise<number>((resolve, reject) => {
      http
        .get({ port, path: "/raveraServer/push/stream", headers: { cookie }, agent: false }, (res) => {
          res.resume();
          res.on("end", () => resolve(performance.now() - started));
        })
        .on("error", reject);
    });
    // The lower bound leaves 50 ms of slack under the 300 ms setting for timer differences. The
    // upper bound only shows that the idle time ended the stream, not the test's timeout.
    expect(endedAfter).toBeGreaterThanOrEqual(250);
    expect(endedAfter).toBeLessThan(5000);
    // The ended stream must also leave the count of the member's connections, or it would go on
    // taking a place under the cap.
    expect(app.s.push.connections(me)).toBe(0);
  });
});

describe("upload bodies", { timeout: 120_000 }, () => {
  /** A POST of `mb` MB of form body, sent as it is written; resolves with the status, or -1 when cut off. */
  function bigUpload(port: number, mb: number, cookie = ""): Promise<number> {
    return new Promise((resolve) => {
      const req = http.request(
        {
          host: "127.0.0.1",
          port,
          method: "POST",
          agent: false,
          path: "/raveraServer/index.php/baseImgUpload/base64_upload",
          headers: {
            "content-type": "application/x-www-form-urlencoded",
            "content-length": String(mb * 1024 * 1024),
            ...(cookie ? { cookie } : {}),
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", () => resolve(-1));
      const prefix = Buffer.from("base64=data:image/jpeg;base64,");
      const chunk = Buffer.alloc(1024 * 1024, "Q");
      let sent = 0;
      const pump = () => {
        while (sent < mb) {
          // The first part carries the form field's prefix in place of its own first bytes, so it
          // stays exactly 1 MiB: 30 bytes of prefix and 1,048,546 of filler. A longer part would
          // make the body exceed the declared content-length.
          const part = sent === 0 ? Buffer.concat([prefix, chunk.subarray(prefix.length)]) : chunk;
          sent += 1;
          // `write` returns false when the buffer is full, though it has taken the part, so `sent`
          // is already raised and `pump` goes on with the next part after the drain. Without the
          // pause, each upload would buffer its 40 MB in the test's own memory.
          if (!req.write(part)) {
            req.once("drain", pump);
            return;
          }
        }
        req.end();
      };
      pump();
    });
  }

  it("20 bodies of 40 MB, without a session and from a member, leave the process under 300 MB and / fast", async () => {
    // Runs as a process of its own, so the peak measured at the end is the service's and not that
    // of the test runner, which produces the uploads.
    const service = await startServiceProcess();
    try {
      expect(service.output(), "the start says which stand-ins are on").toContain(
        "Stand-ins on, for local use only: payments (VORLA_PAYMENTS), outside sign-in (VORLA_OUTSIDE_SIGNIN)",
      );
      // A member of the service's database, signed in as a login would.
      const { db, close } = await openDatabase({
        url: service.config.databaseUrl,
        schema: service.config.databaseSchema,
        file: path.join(service.dataDir, "vorla.sqlite"),
      });
      const member = Number(
        (await sqlOf(db).run("INSERT INTO members (nickname) VALUES ('m') RETURNING id")).rows[0]!.id,
      );
      // Signs with the real time, not with `clock`: the service in the other process does not see
      // this file's variable.
      const cookie = `${SESSION_COOKIE}=${await createSession(
        { db, now: () => new Date(), config: engineConfig(service.dataDir) },
        member,
      )}`;
      await close();

      // All 24 uploads start at once and declare 960 MB together. The first 20 have no session and
      // the last 4 belong to the member; the slices below depend on this order.
      const uploads = [
        ...Array.from({ length: 20 }, () => bigUpload(service.port, 40)),
        ...Array.from({ length: 4 }, () => bigUpload(service.port, 40, cookie)),
      ];
      // Lets the uploads get under way, so the page is timed under load.
      await new Promise((r) => setTimeout(r, 200));
      const started = performance.now();
      const page = await request(service.port, { path: "/" });
      const pageMs = performance.now() - started;
      const statuses = await Promise.all(uploads);
      expect(page.status).toBe(200);
      expect(pageMs).toBeLessThan(2000);
      // An anonymous upload may be answered or cut off while still sending. Which of the two the
      // client sees depends on timing, so both are accepted.
      expect(
        statuses.slice(0, 20).every((s) => s === 200 || s === -1),
        String(statuses),
      ).toBe(true);
      // The members' bodies are read (to the file), and their pictures, not being pictures, refused.
      expect(statuses.slice(20)).toEqual([200, 200, 200, 200]);
      // The members' four bodies alone come to 160 MB and all of them to 960 MB, so this bound
      // fails if the uploads are gathered in memory.
      expect(service.peakMb()).toBeLessThan(300);
    } finally {
      await service.stop();
    }
  });
});

describe("the SMS ceiling", { timeout: 30_000 }, () => {
  // `inside(i)` stays within one network and the last address lies just outside it. For IPv6 the
  // fourth group runs from 0 to c7, so its upper byte stays 0, while 100 begins the next /56. For
  // IPv4 the last number is i + 1, so the limit plus 10 must not exceed 255 if the constant is
  // raised.
  it.each([
    ["an IPv4 /24", (i: number) => `198.51.100.${i + 1}`, "198.51.101.1"],
    ["an IPv6 /56", (i: number) => `2001:db8:0:${(i % 200).toString(16)}::${i + 1}`, "2001:db8:0:100::1"],
  ])(
    "a flood from %s takes its network's share and leaves sends for other networks",
    async (_n, inside, outside) => {
      // The hourly total is set to 1000 so that it is not used up before the network's share is.
      const app = await start({ trustProxy: true, smsPerHour: 1000 });
      const from = (address: string, i: number) =>
        app.call(
          "Send_code/send",
          { user_phone: `1360${String(i).padStart(7, "0")}` },
          { headers: { "x-forwarded-for": address } },
        );
      const states: string[] = [];
      for (let i = 0; i < SMS_PER_NETWORK_HOUR + 10; i++)
        states.push(String((await from(inside(i), i)).body.state));
      expect(states.filter((s) => s === "1")).toHaveLength(SMS_PER_NETWORK_HOUR);
      // Ten sends beyond the share must all fail, so the share does not open again after its first
      // refusal.
      expect(states.slice(SMS_PER_NETWORK_HOUR)).toEqual(Array(10).fill("0"));
      expect((await from(outside, 999)).body.state, "another network").toBe("1");
    },
  );
});

describe("a lockout attack", { timeout: 60_000 }, () => {
  const PASSWORD = "the-owners-password";
  // The address travels in X-Forwarded-For, which counts only if the app was started with
  // `trustProxy`. Without that setting, the logins would share the address of the injected
  // request.
  const login = (app: TestApp, password: string, address: string, cookie = "") =>
    app.call(
      "Login/phoneLogin",
      { ravera_phone: VICTIM, ravera_pwsd: password },
      { post: true, headers: { "x-forwarded-for": address, ...(cookie ? { cookie } : {}) } },
    );
  /** The device cookie a right login leaves in the browser, as the browser sends it back. */
  const deviceCookie = (r: { raw: { cookies: { name: string; value: string }[] } }) => {
    const c = r.raw.cookies.find((k) => k.name.startsWith(DEVICE_COOKIE_PREFIX));
    return c ? `${c.name}=${c.value}` : "";
  };
  /** 100 wrong passwords from 10 addresses, as recorded failures (a real one each would take a hash). */
  async function attack(app: TestApp) {
    // Ten failures for each address, dated one second before the app's present time so that they
    // are recent. The device column is left out, so they are tied to no known browser.
    for (let i = 0; i < 100; i++)
      await app.run(
        "INSERT INTO login_failures (phone, address, at_ms) VALUES (?, ?, ?)",
        VICTIM,
        `203.0.113.${i % 10}`,
        clock - 1000,
      );
  }

  // `known` decides which cookie goes with the last login: the real one, none, or one altered at
  // its end. All three use the right password from an address not seen before, so the cookie makes
  // the difference.
  it.each([
    ["the owner's known browser, from a new address", true, "198.51.100.7", true],
    ["an unknown browser with the right password", false, "198.51.100.8", false],
    ["a known browser's cookie made for another login", "forged", "198.51.100.9", false],
  ])("%s: signs in %s", async (_n, known, address, signsIn) => {
    const app = await start({ trustProxy: true });
    await phoneMember(app, VICTIM, PASSWORD);
    const first = await login(app, PASSWORD, "192.0.2.1");
    let cookie = deviceCookie(first);
    // Also fails on an empty string, so the rows below cannot pass merely because the first login
    // left no cookie.
    expect(cookie).toMatch(new RegExp(`^${DEVICE_COOKIE_PREFIX}`));
    expect(first.raw.cookies.find((c) => c.name.startsWith(DEVICE_COOKIE_PREFIX))).toMatchObject({
      httpOnly: true,
      sameSite: "Strict",
    });
    if (known === false) cookie = "";
    // Replaces only what follows the last dot, so the part that names the device stays true and
    // the rest no longer fits it.
    if (known === "forged") cookie = cookie.replace(/\.[^.]+$/, `.${"A".repeat(43)}`);
    await attack(app);
    const r = await login(app, PASSWORD, address, cookie);
    // A login that succeeds returns the member's id as a string, while a refused one has none.
    // That makes the type enough to tell them apart.
    expect(typeof r.body.ravera_id === "string").toBe(signsIn);
  });

  it("a known browser's own wrong tries lock that browser only", async () => {
    const app = await start({ trustProxy: true });
    await phoneMember(app, VICTIM, PASSWORD);
    const cookie = deviceCookie(await login(app, PASSWORD, "192.0.2.1"));
    // The cookie reads name=device.rest, so this keeps the part between the equals sign and the
    // first dot: n=abc.def gives abc. The rows below must carry that value to count against this
    // browser.
    const device = cookie.split("=")[1]!.split(".")[0];
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++)
      await app.run(
        "INSERT INTO login_failures (phone, address, device, at_ms) VALUES (?, ?, ?, ?)",
        VICTIM,
        "192.0.2.1",
        device,
        clock - 1000,
      );
    // The right password is refused here because of the device's failures. The next login, from
    // the same address but without the cookie, gets in, which shows that neither the phone nor the
    // address is locked.
    expect((await login(app, PASSWORD, "192.0.2.1", cookie)).body.state, "that browser").toBe("0");
    expect(typeof (await login(app, PASSWORD, "192.0.2.1")).body.ravera_id, "another browser").toBe("string");
  });
});

// ---- money ------------------------------------------------------------------------------------------

describe("tips through the payment stand-in", { timeout: 30_000 }, () => {
  // Places an order and pays it, returning the order's cookie. Paying needs both the order id from
  // the body and that cookie, and the tip must later send the same cookie to spend the order.
  async function paidOrder(app: TestApp, cookie: string, total = "500") {
    const order = await app.app.inject({
      url: `${PAY}/alipayrsa2?payid=alipay&appid=com.vorla.app&total=${total}`,
      headers: { cookie },
    });
    const jar = `vorla_pay=${order.cookies.find((c) => c.name === "vorla_pay")?.value}`;
    const pay = await app.app.inject({
      method: "POST",
      url: `${PAY}/pay`,
      payload: `order_id=${JSON.parse(order.body).order_id}`,
      headers: { cookie: `${jar}; ${cookie}`, "content-type": "application/x-www-form-urlencoded" },
    });
    expect(pay.json()).toEqual({ paid: true });
    return jar;
  }
  // `tipper` is only what the request claims. The session inside `cookie` may say something else,
  // and the rows below play the two against each other.
  const tip = (app: TestApp, author: number, tipper: string, cookie: string) =>
    app.call(
      "vorlaIndex/addDaShangForOneRavera",
      { ravera_id: String(author), ravera_second_id: tipper, dashang_way: "alipay", dashang_jine: "500" },
      { headers: { cookie } },
    );

  it.each([
    ["naming themself", "self", "self", "0"],
    ["as nobody in particular, signed in", "", "self", "0"],
    ["signed out, with an order they paid signed in", "", "none", "0"],
    ["another member tipping the author", "other", "other", "1"],
  ])("a member tipping their own draft %s: state %s", async (_n, tipper, session, state) => {
    const app = await start();
    const author = await app.addMember();
    const other = await app.addMember();
    const sessionOf = { self: await app.cookieFor(author), other: await app.cookieFor(other), none: "" };
    // In the signed-out row the author pays while signed in and then tips without the session, so
    // the order itself has to tell who paid.
    const payer = session === "none" ? sessionOf.self : sessionOf[session as "self" | "other"];
    const jar = await paidOrder(app, payer);
    const named = { self: String(author), other: String(other), "": "" }[tipper]!;
    // Leaves out the empty session, so the signed-out row sends the order's cookie alone.
    const cookie = [jar, sessionOf[session as keyof typeof sessionOf]].filter(Boolean).join("; ");
    expect((await tip(app, author, named, cookie)).body.state).toBe(state);
    // The amount of 500 is credited as 50,000 cents. A refused tip must leave the author's balance
    // at 0, whatever the answer said.
    expect(await app.get("SELECT cash_cents AS c FROM members WHERE id = ?", author)).toEqual({
      c: state === "1" ? 50_000 : 0,
    });
  });
});

describe("payment orders", { timeout: 30_000 }, () => {
  // Sends no session unless the caller adds one, since orders can be made signed out.
  const order = (app: TestApp, headers: Record<string, string> = {}) =>
    app.app.inject({ url: `${PAY}/wxpayv3?payid=wxpay&appid=com.vorla.app&total=1`, headers });
  const count = async (app: TestApp) => (await app.get("SELECT COUNT(*) AS n FROM payment_orders"))!.n;

  it.each([
    ["a no-cors fetch of another site", { "sec-fetch-site": "cross-site" }],
    ["a page of another origin", { origin: "https://evil.example" }],
  ])("are refused to %s", async (_n, headers) => {
    const app = await start();
    expect((await order(app, headers)).statusCode).toBe(403);
    // The refusal has to come before the order is stored, or another site could still fill the
    // table.
    expect(await count(app)).toBe(0);
  });

  // The first row is signed out and stays on one address. The second signs in and changes its
  // address every time, so the limit it meets is the member's.
  it.each([
    ["one client address", 60, () => ({})],
    ["one member, from many addresses", 30, (i: number) => ({ "x-forwarded-for": `198.51.100.${i}` })],
  ])("are made at most %s an hour for %s", async (_n, limit, headersOf) => {
    const app = await start({ trustProxy: true });
    const cookie = await app.cookieFor(await app.addMember());
    // The row is recognised by the start of its title, so a new wording must keep that start or
    // the requests go out without the session.
    const member = _n.startsWith("one member");
    const statuses: number[] = [];
    for (let i = 0; i <= limit; i++)
      statuses.push((await order(app, { ...headersOf(i), ...(member ? { cookie } : {}) })).statusCode);
    expect(statuses.slice(0, limit).every((s) => s === 200)).toBe(true);
    expect(statuses[limit]).toBe(429);
    // The request over the limit gets 429 and also leaves no row: 61 tries from one address make
    // 60 orders.
    expect(await count(app)).toBe(limit);
  });

  it("left unpaid, expire after an hour and are removed", async () => {
    const app = await start();
    const first = await order(app);
    const jar = `vorla_pay=${first.cookies.find((c) => c.name === "vorla_pay")?.value}`;
    // One minute beyond the hour, so the first order has expired without any waiting.
    clock += 61 * MINUTE;
    await order(app, { cookie: jar });
    // Two orders were made and one is left, so making the second removed the expired first. Paying
    // the first by its old id and cookie must then fail.
    expect(await count(app)).toBe(1);
    const pay = await app.app.inject({
      method: "POST",
      url: `${PAY}/pay`,
      payload: `order_id=${JSON.parse(first.body).order_id}`,
      headers: { cookie: jar, "content-type": "application/x-www-form-urlencoded" },
    });
    expect(pay.statusCode).toBe(400);
  });

  it("are not made at all without a payment channel", async () => {
    const app = await start({ payments: "off" });
    expect((await order(app)).statusCode).toBe(403);
    expect(await count(app)).toBe(0);
  });
});

// ---- private words ----------------------------------------------------------------------------------

describe("the request log", { timeout: 60_000 }, () => {
  /** A value no log line may hold: unique per field, with characters that encode in every way. */
  const secret = (field: string) => `私密 ${field} ${crypto.randomBytes(4).toString("hex")}+&=%`;
  // Endpoints with the parameters whose values must stay out of the log. The names are sent
  // exactly as written here, so correcting the spelling of one would test a parameter the service
  // does not read. A new endpoint that takes private text needs a row.
  const PRIVATE: [string, string[]][] = [
    ["Setting/releaseOneAdvice", ["content", "emial"]],
    ["vorlaIndex/addOneMessage", ["message_content"]],
    ["vorlaIndex/commentOrDisCommentOneDraft", ["draft_com_content"]],
    ["vorlaIndex/remunerationWithdrawal", ["alipay_account", "alipay_name", "wechatpay_account", "note"]],
    [
      "vorlaIndex/integrationConvertGift",
      ["recieve_name", "recieve_phone", "recieve_address", "recieve_post_code", "recieve_note"],
    ],
    ["Login/login_info_save", ["login_latitude", "login_longitude", "login_address", "street", "city"]],
    ["Login/phoneLogin", ["ravera_pwsd"]],
    ["vorlaIndex/setAccountPwsd", ["pwsd"]],
    ["Send_code/check", ["code"]],
  ];

  it.each([
    ["in a GET query", false],
    ["in a form body", true],
  ])("holds no private value sent %s, nor one of a request that failed", async (_n, post) => {
    const lines: string[] = [];
    const app = await start({ logger: true }, { write: (l) => void lines.push(l) });
    // The balance and the points give the withdrawal and the gift exchange something to spend.
    const me = await app.addMember({ cash_cents: 50_000, points: 100 });
    const draft = await plainDraft(app, me);
    const values: string[] = [];
    for (const [endpoint, fields] of PRIVATE) {
      // One set of ordinary parameters serves every endpoint. It is built anew in each turn, so a
      // secret goes only to the endpoint it was made for.
      const params: Record<string, string> = {
        ravera_id: String(me),
        message_ravera_id: String(me),
        message_second_ravera_id: String(me),
        draft_com_ravera_id: String(me),
        draft_com_draft_id: String(draft),
        optionCode: "1",
        convert_money: "100",
        ravera_phone: VICTIM,
        user_phone: VICTIM,
      };
      for (const f of fields) {
        params[f] = secret(f);
        values.push(params[f]!);
      }
      // The answers are not checked, because a refused request must keep its values out of the log
      // just as an accepted one must.
      await app.call(endpoint, params, { as: me, post });
    }
    // A write that fails logs its error, never its values.
    await app.run("DROP TABLE messages");
    const failed = secret("failed");
    values.push(failed);
    const r = await app.call(
      "vorlaIndex/addOneMessage",
      { message_ravera_id: String(me), message_second_ravera_id: String(me), message_content: failed },
      { as: me, post },
    );
    expect(r.status).toBe(500);
    const log = lines.join("\n");
    // Shows that requests were really logged, with their member. Without these two checks an empty
    // log would pass the search below.
    expect(log).toContain('"params":[');
    expect(log).toContain(`"member":${me}`);
    // Looks for the value as it is, percent-encoded, form-encoded with + for spaces, and for its
    // random tail alone. `slice(2)` drops the leading v= and `split` takes the third word, so a
    // line holding only part of the value is caught too.
    for (const v of values)
      for (const form of [
        v,
        encodeURIComponent(v),
        new URLSearchParams({ v }).toString().slice(2),
        v.split(" ")[2]!,
      ])
        expect(log.includes(form), `${v} (as ${form}) in the log`).toBe(false);
  });
});

// ---- data that is not ours, or gone -----------------------------------------------------------------

describe("a database that is not the service's", { timeout: 60_000 }, () => {
  const sqliteOnly = it.skipIf(engine !== "sqlite");
  const postgresOnly = it.skipIf(engine !== "postgres");
  const fileIn = (dir: string) => path.join(dir, "vorla.sqlite");
  // A hash of the file's bytes, so that even a change in the header, such as a new application
  // mark, shows.
  const digest = (file: string) => crypto.createHash("sha256").update(fs.readFileSync(file)).digest("hex");

  sqliteOnly.each([
    [
      "unrelated tables",
      "CREATE TABLE invoices (id INTEGER PRIMARY KEY, total REAL); INSERT INTO invoices VALUES (1, 9.5);",
    ],
    [
      "a members table of its own",
      "CREATE TABLE members (id INTEGER PRIMARY KEY, email TEXT); INSERT INTO members VALUES (1, 'a@b');",
    ],
    ["another application's mark", "PRAGMA application_id = 1234; CREATE TABLE t (x);"],
    [
      "a migrations table of another tool",
      "CREATE TABLE schema_migrations (version TEXT); INSERT INTO schema_migrations VALUES ('1');",
    ],
  ])("a SQLite file with %s is refused with one line, and left untouched", async (_n, sql) => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? "/tmp", "vorla-foreign-"));
    try {
      const raw = new Database(fileIn(dir));
      raw.exec(sql);
      // Closed before the hash is taken, so the file is complete and later changes can only come
      // from the start under test.
      raw.close();
      const before = digest(fileIn(dir));
      // The catch turns the rejection into a value. Should the start succeed, `err` would be the
      // built service and the check of its class would fail.
      const err = await build({ config: engineConfig(dir) }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(DatabaseFileError);
      expect((err as Error).message).toMatch(
        /^Vorla cannot start: .*vorla\.sqlite holds a database that is not Vorla's/,
      );
      expect((err as Error).message).not.toContain("\n");
      expect(digest(fileIn(dir))).toBe(before);
      // Nothing may appear beside the file either, such as a marker or a journal.
      expect(fs.readdirSync(dir).sort()).toEqual(["vorla.sqlite"]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  sqliteOnly("a file of an earlier version, made before the mark, is the service's own", async () => {
    const app = await start();
    await app.addMember({ nickname: "老会员" });
    const config = app.s.config;
    await app.app.close();
    const raw = new Database(fileIn(app.dir));
    expect(raw.pragma("application_id", { simple: true })).toBe(SQLITE_APPLICATION_ID);
    // 0 is what SQLite reports for a file on which no application id was ever set, so this brings
    // back the state from before the mark.
    raw.pragma("application_id = 0");
    raw.close();
    const again = await build({ config });
    expect(await sqlOf(again.services.db).get("SELECT nickname FROM members")).toEqual({
      nickname: "老会员",
    });
    await again.close();
    fs.rmSync(app.dir, { recursive: true, force: true });
    // The first app was closed above and its directory is gone, so the hook must not handle it
    // again.
    t = undefined;
  });

  postgresOnly.each([
    ["unrelated tables", "CREATE TABLE invoices (id INTEGER PRIMARY KEY, total NUMERIC)"],
    ["a members table of its own", "CREATE TABLE members (id INTEGER PRIMARY KEY, email TEXT)"],
    ["a migrations table of another tool", "CREATE TABLE schema_migrations (version TEXT)"],
  ])("a PostgreSQL schema with %s is refused with one line, and left untouched", async (_n, sql) => {
    const config = engineConfig(fs.mkdtempSync(path.join(process.env.TMPDIR ?? "/tmp", "vorla-foreign-")));
    const pg = await import("pg");
    const client = new pg.default.Client({ connectionString: config.databaseUrl });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA ${config.databaseSchema}`);
      // Makes the unqualified CREATE TABLE of each row land in the schema the service is about to
      // open.
      await client.query(`SET search_path = ${config.databaseSchema}`);
      await client.query(sql);
      const err = await build({ config }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(DatabaseFileError);
      expect((err as Error).message).toMatch(/holds tables that are not Vorla's/);
      const tables = await client.query(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = $1",
        [config.databaseSchema],
      );
      // The one table is the row's own, so the refused start has added none.
      expect(tables.rows).toHaveLength(1);
    } finally {
      // Drops the schema with everything in it even after a failed check, because the database
      // server outlives the test.
      await client.query(`DROP SCHEMA ${config.databaseSchema} CASCADE`);
      await client.end();
      fs.rmSync(config.dataDir, { recursive: true, force: true });
    }
  });

  postgresOnly(
    "a schema of an earlier version, made before the marker table, is the service's own",
    async () => {
      const app = await start();
      await app.addMember({ nickname: "老会员" });
      // Removing the marker table makes the schema look like an older one. The second service then
      // starts on it beside the first, finds the member, and writes the marker again.
      await app.run("DROP TABLE vorla_database");
      const again = await build({ config: app.s.config });
      expect(await sqlOf(again.services.db).get("SELECT nickname FROM members")).toEqual({
        nickname: "老会员",
      });
      expect(await sqlOf(again.services.db).get("SELECT COUNT(*) AS n FROM vorla_database")).toEqual({
        n: 1,
      });
      await again.close();
    },
  );
});

describe("the SQLite file gone while the service runs", { timeout: 60_000 }, () => {
  const sqliteOnly = it.skipIf(engine !== "sqlite");

  // Both rows leave the running service with an open handle to a file that no longer stands at its
  // path. The copy has the same content but is another file, so comparing names or content would
  // not reveal the exchange.
  sqliteOnly.each([
    ["deleted", (file: string) => fs.rmSync(file)],
    [
      "replaced by a copy",
      (file: string) => {
        fs.copyFileSync(file, `${file}.copy`);
        fs.renameSync(`${file}.copy`, file);
      },
    ],
  ])(
    "%s: writes are refused loudly, reads go on, and the next start makes no new database",
    async (_n, lose) => {
      const lines: string[] = [];
      const app = await start({ logger: true }, { write: (l) => void lines.push(l) });
      const me = await app.addMember();
      const file = path.join(app.dir, "vorla.sqlite");
      // The marker file lies beside the database and remains when that is deleted. This is what
      // lets the next start tell a lost database from a first start.
      expect(fs.existsSync(markerOf(file))).toBe(true);
      // Made while the file is still in place, so the refusals below concern the message and not
      // the signing in.
      const cookie = await app.cookieFor(me);
      const comment = () =>
        app.call(
          "vorlaIndex/addOneMessage",
          { message_ravera_id: String(me), message_second_ravera_id: String(me), message_content: "还在吗" },
          { headers: { cookie }, post: true },
        );
      expect((await comment()).body.state).toBe("1");
      lose(file);
      // Two refused writes, because the loud line is expected only once however many writes fail.
      for (const r of [await comment(), await comment()]) {
        expect(r.status).toBe(503);
        expect(r.raw.body).toBe('{"state":"0"}');
      }
      expect((await app.call("vorlaIndex/readPersonalInfo", { ravera_id: String(me) })).body.state).toBe("1");
      const loud = lines.filter((l) => l.includes("was deleted or replaced while Vorla ran"));
      expect(loud).toHaveLength(1);
      // Level 60 is fatal in pino, the logger Fastify uses.
      expect(JSON.parse(loud[0]!).level).toBe(60);
      const config = app.s.config;
      await app.app.close();
      t = undefined;
      // Only the deleted file leaves the path empty. A copy is still a database at its place, so
      // this row's refusal does not apply to it.
      if (!fs.existsSync(file)) {
        const err = await build({ config }).catch((e: unknown) => e);
        expect(err).toBeInstanceOf(DatabaseFileError);
        expect((err as Error).message).toMatch(/is gone, though a database was kept here/);
        expect(fs.existsSync(file), "no database made anew").toBe(false);
      }
      fs.rmSync(app.dir, { recursive: true, force: true });
    },
  );
});

// ---- smaller breaks ---------------------------------------------------------------------------------

describe("texts the databases cannot keep", () => {
  it.each([
    ["a NUL in a comment", "vorlaIndex/commentOrDisCommentOneDraft", "draft_com_content", "好\u0000"],
    ["a NUL in a message", "vorlaIndex/addOneMessage", "message_content", "\u0000"],
    ["a bell in feedback", "Setting/releaseOneAdvice", "content", "建议\u0007"],
    ["a noncharacter in a nickname", "vorlaIndex/changePersonalInfo", "optionArgs", "名\uffff"],
  ])("%s answers state 0, not 500", async (_n, endpoint, field, value) => {
    const app = await start();
    const me = await app.addMember();
    const id = String(me);
    // One body serves every endpoint. `[field]` is set last so that the bad text wins over a
    // default of the same name, and option 3 of `changePersonalInfo` is the nickname.
    const r = await app.call(
      endpoint,
      {
        ravera_id: id,
        message_ravera_id: id,
        message_second_ravera_id: id,
        draft_com_ravera_id: id,
        draft_com_draft_id: "1",
        optionCode: endpoint.endsWith("changePersonalInfo") ? "3" : "1",
        [field]: value,
      },
      {
        as: me,
        post:
          endpoint !== "vorlaIndex/commentOrDisCommentOneDraft" &&
          endpoint !== "vorlaIndex/changePersonalInfo",
      },
    );
    expect([r.status, r.json]).toEqual([200, { state: "0" }]);
  });
});

describe("the kept first page of the feed", () => {
  // %j prints the value as JSON, so the trailing space of the last row shows in the test's name.
  it.each(["1".repeat(41), "9".repeat(60), "12 "])("is not answered to an idnum of %j", async (idnum) => {
    const app = await start();
    const me = await app.addMember();
    await plainDraft(app, me);
    const feed = (q: string) =>
      app.app.inject({ url: `/raveraServer/index.php/vorlaIndex/readDraftForIndex?idnum=${q}` });
    // The plain request comes first, so the first page has been built and could be handed out by
    // mistake. A wrong match would then show as a list and not as state 0.
    expect((await feed("")).json()).toHaveLength(1);
    const r = await feed(encodeURIComponent(idnum));
    expect(r.json()).toEqual({ state: "0" });
  });
});

describe("Fastify's own errors", () => {
  // The first URL ends in a cut-off percent escape that cannot be decoded, so it fails before any
  // route is chosen. The other two are well formed but match nothing.
  it.each([
    ["a bad URL", "/raveraServer/index.php/%E0%A4%A", 400],
    ["an unknown page", "/wp-admin/setup.php", 404],
    ["an unknown endpoint", "/raveraServer/index.php/Admin/drop", 404],
  ])("%s answers the one failure shape", async (_n, url, status) => {
    const app = await start();
    const r = await app.app.inject({ url });
    expect([r.statusCode, r.body]).toEqual([status, '{"state":"0"}']);
  });

  it("headers too large answer the one failure shape, over a real connection", async () => {
    const app = await start();
    const port = await listening(app);
    // 100,000 characters exceed Node's default header limit of 16 KB, so its HTTP parser refuses
    // the request before routing. An injected request does not pass through that parser, hence the
    // real connection.
    const r = await request(port, { path: "/", headers: { "x-big": "a".repeat(100_000) } });
    expect([r.status, r.body]).toEqual([431, '{"state":"0"}']);
  });
});

describe("behind a trusted https proxy", () => {
  it.each([
    ["https", { "x-forwarded-proto": "https" }, true],
    ["no protocol said", {}, false],
  ])("with %s: the session cookie is Secure, HSTS only over https", async (_n, headers, hsts) => {
    const app = await start({ trustProxy: true });
    await phoneMember(app, VICTIM, "the-owners-password");
    const r = await app.call(
      "Login/phoneLogin",
      { ravera_phone: VICTIM, ravera_pwsd: "the-owners-password" },
      { post: true, headers },
    );
    // Holds for both rows: behind a trusted proxy the cookie is Secure even if the proxy names no
    // protocol, while the HSTS header waits for an explicit https.
    expect(r.raw.cookies.find((c) => c.name === SESSION_COOKIE)).toMatchObject({
      secure: true,
      httpOnly: true,
    });
    expect(r.raw.headers["strict-transport-security"] !== undefined).toBe(hsts);
  });
});

describe("the login report", () => {
  it("is recorded once per login; later ones answer state 0", async () => {
    const app = await start();
    const me = await app.addMember();
    const cookie = await app.cookieFor(me);
    const report = () =>
      app.call(
        "Login/login_info_save",
        { ravera_id: String(me), ravera_phone: VICTIM, login_address: "某地" },
        { headers: { cookie }, post: true },
      );
    expect((await report()).body.state).toBe("5");
    // Repeats within the same session are turned away without a new row, as the count below shows.
    for (let i = 0; i < 5; i++) expect((await report()).body.state).toBe("0");
    expect(await app.get("SELECT COUNT(*) AS n FROM login_reports")).toEqual({ n: 1 });
    // A new session for the same member. Its report is accepted, so the limit belongs to the login
    // and not to the member.
    const next = await app.cookieFor(me);
    const again = await app.call(
      "Login/login_info_save",
      { ravera_id: String(me) },
      { headers: { cookie: next }, post: true },
    );
    expect(again.body.state, "a new login sends its own").toBe("1");
  });
});
