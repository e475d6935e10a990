import "./draftCard.css";
import { draw } from "../../ui/nodes.ts";
import { type CardLook, type CardPart, cardTree, type DraftEntry } from "./cardTree.ts";
import { classLook, type ListCard, textCount } from "./looks.ts";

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
}

/**
 * One draft card (`cardTree`), drawn: the body and every control of its row open the draft; the
 * avatar, when it is a control, opens the member page.
 */
export function draftCard(d: DraftEntry, opts: DraftCardOptions): DraftCard {
  const onAvatar = opts.onAvatar;
  const { el, refs } = draw<CardPart>(cardTree(d, { ...opts, avatarControl: onAvatar !== undefined }));
  const open = () => opts.onOpen();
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
  };
}
