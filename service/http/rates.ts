import fastifyRateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { EndpointName } from "../../wire/contract.ts";
import { DESK_API, type DeskName } from "../../wire/desk.ts";
import { requestDeskSession } from "../desk/session.ts";
import { databaseRateStore } from "../domain/rateStore.ts";
import type { Services } from "../domain/services.ts";
import { PAYMENT_PATH } from "../pages/accounts.ts";
import { FAIL, FRONT, refuseBeforeBody, requestMember } from "./endpoint.ts";

/** One write rate: at most `max` requests in `window` per acting member or per client address. */
interface Rate {
  per: "member" | "address";
  max: number;
  window: string;
}

/** The write rates, by group; every route of a group counts against the same limits. */
const RATES = {
  text: [
    { per: "member", max: 30, window: "1 minute" },
    { per: "address", max: 60, window: "1 minute" },
  ],
  mark: [
    { per: "member", max: 120, window: "1 minute" },
    { per: "address", max: 240, window: "1 minute" },
  ],
  upload: [
    { per: "member", max: 20, window: "1 hour" },
    { per: "address", max: 40, window: "1 hour" },
  ],
  feedback: [
    { per: "member", max: 10, window: "1 hour" },
    { per: "address", max: 20, window: "1 hour" },
  ],
  password: [{ per: "member", max: 5, window: "1 hour" }],
  order: [
    { per: "member", max: 30, window: "1 hour" },
    { per: "address", max: 60, window: "1 hour" },
  ],
  /** Saves of drafts being written, a few seconds apart while the member types. */
  save: [
    { per: "member", max: 120, window: "1 minute" },
    { per: "address", max: 240, window: "1 minute" },
  ],
} as const satisfies Record<string, readonly Rate[]>;

type RateGroup = keyof typeof RATES;

/** The endpoints that are rate limited, by group. */
const LIMITED: Partial<Record<EndpointName, RateGroup>> = {
  commentOrDisCommentOneDraft: "text",
  commentOrDisCommentOneDraftComment: "text",
  addOneMessage: "text",
  releaseOneDraft: "text",
  changePersonalInfo: "text",
  likeOrDislikeOneDraft: "mark",
  addOneDraftLike: "mark",
  delOneDraftLike: "mark",
  collectOrDisCollectOneDraft: "mark",
  likeOrDislikeOneComment: "mark",
  addOneDraftComLike: "mark",
  delOneDraftComLike: "mark",
  collectOrDisCollectOneDraftComment: "mark",
  likeOrDislikeOneSecondComment: "mark",
  addOneDraftSecComLike: "mark",
  delOneDraftSecComLike: "mark",
  collectOrDisCollectOneSecondComment: "mark",
  addAttention: "mark",
  addDraftReads: "mark",
  delOneRaveraAttentioedRavera: "mark",
  reportContent: "mark",
  base64_upload: "upload",
  releaseOneAdvice: "feedback",
  setAccountPwsd: "password",
};

/** Routes outside the front script that are rate limited, by path: the payment order service. */
const LIMITED_PATHS: Record<string, RateGroup> = {
  [`${PAYMENT_PATH}/alipayrsa2`]: "order",
  [`${PAYMENT_PATH}/wxpayv3`]: "order",
};

/** The desk's writes, by group: they count against the same limits as the phone's. */
const DESK_LIMITED: Partial<Record<DeskName, RateGroup>> = {
  deskSaveDraft: "save",
  deskPublishDraft: "text",
  deskReply: "text",
  deskUpload: "upload",
};

type Limiter = (req: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean }>;

/**
 * Write rates with @fastify/rate-limit, per acting member (the session's) and per client address,
 * counted in the database: every instance of the service counts against the same limits. They are
 * checked as a request arrives, before its body is read. A request past a rate answers as a refusal
 * does (`state` "0") and runs nothing.
 */
export async function registerRates(app: FastifyInstance, s: Services): Promise<void> {
  await app.register(fastifyRateLimit, { global: false, store: databaseRateStore(s) });
  const limiters = new Map<RateGroup, { rate: Rate; limit: Limiter }[]>();
  /** The session's member of each limited request, read once. */
  const memberOf = new WeakMap<FastifyRequest, number>();
  for (const [group, rates] of Object.entries(RATES) as [RateGroup, readonly Rate[]][]) {
    limiters.set(
      group,
      rates.map((rate) => ({
        rate,
        limit: app.createRateLimit({
          max: rate.max,
          timeWindow: rate.window,
          keyGenerator: (req) =>
            `${group}:${rate.window}:${rate.per === "address" ? `a:${req.ip}` : `m:${memberOf.get(req)}`}`,
        }),
      })),
    );
  }
  const prefix = `${FRONT}/`;
  const deskPrefix = `${DESK_API}/`;
  // Only the limited routes get the check (routes are registered after this).
  const groupOf = (url: string | undefined): RateGroup | undefined => {
    if (url?.startsWith(deskPrefix)) {
      const name = url.slice(deskPrefix.length) as DeskName;
      return Object.hasOwn(DESK_LIMITED, name) ? DESK_LIMITED[name] : undefined;
    }
    if (url !== undefined && Object.hasOwn(LIMITED_PATHS, url)) return LIMITED_PATHS[url];
    if (!url?.startsWith(prefix)) return undefined;
    const method = url.slice(prefix.length).split("/")[1] as EndpointName;
    return Object.hasOwn(LIMITED, method) ? LIMITED[method] : undefined;
  };
  /** The member of a request: the desk's session on the desk's routes, the phone's elsewhere. */
  const sessionOf = async (url: string, req: FastifyRequest) =>
    url.startsWith(deskPrefix)
      ? ((await requestDeskSession(s, req))?.memberId ?? null)
      : requestMember(s, req);
  app.addHook("onRoute", (route) => {
    const group = groupOf(route.url);
    if (!group) return;
    const hooks = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [...hooks, (req, reply) => checkRates(group, route.url, req, reply)];
  });
  const checkRates = async (group: RateGroup, url: string, req: FastifyRequest, reply: FastifyReply) => {
    const memberId = await sessionOf(url, req);
    if (memberId !== null) memberOf.set(req, memberId);
    for (const { rate, limit } of limiters.get(group) ?? []) {
      // A request without a session is refused by its route anyway; it counts for its address only.
      if (rate.per === "member" && memberId === null) continue;
      const r = await limit(req);
      // The payment order service's callers read a status, not a state.
      if (!r.isAllowed && r.isExceeded)
        return refuseBeforeBody(req, group === "order" ? reply.code(429) : reply, FAIL);
    }
  };
}
