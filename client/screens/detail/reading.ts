import type { ScreenContext } from "../../shell/screen.ts";
import { signedInMember } from "../../shell/signin.ts";
import { iconButton } from "../../ui/dom.ts";
import { icon } from "../../ui/moreIcons.ts";
import {
  deviceReadings,
  parseReadings,
  READ_AFTER_MS,
  READ_EVENT,
  READ_TARGETS,
  readDraftReads,
  recordReading,
} from "../drafts/reads.ts";

/**
 * A draft as it is read on the detail screen: open for `READ_AFTER_MS` it counts as read (the lists
 * hear `draftRead`); where the reader stops is kept as they scroll (the block of the content at the
 * top of the screen and how far into it, in thousandths: "12.350"), and a draft reopened further
 * down than half a screen returns there, with a toast and a control that goes to the top.
 */

const BACK_TO_PLACE_TOAST = "已回到上次阅读的位置";
const TO_TOP = "回到顶部";
/** How long the reader stays still before the place is kept. */
const PLACE_AFTER_MS = 1200;

interface Reader {
  ctx: ScreenContext;
  draftId: string;
  content: HTMLElement;
  /** The element whose lower edge is the top of what the reader sees (the sticky header). */
  header: HTMLElement;
  toTop: HTMLButtonElement;
  place: string;
  placeTimer: number | null;
}

/** The control that goes to the top; the screen puts it where it belongs (hidden at first). */
export function toTopControl(): HTMLButtonElement {
  const b = iconButton(icon("top"), TO_TOP, () => {}, { class: "to-top" });
  b.hidden = true;
  return b;
}

/** Follows the reading of a draft once its content shows. */
export function followReading(
  ctx: ScreenContext,
  draftId: string,
  parts: { content: HTMLElement; header: HTMLElement; toTop: HTMLButtonElement },
): void {
  const r: Reader = { ctx, draftId, ...parts, place: "", placeTimer: null };
  const clock = ctx.platform.clock;
  clock.setTimeout(() => {
    if (!ctx.root.isConnected) return;
    recordReading(ctx, { draftId, done: true, place: "" });
    ctx.fire(READ_EVENT, READ_TARGETS, { draftId });
  }, READ_AFTER_MS);
  ctx.root.addEventListener(
    "scroll",
    () => {
      r.toTop.hidden = ctx.root.scrollTop < ctx.root.clientHeight / 2;
      if (r.placeTimer !== null) clock.clearTimeout(r.placeTimer);
      r.placeTimer = clock.setTimeout(() => keepPlace(r), PLACE_AFTER_MS);
    },
    { passive: true },
  );
  r.toTop.onclick = () => {
    ctx.root.scrollTo({ top: 0 });
    r.toTop.hidden = true;
  };
  findPlace(r);
}

/** The blocks of a content: its elements, or the content itself when it is text and line breaks. */
function blocksOf(content: HTMLElement): HTMLElement[] {
  const blocks = [...content.children] as HTMLElement[];
  return blocks.some((b) => b.tagName !== "BR") ? blocks : [content];
}

/** A block's place in the screen's scrolling, as laid out (the opening zoom of a screen left out). */
interface Box {
  top: number;
  height: number;
}

function boxIn(root: HTMLElement, el: HTMLElement): Box {
  let top = 0;
  for (let e: HTMLElement | null = el; e && e !== root; e = e.offsetParent as HTMLElement | null)
    top += e.offsetTop;
  return { top, height: el.offsetHeight };
}

/** Where a reader whose view starts at `y` is: the first block whose end is below it, and how far into it. */
export function placeAt(boxes: readonly Box[], y: number): string {
  for (let i = 0; i < boxes.length; i++) {
    const box = boxes[i]!;
    if (box.top + box.height <= y) continue;
    const into =
      box.height > 0 ? Math.max(0, Math.min(999, Math.floor(((y - box.top) / box.height) * 1000))) : 0;
    return `${i}.${String(into).padStart(3, "0")}`;
  }
  return boxes.length > 0 ? `${boxes.length - 1}.999` : "0.000";
}

/** Where the reader's view starts in the screen's scrolling: below the sticky header. */
function viewTop(r: Reader): number {
  return r.ctx.root.scrollTop + r.header.offsetHeight;
}

function keepPlace(r: Reader): void {
  r.placeTimer = null;
  if (!r.ctx.root.isConnected) return;
  const boxes = blocksOf(r.content).map((b) => boxIn(r.ctx.root, b));
  const place = placeAt(boxes, viewTop(r));
  if (place === r.place) return;
  r.place = place;
  recordReading(r.ctx, { draftId: r.draftId, done: false, place });
}

/** The place last kept: on the device first (it may not have reached the service yet), then the service's. */
function findPlace(r: Reader): void {
  const own = deviceReadings(r.ctx.store).find((x) => x.draftId === r.draftId);
  if (own && own.place !== "") {
    // Once the content is laid out on the screen.
    r.ctx.afterPaint(() => goToPlace(r, own.place));
    return;
  }
  const member = signedInMember(r.ctx.store);
  if (!member || !r.ctx.judgeNet()) return;
  readDraftReads(r.ctx, member, { read_draft_ids: r.draftId }, (reply) => {
    const told = parseReadings(reply.read_records).find((x) => x.draftId === r.draftId);
    // The reader may have scrolled meanwhile: their own move wins.
    if (told && told.place !== "" && r.place === "" && r.ctx.root.scrollTop === 0) goToPlace(r, told.place);
  });
}

function goToPlace(r: Reader, place: string): void {
  const [block, into] = place.split(".").map(Number) as [number, number];
  const el = blocksOf(r.content)[block];
  if (!el) return;
  const root = r.ctx.root;
  const box = boxIn(root, el);
  const target = box.top + (box.height * into) / 1000 - r.header.offsetHeight;
  if (target < root.clientHeight / 2) return;
  r.place = place;
  root.scrollTo({ top: target });
  r.toTop.hidden = false;
  r.ctx.toast(BACK_TO_PLACE_TOAST);
}
