/*
 * Draws the header and an empty list, then lets `fillList` run the request for the signed-in
 * member's id. The loader given to `fillList` receives a `load` object and reports back through
 * it: built rows go to `load.show`, a lost reply to `load.lost`.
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

/** The member's collected replies to comments. Rows have no action. Loaded once, at start. */

export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("collect-list-screen");
    const area = h("ul", { class: "collected-list", "aria-label": "收藏的二级评论" });
    const state = listState("还没有收藏的回复");
    ctx.root.append(
      screenHeader(ctx, "二级评论收藏").el,
      h("main", { class: "collect-body" }, area, state.el),
    );
    // The page is already drawn here, so when `needNet()` is false the header and list area stay
    // and nothing is requested.
    if (ctx.needNet()) fillList(area, state, (load) => readSecondCommentCollect(ctx, load));
  },
};

function readSecondCommentCollect(ctx: ScreenContext, load: ListLoad): void {
  ctx.call(
    api.readSecondCommentCollect,
    { draft_sec_com_collect_ravera_id: read(ctx.store, KEYS.ravera_id) },
    {
      // `collectedRow` gets no `onOpen`, so each head is a plain div and no click listener is
      // added.
      ok: (replies) =>
        load.show(
          replies.map((r) =>
            collectedRow({
              avatarUrl: r.draft_second_com_ravera_avatar_url,
              nickname: r.draft_second_com_ravera_nickname,
              time: r.draft_second_com_time,
              content: r.draft_second_com_content,
            }),
          ),
        ),
      lost: load.lost,
    },
  );
}
