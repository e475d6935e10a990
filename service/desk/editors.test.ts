/*
 * Drives the editors' side of the desk end to end and checks that the phone's endpoints show the
 * result. The hook before each test builds a fresh app on a clock the tests control, then signs in
 * one editor who has already enrolled an authenticator; the app is closed after the test.
 * Typically a test prepares members, drafts or money, acts through the editor's browser with
 * ed.call, and reads back through t.call as the phone or by SQL. Replies carry their outcome as a
 * string state, where "1" generally means done and "0" means nothing was done. Operations on money
 * also need an unused authenticator code.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { insertDraft } from "../data/drafts.ts";
import { creditCash, creditPoints } from "../data/points.ts";
import { deskBrowser, deskSignIn, type EditorBrowser, editorSignIn, totpCode } from "../test/desk.ts";
import { makeApp, type TestApp } from "../test/harness.ts";
import { runDeskCommand } from "./cli.ts";

let t: TestApp;
/**
 * Milliseconds since the epoch, shared by the app and the tests. The app gets a closure over this
 * variable, not a copy of its value, so raising it here moves the service's time as well. It moves
 * only when freshCode is called, so "today" stays 5 March 2026 throughout these tests.
 */
let clock = Date.parse("2026-03-05T02:00:00Z");
let ed: EditorBrowser;
let edId: number;
// The order matters: the clock goes back first because a previous test may have moved it, the app
// is then built on it, and the editor must be a member before signing in. The sign-in also enrols
// the authenticator, so a test starts with a usable key, ten recovery codes and two rows in the
// log.
beforeEach(async () => {
  clock = Date.parse("2026-03-05T02:00:00Z");
  t = await makeApp({}, { now: () => new Date(clock) });
  edId = await t.addMember({ phone: "13900000030", nickname: "编辑甲" });
  ed = await editorSignIn(t, edId);
});
afterEach(() => t.close());

/** A fresh code of the editor's authenticator (the clock moves on a step, so it was never used). */
function freshCode(e: EditorBrowser = ed): string {
  // Thirty seconds is one TOTP step. The clock moves before the code is computed, so the code
  // belongs to the step the service now sees. As the clock is shared, a code computed earlier for
  // another editor belongs to a past step after this call.
  clock += 30_000;
  return totpCode(e.key, clock);
}

/**
 * Inserts straight into the database, bypassing the endpoints, and gives back the new draft's id.
 * The body is built from the title, so searches and listings can predict it: 甲的文章 gets the text
 * 甲的文章的正文. With officialDay null, the draft is not part of the demo pool of some day.
 */
async function draftBy(member: number, title: string, official = false): Promise<number> {
  return insertDraft(t.s.db, {
    memberId: member,
    title,
    content: `<p>${title}的正文</p>`,
    coverUrl: "",
    ifOriginal: "是",
    quotedAuthor: "",
    officialDay: null,
    official,
    time: "2026-03-05 07:30:00",
  });
}

/**
 * The time as the phone sends it, with no leading zeros, while the rows inserted directly above
 * use the padded form.
 */
const TIME = "2026-3-5 9:7:3";

/** A reply's list of records, as tests read them. */
const records = (v: unknown) => v as Record<string, unknown>[];

