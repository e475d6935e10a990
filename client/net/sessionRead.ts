import type { Http } from "../platform/types.ts";
import { REQUEST_TIMEOUT_MS } from "./request.ts";

/** The service's answer about this browser's session, outside the front script. */
const SESSION_PATH = "/raveraServer/session";

/** Whether this browser's session is alive on the service, and whose it is. */
export type SessionState = { alive: true; memberId: string } | { alive: false };

/**
 * Asks the service whether this browser's session is alive. Null when the request fails on the way
 * or the reply cannot be read: then nothing is known.
 */
export async function readSession(http: Http, rootAddress: string): Promise<SessionState | null> {
  try {
    const res = await http.send({
      method: "GET",
      url: `${rootAddress}${SESSION_PATH}`,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    if (res.status !== 200) return null;
    const reply: unknown = JSON.parse(await res.text());
    if (typeof reply !== "object" || reply === null) return null;
    const { state, ravera_id: id } = reply as { state?: unknown; ravera_id?: unknown };
    if (state === "0" || state === 0) return { alive: false };
    if (state === "1" && (typeof id === "string" || typeof id === "number"))
      return { alive: true, memberId: String(id) };
    return null;
  } catch {
    return null;
  }
}
