import { describe, expect, it } from "vitest";
import type { ScreenId } from "../../shell/screenIds.ts";
import { buttonByLabel, click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { screen as commentnotice } from "./commentnotice.ts";
import { screen as likenotice } from "./likenotice.ts";
import { screen as officicalnotice } from "./officicalnotice.ts";

const NET = "请检查您的网络，它可能开小差了";

type ListId = "likenotice" | "commentnotice" | "officicalnotice";

/** How the three lists differ, as a reader and the service see it. */
const KINDS = {
  likenotice: {
    title: "like notice",
    list: "Setting/readLikeNotice",
    mark: "Setting/setOneLikeNoticeHaveRead",
    idField: "like_notice_id",
    refresh: "readNumOfUnreadOfLikeNotice",
    gated: true,
  },
  commentnotice: {
    title: "comments notice",
    list: "Setting/readCommentNotice",
    mark: "Setting/setOneCommentNoticeHaveRead",
    idField: "com_notice_id",
    refresh: "readNumOfUnreadOfCommentNotice",
    gated: true,
  },
  officicalnotice: {
    title: "offical notice",
    list: "Setting/readofficicalNotice",
    mark: "Setting/setOneofficicalNoticeHaveRead",
    idField: "official_notice_id",
    refresh: "readNumOfUnreadOfofficicalNotice",
    gated: false,
  },
} as const;

const notice = (id: ListId, n: number, over: Record<string, unknown> = {}) => ({
  [KINDS[id].idField]: String(n),
  ravera_avatar_url: `http://vorla.test/a${n}.png`,
  ravera_nickname: `粉丝${n}`,
  notice_content: `赞了你的文章${n}`,
  notice_title: `公告${n}`,
  time: `2019-03-0${n} 09:07:03`,
  draft_id: `d${n}`,
  if_read: "0",
  ...over,
});

/** A list opened from a stand-in notice centre; the screens it tells and opens record what reaches them. */
async function setup(id: ListId, opts: { signedIn?: boolean; online?: boolean } = {}) {
  const events: string[] = [];
  const opened: [ScreenId, Record<string, string>][] = [];
  const record = (target: ScreenId) =>
    screenOf((ctx) => {
      opened.push([target, { ...ctx.extras }]);
    });
  const t = testClient(
    {
      index1: screenOf((ctx) => ctx.on("judeuNoticeIco", () => events.push("index1:judeuNoticeIco"))),
      noticeOption: screenOf((ctx) => {
        for (const e of Object.values(KINDS))
          ctx.on(e.refresh, () => events.push(`noticeOption:${e.refresh}`));
      }),
      likenotice: async () => likenotice,
      commentnotice: async () => commentnotice,
      officicalnotice: async () => officicalnotice,
      draft_detail: record("draft_detail"),
      officicalNoticedetail: record("officicalNoticedetail"),
      login_lead: record("login_lead"),
    },
    { online: opts.online },
  );
  if (opts.signedIn !== false) t.signIn("7");
  await t.open("index1");
  await t.open("noticeOption", {}, "index1");
  t.fake.http.manual = true;
  const root = await t.open(id, {}, "noticeOption");
  const rows = () => [...root.querySelectorAll<HTMLElement>(".notice-row")];
  /** Each row as [name, text, time, unread]. */
  const shown = () =>
    rows().map((r) => [
      r.querySelector(".notice-name")!.textContent,
      r.querySelector(".notice-text")!.textContent,
      r.querySelector(".notice-time")!.textContent,
      r.classList.contains("unread"),
    ]);
  const load = async (body: unknown) => {
    t.fake.http.pending(KINDS[id].list)[0]!.respond(body);
    await flush();
  };
  const tap = (i: number) => click(rows()[i]!, ".notice-block");
  const marks = () => t.fake.http.sent(KINDS[id].mark);
  return { t, root, rows, shown, load, tap, marks, events, opened };
}

describe.each(Object.keys(KINDS) as ListId[])("%s", (id) => {
  const k = KINDS[id];

  it("shows its title, asks its list for the member, and shows the rows in reply order", async () => {
    const s = await setup(id);
    expect(s.root.querySelector("h1")!.textContent).toBe(k.title);
    expect(s.t.fake.http.requests.map((r) => [r.endpoint, r.params])).toEqual([
      [k.list, { second_ravera_id: "7" }],
    ]);
    await s.load([notice(id, 2), notice(id, 1, { if_read: 1 })]);
    const name = (n: number) => (id === "officicalnotice" ? "Ravera" : `粉丝${n}`);
    const text = (n: number) => (id === "officicalnotice" ? `公告${n}` : `赞了你的文章${n}`);
    expect(s.shown()).toEqual([
      [name(2), text(2), "2019-03-02 09:07:03", true],
      [name(1), text(1), "2019-03-01 09:07:03", false],
    ]);
    expect(s.rows()[0]!.querySelector("img")!.getAttribute("src")).toBe("http://vorla.test/a2.png");
  });

  it("a recorded read mark greys the row, tells the notice centre and the home screen, then opens the target", async () => {
    const s = await setup(id);
    await s.load([notice(id, 1), notice(id, 2)]);
    await s.tap(1);
    expect(s.marks().map((r) => r.params)).toEqual([{ [k.idField]: "2" }]);
    expect(s.opened).toEqual([]);
    s.marks()[0]!.respond({ state: "1" });
    await flush();
    expect(s.shown().map((r) => r[3])).toEqual([true, false]);
    expect(s.events.sort()).toEqual([`noticeOption:${k.refresh}`, "index1:judeuNoticeIco"].sort());
    expect(s.opened).toEqual(
      id === "officicalnotice"
        ? [["officicalNoticedetail", { official_notice_id: "2" }]]
        : [["draft_detail", { draft_id: "d2" }]],
    );
  });

  it.each([
    ["refused (state 0)", (r: { respond(b: unknown): void }) => r.respond({ state: "0" }), true],
    ["refused (number 0)", (r: { respond(b: unknown): void }) => r.respond({ state: 0 }), true],
    ["not answered", (r: { fail(): void }) => r.fail(), false],
  ])("a mark %s keeps the row's look and fires nothing; the target opens: %s", async (_, answer, opens) => {
    const s = await setup(id);
    await s.load([notice(id, 1)]);
    await s.tap(0);
    answer(s.marks()[0]! as never);
    await flush();
    expect([s.shown()[0]![3], s.events]).toEqual([true, []]);
    expect(s.opened.length).toBe(opens ? 1 : 0);
  });

  it("a row already read is marked again, and tells again", async () => {
    const s = await setup(id);
    await s.load([notice(id, 1, { if_read: "1" })]);
    for (let i = 0; i < 2; i++) {
      await s.tap(0);
      s.marks().at(-1)!.respond({ state: "1" });
      await flush();
    }
    expect(s.marks()).toHaveLength(2);
    expect(s.events.filter((e) => e.startsWith("index1"))).toHaveLength(2);
    expect(s.shown()[0]![3]).toBe(false);
  });

  it("a second tap while the mark is out does nothing; once it has ended the row takes taps again", async () => {
    const s = await setup(id);
    await s.load([notice(id, 1)]);
    await s.tap(0);
    await s.tap(0);
    expect(s.marks()).toHaveLength(1);
    s.marks()[0]!.fail();
    await flush();
    await s.tap(0);
    expect(s.marks()).toHaveLength(2);
  });

  it("the avatar is no control", async () => {
    const s = await setup(id);
    await s.load([notice(id, 1)]);
    await click(s.rows()[0]!, "img");
    expect(s.marks()).toEqual([]);
  });

  it.each([
    ["an empty array", []],
    ["a refusal", { state: "0" }],
  ])("%s shows no rows", async (_, body) => {
    const s = await setup(id);
    await s.load(body);
    expect(s.rows()).toEqual([]);
  });

  it("member texts run nothing and show as written", async () => {
    const s = await setup(id);
    const xss = '<img src=x onerror="window.hacked=1">文字';
    await s.load([notice(id, 1, { ravera_nickname: xss, notice_content: xss, notice_title: xss })]);
    expect(s.rows()[0]!.querySelectorAll("img")).toHaveLength(1);
    expect(s.shown()[0]!.slice(0, 2)).toEqual([id === "officicalnotice" ? "Ravera" : xss, xss]);
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it("the back arrow goes back", async () => {
    const s = await setup(id);
    await click(s.root, buttonByLabel(s.root, "返回"));
    expect(s.t.shell.isOpen(id)).toBe(false);
  });
});

describe("like and comment notices: the draft they lead to", () => {
  it.each<[string, ListId, Record<string, unknown>]>([
    ["absent", "likenotice", { draft_id: undefined }],
    ["null", "commentnotice", { draft_id: null }],
    ["empty", "likenotice", { draft_id: "" }],
  ])("a draft id %s: the mark is sent, then 找不到原文章 and nothing opens", async (_, id, over) => {
    const s = await setup(id);
    await s.load([notice(id, 1, over)]);
    await s.tap(0);
    s.marks()[0]!.respond({ state: "1" });
    await flush();
    expect([s.opened, s.t.fake.toasts]).toEqual([[], ["找不到原文章"]]);
    expect(s.events).toHaveLength(2);
  });

  it("an official notice opens its page even without a draft id", async () => {
    const s = await setup("officicalnotice");
    await s.load([notice("officicalnotice", 4, { draft_id: null })]);
    await s.tap(0);
    s.marks()[0]!.respond({ state: "0" });
    await flush();
    expect(s.opened).toEqual([["officicalNoticedetail", { official_notice_id: "4" }]]);
  });
});

describe("the checks before loading and before a mark", () => {
  it.each<ListId>(["likenotice", "commentnotice"])(
    "%s signed out: the login guide, nothing loaded",
    async (id) => {
      const s = await setup(id, { signedIn: false });
      expect(s.opened).toEqual([["login_lead", {}]]);
      expect(s.t.fake.http.requests).toEqual([]);
    },
  );

  it.each<ListId>(["likenotice", "commentnotice", "officicalnotice"])(
    "%s offline: the network toast, nothing loaded",
    async (id) => {
      const s = await setup(id, { online: false });
      expect([s.t.fake.toasts, s.t.fake.http.requests]).toEqual([[NET], []]);
    },
  );

  it("official notices signed out: the list loads; the service refuses the mark and the notice opens all the same", async () => {
    const s = await setup("officicalnotice", { signedIn: false });
    expect(s.t.fake.http.last("readofficicalNotice")!.params).toEqual({ second_ravera_id: "" });
    await s.load([notice("officicalnotice", 3)]);
    await s.tap(0);
    s.marks()[0]!.respond({ state: "0" });
    await flush();
    expect([s.shown()[0]![3], s.events]).toEqual([true, []]);
    expect(s.opened).toEqual([["officicalNoticedetail", { official_notice_id: "3" }]]);
  });

  it.each<ListId>(["likenotice", "officicalnotice"])(
    "%s offline at the tap: the network toast, no mark, nothing opened",
    async (id) => {
      const s = await setup(id);
      await s.load([notice(id, 1)]);
      s.t.fake.setNetwork(false);
      await s.tap(0);
      expect([s.marks(), s.opened, s.t.fake.toasts]).toEqual([[], [], [NET]]);
    },
  );

  it("like notices signed out at the tap: the login guide, no mark", async () => {
    const s = await setup("likenotice");
    await s.load([notice("likenotice", 1)]);
    s.t.fake.store.set("login_state", "off");
    await s.tap(0);
    expect([s.marks(), s.opened]).toEqual([[], [["login_lead", {}]]]);
  });
});
