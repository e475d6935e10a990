/*
 * Runs the service as a whole and checks the limits it sets on its callers: phone codes, login
 * lockout, write rates, password hashing, uploads, profile texts and the outside sign-in. Each
 * test first calls `start`, directly or through `withDraft` or `withEditor`, which puts a new app
 * in `t` and a fixed time in `clock`; the helpers read both, so they work only after it. Where a
 * limit is high, the tests write most of the use straight into the database, then send the
 * deciding requests. The meaning of `state` differs by route: "1" is success for a comment but a
 * refusal for an upload.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import zlib from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { DAILY_UPLOAD_BYTES } from "./controllers/baseImgUpload.ts";
import { insertDraft } from "./data/drafts.ts";
import { bookUploadBytes } from "./data/uploads.ts";
import { HASHES_AT_ONCE, hashPassword, hashQueue } from "./domain/passwords.ts";
import type { SmsOutbox } from "./domain/sms.ts";
import { formatDay } from "./domain/time.ts";
import { makeApp, type TestApp } from "./test/harness.ts";

const VICTIM = "13912345678";
const MINUTE = 60_000;
let t: TestApp;
/**
 * The service's time in milliseconds. The app reads it again at each call of `now`, so adding to
 * it moves a running service forward without waiting.
 */
let clock: number;

/**
 * Months count from 0, so this is 5 March 2026, 09:00 local time. The drafts added below carry
 * that day and an earlier hour. `overrides` changes the app's configuration for one test.
 */
async function start(overrides = {}) {
  clock = new Date(2026, 2, 5, 9, 0, 0).getTime();
  t = await makeApp(overrides, { now: () => new Date(clock) });
}
// The `?.` matters when `makeApp` fails in the first test: `t` is then still unset, and a second
// error here would hide the first.
afterEach(async () => t?.close());

/**
 * Writes the hash straight into the row, so the member has a password without a code being sent or
 * a password change being counted.
 */
async function phoneMember(phone: string, password: string): Promise<number> {
  const id = await t.addMember({ phone, nickname: phone });
  await t.run("UPDATE members SET password_hash = ? WHERE id = ?", await hashPassword(password), id);
  return id;
}
const login = (phone: string, password: string, headers: Record<string, string> = {}) =>
  t.call("Login/phoneLogin", { ravera_phone: phone, ravera_pwsd: password }, { headers });
/**
 * Reads the code the service itself sent, from the first outbox entry for the phone; it is
 * undefined when nothing was sent there. The cast holds only while the app is configured with the
 * outbox.
 */
const codeOf = (phone: string) => (t.s.sms as SmsOutbox).entries.find((e) => e.phone === phone)?.code;
/**
 * A successful login is told by the member's id in the reply, not by `state`, which these tests
 * read for refusals.
 */
const signedIn = (r: { body: Record<string, unknown> }) => typeof r.body.ravera_id === "string";

describe("taking over a phone account in four requests", { timeout: 30_000 }, () => {
  // Each row gives the registration type, whether the phone already belongs to a member, and the
  // refusal expected: "1" for the reset, "0" for the new registration.
  it.each([
    ["resetting a member's password", "手机用户", true, "1"],
    ["registering a phone one does not own", "phone regist", false, "0"],
  ])(
    "%s with a code of one's own choosing fails at the second request",
    async (_n, type, member, refusal) => {
      await start();
      if (member) await phoneMember(VICTIM, "the-victims-own-pw");
      // 1. A code of the caller's choosing: the service sends one of its own to the phone instead.
      const chosen = "424242";
      expect((await t.call("Send_code/send", { user_phone: VICTIM, code: chosen })).body.state).toBe("1");
      // The service's own code could by chance be 424242, and the request would then rightly
      // succeed. In that case 525252 is typed, so the code is wrong in every run.
      const typed = codeOf(VICTIM) === chosen ? "525252" : chosen;
      // 2. The registration method with that code and a new password is refused.
      const second = await t.call("Login/registForPhonne", {
        ravera_phone: VICTIM,
        ravera_pwsd: "attackers-new-pw",
        ravera_type: type,
        ravera_nickname: VICTIM,
        code: typed,
      });
      expect(second.body).toEqual({ state: refusal });
      // 3. The new password does not log in; the member's own still does.
      expect((await login(VICTIM, "attackers-new-pw")).body.state).toBe(member ? "0" : "1");
      if (member) expect(signedIn(await login(VICTIM, "the-victims-own-pw"))).toBe(true);
      else expect(await t.get("SELECT COUNT(*) AS n FROM members")).toEqual({ n: 0 });
    },
  );
});