describe("editors", () => {
  it("are made and unmade on the host only, and each change is logged", async () => {
    const id = await t.addMember({ phone: "13900000031", nickname: "新编辑" });
    const now = clock;
    expect(await runDeskCommand(t.s.db, ["editor", "add", "13900000031"], now)).toEqual({
      ok: true,
      lines: ["13900000031 (新编辑) is an editor now"],
    });
    // Adding an editor twice is answered with a notice and changes nothing. The log read further
    // down holds one grant only, so the repeated command leaves no row.
    expect((await runDeskCommand(t.s.db, ["editor", "add", "13900000031"], now)).lines[0]).toContain(
      "already",
    );
    expect((await runDeskCommand(t.s.db, ["editor", "list"], now)).lines).toEqual([
      `13900000030\t编辑甲\tmember ${edId}\tauthenticator enrolled`,
      `13900000031\t新编辑\tmember ${id}\tnot enrolled yet`,
    ]);
    expect((await runDeskCommand(t.s.db, ["editor", "add", "139"], now)).ok).toBe(false);
    expect((await runDeskCommand(t.s.db, ["editor", "grant", "13900000031"], now)).ok).toBe(false);
    expect((await runDeskCommand(t.s.db, ["editor", "remove", "13900000031"], now)).lines[0]).toContain(
      "no editor now",
    );
    // A change made on the host is filed under the member it concerns, in both editor_id and
    // target_id, since no signed-in editor made it. The match also fixes the number of rows: one
    // grant and one removal, with nothing for the repeated add or for the unknown subcommand.
    const log = await t.all(
      "SELECT action, address, target_id, detail FROM editor_log WHERE editor_id = ? ORDER BY id",
      id,
    );
    expect(log).toMatchObject([
      { action: "授予编辑", address: "service host", target_id: String(id) },
      { action: "收回编辑", address: "service host", target_id: String(id) },
    ]);
    // Editors read the log: the phone number the host typed is not in it.
    for (const row of log) expect(JSON.stringify(row)).not.toContain("13900000031");
    // Removed, the editor's pages refuse at once.
    await runDeskCommand(t.s.db, ["editor", "remove", "13900000030"], now);
    // This browser signed in and passed its second factor before the removal, yet it gets 403.
    // Editor rights therefore have to be looked up on the request, not remembered from the
    // sign-in.
    expect((await ed.call("deskLog", { editor: "", action: "", target: "", below: "" })).status).toBe(403);
  });

  it("enrol TOTP once, then give a fresh code at every sign-in, or a recovery code once", async () => {
    expect(ed.recovery).toHaveLength(10);
    expect(new Set(ed.recovery).size).toBe(10);
    expect((await ed.call("deskTotpEnrol")).body, "enrolled already").toEqual({ state: "2" });
    // Neither the authenticator's key nor a recovery code may stand in the database in the form
    // the editor holds it. The checks look for the plain text inside the stored column and inside
    // the whole dump of the recovery table, so a code kept in a further column would be caught
    // too.
    const stored = String((await t.get("SELECT secret FROM editor_totp WHERE member_id = ?", edId))!.secret);
    expect(stored).not.toContain(ed.key);
    const codes = JSON.stringify(await t.all("SELECT * FROM editor_recovery_codes"));
    for (const c of ed.recovery) expect(codes).not.toContain(c);

    // A second browser of the same editor: signed in, but with no second factor given. The session
    // says "ask", and the editors' pages stay at 403 until a code is accepted, so passing the
    // second factor in one browser does not carry over to another.
    const later = await deskBrowser(t, edId, `desk${edId}`);
    const session = await later.call("deskSession");
    expect(session.body.member).toMatchObject({ editor: true, second: "ask" });
    const log = () => later.call("deskLog", { editor: "", action: "", target: "", below: "" });
    expect((await log()).status, "no code given yet").toBe(403);
    expect((await later.call("deskTotpCheck", { code: "123456" })).body).toEqual({ state: "2" });
    // The code is spent on a payment in the first browser, although this test created no
    // withdrawal to pay. The other browser is then refused the same code, so use is recorded per
    // editor and not per browser, and even when the operation itself comes to nothing. The next
    // step's code is accepted.
    const code = freshCode();
    // The code the other browser used in this step counts there only.
    await ed.call("deskWithdrawalPay", { id: "1", reference: "x", code });
    expect((await later.call("deskTotpCheck", { code })).body, "a code counts once").toEqual({ state: "2" });
    expect((await later.call("deskTotpCheck", { code: freshCode() })).body).toEqual({ state: "1" });
    expect((await log()).status).toBe(200);

    const third = await deskBrowser(t, edId, `desk${edId}`);
    const recovery = ed.recovery[0]!;
    // Recovery codes are accepted whatever their letter case. The fourth browser then sends the
    // same code as it was issued and is refused, which shows that the spent code is matched after
    // case is evened out.
    expect((await third.call("deskTotpCheck", { code: recovery.toUpperCase() })).body).toEqual({
      state: "1",
    });
    const fourth = await deskBrowser(t, edId, `desk${edId}`);
    expect((await fourth.call("deskTotpCheck", { code: recovery })).body, "used once").toEqual({
      state: "2",
    });
    // A member who is no editor has nothing to enrol.
    const member = await deskSignIn(t, await t.addMember({ phone: "13900000032" }));
    expect((await member.call("deskTotpEnrol")).body).toEqual({ state: "0" });
    expect((await member.call("deskSession")).body.member).toMatchObject({ editor: false, second: "" });
  });

  it("are locked out of codes after ten wrong ones from an address", async () => {
    const later = await deskBrowser(t, edId, `desk${edId}`);
    // Ten different wrong codes, 100000 to 100009, use up the allowance. The eleventh attempt is a
    // correct, unused code, so its refusal can only come from the lockout. The reply is the same
    // state "2" as for a wrong code, so the caller cannot tell the two apart.
    for (let i = 0; i < 10; i++) await later.call("deskTotpCheck", { code: String(100000 + i) });
    expect((await later.call("deskTotpCheck", { code: freshCode() })).body).toEqual({ state: "2" });
  });

  it("leave an append-only log that editors read and filter", async () => {
    await ed.call("deskNoticePublish", { title: "停服通知", content: "<p>周日维护</p>" });
    await ed.call("deskNoticePublish", { title: "新功能", content: "<p>网页投稿上线</p>" });
    const all = await ed.call("deskLog", { editor: "", action: "", target: "", below: "" });
    // Newest first, and the list is exact: the two oldest rows were written by the sign-in and
    // enrolment in the hook before the test. A new logged step in editorSignIn would have to be
    // added here.
    expect(records(all.body.items).map((e) => e.action)).toEqual([
      "发布官方通知",
      "发布官方通知",
      "启用两步验证",
      "登录",
    ]);
    expect(records(all.body.items)[0]).toMatchObject({
      nickname: "编辑甲",
      target_kind: "notice",
      address: expect.any(String),
    });
    expect(all.body.actions).toContain("发布官方通知");
    // The filters narrow together. Editor and action alone would match both notices; the target 停服
    // is only part of the title 停服通知 and leaves one.
    const found = await ed.call("deskLog", {
      editor: String(edId),
      action: "发布官方通知",
      target: "停服",
      below: "",
    });
    expect(found.body.items).toHaveLength(1);
    // These statements go directly to the database, past the desk's own code, so the refusal must
    // come from the database itself. A later change to the schema has to keep that guard for both
    // UPDATE and DELETE.
    await expect(t.run("UPDATE editor_log SET action = 'x'")).rejects.toThrow(/append-only/);
    await expect(t.run("DELETE FROM editor_log")).rejects.toThrow(/append-only/);
  });
});

