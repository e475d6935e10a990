import { button, h } from "./dom.ts";

/** The words of a request that got no reply, on a control that asks again. */
export const LOAD_FAILED = "加载失败，点击重试";

/**
 * What a list or a screen says in place of what it would show: that a list is empty (in the list's
 * own words, "还没有…"), or that its first request got no reply, with a control that asks again.
 * One line, placed where the screen puts `el`; hidden while there is nothing to say.
 */
export interface ListState {
  readonly el: HTMLElement;
  /** The list holds nothing: it says so. */
  empty(): void;
  /** The request got no reply: `retry` asks again, once, when the control is tapped. */
  failed(retry: () => void): void;
  /** Something is shown (or asked for): nothing to say. */
  clear(): void;
}

export function listState(emptyText: string): ListState {
  const el = h("div", { class: "list-state", hidden: true });
  const say = (node: Node) => {
    el.replaceChildren(node);
    el.hidden = false;
  };
  return {
    el,
    empty: () => say(h("p", { class: "list-state-empty" }, emptyText)),
    failed: (retry) => {
      const again = button(
        LOAD_FAILED,
        () => {
          el.hidden = true;
          el.replaceChildren();
          retry();
        },
        { class: "list-state-retry" },
      );
      say(again);
    },
    clear: () => {
      el.hidden = true;
      el.replaceChildren();
    },
  };
}

/** How a list's request ended: its rows, or no reply. */
export interface ListLoad {
  show(rows: readonly Node[]): void;
  lost(): void;
}

/**
 * Fills a list from one request (`ask`): its rows replace what the list held, and an answer without
 * rows says so; a request that gets no reply, while the list is empty, says so with the control that
 * asks again. A refusal (nothing shown) leaves the list as it is.
 */
export function fillList(area: HTMLElement, state: ListState, ask: (load: ListLoad) => void): void {
  const go = (): void =>
    ask({
      show(rows) {
        area.replaceChildren(...rows);
        if (rows.length === 0) state.empty();
        else state.clear();
      },
      lost() {
        if (area.childElementCount === 0) state.failed(go);
      },
    });
  go();
}

/**
 * A screen's first request got no reply: `into` shows only the control that asks again, which
 * empties it and runs `retry`.
 */
export function sayFailed(into: HTMLElement, retry: () => void): void {
  const state = listState("");
  into.replaceChildren(state.el);
  state.failed(() => {
    into.replaceChildren();
    retry();
  });
}
