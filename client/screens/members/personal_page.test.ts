/*
 * Checks another member's page: what it shows from the two queries it sends at start, what
 * following and unfollowing send, and what its entries open. `setup` signs in, sets the network,
 * holds replies back, and opens the page over a home stub that records events, so a test decides
 * when each reply comes. After a confirmed follow or unfollow the page tells its opener; the last
 * test puts the draft detail screen in that place and follows the event through to its icon.
 */
import { describe, expect, it } from "vitest";
import type { EventPayload } from "../../shell/screen.ts";
import type { ScreenId } from "../../shell/screenIds.ts";
import { buttonByLabel, click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { answer, DRAFT, detailClient, pressed } from "../detail/testing/fixtures.ts";
import { screen as memberPage } from "./personal_page.ts";

const NET = "请检查您的网络，它可能开小差了";
/**
 * The extras name the member shown, "9"; the signed-in member in `setup` is "7".
 */
const FROM_HOME = { aimRaveraId: "9", aimRaveraName: "林夕", aimRaveraAvatar_url: "http://vorla.test/9.png" };

/** The member page opened from the home screen (a stand-in that records the events fired at it). */
async function setup(opts: { signedIn?: boolean; online?: boolean; extras?: Record<string, string> } = {}) {
  const events: [string, EventPayload][] = [];
  const opened: [ScreenId, Record<string, string>][] = [];
  // Copies the extras at start, so later changes to them cannot alter the record.
  const stub = (id: ScreenId) => screenOf((ctx) => opened.push([id, { ...ctx.extras }]));
  // `index1` is the opener here, so the events of the page arrive at its listener.
  const t = testClient({
    index1: screenOf((ctx) =>
      ctx.on("judgeRaveraHaveAttentionedEditor", (p) => events.push(["judgeRaveraHaveAttentionedEditor", p])),
    ),
    login_lead: stub("login_lead"),
    conversation: stub("conversation"),
    myDraft: stub("myDraft"),
    personal_page: async () => memberPage,
  });
  if (opts.signedIn !== false) t.signIn("7", "小明");
  // Set before the page opens, so its start already finds no network.
  if (opts.online === false) t.fake.setNetwork(false);
  t.fake.http.manual = true;
  await t.open("index1");
  const root = await t.open("personal_page", opts.extras ?? FROM_HOME, "index1");
  // Looked up anew at each use, so a test also sees a button that was replaced.
  const follow = () => root.querySelector<HTMLButtonElement>(".member-follow")!;
  const profile = () => [
    root.querySelector(".member-nickname")!.textContent,
    root.querySelector(".member-signature")!.textContent,
    root.querySelector(".member-avatar")!.getAttribute("src"),
  ];
  const tapFollow = () => click(root, follow());
  return { t, root, events, opened, follow, profile, tapFollow };
}

const profileReply = {
  state: "1",
  ravera_nickname: "<script>window.__hit=1</script>林夕",
  ravera_signature: "<b>写字的人</b>",
  ravera_avatar_url: "http://vorla.test/9b.png",
};

describe("the member page", () => {
  it("ta的, the default avatar and empty texts, 留言 and 文库, the button 关注; both queries go out together", async () => {
    const s = await setup();
    expect(s.root.querySelector(".screen-header h1")?.textContent).toBe("ta的");
    expect(buttonByLabel(s.root, "返回")).toBeTruthy();
    expect(s.profile()).toEqual(["", "", "images/test/face1.png"]);
    expect([...s.root.querySelectorAll(".member-entry")].map((e) => e.textContent)).toEqual(["留言", "文库"]);
    expect(s.follow().textContent).toBe("关注");
    // Both are still unanswered: the second went out without waiting for the first. `ravera_id` is
    // the member shown and `ravera_second_id` the follower.
    expect(s.t.fake.http.pending().map((r) => [r.endpoint, r.params])).toEqual([
      ["vorlaIndex/readPersonalInfo", { ravera_id: "9" }],
      ["vorlaIndex/judgeRaveraHaveAttentionedEditor", { ravera_id: "9", ravera_second_id: "7" }],
    ]);
  });

  it.each([
    ["the profile first", ["readPersonalInfo", "judgeRaveraHaveAttentionedEditor"]],
    ["the follow state first", ["judgeRaveraHaveAttentionedEditor", "readPersonalInfo"]],
  ])("replies in either order (%s): the profile as plain text, the label 已关注", async (_what, order) => {
    const s = await setup();
    // One reply lands and is flushed before the other, so a page that needs a fixed order would
    // fail in one of the rows.
    for (const endpoint of order) {
      s.t.fake.http
        .pending(endpoint)[0]!
        .respond(endpoint === "readPersonalInfo" ? profileReply : { state: "1" });
      await flush();
    }
    expect(s.profile()).toEqual([
      profileReply.ravera_nickname,
      "<b>写字的人</b>",
      "http://vorla.test/9b.png",
    ]);
    // The tags from the reply became no elements, and the script in the nickname did not run.
    expect(s.root.querySelector(".member-profile script, .member-profile b")).toBeNull();
    expect((window as { __hit?: number }).__hit).toBeUndefined();
    expect([s.follow().textContent, pressed(s.follow())]).toEqual(["已关注", true]);
  });

  it("refused replies leave the default look and 关注; the profile block is no control", async () => {
    const s = await setup();
    s.t.fake.http.pending("readPersonalInfo")[0]!.respond({ state: "0" });
    s.t.fake.http.pending("judgeRaveraHaveAttentionedEditor")[0]!.respond({ state: "0" });
    await flush();
    expect([...s.profile(), s.follow().textContent]).toEqual(["", "", "images/test/face1.png", "关注"]);
    // Unlike the block in the personal centre, this one sits in no button.
    expect(s.root.querySelector(".member-profile")!.closest("button")).toBeNull();
  });

  it("signed out: the follow state is asked with an empty follower; a tap opens the login guide and sends nothing", async () => {
    const s = await setup({ signedIn: false });
    expect(s.t.fake.http.last("judgeRaveraHaveAttentionedEditor")!.params).toEqual({
      ravera_id: "9",
      ravera_second_id: "",
    });
    await s.tapFollow();
    expect(s.opened).toEqual([["login_lead", {}]]);
    expect(s.t.fake.http.sent("addAttention")).toEqual([]);
  });
});

describe("following", () => {
  it("关注: addAttention with the member shown and the follower; 关注成功, 已关注 and the event at the opener", async () => {
    const s = await setup();
    // Months count from 0 in `Date`, so 2 is March; the time is sent without padding, as `2019-3-5
    // 9:7:3`.
    s.t.fake.clock.set(new Date(2019, 2, 5, 9, 7, 3));
    await s.tapFollow();
    const req = s.t.fake.http.last("addAttention")!;
    expect(req.params).toEqual({
      ravera_id: "9",
      ravera_nickname: "林夕",
      ravera_avatar_url: "http://vorla.test/9.png",
      ravera_second_id: "7",
      ravera_second_nickname: "小明",
      ravera_second_avatar_url: "http://vorla.test/a.png",
      attention_time: "2019-3-5 9:7:3",
    });
    // The label waits for the reply; the tap alone does not change it.
    expect(s.follow().textContent).toBe("关注");
    req.respond({ state: "1" });
    await flush();
    expect([s.t.fake.toasts, s.follow().textContent]).toEqual([["关注成功"], "已关注"]);
    // The payload names both members, so the opener can tell whose follow changed.
    expect(s.events).toEqual([
      [
        "judgeRaveraHaveAttentionedEditor",
        {
          ravera_id: "9",
          ravera_nickname: "林夕",
          ravera_avatar_url: "http://vorla.test/9.png",
          ravera_second_id: "7",
        },
      ],
    ]);
  });

  it("已关注: the unfollow; 关注 without a toast, and the event", async () => {
    const s = await setup();
    // Puts the page in the following state first; the same button then sends the unfollow.
    s.t.fake.http.pending("judgeRaveraHaveAttentionedEditor")[0]!.respond({ state: "1" });
    await flush();
    await s.tapFollow();
    const req = s.t.fake.http.last("delOneRaveraAttentioedRavera")!;
    expect(req.params).toEqual({ ravera_id: "9", ravera_second_id: "7" });
    req.respond({ state: "1" });
    await flush();
    expect([s.t.fake.toasts, s.follow().textContent, s.events.length]).toEqual([[], "关注", 1]);
  });

  it("a refused follow changes nothing, says nothing and tells nobody; the button takes the next tap", async () => {
    const s = await setup();
    await s.tapFollow();
    s.t.fake.http.last("addAttention")!.respond({ state: "0" });
    await flush();
    expect([s.t.fake.toasts, s.follow().textContent, s.events]).toEqual([[], "关注", []]);
    // This tap would send nothing if the refusal had left the button locked.
    await s.tapFollow();
    expect(s.t.fake.http.sent("addAttention")).toHaveLength(2);
  });

  it("a double tap follows once; a request failed on the way frees the button", async () => {
    const s = await setup();
    s.t.fake.clock.advance(400);
    s.t.fake.tap(s.follow());
    // No flush between the taps, so the second comes while the first request is still open and has
    // to be dropped.
    s.t.fake.tap(s.follow());
    await flush();
    expect(s.t.fake.http.sent("addAttention")).toHaveLength(1);
    // The request fails without any reply, unlike the refusal above, and has to release the button
    // too.
    s.t.fake.http.last("addAttention")!.fail();
    await flush();
    s.t.fake.tap(s.follow());
    await flush();
    expect(s.t.fake.http.sent("addAttention")).toHaveLength(2);
  });

  // The profile was not read at the offline start, so the names sent come from the extras; with
  // the id alone they go out as empty strings.
  it.each([
    [
      "from the home screen",
      FROM_HOME,
      { ravera_nickname: "林夕", ravera_avatar_url: "http://vorla.test/9.png" },
    ],
    ["from the circle feed (id only)", { aimRaveraId: "9" }, { ravera_nickname: "", ravera_avatar_url: "" }],
  ])(
    "an offline start, then a follow once the network is back, names the member shown (%s)",
    async (_w, extras, names) => {
      const s = await setup({ online: false, extras });
      expect([s.t.fake.toasts, s.t.fake.http.requests]).toEqual([[NET], []]);
      expect(s.follow().textContent).toBe("关注");
      s.t.fake.setNetwork(true);
      await s.tapFollow();
      // A partial match: the follower and the time are left unchecked here.
      expect(s.t.fake.http.last("addAttention")!.params).toMatchObject({ ravera_id: "9", ...names });
    },
  );
});

describe("entries", () => {
  it.each([
    ["留言", "conversation", { aimRaveraId: "9", aimRaveraName: "林夕" }],
    ["文库", "myDraft", { ravera_id: "9" }],
  ])("%s opens %s with the member shown, behind the gate", async (label, id, extras) => {
    const s = await setup();
    await click(s.root, buttonByLabel(s.root, label));
    expect(s.opened).toEqual([[id, extras]]);
  });

  it.each(["留言", "文库"])(
    "%s without a network: the network toast; signed out: the login guide",
    async (label) => {
      const online = await setup();
      // Cut after the page has started, so the one toast comes from the tap.
      online.t.fake.setNetwork(false);
      await click(online.root, buttonByLabel(online.root, label));
      expect([online.t.fake.toasts, online.opened]).toEqual([[NET], []]);
      const out = await setup({ signedIn: false });
      await click(out.root, buttonByLabel(out.root, label));
      expect(out.opened).toEqual([["login_lead", {}]]);
    },
  );
});

describe("opened from the draft detail screen", () => {
  it("a follow here brings the detail screen's follow icon to following once its state reply arrives", async () => {
    // Both screens share one client here, so the follow event reaches the detail screen itself
    // instead of a stub.
    const c = detailClient({ personal_page: async () => memberPage });
    c.t.signIn("7", "小明");
    c.t.fake.http.manual = true;
    await c.t.open("index1");
    const detail = await c.t.open("draft_detail", { draft_id: "12", num: "0" }, "index1");
    await answer(c.t, "findOneDraftByDraftId", DRAFT);
    // The detail screen's own query: the author is not followed yet, so its icon starts unpressed.
    await answer(c.t, "judgeRaveraHaveAttentionedEditor", { state: "0" });
    const icon = buttonByLabel(detail.querySelector(".detail-bar")!, "关注");
    expect(pressed(icon)).toBe(false);
    await click(detail, ".author-avatar button");
    const page = c.t.el("personal_page");
    // The same endpoint, asked this time by the member page. Each query is answered before the
    // next screen sends its own, so replies cannot be mixed up.
    await answer(c.t, "judgeRaveraHaveAttentionedEditor", { state: "0" });
    await click(page, ".member-follow");
    await answer(c.t, "addAttention", { state: "1" });
    // The follow event made the detail screen ask again while it lies under the member page; its
    // icon waits for this reply.
    const asked = await answer(c.t, "judgeRaveraHaveAttentionedEditor", { state: "1" });
    expect(asked.params).toEqual({ ravera_id: "3", ravera_second_id: "7" });
    c.t.fake.pressBackKey();
    await flush();
    expect(c.t.shell.stackIds().at(-1)).toBe("draft_detail");
    // `icon` was found before the member page opened, so the same element has to have been updated
    // in place.
    expect(pressed(icon)).toBe(true);
  });
});
