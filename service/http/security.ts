import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "../config.ts";

function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/** The service's own origin as a browser writes it (no default port), or null for an unusable Host. */
export function siteOrigin(req: FastifyRequest): string | null {
  try {
    return new URL(ownOrigin(req)).origin;
  } catch {
    return null;
  }
}

/**
 * True when the request comes from a page of another site (or another origin on this site) that the
 * CORS setting does not name. Requests without Origin and Sec-Fetch-Site (curl, the app's own page on
 * older browsers) are not foreign.
 */
export function isForeignSite(req: FastifyRequest, config: Config): boolean {
  const origin = req.headers.origin;
  if (typeof origin === "string" && origin !== "null") {
    if (origin === ownOrigin(req)) return false;
    return !config.corsOrigins.includes(origin);
  }
  if (origin === "null") return true;
  const site = req.headers["sec-fetch-site"];
  if (site === "cross-site" || site === "same-site") return true;
  return false;
}

/**
 * The hashes (`'sha256-…'`) of the inline scripts of the client's pages as built: the page starts
 * the request for today's drafts itself. Nothing else inline runs.
 */
export function inlineScriptHashes(clientDir: string): string[] {
  const hashes = new Set<string>();
  for (const page of ["index.html", "share.html"]) {
    let html: string;
    try {
      html = fs.readFileSync(path.join(clientDir, page), "utf8");
    } catch {
      continue;
    }
    for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g))
      hashes.add(`'sha256-${createHash("sha256").update(m[1]!).digest("base64")}'`);
  }
  return [...hashes];
}

/**
 * The pages' headers, with the hashes of the client's pages as they are now: read again whenever a
 * page was built anew (the client can be built while the service runs; its start script loads it).
 */
function pageHeadersOf(clientDir: string): () => Record<string, string> {
  let stamp = "";
  let headers = securityHeaders([]);
  return () => {
    const now = ["index.html", "share.html"]
      .map((page) => {
        try {
          return String(fs.statSync(path.join(clientDir, page)).mtimeMs);
        } catch {
          return "-";
        }
      })
      .join(" ");
    if (now !== stamp) {
      stamp = now;
      headers = securityHeaders(inlineScriptHashes(clientDir));
    }
    return headers;
  };
}

/** The headers of every page; the service's JSON replies are not pages (see API_HEADERS). */
function securityHeaders(scriptHashes: readonly string[]): Record<string, string> {
  return {
    "Content-Security-Policy": [
      "default-src 'self'",
      ["script-src 'self'", ...scriptHashes].join(" "),
      "style-src 'self' 'unsafe-inline'",
      // Pictures of this service only (and the device's own, while a picture is cropped): a reader's
      // browser fetches nothing from another host, which would learn who reads what.
      "img-src 'self' data: blob:",
      "connect-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "base-uri 'self'",
      "form-action 'self'",
    ].join("; "),
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "DENY",
    "Referrer-Policy": "same-origin",
  };
}

const API_PREFIX = "/raveraServer/index.php/";
/** The web desk's JSON replies are no pages either. */
const DESK_API_PREFIX = "/desk/api/";
/** A year; the site's own host only (other hosts under its domain are not the service's to decide). */
const HSTS = "max-age=31536000";

/** The front script's replies: never sniffed, never kept by a browser or proxy cache. */
const API_HEADERS: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "Cache-Control": "no-store",
};

/** CORS for the named origins only, and the security headers of every page. */
export function registerSecurity(app: FastifyInstance, config: Config): void {
  const allowed = new Set(config.corsOrigins);
  const pageHeaders = pageHeadersOf(config.clientDir);
  app.addHook("onRequest", (req, reply, done) => {
    if (req.url.startsWith(API_PREFIX) || req.url.startsWith(DESK_API_PREFIX)) reply.headers(API_HEADERS);
    else reply.headers(pageHeaders());
    // Over https (behind a trusted TLS proxy), browsers are told to come back over https only.
    if (req.protocol === "https") reply.header("Strict-Transport-Security", HSTS);
    const origin = req.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      reply.header("Access-Control-Allow-Origin", origin);
      reply.header("Access-Control-Allow-Credentials", "true");
      reply.header("Vary", "Origin");
      if (req.method === "OPTIONS") {
        reply.header("Access-Control-Allow-Methods", "GET, POST");
        reply.header("Access-Control-Allow-Headers", "Content-Type");
        reply.header("Access-Control-Max-Age", "600");
        reply.code(204).send();
        return;
      }
    }
    done();
  });
}
