/**
 * What the client knows of each draft, comment and member, by id: one record each, which every
 * screen showing it renders from. A service reply puts what it says into the record (through the
 * mappings of `net/api/`); a record that changes tells the screens watching it, and they draw it
 * again. Records hold the client's own names, never the wire's.
 */

export interface DraftRecord {
  title: string;
  authorId: string;
  authorName: string;
  authorAvatar: string;
  cover: string;
  /** The time of the draft as the service wrote it. */
  time: string;
  likes: number;
  comments: number;
  /** The signed-in member's marks. */
  liked: boolean;
  collected: boolean;
}

export interface CommentRecord {
  likes: number;
  replies: number;
  liked: boolean;
  collected: boolean;
}

export interface MemberRecord {
  nickname: string;
  avatar: string;
  /** Whether the signed-in member follows them. */
  followed: boolean;
  /** Points and cash, the service's decimal text. */
  points: string;
  cash: string;
}

export interface Known {
  draft: DraftRecord;
  comment: CommentRecord;
  member: MemberRecord;
}
export type Kind = keyof Known;
/** What is known of one item: any of its fields, the others not yet. */
export type Facts<K extends Kind> = Partial<Known[K]>;

type Show = (r: object) => void;

/**
 * The events that tell of a recorded change, as the change they make: the like count moves by one
 * with the member's mark, a reply adds one to its comment's replies. The draft form names `draftId`,
 * the comment form `draft_com_id`; the record is found by that id, wherever it is shown.
 */
const MOVES: Partial<Record<string, readonly [field: "likes" | "replies", delta: number]>> = {
  updateAddLIke: ["likes", 1],
  updateReduceLIke: ["likes", -1],
  readFourSecondComByComId: ["replies", 1],
};

/** The records of one client (the shell holds one). */
export class Records {
  private readonly known = new Map<string, object>();
  private readonly watchers = new Map<string, Set<Show>>();

  get<K extends Kind>(kind: K, id: string): Facts<K> | undefined {
    return this.known.get(`${kind}:${id}`) as Facts<K> | undefined;
  }

  /** Merges `change` into the record; its watchers hear of it when a field changed. */
  put<K extends Kind>(kind: K, id: string, change: Facts<K>): void {
    if (id === "") return;
    const key = `${kind}:${id}`;
    const was = (this.known.get(key) ?? {}) as Record<string, unknown>;
    const entries = Object.entries(change).filter(([f, v]) => v !== undefined && was[f] !== v);
    if (entries.length === 0 && this.known.has(key)) return;
    const next = { ...was, ...Object.fromEntries(entries) };
    this.known.set(key, next);
    for (const show of [...(this.watchers.get(key) ?? [])]) show(next);
  }

  /** Moves a count of a known record by `delta` (a record not known stays unknown). */
  move<K extends Kind>(kind: K, id: string, field: keyof Known[K] & string, delta: number): void {
    const n = (this.get(kind, id) as Record<string, unknown> | undefined)?.[field];
    if (typeof n === "number") this.put(kind, id, { [field]: Math.max(0, n + delta) } as Facts<K>);
  }

  /** An event fired between screens, as the change of the records it tells of (once, whatever its targets). */
  heard(event: string, p: Readonly<Record<string, string>>): void {
    const m = MOVES[event];
    if (!m) return;
    const [field, delta] = m;
    const liked = field === "likes" ? { liked: delta > 0 } : {};
    const [kind, id] = p.draft_com_id
      ? (["comment", p.draft_com_id] as const)
      : (["draft", p.draftId ?? ""] as const);
    if (kind === "draft" && field !== "likes") return;
    this.move(kind, id, field as "likes", delta);
    this.put(kind, id, liked);
  }

  /** `show` runs now with what is known, and again on every change, until the returned routine runs. */
  watch<K extends Kind>(kind: K, id: string, show: (r: Facts<K>) => void): () => void {
    const key = `${kind}:${id}`;
    const set = this.watchers.get(key) ?? new Set<Show>();
    this.watchers.set(key, set);
    const fn = show as Show;
    set.add(fn);
    const known = this.known.get(key);
    if (known) fn(known);
    return () => {
      set.delete(fn);
      if (set.size === 0) this.watchers.delete(key);
    };
  }

  /** How many watchers are registered (for tests: a closed screen leaves none). */
  watching(): number {
    let n = 0;
    for (const s of this.watchers.values()) n += s.size;
    return n;
  }
}

/** The records as a screen sees them: its watches end when it closes. */
export interface ScreenRecords {
  get: Records["get"];
  put: Records["put"];
  move: Records["move"];
  /**
   * `show` runs now with what is known and on every change, while the screen is open or until the
   * returned routine runs (a list that drops a row).
   */
  watch<K extends Kind>(kind: K, id: string, show: (r: Facts<K>) => void): () => void;
}
