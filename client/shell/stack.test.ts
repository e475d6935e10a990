/*
 * Drives the screen stack on a fake client with small screens made for each test, and checks
 * opening, closing, events, the login gate, taps and dialogs. Tests act through the shell or a
 * screen's context, let waiting work run with flush, then read the stack, the elements and what
 * the screens recorded. The fake's history depth runs through many of them: a shown screen above
 * the launch screen adds one back press and an open dialog adds another. The tap tests move a fake
 * clock, because a screen change holds taps back for a while.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { flush, screenOf, type TestClient, testClient } from "../testing/harness.ts";
import { setSaving } from "../ui/saving.ts";
import type { EventPayload, Registry, ScreenContext } from "./screen.ts";
import type { ScreenId } from "./screenIds.ts";
import { clearIdentity, IDENTITY_KEYS, writeSignIn, writeSignOut } from "./signin.ts";

/** Screens that record their starts, their extras and the events they receive. */
function recordingRegistry(ids: ScreenId[]) {
  // One entry per start, so a second entry for the same id means the screen was started anew and
  // not just brought forward.
  const starts: { id: ScreenId; extras: Readonly<Record<string, string>> }[] = [];
  const received: { id: ScreenId; event: string; payload: EventPayload }[] = [];
  const ctxs = new Map<ScreenId, ScreenContext>();
  const registry: Registry = {};
  for (const id of ids) {
    registry[id] = screenOf((ctx) => {
      starts.push({ id, extras: ctx.extras });
      // A screen that is started again overwrites its entry, so ctx(id) gives the newest context.
      ctxs.set(id, ctx);
      // Only these two events are recorded; a test about another event has to add its own handler.
      for (const event of ["updateAddLIke", "judeuNoticeIco"] as const)
        ctx.on(event, (payload) => received.push({ id, event, payload }));
    });
  }
  // The type promises a context, but for a screen that has not started yet the result is
  // undefined.
  return { registry, starts, received, ctx: (id: ScreenId) => ctxs.get(id)! };
}

