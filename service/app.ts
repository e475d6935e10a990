import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import fastifyCookie from "@fastify/cookie";
import fastifyFormbody from "@fastify/formbody";
import Fastify, { type FastifyInstance, LogController } from "fastify";
import { FORM_BODY_BYTES } from "../wire/limits.ts";
import type { Config } from "./config.ts";
import { registerControllers } from "./controllers/index.ts";
import { openDatabase } from "./db/connection.ts";
import { registerDesk } from "./desk/index.ts";
import { DayRoller } from "./domain/days.ts";
import { HotReplies } from "./domain/hot.ts";
import { pictureStore } from "./domain/pictureStore.ts";
import { VariantMaker } from "./domain/pictureVariants.ts";
import { PushHub } from "./domain/push.ts";
import { catchUpSearchFully, warnOfSearchLocale } from "./domain/search.ts";
import type { Services } from "./domain/services.ts";
import { NoSms, SmsOutbox } from "./domain/sms.ts";
import { serveClientFiles } from "./http/clientFiles.ts";
import { registerClientPage } from "./http/clientPage.ts";
import { registerCompression } from "./http/compression.ts";
import { watchConnections } from "./http/connections.ts";
import { FAILURE_OPTIONS, registerFailures } from "./http/failures.ts";
import { registerHotReads } from "./http/hotReads.ts";
import { HEALTH_PATHS, Lifecycle, registerHealth } from "./http/lifecycle.ts";
import { Metrics, registerMetrics } from "./http/metrics.ts";
import { registerOpenApi } from "./http/openapi.ts";
import { registerPictureVariants } from "./http/pictureVariants.ts";
import { registerRates } from "./http/rates.ts";
import { LOG_SERIALIZERS, registerRequestLog } from "./http/requestLog.ts";
import { registerSecurity } from "./http/security.ts";
import { REQUESTS_PER_TURN, registerTurns } from "./http/turns.ts";
import { registerPages } from "./pages/index.ts";
import { topUpDays } from "./seed/content.ts";
import { seed } from "./seed/index.ts";

export interface BuildOptions {
  config: Config;
  /** The service's clock (tests pin it). */
  now?: () => Date;
  /** Where log lines go when the config's logger is on (tests capture them). */
  logStream?: { write(line: string): void };
}

export type VorlaApp = FastifyInstance & { services: Services; lifecycle: Lifecycle };

/** Slow clients: the headers within 10 s, the whole request within a minute; idle keep-alive 10 s. */
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 60_000;
const KEEP_ALIVE_TIMEOUT_MS = 10_000;
/** A request id the service takes from its caller: short, and nothing that could split a log line. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;
/** How often a quiet service looks whether a new day has begun. */
const DAY_CHECK_MS = 60_000;

