import type { Draft } from "../../net/api/drafts.ts";
import { DEFAULT_AVATAR } from "../../shell/signin.ts";
import { iconTree } from "../../ui/icons.ts";
import { pictureTree } from "../../ui/picture.ts";
import { type Branch, el, named, withHtml } from "../../ui/tree.ts";
import { hasCover, type PreviewList, previewHtml } from "./preview.ts";

/** A draft as the lists of drafts show it. */
export type DraftEntry = Draft;

export interface CardLook {
  list: PreviewList;
  /** The text beside the nickname: "今天", or the publishing time. */
  byline: string;
  /** Whether an empty title still gets its (empty) line. */
  emptyTitleLine: boolean;
  /** Whether the author's avatar is a control (a tap opens the member page). */
  avatarControl: boolean;
  /**
   * The last control of the row: the collect control (a list that shows collect states, the
   * default), the share picture (a list without them; it opens the draft as the row does), or a
   * share icon that is no control at all.
   */
  last?: "collect" | "share" | "inertShare";
  /** The first card a screen shows: its pictures come at once, the cover first of all. */
  first?: boolean;
  /** 省流量: the default avatar, and no cover (the card's screen puts a placeholder in its place). */
  lowData?: boolean;
}

/** The widths the cards' pictures are shown at: the card's column (a phone's width, less its margins). */
export const COVER_SIZES = "(min-width: 560px) 492px, calc(100vw - 68px)";
const AVATAR_SIZES = "38px";

/** The named parts of a card, which its screen gives handlers. */
export type CardPart =
  "avatar" | "body" | "like" | "likeCount" | "comment" | "commentCount" | "last" | "cover";

const control = (name: CardPart, attrs: Branch["attrs"], ...children: Branch[]) =>
  named(name, el("button", { type: "button", ...attrs }, ...children));
const spokenTree = (label: string) => el("span", { class: "vh" }, `${label} `);

/**
 * One draft card as a tree: the author row, the body (title line, then the preview, or the cover
 * with the preview under it) and the control row, with the not-liked and not-collected looks. Drawn
 * by the client (`draftCard`) and written into the page by the service for the launch screen's
 * first card, from this one description.
 */
export function cardTree(d: DraftEntry, look: CardLook): Branch {
  const withCover = hasCover(d.draft_cover_url);
  const showCover = withCover && !look.lowData;
  const loading = look.first ? "eager" : "lazy";
  const avatar = pictureTree(
    look.lowData && d.draft_ravera_avatar_url ? DEFAULT_AVATAR : d.draft_ravera_avatar_url,
    { class: "avatar", alt: "", loading, decoding: "async" },
    AVATAR_SIZES,
    "avatarPicture",
  );
  const author = el(
    "div",
    { class: "draft-card-author" },
    look.avatarControl
      ? control(
          "avatar",
          {
            class: "draft-card-avatar",
            "aria-label": d.draft_ravera_name ? `作者主页：${d.draft_ravera_name}` : "作者主页",
          },
          avatar,
        )
      : el("span", { class: "draft-card-avatar" }, avatar),
    el("span", { class: "draft-card-name" }, d.draft_ravera_name),
    el("span", { class: "draft-card-byline" }, look.byline),
  );
  const body = control(
    "body",
    { class: "draft-card-body" },
    ...(d.draft_tile || look.emptyTitleLine ? [el("span", { class: "draft-card-title" }, d.draft_tile)] : []),
    ...(showCover
      ? [
          pictureTree(
            d.draft_cover_url,
            {
              class: "draft-card-cover",
              alt: "",
              loading,
              decoding: "async",
              fetchpriority: look.first ? "high" : undefined,
            },
            COVER_SIZES,
            "cover",
          ),
        ]
      : []),
    withHtml(
      el("span", { class: "draft-card-preview" }),
      previewHtml(d.draft_content, withCover, look.list),
      true,
    ),
  );
  const last = look.last ?? "collect";
  const lastControl =
    last === "inertShare"
      ? el("span", { class: "draft-card-control share", "aria-hidden": "true" }, iconTree("share"))
      : last === "collect"
        ? control(
            "last",
            { class: "draft-card-control collect", "aria-label": "收藏", "aria-pressed": "false" },
            iconTree("collect"),
          )
        : control("last", { class: "draft-card-control share", "aria-label": "分享" }, iconTree("share"));
  const controls = el(
    "div",
    { class: "draft-card-controls" },
    control(
      "like",
      { class: "draft-card-control like", "aria-pressed": "false" },
      iconTree("like"),
      spokenTree("点赞"),
      named("likeCount", el("span", { class: "draft-card-count" }, String(d.draft_liked_num))),
    ),
    control(
      "comment",
      { class: "draft-card-control comment" },
      iconTree("comment"),
      spokenTree("评论"),
      named("commentCount", el("span", { class: "draft-card-count" }, String(d.draft_commented_num))),
    ),
    lastControl,
  );
  return el(
    "article",
    { class: `draft-card${withCover ? " with-cover" : ""}`, "data-draft-id": d.draft_id },
    author,
    body,
    controls,
  );
}
