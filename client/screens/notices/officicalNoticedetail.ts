import * as api from "../../net/api/notices.ts";
import "./notices.css";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { h } from "../../ui/dom.ts";
import { renderHtml } from "../../ui/html.ts";
import { screenHeader } from "../../ui/layout.ts";
import { sayFailed } from "../../ui/listFill.ts";

/** One official notice in full: its shortened title in the header, its formatted body below. */

/** How many UTF-16 units of the title the header shows before "...". */
export const TITLE_LENGTH = 18;

/**
 * The header title: the first 18 UTF-16 units of the notice's title, and "..." after every title; a
 * character that the 18th unit would cut in half is left out whole.
 */
export function shortTitle(title: string): string {
  const cut = title.slice(0, TITLE_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  const half = cut.length === TITLE_LENGTH && last >= 0xd800 && last <= 0xdbff;
  return `${half ? cut.slice(0, -1) : cut}...`;
}

export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("official-detail");
    const header = screenHeader(ctx, "");
    const body = h("article", { class: "official-body" });
    ctx.root.append(header.el, h("main", { class: "official-main" }, body));
    findOneOffical(ctx, header.title, body);
  },
};

/** No gate and no network check: a request without a connection simply gets no reply. */
function findOneOffical(ctx: ScreenContext, title: HTMLElement, body: HTMLElement): void {
  ctx.call(
    api.findOneOffical,
    { official_notice_id: ctx.extra("official_notice_id") ?? "" },
    {
      ok: (notice) => {
        title.textContent = shortTitle(notice.notice_title);
        renderHtml(body, notice.notice_content);
      },
      lost: () => sayFailed(body, () => findOneOffical(ctx, title, body)),
    },
  );
}
