import type { ScreenContext } from "../shell/screen.ts";
import { draw, h, iconButton } from "./dom.ts";
import { icon, iconTree } from "./icons.ts";
import { type Branch, el, named } from "./tree.ts";

/** The header of a screen: back control (goes back), title, and optional controls at its ends. */
export function screenHeader(
  ctx: ScreenContext,
  title: string,
  opts: { back?: boolean; left?: Node[]; right?: Node[] } = {},
): { el: HTMLElement; title: HTMLHeadingElement } {
  const heading = h("h1", null, title);
  const left =
    opts.back === false ? [] : [iconButton(icon("back"), "返回", () => ctx.back(), { class: "header-btn" })];
  const el = h(
    "header",
    { class: "screen-header" },
    ...left,
    ...(opts.left ?? []),
    heading,
    ...(opts.right ?? []),
  );
  if (!(opts.right ?? []).length && left.length)
    el.append(h("span", { class: "header-btn", "aria-hidden": "true" }));
  return { el, title: heading };
}

/** The footer's two tabs as a tree (tree.ts): the home tab and the personal tab with its notice dot. */
export function footerTabsTree(current: "home" | "mine"): Branch {
  const tab = (which: "home" | "mine", label: string, ...extra: Branch[]) =>
    named(
      which,
      el(
        "button",
        {
          type: "button",
          "aria-label": label,
          class: current === which ? "current" : "",
          "aria-current": current === which ? "page" : undefined,
        },
        iconTree(which, current === which),
        ...extra,
      ),
    );
  return el(
    "nav",
    { class: "screen-footer" },
    tab("home", "首页"),
    tab("mine", "我的", named("noticeDot", el("span", { class: "dot", hidden: true }))),
  );
}

/** The footer of the home screen and the personal centre: the home tab and the personal tab with its notice dot. */
export function footerTabs(
  current: "home" | "mine",
  onHome: () => void,
  onMine: () => void,
): { el: HTMLElement; noticeDot: HTMLElement } {
  const { el: footer, refs } = draw<"home" | "mine" | "noticeDot">(footerTabsTree(current));
  refs.home.addEventListener("click", () => onHome());
  refs.mine.addEventListener("click", () => onMine());
  return { el: footer, noticeDot: refs.noticeDot };
}
