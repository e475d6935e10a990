/*
 * Runs the key-value store first on the global localStorage, then with storage that is absent or
 * throws, where values must still be readable in the same session. Each test builds its own
 * stores, but localStorage is shared between them and is therefore emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createStore } from "./store.ts";

afterEach(() => localStorage.clear());

/** A Storage whose chosen operations throw, as in private browsing or with storage disabled. */
function brokenStorage(failing: Array<"getItem" | "setItem">): Storage {
  const real = new Map<string, string>();
  const fail = () => {
    throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  };
  return {
    getItem: failing.includes("getItem") ? fail : (key: string) => real.get(key) ?? null,
    setItem: failing.includes("setItem") ? fail : (key: string, value: string) => void real.set(key, value),
  } as unknown as Storage;
}

describe("key-value store", () => {
  it.each(["login_state", "ravera_id", "ravera_nickname", "judgID", "vorla.push.clientid"])(
    "keeps %s in localStorage under that exact name",
    (key) => {
      createStore().set(key, "on 值");
      expect(localStorage.getItem(key)).toBe("on 值");
      expect(localStorage.length).toBe(1);
    },
  );

  it("reads what an earlier page load wrote, absent as null, empty text as empty text", () => {
    localStorage.setItem("ravera_id", "42");
    createStore().set("ravera_phone", "");
    // A second store starts with an empty memory map, so these values can only come from
    // localStorage.
    const store = createStore();
    expect(store.get("ravera_id")).toBe("42");
    expect(store.get("ravera_phone")).toBe("");
    expect(store.get("login_state")).toBeNull();
  });

  it.each([
    ["no localStorage at all", null],
    ["setItem throwing", brokenStorage(["setItem"])],
    ["every call throwing", brokenStorage(["getItem", "setItem"])],
  ])("falls back to memory with %s", (_, storage) => {
    // Null has to be passed explicitly, since undefined would select the default storage. With
    // only setItem throwing, the first get still reads the storage; the first set then fails and
    // drops it, and later gets are answered from memory.
    const store = createStore(storage);
    expect(store.get("login_state")).toBeNull();
    store.set("login_state", "on");
    store.set("ravera_id", "7");
    store.set("ravera_id", "8");
    expect(store.get("login_state")).toBe("on");
    expect(store.get("ravera_id")).toBe("8");
  });
});