describe("the day's drafts", () => {
  it("are the scheduled ones in order on the phone; an unscheduled day shows the demo pool when it is on", async () => {
    const author = await t.addMember({ nickname: "投稿人" });
    const featured = await draftBy(author, "会员的文章");
    // An empty id with revision 0 creates a new draft. Giving a day also schedules it, which is
    // why the phone finds it on 6 March before deskDaySet has been called at all.
    const written = await ed.call("deskPublishOfficial", {
      id: "",
      revision: 0,
      title: "编辑写的",
      cover_url: "",
      content: "<p>每日一篇</p>",
      time: TIME,
      day: "2026-03-06",
    });
    expect(written.body.state).toBe("1");
    const official = written.body.draft_id as string;
    const tomorrow = { year: "2026", month: "3", day: "6" };
    const read = async () =>
      ((await t.call("vorlaIndex/readThirdDraft", tomorrow)).json as { draft_id: string }[]).map(
        (d) => d.draft_id,
      );
    expect(await read()).toEqual([official]);
    // The list sent replaces the whole schedule of that day and its order is the order shown. The
    // official draft has to be named again to stay; sending the member's draft alone would drop
    // it.
    await ed.call("deskDaySet", { day: "2026-03-06", draft_ids: [official, String(featured)] });
    expect(await read()).toEqual([official, String(featured)]);
    // Reordered: the kept reply of the day drops at once.
    await ed.call("deskDaySet", { day: "2026-03-06", draft_ids: [String(featured), official] });
    expect(await read()).toEqual([String(featured), official]);
    const featuredOnPhone = await t.call("vorlaIndex/findOneDraftByDraftId", { draft_id: String(featured) });
    expect(featuredOnPhone.body.draft_ravera_id, "it stays its author's").toBe(String(author));
    const day = await ed.call("deskDay", { day: "2026-03-06" });
    expect(records(day.body.drafts).map((d) => d.title)).toEqual(["会员的文章", "编辑写的"]);
    // An unknown draft id refuses the whole change. The day keeps its previous list, as the count
    // of 2 for 6 March further down confirms.
    expect((await ed.call("deskDaySet", { day: "2026-03-06", draft_ids: ["999999"] })).body.state).toBe("0");

    // The demo pool's drafts of a day with nothing scheduled.
    const pool = await insertDraft(t.s.db, {
      memberId: edId,
      title: "示例",
      content: "<p>示例</p>",
      coverUrl: "",
      ifOriginal: "是",
      quotedAuthor: "",
      officialDay: "2026-03-07",
      time: "2026-03-07 06:00:00",
    });
    const other = { year: "2026", month: "3", day: "7" };
    expect(records((await t.call("vorlaIndex/readThirdDraft", other)).json)[0]?.draft_id).toBe(String(pool));
    // One scheduled draft displaces the demo pool for that day instead of joining it. Were the two
    // merged, the reply would hold two drafts, the pool's and the scheduled one.
    await ed.call("deskDaySet", { day: "2026-03-07", draft_ids: [String(featured)] });
    expect(((await t.call("vorlaIndex/readThirdDraft", other)).json as unknown[]).length).toBe(1);

    const days = await ed.call("deskDays", { from: "2026-03-05", to: "2026-03-31" });
    expect(days.body.days).toEqual([
      { day: "2026-03-06", count: 2 },
      { day: "2026-03-07", count: 1 },
    ]);
    // The warning covers seven days from the clock's today, 5 to 11 March, although the range
    // asked for runs to the 31st. Taking out the 6th and 7th, which have schedules, leaves these
    // five.
    expect(days.body.empty_soon).toEqual([
      "2026-03-05",
      "2026-03-08",
      "2026-03-09",
      "2026-03-10",
      "2026-03-11",
    ]);
  });

  it("leave an unscheduled day empty when the demo pool is off", async () => {
    // The demo pool is a setting of the whole app, so this test builds its own. The hook after
    // each test closes only t, hence the finally, which releases this one even when an expectation
    // fails. The pool draft is inserted all the same, to show that it is ignored and that the
    // reply is a state, not an empty list.
    const off = await makeApp({ demoDays: false });
    try {
      const m = await off.addMember({});
      await insertDraft(off.s.db, {
        memberId: m,
        title: "示例",
        content: "<p>示例</p>",
        coverUrl: "",
        ifOriginal: "是",
        quotedAuthor: "",
        officialDay: "2026-03-07",
        time: "2026-03-07 06:00:00",
      });
      expect(
        (await off.call("vorlaIndex/readThirdDraft", { year: "2026", month: "3", day: "7" })).body,
      ).toEqual({
        state: "0",
      });
    } finally {
      await off.close();
    }
  });
});

