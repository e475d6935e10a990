import crypto from "node:crypto";
import fs from "node:fs";
import zlib from "node:zlib";
import type { TSchema } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import * as wire from "../../wire/contract.ts";
import { contract, type EndpointEntry, type EndpointName } from "../../wire/contract.ts";
import { charactersOf } from "../../wire/kinds.ts";
import { SESSION_COOKIE } from "../domain/sessions.ts";
import { endpointPath } from "./endpoint.ts";

/** Where the contract is published for integrators. */
export const OPENAPI_PATH = "/raveraServer/openapi.json";

type Json = Record<string, unknown>;

/** The records the contract names, by schema: the document refers to them by name. */
const NAMED = new Map<unknown, string>(
  Object.entries(wire)
    .filter(
      ([name, value]) =>
        /^[A-Z][a-z]/.test(name) && typeof value === "object" && value !== null && "type" in value,
    )
    .map(([name, value]) => [value, name]),
);

/**
 * A TypeBox schema as JSON Schema for the document: a member text's limit is said in characters
 * (`maxLength` counts code points in JSON Schema, as the service does), and a record the contract
 * names is referred to by that name.
 */
function jsonSchema(schema: TSchema, top = true): Json {
  const name = NAMED.get(schema);
  if (name !== undefined && !top) return { $ref: `#/components/schemas/${name}` };
  const out: Json = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === "properties") {
      out.properties = Object.fromEntries(
        Object.entries(value as Record<string, TSchema>).map(([k, v]) => [k, jsonSchema(v, false)]),
      );
    } else if (key === "items") out.items = jsonSchema(value as TSchema, false);
    else if (key === "anyOf") out.anyOf = (value as TSchema[]).map((v) => jsonSchema(v, false));
    else out[key] = value;
  }
  const chars = charactersOf(schema);
  if (chars !== undefined) {
    out.maxLength = chars;
    delete out.format;
  }
  return out;
}

const REFUSAL_REF = { $ref: "#/components/schemas/Refusal" };
const json = (schema: Json) => ({ "application/json": { schema } });

/** The description of an endpoint: who may call it, and how. */
function describe(entry: EndpointEntry): string {
  const lines: string[] = [];
  if (entry.actor)
    lines.push(
      entry.anonymous
        ? `\`${entry.actor}\` names the acting member, the session's own, or is empty for nobody in particular.`
        : `\`${entry.actor}\` names the acting member: it must be the session's member, or the call is refused with the reason "session".`,
    );
  if (entry.actor || entry.action) lines.push("Requests from pages of other sites are refused.");
  lines.push(
    'A refusal answers 200 with `state` "0" (and maybe why); parameters off the contract are refused the same way.',
  );
  return lines.join(" ");
}

function operation(method: EndpointName, entry: EndpointEntry, verb: "get" | "post"): Json {
  const params = entry.params;
  const required = new Set((params.required ?? []) as string[]);
  const op: Json = {
    operationId: verb === "get" && entry.http === "POST" ? `${method}ByGet` : method,
    tags: [entry.controller],
    description: describe(entry),
    responses: {
      "200": {
        description: "The reply, or a refusal.",
        content: json({ anyOf: [jsonSchema(entry.reply), REFUSAL_REF] }),
      },
      default: {
        description:
          "A request the service could not take (a bad address, a body or head too large, too many writes, an error, an unavailable database): the refusal's shape.",
        content: json(REFUSAL_REF),
      },
    },
  };
  if (verb === "get") {
    op.parameters = Object.entries(params.properties).map(([name, schema]) => ({
      name,
      in: "query",
      required: required.has(name),
      schema: jsonSchema(schema as TSchema, false),
    }));
    // Older callers only: the texts of this endpoint may not fit a URL.
    if (entry.http === "POST") op.deprecated = true;
  } else {
    op.requestBody = {
      required: true,
      content: { "application/x-www-form-urlencoded": { schema: jsonSchema(params) } },
    };
  }
  const member = entry.actor !== undefined || entry.member === true;
  if (member) op.security = entry.anonymous ? [{ session: [] }, {}] : [{ session: [] }];
  return op;
}

/** The wire contract as an OpenAPI 3.1 document. */
export function openApiDocument(): Json {
  const pkg = JSON.parse(fs.readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
    version: string;
  };
  const paths: Json = {};
  for (const [method, entry] of Object.entries(contract) as [EndpointName, EndpointEntry][]) {
    const item: Json = {};
    if (entry.http === "GET" || entry.acceptGet) item.get = operation(method, entry, "get");
    if (entry.http === "POST") item.post = operation(method, entry, "post");
    paths[endpointPath(method)] = item;
  }
  const schemas: Json = {};
  for (const [schema, name] of NAMED) schemas[name] = jsonSchema(schema as TSchema);
  return {
    openapi: "3.1.0",
    info: {
      title: "Vorla community service",
      version: pkg.version,
      description:
        "Every endpoint of the front script. Parameters are text, form-encoded (in the query of a GET, in the body of a POST); replies are JSON. Texts are limited in characters (Unicode code points).",
    },
    servers: [{ url: "/" }],
    tags: [...new Set(Object.values(contract).map((e) => e.controller))].map((name) => ({ name })),
    paths,
    components: {
      schemas,
      securitySchemes: {
        session: {
          type: "apiKey",
          in: "cookie",
          name: SESSION_COOKIE,
          description: "The session a login sets (HttpOnly).",
        },
      },
    },
  };
}

/**
 * Serves the document as the client's files are served: made once at start, asked again each time
 * (`no-cache`) and answered 304 while its `ETag` holds, Brotli or gzip as the request accepts.
 */
export function registerOpenApi(app: FastifyInstance): void {
  const body = Buffer.from(JSON.stringify(openApiDocument()));
  const etag = `"${crypto.createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
  const encoded = {
    br: zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: zlib.gzipSync(body, { level: 9 }),
  };
  app.get(OPENAPI_PATH, (req, reply) => {
    reply
      .header("Cache-Control", "no-cache")
      .header("ETag", etag)
      .header("Vary", "Accept-Encoding")
      .type("application/json; charset=utf-8");
    const match = req.headers["if-none-match"];
    if (typeof match === "string" && match.split(/\s*,\s*/).some((t) => t === etag || t === `W/${etag}`))
      return reply.code(304).send();
    const coding = pickEncoding(String(req.headers["accept-encoding"] ?? ""));
    if (coding === null) return reply.send(body);
    return reply.header("Content-Encoding", coding).send(encoded[coding]);
  });
}

/** Brotli, else gzip, as the request accepts them (a coding given `q=0` is refused). */
function pickEncoding(accepts: string): "br" | "gzip" | null {
  const taken = new Set(
    accepts
      .split(",")
      .map((part) => part.trim().split(/\s*;\s*/))
      .filter(([, q]) => !/^q=0(?:\.0*)?$/.test(q ?? ""))
      .map(([coding]) => coding?.toLowerCase()),
  );
  return taken.has("br") ? "br" : taken.has("gzip") ? "gzip" : null;
}
