import type { Http, HttpRequest } from "../types.ts";

function timeoutSignal(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === "function") return AbortSignal.timeout(ms);
  const controller = new AbortController();
  setTimeout(() => controller.abort(new DOMException("The request timed out", "TimeoutError")), ms);
  return controller.signal;
}

/**
 * Requests carry the service's cookies; the time limit also covers reading the body. Nothing is kept
 * in the browser's cache: replies are private to the member, and some requests carry a password.
 */
export function createHttp(): Http {
  return {
    async send(request: HttpRequest) {
      const post = request.method === "POST";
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
