import cluster from "node:cluster";
import crypto from "node:crypto";
import { BlockList, isIP } from "node:net";
import type { FastifyInstance } from "fastify";
import {
  type Aggregator,
  AggregatorRegistry,
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  Registry,
} from "prom-client";
import type { PoolUse } from "../db/connection.ts";
import { hashQueue } from "../domain/passwords.ts";
import type { Services } from "../domain/services.ts";
import { isLoopback } from "../pages/accounts.ts";
import { sendFailure } from "./failures.ts";
import type { Lifecycle } from "./lifecycle.ts";

const METRICS_PATH = "/metrics";

/** The instance's metrics in Prometheus's registry; made before the database, which reports into it. */
export class Metrics {
  readonly registry = new Registry();
  readonly queryTime = new Histogram({
    name: "vorla_database_query_seconds",
    help: "Time of the service's database queries",
    labelNames: ["outcome"],
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  readonly requests = new Histogram({
    name: "vorla_http_request_duration_seconds",
    help: "Requests by route, method and status, and their time",
    labelNames: ["route", "method", "status"],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry });
    // A worker of `npm start`'s workers answers its primary's call for its metrics (below).
    if (cluster.isWorker) {
      AggregatorRegistry.setRegistries([this.registry]);
      new AggregatorRegistry();
    }
  }

  /** A query's time, as the database layer reports it. */
  query(ms: number, failed: boolean): void {
    this.queryTime.observe({ outcome: failed ? "error" : "ok" }, ms / 1000);
  }
}

/** The addresses allowed to read the metrics besides loopback: addresses or networks (a.b.c.d/n). */
function metricsFrom(list: readonly string[]): BlockList {
  const allowed = new BlockList();
  for (const entry of list) {
    const [address, bits] = entry.split("/");
    const family = isIP(address ?? "") === 6 ? "ipv6" : "ipv4";
    if (!address || isIP(address) === 0) throw new Error(`VORLA_METRICS_FROM names no address: ${entry}`);
    if (bits === undefined) allowed.addAddress(address, family);
    else allowed.addSubnet(address, Number(bits), family);
  }
  return allowed;
}

function allowedFrom(address: string | undefined, list: BlockList): boolean {
  if (!address) return false;
  if (isLoopback(address)) return true;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return list.check(v4, isIP(v4) === 6 ? "ipv6" : "ipv4");
}

/**
 * `GET /metrics` in Prometheus's text format, for this machine (loopback) and the addresses of
 * `VORLA_METRICS_FROM` only: both the connection's address and the client's (behind a proxy) must be
 * allowed, so that a public request through a load balancer is never answered. Requests are timed
 * by their route (not their address, so that the labels stay few).
 */
export function registerMetrics(
  app: FastifyInstance,
  s: Services,
  metrics: Metrics,
  parts: { pool(): PoolUse; life: Lifecycle; pushStreams(): number },
): void {
  const r = metrics.registry;
  const gauge = (name: string, help: string, read: () => number, aggregator: Aggregator = "sum") =>
    new Gauge({
      name,
      help,
      aggregator,
      registers: [r],
      collect() {
        this.set(read());
      },
    });
  const counter = (name: string, help: string, read: () => number) =>
    new Counter({
      name,
      help,
      registers: [r],
      collect() {
        this.reset();
        this.inc(read());
      },
    });
  counter("vorla_hot_replies_hits_total", "Hot reads answered from a kept reply", () => s.hot.hits);
  counter("vorla_hot_replies_misses_total", "Hot reads made anew", () => s.hot.misses);
  counter("vorla_hot_replies_drops_total", "Kept replies dropped by a write or a gap", () => s.hot.drops);
  gauge("vorla_hot_replies_kept", "Replies kept now", () => s.hot.size);
  gauge("vorla_push_streams", "Push streams open on this instance", parts.pushStreams);
  gauge("vorla_password_hashes_running", "Password hashes being computed", () => hashQueue.inFlight);
  gauge("vorla_password_hashes_waiting", "Password hashes waiting their turn", () => hashQueue.queued);
  gauge("vorla_database_pool_connections", "Database connections held", () => parts.pool().total);
  gauge("vorla_database_pool_idle", "Database connections idle", () => parts.pool().idle);
  gauge(
    "vorla_database_pool_waiting",
    "Requests waiting for a database connection",
    () => parts.pool().waiting,
  );
  gauge("vorla_database_pool_max", "Most database connections held", () => parts.pool().max);
  // Of several workers: 1 while every worker hears the others, 1 while any is stopping.
  gauge("vorla_bus_listening", "1 while this instance hears the others", () => (s.hot.live ? 1 : 0), "min");
  gauge(
    "vorla_bus_lease",
    "1 while this instance may serve its kept replies (its lease on the bus holds)",
    () => (s.hot.current ? 1 : 0),
    "min",
  );
  gauge("vorla_stopping", "1 while this instance is stopping", () => (parts.life.stopping ? 1 : 0), "max");
  gauge("vorla_requests_in_flight", "Requests being served", () => parts.life.inFlight);

  app.addHook("onResponse", (req, reply, done) => {
    metrics.requests.observe(
      { route: req.routeOptions.url ?? "unmatched", method: req.method, status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    );
    done();
  });

  const allowed = metricsFrom(s.config.metricsFrom);
  app.get(METRICS_PATH, async (req, reply) => {
    if (!allowedFrom(req.socket.remoteAddress, allowed) || !allowedFrom(req.ip, allowed))
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    const text = cluster.isWorker ? await everyWorker().catch(() => null) : await r.metrics();
    if (text === null) return sendFailure(reply, 503);
    return reply.header("Cache-Control", "no-store").type(r.contentType).send(text);
  });
}

/** A worker's call for the metrics of every worker, and the primary's answer. */
const CLUSTER_METRICS = "vorla:metrics";
interface MetricsMessage {
  type: typeof CLUSTER_METRICS;
  id: string;
  text?: string;
}
const isMetricsMessage = (m: unknown): m is MetricsMessage =>
  typeof m === "object" && m !== null && (m as MetricsMessage).type === CLUSTER_METRICS;

/** The longest a worker waits for the primary's sum (which waits 5 s at most for each worker). */
const CLUSTER_WAIT_MS = 6_000;

/**
 * The metrics of every worker of the machine, summed by the primary: whichever worker a scrape
 * reaches, it answers for them all (each counter and histogram added up, gauges as each says).
 */
function everyWorker(): Promise<string> {
  const id = crypto.randomUUID();
  return new Promise((resolve, reject) => {
    const answered = (m: unknown) => {
      if (!isMetricsMessage(m) || m.id !== id) return;
      end();
      if (typeof m.text === "string") resolve(m.text);
      else reject(new Error("the workers' metrics could not be gathered"));
    };
    const timer = setTimeout(() => {
      end();
      reject(new Error("the primary did not answer with the workers' metrics"));
    }, CLUSTER_WAIT_MS);
    const end = () => {
      clearTimeout(timer);
      process.off("message", answered);
    };
    process.on("message", answered);
    process.send?.({ type: CLUSTER_METRICS, id } satisfies MetricsMessage);
  });
}

/** On the primary of `npm start`'s workers: answers a worker's call for every worker's metrics. */
export function sumWorkersMetrics(): void {
  const workers = new AggregatorRegistry();
  cluster.on("message", (worker, m: unknown) => {
    if (!isMetricsMessage(m) || m.text !== undefined) return;
    workers.clusterMetrics().then(
      (text) => worker.send({ type: CLUSTER_METRICS, id: m.id, text } satisfies MetricsMessage),
      () => worker.send({ type: CLUSTER_METRICS, id: m.id } satisfies MetricsMessage),
    );
  });
}
