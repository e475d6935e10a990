import { draw } from "./nodes.ts";
import { type Branch, el } from "./tree.ts";

/**
 * The client's icons, drawn as inline SVG (24×24 view box): here those of the first screen (and the
 * back control), in `moreIcons.ts` the others. Icon-only buttons name them with aria-label.
 */
const PATHS = {
  home: "M3 11.5 12 4l9 7.5V20a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z",
  mine: "M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm-8 9c0-4 3.6-7 8-7s8 3 8 7z",
  back: "M15.5 4.5 8 12l7.5 7.5",
  like: "M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.6 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z",
  comment: "M4 5h16v11H9l-5 4z",
  collect: "m12 3.5 2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z",
  share:
    "M18 8a3 3 0 1 0-2.8-4M6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm12 6a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 10.5l6.8-4m-6.8 7 6.8 4",
} as const;

export type IconName = keyof typeof PATHS;

/** Icons drawn filled; the others are drawn as strokes. */
const FILLED = new Set<string>(["home", "mine", "like", "collect", "comment"]);

/** An icon of a path as a tree (tree.ts); `active` draws it in its "yes" look (liked, collected, followed, current tab). */
export function pathIconTree(name: string, path: string, active: boolean): Branch {
  return el(
    "svg",
    {
      viewBox: "0 0 24 24",
      "aria-hidden": "true",
      focusable: "false",
      class: `icon icon-${name}${active ? " active" : ""}`,
    },
    el("path", { d: path, class: FILLED.has(name) ? "fillable" : undefined }),
  );
}

/**
 * An icon of the first screen as a tree; `active` draws it in its "yes" look. The other screens'
 * icons are in `moreIcons.ts`, out of the first load.
 */
export function iconTree(name: IconName, active = false): Branch {
  return pathIconTree(name, PATHS[name], active);
}

/** An icon; `active` draws it in its "yes" look (liked, collected, followed, current tab). */
export function icon(name: IconName, active = false): SVGSVGElement {
  return draw(iconTree(name, active)).el as unknown as SVGSVGElement;
}
