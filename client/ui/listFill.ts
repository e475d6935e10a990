import { type ListState, listState } from "./listState.ts";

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
