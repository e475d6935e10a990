/*
 * Drives the service through bad requests, database failures, proxy headers, a slow client and its
 * settings. Most tests make an app of their own, keep it in the shared `t`, send it requests and
 * then check both the reply and what the tables or the log hold. The tests of unusable database
 * files start the service in-process or as a child process instead, and the settings tests call
 * loadConfig alone.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { build } from "./app.ts";
import { loadConfig, testConfig } from "./config.ts";
import { insertDraft } from "./data/drafts.ts";
import { DatabaseFileError } from "./db/connection.ts";
import { hashPassword } from "./domain/passwords.ts";
import { SESSION_COOKIE } from "./domain/sessions.ts";
import type { SmsOutbox } from "./domain/sms.ts";
import { engine, makeApp, type TestApp, testEngine } from "./test/harness.ts";

const repo = path.resolve(import.meta.dirname, "..");
let t: TestApp | undefined;
// Closes the app even when a test failed half-way. Clearing `t` keeps a later test that makes no
// app from closing the same one again.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const FRONT = "/raveraServer/index.php";
/** A complete message query of a member to itself, with some parameters replaced. */
function message(me: string, over: Record<string, string> = {}): string {
  // `over` is spread last, so its keys replace the defaults and the other parameters stay right.
  // URLSearchParams encodes the values, so the "+" of a signed id arrives as a plus and not as a
  // space.
  return new URLSearchParams({
    message_ravera_id: me,
    message_ravera_nickname: "",
    message_ravera_avatar_url: "",
    message_second_ravera_id: me,
    message_second_ravera_nickname: "",
    message_second_ravera_avatar_url: "",
    meaasge_time: "2026-3-5 9:7:3",
    message_content: "x",
    ...over,
  }).toString();
}

/**
 * Compares the exact text, so an extra field, a message or a stack trace fails as well.
 */
const noInternals = (body: string) => {
  expect(body).toBe('{"state":"0"}');
};

