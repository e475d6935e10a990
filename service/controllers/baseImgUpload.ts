import type { FastifyInstance } from "fastify";
import type { Services } from "../domain/services.ts";

export function register(_app: FastifyInstance, _s: Services): void {}
