/*
 * Drives the reminder screen on a fake platform and checks which requests leave it and where its
 * three switches stand. `setup` opens the screen over a stub settings screen and holds back HTTP
 * replies, so a test decides when and in what order the read and the saves are answered. The cases
 * go from the start position through reply values, flips and refusals to replies that overtake
 * each other and replies after leaving. They look at `aria-checked`, request params and toasts,
 * not at the screen's own counters.
 */
import { describe, expect, it } from "vitest";
import { type FakeRequest, raw } from "../../platform/fake/index.ts";
import { buttonByLabel, flush, screenOf, testClient } from "../../testing/harness.ts";
import { screen as remindsettngs } from "./remindsettngs.ts";

/**
 * This order is the order of every boolean triple below: `[false, true, true]` means ringing off,
 * vibration and forced display on.
 */
const LABELS = ["通知响铃", "通知震动", "强制显示"] as const;
type Label = (typeof LABELS)[number];

/** How a request ends: a reply, a failure on the way, or a body that is not JSON. */
type Answer = unknown;
/**
 * `answer` recognises this object by identity, so a look-alike literal would be sent as a reply
 * body instead of failing the request.
 */
const FAILS = Object.freeze({ "fails on the way": true });
/**
 * Goes through `respond` like any other body: the reply does arrive, but the screen must treat it
 * like a failed request.
 */
const NOT_JSON = raw("<html>502</html>");
const OK = { state: "1" };
const NO = { state: "0" };

function answer(req: FakeRequest, a: Answer): void {
  if (a === FAILS) req.fail();
  else req.respond(a);
}

async function setup(opts: { signedIn?: boolean; online?: boolean } = {}) {
  const t = testClient(
    { settings: screenOf(() => {}), remindsettngs: async () => remindsettngs },
    { online: opts.online },
  );
  if (opts.signedIn !== false) t.signIn("7");
  // A decoy: if the screen took its `token` param from this key, "push-token" would show up where
  // the tests expect an empty string.
  t.fake.store.set("ravera_token", "push-token");
  // Set before the screen opens, because its start sends the read at once and that reply has to
  // wait for the test.
  t.fake.http.manual = true;
  await t.open("settings");
  const root = await t.open("remindsettngs", {}, "settings");
  const control = (label: Label) => buttonByLabel(root, label);
  return {
    t,
    root,
    control,
    /** The three switches as on (true) or off, in row order. */
    positions: () => LABELS.map((l) => control(l).getAttribute("aria-checked") === "true"),
    // Toggles rather than sets: two flips in a row ask for off, then on, and each sends its own
    // save.
    flip: async (label: Label) => {
      control(label).click();
      await flush();
    },
    read: () => t.fake.http.pending("get_remind_info")[0]!,
    saves: () => t.fake.http.sent("save_notice_remind_settings"),
    /** Answers the read and lets the screen take it. */
    readReply: async (a: Answer) => {
      answer(t.fake.http.pending("get_remind_info")[0]!, a);
      await flush();
    },
    /** Answers the n-th save sent (0 = first). */
    saveReply: async (n: number, a: Answer) => {
      // Indexes `sent`, which keeps answered requests, so n names the same save even after a later
      // one was answered. The count runs over all three switches together.
      answer(t.fake.http.sent("save_notice_remind_settings")[n]!, a);
      await flush();
    },
  };
}

