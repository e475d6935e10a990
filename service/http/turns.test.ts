/*
 * Sends thirty requests at once through a Fastify app held to four starts per turn, and stamps
 * each start with a `setImmediate` counter to check arrival order and batch size.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { registerTurns } from "./turns.ts";

describe("turns of the event loop", () => {
  it("start at most so many requests each, in the order they came", async () => {
    const app = Fastify();
    registerTurns(app, 4);
    // Counts the loop's turns while the requests are served.
    let turn = 0;
    let counting = true;
    const count = () => {
      turn += 1;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    const started: { n: number; turn: number }[] = [];
    app.get("/r/:n", async (req) => {
      started.push({ n: Number((req.params as { n: string }).n), turn });
      return { ok: true };
    });
    await app.ready();
    const replies = await Promise.all(Array.from({ length: 30 }, (_, n) => app.inject(`/r/${n}`)));
    // Ends the counter's chain of immediates, which otherwise reschedules itself on each turn.
    counting = false;
    expect(replies.every((r) => r.statusCode === 200)).toBe(true);
    expect(started.map((s) => s.n)).toEqual(Array.from({ length: 30 }, (_, n) => n));
    const perTurn = new Map<number, number>();
    for (const s of started) perTurn.set(s.turn, (perTurn.get(s.turn) ?? 0) + 1);
    expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(4);
    // 30 requests at 4 a turn need at least 8 turns, since 7 turns start no more than 28.
    expect(perTurn.size).toBeGreaterThanOrEqual(8);
    await app.close();
  });
});