describe("one way to fail", () => {
  it.each([
    ["an unknown method", "GET", `${FRONT}/vorlaIndex/noSuchMethod`],
    ["an unknown controller", "POST", `${FRONT}/Admin/dropEverything`],
    ["HEAD on an action", "HEAD", `${FRONT}/vorlaIndex/addOneMessage`],
    ["HEAD on a read", "HEAD", `${FRONT}/vorlaIndex/readNumOfDraft`],
  ])("%s answers 404 with state 0 and no internals, the client being served too", async (_n, method, url) => {
    // With a client folder given, the app has pages to serve too; a wrong path under the front
    // script must still get the JSON refusal and not index.html.
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-client-"));
    fs.writeFileSync(path.join(clientDir, "index.html"), "<!doctype html>");
    onTestFinished(() => fs.rmSync(clientDir, { recursive: true, force: true }));
    t = await makeApp({ clientDir });
    // The cast only satisfies the type of inject; HEAD and POST are sent as the table has them.
    const r = await t.app.inject({ method: method as "GET", url });
    expect(r.statusCode).toBe(404);
    // A HEAD reply has no body to compare, so only its status and header count.
    if (method !== "HEAD") noInternals(r.body);
    expect(r.headers["cache-control"]).toBe("no-store");
  });

  // The queries are functions because the member's id is known only once the app and the member
  // are made.
  it.each([
    [
      "a missing parameter",
      (me: string) => `message_ravera_id=${me}&message_second_ravera_id=${me}&message_content=x`,
    ],
    ["an id that is no number", (me: string) => message(me, { message_second_ravera_id: "1 OR 1=1" })],
    ["a member id with a sign", (me: string) => message(me, { message_ravera_id: `+${me}` })],
    ["a parameter given twice", (me: string) => `${message(me)}&message_content=y`],
    ["a text beyond its length", (me: string) => message(me, { message_content: "长".repeat(100_001) })],
  ])("%s answers 200 with state 0 as a refusal does, and records nothing", async (_what, query) => {
    t = await makeApp();
    const me = await t.addMember();
    const r = await t.app.inject({
      url: `${FRONT}/vorlaIndex/addOneMessage?${query(String(me))}`,
      headers: { cookie: await t.cookieFor(me) },
    });
    expect(r.statusCode).toBe(200);
    noInternals(r.body);
    expect(await t.get("SELECT COUNT(*) AS n FROM messages")).toEqual({ n: 0 });
    // The same message with every parameter right is taken.
    const ok = await t.app.inject({
      url: `${FRONT}/vorlaIndex/addOneMessage?${message(String(me))}`,
      headers: { cookie: await t.cookieFor(me) },
    });
    expect(ok.json()).toEqual({ state: "1" });
  });

  it.each([
    ["no body", undefined, undefined],
    ["a JSON body without the password", "application/json", JSON.stringify({ ravera_phone: "1" })],
    ["a form missing the password", "application/x-www-form-urlencoded", "ravera_phone=13800138000"],
  ])("a POST with %s answers state 0 with nothing internal", async (_what, type, payload) => {
    t = await makeApp();
    const r = await t.app.inject({
      method: "POST",
      url: `${FRONT}/Login/phoneLogin`,
      ...(payload === undefined ? {} : { payload, headers: { "content-type": type } }),
    });
    // The exact status is left open below 500, while the body must be the same for all three
    // payloads.
    expect(r.statusCode).toBeLessThan(500);
    noInternals(r.body);
  });

  it("a HEAD request runs no action", async () => {
    t = await makeApp();
    const me = await t.addMember();
    const q = new URLSearchParams({
      message_ravera_id: String(me),
      message_second_ravera_id: String(me),
      message_content: "只有头",
    });
    await t.app.inject({
      method: "HEAD",
      url: `${FRONT}/vorlaIndex/addOneMessage?${q}`,
      headers: { cookie: await t.cookieFor(me) },
    });
    expect(await t.get("SELECT COUNT(*) AS n FROM messages")).toEqual({ n: 0 });
  });

  it("a database error answers 500 with state 0; the full error goes to the log", async () => {
    // Collects every log line, so that the same error can be looked for in the log and ruled out
    // in the reply.
    const lines: string[] = [];
    t = await makeApp({ logger: true }, { logStream: { write: (l) => void lines.push(l) } });
    const me = await t.addMember();
    // With its table gone, a well-formed request fails inside the database and not at the
    // parameter checks.
    await t.run("DROP TABLE messages");
    const r = await t.call(
      "vorlaIndex/readRaveraMessages",
      { message_second_ravera_id: String(me) },
      { as: me },
    );
    expect(r.status).toBe(500);
    noInternals(r.raw.body);
    // The wording of the error depends on the database engine under test, so the expected text
    // comes from testEngine.
    expect(lines.join("")).toContain(testEngine.missingTable("messages"));
  });

  it("a full disk answers writes with 500 and state 0, keeps reads working, and recovers when space returns", async () => {
    t = await makeApp();
    const me = await t.addMember();
    const draftId = String(
      await insertDraft(t.s.db, {
        memberId: me,
        title: "满",
        content: "<p>x</p>",
        coverUrl: "",
        ifOriginal: "是",
        quotedAuthor: "",
        officialDay: null,
        time: "2026-03-05 07:00:00",
      }),
    );
    // Taken once, while writes still work, and reused by each call: a session is a row in the
    // database and could not be added once writes fail.
    const cookie = await t.cookieFor(me);
    // The comment is 90,000 characters of three UTF-8 bytes each, 270,000 bytes in all, far more
    // than one database page holds.
    const post = () =>
      t!.call(
        "vorlaIndex/commentOrDisCommentOneDraft",
        {
          optionCode: "1",
          draft_com_draft_id: draftId,
          draft_com_ravera_id: String(me),
          draft_com_content: "长".repeat(90_000),
        },
        { headers: { cookie } },
      );
    const read = () =>
      t!.call("vorlaIndex/findOneDraftByDraftId", { draft_id: draftId }, { headers: { cookie } });
    // failWrites returns the function that lifts the failure. Between the two calls the post must
    // fail and the read must succeed.
    const spaceBack = await testEngine.failWrites(t.s.db);
    const full = await post();
    expect(full.status).toBe(500);
    noInternals(full.raw.body);
    expect((await read()).body.draft_tile).toBe("满");
    await spaceBack();
    expect((await post()).body.state).toBe("1");
    // One and not two: the comment refused while writes failed must leave no trace in the count.
    expect((await read()).body.draft_commented_num).toBe(1);
  });

  it("every reply of the front script carries Cache-Control: no-store", async () => {
    t = await makeApp();
    const me = await t.addMember();
    const replies = [
      await t.call("vorlaIndex/readNumOfDraft"),
      await t.call("vorlaIndex/readVorlaAccout", { ravera_id: String(me) }, { as: me }),
      await t.call("Login/phoneLogin", { ravera_phone: "1", ravera_pwsd: "x" }, { post: true }),
      await t.call("vorlaIndex/noSuchMethod"),
    ];
    // Comparing whole lists shows in a failure which of the replies lacks the header.
    expect(replies.map((r) => r.raw.headers["cache-control"])).toEqual(replies.map(() => "no-store"));
  });
});

