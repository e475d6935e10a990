/*
 * Draws any of the client's icons by name as a new SVG element, adding a second table of path data
 * to the set in icons.ts. A name found in the table here becomes a tree through `pathIconTree`,
 * any other goes to `iconTree`, and `draw` turns either tree into nodes.
 */
import { draw } from "./dom.ts";
import { type IconName, iconTree, pathIconTree } from "./icons.ts";

/** The icons of the screens after the first (icons.ts holds those of the first screen). */
const MORE_PATHS = {
  settings:
    "M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zm8.4 5-1.9-.3a6.9 6.9 0 0 1-.6 1.4l1.1 1.6-1.7 1.7-1.6-1.1c-.4.3-.9.5-1.4.6l-.3 1.9h-2.4l-.3-1.9a6.9 6.9 0 0 1-1.4-.6l-1.6 1.1-1.7-1.7 1.1-1.6a6.9 6.9 0 0 1-.6-1.4l-1.9-.3v-2.4l1.9-.3c.1-.5.3-1 .6-1.4L4.6 6.5l1.7-1.7 1.6 1.1c.4-.3.9-.5 1.4-.6l.3-1.9h2.4l.3 1.9c.5.1 1 .3 1.4.6l1.6-1.1 1.7 1.7-1.1 1.6c.3.4.5.9.6 1.4l1.9.3z",
  notice: "M12 3a6 6 0 0 0-6 6v4l-2 3h16l-2-3V9a6 6 0 0 0-6-6zm-2.5 16a2.5 2.5 0 0 0 5 0",
  tip: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm-3 5 3 4 3-4M8.5 12.5h7m-7 3h7M12 12v6",
  follow: "M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 9c0-3.5 3-6 7-6s7 2.5 7 6zM19 8v6m-3-3h6",
  followed: "M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 9c0-3.5 3-6 7-6s7 2.5 7 6zm14-9 2 2 4-4",
  eye: "M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zm10 3a3 3 0 1 0 0-6 3 3 0 0 0 0 6z",
  eyeOff:
    "M3 3l18 18M10.6 5.1A10.6 10.6 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-3.2 4M6.6 6.6A17 17 0 0 0 2 12s3.6 7 10 7a9.7 9.7 0 0 0 5.4-1.6",
  clear: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 9l6 6m0-6-6 6",
  refresh: "M20 12a8 8 0 1 1-2.3-5.7M20 4v4.5h-4.5",
  top: "M5 4h14M12 20V9m-5.5 5.5L12 9l5.5 5.5",
  search: "M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.3 15.3 20 20",
  report: "M5 21V4M5 4h11l-2 4 2 4H5",
} as const;

export type AnyIconName = IconName | keyof typeof MORE_PATHS;

/**
 * `Object.hasOwn` looks at the table's own keys only, and the type guard leaves plain `IconName`
 * for the other branch of `icon`.
 */
const isMore = (name: AnyIconName): name is keyof typeof MORE_PATHS => Object.hasOwn(MORE_PATHS, name);

/** Any icon of the client; `active` draws it in its "yes" look (liked, collected, followed, current tab). */
export function icon(name: AnyIconName, active = false): SVGSVGElement {
  const tree = isMore(name) ? pathIconTree(name, MORE_PATHS[name], active) : iconTree(name, active);
  // `draw` types its root as `HTMLElement` even when it was made in the SVG namespace, hence the
  // cast through `unknown`.
  return draw(tree).el as unknown as SVGSVGElement;
}
