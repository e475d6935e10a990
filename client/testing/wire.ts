import { contract, type EndpointName } from "../../wire/contract.ts";
import type { HttpRequest } from "../platform/types.ts";

const FRONT = "/raveraServer/index.php/";

/**
 * What is wrong with a request to the service by the wire contract: an endpoint it does not know, the
 * wrong controller or HTTP method, a parameter it does not name, or one it needs left out. Null when
 * the request keeps to the contract (and for addresses outside the front script).
 */
export function contractViolation(request: HttpRequest): string | null {
  const url = new URL(request.url, "http://vorla.invalid");
  if (!url.pathname.startsWith(FRONT)) return null;
  const [controller, method, ...rest] = url.pathname.slice(FRONT.length).split("/");
  if (!method || rest.length > 0 || !Object.hasOwn(contract, method))
    return `unknown endpoint ${url.pathname}`;
  const entry = contract[method as EndpointName];
  const where = `${controller}/${method}`;
  if (entry.controller !== controller) return `${where}: the contract puts it under ${entry.controller}`;
  if (entry.http !== request.method)
    return `${where}: sent with ${request.method}, the contract says ${entry.http}`;
  const form = new URLSearchParams(request.method === "GET" ? url.search : (request.body ?? ""));
  const sent = [...form.keys()];
  const declared = entry.params.properties as Record<string, unknown>;
  const unknown = sent.filter((name) => !Object.hasOwn(declared, name));
  if (unknown.length) return `${where}: parameters the contract does not name: ${unknown.join(", ")}`;
  const required = (entry.params.required ?? []) as string[];
  const missing = required.filter((name) => !sent.includes(name));
  if (missing.length) return `${where}: parameters left out: ${missing.join(", ")}`;
  return null;
}
