/*
 * Checks the settings endpoints: notice counts, lists and read marks, the service's texts,
 * reminder switches and feedback. Before each test a new app gets three members and a draft, kept
 * in the variables below; `me` is mostly the caller, `other` the member whose data must stay
 * apart, and `fan` the one who causes notices. Notices are made through the domain functions and
 * then read back through the endpoints. A call made without `as(...)` is signed out.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_REQUEST_TARGET_BYTES } from "../config.ts";
import { setText, TEXT_FIELDS } from "../data/settings.ts";
import { notify } from "../domain/notify.ts";
import { publishOfficialNotice } from "../domain/official.ts";
import { NO_SESSION } from "../http/endpoint.ts";
import { makeApp, type TestApp } from "../test/harness.ts";

let t: TestApp;
let me: number;
let other: number;
let fan: number;
let draft: number;

beforeEach(async () => {
  t = await makeApp();
  me = await t.addMember({ nickname: "me" });
  other = await t.addMember({ nickname: "other" });
  fan = await t.addMember({ nickname: "粉丝<b>", avatar_url: "https://pic.example/fan.png" });
  // The draft belongs to `me`; `notice` links to it unless told otherwise.
  draft = Number(
    (await t.run("INSERT INTO drafts (member_id, title) VALUES (?, 'd') RETURNING id", me)).rows[0]!.id,
  );
});
afterEach(() => t.close());

/**
 * Makes a notice caused by `fan` and gives its id. The default draft is looked up at each call, so
 * it is the current test's draft; passing null makes a notice about no article. The closing `!`
 * only quiets the type checker: if `notify` gave no id, the tests would go on with an empty value.
 */
async function notice(
  kind: "like" | "comment",
  to: number,
  content = "赞了你的文章",
  draftId: number | null = draft,
): Promise<number> {
  return (await notify(t.s, {
    kind,
    memberId: to,
    actorId: fan,
    actorNickname: "粉丝<b>",
    actorAvatarUrl: "https://pic.example/fan.png",
    draftId,
    content,
    time: "2026-03-05 09:07:03",
  }))!;
}

/**
 * The title also serves as the rich text, wrapped in a paragraph, so a test can tell the expected
 * content from the title alone. The time is fixed, so two official notices differ in title and id
 * but not in time.
 */
async function official(title: string) {
  return await publishOfficialNotice(t.s, {
    title,
    content: `<p>${title}</p>`,
    time: "2026-03-01 10:00:00",
    avatarUrl: "/raveraServer/uploads/seed-official.png",
  });
}

const as = (id: number) => ({ as: id });

describe("unread counts", () => {
  it("counts each kind and all together for the member asked about", async () => {
    await notice("like", me);
    await notice("like", me);
    await notice("comment", me);
    await notice("like", other);
    await official("a");
    await official("b");
    const num = async (method: string) =>
      (await t.call(`Setting/${method}`, { second_ravera_id: String(me) }, as(me))).body.num;
    expect(await num("readNumOfUnreadOfLikeNotice")).toBe("2");
    expect(await num("readNumOfUnreadOfCommentNotice")).toBe("1");
    expect(await num("readNumOfUnreadOfofficicalNotice")).toBe("2");
    // 2 likes, 1 comment and 2 official notices make 5. The like sent to `other` is not in it,
    // while official notices count for a member without being addressed to anyone.
    expect(await num("judeuNoticeIco")).toBe("5");
  });

  it.each([
    "judeuNoticeIco",
    "readNumOfUnreadOfLikeNotice",
    "readNumOfUnreadOfCommentNotice",
    "readNumOfUnreadOfofficicalNotice",
  ])("%s refuses another member's counts and a signed-out reader", async (method) => {
    // The other member has something to count, so an answer that leaked it would differ from the
    // refusal.
    await notice("like", other);
    expect((await t.call(`Setting/${method}`, { second_ravera_id: String(other) }, as(me))).body).toEqual(
      NO_SESSION,
    );
    expect((await t.call(`Setting/${method}`, { second_ravera_id: "" })).body).toEqual(NO_SESSION);
  });
});

