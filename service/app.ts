import fs from "node:fs";
import path from "node:path";
import fastifyCookie from "@fastify/cookie";
import fastifyFormbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import type { Config } from "./config.ts";
import { registerControllers } from "./controllers/index.ts";
import { openDb } from "./db/connection.ts";
import { PushHub } from "./domain/push.ts";
import type { Services } from "./domain/services.ts";
import { NoSms, SmsOutbox } from "./domain/sms.ts";
import { redactUrl } from "./http/redact.ts";
import { registerSecurity } from "./http/security.ts";
import { registerPages } from "./pages/index.ts";
import { seed } from "./seed/index.ts";

export interface BuildOptions {
  config: Config;
  /** The service's clock (tests pin it). */
  now?: () => Date;
  /** Where log lines go when the config's logger is on (tests capture them). */
  logStream?: { write(line: string): void };
}

export type VorlaApp = FastifyInstance & { services: Services };

/** Builds the service app on its database, seeded when new; it does not listen. */
export async function build(options: BuildOptions): Promise<VorlaApp> {
  const { config } = options;
  fs.mkdirSync(config.dataDir, { recursive: true });
  const db = openDb(path.join(config.dataDir, "vorla.sqlite"));
  const services: Services = {
    db,
    config,
    now: options.now ?? (() => new Date()),
    push: new PushHub(),
    sms: config.sms === "outbox" ? new SmsOutbox() : new NoSms(),
  };

  const app = Fastify({
    logger: config.logger
      ? {
          level: "info",
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    http: { maxHeaderSize: config.maxHeaderBytes },
    trustProxy: false,
    routerOptions: { ignoreTrailingSlash: true },
  }) as unknown as VorlaApp;
  app.decorate("services", services);

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  registerSecurity(app, config);
  registerControllers(app, services);
  registerPages(app, services);

  const uploads = path.join(config.dataDir, "uploads");
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: "/raveraServer/uploads/",
    decorateReply: false,
  });
  if (fs.existsSync(config.clientDir)) {
    await app.register(fastifyStatic, { root: config.clientDir, prefix: "/", decorateReply: false });
  } else {
    app.get("/", async (_req, reply) =>
      reply.type("text/plain; charset=utf-8").send("The client is not built yet: run `npm run build`."),
    );
  }

  app.addHook("onClose", async () => db.close());
  if (config.seed) await seed(services);
  return app;
}
