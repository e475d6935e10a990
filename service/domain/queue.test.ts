import { describe, expect, it } from "vitest";
import { BoundedQueue, QueueFull } from "./queue.ts";

/** A job that ends when the test says so. */
function job() {
  let end!: () => void;
  const done = new Promise<void>((r) => {
    end = r;
  });
  return { run: () => done, end };
}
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