/** GET over a real connection from a chosen local address. */
function getFrom(localAddress: string, port: number, pathAndQuery: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: pathAndQuery, localAddress }, (res) => {
        let body = "";
        // Decodes across chunk borders, so a Chinese character split between two chunks still
        // arrives whole in `body`.
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          body += c;
        });
        res.on("end", () => resolve(JSON.parse(body) as Record<string, unknown>));
      })
      .on("error", reject);
  });
}

describe("lockout without locking the member out", { timeout: 30_000 }, () => {
  const PASSWORD = "members-password";
  // Inserts `n` failures one second before the present clock, without sending `n` logins.
  // `address` picks the client address of the i-th row, so a test can gather them on one address
  // or spread them.
  const failures = async (n: number, address: (i: number) => string) => {
    for (let i = 0; i < n; i++)
      await t.run(
        "INSERT INTO login_failures (phone, address, at_ms) VALUES (?, ?, ?)",
        VICTIM,
        address(i),
        clock - 1000,
      );
  };

  it("ten wrong passwords from one client address lock that address only (connecting from 127.0.0.2)", async () => {
    await start();
    await phoneMember(VICTIM, PASSWORD);
    // Lockout goes by client address, so this test listens on a real port (0 lets the system
    // choose a free one) and connects from two loopback addresses.
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = t.app.server.address() as AddressInfo;
    const q = (pw: string) =>
      `/raveraServer/index.php/Login/phoneLogin?ravera_phone=${VICTIM}&ravera_pwsd=${pw}`;
    for (let i = 0; i < 10; i++) expect((await getFrom("127.0.0.1", port, q("wrong-guess"))).state).toBe("0");
    // The eleventh try has the right password and still gets "0", the same answer as a wrong one.
    // The next line shows that the same password works from the second address.
    expect((await getFrom("127.0.0.1", port, q(PASSWORD))).state, "the attacker's address is locked").toBe(
      "0",
    );
    expect((await getFrom("127.0.0.2", port, q(PASSWORD))).ravera_phone, "the member's address is not").toBe(
      VICTIM,
    );
  });

  it.each([
    ["99 failures from many addresses within the hour leave a new address its login", 99, true],
    ["100 failures from many addresses within the hour lock the phone for everyone", 100, false],
  ])("%s", async (_n, n, open) => {
    await start({ trustProxy: true });
    await phoneMember(VICTIM, PASSWORD);
    // Gives every failure its own address: i = 0 ends in 0.0, i = 8 in 0.8, i = 9 in 1.0 and i =
    // 99 in 11.0. No address comes near ten failures, so only the count for the phone as a whole
    // can refuse the login.
    await failures(n, (i) => `10.0.${Math.floor(i / 9)}.${i % 9}`);
    // With `trustProxy` on, this header sets the client address; it is one that none of the
    // inserted failures used.
    const r = await login(VICTIM, PASSWORD, { "x-forwarded-for": "10.9.9.9" });
    expect(signedIn(r)).toBe(open);
    // The inserted failures were one second old, so they are now an hour and two seconds old and
    // no longer count. Both rows must let the member in again.
    clock += 60 * MINUTE + 1000;
    expect(signedIn(await login(VICTIM, PASSWORD, { "x-forwarded-for": "10.9.9.9" })), "an hour later").toBe(
      true,
    );
  });

  it("a password reset clears the phone's login failures", async () => {
    await start();
    await phoneMember(VICTIM, PASSWORD);
    await failures(10, () => "127.0.0.1");
    // The right password is refused first, which proves that the ten rows do lock this address.
    // Without this check the login at the end would prove nothing about the reset.
    expect((await login(VICTIM, PASSWORD)).body.state).toBe("0");
    await t.call("Send_code/send", { user_phone: VICTIM });
    const reset = await t.call("Login/registForPhonne", {
      ravera_phone: VICTIM,
      ravera_pwsd: "a-brand-new-password",
      ravera_type: "手机用户",
      code: codeOf(VICTIM)!,
    });
    expect(reset.body.state).toBe("2");
    // The clock has not moved since the lock, so the failures cannot have expired: it is the reset
    // that lifted them.
    expect(signedIn(await login(VICTIM, "a-brand-new-password"))).toBe(true);
  });
});

