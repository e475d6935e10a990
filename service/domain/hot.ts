import type { Bus, BusMessage } from "../db/bus.ts";

/**
 * What a write changed, for the kept replies: a draft's counts, a member's name or picture, the
 * newest drafts (a publication), one day's drafts (an editor's schedule), or anything (the day's
 * drafts were added).
 */
export type Change =
  { draft: number } | { member: number } | { feed: true } | { day: string } | { all: true };

interface ChangeNote extends BusMessage {
  t: "hot";
  change: Change;
}

function isChangeNote(m: BusMessage): m is ChangeNote {
  return m.t === "hot" && typeof m.change === "object" && m.change !== null;
}

/** A reply as the service sends it, and what it shows. */
export interface Made {
  body: Buffer;
  /** The drafts the reply shows, and their authors. */
  drafts: readonly { id: number; author: number }[];
  /** True for a page of the open feed (a publication changes it). */
  feed?: boolean;
  /** Anything the route wants back with the reply (the feed's newest id). */
  mark?: number;
  /**
   * The headers the reply went out with (the service's own, none of a particular request), when it
   * may be sent again as it is before the route runs.
   */
  headers?: Record<string, string>;
}

interface Entry extends Made {
  ids: Set<number>;
  authors: Set<number>;
  keptAtMs: number;
}

export interface HotOptions {
  /** Most replies kept. */
  max?: number;
  /** A kept reply is made again after this long, whatever was heard. */
  keepMs?: number;
}

/**
 * The hot reads' encoded replies (the day's drafts, the open feed's first page), kept in memory
 * and dropped by the writes that change them: a like or a comment of a draft they show, a new
 * publication, a new name or picture of an author, the day's new drafts. A write on any instance
 * drops them on every instance, through the same messages as the pushes. While those messages may
 * be missed (the database's notifications are lost for a while), nothing is kept.
 */
export class HotReplies {
  private readonly entries = new Map<string, Entry>();
  /** Counts the drops: a reply made while something was dropped is not kept. */
  private generation = 0;
  private readonly max: number;
  private readonly keepMs: number;
  hits = 0;
  misses = 0;
  /** Kept replies dropped by changes. */
  drops = 0;

  constructor(
    private readonly bus: Bus,
    options: HotOptions = {},
  ) {
    this.max = options.max ?? 64;
    this.keepMs = options.keepMs ?? 60_000;
    bus.subscribe((m) => {
      if (isChangeNote(m)) this.drop(m.change);
    });
    bus.onGap(() => this.drop({ all: true }));
  }

  /** Replies kept now. */
  get size(): number {
    return this.entries.size;
  }

  /** True while this instance hears the others' changes (and so may keep replies). */
  get live(): boolean {
    return this.bus.live;
  }

  /** The kept reply of `key` while it holds, or undefined. */
  kept(key: string): Made | undefined {
    const kept = this.entries.get(key);
    if (!kept || Date.now() - kept.keptAtMs >= this.keepMs || !this.bus.live) return undefined;
    this.hits += 1;
    return kept;
  }

  /** The kept reply of `key`, or the one `make` makes now (kept unless something changed meanwhile). */
  async get(key: string, make: () => Promise<Made>): Promise<Made> {
    const kept = this.kept(key);
    if (kept) return kept;
    const nowMs = Date.now();
    this.misses += 1;
    const generation = this.generation;
    const made = await make();
    if (generation === this.generation && this.bus.live) this.keep(key, made, nowMs);
    return made;
  }

  private keep(key: string, made: Made, nowMs: number): void {
    this.entries.delete(key);
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, {
      ...made,
      ids: new Set(made.drafts.map((d) => d.id)),
      authors: new Set(made.drafts.map((d) => d.author)),
      keptAtMs: nowMs,
    });
  }

  /**
   * Tells every instance of a change: when this resolves, this one has dropped what it changed and
   * the database has handed the change to the others, so that a reply sent now is not contradicted
   * by a kept one elsewhere.
   */
  changed(change: Change): Promise<void> {
    return this.bus.publish({ t: "hot", change } satisfies ChangeNote, { settled: true });
  }

  private drop(change: Change): void {
    this.generation += 1;
    for (const [key, e] of this.entries) {
      const stale =
        "all" in change ||
        ("feed" in change && e.feed === true) ||
        ("draft" in change && e.ids.has(change.draft)) ||
        ("member" in change && e.authors.has(change.member)) ||
        ("day" in change && key === `day:${change.day}`);
      if (stale) {
        this.entries.delete(key);
        this.drops += 1;
      }
    }
  }
}
