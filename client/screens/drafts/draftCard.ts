import "./draftCard.css";
import { draw } from "../../ui/nodes.ts";
import { heldPicture, savingData } from "../../ui/saving.ts";
import { type CardLook, type CardPart, cardTree, type DraftEntry } from "./cardTree.ts";
import { classLook, type ListCard, textCount } from "./looks.ts";
import { hasCover } from "./preview.ts";

export type { DraftEntry } from "./cardTree.ts";

export interface DraftCardOptions extends Omit<CardLook, "avatarControl"> {
  /** A tap on the body: title, preview, cover or control row. */
  onOpen(): void;
  /** A tap on the author's avatar; without it the author row is no control at all. */
  onAvatar?(): void;
}

export interface DraftCard extends ListCard {
  readonly el: HTMLElement;
  /** The cover picture, when the draft has one. */
  readonly cover: HTMLImageElement | null;
  /** The elements of its two counts. */
  readonly counts: { readonly like: HTMLElement; readonly comment: HTMLElement };
  /** The card is no longer shown: it stops following its draft's record (`recordCard`). */
  forget(): void;
}

/**
 * One draft card (`cardTree`), drawn: the body and every control of its row open the draft; the
 * avatar, when it is a control, opens the member page.
 */
export function draftCard(d: DraftEntry, opts: DraftCardOptions): DraftCard {
  const onAvatar = opts.onAvatar;
  const lowData = savingData();
  const { el, refs } = draw<CardPart>(
    cardTree(d, { ...opts, avatarControl: onAvatar !== undefined, lowData }),
  );
  const open = () => opts.onOpen();
  // Saving data, the cover waits under the body for a tap, and then opens the draft as the body does.
  if (lowData && hasCover(d.draft_cover_url))
    el.querySelector(".draft-card-controls")?.before(heldCover(d.draft_cover_url, open));
  for (const part of ["body", "like", "comment", "last"] as const)
    refs[part]?.addEventListener("click", open);
  if (onAvatar) refs.avatar.addEventListener("click", () => onAvatar());
  const cover = (refs.cover as HTMLImageElement | undefined) ?? null;
  cover?.addEventListener("error", () => cover.classList.add("missing"), { once: true });
  const last = opts.last ?? "collect";
  return {
    el,
    cover,
    draftId: d.draft_id,
    like: classLook(refs.like),
    likeCount: textCount(refs.likeCount),
    ...(last === "collect" ? { collect: classLook(refs.last) } : {}),
    counts: { like: refs.likeCount, comment: refs.commentCount },
    forget: () => {},
  };
}

/** A cover held back while data is saved: its placeholder, and on a tap the cover that opens the draft. */
function heldCover(url: string, open: () => void): HTMLElement {
  return heldPicture(
    url,
    "封面",
    (src) => {
      const picture = document.createElement("img");
      picture.className = "draft-card-cover";
      picture.alt = "";
      picture.decoding = "async";
      picture.src = src;
      picture.addEventListener("error", () => picture.classList.add("missing"), { once: true });
      const body = document.createElement("button");
      body.type = "button";
      body.className = "draft-card-body draft-card-held";
      body.addEventListener("click", open);
      body.append(picture);
      return body;
    },
    "draft-card-held",
  );
}