describe("notice lists", () => {
  it("lists like and comment notices newest first with their fields", async () => {
    const first = await notice("like", me, "赞了你的文章");
    // Made without a draft, which is why its title is expected empty and its `draft_id` null.
    const second = await notice("like", me, "赞了你的评论", null);
    await notice("comment", me, "评论了你的文章");
    const r = await t.call("Setting/readLikeNotice", { second_ravera_id: String(me) }, as(me));
    // Both likes carry the same time, so the expected order rests on which was made later, not on
    // the time shown. The comment notice must be absent, since the array has to match in full.
    expect(r.body).toEqual([
      {
        like_notice_id: String(second),
        ravera_avatar_url: "https://pic.example/fan.png",
        ravera_nickname: "粉丝<b>",
        notice_content: "赞了你的评论",
        notice_title: "",
        time: "2026-03-05 09:07:03",
        draft_id: null,
        if_read: "0",
      },
      expect.objectContaining({ like_notice_id: String(first), draft_id: String(draft), if_read: "0" }),
    ]);
    const c = await t.call("Setting/readCommentNotice", { second_ravera_id: String(me) }, as(me));
    expect(c.body).toEqual([
      expect.objectContaining({ com_notice_id: expect.any(String), notice_content: "评论了你的文章" }),
    ]);
  });

  it("lists official notices for everybody, read per member", async () => {
    const a = await official("第一条");
    const b = await official("第二条");
    // Only `me` marks the older notice. The lists that follow show it read for `me` and unread for
    // `other`, so the mark is kept per member and not on the notice itself.
    expect(
      (await t.call("Setting/setOneofficicalNoticeHaveRead", { official_notice_id: String(a) }, as(me))).body
        .state,
    ).toBe("1");
    const mine = await t.call("Setting/readofficicalNotice", { second_ravera_id: String(me) }, as(me));
    expect(
      (mine.body as Record<string, unknown>[]).map((n) => [n.official_notice_id, n.notice_title, n.if_read]),
    ).toEqual([
      [String(b), "第二条", "0"],
      [String(a), "第一条", "1"],
    ]);
    const theirs = await t.call(
      "Setting/readofficicalNotice",
      { second_ravera_id: String(other) },
      as(other),
    );
    expect((theirs.body as Record<string, unknown>[]).map((n) => n.if_read)).toEqual(["0", "0"]);
    // Unlike the unread counts, this list opens for a signed-out reader with an empty id, and each
    // notice then shows as unread.
    const nobody = await t.call("Setting/readofficicalNotice", { second_ravera_id: "" });
    expect((nobody.body as Record<string, unknown>[]).map((n) => [n.notice_title, n.if_read])).toEqual([
      ["第二条", "0"],
      ["第一条", "0"],
    ]);
    // Two official notices less the one marked above leaves 1, so the count and the list agree on
    // what is read.
    expect(
      (await t.call("Setting/readNumOfUnreadOfofficicalNotice", { second_ravera_id: String(me) }, as(me)))
        .body.num,
    ).toBe("1");
  });

  // The official list is here too: it is open to a reader who names nobody, but not to one who
  // names another member.
  it.each(["readLikeNotice", "readCommentNotice", "readofficicalNotice"])(
    "%s refuses another member's list",
    async (method) => {
      await notice("like", other);
      expect((await t.call(`Setting/${method}`, { second_ravera_id: String(other) }, as(me))).body).toEqual(
        NO_SESSION,
      );
    },
  );
});

