import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPush, readPushMessage } from "./push.ts";
import { createStore } from "./store.ts";

const ROOT = "http://localhost:8080";

class FakeEventSource {
  static CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = 1;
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
    await push.clientInfo();
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  it("keeps one client id and token and reopens the stream each time they are read", async () => {
    localStorage.setItem("login_state", "on");
    const push = createPush(ROOT, createStore());
    const first = await push.clientInfo();
    expect(first.clientid).toMatch(/^[0-9a-f]{32}$/);
    expect(first.token).toMatch(/^[0-9a-f]{32}$/);
    expect(first.clientid).not.toBe(first.token);
    expect(localStorage.getItem("vorla.push.clientid")).toBe(first.clientid);
    expect(localStorage.getItem("vorla.push.token")).toBe(first.token);
    await expect(createPush(ROOT, createStore()).clientInfo()).resolves.toEqual(first);
    // Each platform: the stream opened at creation is closed and replaced when the id is read.
    expect(FakeEventSource.opened.map((s) => s.readyState)).toEqual([2, 1, 2, 1]);
  });

  it.each([
    ["3", "Vorla", "(3) Vorla"],
    ["12", "(3) Vorla", "(12) Vorla"],
    ["0", "(3) Vorla", "Vorla"],
    ["", "Vorla", "Vorla"],
  ])("a badge of %j turns the title %j into %j where there is no icon badge", (count, before, after) => {
    vi.stubGlobal("navigator", { ...navigator, setAppBadge: undefined });
    document.title = before;
    createPush(ROOT, createStore()).setBadge(count);
    expect(document.title).toBe(after);
  });

  it("sets the icon badge where the Badging API exists", () => {
    const setAppBadge = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal("navigator", { ...navigator, setAppBadge });
    createPush(ROOT, createStore()).setBadge("5");
    expect(setAppBadge).toHaveBeenCalledWith(5);
  });
});
