import { describe, expect, it, vi } from "vitest";
import { createStackView, TRANSITION_MS } from "./stack.ts";

/** The browser history as far as the view uses it: entries, pushState, and an asynchronous go(). */
class FakeHistory extends EventTarget {
  entries: unknown[];
  index = 0;
  constructor(state: unknown = null) {
    super();
    this.entries = [state];
  }
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index += 1;
  }
  go(delta = 0) {
    setTimeout(() => {
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (target === this.index) return;
      this.index = target;
      this.dispatchEvent(new PopStateEvent("popstate", { state: this.state }));
    }, 0);
  }
  /** The browser's back button. */
  back() {
    this.go(-1);
  }
  get length() {
    return this.entries.length;
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function setup(initialState: unknown = null) {
  const history = new FakeHistory(initialState);
  const app = document.createElement("main");
  const view = createStackView({ app, history, events: history });
  const backs = vi.fn();
  view.onBackKey(backs);
  return { history, view, backs, app };
}

describe("screen stack view and the browser history", () => {
  it.each([
    [[1], 1],
    [[3], 3],
    [[2, 1], 1],
    [[3, 0], 0],
    [[2, 0, 1], 1],
    [[1, 2, 3, 2, 1], 1],
  ])("depths %j leave the history at %i without any back key", async (depths, expected) => {
    const { history, view, backs } = setup();
    for (const depth of depths) view.setDepth(depth);
    await settle();
    await settle();
    expect(history.index).toBe(expected);
    expect((history.state as { vorlaDepth?: number } | null)?.vorlaDepth ?? 0).toBe(expected);
    expect(backs).not.toHaveBeenCalled();
  });

  it("calls the back key once per press of the browser's back button", async () => {
    const { history, view, backs } = setup();
    // The shell closes the top screen on each back key.
    let depth = 3;
    view.onBackKey(() => {
      backs();
      depth -= 1;
      view.setDepth(depth);
    });
    view.setDepth(depth);
    history.back();
    await settle();
    expect(backs).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(2);
    history.back();
    await settle();
    expect(backs).toHaveBeenCalledTimes(2);
    expect(history.index).toBe(1);
    expect(history.length).toBe(4); // no entries were added on the way back
  });

  it("puts the entry back when the back key closes nothing", async () => {
    const { history, view, backs } = setup();
    view.setDepth(1);
    history.back();
    await settle();
    await settle();
    expect(backs).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(1);
  });

  it("undoes the browser's forward button", async () => {
    const { history, view, backs } = setup();
    view.setDepth(2);
    view.setDepth(0);
    await settle();
    history.go(2);
    await settle();
    await settle();
    expect(backs).not.toHaveBeenCalled();
    expect(history.index).toBe(0);
  });

  it("goes back to the launch entry after a reload on a deeper entry", async () => {
    const { history } = setup({ vorlaDepth: 2 });
    await settle();
    expect(history.index).toBe(0);
  });
});

describe("screen surfaces", () => {
  it("creates hidden full-screen sections named by screen id and stacks each shown one on top", () => {
    const { view, app } = setup();
    const home = view.create("index1");
    const detail = view.create("draft_detail");
    expect(
      Array.from(app.querySelectorAll("section.screen"), (el) => [
        (el as HTMLElement).dataset.screen,
        (el as HTMLElement).hidden,
      ]),
    ).toEqual([
      ["index1", true],
      ["draft_detail", true],
    ]);
    view.show(detail, false);
    view.show(home, false);
    expect(Number(home.style.zIndex)).toBeGreaterThan(Number(detail.style.zIndex));
    view.hide(home);
    expect(home.hidden).toBe(true);
    expect(app.contains(home)).toBe(true);
    view.remove(detail);
    expect(app.contains(detail)).toBe(false);
  });

  it("plays the zoom-with-fade for 350 ms when asked", () => {
    vi.useFakeTimers();
    try {
      const { view } = setup();
      const el = view.create("circledraft");
      view.show(el, true);
      expect(el.classList.contains("screen-enter")).toBe(true);
      vi.advanceTimersByTime(TRANSITION_MS - 1);
      expect(el.classList.contains("screen-enter")).toBe(true);
      vi.advanceTimersByTime(1);
      expect(el.classList.contains("screen-enter")).toBe(false);
      view.show(el, false);
      expect(el.classList.contains("screen-enter")).toBe(false);
      expect(TRANSITION_MS).toBe(350);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("taps around a change of screens", () => {
  it.each([
    ["shown", (view: ReturnType<typeof setup>["view"], el: HTMLElement) => view.show(el, true)],
    ["removed", (view: ReturnType<typeof setup>["view"], el: HTMLElement) => view.remove(el)],
    ["hidden", (view: ReturnType<typeof setup>["view"], el: HTMLElement) => view.hide(el)],
  ])("a screen %s: for 350 ms the screens take no pointer input and no tap's click", (_what, change) => {
    vi.useFakeTimers();
    try {
      const { view, app } = setup();
      const home = view.create("index1");
      const other = view.create("circledraft");
      view.show(home, false);
      view.show(other, false);
      vi.advanceTimersByTime(1000);
      expect(app.dataset.settling).toBeUndefined();
      const card = document.createElement("button");
      home.append(card);
      const taps = vi.fn();
      card.addEventListener("click", taps);
      const tap = () => {
        card.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
        card.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
      };
      change(view, other);
      expect(app.dataset.settling).toBe("");
      vi.advanceTimersByTime(TRANSITION_MS - 1);
      tap();
      expect(taps).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(app.dataset.settling).toBeUndefined();
      tap();
      expect(taps).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});