describe("screen stack", () => {
  it("opens the launch screen and closes the start picture 1000 ms after it has loaded", async () => {
    const r = recordingRegistry(["index1"]);
    const t = testClient(r.registry);
    t.shell.launch();
    await flush();
    expect(t.el("index1").dataset.screen).toBe("index1");
    // The two steps pin the delay from both sides: still up at 999 ms, gone at 1000 ms.
    t.fake.clock.advance(999);
    expect(t.fake.startPictureClosed).toBe(false);
    t.fake.clock.advance(1);
    expect(t.fake.startPictureClosed).toBe(true);
  });

  it("a screen id that is not built opens nothing and says so, without throwing", async () => {
    const t = testClient({});
    // The call itself must not throw, and the problem shows up as a warning once the waiting work
    // has run.
    expect(() => t.shell.open("earn")).not.toThrow();
    await flush();
    expect(t.shell.isOpen("earn")).toBe(false);
    expect(t.fake.warnings.map((w) => String(w[0]))).toContain('screen "earn" is not built yet');
  });

  it("reading an extra that was not passed gives nothing", async () => {
    const r = recordingRegistry(["index1", "draft_detail"]);
    const t = testClient(r.registry);
    await t.open("index1");
    await t.open("draft_detail", { draft_id: "4" }, "index1");
    expect(r.ctx("draft_detail").extra("draft_id")).toBe("4");
    // The type of an extra allows for its absence, so a screen has to handle undefined and not
    // expect an empty text.
    expect(r.ctx("draft_detail").extra("num")).toBeUndefined();
  });

  describe("opening a screen that is already open", () => {
    it("with the same extras brings it to the front without starting it again", async () => {
      const r = recordingRegistry(["index1", "personal", "circledraft"]);
      const t = testClient(r.registry);
      await t.open("index1");
      await t.open("circledraft", {}, "index1");
      // index1 moves from the bottom to the top and circledraft stays open beneath it: the stack
      // is reordered, not cut back to index1.
      await t.open("index1", {}, "circledraft");
      expect(t.shell.stackIds()).toEqual(["circledraft", "index1"]);
      expect(r.starts.filter((s) => s.id === "index1")).toHaveLength(1);
    });

    it("with other extras closes the old screen and opens a new one for them", async () => {
      const r = recordingRegistry(["index1", "draft_detail", "personal_page", "myDraft"]);
      const t = testClient(r.registry);
      await t.open("index1");
      await t.open("draft_detail", { draft_id: "1", num: "0" }, "index1");
      // Kept now, because after the reopening t.el finds the new screen's element and the old one
      // could no longer be checked.
      const first = t.el("draft_detail");
      await t.open("personal_page", { aimRaveraId: "5" }, "draft_detail");
      await t.open("myDraft", { ravera_id: "5" }, "personal_page");
      // The stack is index1, draft_detail, personal_page, myDraft at this point. The old draft is
      // taken out of the middle, the screens above it stay, and the new draft goes on top.
      await t.open("draft_detail", { draft_id: "2" }, "myDraft");
      expect(t.shell.stackIds()).toEqual(["index1", "personal_page", "myDraft", "draft_detail"]);
      expect(first.isConnected).toBe(false);
      expect(r.starts.filter((s) => s.id === "draft_detail").map((s) => s.extras)).toEqual([
        { draft_id: "1", num: "0" },
        { draft_id: "2" },
      ]);
      // The opener is the screen that asked for this draft, not index1, which had opened the
      // earlier one.
      expect(r.ctx("draft_detail").opener()).toBe("myDraft");
    });
  });

  it("preloads a screen hidden; opening it later only shows it, and back hides it again", async () => {
    const r = recordingRegistry(["index1", "personal"]);
    const t = testClient(r.registry);
    await t.open("index1");
    r.ctx("index1").preload("personal");
    // The repeated preload has to be harmless; the count of starts at the end shows that it made
    // no second screen.
    r.ctx("index1").preload("personal");
    await flush();
    expect(t.el("personal").hidden).toBe(true);
    // A preloaded screen is left out of the stack while hidden, yet isOpen counts it, as the check
    // after the back key shows.
    expect(t.shell.stackIds()).toEqual(["index1"]);
    await t.open("personal", {}, "index1");
    expect(t.el("personal").hidden).toBe(false);
    t.fake.pressBackKey();
    expect(t.el("personal").hidden).toBe(true);
    expect(t.shell.isOpen("personal")).toBe(true);
    // The third way in is after a back press: the screen was only hidden, so its first start still
    // serves.
    await t.open("personal", {}, "index1");
    expect(r.starts.filter((s) => s.id === "personal")).toHaveLength(1);
  });

  it("back closes the top screen, never the launch screen, and keeps the history depth in step", async () => {
    const r = recordingRegistry(["index1", "circledraft", "draft_detail"]);
    const t = testClient(r.registry);
    await t.open("index1");
    await t.open("circledraft", {}, "index1");
    await t.open("draft_detail", { draft_id: "3", num: "1" }, "circledraft");
    // One back press for circledraft and one for draft_detail; the launch screen adds none.
    expect(t.fake.depth).toBe(2);
    t.fake.pressBackKey();
    expect(t.shell.stackIds()).toEqual(["index1", "circledraft"]);
    r.ctx("circledraft").back();
    // circledraft has just closed through its own back(), so this press meets the launch screen,
    // which has to stay.
    t.fake.pressBackKey();
    expect(t.shell.stackIds()).toEqual(["index1"]);
    expect(t.fake.depth).toBe(0);
  });

  it("a screen can close itself while another lies above it", async () => {
    const r = recordingRegistry(["index1", "login_lead", "login"]);
    const t = testClient(r.registry);
    await t.open("index1");
    await t.open("login_lead", {}, "index1");
    // Both calls come in one go, without a flush between them: the closing of the opener must not
    // cancel the screen it has just asked for.
    r.ctx("login_lead").open("login");
    r.ctx("login_lead").close();
    await flush();
    expect(t.shell.stackIds()).toEqual(["index1", "login"]);
  });

  it("only the top screen takes input", async () => {
    const r = recordingRegistry(["index1", "circledraft"]);
    const t = testClient(r.registry);
    await t.open("index1");
    await t.open("circledraft", {}, "index1");
    expect([t.el("index1").inert, t.el("circledraft").inert]).toEqual([true, false]);
  });

  it("covered screens are hidden from assistive technology, the top one is not, also after going back", async () => {
    const r = recordingRegistry(["index1", "circledraft", "draft_detail"]);
    const t = testClient(r.registry);
    await t.open("index1");
    await t.open("circledraft", {}, "index1");
    await t.open("draft_detail", { draft_id: "4" }, "circledraft");
    const hidden = () =>
      (["index1", "circledraft", "draft_detail"] as const).map((id) => t.el(id).ariaHidden);
    // The covered screens carry the attribute with "true"; on the top screen it is absent, which
    // reads as null.
    expect(hidden()).toEqual(["true", "true", null]);
    t.shell.back();
    await flush();
    expect([t.el("index1").ariaHidden, t.el("circledraft").ariaHidden]).toEqual(["true", null]);
  });

  it("work after the paint runs while its screen is open, and not once it has closed", async () => {
    const r = recordingRegistry(["index1", "circledraft"]);
    const t = testClient(r.registry);
    await t.open("index1");
    await t.open("circledraft", {}, "index1");
    const ran: string[] = [];
    // Both pieces of work are still waiting when circledraft closes, so only its own is dropped.
    // index1 is covered at the time, which does not matter: being open is enough.
    r.ctx("index1").afterPaint(() => ran.push("index1"));
    r.ctx("circledraft").afterPaint(() => ran.push("circledraft"));
    r.ctx("circledraft").close();
    await flush();
    expect(ran).toEqual(["index1"]);
  });

  it("a screen whose module fails to load shows the network toast and leaves the stack as it was", async () => {
    const r = recordingRegistry(["index1"]);
    // The loader rejects as a fetch does without a network, before there is any screen to put on
    // the stack.
    const t = testClient({ ...r.registry, settings: () => Promise.reject(new TypeError("Failed to fetch")) });
    await t.open("index1");
    t.shell.open("settings", {}, "index1");
    await flush();
    expect(t.fake.toasts).toEqual(["请检查您的网络，它可能开小差了"]);
    expect(t.shell.stackIds()).toEqual(["index1"]);
    // index1 must not have been covered in advance, or the reader would be left with a screen that
    // takes no input.
    expect(t.el("index1").inert).toBe(false);
  });
});

