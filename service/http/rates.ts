import fastifyRateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { EndpointName } from "../../wire/contract.ts";
import { DESK_API, type DeskName } from "../../wire/desk.ts";
import { requestDeskSession } from "../desk/session.ts";
import { databaseRateStore } from "../domain/rateStore.ts";
import type { Services } from "../domain/services.ts";
import { SESSION_COOKIE, sessionMember } from "../domain/sessions.ts";
import { FAIL, FRONT } from "./endpoint.ts";

/** One write rate: at most `max` requests in `window` per acting member or per client address. */
interface Rate {
  per: "member" | "address";
  max: number;
  window: string;
}

/** The write rates, by group; every route of a group counts against the same limits. */
export const RATES = {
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
  /** Saves of drafts being written, a few seconds apart while the member types. */
  save: [
    { per: "member", max: 120, window: "1 minute" },
    { per: "address", max: 240, window: "1 minute" },
  ],
} as const satisfies Record<string, readonly Rate[]>;

export type RateGroup = keyof typeof RATES;

/** The endpoints that are rate limited, by group. */
export const LIMITED: Partial<Record<EndpointName, RateGroup>> = {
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
  delOneRaveraAttentioedRavera: "mark",
  reportContent: "mark",
  base64_upload: "upload",
  releaseOneAdvice: "feedback",
  setAccountPwsd: "password",
};

/** The desk's writes, by group: they count against the same limits as the phone's. */
export const DESK_LIMITED: Partial<Record<DeskName, RateGroup>> = {
  deskSaveDraft: "save",
  deskPublishDraft: "text",
  deskReply: "text",
  deskUpload: "upload",
};

type Limiter = (req: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean }>;

/**
 * Write rates with @fastify/rate-limit, per acting member (the session's) and per client address,
 * counted in the database: every instance of the service counts against the same limits. A request
 * past a rate answers as a refusal does (`state` "0") and runs nothing.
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
    if (!url?.startsWith(prefix)) return undefined;
    const method = url.slice(prefix.length).split("/")[1] as EndpointName;
    return Object.hasOwn(LIMITED, method) ? LIMITED[method] : undefined;
  };
  /** The member of a request: the desk's session on the desk's routes, the phone's elsewhere. */
  const sessionOf = async (url: string, req: FastifyRequest) =>
    url.startsWith(deskPrefix)
      ? ((await requestDeskSession(s, req))?.memberId ?? null)
      : sessionMember(s, req.cookies[SESSION_COOKIE]);
  app.addHook("onRoute", (route) => {
    const group = groupOf(route.url);
    if (!group) return;
    const hooks = route.preHandler === undefined ? [] : [route.preHandler].flat();
    route.preHandler = [...hooks, (req, reply) => checkRates(group, route.url, req, reply)];
  });
  const checkRates = async (group: RateGroup, url: string, req: FastifyRequest, reply: FastifyReply) => {
    const memberId = await sessionOf(url, req);
    if (memberId !== null) memberOf.set(req, memberId);
    for (const { rate, limit } of limiters.get(group) ?? []) {
      // A request without a session is refused by its route anyway; it counts for its address only.
      if (rate.per === "member" && memberId === null) continue;
      const r = await limit(req);
      if (!r.isAllowed && r.isExceeded) return reply.header("Cache-Control", "no-store").send(FAIL);
    }
  };
}
