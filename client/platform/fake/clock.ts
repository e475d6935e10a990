import type { Clock } from "../types.ts";

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

/** A clock that only moves when the test says so; timers run as it passes their time. */
export class FakeClock implements Clock {
  private t: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start: Date = new Date(2019, 2, 5, 9, 7, 3)) {
    this.t = start.getTime();
  }

  now(): Date {
    return new Date(this.t);
  }

  set(d: Date): void {
    this.t = d.getTime();
  }

  /** Moves the clock on, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.t = due.at;
      if (due.every === null) this.timers = this.timers.filter((x) => x !== due);
      else due.at += due.every;
      due.fn();
    }
    this.t = end;
  }

  /** Timers still waiting. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.push({ id, at: this.t + Math.max(0, ms), fn, every: null });
    return id;
  }

  clearTimeout(id: number): void {
    this.timers = this.timers.filter((x) => x.id !== id);
  }

  setInterval(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.push({ id, at: this.t + Math.max(1, ms), fn, every: Math.max(1, ms) });
    return id;
  }

  clearInterval(id: number): void {
    this.clearTimeout(id);
  }
}