/** Builds the service app on its database, seeded when new; it does not listen. */
export async function build(options: BuildOptions): Promise<VorlaApp> {
  const { config } = options;
  fs.mkdirSync(config.dataDir, { recursive: true });
  // The log exists once the app does; a connection breaking before then is not worth a line.
  let warn: (err: unknown, message: string) => void = () => {};
  const metrics = new Metrics();
  const database = await openDatabase({
    url: config.databaseUrl,
    file: path.join(config.dataDir, "vorla.sqlite"),
    schema: config.databaseSchema,
    poolSize: config.databasePoolSize,
    onGone: (e) => gone(e),
    waitMs: config.databaseWaitMs,
    statementTimeoutMs: config.databaseStatementTimeoutMs,
    warn: (err, message) => warn(err, message),
    onQuery: (ms, failed) => metrics.query(ms, failed),
  });
  // Until the log exists, a file gone is said on the console.
  let gone = (e: Error) => console.error(e.message);
  const pictures = pictureStore(config, database.db);
  const services: Services = {
    db: database.db,
    config,
    now: options.now ?? (() => new Date()),
    push: new PushHub(database.bus),
    sms: config.sms === "outbox" ? new SmsOutbox() : new NoSms(),
    hot: new HotReplies(database.bus),
    pictures,
    variants: new VariantMaker(pictures),
    days: { check: () => undefined },
  };

  const app = Fastify({
    logger: config.logger
      ? {
          level: "info",
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: LOG_SERIALIZERS,
        }
      : false,
    // One line per request, written when it has been answered, with no parameter's value.
    logController: new LogController({ disableRequestLogging: true }),
    ...FAILURE_OPTIONS,
    bodyLimit: FORM_BODY_BYTES,
    // "on" trusts the one proxy in front: the client is the address that proxy appended (the
    // right-most of X-Forwarded-For), whatever the client wrote before it.
    trustProxy: config.trustProxy === true ? (_address: string, hop: number) => hop < 1 : config.trustProxy,
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // Half-sent requests are looked for every second, so a slow client is closed soon after its time.
    // Room for a 64 KB request target besides the headers (the contract's GET requests fit in it).
    http: {
      headersTimeout: HEADERS_TIMEOUT_MS,
      connectionsCheckingInterval: 1000,
      maxHeaderSize: config.maxHeaderBytes,
    },
    routerOptions: { ignoreTrailingSlash: true },
    // A stopping instance finishes what comes on its open connections (saying Connection: close).
    return503OnClosing: false,
    // Every request has an id, the load balancer's when it sends a sound one, in every log line of
    // the request and in the reply's X-Request-Id.
    requestIdHeader: false,
    genReqId: (req) => {
      const given = req.headers["x-request-id"];
      return typeof given === "string" && REQUEST_ID.test(given) ? given : crypto.randomUUID();
    },
  }) as unknown as VorlaApp;
  const lifecycle = new Lifecycle();
  app.decorate("services", services);
  app.decorate("lifecycle", lifecycle);
  if (config.logger) gone = (e) => app.log.fatal({ code: "VORLA_DATABASE_GONE" }, e.message);
  warn = (err, message) => app.log.warn({ err }, message);
  registerHealth(app, services, lifecycle);
  registerMetrics(app, services, metrics, {
    pool: database.pool,
    life: lifecycle,
    pushStreams: () => services.push.open(),
  });
  // Behind a proxy every connection comes from the proxy, which keeps its own.
  watchConnections(app, {
    perAddress: config.trustProxy === false ? config.connectionsPerAddress : 0,
    maxUnsentBytes: config.maxUnsentBytes,
  });
  registerTurns(app, REQUESTS_PER_TURN, HEALTH_PATHS);

  registerRequestLog(app, config.logger);
  registerHotReads(app, services);
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  registerFailures(app);
  registerSecurity(app, config);
  registerCompression(app);
  await registerRates(app, services);
  registerControllers(app, services);
  registerPages(app, services);
  registerOpenApi(app);
  await registerDesk(app, services);

  registerPictureVariants(app, services);
  await services.pictures.serve(app);
  if (fs.existsSync(config.clientDir)) {
    registerClientPage(app, services);
    await serveClientFiles(app, { root: config.clientDir, prefix: "/" });
  } else {
    app.get("/", async (_req, reply) =>
      reply.type("text/plain; charset=utf-8").send("The client is not built yet: run `npm run build`."),
    );
  }

  if (config.seed)
    await seed(services).catch(async (e: unknown) => {
      await database.close();
      throw e;
    });
  // Each new day's drafts come as the day begins anywhere on Earth: looked at before every request
  // to the front script (by its routes), and every minute while nobody asks.
  // The demo pool gets each new day's drafts only while it shows.
  const days = new DayRoller(services, () => (config.demoDays ? topUpDays(services) : Promise.resolve()));
  services.days.check = (log) =>
    days.due()
      ? days.check().catch((err: unknown) => log.error({ err }, "adding the new day's drafts failed"))
      : undefined;
  const dayTimer = setInterval(() => void services.days.check(app.log), DAY_CHECK_MS);
  dayTimer.unref();
  // The search rows of drafts written while no instance ran (or before search was) come in the
  // background; a search writes those it finds waiting first.
  let stopping = false;
  const searchCatchUp = catchUpSearchFully(database.db, app.log, () => stopping);
  void warnOfSearchLocale(database.db, app.log);
  app.addHook("onClose", async () => {
    clearInterval(dayTimer);
    stopping = true;
    await searchCatchUp;
    await services.variants.close();
    await database.close();
  });
  return app;
}
