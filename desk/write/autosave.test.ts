/*
 * Tests `Autosave` against fakes for the clock, the store and the service, so that each case
 * decides exactly when time passes and when a save is answered. A case edits, advances the clock
 * until a timer sends the save, answers it, and then looks at what was sent, what the store holds
 * and which status came last. Saves travel through promises, so `advance` and `answer` must be
 * awaited before anything is checked.
 */
import { describe, expect, it } from "vitest";
import {
  Autosave,
  type AutosaveDeps,
  type DraftFields,
  RETRY_MS,
  SAVE_AFTER_MS,
  type SaveResult,
  type SaveStatus,
  type ServerDraft,
} from "./autosave.ts";

/** A draft's saving with a hand-driven clock, store and service. */
function harness(start = { id: "", revision: 0 }) {
  // Exposed to the cases, so they can look for a draft's copy or plant one.
  const store = new Map<string, string>();
  const timers = new Map<number, { fn: () => void; at: number }>();
  let now = 0;
  let nextTimer = 1;
  const sent: { id: string; revision: number; fields: DraftFields; keepalive: boolean }[] = [];
  // The resolvers of saves still unanswered, oldest first. A save hangs until the case calls
  // `answer`, which is how typing during a save is staged.
  const answers: ((r: SaveResult) => void)[] = [];
  const statuses: SaveStatus[] = [];
  const ids: string[] = [];
  const replaced: ServerDraft[] = [];
  let overwrite = true;
  const deps: AutosaveDeps = {
    save: (id, revision, fields, keepalive) =>
      new Promise((resolve) => {
        sent.push({ id, revision, fields, keepalive });
        answers.push(resolve);
      }),
    store: {
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    },
    keyOf: (id) => `copy.${id || "new"}`,
    now: () => now,
    setTimer: (fn, ms) => {
      timers.set(nextTimer, { fn, at: now + ms });
      return nextTimer++;
    },
    clearTimer: (t) => void timers.delete(t),
    onStatus: (s) => void statuses.push(s),
    onId: (id) => void ids.push(id),
    // Reads the variable when asked, so a case can set `overwrite` after the harness is built.
    askOverwrite: async () => overwrite,
    replace: (d) => void replaced.push(d),
  };
  const a = new Autosave(deps, { ...start, fields: { title: "", cover_url: "", content: "" } });
  // A real zero timeout runs after the promise callbacks already queued, so the chained steps of a
  // save have settled by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    a,
    deps,
    store,
    sent,
    statuses,
    ids,
    replaced,
    set overwrite(v: boolean) {
      overwrite = v;
    },
    async advance(ms: number) {
      // The clock jumps the whole way before any timer runs, so a timer set by a callback counts
      // from the new time.
      now += ms;
      // Works on a snapshot: a timer added by a callback waits for the next `advance`, even if it
      // is due at once.
      for (const [t, { fn, at }] of [...timers]) {
        if (at > now) continue;
        timers.delete(t);
        fn();
      }
      await flush();
    },
    async answer(r: SaveResult) {
      // Throws when no save is waiting, so a case that answers too early fails here.
      answers.shift()!(r);
      await flush();
      await flush();
    },
    last: () => statuses[statuses.length - 1],
  };
}

const text = (content: string): DraftFields => ({ title: "题", cover_url: "", content });
const saved = (id: string, revision: number, at = 1000): SaveResult => ({
  kind: "saved",
  id,
  revision,
  updated_ms: at,
});

