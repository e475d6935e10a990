import { describe, expect, it } from "vitest";
import type { BareEvent } from "../../shell/events.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import type { ScreenId } from "../../shell/screenIds.ts";
import { buttonByLabel, click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { screen } from "./noticeOption.ts";

const COUNT_CALLS = [
  "readNumOfUnreadOfLikeNotice",
  "readNumOfUnreadOfCommentNotice",
  "readNumOfUnreadOfofficicalNotice",
] as const;

/** The notice centre opened from a stand-in personal centre that counts its notice checks. */
async function setup(opts: { signedIn?: boolean; online?: boolean } = {}) {
  let checks = 0;
  let list!: ScreenContext;
  const opened: ScreenId[] = [];
  const stub = (id: ScreenId) =>
    screenOf((ctx) => {
      opened.push(id);
      list = ctx;
    });
  const t = testClient(
    {
      index1: screenOf(() => {}),
      personal: screenOf((ctx) => ctx.on("judeuNoticeIco", () => checks++)),
      noticeOption: async () => screen,
      likenotice: stub("likenotice"),
      commentnotice: stub("commentnotice"),
      officicalnotice: stub("officicalnotice"),
    },
    { online: opts.online },
  );
  if (opts.signedIn !== false) t.signIn("7");
  await t.open("index1");
  await t.open("personal", {}, "index1");
  t.fake.http.manual = true;
  const root = await t.open("noticeOption", {}, "personal");
  /** The row of a kind, whatever count it shows; or another button by its label. */
  const row = (label: string): HTMLElement =>
    [...root.querySelectorAll<HTMLElement>(".notice-kind")].find(
      (r) => r.querySelector(".notice-kind-label")!.textContent === label,
    ) ?? buttonByLabel(root, label);
  /** Each row as [label, count] ("" when the row shows its label alone). */
  const rows = () =>
    [...root.querySelectorAll(".notice-kind")].map((r) => [
      r.querySelector(".notice-kind-label")!.textContent,
      r.querySelector(".notice-kind-count")!.textContent,
    ]);
  const answer = async (call: string, body: unknown) => {
    const req = t.fake.http.pending(call)[0];
    if (!req) throw new Error(`no pending ${call}`);
    req.respond(body);
    await flush();
  };
  /** Fires an event at the centre as the list it opened would. */
  const fireFromList = async (event: BareEvent) => {
    if (!t.shell.isOpen("likenotice")) await click(root, row("点赞通知"));
    list.fire(event, "opener");
    await flush();
  };
  return { t, root, rows, row, answer, fireFromList, opened, checks: () => checks };
}

describe("notice centre", () => {
  it("shows 通知 and the three rows as labels, then asks like, comment and official counts in that order", async () => {
    const s = await setup();
    expect(s.root.querySelector("h1")!.textContent).toBe("通知");
    expect(s.rows()).toEqual([
      ["官方通知", ""],
      ["点赞通知", ""],
      ["评论通知", ""],
    ]);
    expect(s.t.fake.http.requests.map((r) => r.endpoint)).toEqual(COUNT_CALLS.map((c) => `Setting/${c}`));
    for (const r of s.t.fake.http.requests) expect(r.params).toEqual({ second_ravera_id: "7" });
  });

  it.each([
    ["signed out", { signedIn: false }, ""],
    ["offline", { online: false }, "7"],
  ])("%s: the three calls go out all the same, with no gate and no toast", async (_, opts, id) => {
    const s = await setup(opts);
    expect(s.t.fake.http.requests.map((r) => [r.endpoint.split("/")[1], r.params.second_ravera_id])).toEqual(
      COUNT_CALLS.map((c) => [c, id]),
    );
    expect([s.t.shell.isOpen("login_lead"), s.t.fake.toasts]).toEqual([false, []]);
  });

  it("a like count of 12 shows at the row's end; a refresh event that reads 0 shows the label alone", async () => {
    const s = await setup();
    await s.answer("readNumOfUnreadOfLikeNotice", { state: "1", num: "12" });
    expect(s.rows()[1]).toEqual(["点赞通知", "12"]);
    expect(s.row("点赞通知").textContent).toBe("点赞通知12");
    await s.fireFromList("readNumOfUnreadOfLikeNotice");
    expect(s.t.fake.http.pending("readNumOfUnreadOfLikeNotice")).toHaveLength(1);
    await s.answer("readNumOfUnreadOfLikeNotice", { state: "1", num: 0 });
    expect(s.rows()[1]).toEqual(["点赞通知", ""]);
  });

  it("a refused count after a comment count of 2 leaves the 2; counts are shown as they came", async () => {
    const s = await setup();
    await s.answer("readNumOfUnreadOfCommentNotice", { state: "1", num: 2 });
    await s.fireFromList("readNumOfUnreadOfCommentNotice");
    await s.answer("readNumOfUnreadOfCommentNotice", { state: "0", num: "0" });
    expect(s.rows()[2]).toEqual(["评论通知", "2"]);
    await s.fireFromList("readNumOfUnreadOfofficicalNotice");
    await s.answer("readNumOfUnreadOfofficicalNotice", { state: "1", num: "12345" });
    expect(s.rows()[0]).toEqual(["官方通知", "12345"]);
  });

  it("replies out of order each touch their own row", async () => {
    const s = await setup();
    await s.answer("readNumOfUnreadOfofficicalNotice", { state: "1", num: "1" });
    await s.answer("readNumOfUnreadOfCommentNotice", { state: "1", num: "0" });
    await s.answer("readNumOfUnreadOfLikeNotice", { state: "1", num: "3" });
    expect(s.rows()).toEqual([
      ["官方通知", "1"],
      ["点赞通知", "3"],
      ["评论通知", ""],
    ]);
  });

  it("a refresh event re-sends only its own count call", async () => {
    const s = await setup();
    for (const c of COUNT_CALLS) await s.answer(c, { state: "1", num: "1" });
    await s.fireFromList("readNumOfUnreadOfofficicalNotice");
    expect(s.t.fake.http.pending().map((r) => r.endpoint)).toEqual([
      "Setting/readNumOfUnreadOfofficicalNotice",
    ]);
  });

  it.each([
    ["官方通知", "officicalnotice"],
    ["点赞通知", "likenotice"],
    ["评论通知", "commentnotice"],
  ])("%s opens %s with no extras, also signed out", async (text, id) => {
    const s = await setup({ signedIn: false });
    await click(s.root, s.row(text));
    expect(s.opened).toEqual([id]);
    expect(s.t.shell.stackIds().at(-1)).toBe(id);
  });

  it("the back arrow runs the personal centre's notice check once, then goes back", async () => {
    const s = await setup();
    await click(s.root, s.row("返回"));
    expect([s.checks(), s.t.shell.isOpen("noticeOption")]).toEqual([1, false]);
  });

  it("the phone's back key goes back and fires nothing", async () => {
    const s = await setup();
    s.t.fake.pressBackKey();
    await flush();
    expect([s.checks(), s.t.shell.isOpen("noticeOption")]).toEqual([0, false]);
  });
});
