import { dropOldCounters, hitCounter } from "../data/rates.ts";
import type { Services } from "./services.ts";

type Incr = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** How often the counters of ended windows are forgotten; the longest window is an hour. */
const SWEEP_EVERY_MS = 10 * 60 * 1000;
const LONGEST_WINDOW_MS = 3600 * 1000;

/**
 * A store for @fastify/rate-limit that counts in the database, so that every instance of the
 * service counts against the same limits: one fixed window per key, advanced by one atomic upsert.
 * Windows run on the service's clock.
 */
export function databaseRateStore(s: Pick<Services, "db" | "now">) {
  let sweptMs = 0;
  const sweep = (nowMs: number) => {
    if (nowMs - sweptMs < SWEEP_EVERY_MS) return Promise.resolve();
    sweptMs = nowMs;
    return dropOldCounters(s.db, nowMs - 2 * LONGEST_WINDOW_MS);
  };
  return class DatabaseRateStore {
    /** The plugin passes the limiter's window in milliseconds. */
    incr(key: string, done: Incr, timeWindow = 60_000): void {
      const nowMs = s.now().getTime();
      sweep(nowMs)
        .then(() => hitCounter(s.db, key, timeWindow, nowMs))
        .then((c) => done(null, { current: c.hits, ttl: Math.max(0, c.started_ms + timeWindow - nowMs) }))
        .catch((e: Error) => done(e));
    }

    child(): DatabaseRateStore {
      return this;
    }
  };
}
