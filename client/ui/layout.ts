import type { ScreenContext } from "../shell/screen.ts";
import { h, iconButton } from "./dom.ts";
import { icon } from "./icons.ts";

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