describe("read marks", () => {
  // Each row holds the marking endpoint, its id parameter, the kind of notice and the endpoint
  // that counts that kind. `as const` keeps the kinds as literal types, which `notice` asks for.
  it.each([
    ["setOneLikeNoticeHaveRead", "like_notice_id", "like", "readNumOfUnreadOfLikeNotice"],
    ["setOneCommentNoticeHaveRead", "com_notice_id", "comment", "readNumOfUnreadOfCommentNotice"],
  ] as const)(
    "%s marks a notice of the session's member only, again and again",
    async (method, field, kind, count) => {
      const mine = await notice(kind, me);
      const theirs = await notice(kind, other);
      // Leaving out `who` sends the request signed out.
      const mark = (id: number, who?: number) =>
        t.call(`Setting/${method}`, { [field]: String(id) }, who === undefined ? {} : as(who));
      // The refused tries come first, while both notices are unread. The last count then shows
      // that this one left the other member's notice unread.
      expect((await mark(theirs, me)).body.state).toBe("0");
      expect((await mark(mine)).body.state, "signed out").toBe("0");
      expect((await mark(mine, me)).body.state).toBe("1");
      expect((await mark(mine, me)).body.state, "a read notice may be marked again").toBe("1");
      expect((await t.call(`Setting/${count}`, { second_ravera_id: String(me) }, as(me))).body.num).toBe("0");
      expect(
        (await t.call(`Setting/${count}`, { second_ravera_id: String(other) }, as(other))).body.num,
      ).toBe("1");
    },
  );

  it("refuses marks of the wrong kind and unknown notices", async () => {
    const like = await notice("like", me);
    const off = await official("x");
    // The like notice belongs to the caller, so only its kind can be the reason for the refusal
    // here and in the next call.
    expect(
      (await t.call("Setting/setOneCommentNoticeHaveRead", { com_notice_id: String(like) }, as(me))).body
        .state,
    ).toBe("0");
    expect(
      (await t.call("Setting/setOneofficicalNoticeHaveRead", { official_notice_id: String(like) }, as(me)))
        .body.state,
    ).toBe("0");
    expect(
      (await t.call("Setting/setOneLikeNoticeHaveRead", { like_notice_id: String(off) }, as(me))).body.state,
    ).toBe("0");
    expect(
      (await t.call("Setting/setOneLikeNoticeHaveRead", { like_notice_id: "99999" }, as(me))).body.state,
    ).toBe("0");
  });

  it("findOneOffical gives an official notice's title and rich text to anybody", async () => {
    const id = await official("系统维护通知");
    // Sent without a session, as the text is open to anybody.
    expect((await t.call("Setting/findOneOffical", { official_notice_id: String(id) })).body).toEqual({
      state: "1",
      notice_title: "系统维护通知",
      notice_content: "<p>系统维护通知</p>",
    });
    // A member's own notice must not become readable through this open endpoint, even by its id.
    const like = await notice("like", me);
    expect((await t.call("Setting/findOneOffical", { official_notice_id: String(like) })).body.state).toBe(
      "0",
    );
  });

  it("pushes an official notice to every open client", async () => {
    const got: string[] = [];
    // `subscribe` hands back the function that ends the subscription. Both stay open until the
    // publishing has been awaited, or a message could be missed.
    const stopMe = t.s.push.subscribe(me, (m) => got.push(`me:${m.content}`));
    const stopOther = t.s.push.subscribe(other, (m) => got.push(`other:${m.content}`));
    await official("新功能上线");
    stopMe();
    stopOther();
    // Sorted because the order in which the members are served is not part of the rule; "me" sorts
    // before "other".
    expect(got.sort()).toEqual(["me:新功能上线", "other:新功能上线"]);
  });
});

describe("readSettings", () => {
  beforeEach(async () => {
    // The n-th field of `TEXT_FIELDS` gets "text n", so each field has its own text and a mix-up
    // would show.
    for (const [i, f] of TEXT_FIELDS.entries()) await setText(t.s.db, f, `<p>text ${i + 1}</p>`);
  });

  it.each([
    ["1", "contact_us"],
    ["2", "user_agreement"],
    ["3", "regist_agreement"],
    ["4", "noraml_question"],
    ["5", "offical_companion"],
    ["3.0", "regist_agreement"],
  ])("optionCode %s serves %s", async (code, field) => {
    const r = await t.call("Setting/readSettings", { optionCode: code });
    // The expected text follows the field's place in `TEXT_FIELDS`, not the option code, so the
    // pairs above would hold even if that list were reordered. The exact match also proves that no
    // other field is sent along. "3.0" has to count as 3.
    expect(r.body).toEqual({ state: "1", [field]: `<p>text ${TEXT_FIELDS.indexOf(field as never) + 1}</p>` });
  });

  // `%j` prints the code as JSON, which keeps the empty one visible in the test's name. The last
  // code starts with a valid 1 but must be refused whole, not read up to the semicolon.
  it.each(["0", "6", "", "x", "1; DROP TABLE texts"])("optionCode %j serves nothing", async (code) => {
    expect((await t.call("Setting/readSettings", { optionCode: code })).body).toEqual({ state: "0" });
  });
});

