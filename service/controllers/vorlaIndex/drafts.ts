import type { FastifyInstance } from "fastify";
import type { EndpointName } from "../../../wire/contract.ts";
import { draftsForDay } from "../../data/days.ts";
import { draftsByMember, feedPage, findDraft, newestDraftId, type WireDraft } from "../../data/drafts.ts";
import type { HotReplies, Made } from "../../domain/hot.ts";
import { publishMemberDraft } from "../../domain/publishing.ts";
import type { Services } from "../../domain/services.ts";
import { isOwnPicture } from "../../domain/text.ts";
import { dayFromParts } from "../../domain/time.ts";
import { Encoded, FAIL, type Handler, type RouteContext, route } from "../../http/endpoint.ts";
import { actionTime, MAX_ID, toId } from "../../http/params.ts";
import { siteOrigin } from "../../http/security.ts";

const JSON_TYPE = "application/json; charset=utf-8";

/**
 * A list of drafts as its reply is sent and kept: the list, or the refusal when it is empty, with
 * the service's headers of this reply (unless the request drew headers of its own: CORS).
 */
function listReply(ctx: RouteContext<EndpointName>, rows: WireDraft[], feed = false): Made {
  const own = ctx.req.headers.origin === undefined;
  return {
    body: Buffer.from(JSON.stringify(rows.length ? rows : FAIL)),
    drafts: rows.map((d) => ({ id: Number(d.draft_id), author: Number(d.draft_ravera_id) })),
    feed,
    mark: rows.length ? Number(rows[0]!.draft_id) : 0,
    ...(own
      ? { headers: { ...(ctx.reply.getHeaders() as Record<string, string>), "content-type": JSON_TYPE } }
      : {}),
  };
}

const dayKey = (year: unknown, month: unknown, day: unknown): string | null => {
  if (typeof year !== "string" || typeof month !== "string" || typeof day !== "string") return null;
  const date = dayFromParts(year, month, day);
  return date ? `day:${date}` : null;
};

/** The feed's cursor: null for the newest drafts, else the id the page lies below. */
const cursorOf = (idnum: string): number | null => {
  const n = Number(idnum);
  return idnum !== "" && Number.isSafeInteger(n) ? n : null;
};

/**
 * The kept reply a hot read's query would be answered with, found before the route runs (so that
 * the readers' first requests cost next to nothing); undefined when the route must run.
 */
export function keptHotRead(
  method: EndpointName,
  query: Record<string, unknown>,
  hot: HotReplies,
): Made | undefined {
  if (method === "readThirdDraft") {
    const key = dayKey(query.year, query.month, query.day);
    return key === null ? undefined : hot.kept(key);
  }
  if (method === "readDraftForIndex" && typeof query.idnum === "string" && /^\d*$/.test(query.idnum)) {
    const first = hot.kept("feed");
    const below = cursorOf(query.idnum);
    return first && (below === null || below > (first.mark ?? 0)) ? first : undefined;
  }
  return undefined;
}

/** Every reader's first request: the day's drafts, kept encoded until a write changes them. */
const readThirdDraft: Handler<"readThirdDraft"> = async (ctx) => {
  const { year, month, day } = ctx.params;
  const date = dayFromParts(year, month, day);
  if (!date) return FAIL;
  const made = await ctx.hot.get(`day:${date}`, async () =>
    listReply(ctx, await draftsForDay(ctx.db, date, ctx.config.demoDays)),
  );
  return new Encoded(made.body);
};

const readNumOfDraft: Handler<"readNumOfDraft"> = async (ctx) => {
  const id = await newestDraftId(ctx.db);
  return id === null ? FAIL : { state: "1", draft_id: String(id) };
};

/**
 * A page of the open feed. The feed asks below the newest id + 1, then below the last id it shows;
 * no cursor starts from the newest draft. Nothing lies below 0 (a cursor left at 0 by a failed
 * refresh): no page.
 */
const readDraftForIndex: Handler<"readDraftForIndex"> = async (ctx) => {
  const text = ctx.params.idnum;
  if (text === "0") return FAIL;
  const below = cursorOf(text);
  // The first page (below anything newer than the newest draft) is kept encoded, as the day's drafts.
  const first = await ctx.hot.get("feed", async () => listReply(ctx, await feedPage(ctx.db, null), true));
  if (below === null || below > (first.mark ?? 0)) return new Encoded(first.body);
  // Below anything an id can be: the first page, though it was not kept.
  const rows = await feedPage(ctx.db, below > MAX_ID ? null : below);
  return rows.length ? rows : FAIL;
};

const findOneDraftByDraftId: Handler<"findOneDraftByDraftId"> = async (ctx) => {
  const id = toId(ctx.params.draft_id);
  const draft = id === null ? undefined : await findDraft(ctx.db, id);
  return draft ? { state: "1", ...draft } : FAIL;
};

const readRaveraDraftByvorlarId: Handler<"readRaveraDraftByvorlarId"> = async (ctx) => {
  const id = toId(ctx.params.draft_ravera_id);
  return id === null ? FAIL : draftsByMember(ctx.db, id);
};

/** Publishes a member's draft in the open feed; the first publishing of each draft earns points. */
const releaseOneDraft: Handler<"releaseOneDraft"> = async (ctx) => {
  const { draft_content: content, draft_cover_url: coverUrl } = ctx.params;
  if (content === "" || (coverUrl !== "" && !isOwnPicture(coverUrl, siteOrigin(ctx.req)))) return FAIL;
  const id = await publishMemberDraft(ctx, ctx.actor.id, {
    title: ctx.params.draft_tile,
    content,
    coverUrl,
    ifOriginal: ctx.params.draft_if_original === "否" ? "否" : "是",
    quotedAuthor: ctx.params.draft_quoted_author,
    time: actionTime(ctx, ctx.params.darft_time),
  });
  return { state: "1", draft_id: String(id) };
};

export function register(app: FastifyInstance, s: Services): void {
  route(app, s, "readThirdDraft", readThirdDraft);
  route(app, s, "readNumOfDraft", readNumOfDraft);
  route(app, s, "readDraftForIndex", readDraftForIndex);
  route(app, s, "findOneDraftByDraftId", findOneDraftByDraftId);
  route(app, s, "readRaveraDraftByvorlarId", readRaveraDraftByvorlarId);
  route(app, s, "releaseOneDraft", releaseOneDraft);
}