describe("notices and feedback", () => {
  it("publish to everybody, count unread per member, and withdraw", async () => {
    const reader = await t.addMember({ nickname: "读者" });
    const as = { as: reader };
    const unread = async () =>
      (await t.call("Setting/readNumOfUnreadOfofficicalNotice", { second_ravera_id: String(reader) }, as))
        .body.num;
    const published = await ed.call("deskNoticePublish", {
      title: "新版上线",
      content: '<p>欢迎<script>x()</script><a href="https://vorla.example">体验</a></p>',
    });
    const id = published.body.id as string;
    expect(await unread()).toBe("1");
    const list = await t.call("Setting/readofficicalNotice", { second_ravera_id: "" });
    expect(list.body[0]).toMatchObject({ official_notice_id: id, notice_title: "新版上线", if_read: "0" });
    const text = await t.call("Setting/findOneOffical", { official_notice_id: id });
    // The script element goes together with its content, so no stray x() is left as text, while
    // the paragraph and the link survive.
    expect(text.body.notice_content).toBe('<p>欢迎<a href="https://vorla.example">体验</a></p>');
    expect((await ed.call("deskNoticeWithdraw", { id })).body.state).toBe("1");
    // The reader did not open the notice, yet the count falls from 1 to 0: a withdrawn notice no
    // longer counts as unread.
    expect(await unread()).toBe("0");
    expect((await t.call("Setting/findOneOffical", { official_notice_id: id })).body.state).toBe("0");
    expect((await ed.call("deskNoticeWithdraw", { id })).body.state, "withdrawn once").toBe("0");
  });

  it("answers a member's feedback with a notice for that member alone", async () => {
    const member = await t.addMember({ nickname: "提意见的人" });
    const other = await t.addMember({ nickname: "别人" });
    // The phone sends the address under the key emial, and the desk's list gives it back as email.
    // Renaming the first would break the phone's request.
    await t.call(
      "Setting/releaseOneAdvice",
      { ravera_id: String(member), emial: "a@example.com", content: "希望有夜间模式", time: TIME },
      { as: member },
    );
    const open = await ed.call("deskFeedback", { below: "", open: "1" });
    expect(open.body.items).toEqual([
      expect.objectContaining({
        nickname: "提意见的人",
        email: "a@example.com",
        content: "希望有夜间模式",
        handled: false,
      }),
    ]);
    const fid = records(open.body.items)[0]!.id as string;
    const answered = await ed.call("deskFeedbackAnswer", { id: fid, content: "已在计划中 <b>谢谢</b>" });
    const noticeId = answered.body.notice_id as string;
    const theirs = await t.call(
      "Setting/readofficicalNotice",
      { second_ravera_id: String(member) },
      { as: member },
    );
    expect(records(theirs.json).map((n) => n.official_notice_id)).toContain(noticeId);
    const others = await t.call(
      "Setting/readofficicalNotice",
      { second_ravera_id: String(other) },
      { as: other },
    );
    // The phone's list may come back as something other than an array when there is nothing to
    // show, so that case is read as no notices before the id is looked for.
    expect(
      Array.isArray(others.json) ? records(others.json).map((n) => n.official_notice_id) : [],
    ).not.toContain(noticeId);
    const read = (as?: number) =>
      t.call("Setting/findOneOffical", { official_notice_id: noticeId }, as === undefined ? {} : { as });
    // An answer is plain text: its markup is escaped and shown literally, unlike a published
    // notice, whose HTML is filtered and kept. The same id gives state "0" to another member and
    // to a visitor who is not signed in, so knowing the id is not enough to read it.
    expect((await read(member)).body.notice_content).toBe("已在计划中 &lt;b&gt;谢谢&lt;/b&gt;");
    expect((await read(other)).body.state).toBe("0");
    expect((await read()).body.state).toBe("0");
    expect((await ed.call("deskFeedback", { below: "", open: "1" })).body.items).toEqual([]);
  });
});

