/*
 * Checks how the reading of a draft is recorded, and how a scroll position becomes a stored place.
 * Most cases go through `opened`, which brings up a list screen and then draft 12, and move a fake
 * clock by hand, flushing before they look at requests, stored values and events. A reading is
 * written as draft id, done flag and place, so "12:1:" is draft 12 read through with no place. The
 * last cases call `placeAt` directly with made-up boxes.
 */
import { describe, expect, it } from "vitest";
import type { ScreenContext } from "../../shell/screen.ts";
import { DEVICE_READS_KEY, unsentReadsKey } from "../../shell/signin.ts";
import { flush, screenOf, testClient } from "../../testing/harness.ts";
import { joinDeviceReadings, markReadCards, READ_AFTER_MS, recordReading } from "../drafts/reads.ts";
import { placeAt } from "./reading.ts";
import { answer, DRAFT, detailClient } from "./testing/fixtures.ts";

/**
 * Sign-in comes before any screen opens. The reading timer starts only when the draft's reply is
 * answered in the last step, so on return the clock stands at the start of the `READ_AFTER_MS`
 * wait.
 */
async function opened(opts: { signedIn: boolean }) {
  const c = detailClient();
  if (opts.signedIn) c.t.signIn("7");
  c.t.fake.http.manual = true;
  await c.t.open("index1");
  const heard: string[] = [];
  // Listening starts before the detail screen opens, so `heard` holds the id from each `draftRead`
  // that reaches the list.
  c.ctxs.index1!.on("draftRead", (p) => heard.push(p.draftId ?? ""));
  await c.t.open("draft_detail", { draft_id: "12", num: "2" }, "index1");
  await answer(c.t, "findOneDraftByDraftId", DRAFT);
  return { ...c, heard };
}

describe("what was read", () => {
  it("a draft open long enough counts as read: the member's record goes to the service, the lists hear it", async () => {
    const { t, heard } = await opened({ signedIn: true });
    t.fake.clock.advance(READ_AFTER_MS - 100);
    await flush();
    expect(t.fake.http.sent("addDraftReads")).toHaveLength(0);
    t.fake.clock.advance(100);
    await flush();
    expect(heard).toEqual(["12"]);
    const sent = t.fake.http.pending("addDraftReads");
    expect(sent.map((r) => r.params)).toEqual([{ read_ravera_id: "7", read_records: "12:1:" }]);
    // Until the service has it, it waits on the device; then it is gone from there.
    expect(t.platform.store.get(unsentReadsKey("7"))).not.toBeNull();
    sent[0]!.respond({ state: "1" });
    await flush();
    expect(t.platform.store.get(unsentReadsKey("7"))).toBeNull();
  });

  it("a draft left before that does not count", async () => {
    const { t, heard } = await opened({ signedIn: true });
    t.fake.clock.advance(READ_AFTER_MS / 2);
    t.shell.back();
    await flush();
    // The timer is not cancelled on leaving: it comes due here, finds the screen's root
    // disconnected and returns before recording or firing anything.
    t.fake.clock.advance(READ_AFTER_MS);
    await flush();
    expect(heard).toEqual([]);
    expect(t.fake.http.sent("addDraftReads")).toHaveLength(0);
  });

  it("signed out it stays on the device, and joins the member's record at sign-in, sent with what waited unsent", async () => {
    const { t, ctxs } = await opened({ signedIn: false });
    t.fake.clock.advance(READ_AFTER_MS);
    await flush();
    expect(t.fake.http.sent("addDraftReads")).toHaveLength(0);
    expect(JSON.parse(t.platform.store.get(DEVICE_READS_KEY)!)).toEqual([["12", 1, ""]]);

    t.signIn("7");
    // Draft 5 is unfinished, with its place a quarter into block 3. It waited first, so it
    // precedes draft 12 in the joined request.
    t.platform.store.set(unsentReadsKey("7"), JSON.stringify([["5", 0, "3.250"]]));
    const ctx = ctxs.index1!;
    joinDeviceReadings(ctx);
    await flush();
    expect(t.platform.store.get(DEVICE_READS_KEY)).toBeNull();
    const sent = t.fake.http.pending("addDraftReads");
    expect(sent.map((r) => r.params.read_records)).toEqual(["5:0:3.250,12:1:"]);
    // A reading made while that was out stays for the next time.
    recordReading(ctx, { draftId: "9", done: true, place: "" });
    // The reply clears just what that request carried; draft 9, recorded after it went out, must
    // survive.
    sent[0]!.respond({ state: "1" });
    await flush();
    expect(JSON.parse(t.platform.store.get(unsentReadsKey("7"))!)).toEqual([["9", 1, ""]]);
  });

  it("cards show 已读 from the device at once and from the member's record when it comes", async () => {
    let ctx!: ScreenContext;
    const t = testClient({
      index1: screenOf((c) => {
        ctx = c;
      }),
    });
    t.signIn("7");
    t.platform.store.set(
      unsentReadsKey("7"),
      JSON.stringify([
        ["1", 1, ""],
        ["2", 0, "4.100"],
      ]),
    );
    t.fake.http.manual = true;
    await t.open("index1");
    const card = (id: string) => ({ draftId: id, el: cardEl() });
    const cards = [card("1"), card("2"), card("3")];
    markReadCards(ctx, cards);
    const read = () => cards.map((c) => c.el.querySelector(".draft-card-read")?.textContent ?? "");
    expect(read()).toEqual(["已读", "", ""]);
    t.fake.http.pending("readDraftReads")[0]!.respond({
      state: "1",
      read_records: "3:1:,2:0:4.100",
      read_days: "",
      read_streak: 0,
    });
    await flush();
    // The reply adds to what the device knows: card 1 keeps its mark though the reply omits it,
    // and card 2 has a place but is not done, so it stays unmarked.
    expect(read()).toEqual(["已读", "", "已读"]);
  });

  it.each([
    ["above the content: its start", 40, "0.000"],
    ["a third into the second block", 130, "1.333"],
    ["past every block: the end of the last", 500, "2.999"],
  ])("the place is the block at the top of the view and how far into it: %s", (_, y, place) => {
    // Three blocks of 60 pixels from 50 down.
    const boxes = [0, 1, 2].map((i) => ({ top: 50 + i * 60, height: 60 }));
    expect(placeAt(boxes, y)).toBe(place);
  });
});

function cardEl(): HTMLElement {
  const el = document.createElement("article");
  el.append(Object.assign(document.createElement("div"), { className: "draft-card-author" }));
  return el;
}