describe("reminder settings", () => {
  // `id` is the member named in the parameters and `who` the one signed in. They are the same by
  // default; giving both apart tries another member's settings.
  const save = (id: number, which: string, value: string, who = id) =>
    t.call(
      "Setting/save_notice_remind_settings",
      { ravera_id: String(id), token: "", if_which: which, if_value: value },
      as(who),
    );
  const read = (id: number, who = id) =>
    t.call("Setting/get_remind_info", { ravera_id: String(id), token: "" }, as(who));

  it("starts all on and keeps each member's switches", async () => {
    // Nothing has been saved yet, so a member without stored settings reads as all on.
    expect((await read(me)).body).toEqual({ state: "1", if_ring: "1", if_vibrate: "1", if_clearable: "1" });
    expect((await save(me, "if_ring", "0")).body.state).toBe("1");
    expect((await save(me, "if_clearable", "0")).body.state).toBe("1");
    // Switched off and on again, it ends at "1" while `if_ring` stays "0": each save changes one
    // switch and leaves the others.
    expect((await save(me, "if_clearable", "1")).body.state).toBe("1");
    expect((await read(me)).body).toEqual({ state: "1", if_ring: "0", if_vibrate: "1", if_clearable: "1" });
    expect((await read(other)).body).toEqual({
      state: "1",
      if_ring: "1",
      if_vibrate: "1",
      if_clearable: "1",
    });
  });

  // The first two rows have a good value with a bad name, the third a good name with a bad value,
  // so each check is tried alone. `member_id` stands for a name that could do damage if names were
  // used as columns unchecked.
  it.each([
    ["another setting name", "if_sound", "0"],
    ["a column-like name", "member_id", "0"],
    ["a value other than 0 and 1", "if_ring", "2"],
  ])("refuses %s", async (_n, which, value) => {
    expect((await save(me, which, value)).body.state).toBe("0");
    // The answer alone would not show a change made before the refusal, so the settings are read
    // back.
    expect((await read(me)).body).toEqual({ state: "1", if_ring: "1", if_vibrate: "1", if_clearable: "1" });
  });

  it("refuses another member's settings", async () => {
    expect((await read(other, me)).body.state).toBe("0");
    expect((await save(other, "if_ring", "0", me)).body.state).toBe("0");
    // Read by the owner this time, to see that the refused save changed nothing.
    expect((await read(other)).body.if_ring).toBe("1");
  });
});