describe("moderation", () => {
  it("groups reports by item, hides what was reported with its count, and restores it exactly", async () => {
    const author = await t.addMember({ nickname: "作者" });
    const draft = await draftBy(author, "被评论的文章");
    const post = (member: number, content: string) =>
      t.call(
        "vorlaIndex/commentOrDisCommentOneDraft",
        {
          optionCode: "1",
          draftId: String(draft),
          draft_com_draft_id: String(draft),
          draft_com_ravera_id: String(member),
          draft_com_content: content,
        },
        { as: member },
      );
    const rude = await t.addMember({ nickname: "捣乱的人" });
    const good = Number((await post(author, "正常的评论")).body.draft_com_id);
    const bad = Number((await post(rude, "骂人的话")).body.draft_com_id);
    const readers = [await t.addMember({}), await t.addMember({}), await t.addMember({})];
    const report = (member: number, kind: string, id: number, reason: string) =>
      t.call(
        "vorlaIndex/reportContent",
        {
          report_kind: kind,
          report_item_id: String(id),
          report_reason: reason,
          report_ravera_id: String(member),
        },
        { as: member },
      );
    expect((await report(readers[0]!, "comment", bad, "辱骂攻击")).body.state).toBe("1");
    // The same reader reports the comment for the same reason again, and this must not count. Of
    // four reports sent for it three remain: readers 0 and 1 for 辱骂攻击 and reader 2 for 其他.
    await report(readers[0]!, "comment", bad, "辱骂攻击");
    await report(readers[1]!, "comment", bad, "辱骂攻击");
    await report(readers[2]!, "comment", bad, "其他");
    await report(readers[2]!, "draft", draft, "侵权");
    expect((await report(readers[2]!, "comment", 999999, "其他")).body.state, "nothing to report").toBe("0");

    const groups = (await ed.call("deskReports", { after: "" })).body.items;
    expect(groups).toEqual([
      expect.objectContaining({
        kind: "comment",
        item_id: String(bad),
        count: 3,
        reasons: [
          { reason: "辱骂攻击", count: 2 },
          { reason: "其他", count: 1 },
        ],
        text: "骂人的话",
        author: "捣乱的人",
        draft_id: String(draft),
      }),
      expect.objectContaining({ kind: "draft", item_id: String(draft), count: 1 }),
    ]);

    const comments = async () =>
      (
        (await t.call("vorlaIndex/readDraftComByDraftId", { draft_com_draft_id: String(draft) })).json as {
          draft_com_id: string;
        }[]
      ).map((c) => c.draft_com_id);
    const count = async () =>
      (await t.call("vorlaIndex/findOneDraftByDraftId", { draft_id: String(draft) })).body
        .draft_commented_num;
    const noticesOf = async () =>
      (await t.call("Setting/readCommentNotice", { second_ravera_id: String(author) }, { as: author }))
        .json as unknown[];
    expect(await count()).toBe(2);
    // Two comments but one notice: the author's comment on their own draft does not notify them.
    // The remaining notice belongs to the comment about to be hidden, so its disappearance and
    // return can be checked.
    expect(await noticesOf()).toHaveLength(1);
    // One call does two things: it hides the comment and closes all its reports. The comment, the
    // draft's count and the author's notice must move together, here from 2 comments to 1 and from
    // 1 notice to 0, or the phone would show a number that does not match its list.
    expect(
      (await ed.call("deskReportsResolve", { kind: "comment", item_id: String(bad), action: "hide" })).body
        .state,
    ).toBe("1");
    expect(await comments()).toEqual([String(good)]);
    expect(await count()).toBe(1);
    expect(await noticesOf(), "the notice of the hidden comment goes too").toHaveLength(0);
    // Nothing is done to what is hidden.
    const like = await t.call(
      "vorlaIndex/likeOrDislikeOneComment",
      { optionCode: "1", draft_com_id: String(bad), integration_ravera_id: String(readers[0]) },
      { as: readers[0] },
    );
    expect(like.body.state, like.raw.body).toBe("0");
    expect(records((await ed.call("deskReports", { after: "" })).body.items).map((g) => g.kind)).toEqual([
      "draft",
    ]);

    expect((await ed.call("deskHide", { kind: "comment", id: String(bad), hidden: false })).body.state).toBe(
      "1",
    );
    expect(await comments()).toEqual([String(bad), String(good)]);
    expect(await count()).toBe(2);
    expect(await noticesOf()).toHaveLength(1);
    // Showing what is already shown changes nothing and says so. If it were applied again, the
    // draft's count could climb to 3; it is checked to be 2 just below.
    expect(
      (await ed.call("deskHide", { kind: "comment", id: String(bad), hidden: false })).body.state,
      "so already",
    ).toBe("0");
    // The draft's report dismissed: it stays.
    await ed.call("deskReportsResolve", { kind: "draft", item_id: String(draft), action: "dismiss" });
    // The comment is visible again by now, and still its reports are not back in the list.
    // Restoring an item does not reopen what was resolved.
    expect((await ed.call("deskReports", { after: "" })).body.items).toEqual([]);
    expect(await count()).toBe(2);

    // A hidden draft leaves the feed, the member's page and its detail.
    await ed.call("deskHide", { kind: "draft", id: String(draft), hidden: true });
    expect((await t.call("vorlaIndex/findOneDraftByDraftId", { draft_id: String(draft) })).body.state).toBe(
      "0",
    );
    const page = await t.call("vorlaIndex/readRaveraDraftByvorlarId", { draft_ravera_id: String(author) });
    expect(page.json).toEqual([]);
    await ed.call("deskHide", { kind: "draft", id: String(draft), hidden: false });
    expect(await count()).toBe(2);
  });

  it("lists recent content by member and text", async () => {
    const a = await t.addMember({ nickname: "甲" });
    const b = await t.addMember({ nickname: "乙" });
    await draftBy(a, "甲的文章");
    await draftBy(b, "乙的文章");
    // Option 3 changes the nickname. The change counts as content of its own and is listed below
    // under the kind "profile", with the field's name in front of the new value.
    await t.call(
      "vorlaIndex/changePersonalInfo",
      { optionCode: "3", optionArgs: "新名字", ravera_id: String(b) },
      { as: b },
    );
    const list = async (kind: string, member: string, q: string) =>
      records((await ed.call("deskContent", { kind, member, q, below: "" })).body.items).map((i) => i.text);
    // Each text is the title, a full-width colon and the body without its tags. Both drafts carry
    // the same time, yet the one inserted later is expected first. An empty member or search text
    // means no filter.
    expect(await list("draft", "", "")).toEqual(["乙的文章：乙的文章的正文", "甲的文章：甲的文章的正文"]);
    expect(await list("draft", String(a), "")).toEqual(["甲的文章：甲的文章的正文"]);
    expect(await list("draft", "", "乙")).toEqual(["乙的文章：乙的文章的正文"]);
    expect(await list("draft", "", "100%")).toEqual([]);
    expect(await list("profile", String(b), "")).toEqual(["nickname：新名字"]);
  });

  it("suspends a member, who is refused posting and signed out, until it is lifted", async () => {
    const m = await t.addMember({ phone: "13900000033", nickname: "被封的人" });
    const phone = await t.cookieFor(m);
    const desk = await deskSignIn(t, m);
    const draft = await draftBy(m, "自己的");
    // The cookie is passed explicitly so that the test decides which session speaks: by default
    // the one from before the suspension, later the one opened during it.
    const comment = (cookie = phone) =>
      t.call(
        "vorlaIndex/commentOrDisCommentOneDraft",
        {
          optionCode: "1",
          draftId: String(draft),
          draft_com_draft_id: String(draft),
          draft_com_ravera_id: String(m),
          draft_com_content: "再来",
        },
        { headers: { cookie } },
      );
    expect(
      (await ed.call("deskSuspend", { member_id: String(m), reason: "辱骂他人", until: "2026-03-10" })).body
        .state,
    ).toBe("1");
    expect((await comment()).body, "every session ended").toEqual({ state: "0", reason: "session" });
    expect((await desk.call("deskSession")).body.state).toBe("0");
    // A suspended member can still sign in. The refusal then changes its reason from "session" to
    // "suspended", and this same cookie works again once the suspension is lifted, with no further
    // sign-in.
    const again = await t.cookieFor(m);
    const held = await comment(again);
    expect(held.body).toEqual({ state: "0", reason: "suspended" });
    // Reading goes on.
    expect(
      (
        await t.call(
          "vorlaIndex/findOneDraftByDraftId",
          { draft_id: String(draft) },
          { headers: { cookie: again } },
        )
      ).body.state,
    ).toBe("1");
    const found = await ed.call("deskMembers", { q: "被封" });
    expect(found.body.members).toEqual([
      expect.objectContaining({ suspended_until: "2026-03-10", reason: "辱骂他人" }),
    ]);
    expect((await ed.call("deskUnsuspend", { member_id: String(m) })).body.state).toBe("1");
    const lifted = await comment(again);
    expect(lifted.body.state).toBe("1");
    // An editor does not suspend themselves, nor to a day gone by.
    expect(
      (await ed.call("deskSuspend", { member_id: String(edId), reason: "x", until: "2026-03-10" })).body
        .state,
    ).toBe("0");
    expect(
      (await ed.call("deskSuspend", { member_id: String(m), reason: "x", until: "2026-03-01" })).body.state,
    ).toBe("0");
  });
});

