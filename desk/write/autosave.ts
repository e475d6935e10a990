/**
 * Saving a draft as the member writes, so that nothing typed is lost:
 * - every change is kept on this device at once (a copy per member and draft in local storage),
 *   and sent to the service a few seconds after typing stops, and when the page is left;
 * - every save is based on the revision this page last saw: when another tab (or device) saved
 *   later, the service answers with its version and the member is asked before it is overwritten;
 * - a save that fails on the way is tried again, sooner once the network is back; the copy on the
 *   device stays until the service has the same text, so a closed tab or a lost network leaves it
 *   there, and opening the draft again offers it.
 * Saves run one at a time, in order; a publication runs in the same line.
 */

export interface DraftFields {
  title: string;
  cover_url: string;
  content: string;
}

/** A draft as the service holds it. */
export interface ServerDraft extends DraftFields {
  id: string;
  revision: number;
  updated_ms: number;
}

export type SaveResult =
  | { kind: "saved"; id: string; revision: number; updated_ms: number }
  | { kind: "stale"; draft: ServerDraft }
  | { kind: "failed"; offline: boolean };

/** What the page shows of the saving: "已保存 14:02" and the like. */
export type SaveStatus =
  | { kind: "idle" }
  | { kind: "dirty" }
  | { kind: "saving" }
  | { kind: "saved"; at: number }
  | { kind: "retrying"; offline: boolean };

/** The copy of unsaved changes kept on the device. */
export interface LocalCopy extends DraftFields {
  /** The draft's id, empty for a draft not saved yet. */
  id: string;
  /** The revision the changes are based on. */
  revision: number;
  at: number;
}

export interface AutosaveDeps {
  /** Sends a save based on `revision` (an empty `id` makes the draft). */
  save(id: string, revision: number, fields: DraftFields, keepalive: boolean): Promise<SaveResult>;
  /** The device's store (local storage). */
  store: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  /** The store key of a draft's copy. */
  keyOf(id: string): string;
  now(): number;
  setTimer(fn: () => void, ms: number): number;
  clearTimer(id: number): void;
  onStatus(status: SaveStatus): void;
  /** The draft has its id now (its first save). */
  onId(id: string): void;
  /** Asked when the service has a later version: true to overwrite it with this page's text. */
  askOverwrite(theirs: ServerDraft): Promise<boolean>;
  /** The page takes the service's version (the member kept it). */
  replace(theirs: ServerDraft): void;
}

/** Quiet time after the last change before it is saved. */
export const SAVE_AFTER_MS = 2000;
/** Waits between tries of a save that failed: growing up to the last. */
export const RETRY_MS = [2000, 5000, 10_000, 30_000];

