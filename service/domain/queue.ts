/** Thrown when a bounded queue is full: the work is refused, not delayed. */
export class QueueFull extends Error {
  constructor() {
    super("queue full");
  }
}

/**
 * Runs at most `limit` jobs at once; up to `maxWaiting` more wait their turn in order, and any job
 * past that is refused with QueueFull at once.
 */
export class BoundedQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most jobs that ran at once (for tests and benches). */
  peak = 0;

  constructor(
    readonly limit: number,
    readonly maxWaiting: number,
  ) {}

  get inFlight(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    this.peak = Math.max(this.peak, this.running);
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job, so `running` stays as it is.
      if (next) next();
      else this.running -= 1;
    }
  }
}
