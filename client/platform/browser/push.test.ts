/*
 * Tests the push client without a network: a fake EventSource records the streams it opens, and a
 * test plays the service by emitting messages or failing a stream. Reconnecting runs on fake
 * timers and a switchable network, so minutes of waiting pass at once. Sign-in and client ids go
 * through localStorage, which is cleared after each test along with the title and the stubbed
 * globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPush, readPushMessage } from "./push.ts";
import { createStore } from "./store.ts";

const ROOT = "http://localhost:8080";

/**
 * Counts as open from construction but never calls onopen itself, so the client's retry pause goes
 * back to a second only where a test calls onopen or the client connects anew.
 */
class FakeEventSource {
  static CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = 1;
  onopen: (() => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(
    readonly url: string,
    readonly init?: EventSourceInit,
  ) {
    FakeEventSource.opened.push(this);
  }
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
  emit(data: string) {
    this.onmessage?.(new MessageEvent("message", { data }));
  }
  /** The connection fails (the service went away, the network dropped). */
  fail() {
    // 0 is CONNECTING, the state of a real EventSource about to retry by itself; the client has to
    // close it to keep its own pauses.
    this.readyState = 0;
    this.onerror?.();
  }
}

/** A network that a test switches, telling the push client when it comes back. */
function network(online = true) {
  const handlers: (() => void)[] = [];
  return {
    online: () => online,
    onOnline: (h: () => void) => handlers.push(h),
    set(on: boolean) {
      // The flag changes before the handlers run, because the client asks online() again while
      // opening.
      online = on;
      if (on) for (const h of handlers) h();
    },
  };
}

beforeEach(() => {
  FakeEventSource.opened = [];
  vi.stubGlobal("EventSource", FakeEventSource);
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  document.title = "";
});

describe("push messages", () => {
  // Payload values become strings (3 turns into "3"), and an array payload is dropped while its
  // message stays. The text null is valid JSON but no object, so it yields null like broken JSON.
  it.each([
    ['{"title":"新通知","content":"有人赞了你"}', { title: "新通知", content: "有人赞了你" }],
    [
      '{"title":"t","content":"c","payload":{"num":3,"kind":"like"}}',
      { title: "t", content: "c", payload: { num: "3", kind: "like" } },
    ],
    ['{"title":"t","content":"c","payload":[1]}', { title: "t", content: "c" }],
    ['{"title":"t"}', null],
    ['{"title":1,"content":"c"}', null],
    ["null", null],
    ["not json", null],
  ])("reads %s as %o", (data, expected) => {
    expect(readPushMessage(data)).toEqual(expected);
  });

  it("listens on the service's stream with the session cookie and delivers each message", () => {
    localStorage.setItem("login_state", "on");
    const push = createPush(ROOT, createStore());
    expect(FakeEventSource.opened, "nothing until it is wanted").toEqual([]);
    push.connect();
    const received = vi.fn();
    push.onReceive(received);
    const [stream] = FakeEventSource.opened;
    expect(stream?.url).toBe(`${ROOT}/raveraServer/push/stream`);
    expect(stream?.init).toEqual({ withCredentials: true });
    stream?.emit('{"title":"a","content":"b"}');
    stream?.emit("garbage");
    expect(received).toHaveBeenCalledTimes(1);
    expect(received).toHaveBeenCalledWith({ title: "a", content: "b" });
  });

  it("opens no stream while nobody is signed in (the service has none without a session)", async () => {
    const store = createStore();
    const push = createPush(ROOT, store);
    await push.clientInfo();
    expect(FakeEventSource.opened).toEqual([]);
    // The login completion reads the client id once the sign-in keys are written.
    store.set("login_state", "on");
    // The first call left the client wanting a stream but stopped at the sign-in key; nothing
    // watches that key, so it takes a second call to open one.
    await push.clientInfo();
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  it("keeps one client id and token and reopens the stream each time they are read", async () => {
    localStorage.setItem("login_state", "on");
    const push = createPush(ROOT, createStore());
    const first = await push.clientInfo();
    // 16 random bytes, two hex digits each.
    expect(first.clientid).toMatch(/^[0-9a-f]{32}$/);
    expect(first.token).toMatch(/^[0-9a-f]{32}$/);
    expect(first.clientid).not.toBe(first.token);
    expect(localStorage.getItem("vorla.push.clientid")).toBe(first.clientid);
    expect(localStorage.getItem("vorla.push.token")).toBe(first.token);
    await push.clientInfo();
    // A second client on a fresh store finds the same pair, since the values are kept in
    // localStorage.
    await expect(createPush(ROOT, createStore()).clientInfo()).resolves.toEqual(first);
    // Reading the id (a login) opens the stream anew, the one before it closed.
    expect(FakeEventSource.opened.map((s) => s.readyState)).toEqual([2, 1, 1]);
  });

  it("stops at disconnect (a logout) and opens nothing more until wanted again", async () => {
    localStorage.setItem("login_state", "on");
    vi.useFakeTimers();
    try {
      const push = createPush(ROOT, createStore(), undefined, network());
      push.connect();
      const [stream] = FakeEventSource.opened;
      push.disconnect();
      expect(stream?.readyState).toBe(FakeEventSource.CLOSED);
      // A late error from the closed stream must not start a retry: the client no longer holds
      // that stream and ignores it.
      stream?.fail();
      // Ten minutes is far beyond the longest pause of one minute, so a leftover timer would have
      // fired.
      vi.advanceTimersByTime(10 * 60_000);
      expect(FakeEventSource.opened).toHaveLength(1);
      await push.clientInfo();
      expect(FakeEventSource.opened).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("tries a failed stream again after 1, 2, 4 … seconds up to a minute, and from a second once it held", () => {
    localStorage.setItem("login_state", "on");
    vi.useFakeTimers();
    try {
      const push = createPush(ROOT, createStore(), undefined, network());
      push.connect();
      const pauses: number[] = [];
      for (let i = 0; i < 9; i++) {
        // No stream in this loop reports onopen, so the pause keeps growing from one failure to
        // the next.
        FakeEventSource.opened.at(-1)!.fail();
        const before = FakeEventSource.opened.length;
        let waited = 0;
        while (FakeEventSource.opened.length === before) {
          vi.advanceTimersByTime(500);
          waited += 500;
        }
        pauses.push(waited);
      }
      // After 32 seconds doubling would give 64, which the limit cuts to 60.
      expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
      FakeEventSource.opened.at(-1)!.onopen?.();
      FakeEventSource.opened.at(-1)!.fail();
      vi.advanceTimersByTime(1000);
      // The first stream, nine retries from the loop and one more after the reset pause make 11.
      expect(FakeEventSource.opened).toHaveLength(11);
    } finally {
      vi.useRealTimers();
    }
  });

  it("offline tries nothing, and opens the stream at once when the connection is back", () => {
    localStorage.setItem("login_state", "on");
    vi.useFakeTimers();
    try {
      const net = network();
      const push = createPush(ROOT, createStore(), undefined, net);
      push.connect();
      net.set(false);
      // Failing offline closes the stream and sets no timer, so only the network's return can open
      // the next one.
      FakeEventSource.opened[0]!.fail();
      vi.advanceTimersByTime(30 * 60_000);
      expect(FakeEventSource.opened).toHaveLength(1);
      net.set(true);
      expect(FakeEventSource.opened).toHaveLength(2);
      expect(FakeEventSource.opened[1]!.readyState).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // An old count is stripped before the new one is put in front, so counts don't pile up; "0" and
  // an empty count leave the bare title.
  it.each([
    ["3", "Vorla", "(3) Vorla"],
    ["12", "(3) Vorla", "(12) Vorla"],
    ["0", "(3) Vorla", "Vorla"],
    ["", "Vorla", "Vorla"],
  ])("a badge of %j turns the title %j into %j where there is no icon badge", (count, before, after) => {
    // The spread copies only the navigator's own properties, so inherited ones such as onLine are
    // missing; that does no harm here, as no stream is opened.
    vi.stubGlobal("navigator", { ...navigator, setAppBadge: undefined });
    document.title = before;
    createPush(ROOT, createStore()).setBadge(count);
    expect(document.title).toBe(after);
  });

  it("sets the icon badge where the Badging API exists", () => {
    // Returns a promise like the real API, because setBadge attaches a catch to the result.
    const setAppBadge = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal("navigator", { ...navigator, setAppBadge });
    createPush(ROOT, createStore()).setBadge("5");
    expect(setAppBadge).toHaveBeenCalledWith(5);
  });
});