describe("write rates", () => {
  let draftId: string;
  // Starts the app with one draft for the comments and likes to refer to. Its author is a separate
  // member, so none of the counted members writes on a draft of their own.
  async function withDraft() {
    await start();
    const editor = await t.addMember({ nickname: "编辑" });
    draftId = String(
      await insertDraft(t.s.db, {
        memberId: editor,
        title: "雨夜",
        content: "<p>正文</p>",
        coverUrl: "",
        ifOriginal: "是",
        quotedAuthor: "",
        officialDay: "2026-03-05",
        time: "2026-03-05 07:30:00",
      }),
    );
  }
  const comment = (member: number) =>
    t.call(
      "vorlaIndex/commentOrDisCommentOneDraft",
      {
        optionCode: "1",
        draft_com_draft_id: draftId,
        draft_com_ravera_id: String(member),
        draft_com_content: "好",
      },
      { as: member },
    );
  // Sends the same like each time, so the row for likes shows that repeats count towards the rate
  // too.
  const firstLike = (member: number) =>
    t.call(
      "vorlaIndex/likeOrDislikeOneDraft",
      { optionCode: "1", draftId, integration_ravera_id: String(member) },
      { as: member },
    );
  // The member is both sender and receiver, which spares the test a second member.
  const message = (member: number) =>
    t.call(
      "vorlaIndex/addOneMessage",
      { message_ravera_id: String(member), message_second_ravera_id: String(member), message_content: "hi" },
      { as: member },
    );
  const upload = (member: number) =>
    t.call(
      "baseImgUpload/base64_upload",
      { base64: `data:image/png;base64,${tinyPng().toString("base64")}` },
      { as: member, post: true },
    );
  const feedback = (member: number) =>
    t.call("Setting/releaseOneAdvice", { ravera_id: String(member), content: "建议" }, { as: member });
  const passwordChange = (member: number) =>
    t.call("vorlaIndex/setAccountPwsd", { ravera_id: String(member), pwsd: "abcd1234" }, { as: member });

  it.each([
    ["comments", comment, 30],
    ["messages", message, 30],
    ["likes", firstLike, 120],
    ["uploads", upload, 20],
    ["feedback", feedback, 10],
    ["password changes", passwordChange, 5],
  ])(
    "takes %s up to the member's rate, then answers state 0 to that member only",
    { timeout: 30_000 },
    async (_what, send, rate) => {
      await withDraft();
      const member = await t.addMember();
      const other = await t.addMember();
      const replies = [];
      for (let i = 0; i < rate; i++) replies.push((await send(member)).body);
      // Compares the refused replies with an empty list, so a failure prints the replies
      // themselves. It asks only that none is "0", because success is "2" for an upload and "1"
      // for a comment.
      expect(replies.filter((r) => r.state === "0")).toEqual([]);
      const past = await send(member);
      expect(past.json).toEqual({ state: "0" });
      // The other member sends from the same client address, so this also shows that the refusal
      // is tied to the member. For comments that makes 32 calls, below the 60 that one address may
      // send.
      expect((await send(other)).body.state, "another member keeps writing").not.toBe("0");
    },
  );

  it("takes 60 texts a minute from one client address, whichever members write them", async () => {
    await withDraft();
    const members = [await t.addMember(), await t.addMember(), await t.addMember()];
    // Three members in turn write 20 comments each, below their own rate of 30, so the limit
    // reached at 60 can only be the address's.
    for (let i = 0; i < 60; i++) expect((await comment(members[i % 3]!)).body.state).toBe("1");
    // The 61st comment comes from a member who has written nothing yet, and is refused all the
    // same. The count below shows that it was not stored either.
    expect((await comment(await t.addMember())).json).toEqual({ state: "0" });
    expect(await t.get("SELECT COUNT(*) AS n FROM comments")).toEqual({ n: 60 });
  });
});