describe("money and the shop", () => {
  /** A member with cash who asked for a withdrawal of 100 yuan; the withdrawal's id. */
  async function withdrawal(member: number): Promise<string> {
    // The credit is in cents and the request below in yuan: 30,000 cents come in and 100 yuan, or
    // 10,000 cents, go out. Each call therefore leaves the member 20,000 cents richer with one
    // pending withdrawal.
    await creditCash(t.s.db, member, "稿费", 30_000, "2026-03-01 09:00:00");
    const r = await t.call(
      "vorlaIndex/remunerationWithdrawal",
      {
        ravera_id: String(member),
        convert_money: "100",
        alipay_account: "a@pay",
        alipay_name: "张三",
        wechatpay_account: "wx",
      },
      { as: member },
    );
    expect(r.body.state).toBe("1");
    // Takes the member's highest withdrawal id, which is the new one only as long as no other
    // withdrawal of that member is being made at the same time.
    return String((await t.get("SELECT max(id) AS id FROM withdrawals WHERE member_id = ?", member))!.id);
  }

  const ledger = async (member: number) =>
    Number(
      (await t.get("SELECT coalesce(sum(cents), 0) AS n FROM cash_entries WHERE member_id = ?", member))!.n,
    );
  // The balance is a column stored with the member, while the ledger above is summed from the
  // entries. Whatever moves cash has to write both, and the tests compare the two to catch a
  // change that wrote only one.
  const balance = async (member: number) =>
    Number((await t.get("SELECT cash_cents AS n FROM members WHERE id = ?", member))!.n);

  it("pays or refuses a withdrawal once, the refund back to the cent, and the phone shows each state", async () => {
    const m = await t.addMember({ nickname: "提现的人" });
    const paid = await withdrawal(m);
    const refused = await withdrawal(m);
    const pending = await ed.call("deskWithdrawals", { status: "pending", below: "" });
    expect(records(pending.body.items).map((w) => w.id)).toEqual([refused, paid]);
    expect(records(pending.body.items)[0]).toMatchObject({
      amount: "100.00",
      alipay_name: "张三",
      status: "pending",
    });
    expect(
      (await ed.call("deskWithdrawalPay", { id: paid, reference: "ALI-2026-001", code: freshCode() })).body
        .state,
    ).toBe("1");
    expect(
      (await ed.call("deskWithdrawalRefuse", { id: paid, reason: "晚了", code: freshCode() })).body.state,
      "paid already",
    ).toBe("0");
    // 600 yuan credited, 200 asked for, 100 of it given back.
    expect(await balance(m)).toBe(40_000);
    expect(
      (await ed.call("deskWithdrawalRefuse", { id: refused, reason: "账号有误", code: freshCode() })).body
        .state,
    ).toBe("1");
    expect(await balance(m)).toBe(50_000);
    expect(await ledger(m)).toBe(await balance(m));
    const detail = (
      await t.call("vorlaIndex/detailOfRemuneration", { remuneration_ravera_id: String(m) }, { as: m })
    ).json as { remuneration_type: string; remuneration_num: string; remuneration_state?: string }[];
    // A refund is a new entry; the refused withdrawal stays in the list and only its state
    // changes. Newest first, the amounts add up to the balance: 100 - 100 + 300 - 100 + 300 is 500
    // yuan, the 50,000 cents above.
    expect(detail.map((e) => [e.remuneration_type, e.remuneration_num, e.remuneration_state])).toEqual([
      ["提现退回", "100.00", undefined],
      ["提现", "-100.00", "已退回"],
      ["稿费", "300.00", undefined],
      ["提现", "-100.00", "已到账"],
      ["稿费", "300.00", undefined],
    ]);
    const pendingOne = await withdrawal(m);
    const states = (
      (await t.call("vorlaIndex/detailOfRemuneration", { remuneration_ravera_id: String(m) }, { as: m }))
        .json as { remuneration_state?: string }[]
    )[0];
    expect(states?.remuneration_state).toBe("处理中");
    expect(pendingOne).not.toBe("");

    const csv = await ed.call("deskPayoutsCsv", { from: "2026-03-01", to: "2026-03-31" });
    // The member has three withdrawals by now, one paid, one refused and one pending. Only the
    // paid one is exported, giving a count of 1 and a total of 100.00.
    expect(csv.body).toMatchObject({ count: 1, total: "100.00" });
    expect(csv.body.csv).toMatch(/^提现编号,会员编号,昵称,金额（元）,/);
    expect(csv.body.csv).toContain(",100.00,a@pay,张三,wx,ALI-2026-001,");
  });

  it("settles a withdrawal once when two editors pay and refuse it at once; refunds and new withdrawals keep ledger = balance", async () => {
    const other = await editorSignIn(t, await t.addMember({ phone: "13900000034", nickname: "编辑乙" }));
    const m = await t.addMember({ nickname: "抢着的人" });
    for (let round = 0; round < 5; round++) {
      const id = await withdrawal(m);
      // The order inside the brackets matters. freshCode moves the clock first, and the second
      // editor's code is then computed for that same step, so both are valid when the two requests
      // start. The other way round, the second code would belong to the step before.
      const [a, b] = [freshCode(), totpCode(other.key, clock)];
      const [pay, refuse] = await Promise.all([
        ed.call("deskWithdrawalPay", { id, reference: `R${round}`, code: a }),
        other.call("deskWithdrawalRefuse", { id, reason: "重复", code: b }),
      ]);
      // Which editor wins is left open, so the states are sorted: exactly one must succeed. The
      // stored row is then compared with the winner, which would expose a withdrawal marked
      // refused although the payment reported success.
      expect([pay.body.state, refuse.body.state].sort(), `round ${round}`).toEqual(["0", "1"]);
      const row = await t.get("SELECT state FROM withdrawals WHERE id = ?", Number(id));
      expect(row!.state).toBe(pay.body.state === "1" ? "paid" : "refused");
    }
    // A refund racing a new withdrawal of the same member.
    const id = await withdrawal(m);
    const code = freshCode();
    // Both requests change the same balance at once. If either wrote back a value it had read
    // earlier, one change would be lost and the balance would part from the ledger. The six
    // credits so far leave at least 120,000 cents, so the new withdrawal cannot fail for want of
    // cash.
    await Promise.all([
      ed.call("deskWithdrawalRefuse", { id, reason: "退回", code }),
      t.call(
        "vorlaIndex/remunerationWithdrawal",
        {
          ravera_id: String(m),
          convert_money: "100",
          alipay_account: "a",
          alipay_name: "b",
          wechatpay_account: "c",
        },
        { as: m },
      ),
    ]);
    expect(await ledger(m)).toBe(await balance(m));
  });

  it("ships or cancels gift exchanges (points and the gift back), and keeps the shop", async () => {
    const m = await t.addMember({ nickname: "换礼物的人" });
    await creditPoints(t.s.db, m, "活动收益", "活动", 1000, "2026-03-01 09:00:00");
    const saved = await ed.call("deskGiftSave", {
      id: "",
      name: "书签",
      cover: "",
      points: 300,
      stock: 2,
      detail: "<p>一枚书签</p>",
      hidden: false,
    });
    const gift = saved.body.id as string;
    const shop = async () =>
      ((await t.call("vorlaIndex/readGiftsTimeDesc", {})).json as
        | { gift_id: string; gift_stock: string }[]
        | undefined) ?? [];
    expect((await shop()).map((g) => g.gift_id)).toContain(gift);
    const exchange = () =>
      t.call(
        "vorlaIndex/integrationConvertGift",
        {
          ravera_id: String(m),
          gift_id: gift,
          speed_integration: "300",
          recieve_name: "李四",
          recieve_phone: "13800000000",
          recieve_address: "北京",
          recieve_post_code: "100000",
        },
        { as: m },
      );
    expect((await exchange()).body.state).toBe("1");
    expect((await exchange()).body.state).toBe("1");
    const list = await ed.call("deskExchanges", { status: "pending", below: "" });
    expect(records(list.body.items)[0]).toMatchObject({
      gift: "书签",
      points: 300,
      name: "李四",
      address: "北京",
      status: "pending",
    });
    // The list is newest first, so the second exchange comes out before the first.
    const [second, first] = records(list.body.items).map((x) => x.id);
    expect((await ed.call("deskExchangeShip", { id: first, tracking: "SF123" })).body.state).toBe("1");
    expect(
      (await ed.call("deskExchangeCancel", { id: first, reason: "x" })).body.state,
      "shipped already",
    ).toBe("0");
    expect((await ed.call("deskExchangeCancel", { id: second, reason: "缺货" })).body.state).toBe("1");
    const points = await t.get("SELECT points FROM members WHERE id = ?", m);
    // Two exchanges at 300 take 1,000 points down to 400, and the cancelled one gives 300 back,
    // making 700. The stock goes the same way: 2, then 0, then 1. The refused cancellation of the
    // shipped exchange must add nothing to either.
    expect(Number(points!.points)).toBe(700);
    expect((await shop()).find((g) => g.gift_id === gift)?.gift_stock).toBe("1");
    // Edited and hidden: the shop shows the change at once.
    await ed.call("deskGiftSave", {
      id: gift,
      name: "书签",
      cover: "",
      points: 300,
      stock: 1,
      detail: "",
      hidden: true,
    });
    expect((await shop()).map((g) => g.gift_id)).not.toContain(gift);
    // One gift is in stock and the member has 700 points for a price of 300, so the refusal comes
    // from the gift being hidden. Leaving the shop's list is not enough; the exchange has to check
    // it as well. The desk's own list keeps showing the gift.
    expect((await exchange()).body.state).toBe("0");
    expect(records((await ed.call("deskGifts", {})).body.gifts)[0]).toMatchObject({ id: gift, hidden: true });
  });
});
