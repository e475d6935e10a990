/*
 * Drives the profile editing screen through the fake client: prompts are answered from a queue,
 * pictures are chosen through the crop panel, and replies are held until a test gives them.
 * `setup` opens the screen above a stub personal centre, whose recorded events show when an
 * accepted change was told to its opener. Most checks compare three places that have to agree
 * after a change: the row on screen, the stored sign-in key and those events. The later groups
 * control the order of replies, because changes to one part queue behind each other.
 */
import { describe, expect, it } from "vitest";
import type { FakeRequest } from "../../platform/fake/index.ts";
import { buttonByLabel, click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { screen as editing } from "./changePresonalInfo.ts";

const NET = "请检查您的网络，它可能开小差了";

/** Profile editing opened from the personal centre, which records the events fired at it. */
async function setup(opts: { signedIn?: boolean; online?: boolean; stored?: Record<string, string> } = {}) {
  // Filled by the stub personal centre, one entry per `readPersonalInfo` event, so its length
  // counts the accepted changes told to it.
  const events: string[] = [];
  const opened: string[] = [];
  const t = testClient({
    index1: screenOf(() => {}),
    personal: screenOf((ctx) => ctx.on("readPersonalInfo", () => events.push("readPersonalInfo"))),
    login_lead: screenOf(() => opened.push("login_lead")),
    // The real screen under test; the other entries are stubs.
    changePresonalInfo: async () => editing,
  });
  // Sign-in, stored values and network state are settled before any screen opens, because the
  // editing screen checks the gate as it starts.
  if (opts.signedIn !== false) t.signIn("7", "小明");
  for (const [k, v] of Object.entries(opts.stored ?? {})) t.fake.store.set(k, v);
  if (opts.online === false) t.fake.setNetwork(false);
  t.fake.http.manual = true;
  await t.open("index1");
  await t.open("personal", {}, "index1");
  const root = await t.open("changePresonalInfo", {}, "personal");
  const value = (label: string) => rowOf(root, label).querySelector(".editing-value")!.textContent;
  const avatar = () => root.querySelector(".editing-avatar")!.getAttribute("src");
  // Lists the changes sent so far, answered or not, in order; `[0]` therefore stays the first
  // change after its reply.
  const changes = () => t.fake.http.sent("changePersonalInfo");
  /** Taps a row and answers its prompt. */
  const prompt = async (label: string, answer: { button: number; value: string }) => {
    // Queued before the tap, since the tap is what opens the prompt and takes the answer.
    t.fake.queueAnswers(answer);
    await click(root, rowOf(root, label));
  };
  /** Confirms an avatar picture through the crop panel; its upload stored at `url`. */
  const confirmAvatar = async (name: string) => {
    // The avatar row toggles the panel, so it is tapped only while the panel is hidden; a tap for
    // a second picture would close the panel left open by the first.
    if (root.querySelector<HTMLElement>(".picture-panel")!.hidden) await click(root, rowOf(root, "头像"));
    t.fake.pictures.chosen = new Blob([name], { type: "image/png" });
    await click(root, buttonByLabel(root, "选择图片"));
    await click(root, buttonByLabel(root, "确定"));
    // The newest upload, returned unanswered so that a test can settle several uploads in the
    // order it wants.
    return t.fake.http.sent("base64_upload").at(-1)!;
  };
  return { t, root, events, opened, value, avatar, changes, prompt, confirmAvatar };
}

/**
 * Matches the label text exactly and throws when no row has it, so a missing row is reported by
 * its label and not as a null further on.
 */
function rowOf(root: HTMLElement, label: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>(".editing-row")].find(
    (r) => r.querySelector(".editing-label")?.textContent === label,
  );
  if (!found) throw new Error(`no row ${label}`);
  return found;
}

/**
 * The avatar address is empty on purpose: `setAvatar` falls back to the default picture for it.
 */
const profileReply = {
  state: "1",
  ravera_nickname: "大明",
  ravera_signature: "新签名",
  ravera_avatar_url: "",
};

describe("starting", () => {
  it("behind the gate: the stored profile at once, then the service's where it differs", async () => {
    const s = await setup({ stored: { ravera_signature: "旧签名" } });
    expect(s.root.querySelector(".screen-header h1")?.textContent).toBe("个人信息修改");
    // Taken before the read is answered, so these values come from the device.
    expect([s.value("昵称"), s.value("个性签名"), s.avatar()]).toEqual([
      "小明",
      "旧签名",
      "http://vorla.test/a.png",
    ]);
    const read = s.t.fake.http.last("readPersonalInfo")!;
    expect(read.params).toEqual({ ravera_id: "7" });
    read.respond(profileReply);
    await flush();
    // All three rows follow the reply, and the empty address gives the default picture.
    expect([s.value("昵称"), s.value("个性签名"), s.avatar()]).toEqual([
      "大明",
      "新签名",
      "images/test/face1.png",
    ]);
    // Showing the service's profile leaves the stored nickname alone; an accepted change is what
    // writes it.
    expect(s.t.fake.store.get("ravera_nickname")).toBe("小明");
  });

  it.each([
    ["without a network: the network toast", { online: false }, [NET], []],
    ["signed out: the login guide", { signedIn: false }, [], ["login_lead"]],
  ])("%s, nothing read", async (_what, opts, toasts, opened) => {
    const s = await setup(opts);
    // The whole request list is compared, so a request to any other endpoint would fail this as
    // well.
    expect([s.t.fake.toasts, s.opened, s.t.fake.http.requests]).toEqual([toasts, opened, []]);
  });
});