describe("secrets in a form body", { timeout: 30_000 }, () => {
  // The endpoints answer differently, so each row brings its own test of the body: the login
  // returns the member's phone, setting a password and sending a code give state 1, and checking a
  // code when none was sent gives state 0.
  it.each([
    [
      "Login/phoneLogin",
      { ravera_phone: "13912345678", ravera_pwsd: "correct-horse-9" },
      (b: Record<string, unknown>) => b.ravera_phone === "13912345678",
    ],
    [
      "vorlaIndex/setAccountPwsd",
      { ravera_id: "<me>", pwsd: "abcd1234" },
      (b: Record<string, unknown>) => b.state === "1",
    ],
    ["Send_code/send", { user_phone: "13700000001" }, (b: Record<string, unknown>) => b.state === "1"],
    [
      "Send_code/check",
      { user_phone: "13700000001", code: "000000" },
      (b: Record<string, unknown>) => b.state === "0",
    ],
  ])("%s takes POST with a form body as well as GET", async (endpoint, params, accepted) => {
    t = await makeApp();
    const me = await t.addMember({ phone: "13912345678" });
    await t.run(
      "UPDATE members SET password_hash = ? WHERE id = ?",
      await hashPassword("correct-horse-9"),
      me,
    );
    // The table cannot know the member's id, so it holds "<me>", which is replaced here; other
    // values pass unchanged.
    const filled = Object.fromEntries(
      Object.entries(params).map(([k, v]) => [k, v === "<me>" ? String(me) : v]),
    );
    const r = await t.call(endpoint, filled, { post: true, as: me });
    expect(r.status).toBe(200);
    expect(accepted(r.body)).toBe(true);
  });

  it("registers with the code in a form body", async () => {
    t = await makeApp();
    await t.call("Send_code/send", { user_phone: "13700000002" }, { post: true });
    // The outbox keeps its entries newest first, so entry 0 is the code just sent.
    const code = (t.s.sms as SmsOutbox).entries[0]!.code;
    const r = await t.call(
      "Login/registForPhonne",
      { ravera_phone: "13700000002", ravera_pwsd: "a-long-password", ravera_type: "phone regist", code },
      { post: true },
    );
    // This endpoint answers a completed registration with state 2, where the calls above use 1 for
    // success.
    expect(r.body.state).toBe("2");
  });
});

