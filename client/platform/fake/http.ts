import type { Http, HttpRequest, HttpResponse } from "../types.ts";

/** A request the fake service received. */
export interface FakeRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  /** "Controller/method" for service endpoints, else the path. */
  readonly endpoint: string;
  /** Parameters in the order sent. */
  readonly params: Record<string, string>;
  readonly paramOrder: string[];
  /** Answers with a JSON value (or a raw body via `raw`). */
  respond(body: unknown, status?: number): void;
  /** Fails on the way (no connection, time limit). */
  fail(): void;
  readonly answered: boolean;
}

/** A reply body that is sent as given, not as JSON (an HTML error page, truncated JSON). */
class RawBody {
  constructor(readonly text: string) {}
}
export const raw = (text: string) => new RawBody(text);

/** A JSON reply that a test gives off the wire contract on purpose (to see it refused by a reader). */
class OffContract {
  constructor(readonly value: unknown) {}
}
export const offContract = (value: unknown) => new OffContract(value);

export type Responder = unknown | ((req: FakeRequest) => unknown);

/**
 * The fake community service. Tests script replies per endpoint (`on`), or hold every request
 * (`manual = true`) and answer them by hand in any order; `requests` lists what was sent, in order.
 */
export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];
  manual = false;
  /** Looks at each JSON reply given (the test harness holds them to the contract). */
  checkReply: (endpoint: string, status: number, body: unknown) => void = () => {};
  private readonly routes = new Map<string, Responder>();

  /** Scripts the reply of an endpoint ("Controller/method", or only the method). */
  on(endpoint: string, reply: Responder): this {
    this.routes.set(endpoint, reply);
    return this;
  }

  /** The requests sent to an endpoint (by method or "Controller/method"), in order. */
  sent(endpoint: string): FakeRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint || r.endpoint.endsWith(`/${endpoint}`));
  }

  last(endpoint: string): FakeRequest | undefined {
    return this.sent(endpoint).at(-1);
  }

  /** Requests not answered yet. */
  pending(endpoint?: string): FakeRequest[] {
    return (endpoint ? this.sent(endpoint) : this.requests).filter((r) => !r.answered);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const u = new URL(request.url, "http://fake.invalid");
      const front = "/raveraServer/index.php/";
      const endpoint = u.pathname.startsWith(front) ? u.pathname.slice(front.length) : u.pathname;
      const form = new URLSearchParams(request.method === "GET" ? u.search : (request.body ?? ""));
      const params: Record<string, string> = {};
      const paramOrder: string[] = [];
      for (const [k, v] of form) {
        if (!Object.hasOwn(params, k)) paramOrder.push(k);
        params[k] = v;
      }
      let answered = false;
      const req: FakeRequest = {
        method: request.method,
        url: request.url,
        endpoint,
        params,
        paramOrder,
        get answered() {
          return answered;
        },
        respond: (body, status = 200) => {
          if (answered) throw new Error(`${endpoint} answered twice`);
          answered = true;
          if (!(body instanceof RawBody) && !(body instanceof OffContract))
            this.checkReply(endpoint, status, body);
          const text =
            body instanceof RawBody
              ? body.text
              : JSON.stringify(body instanceof OffContract ? body.value : body);
          resolve({ status, text: async () => text });
        },
        fail() {
          if (answered) throw new Error(`${endpoint} answered twice`);
          answered = true;
          reject(new TypeError("network failure"));
        },
      };
      this.requests.push(req);
      if (this.manual) return;
      const method = endpoint.split("/").pop() ?? endpoint;
      const route = this.routes.has(endpoint) ? this.routes.get(endpoint) : this.routes.get(method);
      if (route === undefined) return; // unanswered until the test answers it
      queueMicrotask(() => {
        if (req.answered) return;
        const body = typeof route === "function" ? (route as (r: FakeRequest) => unknown)(req) : route;
        if (body !== undefined) req.respond(body);
      });
    });
  }
}
