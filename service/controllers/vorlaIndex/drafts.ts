import type { FastifyInstance } from "fastify";
import {
  draftsByMember,
  draftsOfDay,
  feedPage,
  findDraft,
  insertDraft,
  newestDraftId,
  type WireDraft,
} from "../../data/drafts.ts";
import { rewardOnce } from "../../data/likes.ts";
import { inTransaction } from "../../db/connection.ts";
import type { Made } from "../../domain/hot.ts";
import type { Services } from "../../domain/services.ts";
import { isSafePictureAddress } from "../../domain/text.ts";
import { dayFromParts } from "../../domain/time.ts";
import { Encoded, FAIL, type Handler, route } from "../../http/endpoint.ts";
import { actionTime, MAX_ID, serviceDay, toId } from "../../http/params.ts";

/** Points for publishing a draft, and the most a member earns that way on one day. */
export const PUBLISH_POINTS = 10;
export const PUBLISH_DAILY_CAP = 30;

/** A list of drafts as its reply is sent and kept: the list, or the refusal when it is empty. */
function listReply(rows: WireDraft[], feed = false): Made {
  return {
    body: Buffer.from(JSON.stringify(rows.length ? rows : FAIL)),
    drafts: rows.map((d) => ({ id: Number(d.draft_id), author: Number(d.draft_ravera_id) })),
    feed,
    mark: rows.length ? Number(rows[0]!.draft_id) : 0,
  };
}

/** Every reader's first request: the day's drafts, kept encoded until a write changes them. */
const readThirdDraft: Handler<"readThirdDraft"> = async (ctx) => {
  const { year, month, day } = ctx.params;
  const date = dayFromParts(year, month, day);
  if (!date) return FAIL;
  const made = await ctx.hot.get(`day:${date}`, async () => listReply(await draftsOfDay(ctx.db, date)));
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
  let below: number | null = null;
  if (text !== "") {
    const n = Number(text);
    below = Number.isSafeInteger(n) ? n : null;
  }
  // The first page (below anything newer than the newest draft) is kept encoded, as the day's drafts.
  const first = await ctx.hot.get("feed", async () => listReply(await feedPage(ctx.db, null), true));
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
  const author = ctx.actor;
  const { draft_content: content, draft_cover_url: coverUrl } = ctx.params;
  if (content === "" || !isSafePictureAddress(coverUrl)) return FAIL;
  const time = actionTime(ctx, ctx.params.darft_time);
  const day = serviceDay(ctx);
  const id = await inTransaction(ctx.db, async (db) => {
    const draftId = await insertDraft(db, {
      memberId: author.id,
      title: ctx.params.draft_tile,
      content,
      coverUrl,
      ifOriginal: ctx.params.draft_if_original === "否" ? "否" : "是",
      quotedAuthor: ctx.params.draft_quoted_author,
      // Members' drafts join the open feed; only the day's drafts are official.
      officialDay: null,
      time,
    });
    await rewardOnce(db, {
      memberId: author.id,
      kind: "publish",
      itemId: draftId,
      group: "内容收益",
      type: "发布文章",
      num: PUBLISH_POINTS,
      dailyCap: PUBLISH_DAILY_CAP,
      day,
      time,
    });
    return draftId;
  });
  await ctx.hot.changed({ feed: true });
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
