import { iconTree } from "./icons.ts";
import { draw } from "./nodes.ts";
import { type Branch, el, named } from "./tree.ts";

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
