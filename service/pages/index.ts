import type { FastifyInstance } from "fastify";
import type { Services } from "../domain/services.ts";
import { registerAccountPages } from "./accounts.ts";
import { registerContentPages } from "./content.ts";
import { registerSessionPages } from "./session.ts";

/** Pictures and pages outside the front script: day pictures, share page and picture, payment orders, push, the session. */
export function registerPages(app: FastifyInstance, s: Services): void {
  registerAccountPages(app, s);
  registerContentPages(app, s);
  registerSessionPages(app, s);
}
