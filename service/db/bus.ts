import crypto from "node:crypto";
import { type Kysely, sql } from "kysely";
import pg from "pg";
import type { Schema } from "./schema.ts";

/** A message to every instance of the service: a JSON object. */
export type BusMessage = { readonly [key: string]: unknown };
export type BusListener = (message: BusMessage) => void;

/**
 * Messages between the instances of the service on one database (push messages, changes that the
 * cached replies depend on). A message published here reaches this instance's listeners before
 * `publish` returns, and the other instances' soon after.
 */
export interface Bus {
  /**
   * Sends a message. With `settled`, resolves once the database has handed it to every listening
   * instance (this one has heard it back), so that a reply sent after it finds the others told.
   */
  publish(message: BusMessage, options?: { settled?: boolean }): Promise<void>;
  subscribe(listener: BusListener): () => void;
  /**
   * Runs `listener` whenever messages of other instances may have been missed: when the connection
   * that hears them is lost, and again when it is back.
   */
  onGap(listener: () => void): () => void;
  /** False while messages of other instances may be missed. */
  readonly live: boolean;
  close(): Promise<void>;
}

class Listeners<L extends (...args: never[]) => void> {
  private readonly set = new Set<L>();
  add(l: L): () => void {
    this.set.add(l);
    return () => this.set.delete(l);
  }
  call(...args: Parameters<L>): void {
    for (const l of [...this.set]) {
      try {
        l(...args);
      } catch (e) {
        console.error("a bus listener failed", e);
      }
    }
  }
}

/** One instance alone (SQLite): messages stay in this process. */
export class LocalBus implements Bus {
  private readonly listeners = new Listeners<BusListener>();
  readonly live = true;

  async publish(message: BusMessage): Promise<void> {
    this.listeners.call(message);
  }
  subscribe(listener: BusListener): () => void {
    return this.listeners.add(listener);
  }
  onGap(): () => void {
    return () => {};
  }
  async close(): Promise<void> {}
}

/** NOTIFY's payload must stay under 8000 bytes; longer messages wait in a table, named by id. */
const PAYLOAD_MAX_BYTES = 7_900;
/** How long a long message waits in the table for the instances to fetch it. */
const SPILL_KEEP_MS = 5 * 60 * 1000;
/** The longest a settled message waits to be heard back. */
const SETTLE_MS = 2_000;
const RECONNECT_MS = [250, 1000, 2000, 5000];

/**
 * PostgreSQL's LISTEN/NOTIFY on one channel per schema. Each message carries the id of the instance
 * that sent it: an instance has delivered its own at once and skips them when they come back.
 * Messages are handled in the order they arrive.
 */
export class PostgresBus implements Bus {
  private readonly id = crypto.randomUUID();
  private readonly listeners = new Listeners<BusListener>();
  private readonly gaps = new Listeners<() => void>();
  private client: pg.Client | null = null;
  private closed = false;
  private attempt = 0;
  private timer: NodeJS.Timeout | undefined;
  /** The messages heard, handled one after another. */
  private queue: Promise<void> = Promise.resolve();
  /** This instance's messages waiting to be heard back, by their number. */
  private readonly settling = new Map<number, () => void>();
  private sent = 0;
  live = false;

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly settings: pg.ClientConfig,
    private readonly channel: string,
  ) {}

  /** Listens; resolves once listening (the first time it must succeed). */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.settings);
    client.on("notification", (n) => {
      if (n.channel === this.channel && n.payload) this.heard(n.payload);
    });
    client.on("error", () => this.lost(client));
    client.on("end", () => this.lost(client));
    await client.connect();
    await client.query(`LISTEN ${this.channel}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    this.attempt = 0;
    this.live = true;
    this.gaps.call();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.live = false;
    this.gaps.call();
    client.end().catch(() => {});
    this.reconnect();
  }

  private reconnect(): void {
    if (this.closed || this.timer) return;
    const wait = RECONNECT_MS[Math.min(this.attempt, RECONNECT_MS.length - 1)]!;
    this.attempt += 1;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.connect().catch(() => this.reconnect());
    }, wait);
    this.timer.unref();
  }

  private heard(payload: string): void {
    const [from, seq, ...rest] = payload.split(":");
    if (from === this.id) {
      const settle = this.settling.get(Number(seq));
      this.settling.delete(Number(seq));
      settle?.();
      return;
    }
    const body = rest.join(":");
    this.queue = this.queue.then(async () => {
      try {
        const text = body.startsWith("@") ? await this.fetchSpilled(Number(body.slice(1))) : body;
        if (text !== undefined) this.listeners.call(JSON.parse(text) as BusMessage);
      } catch (e) {
        console.error("a bus message could not be read", e);
      }
    });
  }

  private async fetchSpilled(id: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom("bus_payloads")
      .select("body")
      .where("id", "=", id)
      .executeTakeFirst();
    return row?.body;
  }

  async publish(message: BusMessage, options: { settled?: boolean } = {}): Promise<void> {
    this.listeners.call(message);
    const body = JSON.stringify(message);
    const seq = ++this.sent;
    let payload = `${this.id}:${seq}:${body}`;
    if (Buffer.byteLength(payload) > PAYLOAD_MAX_BYTES) {
      const nowMs = Date.now();
      await this.db
        .deleteFrom("bus_payloads")
        .where("created_ms", "<", nowMs - SPILL_KEEP_MS)
        .execute();
      const { id } = await this.db
        .insertInto("bus_payloads")
        .values({ body, created_ms: nowMs })
        .returning("id")
        .executeTakeFirstOrThrow();
      payload = `${this.id}:${seq}:@${id}`;
    }
    const heardBack = options.settled && this.live ? this.settled(seq) : undefined;
    await sql`SELECT pg_notify(${this.channel}, ${payload})`.execute(this.db);
    await heardBack;
  }

  /** Resolves when this instance hears its message `seq` back, or after SETTLE_MS. */
  private settled(seq: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.settling.delete(seq);
        resolve();
      }, SETTLE_MS);
      timer.unref();
      this.settling.set(seq, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  subscribe(listener: BusListener): () => void {
    return this.listeners.add(listener);
  }

  onGap(listener: () => void): () => void {
    return this.gaps.add(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const settle of this.settling.values()) settle();
    this.settling.clear();
    clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    this.live = false;
    await client?.end().catch(() => {});
    await this.queue;
  }
}
