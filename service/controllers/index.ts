/*
 * Hands the Fastify app and the shared services to each controller module in turn. The modules are
 * imported whole and listed as values, which works because each one exports a `register` of the
 * same shape.
 */
import type { FastifyInstance } from "fastify";
import type { Services } from "../domain/services.ts";
import * as baseImgUpload from "./baseImgUpload.ts";
import * as Common_function from "./Common_function.ts";
import * as Login from "./Login.ts";
import * as Send_code from "./Send_code.ts";
import * as Setting from "./Setting.ts";
import * as collections from "./vorlaIndex/collections.ts";
import * as comments from "./vorlaIndex/comments.ts";
import * as drafts from "./vorlaIndex/drafts.ts";
import * as earnings from "./vorlaIndex/earnings.ts";
import * as follows from "./vorlaIndex/follows.ts";
import * as marks from "./vorlaIndex/marks.ts";
import * as members from "./vorlaIndex/members.ts";
import * as messages from "./vorlaIndex/messages.ts";
import * as reads from "./vorlaIndex/reads.ts";
import * as reports from "./vorlaIndex/reports.ts";
import * as search from "./vorlaIndex/search.ts";

/** Every controller of the wire; vorlaIndex is split by subject. */
const controllers: { register(app: FastifyInstance, s: Services): void }[] = [
  drafts,
  marks,
  comments,
  follows,
  collections,
  members,
  messages,
  search,
  reads,
  reports,
  earnings,
  Setting,
  Login,
  Send_code,
  Common_function,
  baseImgUpload,
];

/**
 * Runs in the order of the list and awaits nothing, as `register` answers void. A new controller
 * serves no requests until it is added to the list.
 */
export function registerControllers(app: FastifyInstance, s: Services): void {
  for (const c of controllers) c.register(app, s);
}
