import { describe, expect, it, vi } from "vitest";
import { flush, screenOf, testClient } from "../testing/harness.ts";
import type { EventPayload, Registry, ScreenContext } from "./screen.ts";
import type { ScreenId } from "./screenIds.ts";
import { clearIdentity, IDENTITY_KEYS, writeSignIn, writeSignOut } from "./signin.ts";

/** Screens that record their starts, their extras and the events they receive. */
function recordingRegistry(ids: ScreenId[]) {
  const starts: { id: ScreenId; extras: Readonly<Record<string, string>> }[] = [];
  const received: { id: ScreenId; event: string; payload: EventPayload }[] = [];
  const ctxs = new Map<ScreenId, ScreenContext>();
  const registry: Registry = {};
  for (const id of ids) {
    registry[id] = screenOf((ctx) => {
      starts.push({ id, extras: ctx.extras });
      ctxs.set(id, ctx);
      for (const event of ["updateAddLIke", "judeuNoticeIco"])
        ctx.on(event, (payload) => received.push({ id, event, payload }));
    });
  }
  return { registry, starts, received, ctx: (id: ScreenId) => ctxs.get(id)! };
}

describe("screen stack", () => {
  it("opens the launch screen and closes the start picture 1000 ms after it has loaded", async () => {
    const r = recordingRegistry(["index1"]);
    const t = testClient(r.registry);
    t.shell.launch();
    await flush();
    expect(t.el("index1").dataset.screen).toBe("index1");
    t.fake.clock.advance(999);
    expect(t.fake.startPictureClosed).toBe(false);
    t.fake.clock.advance(1);
    expect(t.fake.startPictureClosed).toBe(true);
  });

  it("a screen id that is not built opens nothing and says so, without throwing", async () => {
    const t = testClient({});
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
    expect(r.ctx("draft_detail").extra("num")).toBeUndefined();
  });

  describe("opening a screen that is already open", () => {
    it("with the same extras brings it to the front without starting it again", async () => {
      const r = recordingRegistry(["index1", "personal", "circledraft"]);
      const t = testClient(r.registry);
      await t.open("index1");
      await t.open("circledraft", {}, "index1");
      await t.open("index1", {}, "circledraft");
      expect(t.shell.stackIds()).toEqual(["circledraft", "index1"]);
      expect(r.starts.filter((s) => s.id === "index1")).toHaveLength(1);
    });

    it("with other extras closes the old screen and opens a new one for them", async () => {
      const r = recordingRegistry(["index1", "draft_detail", "personal_page", "myDraft"]);
      const t = testClient(r.registry);
      await t.open("index1");
      await t.open("draft_detail", { draft_id: "1", num: "0" }, "index1");
      const first = t.el("draft_detail");
      await t.open("personal_page", { aimRaveraId: "5" }, "draft_detail");
      await t.open("myDraft", { ravera_id: "5" }, "personal_page");
      await t.open("draft_detail", { draft_id: "2" }, "myDraft");
      expect(t.shell.stackIds()).toEqual(["index1", "personal_page", "myDraft", "draft_detail"]);
      expect(first.isConnected).toBe(false);
      expect(r.starts.filter((s) => s.id === "draft_detail").map((s) => s.extras)).toEqual([
        { draft_id: "1", num: "0" },
        { draft_id: "2" },
      ]);
      expect(r.ctx("draft_detail").opener()).toBe("myDraft");
    });
  });

  it("preloads a screen hidden; opening it later only shows it, and back hides it again", async () => {
    const r = recordingRegistry(["index1", "personal"]);
    const t = testClient(r.registry);
    await t.open("index1");
    r.ctx("index1").preload("personal");
    r.ctx("index1").preload("personal");
    await flush();
    expect(t.el("personal").hidden).toBe(true);
    expect(t.shell.stackIds()).toEqual(["index1"]);
    await t.open("personal", {}, "index1");
    expect(t.el("personal").hidden).toBe(false);
    t.fake.pressBackKey();
    expect(t.el("personal").hidden).toBe(true);
    expect(t.shell.isOpen("personal")).toBe(true);
    await t.open("personal", {}, "index1");
    expect(r.starts.filter((s) => s.id === "personal")).toHaveLength(1);
  });

  it("back closes the top screen, never the launch screen, and keeps the history depth in step", async () => {
    const r = recordingRegistry(["index1", "circledraft", "draft_detail"]);
    const t = testClient(r.registry);
    await t.open("index1");
    await t.open("circledraft", {}, "index1");
    await t.open("draft_detail", { draft_id: "3", num: "1" }, "circledraft");
    expect(t.fake.depth).toBe(2);
    t.fake.pressBackKey();
    expect(t.shell.stackIds()).toEqual(["index1", "circledraft"]);
    r.ctx("circledraft").back();
    t.fake.pressBackKey();
    expect(t.shell.stackIds()).toEqual(["index1"]);
    expect(t.fake.depth).toBe(0);
  });

  it("a screen can close itself while another lies above it", async () => {
    const r = recordingRegistry(["index1", "login_lead", "login"]);
    const t = testClient(r.registry);
    await t.open("index1");
    await t.open("login_lead", {}, "index1");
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
});

describe("events", () => {
  it("a screen named twice in one firing (opener and index1) receives the event once", async () => {
    const r = recordingRegistry(["index1", "circledraft", "draft_detail"]);
    const t = testClient(r.registry);
    await t.open("index1");
    await t.open("draft_detail", { draft_id: "8", num: "2" }, "index1");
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
    r.ctx("circledraft").close();
    r.ctx("draft_detail").fire("updateAddLIke", ["circledraft", "opener"], { num: "1", draftId: "1" });
    r.ctx("draft_detail").fire("judeuNoticeIco", "settings");
    await flush();
    expect(r.received).toEqual([]);
  });

  it("reaches a preloaded, hidden screen", async () => {
    const r = recordingRegistry(["index1", "personal", "noticeOption"]);
    const t = testClient(r.registry);
    await t.open("index1");
    r.ctx("index1").preload("personal");
    await flush();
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
    r.ctx("circledraft").on("updateAddLIke", () => {
      throw new Error("broken");
    });
    await t.open("draft_detail", { draft_id: "1" }, "circledraft");
    r.ctx("draft_detail").fire("updateAddLIke", ["circledraft", "index1"], { draftId: "1" });
    await flush();
    expect(r.received.map((e) => e.id).sort()).toEqual(["circledraft", "index1"]);
    expect(t.fake.errors).toHaveLength(1);
  });
});

describe("the login gate", () => {
  async function gateFrom(setup: (t: ReturnType<typeof testClient>) => void) {
    const r = recordingRegistry(["index1", "login_lead"]);
    const t = testClient(r.registry);
    setup(t);
    await t.open("index1");
    const result = r.ctx("index1").judgeLogin();
    await flush();
    return { t, r, result };
  }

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
    expect(t.fake.toasts).toEqual(["请检查您的网络，它可能开小差了"]);
  });

  it('readLoginState is true only for "on"', async () => {
    const r = recordingRegistry(["index1"]);
    const t = testClient(r.registry);
    await t.open("index1");
    const states = [];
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
    t.fake.writes.length = 0;
    const identity = {
      ravera_id: "7",
      ravera_bg_url: "bg",
      ravera_avatar_url: "a",
      ravera_nickname: "n",
      ravera_phone: "p",
    };
    writeSignIn(t.platform.store, identity);
    expect(t.fake.writes.map(([k]) => k)).toEqual([...IDENTITY_KEYS, "login_state"]);
    writeSignOut(t.platform.store);
    expect(t.fake.writes.slice(6)).toEqual([...IDENTITY_KEYS.map((k) => [k, ""]), ["login_state", "off"]]);
    expect(t.platform.store.get("ravera_signature")).toBe("签名");
    expect(t.platform.store.get("judgID")).toBe("40");
  });

  it("clearing the identity leaves login_state alone", () => {
    const t = testClient({});
    t.signIn();
    clearIdentity(t.platform.store);
    expect(t.platform.store.get("login_state")).toBe("on");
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
    r.ctx("circledraft").close();
    t.fake.push.receive({ title: "t", content: "c" });
    expect(onIndex).toHaveBeenCalledOnce();
    expect(onFeed).not.toHaveBeenCalled();
  });
});
