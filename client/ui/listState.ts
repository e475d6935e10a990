import { h } from "./nodes.ts";

/** The words of a request that got no reply, on a control that asks again. */
const LOAD_FAILED = "加载失败，点击重试";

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
      const again = h(
        "button",
        {
          type: "button",
          class: "list-state-retry",
          onclick: () => {
            el.hidden = true;
            el.replaceChildren();
            retry();
          },
        },
        LOAD_FAILED,
      );
      say(again);
    },
    clear: () => {
      el.hidden = true;
      el.replaceChildren();
    },
  };
}
