import { describe, expectTypeOf, it } from "vitest";
import type { DayPicked, EventName, MarkMoved, Nothing, PayloadArg } from "./events.ts";
import type { ScreenContext } from "./screen.ts";

/** Calls that must not compile: `tsc` checks this file with the rest; the routine is never run. */
function misuses(ctx: ScreenContext): void {
  // @ts-expect-error a misspelt event name
  ctx.on("updateAddLike", () => {});
  // @ts-expect-error a misspelt event name
  ctx.fire("readThirdDrafts", "opener", { year: "2026", month: "12", day: "25" });
  // @ts-expect-error a day picked carries its day
  ctx.fire("readThirdDraft", "opener");
  // @ts-expect-error a day picked carries year, month and day
  ctx.fire("readThirdDraft", "opener", { year: "2026", month: "12" });
  // @ts-expect-error a field the event does not have
  ctx.fire("updateCollect", "index1", { num: "1", draft_id: "4" });
  // @ts-expect-error values are texts
  ctx.fire("updateAddLIke", "index1", { num: 1, draftId: "4" });
  ctx.on("readThirdDraft", (p) => {
    // @ts-expect-error the payload of a day has no draft
    void p.draftId;
  });
  // @ts-expect-error an event that carries nothing takes nothing
  ctx.fire("signedIn", "index1", { ravera_id: "7" });
}

describe("the event map", () => {
  it("hands each handler its event's payload, and leaves out the payload of bare events", () => {
    expectTypeOf(misuses).parameter(0).toEqualTypeOf<ScreenContext>();
    expectTypeOf<Parameters<Parameters<ScreenContext["on"]>[1]>[0]>().not.toBeAny();
    expectTypeOf<PayloadArg<"readThirdDraft">>().toEqualTypeOf<[payload: DayPicked]>();
    expectTypeOf<PayloadArg<"updateAddLIke">>().toEqualTypeOf<[payload: MarkMoved]>();
    expectTypeOf<PayloadArg<"signedOut">>().toEqualTypeOf<[payload?: Nothing]>();
    expectTypeOf<"updateAddLIke">().toExtend<EventName>();
    expectTypeOf<"updateAddLike">().not.toExtend<EventName>();
  });
});
