import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { DESK_API } from "../../wire/desk.ts";
import type { Services } from "../domain/services.ts";
import { serveClientFiles } from "../http/clientFiles.ts";
import { FAIL } from "../http/endpoint.ts";
import * as days from "./days.ts";
import * as log from "./log.ts";
import * as mine from "./mine.ts";
import * as moderation from "./moderation.ts";
import * as money from "./money.ts";
import * as notices from "./notices.ts";
import * as signin from "./signin.ts";
import * as writing from "./writing.ts";

/**
 * The web desk at /desk/: its pages (one application, every path below /desk/ but its API and its
 * assets answers its page), its assets, and its API at /desk/api/<name>. The desk's pages carry a
 * strict policy of their own: scripts, styles, pictures and connections of this origin only, no
 * inline script or style, framed by nobody (the preview page only by the desk itself).
 */

const DESK_PREFIX = "/desk";

function deskPolicy(framedBySelf: boolean): Record<string, string> {
  return {
    "Content-Security-Policy": [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
      "font-src 'self'",
      "worker-src 'self'",
      "object-src 'none'",
      "frame-src 'self'",
      `frame-ancestors ${framedBySelf ? "'self'" : "'none'"}`,
      "base-uri 'self'",
      "form-action 'none'",
    ].join("; "),
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": framedBySelf ? "SAMEORIGIN" : "DENY",
    "Referrer-Policy": "same-origin",
    "Cross-Origin-Opener-Policy": "same-origin",
  };
}

const PAGE_HEADERS = deskPolicy(false);
const PREVIEW_HEADERS = deskPolicy(true);
const PREVIEW_PAGE = `${DESK_PREFIX}/preview.html`;

/** A page of the built desk, read again when it was built anew while the service runs. */
function pageOf(file: string): () => Buffer | null {
  let stamp = -1;
  let body: Buffer | null = null;
  return () => {
    const mtime = fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (mtime !== stamp) {
      stamp = mtime;
      body = mtime ? fs.readFileSync(file) : null;
    }
    return body;
  };
}

function sendPage(reply: FastifyReply, body: Buffer | null): FastifyReply {
  if (!body)
    return reply
      .code(404)
      .type("text/plain; charset=utf-8")
      .send("The desk is not built yet: run `npm run build`.");
  return reply.type("text/html; charset=utf-8").header("Cache-Control", "no-cache").send(body);
}

export async function registerDesk(app: FastifyInstance, s: Services): Promise<void> {
  // After the site's own headers: the desk's pages have a policy of their own (its API replies
  // have the front script's headers).
  app.addHook("onRequest", (req, reply, done) => {
    const url = req.url;
    const page =
      url === DESK_PREFIX || url.startsWith(`${DESK_PREFIX}/`) || url.startsWith(`${DESK_PREFIX}?`);
    if (page && !url.startsWith(`${DESK_API}/`))
      reply.headers(url.startsWith(PREVIEW_PAGE) ? PREVIEW_HEADERS : PAGE_HEADERS);
    done();
  });

  signin.register(app, s);
  signin.registerSecondFactor(app, s);
  writing.register(app, s);
  mine.register(app, s);
  // The editors' side.
  log.register(app, s);
  days.register(app, s);
  notices.register(app, s);
  moderation.register(app, s);
  money.register(app, s);
  app.all(`${DESK_API}/*`, async (_req, reply) => reply.code(404).send(FAIL));

  const dir = path.join(s.config.clientDir, "desk");
  const page = pageOf(path.join(dir, "index.html"));
  const preview = pageOf(path.join(dir, "preview.html"));
  const options = { exposeHeadRoute: false };
  app.get(DESK_PREFIX, options, (_req, reply) => sendPage(reply, page()));
  app.get(`${DESK_PREFIX}/*`, options, (_req, reply) => sendPage(reply, page()));
  app.get(PREVIEW_PAGE, options, (_req, reply) => sendPage(reply, preview()));
  if (fs.existsSync(path.join(dir, "assets")))
    await serveClientFiles(app, { root: path.join(dir, "assets"), prefix: `${DESK_PREFIX}/assets/` });
}
