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
   * Sends a message. With `settled`, resolves only once every instance has handled it or will keep
   * nothing it could contradict (`current` is false there): a reply sent after it is contradicted by
   * no kept reply anywhere.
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
  /**
   * True while this instance has lately proved that it has handled every message sent before a
   * moment at most `LEASE_MS` ago: what it keeps may then be served (see `PostgresBus`).
   */
  readonly current: boolean;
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
  readonly current = true;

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
const RECONNECT_MS = [250, 1000, 2000, 5000];
/**
 * How long after sending a lease mark an instance may serve what it keeps, once it has heard the
 * mark back; and how often it sends one. A settled message waits at most this long for an instance
 * that does not answer.
 */
const LEASE_MS = 2_000;
const RENEW_MS = 500;
/** What the others add to an instance's lease, for clocks that run at slightly different rates. */
const LEASE_MARGIN_MS = 100;
/** The rows of instances not heard of for this long are removed. */
const LISTENER_ROW_KEEP_MS = 10 * 60 * 1000;

/** The bus's own messages: a lease mark, the acknowledgement of settled messages, a goodbye. */
type Control = { t: "bus.lease" } | { t: "bus.ack"; seqs: Record<string, number[]> } | { t: "bus.bye" };

function isControl(m: BusMessage): m is Control {
  return typeof m.t === "string" && m.t.startsWith("bus.");
}

/** A settled message of this instance, waiting until no instance can contradict it. */
interface Settling {
  seq: number;
  /** After this (this process's clock), no other instance serves anything made before the message. */
  deadline: number;
  /** Once this instance has heard it back: the instances that may serve, and until when. */
  waitingFor: Map<string, number> | null;
  /** The instances that acknowledged this very message. */
  acks: Set<string>;
  done(): void;
  timer: NodeJS.Timeout | undefined;
}

const clock = () => performance.now();

/**
 * PostgreSQL's LISTEN/NOTIFY on one channel per schema. Each message carries the id of the instance
 * that sent it and its number: an instance has delivered its own at once and skips them when they
 * come back. Messages are handled in the order they arrive, which is the order their transactions
 * committed, the instance's own included.
 *
 * Settled messages (a change that kept replies depend on) are not answered before every instance
 * either handled them or serves nothing it keeps. Every instance proves it hears: every `RENEW_MS`
 * it sends a lease mark, and once it hears the mark back (so it has handled every message committed
 * before it), it may serve what it keeps until `LEASE_MS` after it sent the mark (`current`). An
 * instance that handled a settled message of another acknowledges it, by its number. The sender of a settled
 * message waits, once it has heard it back, for the acknowledgement of every instance whose lease it
 * last heard of may still run, or for the end of that lease; and never longer than `LEASE_MS` after
 * the message was committed, by which time every lease that does not include the message has run
 * out. Each mark also writes the instance's row of `bus_listeners`, which an instance reads as it
 * starts to listen: it knows at once the instances whose marks it heard nothing of.
 */
