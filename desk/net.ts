import type { Desk, DeskName, DeskParams, DeskReplyOf } from "../wire/desk.ts";

/**
 * The desk's one way to call the service: `/desk/api/<name>` of the page's own origin, JSON both
 * ways, the session's CSRF token with every POST, never kept by a cache. A reply is the endpoint's
 * reply, or null for the one failure shape, an HTTP error, a reply that is not JSON, and a request
 * that fails on the way (`offline` tells which). A 401 means the desk session has ended: the app is
 * told, so that it signs in again. The contract's types are imported, nothing of it at run time.
 */

/** GET endpoints and POST endpoints, as the compiler holds them to the contract. */
type DeskGet = { [K in DeskName]: Desk[K]["http"] extends "GET" ? K : never }[DeskName];
type DeskPost = { [K in DeskName]: Desk[K]["http"] extends "POST" ? K : never }[DeskName];

/** What a call gives when it does not succeed. */
interface Failure {
  /** The request did not reach the service or its reply did not come back (no network). */
  readonly offline: boolean;
  readonly status: number;
}

/** A success reply: any but the one failure shape. */
type Success<K extends DeskName> = Exclude<DeskReplyOf<K>, { state: "0" }>;
type Outcome<K extends DeskName> = { ok: true; reply: Success<K> } | ({ ok: false } & Failure);

export interface DeskNet {
  get<K extends DeskGet>(name: K, params: DeskParams<K>): Promise<Outcome<K>>;
  /** `keepalive` lets the request outlive the page (a save as the page closes). */
  post<K extends DeskPost>(
    name: K,
    params: DeskParams<K>,
    options?: { keepalive?: boolean },
  ): Promise<Outcome<K>>;
  /** The session's CSRF token (in memory only), set at sign-in and when the session is read. */
  csrf: string;
  /** Called when a call finds no desk session (401). */
  onSignedOut: () => void;
}

export function deskNet(fetcher: typeof fetch = (...a) => fetch(...a)): DeskNet {
  async function call<K extends DeskName>(
    name: K,
    method: "GET" | "POST",
    params: DeskParams<K>,
    keepalive: boolean,
  ): Promise<Outcome<K>> {
    const base = `${location.origin}/desk/api/${name}`;
    const get = method === "GET";
    const url = get ? `${base}?${new URLSearchParams(params as Record<string, string>)}` : base;
    let response: Response;
    try {
      response = await fetcher(url, {
        method,
        credentials: "same-origin",
        cache: "no-store",
        keepalive,
        headers: get ? {} : { "content-type": "application/json", "x-vorla-csrf": net.csrf },
        ...(get ? {} : { body: JSON.stringify(params) }),
      });
    } catch {
      return { ok: false, offline: true, status: 0 };
    }
    if (response.status === 401 && name !== "deskSession") net.onSignedOut();
    let reply: unknown;
    try {
      reply = await response.json();
    } catch {
      return { ok: false, offline: false, status: response.status };
    }
    if (
      !response.ok ||
      typeof reply !== "object" ||
      reply === null ||
      (reply as { state?: unknown }).state === "0"
    )
      return { ok: false, offline: false, status: response.status };
    return { ok: true, reply: reply as Success<K> };
  }
  const net: DeskNet = {
    csrf: "",
    onSignedOut: () => {},
    get: (name, params) => call(name, "GET", params, false),
    post: (name, params, options = {}) => call(name, "POST", params, options.keepalive === true),
  };
  return net;
}
