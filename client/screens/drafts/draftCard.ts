import type { Draft } from "../../net/api/drafts.ts";
import "./draftCard.css";
import { h, spoken } from "../../ui/dom.ts";
import { renderHtml } from "../../ui/html.ts";
import { icon } from "../../ui/icons.ts";
import { avatarAddress, heldPicture, savingData } from "../../ui/saving.ts";
import { classLook, type ListCard, textCount } from "./likeCollect.ts";
import { hasCover, type PreviewList, previewHtml } from "./preview.ts";

/** A draft as the lists of drafts show it. */
export type DraftEntry = Draft;

export interface DraftCardOptions {
  list: PreviewList;
  /** The text beside the nickname: "今天", or the publishing time. */
  byline: string;
  /** Whether an empty title still gets its (empty) line. */
  emptyTitleLine: boolean;
  /** A tap on the body: title, preview, cover or control row. */
  onOpen(): void;
  /** A tap on the author's avatar; without it the author row is no control at all. */
  onAvatar?(): void;
  /**
   * The last control of the row: the collect control (a list that shows collect states, the
   * default), the share picture (a list without them; it opens the draft as the row does), or a
   * share icon that is no control at all.
   */
  last?: "collect" | "share" | "inertShare";
}

export interface DraftCard extends ListCard {
  readonly el: HTMLElement;
  /** The cover picture, when the draft has one. */
  readonly cover: HTMLImageElement | null;
}

/**
 * One draft card: the author row, the body (title line, then the preview, or the cover with the
 * preview under it) and the control row. The control row is part of the body: its controls open the
 * draft as the body does. Built with the not-liked and not-collected looks.
 */
export function draftCard(d: DraftEntry, opts: DraftCardOptions): DraftCard {
  const withCover = hasCover(d.draft_cover_url);

  const avatar = h("img", { class: "avatar", alt: "", loading: "lazy", decoding: "async" });
  if (d.draft_ravera_avatar_url) avatar.src = avatarAddress(d.draft_ravera_avatar_url);
  const onAvatar = opts.onAvatar;
  const author = h(
    "div",
    { class: "draft-card-author" },
    onAvatar
      ? h(
          "button",
          {
            type: "button",
            class: "draft-card-avatar",
            "aria-label": d.draft_ravera_name ? `作者主页：${d.draft_ravera_name}` : "作者主页",
            onclick: () => onAvatar(),
          },
          avatar,
        )
      : h("span", { class: "draft-card-avatar" }, avatar),
    h("span", { class: "draft-card-name" }, d.draft_ravera_name),
    h("span", { class: "draft-card-byline" }, opts.byline),
  );

  const preview = h("span", { class: "draft-card-preview" });
  renderHtml(preview, previewHtml(d.draft_content, withCover, opts.list), { keepWhitespace: true });
  const coverPicture = (url: string) => {
    const picture = h("img", { class: "draft-card-cover", alt: "", loading: "lazy", decoding: "async" });
    picture.src = url;
    picture.addEventListener("error", () => picture.classList.add("missing"), { once: true });
    return picture;
  };
  // Saving data, the cover waits below the body for a tap, and then opens the draft as the body does.
  const held = withCover && savingData();
  const cover = withCover && !held ? coverPicture(d.draft_cover_url) : null;
  const body = h(
    "button",
    { type: "button", class: "draft-card-body", onclick: () => opts.onOpen() },
    d.draft_tile || opts.emptyTitleLine ? h("span", { class: "draft-card-title" }, d.draft_tile) : null,
    cover,
    preview,
  );
  const heldCover = held
    ? heldPicture(
        d.draft_cover_url,
        "封面",
        (url) =>
          h(
            "button",
            { type: "button", class: "draft-card-body draft-card-held", onclick: () => opts.onOpen() },
            coverPicture(url),
          ),
        "draft-card-held",
      )
    : null;

  const likeCount = h("span", { class: "draft-card-count" }, String(d.draft_liked_num));
  const likeBtn = h(
    "button",
    {
      type: "button",
      class: "draft-card-control like",
      "aria-pressed": "false",
      onclick: () => opts.onOpen(),
    },
    icon("like"),
    spoken("点赞"),
    likeCount,
  );
  const commentBtn = h(
    "button",
    { type: "button", class: "draft-card-control comment", onclick: () => opts.onOpen() },
    icon("comment"),
    spoken("评论"),
    h("span", { class: "draft-card-count" }, String(d.draft_commented_num)),
  );
  const last = opts.last ?? "collect";
  const withCollect = last === "collect";
  const lastBtn =
    last === "inertShare"
      ? h("span", { class: "draft-card-control share", "aria-hidden": "true" }, icon("share"))
      : withCollect
        ? h(
            "button",
            {
              type: "button",
              class: "draft-card-control collect",
              "aria-label": "收藏",
              "aria-pressed": "false",
              onclick: () => opts.onOpen(),
            },
            icon("collect"),
          )
        : h(
            "button",
            {
              type: "button",
              class: "draft-card-control share",
              "aria-label": "分享",
              onclick: () => opts.onOpen(),
            },
            icon("share"),
          );
  const controls = h("div", { class: "draft-card-controls" }, likeBtn, commentBtn, lastBtn);

  const el = h(
    "article",
    { class: `draft-card${withCover ? " with-cover" : ""}`, "data-draft-id": d.draft_id },
    author,
    body,
    heldCover,
    controls,
  );
  return {
    el,
    cover,
    draftId: d.draft_id,
    like: classLook(likeBtn),
    likeCount: textCount(likeCount),
    ...(withCollect ? { collect: classLook(lastBtn) } : {}),
  };
}