export class PostgresBus implements Bus {
  private readonly id = crypto.randomUUID();
  private readonly listeners = new Listeners<BusListener>();
  private readonly gaps = new Listeners<() => void>();
  private client: pg.Client | null = null;
  private closed = false;
  private attempt = 0;
  private timer: NodeJS.Timeout | undefined;
  private renewal: NodeJS.Timeout | undefined;
  /** The messages heard, handled one after another. */
  private queue: Promise<void> = Promise.resolve();
  private sent = 0;
  live = false;
  /** Until when (this clock) what is kept may be served. */
  private leaseUntil = 0;
  /** This instance's lease marks on their way, by number: when each was sent. */
  private readonly marks = new Map<number, number>();
  /** Waits for the next lease to begin. */
  private leased: (() => void)[] = [];
  /** The other instances, and until when (this clock) each may serve what it keeps. */
  private readonly peers = new Map<string, number>();
  private readonly settling = new Map<number, Settling>();
  /**
   * The settled messages of other instances handled here and not yet acknowledged: sender → their
   * numbers. Each is named: an instance numbers its messages as it sends them, and they may commit
   * (and so arrive) in another order, so a later number says nothing of an earlier one.
   */
  private readonly toAck = new Map<string, number[]>();
  private ackScheduled = false;

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly settings: pg.ClientConfig,
    private readonly channel: string,
  ) {}

  get current(): boolean {
    return this.live && clock() < this.leaseUntil;
  }

  /** Listens, and holds its first lease (the first connection must succeed). */
  async start(): Promise<void> {
    await this.connect();
    this.renewal = setInterval(() => this.renew(), RENEW_MS);
    this.renewal.unref();
    await this.nextLease(LEASE_MS);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.settings);
    client.on("notification", (n) => {
      if (n.channel === this.channel && n.payload) this.heard(n.payload);
    });
    client.on("error", () => this.lost(client));
    client.on("end", () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
      // The instances whose last lease marks were sent before this connection listened.
      if (!this.closed) await this.readPeers();
    } catch (e) {
      await client.end().catch(() => {});
      throw e;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    this.attempt = 0;
    this.live = true;
    this.gaps.call();
    this.renew();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.live = false;
    this.leaseUntil = 0;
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

  /** Every instance's row, as the database's clock sees it: who may hold a lease, and until when. */
  private async readPeers(): Promise<void> {
    await sql`DELETE FROM bus_listeners WHERE seen_ms < ${sql.raw(DB_NOW_MS)} - ${LISTENER_ROW_KEEP_MS}`.execute(
      this.db,
    );
    const { rows } = await sql<{ id: string; left_ms: number }>`
      SELECT id, (seen_ms + ${LEASE_MS} - ${sql.raw(DB_NOW_MS)})::float8 AS left_ms FROM bus_listeners`.execute(
      this.db,
    );
    // The database's moment lies before this one: a lease ends no later than this reckons.
    const now = clock();
    for (const { id, left_ms } of rows) {
      const until = now + Number(left_ms) + LEASE_MARGIN_MS;
      if (id !== this.id && until > now) this.peers.set(id, Math.max(this.peers.get(id) ?? 0, until));
    }
  }

  /** Sends a lease mark, and writes this instance's row in the same statement. */
  private renew(): void {
    if (this.closed || !this.live) return;
    const now = clock();
    for (const [seq, at] of this.marks) if (now - at > LEASE_MS) this.marks.delete(seq);
    const seq = ++this.sent;
    this.marks.set(seq, now);
    const payload = `${this.id}:${seq}:${JSON.stringify({ t: "bus.lease" } satisfies Control)}`;
    sql`WITH seen AS (
          INSERT INTO bus_listeners (id, seen_ms) VALUES (${this.id}, ${sql.raw(DB_NOW_MS)})
          ON CONFLICT (id) DO UPDATE SET seen_ms = EXCLUDED.seen_ms RETURNING 1)
        SELECT pg_notify(${this.channel}, ${payload}) FROM seen`
      .execute(this.db)
      .catch(() => this.marks.delete(seq));
  }

  /** Resolves when a lease of this instance begins, or after `ms`. */
  private nextLease(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      timer.unref();
      this.leased.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private heard(payload: string): void {
    const first = payload.indexOf(":");
    const second = payload.indexOf(":", first + 1);
    if (first < 0 || second < 0) return;
    const from = payload.slice(0, first);
    const number = payload.slice(first + 1, second);
    const body = payload.slice(second + 1);
    const settled = number.endsWith("!");
    const seq = Number(settled ? number.slice(0, -1) : number);
    this.queue = this.queue.then(async () => {
      try {
        if (from === this.id) return this.heardBack(seq);
        const text = body.startsWith("@") ? await this.fetchSpilled(Number(body.slice(1))) : body;
        if (text === undefined) return;
        const message = JSON.parse(text) as BusMessage;
        if (isControl(message)) return this.control(from, message);
        this.listeners.call(message);
        if (settled) this.acknowledge(from, seq);
      } catch (e) {
        console.error("a bus message could not be read", e);
      }
    });
  }

  /** This instance's message `seq` came back: every message committed before it has been handled. */
  private heardBack(seq: number): void {
    const sentAt = this.marks.get(seq);
    if (sentAt !== undefined) {
      this.marks.delete(seq);
      this.leaseUntil = Math.max(this.leaseUntil, sentAt + LEASE_MS);
      for (const begun of this.leased.splice(0)) begun();
    }
    const waiting = this.settling.get(seq);
    if (waiting) {
      const now = clock();
      waiting.waitingFor = new Map([...this.peers].filter(([, until]) => until > now));
      this.check(waiting);
    }
  }

  private control(from: string, message: Control): void {
    if (message.t === "bus.lease") {
      this.peers.set(from, clock() + LEASE_MS + LEASE_MARGIN_MS);
    } else if (message.t === "bus.ack") {
      const seqs = message.seqs?.[this.id];
      if (!Array.isArray(seqs)) return;
      for (const seq of seqs) {
        const waiting = this.settling.get(Number(seq));
        if (!waiting) continue;
        waiting.acks.add(from);
        this.check(waiting);
      }
    } else if (message.t === "bus.bye") {
      this.peers.delete(from);
      for (const waiting of [...this.settling.values()]) {
        waiting.waitingFor?.delete(from);
        this.check(waiting);
      }
    }
  }

  /** Tells the sender of a settled message that this instance has handled it. */
  private acknowledge(from: string, seq: number): void {
    const seqs = this.toAck.get(from);
    if (seqs) seqs.push(seq);
    else this.toAck.set(from, [seq]);
    if (this.ackScheduled) return;
    this.ackScheduled = true;
    setImmediate(() => {
      this.ackScheduled = false;
      const seqs = Object.fromEntries(this.toAck);
      this.toAck.clear();
      const payload = `${this.id}:${++this.sent}:${JSON.stringify({ t: "bus.ack", seqs } satisfies Control)}`;
      // Unsent, the sender waits for this instance's lease to end instead.
      sql`SELECT pg_notify(${this.channel}, ${payload})`.execute(this.db).catch(() => {});
    });
  }

  /** Ends the wait of a settled message once no instance can contradict it. */
  private check(waiting: Settling): void {
    const now = clock();
    const waitingFor = waiting.waitingFor;
    if (waitingFor)
      for (const [id, until] of waitingFor) if (until <= now || waiting.acks.has(id)) waitingFor.delete(id);
    clearTimeout(waiting.timer);
    if ((waitingFor && waitingFor.size === 0) || now >= waiting.deadline) {
      this.settling.delete(waiting.seq);
      waiting.done();
      return;
    }
    const next = Math.min(waiting.deadline, ...(waitingFor?.values() ?? []));
    if (next === Number.POSITIVE_INFINITY) return;
    waiting.timer = setTimeout(() => this.check(waiting), Math.max(1, next - now));
    waiting.timer.unref();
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
    const number = options.settled ? `${seq}!` : String(seq);
    let payload = `${this.id}:${number}:${body}`;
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
      payload = `${this.id}:${number}:@${id}`;
    }
    if (!options.settled) {
      await sql`SELECT pg_notify(${this.channel}, ${payload})`.execute(this.db);
      return;
    }
    let waiting!: Settling;
    const settled = new Promise<void>((done) => {
      waiting = {
        seq,
        deadline: Number.POSITIVE_INFINITY,
        waitingFor: null,
        acks: new Set(),
        done,
        timer: undefined,
      };
    });
    this.settling.set(seq, waiting);
    try {
      await sql`SELECT pg_notify(${this.channel}, ${payload})`.execute(this.db);
    } catch (e) {
      this.settling.delete(seq);
      clearTimeout(waiting.timer);
      throw e;
    }
    // Committed: every lease that began before it ends by then, on any instance.
    waiting.deadline = clock() + LEASE_MS + LEASE_MARGIN_MS;
    if (this.settling.has(seq)) this.check(waiting);
    await settled;
  }

  subscribe(listener: BusListener): () => void {
    return this.listeners.add(listener);
  }

  onGap(listener: () => void): () => void {
    return this.gaps.add(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.renewal);
    clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    this.live = false;
    this.leaseUntil = 0;
    for (const waiting of this.settling.values()) {
      clearTimeout(waiting.timer);
      waiting.done();
    }
    this.settling.clear();
    for (const begun of this.leased.splice(0)) begun();
    // It serves nothing any more: the others need not wait for it.
    const bye = `${this.id}:${++this.sent}:${JSON.stringify({ t: "bus.bye" } satisfies Control)}`;
    await sql`WITH gone AS (DELETE FROM bus_listeners WHERE id = ${this.id} RETURNING 1)
        SELECT pg_notify(${this.channel}, ${bye})`
      .execute(this.db)
      .catch(() => {});
    await client?.end().catch(() => {});
    await this.queue;
  }
}

/** The database's clock in milliseconds, read as the statement runs. */
const DB_NOW_MS = "(extract(epoch from clock_timestamp()) * 1000)::bigint";