describe("password hashing under load", () => {
  it("100 password changes in flight leave / answering, hashing a few at a time", {
    timeout: 60_000,
  }, async () => {
    // The folder must exist before `start`: the app looks for it while it is built, and without it
    // answers / with a plain text notice instead of this page.
    const clientDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? "/tmp", "vorla-client-"));
    fs.writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>Vorla</title>");
    try {
      await start({ clientDir });
      const members: number[] = [];
      // Twenty members with five changes each make the 100. Five is the rate for password changes,
      // so a sixth per member would be refused and spoil the count.
      for (let i = 0; i < 20; i++) members.push(await t.addMember());
      // `hashQueue` belongs to the module and is shared by the tests of this file, so an earlier
      // test's peak has to be cleared before measuring.
      hashQueue.peak = 0;
      let finished = 0;
      // The calls are started but not awaited here, so they are all under way when the page is
      // asked for.
      const changes = members.flatMap((m) =>
        Array.from({ length: 5 }, (_, k) =>
          t
            .call("vorlaIndex/setAccountPwsd", { ravera_id: String(m), pwsd: `password${k}x` }, { as: m })
            .then((r) => {
              finished += 1;
              return r.body.state;
            }),
        ),
      );
      const page = await t.app.inject({ url: "/" });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain("<title>Vorla</title>");
      // `finished` grows as replies arrive. If hashing held up the event loop, the page would come
      // only after nearly all 100 were done.
      expect(finished, "the page came while the changes were still hashing").toBeLessThan(90);
      // Every change answers "1": those beyond the few hashed at once wait their turn and are not
      // turned away.
      expect(await Promise.all(changes)).toEqual(changes.map(() => "1"));
      expect(hashQueue.peak).toBeLessThanOrEqual(HASHES_AT_ONCE);
    } finally {
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });
});

