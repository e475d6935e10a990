import type { Services } from "./services.ts";

const DAY_MS = 24 * 3600 * 1000;
/** The earliest time zone of the Earth is 14 hours ahead of UTC: its date is the latest anywhere. */
const LATEST_OFFSET_MS = 14 * 3600 * 1000;

const pad = (n: number) => String(n).padStart(2, "0");

/** The date ("YYYY-MM-DD") of this moment in the time zone that is furthest ahead. */
export function latestDay(now: Date): string {
  const d = new Date(now.getTime() + LATEST_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The earliest time zone of the Earth is 12 hours behind UTC: its date is the earliest anywhere. */
const EARLIEST_OFFSET_MS = -12 * 3600 * 1000;

/** The date ("YYYY-MM-DD") of a moment in a time zone. */
export function dayInZone(now: Date, zone: string): string {
  const parts = new Intl.DateTimeFormat("en-CA", {
    timeZone: zone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")}`;
}

/** The dates ("YYYY-MM-DD", oldest first) that are today somewhere on Earth at this moment: two or three. */
export function daysTodaySomewhere(now: Date): string[] {
  const at = (offset: number) => new Date(now.getTime() + offset).toISOString().slice(0, 10);
  return [...new Set([at(EARLIEST_OFFSET_MS), at(0), at(LATEST_OFFSET_MS)])];
}

/** The wall-clock time ("YYYY-MM-DD hh:mm:ss") of this moment in the time zone that is furthest ahead. */
export function latestTime(now: Date): string {
  const d = new Date(now.getTime() + LATEST_OFFSET_MS);
  return `${latestDay(now)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** The moment the next day begins somewhere on Earth (midnight in the zone furthest ahead). */
export function nextDayStartMs(now: Date): number {
  const shifted = now.getTime() + LATEST_OFFSET_MS;
  return (Math.floor(shifted / DAY_MS) + 1) * DAY_MS - LATEST_OFFSET_MS;
}

/**
 * Adds each new day's content as the day begins, while the service runs: `check` is cheap (one clock
 * reading) and runs `addDays` once per new day, however the clock got there (a quiet night, a clock
 * set forward). Checks made while it runs wait for the same run.
 */
export class DayRoller {
  private nextMs: number;
  private running: Promise<void> | null = null;

  constructor(
    private readonly s: Pick<Services, "now">,
    private readonly addDays: () => Promise<void>,
  ) {
    this.nextMs = nextDayStartMs(s.now());
  }

  /** True when a new day has begun since the last check's additions (one clock reading). */
  due(): boolean {
    return this.s.now().getTime() >= this.nextMs;
  }

  /** Adds the new days when one has begun; when adding fails, the next check tries again. */
  check(): Promise<void> {
    const now = this.s.now();
    if (now.getTime() < this.nextMs) return Promise.resolve();
    this.running ??= this.addDays()
      .then(() => {
        this.nextMs = nextDayStartMs(now);
      })
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }
}
