import { footerTabsTree } from "../../ui/footer.ts";
import { type Branch, el, markup, named, type Tree } from "../../ui/tree.ts";
import { cardTree, type DraftEntry } from "./cardTree.ts";

/** The home screen's header as a tree: the title "Varevi" with the new-drafts dot, and the date label. */
export function homeHeaderTree(dateText: Tree[]): Branch {
  return el(
    "header",
    { class: "screen-header home-header" },
    el(
      "h1",
      null,
      named(
        "title",
        el(
          "button",
          { type: "button", class: "home-title" },
          "Varevi",
          named("newDraftsDot", el("span", { class: "dot", hidden: true })),
        ),
      ),
    ),
    named(
      "date",
      el(
        "button",
        { type: "button", class: "home-date" },
        el("span", { class: "vh" }, "选择日期"),
        el("span", { class: "home-date-icon", "aria-hidden": "true" }),
        named("dateText", el("span", { class: "home-date-text" }, ...dateText)),
      ),
    ),
  );
}

/** How the home screen's cards look: "今天" beside every author, whatever day is shown. */
export const HOME_CARD = {
  list: "home",
  byline: "今天",
  emptyTitleLine: true,
  avatarControl: true,
} as const;

/** A day the page brings its first card for: the date ("2026-3-5"), its label ("3.5"), its drafts. */
export interface PageDay {
  day: string;
  label: string;
  /** The day's drafts; an empty list for a day without any. */
  drafts: readonly DraftEntry[];
}

/** The mark of a picture the page holds until its inline script lets it load (`client/index.html`). */
export const HELD_PICTURE = "data-held";

/**
 * The tree with each of its pictures held: written inside a `<template>` (inert: nothing of it is
 * fetched) that the page's inline script puts in its place unless 省流量 is on, so that the nodes
 * are the same as without it.
 */
export function heldPictures(tree: Branch): Branch {
  const hold = (t: Tree): Tree => {
    if (typeof t === "string") return t;
    if (t.tag === "picture" || t.tag === "img") return el("template", { [HELD_PICTURE]: "" }, t);
    return { ...t, children: t.children.map(hold) };
  };
  return hold(tree) as Branch;
}

/**
 * The home screen as the page brings it, before any script has run: the header, the first card of
 * each day (each shown only on a phone whose date it is, `firstScreenStyle`) and the footer, drawn
 * from the same trees as the screen itself (the card pager's element as it draws one). The first
 * card of `likeliest` fetches its pictures at once; the others' only when shown. Its pictures are
 * held (`heldPictures`) for the page's script, which lets them load unless the device saves data;
 * with `lowData` (the browser asked to save data) the cards are drawn as 省流量 draws them: no cover,
 * the default avatar. Null when a first card cannot be written without the client's sanitiser.
 */
export function firstScreenMarkup(
  days: readonly PageDay[],
  likeliest: string,
  lowData = false,
): string | null {
  const dated = (day: string, child: Tree) => el("span", { "data-day": day }, child);
  const pages = days.map((d) => {
    const first = d.drafts[0];
    return el(
      "div",
      { class: "vorla-pager-page", "data-day": d.day },
      first ? heldPictures(cardTree(first, { ...HOME_CARD, first: d.day === likeliest, lowData })) : null,
    );
  });
  // A card pager as the platform's widget draws it (platform/browser/widgets/pager.ts).
  const pager = el(
    "div",
    {
      class: "vorla-pager home-pager",
      tabindex: "0",
      role: "region",
      "aria-roledescription": "卡片翻页",
      "aria-label": "卡片",
    },
    ...pages,
  );
  return markup(
    el(
      "section",
      { class: "screen home-screen", "data-screen": "index1", id: "first-screen" },
      homeHeaderTree(days.map((d) => dated(d.day, d.label))),
      el("main", { class: "home-body" }, pager),
      footerTabsTree("home"),
    ),
  );
}

/**
 * The page's rules for its first screen: of the days it brings, only the phone's own shows (the page's
 * script names it on the root element, `data-today`), and the start picture gives way to it. A phone
 * whose date is none of them sees the start picture until the client has drawn its day.
 */
export function firstScreenStyle(days: readonly PageDay[]): string {
  const other = (d: PageDay) => `html:not([data-today="${d.day}"]) #first-screen [data-day="${d.day}"]`;
  const own = (d: PageDay) => `html[data-today="${d.day}"] #start-picture`;
  return [`${days.map(other).join(",")}{display:none}`, `${days.map(own).join(",")}{display:none}`].join(
    "\n",
  );
}
