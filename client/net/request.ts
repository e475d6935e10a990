import type { ClientReplyOf, EndpointName, ParamsOf, RefusalReason } from "../../wire/contract.ts";
import type { DayPack, Diagnostics, Http, HttpResponse, Toasts } from "../platform/types.ts";
import type { Endpoint } from "./api/endpoint.ts";
import { ShapeError } from "./shape.ts";

/** Parameter values: numbers travel as their decimal text, absent values as the empty text. */
type ParamValue = string | number | null | undefined;
/** Named parameters, sent in insertion order. */
export type Params = Record<string, ParamValue>;
/** The parameters of an endpoint: every name the wire gives it (optional ones may be left out). */
export type ParamsFor<K extends EndpointName> = { [P in keyof ParamsOf<K>]: ParamValue };

/** How long a request may take before it counts as failed on the way. */
export const REQUEST_TIMEOUT_MS = 20_000;

/** Form-encodes parameters: name=value pairs joined by "&", both percent-encoded. */
export function encodeParams(params: Params): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    form.append(name, value === null || value === undefined ? "" : String(value));
  }
  return form.toString();
}

/** A reply object whose `state` is 0 (number or text) reports failure; arrays and objects without `state` succeed. */
export function isFailure(reply: unknown): boolean {
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) return false;
  const state = (reply as { state?: unknown }).state;
  return state === 0 || state === "0";
}

/** Why the service refused, when it said ("" when it did not); see the contract's reasons. */
export type Refused = Exclude<RefusalReason, "session" | "suspended"> | "";

const REASONS: ReadonlySet<string> = new Set<Refused>(["balance", "points", "soldOut", "limit"]);

/** The reason a refusal gives, where the client knows it. */
function refusalReason(reply: unknown): Refused | "session" | "suspended" {
  const reason = (reply as { reason?: unknown }).reason;
  if (reason === "session" || reason === "suspended") return reason;
  return typeof reason === "string" && REASONS.has(reason) ? (reason as Refused) : "";
}

/**
 * What a screen does with a reply: the success branch gets the reply in its shape; `fail` runs on
 * `state` 0, with the reason the service gave for it. A refusal because the signed-in member's
 * session is gone runs neither: the device signs out instead (`RequesterDeps.session`).
 */
export interface ReplyHandler<T> {
  ok(reply: T): void;
  fail?(reason: Refused): void;
  /**
   * The request got no reply to read (no connection, an HTTP error, a body that is not JSON, a reply
   * of the wrong shape, the time limit), while the calling screen is open: for saying so ("加载失败，
   * 点击重试") or undoing what the screen showed ahead of the reply.
   */
  lost?(): void;
  /**
   * Runs last, once the request has ended in any way: either branch, a failure on the way or a reply
   * of the wrong shape, also after the calling screen has closed. For taking down what the caller put
   * up for the length of the request, such as the waiting indicator.
   */
  done?(): void;
}

/** The reply of a plain text request: its status and body. */
export interface TextReply {
  status: number;
  body: string;
}

export interface TextReplyHandler {
  /** The reply, or null when the request failed on the way. */
  reply(result: TextReply | null): void;
  /** Runs last, once the request has ended in any way, also after the calling screen has closed. */
  done?(): void;
}

export interface RequesterDeps {
  http: Http;
  rootAddress: string;
  diagnostics: Diagnostics;
  /** The kept days: a kept endpoint whose request failed on the way is answered from them. */
  dayPack?: DayPack;
  /** Where the word that the member is suspended goes (the platform's toasts). */
  toast?: Pick<Toasts, "show">;
  /**
   * The device's sign-in: who was signed in when a request went out (the empty text for nobody), and
   * what to do when the service says that member's session is gone.
   */
  session?: { member(): string; ended(memberId: string): void };
}

/** What a refusal of a suspended member's action tells the member, whatever the screen. */
export const SUSPENDED_TOAST = "账号已被封禁";

/**
 * The reading of a day that the device keeps (`DayPack`): the day's drafts, a draft, its comments
 * and their reply previews. Every reader may read them; nothing a member alone may see is kept.
 */
const KEPT_ENDPOINTS: ReadonlySet<EndpointName> = new Set<EndpointName>([
  "readThirdDraft",
  "findOneDraftByDraftId",
  "readDraftComByDraftId",
  "readFourSecondComByComId",
]);

/** The address of an endpoint below the service's root address. */
function endpointUrl(root: string, ep: Endpoint): string {
  return `${root}/raveraServer/index.php/${ep.controller}/${ep.method}`;
}

/** The address of a request: a GET's parameters in its query; a POST's go in its body. */
export function requestUrl(root: string, ep: Endpoint, params: Params): string {
  const url = endpointUrl(root, ep);
  const query = ep.http === "GET" ? encodeParams(params) : "";
  return query ? `${url}?${query}` : url;
}

/**
 * The one way screens call the service. A request that fails on the way (no connection, an HTTP
 * error, a body that is not JSON, a reply of the wrong shape, the time limit) runs no handler and
 * throws nothing. A handler that throws is reported to the diagnostics and never breaks the screen.
 * `alive` tells whether the calling screen is still open: replies to a closed screen are dropped.
 */
export class Requester {
  constructor(
    private readonly deps: RequesterDeps,
    private readonly alive: () => boolean = () => true,
  ) {}

