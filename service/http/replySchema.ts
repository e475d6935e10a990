import type { TSchema } from "@sinclair/typebox";
import fastJson, { type AnySchema } from "fast-json-stringify";

/** A JSON schema as fast-json-stringify reads it. */
type Json = Record<string, unknown>;

const PRIMITIVES = new Set(["string", "number", "integer", "boolean", "null"]);

/**
 * A contract's reply schema as its serialiser reads it: the same shape, for writing and not for
 * checking. Every field may be missing, a field of several kinds (text or a number) keeps the kind
 * it has, fields the contract does not name go too (peers may read them), and no pattern or bound is
 * applied. Nothing is turned into another kind: a number stays a number.
 */
function serialisedSchema(schema: TSchema | Json): Json {
  const s = schema as Json;
  const variants = (s.anyOf ?? s.oneOf) as Json[] | undefined;
  if (variants) {
    const types = variants.map((v) => (typeof v.type === "string" ? v.type : null));
    if (types.every((t) => t !== null && PRIMITIVES.has(t)))
      // "integer" is written as a number: nothing is rounded.
      return { type: [...new Set(types.map((t) => (t === "integer" ? "number" : t)))] };
    return {};
  }
  switch (s.type) {
    case "object":
      return {
        type: "object",
        properties: Object.fromEntries(
          Object.entries((s.properties ?? {}) as Record<string, Json>).map(([k, v]) => [
            k,
            serialisedSchema(v),
          ]),
        ),
        additionalProperties: true,
      };
    case "array":
      return { type: "array", items: s.items ? serialisedSchema(s.items as Json) : {} };
    case "integer":
      return { type: "number" };
    case "string":
    case "number":
    case "boolean":
    case "null":
      return { type: s.type };
    default:
      return {};
  }
}

/** The one refusal, `{"state":"0"}`, as every endpoint may answer. */
const REFUSAL: Json = {
  type: "object",
  properties: { state: { type: ["string", "number"] } },
  additionalProperties: true,
};

/**
 * The serialiser of an endpoint's replies (fast-json-stringify, compiled once per route): its reply
 * schema for what fits it, the refusal's for an object where the reply is a list.
 */
export function replySerializer(reply: TSchema): (data: unknown) => string {
  const schema = serialisedSchema(reply);
  const write = fastJson(schema as AnySchema);
  if (schema.type !== "array") return write;
  const refusal = fastJson(REFUSAL as AnySchema);
  return (data) => (Array.isArray(data) ? write(data) : refusal(data));
}
