import type { FastifyInstance } from "fastify";
import {
  draftsByMember,
  draftsOfDay,
  feedPage,
  findDraft,
  insertDraft,
  type MemberFace,
  memberFace,
  newestDraftId,
} from "../../data/drafts.ts";
import { rewardOnce } from "../../data/likes.ts";
import type { Services } from "../../domain/services.ts";
import { isSafePictureAddress } from "../../domain/text.ts";
import { dayFromParts, formatDay, normalizeTime } from "../../domain/time.ts";
import { type EndpointContext, endpoint, FAIL } from "../../http/endpoint.ts";

/** A record id from its decimal text; null for anything else (empty, signs, spaces, zero). */
export function toId(text: string): number | null {
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export interface Actor extends MemberFace {
  id: number;
}

/**
 * The member acting in this request: the one named by the parameter, when that is the session's
 * member. Names and avatars sent along with an action are not trusted; the member's own are used.
 */
export function actingMember(ctx: EndpointContext, idParam: string): Actor | null {
  const text = ctx.p(idParam);
  if (!ctx.isSelf(text)) return null;
  const id = Number(text);
  const face = memberFace(ctx.db, id);
  return face ? { id, ...face } : null;
}

/** A device timestamp parameter as stored: two-digit fields, or the service's time when it is none. */
export function actionTime(ctx: EndpointContext, name: string): string {
  return normalizeTime(ctx.p(name), ctx.now());
}

/** The service's own day, which daily caps count by. */
export function serviceDay(ctx: EndpointContext): string {
  return formatDay(ctx.now());
}

/** Points for publishing a draft, and the most a member earns that way on one day. */
export const PUBLISH_POINTS = 10;
export const PUBLISH_DAILY_CAP = 30;

/** A cover address a member may publish (the rule of every picture address members give). */
export const isSafeCoverUrl = isSafePictureAddress;

export function register(app: FastifyInstance, s: Services): void {
  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "readThirdDraft",
    handler(ctx) {
      const day = dayFromParts(ctx.p("year"), ctx.p("month"), ctx.p("day"));
      if (!day) return FAIL;
      const rows = draftsOfDay(ctx.db, day);
      return rows.length ? rows : FAIL;
    },
  });

  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "readNumOfDraft",
    handler(ctx) {
      const id = newestDraftId(ctx.db);
      return id === null ? FAIL : { state: "1", draft_id: String(id) };
    },
  });

  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "readDraftForIndex",
    handler(ctx) {
      // The feed asks below the newest id + 1, then below the last id it shows; no cursor starts from
      // the newest draft. Nothing lies below 0 (a cursor left at 0 by a failed refresh): no page.
      const text = ctx.p("idnum");
      let below: number | null = null;
      if (text === "0") return FAIL;
      if (text !== "") {
        if (!/^\d+$/.test(text)) return FAIL;
        const n = Number(text);
        below = Number.isSafeInteger(n) ? n : null;
      }
      const rows = feedPage(ctx.db, below);
      return rows.length ? rows : FAIL;
    },
  });

  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "findOneDraftByDraftId",
    handler(ctx) {
      const id = toId(ctx.p("draft_id"));
      const draft = id === null ? undefined : findDraft(ctx.db, id);
      return draft ? { state: "1", ...draft } : FAIL;
    },
  });

  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "readRaveraDraftByvorlarId",
    handler(ctx) {
      const id = toId(ctx.p("draft_ravera_id"));
      return id === null ? FAIL : draftsByMember(ctx.db, id);
    },
  });

  endpoint(app, s, {
    controller: "vorlaIndex",
    method: "releaseOneDraft",
    http: "POST",
    action: true,
    handler(ctx) {
      const author = actingMember(ctx, "draft_ravera_id");
      const content = ctx.p("draft_content");
      const coverUrl = ctx.p("draft_cover_url");
      if (!author || content === "" || !isSafeCoverUrl(coverUrl)) return FAIL;
      const time = actionTime(ctx, "darft_time");
      const day = serviceDay(ctx);
      const id = ctx.db.transaction(() => {
        const draftId = insertDraft(ctx.db, {
          memberId: author.id,
          title: ctx.p("draft_tile"),
          content,
          coverUrl,
          ifOriginal: ctx.p("draft_if_original") === "否" ? "否" : "是",
          quotedAuthor: ctx.p("draft_quoted_author"),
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
    },
  });
}
