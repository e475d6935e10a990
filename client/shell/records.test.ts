/*
 * Exercises the record store directly, with no shell or screens: facts go in through put, fired
 * events through heard and a sign-out through unmark, and the outcome is read back with get or
 * collected by a watcher. Each case builds its own store, so no record carries over.
 */
import { describe, expect, it } from "vitest";
import { Records } from "./records.ts";

describe("records", () => {
  it("merges what is put, tells a watcher at once and on every change, and not of a change that changes nothing", () => {
    const r = new Records();
    r.put("draft", "4", { title: "雨夜", likes: 7 });
    const seen: unknown[] = [];
    // The record is already known, so watch calls back at once and likes 7 is seen before any
    // later put.
    const end = r.watch("draft", "4", (d) => seen.push({ ...d }));
    r.put("draft", "4", { likes: 8 });
    // Fields are compared one by one, so equal values in another key order tell nobody.
    r.put("draft", "4", { likes: 8, title: "雨夜" });
    end();
    r.put("draft", "4", { likes: 9 });
    expect(seen).toEqual([
      { title: "雨夜", likes: 7 },
      { title: "雨夜", likes: 8 },
    ]);
    expect(r.get("draft", "4")).toEqual({ title: "雨夜", likes: 9 });
    // Kinds and ids are apart; an empty id holds nothing.
    r.put("draft", "", { likes: 1 });
    expect([r.get("comment", "4"), r.get("draft", "")]).toEqual([undefined, undefined]);
  });

  it.each([
    ["a draft's like", "updateAddLIke", { num: "0", draftId: "4" }, "draft", { likes: 8, liked: true }],
    ["a draft's like without num", "updateAddLIke", { draftId: "4" }, "draft", { likes: 8, liked: true }],
    ["a draft's unlike", "updateReduceLIke", { num: "3", draftId: "4" }, "draft", { likes: 6, liked: false }],
    [
      "a comment's like",
      "updateAddLIke",
      { num: "1", draft_com_id: "4" },
      "comment",
      { likes: 3, replies: 1, liked: true },
    ],
    [
      "a reply in a thread",
      "readFourSecondComByComId",
      { draft_com_id: "4" },
      "comment",
      { likes: 2, replies: 2 },
    ],
    ["a collect (its state is asked again)", "updateCollect", { draftId: "4" }, "draft", { likes: 7 }],
    ["the draft form of a reply (none)", "readFourSecondComByComId", { draftId: "4" }, "draft", { likes: 7 }],
  ] as const)("the event of %s is one change of its record", (_what, event, payload, kind, after) => {
    const r = new Records();
    r.put("draft", "4", { likes: 7 });
    r.put("comment", "4", { likes: 2, replies: 1 });
    // A like takes 7 to 8 and sets the mark. A collect has no entry in MOVES, and a reply without
    // draft_com_id resolves to the empty id, so both leave likes at 7.
    r.heard(event, payload);
    expect(r.get(kind, "4")).toEqual(after);
  });

  it("an event for a record not known leaves it unknown, and a count never goes below 0", () => {
    const r = new Records();
    r.heard("updateAddLIke", { draftId: "9" });
    r.put("comment", "5", { likes: 0 });
    // The count is max(0, 0 - 1) = 0, yet the mark is still written as false.
    r.heard("updateReduceLIke", { draft_com_id: "5" });
    expect([r.get("draft", "9"), r.get("comment", "5")]).toEqual([undefined, { likes: 0, liked: false }]);
  });

  it("a sign-out leaves every record unmarked and without balances, and tells its watchers", () => {
    const r = new Records();
    r.put("draft", "4", { likes: 7, liked: true, collected: true });
    r.put("comment", "5", { likes: 1 });
    r.put("member", "3", { nickname: "林夕", followed: true, points: "12", cash: "1.00" });
    const seen: unknown[] = [];
    r.watch("comment", "5", (c) => seen.push(c));
    r.unmark();
    expect([r.get("draft", "4"), r.get("comment", "5"), r.get("member", "3")]).toEqual([
      { likes: 7, liked: false, collected: false },
      { likes: 1 },
      { nickname: "林夕", followed: false },
    ]);
    // The single call is the one watch makes itself: this comment has no marks to reset, so unmark
    // changes no field and stays silent.
    expect(seen).toHaveLength(1);
  });
});