describe("events", () => {
  it("a screen named twice in one firing (opener and index1) receives the event once", async () => {
    const r = recordingRegistry(["index1", "circledraft", "draft_detail"]);
    const t = testClient(r.registry);
    await t.open("index1");
    await t.open("draft_detail", { draft_id: "8", num: "2" }, "index1");
    // circledraft is not open and is passed over; "opener" stands for index1 here, so index1 is
    // named twice and still hears the event once.
    r.ctx("draft_detail").fire("updateAddLIke", ["circledraft", "opener", "index1"], {
      num: "2",
      draftId: "8",
    });
    await flush();
    expect(r.received).toEqual([
      { id: "index1", event: "updateAddLIke", payload: { num: "2", draftId: "8" } },
    ]);
  });

  it("runs after the firing handler has finished", async () => {
    const r = recordingRegistry(["index1", "draft_detail"]);
    const t = testClient(r.registry);
    await t.open("index1");
    await t.open("draft_detail", { draft_id: "1" }, "index1");
    r.ctx("draft_detail").fire("judeuNoticeIco", "index1");
    // Read before any flush: fire returns first, so a handler can finish its own changes before a
    // receiver reacts to them.
    expect(r.received).toHaveLength(0);
    await flush();
    expect(r.received).toHaveLength(1);
  });

  it("a closed screen, or an opener that is gone, misses the event", async () => {
    const r = recordingRegistry(["index1", "circledraft", "draft_detail"]);
    const t = testClient(r.registry);
    await t.open("index1");
    await t.open("circledraft", {}, "index1");
    await t.open("draft_detail", { draft_id: "1", num: "1" }, "circledraft");
    // circledraft is both a named receiver and the opener of draft_detail, so closing it makes
    // both names lead nowhere.
    r.ctx("circledraft").close();
    r.ctx("draft_detail").fire("updateAddLIke", ["circledraft", "opener"], { num: "1", draftId: "1" });
    r.ctx("draft_detail").fire("judeuNoticeIco", "settings");
    await flush();
    // index1 is open and listens for both events, but was not named: a lost opener is not replaced
    // by another screen.
    expect(r.received).toEqual([]);
  });

  it("with 省流量 on, preloads nothing: the screen loads when it is opened", async () => {
    const r = recordingRegistry(["index1", "personal"]);
    const t = testClient(r.registry);
    setSaving(true, async () => null);
    // The setting is not part of the test client, so it is put back even when the test fails; left
    // on, it would stop the preloads of later tests.
    onTestFinished(() => setSaving(false, async () => null));
    await t.open("index1");
    r.ctx("index1").preload("personal");
    await flush();
    expect(t.shell.isOpen("personal")).toBe(false);
    expect(r.starts.map((s) => s.id)).toEqual(["index1"]);
    // The first opening does the loading that the preload skipped, so saving data changes when the
    // screen loads and not whether it can be shown.
    await t.open("personal", {}, "index1");
    expect(t.el("personal").hidden).toBe(false);
  });

  it("reaches a preloaded, hidden screen", async () => {
    const r = recordingRegistry(["index1", "personal", "noticeOption"]);
    const t = testClient(r.registry);
    await t.open("index1");
    r.ctx("index1").preload("personal");
    await flush();
    // personal was never shown, but it can be named as the opener, and the event finds it through
    // that name.
    await t.open("noticeOption", {}, "personal");
    r.ctx("noticeOption").fire("judeuNoticeIco", "opener");
    await flush();
    expect(r.received.map((e) => e.id)).toEqual(["personal"]);
  });

  it("a receiver's failing handler is reported and other receivers still get the event", async () => {
    const r = recordingRegistry(["index1", "circledraft", "draft_detail"]);
    const t = testClient(r.registry);
    await t.open("index1");
    await t.open("circledraft", {}, "index1");
    // This handler joins the recording one on the same screen, so circledraft has a handler that
    // works and one that throws for the same event.
    r.ctx("circledraft").on("updateAddLIke", () => {
      throw new Error("broken");
    });
    await t.open("draft_detail", { draft_id: "1" }, "circledraft");
    r.ctx("draft_detail").fire("updateAddLIke", ["circledraft", "index1"], { draftId: "1" });
    await flush();
    // circledraft is in the list because its recording handler ran too; the throwing one cost
    // neither it nor index1 the event.
    expect(r.received.map((e) => e.id).sort()).toEqual(["circledraft", "index1"]);
    expect(t.fake.errors).toHaveLength(1);
  });
});

