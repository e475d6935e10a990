import type { ClientReplyOf, Contract, EndpointName } from "../../../wire/contract.ts";
import { obj, optText, type Shape } from "../shape.ts";

/**
 * Every endpoint of the community service as the client calls it: where it lives and how its reply
 * is read. Names, methods and reply types come from the wire contract, so an endpoint, parameter or
 * reply field that the contract does not know is a compile error. Screens import what they call
 * from the module of their subject (`import * as api from "../../net/api/drafts.ts"`) and pass it
 * to `ctx.call`. Each subject is its own module, so a screen's chunk carries only its endpoints.
 */
export interface Endpoint<K extends EndpointName = EndpointName> {
  readonly method: K;
  readonly controller: Contract[K]["controller"];
  readonly http: Contract[K]["http"];
  readonly reply: Shape<NoInfer<ClientReplyOf<K>>>;
}

type MethodOf<H> = { [K in EndpointName]: Contract[K]["http"] extends H ? K : never }[EndpointName];

export function get<K extends MethodOf<"GET">>(
  controller: Contract[K]["controller"],
  method: K,
  reply: Shape<NoInfer<ClientReplyOf<K>>>,
): Endpoint<K> {
  return Object.freeze({ controller, method, http: "GET" as Contract[K]["http"], reply });
}

export function post<K extends MethodOf<"POST">>(
  controller: Contract[K]["controller"],
  method: K,
  reply: Shape<NoInfer<ClientReplyOf<K>>>,
): Endpoint<K> {
  return Object.freeze({ controller, method, http: "POST" as Contract[K]["http"], reply });
}

/** A reply object with `state` and these fields. */
export const withState = <F extends Record<string, Shape<unknown>>>(fields: F) =>
  obj({ state: optText, ...fields });
