/*
 * Drives the toasts on a fake clock and reads the results back from the status region. The clock
 * is swapped in before each test because show schedules each removal with window.setTimeout;
 * afterwards the body is emptied so that no toast reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createToasts, TOAST_MS } from "./toasts.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const region = () => document.querySelector('[role="status"]');
const shown = () => Array.from(region()?.children ?? [], (el) => el.textContent);

describe("toasts", () => {
  it("shows the text in a polite status region for about two seconds", () => {
    createToasts().show("请检查您的网络，它可能开小差了");
    expect(region()?.getAttribute("aria-live")).toBe("polite");
    expect(shown()).toEqual(["请检查您的网络，它可能开小差了"]);
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(shown()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it("puts markup in as text", () => {
    createToasts().show('<img src="x" onerror="alert(1)">保存成功');
    expect(region()?.querySelector("img")).toBeNull();
    expect(shown()).toEqual(['<img src="x" onerror="alert(1)">保存成功']);
  });

  it("stacks toasts in a row, the oldest giving way, each leaving on its own time", () => {
    const toasts = createToasts();
    for (const text of ["一", "二", "三", "四"]) {
      toasts.show(text);
      vi.advanceTimersByTime(100);
    }
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
    expect(shown()).toEqual(["二", "三", "四"]);
    // The clock stands at 400 here. 一 was pushed out when 四 arrived; 二, shown at 100, expires at
    // 2100, which is 400 + 1700, while 三 has until 2200.
    vi.advanceTimersByTime(TOAST_MS - 300);
    expect(shown()).toEqual(["三", "四"]);
  });
});