describe("the login gate", () => {
  async function gateFrom(setup: (t: ReturnType<typeof testClient>) => void) {
    const r = recordingRegistry(["index1", "login_lead"]);
    const t = testClient(r.registry);
    // The sign-in state is prepared before the screen opens, so the gate is asked in the state
    // that the row describes.
    setup(t);
    await t.open("index1");
    // The answer comes back at once; the flush after it is for the login guide, which may still
    // have to open.
    const result = r.ctx("index1").judgeLogin();
    await flush();
    return { t, r, result };
  }

  // The third column is the gate's answer: null when nobody is signed in, "2" for a member without
  // network, "3" when the action may go on. The last column tells whether the login guide opens,
  // which happens only with null.
  it.each([
    ["never signed in", (_t: ReturnType<typeof testClient>) => {}, null, true],
    [
      "signed out",
      (t: ReturnType<typeof testClient>) => t.platform.store.set("login_state", "off"),
      null,
      true,
    ],
    [
      "signed in without network",
      (t: ReturnType<typeof testClient>) => {
        t.signIn();
        t.fake.setNetwork(false);
      },
      "2",
      false,
    ],
    ["signed in with network", (t: ReturnType<typeof testClient>) => t.signIn(), "3", false],
  ] as const)("%s → %s", async (_what, setup, expected, opensGuide) => {
    const { t, result } = await gateFrom(setup);
    expect(result).toBe(expected);
    expect(t.shell.isOpen("login_lead")).toBe(opensGuide);
  });

  it("a gated action asked twice by a signed-out reader opens the login guide once", async () => {
    const { t, r } = await gateFrom(() => {});
    // gateFrom has asked the gate once already, so this is the second request; it must find the
    // guide open and not start another.
    r.ctx("index1").passGate();
    await flush();
    expect(r.starts.filter((s) => s.id === "login_lead")).toHaveLength(1);
    expect(t.shell.stackIds()).toEqual(["index1", "login_lead"]);
  });

  it('passGate shows the network toast on "2" and lets the action go on only on "3"', async () => {
    const r = recordingRegistry(["index1"]);
    const t = testClient(r.registry);
    t.signIn();
    await t.open("index1");
    expect(r.ctx("index1").passGate()).toBe(true);
    t.fake.setNetwork(false);
    expect(r.ctx("index1").passGate()).toBe(false);
    // A single toast: the first passGate, with the network on, showed nothing.
    expect(t.fake.toasts).toEqual(["请检查您的网络，它可能开小差了"]);
  });

  it('readLoginState is true only for "on"', async () => {
    const r = recordingRegistry(["index1"]);
    const t = testClient(r.registry);
    await t.open("index1");
    const states = [];
    // null means the key was never written. It has to come first, because the loop does not take
    // back what it stored for an earlier value.
    for (const v of [null, "", "off", "ON", "on"]) {
      if (v !== null) t.platform.store.set("login_state", v);
      states.push(r.ctx("index1").readLoginState());
    }
    expect(states).toEqual([false, false, false, false, true]);
  });
});

describe("sign-in keys", () => {
  it("a login writes the identity in order with login_state last; logout empties it and writes off", () => {
    const t = testClient({});
    t.platform.store.set("ravera_signature", "签名");
    t.platform.store.set("judgID", "40");
    // Forgets the two writes above, so that the positions counted below begin with the login.
    t.fake.writes.length = 0;
    const identity = {
      ravera_id: "7",
      ravera_bg_url: "bg",
      ravera_avatar_url: "a",
      ravera_nickname: "n",
      ravera_phone: "p",
    };
    writeSignIn(t.platform.store, identity);
    // No logout is kept here, so dropping the kept mark finds nothing to remove and login_state
    // stays the last write.
    expect(t.fake.writes.map(([k]) => k)).toEqual([...IDENTITY_KEYS, "login_state"]);
    writeSignOut(t.platform.store);
    // Writes 0 to 5 are the login's five identity keys and its login_state, so the logout begins
    // at 6.
    expect(t.fake.writes.slice(6)).toEqual([...IDENTITY_KEYS.map((k) => [k, ""]), ["login_state", "off"]]);
    expect(t.platform.store.get("ravera_signature")).toBe("签名");
    expect(t.platform.store.get("judgID")).toBe("40");
  });

  it("clearing the identity leaves login_state alone", () => {
    const t = testClient({});
    t.signIn();
    clearIdentity(t.platform.store);
    expect(t.platform.store.get("login_state")).toBe("on");
    // The keys are set to the empty text and not removed; a removed key would read as null here.
    expect(IDENTITY_KEYS.map((k) => t.platform.store.get(k))).toEqual(["", "", "", "", ""]);
  });
});