/** A PNG of width × height: a valid file whose size is its compressed rows (1 bit per pixel). */
function png(width: number, height: number): Buffer {
  // A chunk is the data's length, a four-letter type, the data and a checksum, so 12 bytes more
  // than its data. The checksum covers type and data but not the length, which is why `body` is
  // joined first.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([1, 0, 0, 0, 0], 8); // 1-bit greyscale
  // Eight pixels fit in a byte, and each row starts with one filter byte. A width of 4 gives 2
  // bytes a row; a width of 30000 gives 3751.
  const row = Math.ceil(width / 8) + 1;
  // The rows are all zeros, so they shrink about a thousandfold: the 30000×30000 picture has some
  // 112 MB of rows but a file of only about 110 KB.
  const rows = zlib.deflateSync(Buffer.alloc(row * height), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", rows),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
const tinyPng = () => png(4, 3);

/** A JPEG header declaring width × height, then data. */
function jpeg(width: number, height: number): Buffer {
  // Height comes before width, each as two bytes with the high one first: 5000 becomes 19 and 136,
  // since 19 × 256 + 136 = 5000. Filler follows in place of picture data, so the size can be read
  // but nothing can be decoded.
  return Buffer.concat([
    Buffer.from([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
    ]),
    Buffer.from([0x00, 0x01, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255]),
    Buffer.from([width >> 8, width & 255, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01]),
    Buffer.alloc(2000, 0x55),
    Buffer.from([0xff, 0xd9]),
  ]);
}

describe("uploads", () => {
  const upload = (bytes: Buffer, member: number, type = "image/png") =>
    t.call(
      "baseImgUpload/base64_upload",
      { base64: `data:${type};base64,${bytes.toString("base64")}` },
      { as: member, post: true },
    );
  /** The pictures stored (their widths and formats beside them left out). */
  const stored = () =>
    fs.readdirSync(path.join(t.dir, "uploads")).filter((f) => !/-\d{3,4}\.(?:avif|webp|jpg)$/.test(f));

  // "2" is a stored upload and "1" a refused one. The pictures are functions, so each large buffer
  // is built only in the test that uses it. The rows place the limit between 40 megapixels,
  // accepted, and 50, refused.
  it.each([
    ["a 30000×30000 PNG (a pixel bomb)", () => png(30000, 30000), "image/png", "1"],
    ["a JPEG of 10000×5000 (50 megapixels)", () => jpeg(10000, 5000), "image/jpeg", "1"],
    [
      "a JPEG declaring no size",
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0]), Buffer.alloc(64)]),
      "image/jpeg",
      "1",
    ],
    ["a PNG of 0×0", () => png(0, 0), "image/png", "1"],
    // Within the limit, it is decoded whole: a header alone is no picture.
    [
      "a JPEG header of 6000×6000 (36 megapixels) without a picture",
      () => jpeg(6000, 6000),
      "image/jpeg",
      "1",
    ],
    ["a PNG of 8000×5000 (40 megapixels)", () => png(8000, 5000), "image/png", "2"],
  ])("reads the size from the header: %s answers %s", async (_n, picture, type, state) => {
    await start();
    const member = await t.addMember();
    const bytes = picture();
    const r = await upload(bytes, member, type);
    expect(r.body.state).toBe(state);
    // A refusal must also leave no file behind, so the folder is counted as well as the reply.
    expect(stored()).toHaveLength(state === "2" ? 1 : 0);
  });

  it("keeps a member's daily budget of 100 MB", async () => {
    await start();
    const [member, other] = [await t.addMember(), await t.addMember()];
    const small = tinyPng();
    // Books all but the last few bytes directly, instead of uploading 100 MB. The day has to be
    // written in the service's own time zone, or the booking would fall on another day than the
    // uploads. What is left is exactly one small picture, so the first upload also shows that
    // reaching the budget is still allowed.
    await bookUploadBytes(
      t.s.db,
      member,
      formatDay(new Date(clock), t.s.config.timeZone),
      DAILY_UPLOAD_BYTES - small.length,
      DAILY_UPLOAD_BYTES,
    );
    expect((await upload(small, member)).body.state, "the last bytes of the day").toBe("2");
    expect((await upload(small, member)).body.state, "past the budget").toBe("1");
    expect((await upload(small, other)).body.state, "another member's budget").toBe("2");
    // A full day later is 09:00 on 6 March, a new day with a budget of its own.
    clock += 24 * 60 * MINUTE;
    expect((await upload(small, member)).body.state, "the next day").toBe("2");
    // Each upload was booked; the picture, named after its content, is one file.
    expect(stored()).toHaveLength(1);
  });
});