export class Autosave {
  id: string;
  revision: number;
  private fields: DraftFields;
  /** Changes not yet sent (or sent and not answered). */
  private dirty = false;
  private timer = 0;
  private failures = 0;
  private line: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly deps: AutosaveDeps,
    start: { id: string; revision: number; fields: DraftFields },
  ) {
    this.id = start.id;
    this.revision = start.revision;
    this.fields = { ...start.fields };
  }

  /** The copy of unsaved changes this device keeps for a draft, if any. */
  static localCopy(deps: Pick<AutosaveDeps, "store" | "keyOf">, id: string): LocalCopy | null {
    try {
      const text = deps.store.getItem(deps.keyOf(id));
      if (!text) return null;
      const c = JSON.parse(text) as Partial<LocalCopy>;
      if (typeof c.content !== "string" || typeof c.title !== "string" || typeof c.revision !== "number")
        return null;
      return {
        id: typeof c.id === "string" ? c.id : id,
        revision: c.revision,
        title: c.title,
        cover_url: typeof c.cover_url === "string" ? c.cover_url : "",
        content: c.content,
        at: typeof c.at === "number" ? c.at : 0,
      };
    } catch {
      return null;
    }
  }

  get current(): DraftFields {
    return { ...this.fields };
  }

  get hasUnsaved(): boolean {
    return this.dirty;
  }

  /** The member changed the draft: kept on the device now, saved after a quiet moment. */
  edited(fields: DraftFields): void {
    if (this.stopped) return;
    this.fields = { ...fields };
    this.dirty = true;
    this.keepCopy();
    this.deps.onStatus({ kind: "dirty" });
    this.schedule(SAVE_AFTER_MS);
  }

  /** Saves now what is not saved (the page is being left: `keepalive`). */
  flush(keepalive = false): Promise<void> {
    this.deps.clearTimer(this.timer);
    if (!this.dirty) return this.line.then(() => undefined);
    return this.enqueue(() => this.saveNow(keepalive));
  }

  /** Runs `task` after the saves before it, with the draft's id and revision as they are then. */
  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.line.then(task, task);
    this.line = run.catch(() => undefined);
    return run;
  }

  /** The network is back: a save that waits is tried at once. */
  online(): void {
    if (this.dirty && this.failures > 0) this.schedule(0);
  }

  /** The draft was published or deleted: nothing more is saved, and the device's copy goes. */
  finish(): void {
    this.stopped = true;
    this.dirty = false;
    this.deps.clearTimer(this.timer);
    this.deps.store.removeItem(this.deps.keyOf(this.id));
    this.deps.store.removeItem(this.deps.keyOf(""));
  }

  /** The service took this text at `revision`: the page goes on from there. */
  accepted(id: string, revision: number): void {
    this.takeId(id);
    this.revision = revision;
  }

  private schedule(ms: number): void {
    this.deps.clearTimer(this.timer);
    this.timer = this.deps.setTimer(() => {
      void this.enqueue(() => this.saveNow(false));
    }, ms);
  }

  private keepCopy(): void {
    const copy: LocalCopy = { id: this.id, revision: this.revision, ...this.fields, at: this.deps.now() };
    try {
      this.deps.store.setItem(this.deps.keyOf(this.id), JSON.stringify(copy));
    } catch {
      // A full store: the service still gets the text.
    }
  }

  private takeId(id: string): void {
    if (this.id === id) return;
    this.deps.store.removeItem(this.deps.keyOf(this.id));
    this.id = id;
    this.deps.onId(id);
  }

  private async saveNow(keepalive: boolean): Promise<void> {
    if (!this.dirty || this.stopped) return;
    const sent = { ...this.fields };
    this.deps.onStatus({ kind: "saving" });
    const r = await this.deps.save(this.id, this.revision, sent, keepalive);
    if (this.stopped) return;
    if (r.kind === "failed") {
      const wait = RETRY_MS[Math.min(this.failures, RETRY_MS.length - 1)]!;
      this.failures += 1;
      this.deps.onStatus({ kind: "retrying", offline: r.offline });
      this.schedule(wait);
      return;
    }
    this.failures = 0;
    if (r.kind === "stale") {
      await this.resolveStale(r.draft);
      return;
    }
    this.takeId(r.id);
    this.revision = r.revision;
    const changedMeanwhile = JSON.stringify(sent) !== JSON.stringify(this.fields);
    if (changedMeanwhile) {
      this.keepCopy();
      this.schedule(SAVE_AFTER_MS);
      this.deps.onStatus({ kind: "dirty" });
      return;
    }
    this.dirty = false;
    this.deps.store.removeItem(this.deps.keyOf(this.id));
    this.deps.onStatus({ kind: "saved", at: r.updated_ms });
  }

  /** Another save came first: the member chooses this page's text or the service's. */
  private async resolveStale(theirs: ServerDraft): Promise<void> {
    this.deps.onStatus({ kind: "dirty" });
    const overwrite = await this.deps.askOverwrite(theirs);
    if (this.stopped) return;
    this.revision = theirs.revision;
    if (overwrite) {
      this.keepCopy();
      await this.saveNow(false);
      return;
    }
    this.adopt(theirs);
  }

  /** The page takes the service's version of the draft in place of its own. */
  adopt(theirs: ServerDraft): void {
    this.takeId(theirs.id);
    this.revision = theirs.revision;
    this.fields = { title: theirs.title, cover_url: theirs.cover_url, content: theirs.content };
    this.dirty = false;
    this.deps.clearTimer(this.timer);
    this.deps.store.removeItem(this.deps.keyOf(this.id));
    this.deps.replace(theirs);
    this.deps.onStatus({ kind: "saved", at: theirs.updated_ms });
  }
}
