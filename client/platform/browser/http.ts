import type { Http, HttpRequest, HttpResponse } from "../types.ts";
import { takePageReply } from "./pageStart.ts";

function timeoutSignal(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === "function") return AbortSignal.timeout(ms);
  const controller = new AbortController();
  setTimeout(() => controller.abort(new DOMException("The request timed out", "TimeoutError")), ms);
  return controller.signal;
}

/**
 * Replies of requests that the page started before the entry script ran (today's drafts), by their
 * address: each is taken once, by the first GET of that address.
 */
const EARLY_REPLIES = "__vorlaEarly";

function takeEarly(url: string): Promise<Response> | undefined {
  const early = (globalThis as Record<string, unknown>)[EARLY_REPLIES] as
    | Record<string, Promise<Response> | undefined>
    | undefined;
  const reply = early?.[url];
  if (reply) delete early[url];
  return reply;
}

/**
 * Requests carry the service's cookies; the time limit also covers reading the body. Nothing is kept
 * in the browser's cache: replies are private to the member, and some requests carry a password.
 */
export function createHttp(): Http {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const post = request.method === "POST";
      // The day's drafts that came with the page: the first request for them is answered at once.
      const held = post ? undefined : takePageReply(request.url);
      if (held !== undefined) return { status: 200, text: async () => held };
      const early = post ? undefined : takeEarly(request.url);
      if (early) {
        const signal = timeoutSignal(request.timeoutMs);
        const timedOut = new Promise<never>((_, reject) =>
          signal.addEventListener("abort", () => reject(signal.reason), { once: true }),
        );
        const response = await Promise.race([early, timedOut]);
        return { status: response.status, text: () => response.text() };
      }
      const response = await fetch(request.url, {
        method: request.method,
        credentials: "include",
        cache: "no-store",
        signal: timeoutSignal(request.timeoutMs),
        headers: post ? { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" } : undefined,
        body: post ? (request.body ?? "") : undefined,
      });
      return { status: response.status, text: () => response.text() };
    },
  };
}