describe("push hooks", () => {
  it("a push callback of a screen that closed is not run", async () => {
    const r = recordingRegistry(["index1", "circledraft"]);
    const t = testClient(r.registry);
    await t.open("index1");
    await t.open("circledraft", {}, "index1");
    const onIndex = vi.fn();
    const onFeed = vi.fn();
    r.ctx("index1").onPushMessage(onIndex);
    r.ctx("circledraft").onPushMessage(onFeed);
    // Both callbacks were registered while their screens were open. Closing the screen is all that
    // is done to silence one; nothing unregisters it by hand.
    r.ctx("circledraft").close();
    t.fake.push.receive({ title: "t", content: "c" });
    expect(onIndex).toHaveBeenCalledOnce();
    expect(onFeed).not.toHaveBeenCalled();
  });
});

describe("one tap does one thing", () => {
  /**
   * The home screen with a card that opens a draft and a date label that opens the month grid, whose
   * day closes it; the feed with its back control. Each records what its taps did.
   */
  function tapScreens() {
    const did: string[] = [];
    const ctxs = new Map<ScreenId, ScreenContext>();
    const control = (ctx: ScreenContext, name: string, act: () => void) => {
      // Contexts are stored when a control is added, so a screen without controls, such as
      // draft_detail, has none to look up.
      ctxs.set(ctx.id, ctx);
      const b = document.createElement("button");
      b.dataset.name = name;
      b.addEventListener("click", () => {
        // Recorded before the action runs, so the list shows which controls a tap reached,
        // whatever the action then did.
        did.push(name);
        act();
      });
      ctx.root.append(b);
    };
    const registry: Registry = {
      index1: screenOf((ctx) => {
        control(ctx, "card", () => ctx.open("draft_detail", { draft_id: "1", num: "0" }));
        control(ctx, "date", () => ctx.open("date_select"));
        control(ctx, "title", () => ctx.open("circledraft"));
      }),
      date_select: screenOf((ctx) => control(ctx, "day", () => ctx.close())),
      circledraft: screenOf((ctx) => control(ctx, "back", () => ctx.back())),
      draft_detail: screenOf(() => {}),
    };
    const t = testClient(registry);
    const at = (id: ScreenId, name: string) => t.el(id).querySelector(`[data-name="${name}"]`) as Element;
    return { t, did, at, ctx: (id: ScreenId) => ctxs.get(id)! };
  }

  async function onGrid() {
    const s = tapScreens();
    await s.t.open("index1");
    // Goes well past the 350 ms for which a screen change holds taps back, so that the tap on the
    // date counts.
    s.t.fake.clock.advance(1000);
    s.t.fake.tap(s.at("index1", "date"));
    await flush();
    // The grid is a new change, so the clock moves on again: tests start with a grid that takes
    // taps.
    s.t.fake.clock.advance(1000);
    return s;
  }

  it.each([
    ["right after the change", 0, false],
    ["100 ms after", 100, false],
    ["349 ms after", 349, false],
    ["350 ms after", 350, true],
  ])("a tap on the home screen %s a day closed the grid reaches the card: %s", async (_when, ms, reaches) => {
    const { t, did, at } = await onGrid();
    t.fake.tap(at("date_select", "day"));
    await flush();
    expect(t.shell.stackIds()).toEqual(["index1"]);
    // The time runs from the closing of the grid. At 349 ms the list stays date, day; at 350 ms
    // the tap gets through, card is added and the draft opens.
    t.fake.clock.advance(ms);
    t.fake.tap(at("index1", "card"));
    await flush();
    expect(did).toEqual(["date", "day", ...(reaches ? ["card"] : [])]);
    expect(t.shell.isOpen("draft_detail")).toBe(reaches);
  });

  it("a tap that began before the change reaches nothing, however long it is held", async () => {
    const { t, did, at, ctx } = await onGrid();
    // The finger goes down on a day; the grid closes before it is lifted, over the home screen's card.
    const lift = t.fake.press(at("date_select", "day"));
    // The context closes the grid, not a tap, which is why "day" is missing from the list below.
    ctx("date_select").close();
    // 2000 ms is far beyond the 350 ms, so the wait alone would let the tap through. It is dropped
    // because the press began on the earlier screen.
    t.fake.clock.advance(2000);
    lift(at("index1", "card"));
    await flush();
    expect(did).toEqual(["date"]);
    expect(t.shell.isOpen("draft_detail")).toBe(false);
  });

  it("two quick taps on a back control go back once and leave the screen below alone", async () => {
    const { t, did, at } = tapScreens();
    await t.open("index1");
    t.fake.clock.advance(1000);
    t.fake.tap(at("index1", "title"));
    await flush();
    t.fake.clock.advance(1000);
    const back = at("circledraft", "back");
    t.fake.tap(back);
    // 120 ms is inside the 350 ms that began when the first tap closed the feed.
    t.fake.clock.advance(120);
    // The second tap lands where the back control was: on the home screen's title.
    t.fake.tap(at("index1", "title"));
    await flush();
    // Had the second tap counted, a second "title" would stand here and the feed would be open
    // again.
    expect(did).toEqual(["title", "back"]);
    expect(t.shell.stackIds()).toEqual(["index1"]);
  });

  it("a screen that opened takes no tap for 350 ms either", async () => {
    const { t, did, at } = tapScreens();
    await t.open("index1");
    t.fake.clock.advance(1000);
    t.fake.tap(at("index1", "title"));
    await flush();
    t.fake.clock.advance(200);
    t.fake.tap(at("circledraft", "back"));
    await flush();
    expect(t.shell.stackIds()).toEqual(["index1", "circledraft"]);
    // 200 and 150 make exactly 350 ms since the opening. The tap dropped at 200 ms must not start
    // the wait anew, or this one would be dropped too.
    t.fake.clock.advance(150);
    t.fake.tap(at("circledraft", "back"));
    await flush();
    expect(did).toEqual(["title", "back"]);
    expect(t.shell.stackIds()).toEqual(["index1"]);
  });

  it("a click without a tap (the keyboard, a script) is not held back", async () => {
    const { t, did, at } = await onGrid();
    t.fake.tap(at("date_select", "day"));
    await flush();
    // The clock has not moved since the grid closed, so a tap here would be lost; a click without
    // a press goes through at once.
    (at("index1", "card") as HTMLElement).click();
    await flush();
    expect(did).toEqual(["date", "day", "card"]);
  });
});