describe("nickname and signature", () => {
  it.each([
    ["昵称", "昵称", "请输入昵称", "小明", "3", "ravera_nickname"],
    ["个性签名", "个性签名", "请输入个性签名", "旧签名", "4", "ravera_signature"],
  ])(
    "%s: the prompt hints the value shown; an accepted change is shown, stored and told",
    async (label, title, message, hint, code, key) => {
      const s = await setup({ stored: { ravera_signature: "旧签名" } });
      // The spaces and the tags test two things at once: the value goes out untrimmed, and it is
      // shown as text, not parsed as markup.
      await s.prompt(label, { button: 1, value: " 新的 <b>值</b> " });
      expect(s.t.fake.dialogs[0]!.options).toEqual({ title, message, placeholder: hint });
      const req = s.changes()[0]!;
      // `toEqual` on the params ignores the order of keys, so the order is checked separately.
      expect(req.paramOrder).toEqual(["optionCode", "optionArgs", "ravera_id"]);
      expect(req.params).toEqual({ optionCode: code, optionArgs: " 新的 <b>值</b> ", ravera_id: "7" });
      req.respond({ state: "1" });
      await flush();
      expect(s.value(label)).toBe(" 新的 <b>值</b> ");
      // No `b` element was made from the typed tags.
      expect(s.root.querySelector(".editing-value b")).toBeNull();
      expect(s.t.fake.store.get(key)).toBe(" 新的 <b>值</b> ");
      expect([s.events, s.t.fake.toasts]).toEqual([["readPersonalInfo"], []]);
    },
  );

  it.each(["昵称", "个性签名"])(
    "%s: 确定 without typing says 没有做任何修改哟 and sends nothing",
    async (label) => {
      const s = await setup();
      // Button 1 with an empty value is a confirmation without typing; it ends at the toast,
      // before the gate is asked.
      await s.prompt(label, { button: 1, value: "" });
      expect([s.t.fake.toasts, s.changes()]).toEqual([["没有做任何修改哟"], []]);
    },
  );

  it("取消 and a dismissed prompt send nothing; spaces are a value", async () => {
    const s = await setup();
    // The prompt hands back a typed value even with button 0, so the button alone has to decide.
    await s.prompt("昵称", { button: 0, value: "被取消" });
    expect(s.changes()).toEqual([]);
    // Two spaces are not the empty string, so they pass the no-change check and are sent as they
    // are.
    await s.prompt("昵称", { button: 1, value: "  " });
    expect(s.changes()[0]!.params.optionArgs).toBe("  ");
  });

  it("a refused change (state 0) changes nothing, shows nothing and tells nobody", async () => {
    const s = await setup({ stored: { ravera_signature: "旧签名" } });
    await s.prompt("个性签名", { button: 1, value: "新签名" });
    // A reply with state 0 skips the `ok` branch, where showing, storing and telling all happen.
    s.changes()[0]!.respond({ state: "0" });
    await flush();
    expect([s.value("个性签名"), s.t.fake.store.get("ravera_signature"), s.t.fake.toasts, s.events]).toEqual([
      "旧签名",
      "旧签名",
      [],
      [],
    ]);
  });

  it("confirming without a network: the network toast, nothing sent", async () => {
    const s = await setup();
    // Cut only after the screen has opened, so the toast comes from the gate at the confirmation
    // and not from the one at the start.
    s.t.fake.setNetwork(false);
    await s.prompt("昵称", { button: 1, value: "新名" });
    expect([s.t.fake.toasts, s.changes()]).toEqual([[NET], []]);
  });

  // Two quick edits of one part: the second goes once the first has ended, whatever that answered.
  it.each<[string, unknown, unknown, string, string[]]>([
    ["both recorded", { state: "1" }, { state: "1" }, "乙", ["readPersonalInfo", "readPersonalInfo"]],
    ["the first refused", { state: "0" }, { state: "1" }, "乙", ["readPersonalInfo"]],
    ["the second refused", { state: "1" }, { state: "0" }, "甲", ["readPersonalInfo"]],
    ["the first lost on the way", "fails", { state: "1" }, "乙", ["readPersonalInfo"]],
  ])(
    "two quick nickname changes go one after another, %s: the screen shows what the service holds",
    async (_, a, b, shown, events) => {
      const s = await setup();
      await s.prompt("昵称", { button: 1, value: "甲" });
      await s.prompt("昵称", { button: 1, value: "乙" });
      // The first change is still out, so 乙 sits in `waiting` and has not been sent.
      expect(s.changes().map((r) => r.params.optionArgs)).toEqual(["甲"]);
      // A refusal is still a reply; `fails` stands for a request that gets none. Both have to free
      // the part for the next change.
      const end = (r: FakeRequest, reply: unknown) => (reply === "fails" ? r.fail() : r.respond(reply));
      end(s.changes()[0]!, a);
      await flush();
      // The waiting change goes out however the first one ended, because `done` sends it.
      expect(s.changes().map((r) => r.params.optionArgs)).toEqual(["甲", "乙"]);
      end(s.changes()[1]!, b);
      await flush();
      // With the second refused, 甲 was accepted and stays on screen and in the store, with one
      // event. With both accepted, 乙 replaces 甲 and there are two events.
      expect([s.value("昵称"), s.t.fake.store.get("ravera_nickname"), s.events]).toEqual([
        shown,
        shown,
        events,
      ]);
    },
  );

  it("of three quick changes, the middle one gives way to the last", async () => {
    const s = await setup();
    // 甲 goes out, 乙 waits, then 丙 overwrites 乙 in the single waiting slot. Ending 甲 therefore
    // sends 丙, and 乙 never leaves the device.
    for (const value of ["甲", "乙", "丙"]) await s.prompt("个性签名", { button: 1, value });
    s.changes()[0]!.respond({ state: "1" });
    await flush();
    expect(s.changes().map((r) => r.params.optionArgs)).toEqual(["甲", "丙"]);
  });
});

