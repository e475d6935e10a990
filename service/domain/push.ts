import type { Bus, BusMessage } from "../db/bus.ts";

/** A push message as the client's push stand-in receives it. */
export interface PushMessage {
  title: string;
  content: string;
  payload?: Record<string, string>;
}

type Listener = (msg: PushMessage) => void;

/** An open stream: what receives the pushes, and, for a stream of a session, how it is ended. */
interface Stream {
  send: Listener;
  /** The hash of the session the stream was opened on. */
  session?: string;
  end?(): void;
}

/** A push as it travels between instances: to one member, or to every member. */
interface PushNote extends BusMessage {
  t: "push";
  to: number | "all";
  msg: PushMessage;
}

/** Streams to end on every instance: those of one session, or of every session of a member. */
interface EndNote extends BusMessage {
  t: "pushEnd";
  session?: string;
  member?: number;
}

function isPushNote(m: BusMessage): m is PushNote {
  return m.t === "push" && (typeof m.to === "number" || m.to === "all") && typeof m.msg === "object";
}

function isEndNote(m: BusMessage): m is EndNote {
  return m.t === "pushEnd" && (typeof m.session === "string" || typeof m.member === "number");
}

/**
 * Delivers push messages to the open clients of a member, on whichever instance of the service
 * their push stream is open. The stream route subscribes each open connection here; `send` reaches
 * every connection of that member, on every instance, and nobody else.
 */
export class PushHub {
  private listeners = new Map<number, Set<Stream>>();

  constructor(private readonly bus: Bus) {
    bus.subscribe((m) => {
      if (isPushNote(m)) this.deliver(m);
      else if (isEndNote(m)) this.endStreams(m);
    });
  }

  /**
   * Subscribes a member's stream; a stream opened on a session (its hash) ends, through `end`, when
   * that session does (`endSession`, `endMember`).
   */
  subscribe(memberId: number, listener: Listener, on?: { session: string; end(): void }): () => void {
    let set = this.listeners.get(memberId);
    if (!set) {
      set = new Set();
      this.listeners.set(memberId, set);
    }
    const stream: Stream = { send: listener, ...(on ? { session: on.session, end: () => on.end() } : {}) };
    set.add(stream);
    return () => {
      set.delete(stream);
      if (set.size === 0) this.listeners.delete(memberId);
    };
  }

  /** A session ended (logout): its streams end on every instance; this one's when this resolves. */
  endSession(sessionHash: string): Promise<void> {
    return this.bus.publish({ t: "pushEnd", session: sessionHash } satisfies EndNote);
  }

  /** Every session of a member ended (a new password): all their streams end, on every instance. */
  endMember(memberId: number): Promise<void> {
    return this.bus.publish({ t: "pushEnd", member: memberId } satisfies EndNote);
  }

  private endStreams(note: EndNote): void {
    const sets = note.member !== undefined ? [this.listeners.get(note.member)] : [...this.listeners.values()];
    for (const set of sets)
      for (const stream of [...(set ?? [])])
        if (note.member !== undefined || stream.session === note.session) stream.end?.();
  }

  /** Pushes a message to one member's open clients; this instance's have it when this resolves. */
  send(memberId: number, msg: PushMessage): Promise<void> {
    return this.bus.publish({ t: "push", to: memberId, msg } satisfies PushNote);
  }

  /** Pushes a message to every member's open clients. */
  broadcast(msg: PushMessage): Promise<void> {
    return this.bus.publish({ t: "push", to: "all", msg } satisfies PushNote);
  }

  private deliver(note: PushNote): void {
    const sets = note.to === "all" ? [...this.listeners.values()] : [this.listeners.get(note.to)];
    for (const set of sets) for (const stream of set ?? []) stream.send(note.msg);
  }

  /** Open push streams on this instance, all members together. */
  open(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  /** Open push streams of a member on this instance. */
  connections(memberId: number): number {
    return this.listeners.get(memberId)?.size ?? 0;
  }
}