describe("the reminder switches", () => {
  it("shows the title and three switches, all on, before the service has answered", async () => {
    const s = await setup();
    expect(s.root.querySelector("h1")?.textContent).toBe("通知设置");
    const switches = [...s.root.querySelectorAll('[role="switch"]')] as HTMLElement[];
    // Only the third row has a hint; for the others the screen leaves the option out, hence null
    // rather than an empty text.
    expect(switches.map((el) => [el.textContent, el.dataset.hint ?? null])).toEqual([
      ["通知响铃", null],
      ["通知震动", null],
      ["强制显示", "开启后，通知栏内容不可清除"],
    ]);
    expect(s.positions()).toEqual([true, true, true]);
  });

  it("reads with the member id and the store's token, which no screen writes (not the push token)", async () => {
    const s = await setup();
    // Order needs its own check, because `toEqual` on the params object ignores the order of keys.
    expect(s.read().paramOrder).toEqual(["ravera_id", "token"]);
    expect(s.read().params).toEqual({ ravera_id: "7", token: "" });
  });

  it.each<[string, { signedIn?: boolean; online?: boolean }, string]>([
    ["signed out", { signedIn: false }, ""],
    ["without a network", { online: false }, "7"],
  ])("%s: no gate and no network check, the read goes out", async (_, opts, id) => {
    const s = await setup(opts);
    expect(s.read().params).toEqual({ ravera_id: id, token: "" });
    expect(s.t.fake.toasts).toEqual([]);
    expect(s.t.shell.isOpen("login_lead")).toBe(false);
  });

  // Only the value 1, as text or number, puts a switch on; an empty, missing or odd value puts it
  // off. With state 0 or no usable reply the values are not taken at all, so even three "0" leave
  // the switches on.
  it.each<[string, Answer, boolean[]]>([
    ["0, 1, 0", { state: "1", if_ring: "0", if_vibrate: "1", if_clearable: "0" }, [false, true, false]],
    ["numbers 1, 0, 1", { state: 1, if_ring: 1, if_vibrate: 0, if_clearable: 1 }, [true, false, true]],
    ["an empty value", { state: "1", if_ring: "1", if_vibrate: "", if_clearable: "1" }, [true, false, true]],
    ["a missing field", { state: "1", if_ring: "1", if_vibrate: "1" }, [true, true, false]],
    [
      "a value other than 0 and 1",
      { state: "1", if_ring: "on", if_vibrate: "1", if_clearable: "1" },
      [false, true, true],
    ],
    [
      "state 0 with values",
      { state: "0", if_ring: "0", if_vibrate: "0", if_clearable: "0" },
      [true, true, true],
    ],
    ["state 0 as a number", { state: 0 }, [true, true, true]],
    ["no reply", FAILS, [true, true, true]],
    ["a body that is not JSON", NOT_JSON, [true, true, true]],
  ])("read reply %s: the switches as the table says, nothing saved", async (_, reply, positions) => {
    const s = await setup();
    await s.readReply(reply);
    expect(s.positions()).toEqual(positions);
    // Moving a switch from code must not count as a flip, or the read would be saved straight back
    // to the service.
    expect(s.saves()).toEqual([]);
    expect(s.t.fake.toasts).toEqual([]);
  });
});

