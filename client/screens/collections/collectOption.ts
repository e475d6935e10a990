/*
 * Draws a header and a nav of buttons, one for each pair in `ENTRIES` and in that order, and turns
 * a tap into a change of screen. A new pair with a valid `ScreenId` is all a further button needs.
 */
import "./collections.css";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import type { ScreenId } from "../../shell/screenIds.ts";
import { h } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";

/** The collections menu: one entry per kind of collected item. It loads nothing. */

const ENTRIES: readonly [label: string, opens: ScreenId][] = [
  ["文章", "collectDraft"],
  ["评论", "collectComment"],
  ["二级评论", "collectSecondComment"],
];

export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("collect-option");
    ctx.root.append(
      screenHeader(ctx, "收藏中心").el,
      h(
        "main",
        { class: "collect-option-body" },
        h(
          "nav",
          { class: "collect-entries", "aria-label": "收藏类别" },
          ...ENTRIES.map(([label, opens]) =>
            h(
              "button",
              { type: "button", class: "collect-entry", onclick: () => tapEntry(ctx, opens) },
              label,
            ),
          ),
        ),
      ),
    );
  },
};

/**
 * Nothing is checked before opening: the reply list, for one, calls `needNet()` itself when it
 * starts.
 */
function tapEntry(ctx: ScreenContext, opens: ScreenId): void {
  ctx.open(opens);
}
