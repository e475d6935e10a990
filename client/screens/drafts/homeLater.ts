import * as api from "../../net/api/drafts.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import { KEYS, read } from "../../shell/signin.ts";

/** What the home screen does once its cards are painted, in a chunk of its own. */
export { checkSession } from "../../shell/sessionCheck.ts";
export { keepDay } from "./dayKeeper.ts";
export { askCardStates, followDraftEvents, recordCard, showCardsUnmarked } from "./likeCollect.ts";

/** The new-drafts check: the dot lights when the newest id differs from the one last seen. */
export function readNumOfDraft(ctx: ScreenContext, newDraftsDot: HTMLElement): void {
  ctx.call(
    api.readNumOfDraft,
    {},
    {
      ok: ({ draft_id }) => {
        const seen = read(ctx.store, KEYS.judgID);
        if (seen === "" || seen !== draft_id) newDraftsDot.hidden = false;
        ctx.store.set(KEYS.judgID, draft_id);
      },
    },
  );
}
