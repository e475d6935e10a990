/**
 * What the client knows of each draft, comment and member, by id: one record each, which every
 * screen showing it renders from. A service reply puts what it says into the record (through the
 * mappings of `net/api/`); a record that changes tells the screens watching it, and they draw it
 * again. Records hold the client's own names, never the wire's.
 */

interface DraftRecord {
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

interface CommentRecord {
  likes: number;
  replies: number;
  liked: boolean;
  collected: boolean;
}

interface ReplyRecord {
  likes: number;
  liked: boolean;
  collected: boolean;
}

interface MemberRecord {
  nickname: string;
  avatar: string;
  /** Whether the signed-in member follows them. */
  followed: boolean;
  /** Points and cash, the service's decimal text. */
  points: string;
  cash: string;
}

interface Known {
  draft: DraftRecord;
  comment: CommentRecord;
  reply: ReplyRecord;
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
  private readonly all = new Map<string, { r?: Record<string, unknown>; w: Set<Show> }>();

  private at(kind: Kind, id: string) {
    const key = `${kind}:${id}`;
    const e = this.all.get(key) ?? { w: new Set<Show>() };
    this.all.set(key, e);
    return e;
  }

  get<K extends Kind>(kind: K, id: string): Facts<K> | undefined {
    return this.all.get(`${kind}:${id}`)?.r as Facts<K> | undefined;
  }

  /** Merges `change` into the record; its watchers hear of it when a field changed. */
  put<K extends Kind>(kind: K, id: string, change: Facts<K>): void {
    if (id === "") return;
    const e = this.at(kind, id);
    this.set(e, { ...e.r, ...change });
  }

  private set(e: { r?: Record<string, unknown>; w: Set<Show> }, next: Record<string, unknown>): void {
    const was = e.r ?? {};
    const keys = new Set([...Object.keys(was), ...Object.keys(next)]);
    if (e.r && [...keys].every((f) => next[f] === was[f])) return;
    e.r = next;
    for (const show of [...e.w]) show(next);
  }

  /** Nobody's marks and balances (a sign-out): every record known shows its item as nobody sees it. */
  unmark(): void {
    for (const e of this.all.values()) {
      if (!e.r) continue;
      const { points, cash, ...next } = e.r;
      for (const mark of ["liked", "collected", "followed"]) if (mark in next) next[mark] = false;
      this.set(e, next);
    }
  }

  /** An event fired between screens, as the change of the records it tells of (once, whatever its targets). */
  heard(event: string, p: Readonly<Record<string, string>>): void {
    const m = MOVES[event];
    if (!m) return;
    const [field, delta] = m;
    const [kind, id] = p.draft_com_id
      ? (["comment", p.draft_com_id] as const)
      : (["draft", field === "likes" ? (p.draftId ?? "") : ""] as const);
    const n = (this.get(kind, id) as Record<string, unknown> | undefined)?.[field];
    if (typeof n === "number")
      this.put(kind, id, {
        [field]: Math.max(0, n + delta),
        ...(field === "likes" ? { liked: delta > 0 } : {}),
      });
  }

  /** `show` runs now with what is known, and again on every change, until the returned routine runs. */
  watch<K extends Kind>(kind: K, id: string, show: (r: Facts<K>) => void): () => void {
    const e = this.at(kind, id);
    const fn = show as Show;
    e.w.add(fn);
    if (e.r) fn(e.r);
    return () => e.w.delete(fn);
  }
}

/** The records as a screen sees them: its watches end when it closes. */
export interface ScreenRecords {
  get: Records["get"];
  put: Records["put"];
  /**
   * `show` runs now with what is known and on every change, while the screen is open or until the
   * returned routine runs (a list that drops a row).
   */
  watch<K extends Kind>(kind: K, id: string, show: (r: Facts<K>) => void): () => void;
}