describe("back with a dialog open", () => {
  /** A platform dialog of each kind, opened through the screen's own platform. */
  type Kind = [
    string,
    (ctx: ScreenContext) => Promise<unknown>,
    "resolves" | "rejects",
    unknown,
    /** Makes the platform's dialog of this kind wait, and tells whether it was closed. */
    ((t: TestClient) => () => boolean) | null,
  ];

  /**
   * Replaces one platform operation by a dialog that waits until it is closed from outside, and
   * then settles as the platform's dismissal of that kind (nothing chosen, or a refusal).
   */
  const waiting =
    (
      dismissal: "nothing" | "refusal",
      install: (t: TestClient, open: (signal?: AbortSignal) => Promise<never>) => void,
    ) =>
    (t: TestClient) => {
      let closed = false;
      install(
        t,
        (signal) =>
          new Promise<never>((resolve, reject) => {
            // The promise settles on the abort and in no other way, so a settled outcome proves
            // that the dialog was closed from outside.
            signal?.addEventListener("abort", () => {
              closed = true;
              // Promise<never> fits the result type of whichever operation is replaced; the price
              // is this cast for the dismissal value.
              if (dismissal === "nothing") resolve(null as never);
              else reject(new Error("closed"));
            });
          }),
      );
      return () => closed;
    };

  // The fourth entry is what a dismissed dialog resolves to; it is undefined for the two kinds
  // that reject. Where the last entry is null, nothing is replaced, and the fake platform's own
  // list of dialogs tells whether it was closed.
  const KINDS: Kind[] = [
    [
      "confirm",
      (ctx) => ctx.platform.dialogs.confirm({ message: "m", buttons: ["否", "是"] }),
      "resolves",
      -1,
      null,
    ],
    [
      "prompt",
      (ctx) => ctx.platform.dialogs.prompt({ title: "密码", message: "请输入", secret: true }),
      "resolves",
      { button: 0, value: "" },
      null,
    ],
    ["date picker", (ctx) => ctx.platform.datePicker.pick({ title: "请选择日期" }), "resolves", null, null],
    [
      "share choice",
      (ctx) => ctx.platform.share.pick(),
      "resolves",
      null,
      waiting("nothing", (t, open) => {
        // screenPlatform looks the operation up when it is called, so replacing it on the platform
        // under the screen is enough.
        t.platform.share.pick = (o) => open(o?.signal);
      }),
    ],
    [
      "outside sign-in",
      async (ctx) => {
        // Listing the services opens no dialog; only authorize does, so the count of open dialogs
        // is 1 and not 2.
        const [qq] = (await ctx.platform.outsideSignIn.services()).filter((s) => s.id === "qq");
        return qq?.authorize();
      },
      "rejects",
      undefined,
      waiting("refusal", (t, open) => {
        // The original is held in a constant because the replacement calls it; looked up again
        // later, it would be the replacement calling itself.
        const services = t.platform.outsideSignIn.services;
        t.platform.outsideSignIn.services = async () =>
          (await services()).map((s) => ({ ...s, authorize: (o) => open(o?.signal) }));
      }),
    ],
    [
      "payment",
      async (ctx) => {
        const [alipay] = await ctx.platform.payments.channels();
        return ctx.platform.payments.request(alipay!, "order");
      },
      "rejects",
      undefined,
      waiting("refusal", (t, open) => {
        t.platform.payments.request = (_c, _o, options) => open(options?.signal);
      }),
    ],
  ];

  async function withDialog(kind: Kind) {
    const [, show, , , install] = kind;
    const r = recordingRegistry(["index1", "settings", "personal"]);
    const t = testClient(r.registry);
    // The fake's list is read when closed() is called, since the dialog does not exist yet at this
    // point.
    const closed = install ? install(t) : () => t.fake.dialogs.at(-1)?.closed === true;
    await t.open("index1");
    await t.open("settings", {}, "index1");
    // The separate settled flag tells a promise that never settled from one that resolved with
    // undefined.
    const outcome: { value?: unknown; error?: unknown; settled: boolean } = { settled: false };
    // Both outcomes are caught here, so a refusal is recorded and does not surface as an unhandled
    // rejection.
    show(r.ctx("settings")).then(
      (value) => Object.assign(outcome, { value, settled: true }),
      (error: unknown) => Object.assign(outcome, { error, settled: true }),
    );
    await flush();
    return { t, r, closed, outcome };
  }

  it.each(KINDS)("%s: the back key closes the dialog as dismissed, and the screen stays", async (...kind) => {
    const [, , settles, dismissed] = kind;
    const { t, closed, outcome } = await withDialog(kind);
    expect(t.shell.openDialogs()).toBe(1);
    // One back press for settings and one for the dialog on it.
    expect(t.fake.depth).toBe(2);
    t.fake.pressBackKey();
    await flush();
    expect(closed()).toBe(true);
    expect(t.shell.stackIds()).toEqual(["index1", "settings"]);
    expect(t.fake.depth).toBe(1);
    expect(outcome.settled).toBe(true);
    if (settles === "resolves") expect(outcome.value).toEqual(dismissed);
    else expect(outcome.error).toBeInstanceOf(Error);
    // With the dialog gone, the next press reaches the screen: one press closes one thing.
    t.fake.pressBackKey();
    expect(t.shell.stackIds()).toEqual(["index1"]);
  });

  it.each(KINDS)("%s: closes with its screen, and its screen hears nothing of it", async (...kind) => {
    const { t, r, closed, outcome } = await withDialog(kind);
    r.ctx("settings").close();
    await flush();
    expect(closed()).toBe(true);
    // The single close() takes the dialog with it, and the depth falls from 2 to 0 because both
    // back presses are given back.
    expect(t.shell.openDialogs()).toBe(0);
    expect(t.fake.depth).toBe(0);
    // The platform's dialog has settled, but the promise the screen holds has not, so no code of a
    // closed screen runs on with a dismissal.
    expect(outcome.settled).toBe(false);
  });

  it("a confirm that arrives after its screen closed does nothing", async () => {
    const r = recordingRegistry(["index1", "settings"]);
    const t = testClient(r.registry);
    // A phone dialog that answers whatever happened meanwhile: a tap on 是 that raced the closing.
    let tapYes = () => {};
    let closed = false;
    // This dialog notes the abort but does not settle on it, so its answer can still arrive after
    // the closing.
    t.platform.dialogs.confirm = (o) =>
      new Promise((resolve) => {
        o.signal?.addEventListener("abort", () => {
          closed = true;
        });
        tapYes = () => resolve(1);
      });
    await t.open("index1");
    await t.open("settings", {}, "index1");
    const chosen: number[] = [];
    void r
      .ctx("settings")
      .platform.dialogs.confirm({
        title: "发现新版本1.0.1，是否更新",
        message: "当前版本1.0.0",
        buttons: ["否", "是"],
      })
      .then((choice) => chosen.push(choice));
    await flush();
    // The screen closes (replaced, or closing itself) while the dialog is up.
    r.ctx("settings").close();
    // The platform's promise now resolves with 1, the choice 是, although the screen that asked is
    // closed.
    tapYes();
    await flush();
    expect(closed).toBe(true);
    // The late answer is held back on its way to the screen; otherwise the list would be [1] and
    // the update would go ahead.
    expect(chosen).toEqual([]);
  });

  it("a closed screen opens no dialog", async () => {
    const r = recordingRegistry(["index1", "settings"]);
    const t = testClient(r.registry);
    await t.open("index1");
    await t.open("settings", {}, "index1");
    const ctx = r.ctx("settings");
    ctx.close();
    // A screen's leftover work can still hold its context after the closing. The request must not
    // reach the platform: no dialog is listed and no back press is added.
    void ctx.platform.dialogs.confirm({ message: "m", buttons: ["否", "是"] });
    await flush();
    expect(t.fake.dialogs).toEqual([]);
    expect(t.fake.depth).toBe(0);
  });

  it("the back key closes the topmost dialog first, one per press", async () => {
    const r = recordingRegistry(["index1", "settings"]);
    const t = testClient(r.registry);
    await t.open("index1");
    await t.open("settings", {}, "index1");
    const answers: number[] = [];
    // The second confirm, 上面, opens over the first, so it is the one a back press has to close.
    for (const message of ["下面", "上面"])
      void r
        .ctx("settings")
        .platform.dialogs.confirm({ message, buttons: ["否", "是"] })
        .then((a) => answers.push(a));
    await flush();
    // settings and two dialogs make three back presses.
    expect(t.fake.depth).toBe(3);
    t.fake.pressBackKey();
    await flush();
    // The list is in the order of opening: the lower dialog is still up, the upper one is closed.
    expect(t.fake.dialogs.map((d) => d.closed)).toEqual([false, true]);
    t.fake.dialogs[0]!.answer(1);
    await flush();
    // In the order of settling: -1 from the upper dialog that was dismissed, then 1 from the lower
    // one, answered by its second button.
    expect(answers).toEqual([-1, 1]);
    expect(t.shell.stackIds()).toEqual(["index1", "settings"]);
    expect(t.fake.depth).toBe(1);
  });

  it("a dialog answered by its own buttons gives its answer and its back press back", async () => {
    const r = recordingRegistry(["index1", "settings"]);
    const t = testClient(r.registry);
    await t.open("index1");
    await t.open("settings", {}, "index1");
    const answer = r.ctx("settings").platform.dialogs.confirm({ message: "m", buttons: ["否", "是"] });
    await flush();
    expect(t.fake.depth).toBe(2);
    t.fake.dialogs[0]!.answer(1);
    await expect(answer).resolves.toBe(1);
    await flush();
    // Back from 2 to 1: a dialog that was answered must not leave a press behind, or the next back
    // key would seem to do nothing.
    expect(t.fake.depth).toBe(1);
  });
});

