import { type TSchema, Type } from "@sinclair/typebox";
import { type TypeCheck, TypeCompiler } from "@sinclair/typebox/compiler";
import { contract, type EndpointName, Refusal } from "./contract.ts";

/** Per endpoint: its success reply or the refusal, as the contract declares them. */
const checks = new Map<EndpointName, TypeCheck<TSchema>>();

function checkOf(method: EndpointName): TypeCheck<TSchema> {
  let check = checks.get(method);
  if (!check) {
    check = TypeCompiler.Compile(Type.Union([contract[method].reply, Refusal]));
    checks.set(method, check);
  }
  return check;
}

/**
 * What is wrong with a reply of the front script by the contract: null when it keeps to the reply
 * schema of its endpoint (or is the refusal), and for paths outside the contract. Fields the schema
 * does not name may come too, as the wire allows.
 */
export function replyViolation(endpoint: string, status: number, json: unknown): string | null {
  const method = endpoint.split("/")[1] ?? "";
  if (status !== 200 || !Object.hasOwn(contract, method)) return null;
  const check = checkOf(method as EndpointName);
  if (check.Check(json)) return null;
  const first = [...check.Errors(json)].slice(0, 3).map((e) => `${e.path || "/"} ${e.message}`);
  return `${endpoint} answered off its contract: ${JSON.stringify(json).slice(0, 300)} (${first.join("; ")})`;
}