describe("saving a draft as the member writes", () => {
  it("keeps every change on the device at once and sends it after a quiet moment", async () => {
    const h = harness();
    h.a.edited(text("<p>一</p>"));
    expect(JSON.parse(h.store.get("copy.new")!)).toMatchObject({ content: "<p>一</p>", revision: 0 });
    await h.advance(SAVE_AFTER_MS - 1);
    h.a.edited(text("<p>一二</p>"));
    // The second edit, at 1999 ms, moved the due time from 2000 to 3999. The clock now stands at
    // 3998, so nothing has gone out, and one more millisecond sends only the later text.
    await h.advance(SAVE_AFTER_MS - 1);
    expect(h.sent, "typing goes on: nothing sent yet").toEqual([]);
    await h.advance(1);
    expect(h.sent).toEqual([{ id: "", revision: 0, fields: text("<p>一二</p>"), keepalive: false }]);
    expect(h.last()).toEqual({ kind: "saving" });
    await h.answer(saved("7", 1, 5000));
    expect(h.ids, "the first save gives the draft its id").toEqual(["7"]);
    expect(h.last()).toEqual({ kind: "saved", at: 5000 });
    // Two keys are involved: taking the id "7" removes `copy.new`, and the finished save removes
    // `copy.7`.
    expect([...h.store.keys()], "the service has it: no copy stays").toEqual([]);
    expect(h.a.revision).toBe(1);
  });

  it("saves again what was typed while a save was on its way", async () => {
    const h = harness({ id: "7", revision: 3 });
    h.a.edited(text("<p>a</p>"));
    await h.advance(SAVE_AFTER_MS);
    h.a.edited(text("<p>ab</p>"));
    // The answer covers "a" while the page holds "ab". The revision moves to 4, but the draft
    // stays dirty and a new save is scheduled.
    await h.answer(saved("7", 4));
    expect(h.store.has("copy.7"), "the later text is still only here").toBe(true);
    expect(h.last()).toEqual({ kind: "dirty" });
    await h.advance(SAVE_AFTER_MS);
    expect(h.sent[1]).toMatchObject({ revision: 4, fields: text("<p>ab</p>") });
    await h.answer(saved("7", 5));
    expect(h.store.size).toBe(0);
  });

  it("tries a failed save again, at once when the network is back, and keeps the copy meanwhile", async () => {
    const h = harness({ id: "7", revision: 1 });
    h.a.edited(text("<p>x</p>"));
    await h.advance(SAVE_AFTER_MS);
    await h.answer({ kind: "failed", offline: true });
    expect(h.last()).toEqual({ kind: "retrying", offline: true });
    expect(h.store.has("copy.7")).toBe(true);
    await h.advance(RETRY_MS[0]!);
    expect(h.sent).toHaveLength(2);
    // This failure at 4000 ms sets the next try for 9000, as the second wait is 5000 ms. At 6000
    // nothing has gone out, and `online` then reschedules the try for that very moment.
    await h.answer({ kind: "failed", offline: true });
    // The second wait is longer; the network's return does not wait for it.
    await h.advance(RETRY_MS[0]!);
    expect(h.sent).toHaveLength(2);
    h.a.online();
    await h.advance(0);
    expect(h.sent).toHaveLength(3);
    await h.answer(saved("7", 2));
    expect(h.store.size).toBe(0);
  });

  it("asks before overwriting a later save from elsewhere, and takes that version when told to", async () => {
    const theirs: ServerDraft = { id: "7", revision: 5, updated_ms: 9000, ...text("<p>别处</p>") };
    const keep = harness({ id: "7", revision: 2 });
    keep.a.edited(text("<p>这里</p>"));
    await keep.advance(SAVE_AFTER_MS);
    await keep.answer({ kind: "stale", draft: theirs });
    // No `advance` is needed: the repeated save runs inside the same queued task as the one that
    // was refused.
    expect(keep.sent[1], "saved again on their revision").toMatchObject({
      revision: 5,
      fields: text("<p>这里</p>"),
    });
    await keep.answer(saved("7", 6));
    expect(keep.replaced).toEqual([]);

    const take = harness({ id: "7", revision: 2 });
    take.overwrite = false;
    take.a.edited(text("<p>这里</p>"));
    await take.advance(SAVE_AFTER_MS);
    await take.answer({ kind: "stale", draft: theirs });
    expect(take.replaced).toEqual([theirs]);
    // Taking the other version ends the matter: their text is already on the service, so nothing
    // is sent back.
    expect(take.sent).toHaveLength(1);
    expect(take.a.revision).toBe(5);
    expect(take.store.size).toBe(0);
    expect(take.last()).toEqual({ kind: "saved", at: 9000 });
  });

  it("sends at once, outliving the page, when the page is left; and stops once published", async () => {
    const h = harness({ id: "7", revision: 1 });
    h.a.edited(text("<p>走了</p>"));
    // Not awaited, because the promise settles only after the save is answered, which happens
    // further down.
    void h.a.flush(true);
    await h.advance(0);
    expect(h.sent).toEqual([{ id: "7", revision: 1, fields: text("<p>走了</p>"), keepalive: true }]);
    await h.answer(saved("7", 2));
    h.a.edited(text("<p>再改</p>"));
    // The edit just before has set a timer and written a copy; `finish` must undo both, or the
    // advance below would send a second save.
    h.a.finish();
    await h.advance(SAVE_AFTER_MS);
    expect(h.sent).toHaveLength(1);
    expect(h.store.size).toBe(0);
  });

  it("reads back the copy a closed tab left, and nothing from a damaged one", () => {
    const h = harness();
    h.store.set(
      "copy.7",
      JSON.stringify({ id: "7", revision: 4, title: "t", cover_url: "", content: "<p>c</p>", at: 3 }),
    );
    // Text that does not parse must read as no copy instead of throwing, the same result as for
    // the key "9", which was never written.
    h.store.set("copy.8", "{not json");
    expect(Autosave.localCopy(h.deps, "7")).toEqual({
      id: "7",
      revision: 4,
      title: "t",
      cover_url: "",
      content: "<p>c</p>",
      at: 3,
    });
    expect(Autosave.localCopy(h.deps, "8")).toBeNull();
    expect(Autosave.localCopy(h.deps, "9")).toBeNull();
  });
});