describe("a flip", () => {
  it.each<[Label, string]>([
    ["通知响铃", "if_ring"],
    ["通知震动", "if_vibrate"],
    ["强制显示", "if_clearable"],
  ])("%s off sends %s 0, on again 1; each accepted save keeps its position", async (label, name) => {
    const s = await setup();
    await s.readReply({ state: "1", if_ring: "1", if_vibrate: "1", if_clearable: "1" });
    await s.flip(label);
    // Accepted before the next flip, so the second save starts from a settled "off" and no two
    // saves overlap here.
    await s.saveReply(0, { state: "1" });
    expect(s.control(label).getAttribute("aria-checked")).toBe("false");
    await s.flip(label);
    await s.saveReply(1, { state: "1" });
    expect(s.saves().map((r) => r.paramOrder)).toEqual([
      ["ravera_id", "token", "if_which", "if_value"],
      ["ravera_id", "token", "if_which", "if_value"],
    ]);
    expect(s.saves().map((r) => r.params)).toEqual([
      { ravera_id: "7", token: "", if_which: name, if_value: "0" },
      { ravera_id: "7", token: "", if_which: name, if_value: "1" },
    ]);
    expect(s.control(label).getAttribute("aria-checked")).toBe("true");
    expect(s.t.fake.toasts).toEqual([]);
  });

  it.each<[string, Answer]>([
    ["refused", { state: "0" }],
    ["refused with a number", { state: 0 }],
    ["failed on the way", FAILS],
    ["answered with a page that is not JSON", NOT_JSON],
  ])("a save %s springs back, silently and without a save", async (_, reply) => {
    const s = await setup();
    // Ringing starts on and vibration off, so the two spring back in opposite directions. A fixed
    // fallback position would pass for one and fail for the other.
    await s.readReply({ state: "1", if_ring: "1", if_vibrate: "0", if_clearable: "1" });
    await s.flip("通知响铃");
    await s.flip("通知震动");
    // Neither save has been answered yet: the switch moves with the tap and does not wait for the
    // service.
    expect(s.positions()).toEqual([false, true, true]);
    await s.saveReply(0, reply);
    await s.saveReply(1, reply);
    // Each goes back to what the read gave for it.
    expect(s.positions()).toEqual([true, false, true]);
    // Still the two saves of the flips; springing back sends nothing.
    expect(s.saves()).toHaveLength(2);
    expect(s.t.fake.toasts).toEqual([]);
  });

  it("springs back to the start position when the service has said nothing (a signed-out reader)", async () => {
    const s = await setup({ signedIn: false });
    await s.readReply({ state: "0" });
    await s.flip("强制显示");
    expect(s.saves()[0]!.params).toEqual({
      ravera_id: "",
      token: "",
      if_which: "if_clearable",
      if_value: "0",
    });
    await s.saveReply(0, { state: "0" });
    expect(s.positions()).toEqual([true, true, true]);
  });

  // The accepted first save makes "off" the known position, so the refused second flip returns
  // there and not to the "on" of the read.
  it("springs back to the last value the service accepted", async () => {
    const s = await setup();
    await s.readReply({ state: "1", if_ring: "1", if_vibrate: "1", if_clearable: "1" });
    await s.flip("通知响铃");
    await s.saveReply(0, { state: "1" });
    await s.flip("通知响铃");
    await s.saveReply(1, { state: "0" });
    expect(s.positions()).toEqual([false, true, true]);
  });

  // Each row gives the final position and the replies in order of arrival, as [index of the save,
  // answer]. Save 0 asks for off, save 1 for on. The newest accepted save wins, and the read's
  // "on" stands if none was. When save 1 is refused first, the switch shows "on"; the late
  // acceptance of save 0 then turns it off, since nothing newer was accepted.
  it.each<[string, boolean, [number, Answer][]]>([
    [
      "first fails, then second accepted",
      true,
      [
        [0, FAILS],
        [1, OK],
      ],
    ],
    [
      "second accepted, then first fails",
      true,
      [
        [1, OK],
        [0, FAILS],
      ],
    ],
    [
      "first refused, then second accepted",
      true,
      [
        [0, NO],
        [1, OK],
      ],
    ],
    [
      "second accepted, then first accepted late",
      true,
      [
        [1, OK],
        [0, OK],
      ],
    ],
    [
      "first accepted, then second refused",
      false,
      [
        [0, OK],
        [1, NO],
      ],
    ],
    [
      "second refused, then first accepted late",
      false,
      [
        [1, NO],
        [0, OK],
      ],
    ],
    [
      "both refused",
      true,
      [
        [0, NO],
        [1, NO],
      ],
    ],
  ])("two quick flips off and on, %s: 通知响铃 ends on: %s", async (_, ring, answers) => {
    const s = await setup();
    await s.readReply({ state: "1", if_ring: "1", if_vibrate: "1", if_clearable: "1" });
    await s.flip("通知响铃");
    await s.flip("通知响铃");
    expect(s.saves().map((r) => r.params.if_value)).toEqual(["0", "1"]);
    const [first, second] = answers;
    await s.saveReply(...first!);
    // An older save's reply never moves the switch while the newer one is out.
    if (first![0] === 0) expect(s.positions()[0]).toBe(true);
    await s.saveReply(...second!);
    expect(s.positions()).toEqual([ring, true, true]);
    expect(s.saves()).toHaveLength(2);
  });

  it.each<[string, Answer, Answer]>([
    ["both fail", FAILS, FAILS],
    ["both refused", { state: "0" }, { state: "0" }],
    ["both accepted", { state: "1" }, { state: "1" }],
    ["refused and accepted", { state: "0" }, { state: "1" }],
  ])("three quick flips, the first two saves %s: the switch stays at the latest choice", async (_, a, b) => {
    const s = await setup();
    await s.readReply({ state: "1", if_ring: "1", if_vibrate: "1", if_clearable: "1" });
    for (let i = 0; i < 3; i++) await s.flip("通知响铃");
    await s.saveReply(0, a);
    await s.saveReply(1, b);
    // The third save is still out, so the choice "off" stays on the switch. With both earlier
    // saves accepted the known position is already "on", yet it must not show.
    expect(s.positions()[0]).toBe(false);
    await s.saveReply(2, { state: "1" });
    expect(s.positions()[0]).toBe(false);
    expect(s.saves().map((r) => r.params.if_value)).toEqual(["0", "1", "0"]);
  });

  it("an older save accepted late does not count over a newer accepted one", async () => {
    const s = await setup();
    await s.readReply({ state: "1", if_ring: "1", if_vibrate: "1", if_clearable: "1" });
    await s.flip("通知响铃");
    await s.flip("通知响铃");
    await s.saveReply(1, { state: "1" });
    // Older than the accepted save 1, so it must not overwrite the known "on"; the refused third
    // flip below makes that visible.
    await s.saveReply(0, { state: "1" });
    await s.flip("通知响铃");
    await s.saveReply(2, { state: "0" });
    // Back to the newer save's "1", not the late reply's "0".
    expect(s.positions()[0]).toBe(true);
  });

  it("before the read reply: the member's choice stays, the other switches follow the read", async () => {
    const s = await setup();
    await s.flip("通知响铃");
    await s.flip("强制显示");
    await s.flip("强制显示");
    await s.readReply({ state: "1", if_ring: "1", if_vibrate: "0", if_clearable: "0" });
    // Ringing keeps the chosen off against the read's "1", vibration follows the read's "0", and
    // forced display keeps the chosen on against "0".
    expect(s.positions()).toEqual([false, false, true]);
    expect(s.saves().map((r) => [r.params.if_which, r.params.if_value])).toEqual([
      ["if_ring", "0"],
      ["if_clearable", "0"],
      ["if_clearable", "1"],
    ]);
    // Refused now: back to what the read gave.
    await s.saveReply(0, { state: "0" });
    // Index 2 is the second, and latest, save of 强制显示. Index 1 stays unanswered, which must not
    // hold up the return to the read's "0".
    await s.saveReply(2, FAILS);
    expect(s.positions()).toEqual([true, false, false]);
  });

  it("a save accepted before the read reply is newer than the read", async () => {
    const s = await setup();
    await s.flip("通知响铃");
    await s.saveReply(0, { state: "1" });
    // Says "1" for ringing, but the accepted save already counts as newer, so this value is not
    // even kept as the fallback for the refused flip below.
    await s.readReply({ state: "1", if_ring: "1", if_vibrate: "1", if_clearable: "1" });
    expect(s.positions()).toEqual([false, true, true]);
    await s.flip("通知响铃");
    await s.saveReply(1, { state: "0" });
    expect(s.positions()).toEqual([false, true, true]);
  });

  // The refusal withdraws the member's choice and no save was accepted, so nothing stands in the
  // way of the read's "0".
  it("a save refused before the read reply lets the read set the switch", async () => {
    const s = await setup();
    await s.flip("通知响铃");
    await s.saveReply(0, { state: "0" });
    expect(s.positions()).toEqual([true, true, true]);
    await s.readReply({ state: "1", if_ring: "0", if_vibrate: "1", if_clearable: "1" });
    expect(s.positions()).toEqual([false, true, true]);
    expect(s.saves()).toHaveLength(1);
  });
});

describe("leaving", () => {
  // The ways out are functions of `s`, because the screen they act on exists only once `setup` has
  // run inside the test.
  it.each([
    ["the back arrow", (s: Awaited<ReturnType<typeof setup>>) => buttonByLabel(s.root, "返回").click()],
    ["a swipe to the right", (s: Awaited<ReturnType<typeof setup>>) => s.t.fake.swipeRight(s.root)],
    ["the back key", (s: Awaited<ReturnType<typeof setup>>) => s.t.fake.pressBackKey()],
  ])("%s closes the screen; replies that come later change nothing", async (_, leave) => {
    const s = await setup();
    // Leaves a save out besides the read, so both kinds of reply arrive after the screen has
    // closed.
    await s.flip("通知响铃");
    leave(s);
    await flush();
    expect(s.t.shell.isOpen("remindsettngs")).toBe(false);
    await s.readReply({ state: "1", if_ring: "0", if_vibrate: "0", if_clearable: "0" });
    await s.saveReply(0, { state: "0" });
    expect([s.t.fake.errors, s.t.fake.toasts]).toEqual([[], []]);
  });
});
