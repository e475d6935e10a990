/*
 * Shows a placeholder row at once, then replaces it with one button row per member when the reply
 * arrives. The list is read at start and again from the retry control; an unfollow only touches
 * its own row. `area` holds the rows or the placeholder, while `state` shows the failure message.
 */
import * as api from "../../net/api/members.ts";
import "./attention.css";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { h } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { listState } from "../../ui/listState.ts";
import { avatarImg } from "../../ui/saving.ts";
import { attentionOrDisatteionOneRavera, follower, type Member } from "./follow.ts";

/** The members the signed-in member follows: a tap opens their drafts, a long press ends the following. */

export const EMPTY_TEXT = "竟然没有一位小可爱...";

export const screen: ScreenModule = {
  start(ctx: ScreenContext) {
    const { el: header } = screenHeader(ctx, "关注");
    // A function, because `replaceChildren` discards the first placeholder and an empty reply
    // needs a fresh one.
    const nobody = () => h("li", { class: "empty" }, EMPTY_TEXT);
    const area = h("ul", { class: "attention-list", "aria-label": "关注的人" }, nobody());
    const state = listState(EMPTY_TEXT);
    ctx.root.classList.add("attention");
    ctx.root.append(header, h("main", { class: "attention-body" }, area, state.el));

    function entry(m: Member): HTMLElement {
      const btn = h(
        "button",
        { type: "button", class: "attention-entry" },
        avatarImg(m.ravera_avatar_url, "", { class: "avatar" }),
        h("span", { class: "attention-name" }, m.ravera_nickname),
      );
      btn.addEventListener("click", () => ctx.open("myDraft", { ravera_id: m.ravera_id }));
      const li = h("li", null, btn);
      // The row is passed along so that the confirmed unfollow can hide exactly this `li`.
      ctx.platform.widgets.longPress(btn, () => confirmUnfollow(m, li));
      return li;
    }

    function confirmUnfollow(m: Member, li: HTMLElement) {
      void ctx.platform.dialogs
        .confirm({ title: "取消关注", message: "您确定要失去这么可爱的人么？", buttons: ["否", "是"] })
        .then((choice) => {
          // The choice is an index into `buttons`: 1 is "是", and any other result ends here with
          // nothing sent.
          if (choice !== 1) return;
          attentionOrDisatteionOneRavera(ctx, 0, m, follower(ctx), {
            ok: () => {
              ctx.toast("取关成功");
              // Hidden only once the service has accepted; a refusal leaves the row visible.
              li.hidden = true;
            },
            fail: () => ctx.toast("取关失败"),
          });
        });
    }

    // The follower's id is looked up on each call, so a retry uses the identity held at that
    // moment.
    function readOneRaveraAttentioedRaveras() {
      ctx.call(
        api.readOneRaveraAttentioedRaveras,
        { ravera_second_id: follower(ctx).ravera_id },
        {
          // Nobody followed says so; a list that got no reply says that, with a way to ask again.
          ok: (members) => area.replaceChildren(...(members.length ? members.map(entry) : [nobody()])),
          lost: () => {
            // Rows already on screen are kept when a reply is lost; only a list without them gives
            // way to the retry message.
            if (area.querySelector(".attention-entry")) return;
            area.replaceChildren();
            state.failed(readOneRaveraAttentioedRaveras);
          },
        },
      );
    }

    if (ctx.needNet()) readOneRaveraAttentioedRaveras();
  },
};
