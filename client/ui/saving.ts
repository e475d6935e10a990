import { DEFAULT_AVATAR } from "../shell/signin.ts";
import { type Attrs, h, img } from "./dom.ts";

/**
 * 省流量 as the pictures of every screen follow it: while it is on, covers and pictures in drafts wait
 * for a tap (a placeholder with their size), and avatars are the default picture. The shell sets it
 * from the reader's setting (`shell/look.ts`).
 */
let saving: { on: boolean; sizeOf: (url: string) => Promise<number | null> } = {
  on: false,
  sizeOf: async () => null,
};

export function setSaving(on: boolean, sizeOf: (url: string) => Promise<number | null>): void {
  saving = { on, sizeOf };
}

export function savingData(): boolean {
  return saving.on;
}

/** The picture an avatar shows: its own, or the default one while data is saved. */
function avatarAddress(url: string): string {
  return saving.on ? DEFAULT_AVATAR : url;
}

/** An avatar picture: its own, or the default one while data is saved. */
export function avatarImg(url: string, alt = "", attrs: Attrs = {}): HTMLImageElement {
  return img(url ? avatarAddress(url) : "", alt, attrs);
}

/** A byte count as a reader reads it: "820 B", "48 KB", "1.2 MB". */
export function byteText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * A picture that waits for a tap: a button naming what it is and, once known, its size ("封面 · 48 KB，
 * 点击加载"); a tap puts the picture in its place (`show` makes the element that takes it).
 */
export function heldPicture(
  url: string,
  what: string,
  show: (url: string) => HTMLElement,
  className = "",
): HTMLButtonElement {
  const size = h("span", { class: "held-size" });
  const held = h(
    "button",
    { type: "button", class: `held-picture ${className}`.trim() },
    h("span", { class: "held-what" }, what),
    size,
    h("span", { class: "held-tap" }, "点击加载"),
  );
  held.addEventListener("click", (e) => {
    e.stopPropagation();
    held.replaceWith(show(url));
  });
  // The size is told when it can be asked (not before the platform's pictures have loaded).
  void Promise.resolve()
    .then(() => saving.sizeOf(url))
    .then((bytes) => {
      if (bytes !== null) size.textContent = byteText(bytes);
    })
    .catch(() => {});
  return held;
}