describe("the avatar", () => {
  it("toggles the square crop panel; a stored upload is sent as the avatar, then shown, stored and told", async () => {
    const s = await setup();
    const upload = await s.confirmAvatar("a");
    expect(s.t.fake.http.sent("base64_upload")).toHaveLength(1);
    // State 2 marks the upload as stored. Its relative `url` comes out below as a full address
    // under the server's path.
    upload.respond({ state: "2", url: "uploads/a.jpg" });
    await flush();
    const req = s.changes()[0]!;
    expect(req.params).toEqual({
      optionCode: "1",
      optionArgs: "http://vorla.test/raveraServer/uploads/a.jpg",
      ravera_id: "7",
    });
    // The upload is stored but the change is not yet accepted, so the old picture is still shown.
    expect(s.avatar()).toBe("http://vorla.test/a.png");
    req.respond({ state: "1" });
    await flush();
    expect([s.avatar(), s.t.fake.store.get("ravera_avatar_url"), s.events]).toEqual([
      "http://vorla.test/raveraServer/uploads/a.jpg",
      "http://vorla.test/raveraServer/uploads/a.jpg",
      ["readPersonalInfo"],
    ]);
  });

  it("an upload that is not stored sends no change", async () => {
    const s = await setup();
    // State 1 is not the stored state, so the panel does not call `stored` and no avatar change
    // starts.
    (await s.confirmAvatar("a")).respond({ state: "1" });
    await flush();
    expect(s.changes()).toEqual([]);
  });

  it("confirms A then B: whichever way the uploads and the changes come back, B is shown and stored", async () => {
    const s = await setup();
    const a = await s.confirmAvatar("a");
    const b = await s.confirmAvatar("b");
    a.respond({ state: "2", url: "uploads/a.jpg" });
    await flush();
    // A's change is still out when B's upload returns, so B's address waits in the avatar's slot.
    b.respond({ state: "2", url: "uploads/b.jpg" });
    await flush();
    // One after another: B's change goes once A's has ended.
    s.changes()[0]!.respond({ state: "1" });
    await flush();
    s.changes()[1]!.respond({ state: "1" });
    await flush();
    const bUrl = "http://vorla.test/raveraServer/uploads/b.jpg";
    expect([s.avatar(), s.t.fake.store.get("ravera_avatar_url")]).toEqual([bUrl, bUrl]);
  });

  it("confirms A then B, B's upload back first: A's upload sends no change", async () => {
    const s = await setup();
    const a = await s.confirmAvatar("a");
    const b = await s.confirmAvatar("b");
    b.respond({ state: "2", url: "uploads/b.jpg" });
    await flush();
    a.respond({ state: "2", url: "uploads/a.jpg" });
    await flush();
    // Read while B's change is still unanswered: its address is the one sent so far.
    expect(s.changes().map((r) => r.params.optionArgs)).toEqual([
      "http://vorla.test/raveraServer/uploads/b.jpg",
    ]);
  });
});
