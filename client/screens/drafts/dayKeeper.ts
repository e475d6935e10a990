import * as comments from "../../net/api/comments.ts";
import * as drafts from "../../net/api/drafts.ts";
import { requestUrl } from "../../net/request.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import { savingData } from "../../ui/saving.ts";
import type { DraftEntry } from "./draftCard.ts";
import { hasCover } from "./preview.ts";

/** The comments of a draft whose reply previews are kept with it: the first page as the detail shows it. */
export const KEPT_COMMENTS = 20;

export interface Day {
  year: string | number;
  month: string | number;
  day: string | number;
}

/**
 * Keeps a day on the device for reading offline: its list of drafts as it was shown, and for each
 * draft its detail, its comments, the reply previews of its first comments, its cover and the
 * avatars. Each is asked of the service as the detail screen asks it; once every request has ended,
 * what came is kept (what did not come stays as it was kept before).
 */
export function keepDay(ctx: ScreenContext, day: Day, list: readonly DraftEntry[]): void {
  const root = ctx.platform.rootAddress;
  const replies = new Map<string, string>();
  const pictures = new Set<string>();
  const listParams = { year: day.year, month: day.month, day: day.day };
  replies.set(requestUrl(root, drafts.readThirdDraft, listParams), JSON.stringify(list));
  let out = 0;
  const ended = () => {
    out -= 1;
    if (out > 0) return;
    const kept = { day: `${day.year}-${day.month}-${day.day}`, replies, pictures: [...pictures] };
    ctx.platform.dayPack
      .keep(kept)
      .catch((e: unknown) => ctx.platform.diagnostics.warn("a day was not kept", e));
  };
  // Saving data, the day is kept as text only.
  const picture = (url: string) => {
    if (url && !savingData()) pictures.add(url);
  };
  const keepReply = (url: string, reply: unknown) => replies.set(url, JSON.stringify(reply));

  out += 1;
  for (const d of list) {
    if (hasCover(d.draft_cover_url)) picture(d.draft_cover_url);
    picture(d.draft_ravera_avatar_url);
    const detail = { draft_id: d.draft_id };
    out += 1;
    ctx.call(drafts.findOneDraftByDraftId, detail, {
      ok: (r) => {
        keepReply(requestUrl(root, drafts.findOneDraftByDraftId, detail), r);
        picture(r.draft_ravera_avatar_url);
      },
      done: ended,
    });
    const ofDraft = { draft_com_draft_id: d.draft_id };
    out += 1;
    ctx.call(comments.readDraftComByDraftId, ofDraft, {
      ok: (list) => {
        keepReply(requestUrl(root, comments.readDraftComByDraftId, ofDraft), list);
        for (const c of list.slice(0, KEPT_COMMENTS)) {
          picture(c.draft_com_ravera_avatar_url);
          const ofComment = { draft_second_com_draft_com_id: c.draft_com_id };
          out += 1;
          ctx.call(comments.readFourSecondComByComId, ofComment, {
            ok: (previews) =>
              keepReply(requestUrl(root, comments.readFourSecondComByComId, ofComment), previews),
            done: ended,
          });
        }
      },
      done: ended,
    });
  }
  ended();
}
