/*
 * Tests the pull list by setting the sizes and scroll position that layout would normally supply,
 * then sending scroll and touch events or clicking the refresh button. The setup function returns
 * the list with two spies, one for each pull direction, plus helpers that scroll and find the
 * loading line. The list stays in its refreshing or loading state until endPullDown or endPullUp
 * is called, so tests call these where a load is meant to finish.
 */
import { describe, expect, it, vi } from "vitest";
import { createPullList } from "./pullList.ts";

const VIEW = 800;
const CONTENT = 4000;

/** A list whose box jsdom cannot lay out: its sizes are set by hand. */
function setup(triggerDistance = 600) {
  const list = createPullList({ loadingText: "正在加载...", triggerDistance });
  Object.defineProperty(list.el, "clientHeight", { configurable: true, value: VIEW });
  Object.defineProperty(list.el, "scrollHeight", { configurable: true, get: () => CONTENT });
  const up = vi.fn();
  const down = vi.fn();
  list.onPullUp(up);
  list.onPullDown(down);
  // The list reads scrollTop when the scroll event arrives, so the position has to be set first.
  const scrollTo = (top: number) => {
    list.el.scrollTop = top;
    list.el.dispatchEvent(new Event("scroll"));
  };
  const more = () => list.el.querySelector<HTMLElement>(".vorla-pull-more");
  return { list, up, down, scrollTo, more };
}

// The end zone starts at 4000 - 800 - 600 = 2600.
describe("pull list: pull up", () => {
  it.each([
    ["scrolling short of the end zone", [0, 1000, 2599], 0],
    ["reaching the end zone", [0, 2600], 1],
    ["scrolling on inside the end zone", [2600, 2800, 3200, 3100], 1],
    ["leaving the end zone and coming back", [2700, 1000, 2700], 2],
    ["leaving it by a pixel is enough", [2700, 2599, 2600], 2],
    ["three separate arrivals", [3200, 0, 3200, 100, 3200], 3],
  ])("%s calls it the right number of times", (_, tops, calls) => {
    const { up, scrollTo, list } = setup();
    for (const top of tops) {
      scrollTo(top);
      // Ending the load after every step leaves the arming rule as the only limit on the count. At
      // 2599 there are 601 px left, more than 600, so the list is armed again; at 2600 an armed
      // list fires.
      list.endPullUp();
    }
    expect(up).toHaveBeenCalledTimes(calls);
  });

  it("shows the loading text at the end from the pull up until endPullUp", () => {
    const { scrollTo, list, more } = setup();
    expect(more()?.hidden).toBe(true);
    scrollTo(3000);
    expect(more()?.hidden).toBe(false);
    expect(more()?.textContent).toBe("正在加载...");
    expect(list.el.lastElementChild).toBe(more());
    list.endPullUp();
    expect(more()?.hidden).toBe(true);
  });

  it("asks again at the end after endPullUp only on a new arrival", () => {
    const { scrollTo, list, up } = setup();
    scrollTo(3000);
    scrollTo(3100); // still loading
    list.endPullUp();
    // Loading is allowed again after endPullUp, but the list has not been more than 600 px from
    // its end since 3000, so it is still unarmed.
    scrollTo(3200); // loaded, same visit
    expect(up).toHaveBeenCalledTimes(1);
  });

  it("leaves cards already in the body alone when more are appended", () => {
    const { list } = setup();
    const first = document.createElement("article");
    list.body.append(first);
    list.body.append(document.createElement("article"));
    expect(list.body.firstElementChild).toBe(first);
    expect(list.body.childElementCount).toBe(2);
  });
});

describe("pull list: pull down", () => {
  it("refreshes from the refresh button and ends the circle on endPullDown", () => {
    const { list, down } = setup();
    const button = list.el.querySelector("button");
    expect(button?.getAttribute("aria-label")).toBe("刷新");
    button?.click();
    expect(down).toHaveBeenCalledTimes(1);
    expect(list.el.classList.contains("vorla-pull-refreshing")).toBe(true);
    list.endPullDown();
    expect(list.el.classList.contains("vorla-pull-refreshing")).toBe(false);
  });

  const touch = (el: HTMLElement, type: string, y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, "touches", { value: type === "touchend" ? [] : [{ clientY: y }] });
    el.dispatchEvent(event);
  };

  // Pulls are halved and capped at 96, and a refresh needs 56: 200 px gives 96 and refreshes, 60
  // px gives 30 and does not. A touch that starts at scroll position 500 is not from the top, so
  // it pulls nothing.
  it.each([
    ["a long pull at the top", 0, 200, 1],
    ["a short pull at the top", 0, 60, 0],
    ["a pull further down the list", 500, 200, 0],
  ])("%s refreshes %i times", (_, top, distance, calls) => {
    const { list, down } = setup();
    list.el.scrollTop = top;
    touch(list.el, "touchstart", 100);
    touch(list.el, "touchmove", 100 + distance / 2);
    touch(list.el, "touchmove", 100 + distance);
    touch(list.el, "touchend", 0);
    expect(down).toHaveBeenCalledTimes(calls);
  });
});
