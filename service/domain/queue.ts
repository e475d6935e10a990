/** Thrown when a bounded queue is full: the work is refused, not delayed. */
export class QueueFull extends Error {
  constructor() {
    super("queue full");
  }
}

/**
 * Runs at most `limit` jobs at once; up to `maxWaiting` more wait their turn, and any job past that
 * is refused with QueueFull at once. Waiting jobs are served fairly by the key they were run with (a
 * client): one job of each waiting key in turn, in the order the keys came, so that a flood from one
 * client waits behind itself, not in front of everyone. One key has at most `maxWaitingPerKey`
 * waiting; jobs of one key run in the order they came.
 */
export class BoundedQueue {
  private running = 0;
  /** Waiting jobs by key, the keys in turn order (a key served goes to the back). */
  private readonly waiting = new Map<string, (() => void)[]>();
  private waitingCount = 0;
  /** The most jobs that ran at once (for tests and benches). */
  peak = 0;

  constructor(
    readonly limit: number,
    readonly maxWaiting: number,
    readonly maxWaitingPerKey: number = maxWaiting,
  ) {}

  get inFlight(): number {
    return this.running;
  }

  get queued(): number {
    return this.waitingCount;
  }

  async run<T>(job: () => Promise<T>, key = ""): Promise<T> {
    if (this.running >= this.limit) {
      const line = this.waiting.get(key) ?? [];
      if (this.waitingCount >= this.maxWaiting || line.length >= this.maxWaitingPerKey) throw new QueueFull();
      await new Promise<void>((resolve) => {
        line.push(resolve);
        this.waiting.set(key, line);
        this.waitingCount += 1;
      });
    } else {
      this.running += 1;
    }
    this.peak = Math.max(this.peak, this.running);
    try {
      return await job();
    } finally {
      const next = this.next();
      // The slot passes straight to the next job, so `running` stays as it is.
      if (next) next();
      else this.running -= 1;
    }
  }

  /** The next waiting job: the first of the key whose turn it is, which then goes to the back. */
  private next(): (() => void) | undefined {
    const first = this.waiting.entries().next();
    if (first.done) return undefined;
    const [key, line] = first.value;
    const job = line.shift()!;
    this.waiting.delete(key);
    if (line.length > 0) this.waiting.set(key, line);
    this.waitingCount -= 1;
    return job;
  }
}
