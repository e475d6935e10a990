import type { FastifyInstance } from "fastify";
import type { Services } from "../domain/services.ts";

/** Pictures and pages outside the front script: day pictures, share page and picture, payment orders, push. */
export function registerPages(_app: FastifyInstance, _s: Services): void {}
