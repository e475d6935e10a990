/*
 * Draws a phone screen inside a frame from drafts that the parent window posts to it. The address
 * picks the screen once, at load; after that each accepted message rebuilds the whole content of
 * `#app`, so no state carries over from one drawing to the next. The exchange has an order: this
 * side announces that it is ready, the parent sends a draft, and this side reports that it has
 * drawn it.
 */
import "../../client/ui/base.css";
import "../../client/platform/browser/platform.css";
import "../../client/screens/drafts/index1.css";
import "../../client/screens/detail/detail.css";
import { createCardPager } from "../../client/platform/browser/widgets/pager.ts";
import { draftCard } from "../../client/screens/drafts/draftCard.ts";
import { firstChars, h, img } from "../../client/ui/dom.ts";
import { footerTabs } from "../../client/ui/footer.ts";
import { renderHtml } from "../../client/ui/html.ts";
import { icon } from "../../client/ui/moreIcons.ts";
import type { PreviewMessage } from "./message.ts";

/**
 * The phone preview of a draft on the desk, framed by the desk at a phone's width: the card of
 * today's home screen, or the detail screen, built by the phone's own card and sanitising renderer
 * with the phone's styles. The draft comes from the desk page that frames this one (same origin).
 */

const app = document.getElementById("app")!;
/**
 * Any value other than "detail", or none, gives the card.
 */
const which = new URLSearchParams(location.search).get("screen") === "detail" ? "detail" : "card";

function homeCard(m: PreviewMessage): HTMLElement {
  const pager = createCardPager();
  pager.el.classList.add("home-pager");
  // `drafts` wins over `draft` when it is present, even as an empty array, which gives a pager
  // without cards.
  const cards = (m.drafts ?? [m.draft]).map((d) =>
    draftCard(d, {
      list: "home",
      byline: "今天",
      emptyTitleLine: false,
      // The card requires handlers, but a press in the preview leads nowhere.
      onOpen: () => {},
      onAvatar: () => {},
    }),
  );
  // Months count from 0, hence the added 1 below: 5 March is shown as "3.5".
  const today = new Date();
  const root = h(
    "div",
    { class: "screen home-screen", "data-screen": "index1" },
    h(
      "header",
      { class: "screen-header home-header" },
      h("h1", null, h("span", { class: "home-title" }, "Varevi")),
      h(
        "span",
        { class: "home-date" },
        h("span", { class: "home-date-text" }, `${today.getMonth() + 1}.${today.getDate()}`),
      ),
    ),
    h("main", { class: "home-body" }, pager.el),
    footerTabs(
      "home",
      () => {},
      () => {},
    ).el,
  );
  app.replaceChildren(root);
  pager.setCards(cards.map((c) => c.el));
  return root;
}

function detail(m: PreviewMessage): HTMLElement {
  const d = m.draft;
  const content = h("div", { class: "draft-content" });
  renderHtml(content, d.draft_content, { keepWhitespace: true });
  const count = (n: number) => h("span", { class: "count" }, String(n));
  // The header and bar buttons are spans hidden from assistive technology, since they only picture
  // the controls. In the bar, null means an icon without a number; the test is against null, so a
  // count of 0 is still shown as "0". The time is cut to 16 characters, which turns "2026-03-05
  // 14:02:33" into "2026-03-05 14:02".
  const root = h(
    "div",
    { class: "screen draft-detail", "data-screen": "draft_detail" },
    h(
      "header",
      { class: "screen-header" },
      h("span", { class: "header-btn", "aria-hidden": "true" }, icon("back")),
      h("h1", null, d.draft_tile),
      h("span", { class: "header-btn", "aria-hidden": "true" }),
    ),
    h(
      "main",
      { class: "detail-body" },
      h(
        "div",
        { class: "author" },
        h("div", { class: "author-avatar" }, img(d.draft_ravera_avatar_url, "", { class: "avatar" })),
        h(
          "div",
          { class: "author-text" },
          h("span", { class: "author-name" }, d.draft_ravera_name),
          h("time", { class: "author-time" }, firstChars(d.darft_time, 16)),
        ),
      ),
      h("h2", { class: "draft-title" }, d.draft_tile),
      content,
    ),
    h(
      "div",
      { class: "detail-dock" },
      h(
        "nav",
        { class: "detail-bar", "aria-label": "操作" },
        ...(
          [
            ["tip", null],
            ["follow", null],
            ["like", d.draft_liked_num],
            ["comment", d.draft_commented_num],
            ["collect", null],
            ["share", null],
          ] as const
        ).map(([name, n]) =>
          h(
            "span",
            { class: `bar-btn bar-${name}`, "aria-hidden": "true" },
            icon(name),
            n === null ? null : count(n),
          ),
        ),
      ),
    ),
  );
  app.replaceChildren(root);
  return root;
}

window.addEventListener("message", (event: MessageEvent<PreviewMessage>) => {
  // Both tests are needed: another window of the same origin could also post here, and only the
  // framing page may supply the draft. Opened on its own, the page is its own parent and receives
  // its own ready message, which the `kind` test below then drops.
  if (event.origin !== location.origin || event.source !== window.parent) return;
  // Message data can be null or of any shape, hence the optional access.
  if (event.data?.kind !== "vorla-preview") return;
  if (which === "detail") detail(event.data);
  else homeCard(event.data);
  // The desk learns that the preview is drawn.
  window.parent.postMessage({ kind: "vorla-preview-drawn", screen: which }, location.origin);
});
// Must stay after the listener is added: the parent may answer this at once, and a draft posted
// before the listener exists would be lost.
window.parent.postMessage({ kind: "vorla-preview-ready", screen: which }, location.origin);
