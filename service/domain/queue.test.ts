/*
 * Checks the queue's limits, its order and the handing on of slots, using jobs that stay open
 * until the test ends them. After each change a `tick` lets the queue settle before the state is
 * read.
 */
import { describe, expect, it } from "vitest";
import { BoundedQueue, QueueFull } from "./queue.ts";

/** A job that ends when the test says so. */
function job() {
  // The promise runs its callback at once, so `end` is set before `job` returns.
  let end!: () => void;
  const done = new Promise<void>((r) => {
    end = r;
  });
  return { run: () => done, end };
}
/**
 * A timer fires after the pending promise callbacks, so jobs that were let go have started by
 * then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("a bounded queue", () => {
  it("runs at most its limit at once, the rest in order, and refuses past its waiting room", async () => {
    const q = new BoundedQueue(2, 3);
    const jobs = Array.from({ length: 6 }, job);
    const started: number[] = [];
    const results = jobs.map((j, i) =>
      q
        .run(async () => {
          started.push(i);
          await j.run();
          return i;
        })
        .catch((e: unknown) => e),
    );
    await tick();
    expect([q.inFlight, q.queued, started]).toEqual([2, 3, [0, 1]]);
    expect(await results[5]).toBeInstanceOf(QueueFull);
    jobs[1]!.end();
    await tick();
    expect(started).toEqual([0, 1, 2]);
    // Ending job 1 again does nothing, and jobs not yet started finish as soon as they get a slot.
    for (const j of jobs) j.end();
    expect(await Promise.all(results.slice(0, 5))).toEqual([0, 1, 2, 3, 4]);
    expect([q.inFlight, q.queued, q.peak]).toEqual([0, 0, 2]);
  });

  it("passes a failed job's slot on", async () => {
    const q = new BoundedQueue(1, 1);
    const failing = q.run(async () => {
      throw new Error("boom");
    });
    const next = q.run(async () => "next");
    await expect(failing).rejects.toThrow("boom");
    await expect(next).resolves.toBe("next");
    expect(q.inFlight).toBe(0);
  });
});

describe("a bounded queue's turns", () => {
  it("serves the waiting clients in turn: one client's flood waits behind itself", async () => {
    const q = new BoundedQueue(1, 100);
    const order: string[] = [];
    const jobs: ReturnType<typeof job>[] = [];
    const run = (key: string) => {
      const j = job();
      jobs.push(j);
      return q.run(async () => {
        order.push(key);
        await j.run();
      }, key);
    };
    const all = [...Array.from({ length: 5 }, () => run("flood")), run("member"), run("other")];
    await tick();
    // One job at a time ends; each end lets the next in turn start.
    for (let i = 0; i < jobs.length; i++) {
      // Goes by creation, not by turn: floods 2 to 4 are ended while still waiting, and finish at
      // once when their turn comes.
      jobs[i]!.end();
      await tick();
    }
    await Promise.all(all);
    // The first flood job starts without waiting. The second is served first in line, then its key
    // goes behind member and other.
    expect(order).toEqual(["flood", "flood", "member", "other", "flood", "flood", "flood"]);
  });

  it("keeps a few waiting per client and refuses that client's next, not the others'", async () => {
    const q = new BoundedQueue(1, 10, 2);
    const held = job();
    const first = q.run(held.run, "flood");
    const waiting = [q.run(async () => 1, "flood"), q.run(async () => 2, "flood")];
    // The running job does not count: two flood jobs wait, which is the limit per key, though the
    // queue has room for ten.
    await expect(q.run(async () => 3, "flood")).rejects.toBeInstanceOf(QueueFull);
    const member = q.run(async () => "member", "member");
    held.end();
    expect(await member).toBe("member");
    expect(await Promise.all([first, ...waiting])).toEqual([undefined, 1, 2]);
  });
});
