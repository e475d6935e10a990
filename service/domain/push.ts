/** A push message as the client's push stand-in receives it. */
export interface PushMessage {
  title: string;
  content: string;
  payload?: Record<string, string>;
}

type Listener = (msg: PushMessage) => void;

/**
 * Delivers push messages to the open clients of a member. The SSE route subscribes each open
 * connection; `send` reaches every connection of that member and nobody else.
 */
export class PushHub {
  private listeners = new Map<number, Set<Listener>>();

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

  send(memberId: number, msg: PushMessage): number {
    const set = this.listeners.get(memberId);
    if (!set) return 0;
    for (const l of set) l(msg);
    return set.size;
  }

  connections(memberId: number): number {
    return this.listeners.get(memberId)?.size ?? 0;
  }
}
