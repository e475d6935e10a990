import type { Bus, BusMessage } from "../db/bus.ts";

/** A push message as the client's push stand-in receives it. */
export interface PushMessage {
  title: string;
  content: string;
  payload?: Record<string, string>;
}

type Listener = (msg: PushMessage) => void;

/** A push as it travels between instances: to one member, or to every member. */
interface PushNote extends BusMessage {
  t: "push";
  to: number | "all";
  msg: PushMessage;
}

function isPushNote(m: BusMessage): m is PushNote {
  return m.t === "push" && (typeof m.to === "number" || m.to === "all") && typeof m.msg === "object";
}

/**
 * Delivers push messages to the open clients of a member, on whichever instance of the service
 * their push stream is open. The stream route subscribes each open connection here; `send` reaches
 * every connection of that member, on every instance, and nobody else.
 */
export class PushHub {
  private listeners = new Map<number, Set<Listener>>();

  constructor(private readonly bus: Bus) {
    bus.subscribe((m) => {
      if (isPushNote(m)) this.deliver(m);
    });
  }

  subscribe(memberId: number, listener: Listener): () => void {
    let set = this.listeners.get(memberId);
    if (!set) {
      set = new Set();
      this.listeners.set(memberId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(memberId);
    };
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
    for (const set of sets) for (const l of set ?? []) l(note.msg);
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
