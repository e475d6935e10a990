import { firstChars, h, img } from "../../ui/dom.ts";
import { renderHtml } from "../../ui/html.ts";

/**
 * A collected comment or reply: the avatar, the nickname followed by the time to the minute, and the
 * text below. Names are plain text; the text is the comment's HTML as stored (line breaks as
 * "<br/>"), shown through the sanitising renderer as the detail screen and the thread show it.
 */
export interface CollectedText {
  avatarUrl: string;
  nickname: string;
  time: string;
  content: string;
}

/** How much of a time a row shows: date and time to the minute. */
export const TIME_LENGTH = 16;

/**
 * The row; with `onOpen` a tap anywhere on it (but on a link in the text) opens what it belongs to,
 * and its head is the button that does so.
 */
export function collectedRow(c: CollectedText, onOpen?: () => void): HTMLElement {
  const headParts = [
    h("span", { class: "collected-nick" }, c.nickname),
    h("time", { class: "collected-time" }, firstChars(c.time, TIME_LENGTH)),
  ];
  const head = onOpen
    ? h("button", { type: "button", class: "collected-head" }, ...headParts)
    : h("div", { class: "collected-head" }, ...headParts);
  const text = h("div", { class: "collected-text" });
  renderHtml(text, c.content, { keepWhitespace: true });
  const row = h(
    "li",
    { class: `collected-row${onOpen ? " opens" : ""}` },
    img(c.avatarUrl, "", { class: "avatar collected-avatar" }),
    h("div", { class: "collected-main" }, head, text),
  );
  if (onOpen)
    row.addEventListener("click", (e) => {
      if (!(e.target instanceof Element && e.target.closest("a"))) onOpen();
    });
  return row;
}
