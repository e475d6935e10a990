/*
 * Gathers the separate widget factories and gesture helpers into one Widgets object, so that a
 * caller can receive them together without importing each module.
 */
import type { Widgets } from "../../types.ts";
import { longPress } from "./longPress.ts";
import { whenNear } from "./near.ts";
import { createCardPager } from "./pager.ts";
import { createPullList } from "./pullList.ts";
import { swipeRight } from "./swipe.ts";
import { createSwitch } from "./switch.ts";

export function createWidgets(): Widgets {
  return {
    switch: createSwitch,
    cardPager: createCardPager,
    pullList: createPullList,
    longPress,
    swipeRight,
    whenNear,
  };
}
