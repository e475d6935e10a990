import type { KeyValueStore } from "../../platform/types.ts";
import { keptDraftKey } from "../../shell/signin.ts";

/**
 * The text of a draft as the compose screen sends it: "&", "<" and ">" as character references, so
 * that it shows exactly as typed; CR LF, then LF, as "<br/>"; every other white-space character (tab,
 * lone CR, form feed, no-break and ideographic space and the like) as a plain space.
 */
export function draftContent(typed: string): string {
  return typed
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/\r\n/g, "<br/>")
    .replace(/\n/g, "<br/>")
    .replace(/\s/g, " ");
}

/** What the compose screen keeps of a draft being written. */
export interface KeptDraft {
  title: string;
  content: string;
  /** The full address of the uploaded cover, or empty. */
  cover: string;
}

export const EMPTY_DRAFT: KeptDraft = Object.freeze({ title: "", content: "", cover: "" });

/** The kept draft of a member; an absent, empty or unreadable copy reads as the empty draft. */
export function readKeptDraft(store: KeyValueStore, memberId: string): KeptDraft {
  const raw = store.get(keptDraftKey(memberId));
  if (!raw) return { ...EMPTY_DRAFT };
  try {
    const v = JSON.parse(raw) as Record<string, unknown>;
    const text = (x: unknown) => (typeof x === "string" ? x : "");
    return { title: text(v.title), content: text(v.content), cover: text(v.cover) };
  } catch {
    return { ...EMPTY_DRAFT };
  }
}

/** Keeps the draft as it stands; an empty form writes the empty text. */
export function keepDraft(store: KeyValueStore, memberId: string, draft: KeptDraft): void {
  const empty = draft.title === "" && draft.content === "" && draft.cover === "";
  store.set(keptDraftKey(memberId), empty ? "" : JSON.stringify(draft));
}