describe("a screen's own panel as one of its dialogs", () => {
  /** Opens a panel through `ctx.dialog`; it settles when the screen hides it or the signal aborts. */
  function panel(ctx: ScreenContext) {
    const log: string[] = [];
    // Does nothing until the panel's promise is made, when it is replaced by the function that
    // settles it.
    let hide = () => {};
    const shown = ctx.dialog(
      (signal) =>
        new Promise<string>((resolve) => {
          hide = () => resolve("hidden");
          // The panel has to settle on the abort itself, as a platform dialog does; the log entry
          // tells this way of closing from the screen's own.
          signal.addEventListener("abort", () => {
            log.push("closed from outside");
            resolve("closed");
          });
        }),
    );
    void shown.then((how) => log.push(how));
    // hide is wrapped so that it calls the current function; passing the variable itself could
    // hand out the empty one.
    return { log, hide: () => hide() };
  }

  it("counts as a back press; the back key closes it and leaves the screen open", async () => {
    const r = recordingRegistry(["index1", "settings"]);
    const t = testClient(r.registry);
    await t.open("index1");
    await t.open("settings", {}, "index1");
    const p = panel(r.ctx("settings"));
    await flush();
    expect(t.fake.depth).toBe(2);
    t.fake.pressBackKey();
    await flush();
    // Two entries: the abort reached the panel, and its result "closed" then came back to the
    // screen, which is still open.
    expect(p.log).toEqual(["closed from outside", "closed"]);
    expect([t.shell.stackIds(), t.fake.depth]).toEqual([["index1", "settings"], 1]);
  });

  it("hidden by the screen, it gives its back press back; a screen that closes closes it", async () => {
    const r = recordingRegistry(["index1", "settings"]);
    const t = testClient(r.registry);
    await t.open("index1");
    await t.open("settings", {}, "index1");
    const first = panel(r.ctx("settings"));
    // No flush since the opening, so ctx.dialog has to run the opener at once; otherwise this
    // would call the empty function and the panel would stay.
    first.hide();
    await flush();
    expect([first.log, t.fake.depth]).toEqual([["hidden"], 1]);
    const second = panel(r.ctx("settings"));
    await flush();
    r.ctx("settings").close();
    await flush();
    // "closed" is missing after "closed from outside": the panel settled, but its screen is closed
    // and no longer gets the result.
    expect([second.log, t.fake.depth]).toEqual([["closed from outside"], 0]);
  });
});

describe("the launch screen at the front", () => {
  it("after the personal centre's home tab, the back key leaves the client as on the home screen", async () => {
    const r = recordingRegistry(["index1", "personal"]);
    const t = testClient(r.registry);
    await t.open("index1");
    r.ctx("index1").preload("personal");
    await flush();
    await t.open("personal", {}, "index1");
    // personal lies over the launch screen and holds one back press.
    expect(t.fake.depth).toBe(1);
    r.ctx("personal").open("index1");
    await flush();
    expect(t.shell.stackIds().at(-1)).toBe("index1");
    // No back press is left for the client: the next one leaves it.
    expect(t.fake.depth).toBe(0);
    // Opening personal again from the front has to bring its back press back, or the back key
    // would leave the client instead of hiding it.
    r.ctx("index1").open("personal");
    await flush();
    expect(t.fake.depth).toBe(1);
    t.fake.pressBackKey();
    expect(t.el("personal").hidden).toBe(true);
    expect(t.fake.depth).toBe(0);
  });
});