  call<K extends EndpointName>(
    ep: Endpoint<K>,
    params: NoInfer<ParamsFor<K>>,
    handler: ReplyHandler<NoInfer<ClientReplyOf<K>>>,
  ): void {
    const sentAs = this.deps.session?.member() ?? "";
    this.handle(ep, this.send(ep as Endpoint, params as Params), handler, sentAs);
  }

  /**
   * A kept endpoint answered from the days kept on the device only, never from the service (the
   * device is offline): its handler runs as for the service's reply, or none when nothing is kept.
   */
  fromKeptDays<K extends EndpointName>(
    ep: Endpoint<K>,
    params: NoInfer<ParamsFor<K>>,
    handler: ReplyHandler<NoInfer<ClientReplyOf<K>>>,
  ): void {
    const { dayPack } = this.deps;
    const url = requestUrl(this.deps.rootAddress, ep as Endpoint, params as Params);
    const reply =
      dayPack && KEPT_ENDPOINTS.has(ep.method) ? this.fromPack(dayPack, url) : Promise.resolve(NO_REPLY);
    this.handle(ep, reply, handler);
  }

  private handle<K extends EndpointName>(
    ep: Endpoint<K>,
    replied: Promise<unknown>,
    handler: ReplyHandler<NoInfer<ClientReplyOf<K>>>,
    sentAs = "",
  ): void {
    const done = handler.done;
    const lost = () => {
      if (this.alive()) this.guard(ep, () => handler.lost?.());
    };
    const settled = replied.then((reply) => {
      if (reply === NO_REPLY) {
        lost();
        return;
      }
      if (isFailure(reply)) {
        const reason = refusalReason(reply);
        // Sent for a member whose session is gone: the device signs out, whichever screen asked.
        if (reason === "session" && sentAs !== "") {
          this.guard(ep, () => this.deps.session?.ended(sentAs));
          return;
        }
        // The member is suspended: the device says so, whichever screen asked (and the screen nothing).
        if (reason === "suspended") {
          if (this.alive()) this.guard(ep, () => this.deps.toast?.show(SUSPENDED_TOAST));
          return;
        }
        if (this.alive()) this.guard(ep, () => handler.fail?.(reason === "session" ? "" : reason));
        return;
      }
      if (!this.alive()) return;
      const skipped: string[] = [];
      let data: ClientReplyOf<K>;
      try {
        data = ep.reply(reply, "", skipped);
      } catch (e) {
        if (e instanceof ShapeError) {
          this.deps.diagnostics.warn(`${ep.controller}/${ep.method}: reply ignored (${e.message})`);
          lost();
          return;
        }
        throw e;
      }
      if (skipped.length > 0)
        this.deps.diagnostics.warn(
          `${ep.controller}/${ep.method}: ${skipped.length} record(s) left out (${skipped[0]})`,
        );
      this.guard(ep, () => handler.ok(data));
    });
    void (done ? settled.finally(() => this.guard(ep, done)) : settled);
  }

  /**
   * A plain GET whose reply is text (the payment order service). `reply` gets the status and body, or
   * null when the request failed on the way, while the calling screen is open; `done` runs once the
   * request has ended, also after the screen has closed.
   */
  getText(url: string, handler: TextReplyHandler): void {
    const settled = this.deps.http
      .send({ method: "GET", url, timeoutMs: REQUEST_TIMEOUT_MS })
      .then(
        async (res): Promise<TextReply> => ({ status: res.status, body: await res.text() }),
        () => null,
      )
      .catch(() => null)
      .then((result) => {
        if (this.alive()) this.guard(null, () => handler.reply(result));
      });
    const done = handler.done;
    if (done) void settled.finally(() => this.guard(null, done));
  }

  /**
   * Sends a request. A kept endpoint whose request fails on the way (offline, no connection, the
   * time limit) is answered from the kept days instead; whenever the service answers, its reply is
   * taken as it always is.
   */
  private async send(ep: Endpoint, params: Params): Promise<unknown> {
    const url = requestUrl(this.deps.rootAddress, ep, params);
    const kept = this.deps.dayPack && KEPT_ENDPOINTS.has(ep.method) ? this.deps.dayPack : null;
    let res: HttpResponse;
    try {
      res = await this.deps.http.send(
        ep.http === "GET"
          ? { method: "GET", url, timeoutMs: REQUEST_TIMEOUT_MS }
          : { method: "POST", url, body: encodeParams(params), timeoutMs: REQUEST_TIMEOUT_MS },
      );
    } catch {
      return kept ? this.fromPack(kept, url) : NO_REPLY;
    }
    try {
      if (res.status < 200 || res.status >= 300) return NO_REPLY;
      return JSON.parse(await res.text()) as unknown;
    } catch {
      return NO_REPLY;
    }
  }

  private async fromPack(pack: DayPack, url: string): Promise<unknown> {
    try {
      const text = await pack.reply(url);
      return text === null ? NO_REPLY : (JSON.parse(text) as unknown);
    } catch {
      return NO_REPLY;
    }
  }

  private guard(ep: Endpoint | null, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.deps.diagnostics.error(
        `reply handler of ${ep ? `${ep.controller}/${ep.method}` : "a request"} failed`,
        e,
      );
    }
  }
}

const NO_REPLY = Symbol("no reply");