// These cases spoil the database file itself, so they apply only when the tests run on SQLite.
describe.runIf(engine === "sqlite")("a database file that cannot be used", () => {
  /** A small real database with a table and an index, then damaged in its middle pages. */
  function damaged(file: string) {
    const db = new Database(file);
    db.exec("CREATE TABLE t (a TEXT); CREATE INDEX ti ON t (a)");
    const insert = db.prepare("INSERT INTO t VALUES (?)");
    // One transaction around the 5,000 inserts makes them a single commit; otherwise each would be
    // committed to disk by itself.
    db.transaction(() => {
      for (let i = 0; i < 5000; i++) insert.run(`row ${i} ${"x".repeat(50)}`);
    })();
    db.close();
    const bytes = fs.readFileSync(file);
    // Overwrites bytes 12,288 to 24,575, which are pages 4 to 6 at SQLite's default page size of
    // 4,096. The header in page 1 stays whole, so the file still looks like a database. The mask
    // keeps each value within a byte: 0, 7, 14 and so on.
    for (let i = 4096 * 3; i < 4096 * 6; i++) bytes[i] = (i * 7) & 255;
    fs.writeFileSync(file, bytes);
  }
  // The pattern for the damaged file also asks for "page", so the error must carry the detail of
  // the damage and not just the general refusal.
  const CASES: [string, (file: string) => void, RegExp][] = [
    [
      "not a database",
      (f) => fs.writeFileSync(f, "these are my notes, not a database\n".repeat(100)),
      /not a readable database/,
    ],
    ["empty", (f) => fs.writeFileSync(f, ""), /is empty/],
    ["damaged", damaged, /not a readable database \(.*page/],
  ];

  it.each(CASES)("is refused at start when it is %s, and left as it was", async (_n, make, why) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-bad-db-"));
    try {
      const file = path.join(dir, "vorla.sqlite");
      make(file);
      const before = fs.readFileSync(file);
      // Not awaited here: the one promise is checked three times, for the error's class, its
      // reason and the file's path, while the start runs once.
      const start = build({ config: testConfig(dir, { seed: true }) });
      await expect(start).rejects.toThrow(DatabaseFileError);
      await expect(start).rejects.toThrow(why);
      await expect(start).rejects.toThrow(file);
      expect(fs.readFileSync(file).equals(before), "the file is untouched").toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("stops the service's start with one line naming the file", { timeout: 30_000 }, () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-bad-db-"));
    try {
      const file = path.join(dir, "vorla.sqlite");
      fs.writeFileSync(file, "not a database");
      // spawnSync blocks this process, so the test's own limit of 30 s could not interrupt it; the
      // child's limit of 25 s ends a service that started after all.
      const run = spawnSync(process.execPath, ["--import", "tsx", path.join(repo, "service", "main.ts")], {
        cwd: repo,
        env: { ...process.env, VORLA_DATA_DIR: dir, PORT: "0", VORLA_LOG: "off" },
        encoding: "utf8",
        timeout: 25_000,
      });
      // A child killed at its time limit has the status null, so 1 also shows that the service
      // stopped by itself.
      expect(run.status).toBe(1);
      const lines = run.stderr.trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(file);
      expect(run.stdout).not.toContain("running");
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("behind a TLS proxy", () => {
  const viaProxy = {
    "x-forwarded-proto": "https",
    "x-forwarded-host": "vorla.example",
    "x-forwarded-for": "203.0.113.9",
  };

  // Both rows send the same forwarded headers. Trusted, they decide the scheme, the host and the
  // client address; not trusted, they change nothing, and the address is that of the connection,
  // 127.0.0.1.
  it.each([
    ["trusted", true, { secure: true, ownOrigin: true, ip: "203.0.113.9" }],
    ["not trusted (the default)", false, { secure: false, ownOrigin: false, ip: "127.0.0.1" }],
  ])(
    "%s: the session cookie, the own https origin and the client address",
    { timeout: 30_000 },
    async (_n, trustProxy, expected) => {
      t = await makeApp({ trustProxy });
      const id = await t.addMember({ phone: "13912345678" });
      await t.run(
        "UPDATE members SET password_hash = ? WHERE id = ?",
        await hashPassword("correct-horse-9"),
        id,
      );
      const login = await t.call(
        "Login/phoneLogin",
        { ravera_phone: "13912345678", ravera_pwsd: "correct-horse-9" },
        { headers: { ...viaProxy, origin: "https://vorla.example" } },
      );
      // An accepted login is told by the ravera_id in its reply. Without trust the https origin is
      // not the service's own, so the right password does not help.
      expect(login.body.ravera_id !== undefined, "the own https origin is accepted").toBe(expected.ownOrigin);
      if (expected.ownOrigin) {
        const cookie = login.raw.cookies.find((c) => c.name === SESSION_COOKIE);
        expect(cookie?.secure ?? false).toBe(expected.secure);
      }
      // Sent without an Origin header, so that in the untrusted row too the login gets as far as
      // the password and its failure is recorded with an address.
      await t.call(
        "Login/phoneLogin",
        { ravera_phone: "13912345678", ravera_pwsd: "wrong-password" },
        { headers: viaProxy },
      );
      // Exactly one row: the first login leaves none, whether it was accepted or turned away for
      // its origin.
      expect(await t.all("SELECT address FROM login_failures")).toEqual([{ address: expected.ip }]);
    },
  );
});

describe("slow clients", () => {
  it("closes a connection whose request headers never end (10 s for headers)", {
    timeout: 20_000,
  }, async () => {
    t = await makeApp();
    expect(t.app.server.requestTimeout, "a whole request within a minute").toBe(60_000);
    // The limit on headers acts on a real connection, so this test listens on a port, with 0
    // letting the system choose a free one.
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = t.app.server.address() as net.AddressInfo;
    const answer = await new Promise<string>((resolve) => {
      let got = "";
      const socket = net.connect({ host: "127.0.0.1", port }, () => {
        // The text ends inside a header, without the blank line that closes the headers, so the
        // server goes on waiting until its limit.
        socket.write("GET /raveraServer/index.php/vorlaIndex/readNumOfDraft HTTP/1.1\r\nHost: x\r\nX-Slow: ");
      });
      socket.setEncoding("utf8");
      socket.on("data", (c: string) => {
        got += c;
      });
      // A socket error without a listener would be thrown. Close follows an error, so the promise
      // still resolves with what was received.
      socket.on("error", () => {});
      socket.on("close", () => resolve(got));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe("settings", () => {
  // Rows pair variables with the settings they must give. A maximum of "x" days is no number and
  // leaves the default of 180, the spaces around DATABASE_URL are cut, and the uploads folder lies
  // under VORLA_DATA_DIR unless it is named itself.
  it.each([
    [
      {},
      {
        payments: "standin",
        outsideSignIn: "standin",
        trustProxy: false,
        smsPerHour: 1000,
        sessionIdleDays: 30,
        sessionMaxDays: 180,
      },
    ],
    [
      {
        VORLA_PAYMENTS: "off",
        VORLA_OUTSIDE_SIGNIN: "off",
        VORLA_TRUST_PROXY: "on",
        VORLA_SMS_PER_HOUR: "50",
      },
      { payments: "off", outsideSignIn: "off", trustProxy: true, smsPerHour: 50 },
    ],
    [
      {
        VORLA_TRUST_PROXY: "10.0.0.0/8,127.0.0.1",
        VORLA_SESSION_IDLE_DAYS: "7",
        VORLA_SESSION_MAX_DAYS: "x",
      },
      { trustProxy: "10.0.0.0/8,127.0.0.1", sessionIdleDays: 7, sessionMaxDays: 180 },
    ],
    [{}, { databaseUrl: "", databaseSchema: "public", databasePoolSize: 10, pictureStore: "folder" }],
    [
      {
        DATABASE_URL: " postgres://vorla:pw@db.internal:5432/vorla ",
        VORLA_DATABASE_SCHEMA: "community",
        VORLA_DATABASE_POOL: "25",
        VORLA_DATA_DIR: "/srv/vorla",
        VORLA_UPLOADS_DIR: "/mnt/pictures",
      },
      {
        databaseUrl: "postgres://vorla:pw@db.internal:5432/vorla",
        databaseSchema: "community",
        databasePoolSize: 25,
        dataDir: "/srv/vorla",
        uploadsDir: "/mnt/pictures",
      },
    ],
    [{ VORLA_DATA_DIR: "/srv/vorla" }, { uploadsDir: "/srv/vorla/uploads" }],
    // The stand-ins start on only while nobody but this machine can reach them.
    [{ HOST: "localhost" }, { host: "localhost", payments: "standin", outsideSignIn: "standin" }],
    [{ HOST: "::1" }, { payments: "standin", outsideSignIn: "standin" }],
    [{ HOST: "0.0.0.0" }, { host: "0.0.0.0", payments: "off", outsideSignIn: "off" }],
    [{ HOST: "192.168.1.20" }, { payments: "off", outsideSignIn: "off" }],
    [
      { HOST: "0.0.0.0", VORLA_PAYMENTS: "standin", VORLA_OUTSIDE_SIGNIN: "on" },
      { payments: "standin", outsideSignIn: "standin" },
    ],
    [{}, { host: "127.0.0.1", pushStreams: 4000, pushIdleMs: 30 * 60 * 1000 }],
  ])("reads %j", (env, expected) => {
    // toMatchObject compares only the keys a row names, so a new setting does not break the rows.
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ DATABASE_URL: "mysql://db/vorla" }, /DATABASE_URL/],
    [{ VORLA_PICTURE_STORE: "s3" }, /VORLA_PICTURE_STORE/],
    [{ VORLA_PAYMENTS: "sometimes" }, /stand-in/],
  ])("refuses %j at start", (env, why) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => loadConfig(env)).toThrow(why);
  });
});
