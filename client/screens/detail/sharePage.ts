import type { Comment } from "../../net/api/comments.ts";
import * as commentApi from "../../net/api/comments.ts";
import * as api from "../../net/api/drafts.ts";
import type { Requester } from "../../net/request.ts";
import { firstChars, h, img, setText } from "../../ui/dom.ts";
import { renderHtml } from "../../ui/html.ts";
import { type AnyIconName as IconName, icon } from "../../ui/moreIcons.ts";
import { previewLine, shownCount } from "./comments.ts";
import { LOADING_TEXT } from "./text.ts";

/**
 * The web share page: one shared draft with its comments, read-only, for anyone with the link. It
 * runs outside the client's shell, sends no member id and reacts to no tap.
 */

/** Decodes "%XX" and "%uXXXX" escapes, each to the character of that code. */
function decodeEscapes(text: string): string {
  return text.replace(
    /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g,
    (_m, u: string | undefined, x: string | undefined) =>
      String.fromCharCode(Number.parseInt(u ?? x ?? "", 16)),
  );
}

/**
 * The draft id in a page address: after the "?", `draft_id=` at the start or right after an "&", up
 * to the next "&" or the end, escapes decoded. Any non-empty value is used (ids 1 to 9 included);
 * otherwise the id is empty.
 */
export function draftIdFromAddress(address: string): string {
  const at = address.indexOf("?");
  if (at < 0) return "";
  const query = address.slice(at + 1);
  const key = "draft_id=";
  let start = -1;
  if (query.startsWith(key)) start = 0;
  else {
    const i = query.indexOf(`&${key}`);
    if (i >= 0) start = i + 1;
  }
  if (start < 0) return "";
  const rest = query.slice(start + key.length);
  const end = rest.indexOf("&");
  return decodeEscapes(end < 0 ? rest : rest.slice(0, end));
}

/** A picture address of the service (a full address, a path from the root, or a relative path) against the root. */
export function pictureUrl(root: string, address: string): string {
  if (!address) return "";
  try {
    return new URL(address, `${root}/`).href;
  } catch {
    return "";
  }
}

export interface SharePageDeps {
  requester: Requester;
  rootAddress: string;
  /** The page's own address. */
  address: string;
}

/** A control of the bottom bar, shown with its number where it has one, doing nothing. */
function inert(name: IconName, label: string, count?: HTMLElement): HTMLElement {
  const el = h("span", { class: "bar-btn", role: "img", "aria-label": label }, icon(name));
  if (count) el.append(count);
  return el;
}

/** Builds the page in `root` and asks for the draft and its comments. */
export function startSharePage(root: HTMLElement, deps: SharePageDeps): void {
  const { requester, rootAddress } = deps;
  const draftId = draftIdFromAddress(deps.address);

  const headerTitle = h("h1");
  const avatarSlot = h("div", { class: "author-avatar" }, h("span", { class: "avatar avatar-empty" }));
  const authorName = h("span", { class: "author-name" });
  const draftTime = h("time", { class: "author-time" });
  const titleBlock = h("h2", { class: "draft-title" });
  const cover = h("div", { class: "draft-cover", hidden: true });
  const content = h("div", { class: "draft-content" }, h("p", { class: "loading" }, LOADING_TEXT));
  const comments = h("section", { class: "comments", "aria-label": "评论" });
  const likeCount = h("span", { class: "count" }, "0");
  const commentCount = h("span", { class: "count" }, "0");
  const bar = h(
    "nav",
    { class: "detail-bar", "aria-label": "操作" },
    inert("tip", "打赏"),
    inert("follow", "关注"),
    inert("like", "点赞", likeCount),
    inert("comment", "评论", commentCount),
    inert("collect", "收藏"),
    inert("share", "分享"),
  );

  // The way in for a visitor: the client, at this draft.
  const openApp = h(
    "a",
    { class: "share-open", href: `${rootAddress}/?draft_id=${encodeURIComponent(draftId)}` },
    "打开 Vorla",
  );
  root.classList.add("share-page", "draft-detail");
  root.replaceChildren(
    h("header", { class: "screen-header" }, headerTitle, openApp),
    h(
      "main",
      { class: "detail-body" },
      h("div", { class: "author" }, avatarSlot, h("div", { class: "author-text" }, authorName, draftTime)),
      titleBlock,
      cover,
      content,
      comments,
    ),
    h("div", { class: "detail-dock" }, bar),
  );

  requester.call(
    api.findOneDraftByDraftId,
    { draft_id: draftId },
    {
      ok: (d) => {
        setText(headerTitle, d.draft_tile);
        if (d.draft_ravera_avatar_url)
          avatarSlot.replaceChildren(
            img(pictureUrl(rootAddress, d.draft_ravera_avatar_url), "", { class: "avatar" }),
          );
        setText(authorName, d.draft_ravera_name);
        setText(draftTime, firstChars(d.darft_time, 16));
        setText(titleBlock, d.draft_tile);
        if (d.draft_cover_url) {
          cover.replaceChildren(img(pictureUrl(rootAddress, d.draft_cover_url), "封面"));
          cover.hidden = false;
        }
        setText(likeCount, d.draft_liked_num);
        setText(commentCount, d.draft_commented_num);
        renderHtml(content, d.draft_content, { keepWhitespace: true });
      },
    },
  );

  requester.call(
    commentApi.readDraftComByDraftId,
    { draft_com_draft_id: draftId },
    {
      ok: (found) => {
        const rows = found.map((c) => commentRow(c));
        comments.replaceChildren(...rows.map((r) => r.el));
        setText(commentCount, found.length);
        for (const r of rows) readFourSecondComByComId(r.id);
        function readFourSecondComByComId(comId: string) {
          requester.call(
            commentApi.readFourSecondComByComId,
            { draft_second_com_draft_com_id: comId },
            {
              ok: (replies) => {
                const row = rows.find((r) => r.id === comId);
                if (!row) return;
                row.preview.hidden = false;
                row.preview.append(
                  ...replies.map((p) =>
                    previewLine(p.draft_second_com_ravera_nickname, p.draft_second_com_content, false),
                  ),
                );
              },
            },
          );
        }
      },
    },
  );

  function commentRow(c: Comment): { id: string; el: HTMLElement; preview: HTMLElement } {
    const text = h("div", { class: "com-text" });
    renderHtml(text, c.draft_com_content);
    const preview = h("div", { class: "com-preview", hidden: true });
    const count = (n: string) => h("span", { class: "count" }, shownCount(n));
    const el = h(
      "article",
      { class: "com-row" },
      h(
        "div",
        { class: "com-avatar" },
        img(pictureUrl(rootAddress, c.draft_com_ravera_avatar_url), "", { class: "avatar" }),
      ),
      h(
        "div",
        { class: "com-main" },
        h(
          "div",
          { class: "com-head" },
          h("span", { class: "com-nick" }, c.draft_com_ravera_nickname),
          h("time", { class: "com-time" }, firstChars(c.draft_com_time, 16)),
        ),
        text,
        preview,
        h(
          "div",
          { class: "com-actions" },
          inertAct("like", "点赞", count(c.draft_com_liked_num)),
          inertAct("comment", "回复", count(c.draft_com_commented_num)),
          inertAct("collect", "收藏"),
        ),
      ),
    );
    return { id: c.draft_com_id, el, preview };
  }
}

function inertAct(name: IconName, label: string, count?: HTMLElement): HTMLElement {
  const el = h("span", { class: `act act-${name}`, role: "img", "aria-label": label }, icon(name));
  if (count) el.append(count);
  return el;
}