describe("profile texts and addresses", () => {
  // Adds the member whose nickname the tests below try to take, together with a draft of theirs.
  async function withEditor() {
    await start();
    const editor = await t.addMember({ nickname: "Vorla编辑部" });
    await insertDraft(t.s.db, {
      memberId: editor,
      title: "今日",
      content: "<p>x</p>",
      coverUrl: "",
      ifOriginal: "是",
      quotedAuthor: "",
      officialDay: "2026-03-05",
      time: "2026-03-05 07:00:00",
    });
    return editor;
  }
  const change = (member: number, optionCode: string, optionArgs: string) =>
    t.call(
      "vorlaIndex/changePersonalInfo",
      { optionCode, optionArgs, ravera_id: String(member) },
      { as: member },
    );

  it.each([
    ["an avatar", "1", "javascript:alert(document.cookie)", "0"],
    ["an avatar", "1", " javascript:alert(1)", "0"],
    ["an avatar", "1", "data:text/html,<script>alert(1)</script>", "0"],
    ["an avatar", "1", "//evil.example/a.png", "0"],
    ["an avatar", "1", "https://pic.example/a.png", "0"],
    ["an avatar", "1", "http://localhost.evil.example/raveraServer/uploads/0123.png", "0"],
    ["an avatar", "1", "/raveraServer/uploads/0123.png?track=1", "0"],
    ["an avatar", "1", "http://localhost/raveraServer/uploads/0123.png", "1"],
    ["an avatar", "1", "/raveraServer/uploads/0123.png", "1"],
    ["an avatar", "1", "images/test/face1.png", "1"],
    ["a nickname", "3", "读者\u202egnp.exe", "0"],
    ["a nickname", "3", "读者\u200f", "0"],
    ["a nickname", "3", "两行\n昵称", "0"],
    ["a nickname", "3", "铃\u0007", "0"],
    ["a nickname", "3", "一家人👨‍👩‍👧", "1"],
    ["a signature", "4", "签名\u2066隔离", "0"],
    ["a signature", "4", "每天读一点 😀", "1"],
    ["a nickname", "3", "Vorla编辑部", "0"],
    ["a nickname", "3", "ｖｏｒｌａ编辑部", "0"],
    ["a nickname", "3", "Vorla 编辑\u200b部", "0"],
    ["a nickname", "3", "V\u043erla编辑部", "0"],
    ["a nickname", "3", "Vorla編輯部", "0"],
    ["a nickname", "3", "VORIA编辑部", "0"],
    ["a nickname", "3", "V0rla编辑部", "0"],
    ["a nickname", "3", "Vorla编辑部的读者", "1"],
  ])("%s %j answers %s", async (_field, code, value, state) => {
    await withEditor();
    const member = await t.addMember({ nickname: "读者" });
    expect((await change(member, code, value)).body.state).toBe(state);
  });

  it("lets an editor keep and set their own name", async () => {
    const editor = await withEditor();
    // The comparison must leave out the member asking, or editors could not save their own name
    // unchanged.
    expect((await change(editor, "3", "Vorla编辑部")).body.state).toBe("1");
  });

  it("refuses an editor's name to a new member signing in from outside", async () => {
    await withEditor();
    // A real grant is obtained first, so that the sign-in below arrives with a valid openid and
    // the nickname is what remains to refuse.
    const grant = await t.app.inject({
      method: "POST",
      url: "/oauth/authorize",
      payload: "service=weixin&account=impostor&password=impostor-pw",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    // Injected requests keep no cookies between them, so the grant's cookie is carried over by
    // hand.
    const cookie = `vorla_oauth=${grant.cookies.find((c) => c.name === "vorla_oauth")?.value}`;
    const r = await t.call(
      "Login/registForOthers",
      { code: "1", other_id: grant.json().openid, ravera_type: "微信注册", ravera_nickname: "Vorla编辑部" },
      { headers: { cookie } },
    );
    expect(r.body).toEqual({ state: "0" });
  });
});

describe("the outside sign-in stand-in", { timeout: 30_000 }, () => {
  // `URLSearchParams` escapes the values, so an account or password containing & or = still
  // arrives as one field.
  const authorize = (account: string, password: string) =>
    t.app.inject({
      method: "POST",
      url: "/oauth/authorize",
      payload: new URLSearchParams({ service: "qq", account, password }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });

  it("asks a password of its own the first time an account is authorised, and requires it afterwards", async () => {
    await start();
    const first = await authorize("alice", "alice-own-pw");
    expect(first.statusCode).toBe(200);
    const impostor = await authorize("alice", "a-good-guess");
    expect(impostor.statusCode).toBe(403);
    expect(impostor.cookies).toEqual([]);
    // The same account and password give the same openid again, so a returning person is
    // recognised and the refused attempt in between changed nothing.
    expect((await authorize("alice", "alice-own-pw")).json().openid).toBe(first.json().openid);
    const stored = await t.all("SELECT password_hash FROM outside_standin_passwords");
    expect(JSON.stringify(stored)).not.toContain("alice-own-pw");
    expect((await authorize("bob", "")).statusCode, "no password").toBe(400);
  });

  it("switched off, authorises nobody", async () => {
    await start({ outsideSignIn: "off" });
    // Switched off, the route answers 404, and the empty table shows that no grant was written
    // before the refusal.
    expect((await authorize("alice", "alice-own-pw")).statusCode).toBe(404);
    expect(await t.get("SELECT COUNT(*) AS n FROM oauth_grants")).toEqual({ n: 0 });
  });
});
