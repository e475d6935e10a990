import type { FastifyInstance } from "fastify";
import {
  draftsByMember,
  draftsOfDay,
  feedPage,
  findDraft,
  insertDraft,
  newestDraftId,
} from "../../data/drafts.ts";
import { rewardOnce } from "../../data/likes.ts";
import type { Services } from "../../domain/services.ts";
import { isSafePictureAddress } from "../../domain/text.ts";
import { dayFromParts } from "../../domain/time.ts";
import { FAIL, type Handler, route } from "../../http/endpoint.ts";
import { actionTime, serviceDay, toId } from "../../http/params.ts";

/** Points for publishing a draft, and the most a member earns that way on one day. */
export const PUBLISH_POINTS = 10;
export const PUBLISH_DAILY_CAP = 30;

const readThirdDraft: Handler<"readThirdDraft"> = (ctx) => {
  const { year, month, day } = ctx.params;
  const date = dayFromParts(year, month, day);
  if (!date) return FAIL;
  const rows = draftsOfDay(ctx.db, date);
  return rows.length ? rows : FAIL;
};

const readNumOfDraft: Handler<"readNumOfDraft"> = (ctx) => {
  const id = newestDraftId(ctx.db);
  return id === null ? FAIL : { state: "1", draft_id: String(id) };
};

/**
 * A page of the open feed. The feed asks below the newest id + 1, then below the last id it shows;
 * no cursor starts from the newest draft. Nothing lies below 0 (a cursor left at 0 by a failed
 * refresh): no page.
 */
const readDraftForIndex: Handler<"readDraftForIndex"> = (ctx) => {
  const text = ctx.params.idnum;
  if (text === "0") return FAIL;
  let below: number | null = null;
  if (text !== "") {
    const n = Number(text);
    below = Number.isSafeInteger(n) ? n : null;
  }
  const rows = feedPage(ctx.db, below);
  return rows.length ? rows : FAIL;
};

const findOneDraftByDraftId: Handler<"findOneDraftByDraftId"> = (ctx) => {
  const id = toId(ctx.params.draft_id);
  const draft = id === null ? undefined : findDraft(ctx.db, id);
  return draft ? { state: "1", ...draft } : FAIL;
};

const readRaveraDraftByvorlarId: Handler<"readRaveraDraftByvorlarId"> = (ctx) => {
  const id = toId(ctx.params.draft_ravera_id);
  return id === null ? FAIL : draftsByMember(ctx.db, id);
};

/** Publishes a member's draft in the open feed; the first publishing of each draft earns points. */
const releaseOneDraft: Handler<"releaseOneDraft"> = (ctx) => {
  const author = ctx.actor;
  const { draft_content: content, draft_cover_url: coverUrl } = ctx.params;
  if (content === "" || !isSafePictureAddress(coverUrl)) return FAIL;
  const time = actionTime(ctx, ctx.params.darft_time);
  const day = serviceDay(ctx);
  const id = ctx.db.transaction(() => {
    const draftId = insertDraft(ctx.db, {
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
    rewardOnce(ctx.db, {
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
  })();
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
