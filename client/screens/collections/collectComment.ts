/*
 * Shows the member's collected comments as rows under a header. Control passes from start to
 * fillList, which hands a load object to readCommentCollect; the finished rows go to its show and
 * a lost request goes to its lost. Each row's callback holds its own draft id, so a tap needs no
 * lookup.
 */
import * as api from "../../net/api/collections.ts";
import "./collections.css";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { KEYS, read } from "../../shell/signin.ts";
import { h } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { fillList, type ListLoad } from "../../ui/listFill.ts";
import { listState } from "../../ui/listState.ts";
import { collectedRow } from "./collectedRow.ts";

/** The member's collected comments; a tap on one opens the draft it belongs to. Loaded once, at start. */

export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("collect-list-screen");
    const area = h("ul", { class: "collected-list", "aria-label": "收藏的评论" });
    const state = listState("还没有收藏的评论");
    ctx.root.append(screenHeader(ctx, "收藏评论").el, h("main", { class: "collect-body" }, area, state.el));
    // The page is attached before the network is checked, so the header and its way back are there
    // offline too.
    if (ctx.needNet()) fillList(area, state, (load) => readCommentCollect(ctx, load));
  },
};

function tapComment(ctx: ScreenContext, draftId: string): void {
  ctx.open("draft_detail", { draft_id: draftId });
}

function readCommentCollect(ctx: ScreenContext, load: ListLoad): void {
  ctx.call(
    api.readCommentCollect,
    { draft_com_collect_ravera_id: read(ctx.store, KEYS.ravera_id) },
    {
      // Rows keep the reply's order. The draft id is not among the displayed fields; it travels
      // only in the tap callback.
      ok: (comments) =>
        load.show(
          comments.map((c) =>
            collectedRow(
              {
                avatarUrl: c.draft_com_ravera_avatar_url,
                nickname: c.draft_com_ravera_nickname,
                time: c.draft_com_time,
                content: c.draft_com_content,
              },
              () => tapComment(ctx, c.draft_com_draft_id),
            ),
          ),
        ),
      lost: load.lost,
    },
  );
}