describe("releaseOneAdvice", () => {
  // Parameters as the endpoint takes them, `emial` being the name on the wire. The day comes in
  // three parts and the time without leading zeros, to show how they are normalised when stored.
  const advice = (id: number, content: string) => ({
    ravera_id: String(id),
    ravera_name: "me",
    ravera_vatar_url: "images/test/face1.png",
    emial: "not an address",
    content,
    year: "2026",
    month: "3",
    day: "5",
    time: "2026-3-5 9:7:3",
  });

  it("stores the feedback of the session's member", async () => {
    expect((await t.call("Setting/releaseOneAdvice", advice(me, "五个字啊"), as(me))).body.state).toBe("1");
    // Year 2026, month 3 and day 5 become 2026-03-05, and "2026-3-5 9:7:3" becomes "2026-03-05
    // 09:07:03". The e-mail is kept as typed, with no check of its form.
    expect(await t.all("SELECT member_id, email, content, date, time FROM feedback")).toEqual([
      {
        member_id: me,
        email: "not an address",
        content: "五个字啊",
        date: "2026-03-05",
        time: "2026-03-05 09:07:03",
      },
    ]);
  });

  // These tests use a real connection, because Node's limit on the size of a request's head is
  // applied where it reads from the socket.
  describe("over the network, in the query of a GET", () => {
    let root: string;
    beforeEach(async () => {
      // Port 0 lets the system pick a free port; the address that `listen` returns contains it.
      // This hook runs after the outer one, so `t` is already the new app.
      root = await t.app.listen({ port: 0, host: "127.0.0.1" });
    });
    // `URLSearchParams` percent-encodes all but plain ASCII, so the target is pure ASCII and its
    // length in characters is also its length in bytes.
    const targetOf = (params: Record<string, string>) =>
      `/raveraServer/index.php/Setting/releaseOneAdvice?${new URLSearchParams(params)}`;
    /** GETs the endpoint through the listening service; gives the status and the request target's length. */
    async function send(params: Record<string, string>) {
      const target = targetOf(params);
      const res = await fetch(`${root}${target}`, { headers: { cookie: await t.cookieFor(me) } });
      // The body is parsed only for status 200, since a request refused for its size need not be
      // answered in JSON.
      return { status: res.status, body: res.status === 200 ? await res.json() : null, bytes: target.length };
    }
    const stored = async () => await t.all("SELECT email, content FROM feedback");
    // Consecutive code points, each different for the lengths used here, so a lost, cut or swapped
    // part would show in the comparison.
    const chinese = (n: number) =>
      Array.from({ length: n }, (_, i) => String.fromCodePoint(0x4e00 + i)).join("");

    it("stores a feedback of 2,000 Chinese characters whole, beyond the 16 KB Node takes by default", async () => {
      const content = chinese(2000);
      const r = await send({ ...advice(me, content), emial: "读者@例子.中国" });
      // Each of these characters takes 3 bytes in UTF-8 and 9 once percent-encoded, so 2,000 of
      // them make 18,000 bytes, above 16,384.
      expect(r.bytes).toBeGreaterThan(16 * 1024);
      expect([r.status, r.body]).toEqual([200, { state: "1" }]);
      expect(await stored()).toEqual([{ email: "读者@例子.中国", content }]);
    });

    it("accepts a request target of 64 KB and refuses one of 256 KB, storing nothing", async () => {
      // A parameter the endpoint does not know is taken and left alone: it pads the target.
      const padded = (padding: string) => ({ ...advice(me, "hi"), padding });
      // The base already includes the name `padding` and its equals sign. An "a" encodes to
      // itself, so filling up the difference meets the limit to the byte.
      const base = targetOf(padded("")).length;
      const r = await send(padded("a".repeat(MAX_REQUEST_TARGET_BYTES - base)));
      expect([r.bytes, r.status, r.body]).toEqual([MAX_REQUEST_TARGET_BYTES, 200, { state: "1" }]);
      const far = await send(padded("a".repeat(256 * 1024)));
      // 431 is HTTP's status for request header fields that are too large.
      expect(far.status).toBe(431);
      // One row only, from the request that just fitted.
      expect(await stored()).toEqual([{ email: "not an address", content: "hi" }]);
    });
  });

  // Characters as the device counts them: code points, an emoji being one.
  it.each<[string, string, string, "1" | "0"]>([
    ["2,000 emoji", "😀".repeat(2000), "", "1"],
    ["2,000 characters with flags and an e-mail of 2,000", "🇨🇳".repeat(1000), "@".repeat(2000), "1"],
    ["2,001 characters", `${"字".repeat(2000)}😀`, "", "0"],
    ["an e-mail of 2,001 characters", "hi", "😀".repeat(2001), "0"],
  ])("counts the limits of feedback in characters: %s", async (_, content, emial, state) => {
    // A flag is two code points, so 1,000 flags make 2,000 characters and pass, though their
    // string `length` is 4,000. 2,000 Chinese characters and one emoji make 2,001 and fail.
    // Counting by `length` would wrongly refuse the first two rows.
    const r = await t.call("Setting/releaseOneAdvice", { ...advice(me, content), emial }, as(me));
    expect(r.body.state).toBe(state);
    expect((await t.all("SELECT content FROM feedback")).length).toBe(state === "1" ? 1 : 0);
  });

  it("refuses empty feedback and feedback in another member's name", async () => {
    expect((await t.call("Setting/releaseOneAdvice", advice(me, ""), as(me))).body.state).toBe("0");
    // The parameters name `other` while the session is that of `me`; the two have to agree.
    expect((await t.call("Setting/releaseOneAdvice", advice(other, "hi"), as(me))).body.state).toBe("0");
    // Counted after both tries, so neither refusal left a row behind.
    expect(await t.get("SELECT COUNT(*) AS n FROM feedback")).toEqual({ n: 0 });
  });
});
