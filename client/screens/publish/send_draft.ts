import * as api from "../../net/api/drafts.ts";
import type { DeviceTime } from "../../net/time.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { readIdentity, signedInMember } from "../../shell/signin.ts";
import { button, h, iconButton } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { type Posting, posting } from "../../ui/posting.ts";
import { draftContent, EMPTY_DRAFT, type KeptDraft, keepDraft, readKeptDraft } from "./compose.ts";
import { type PicturePanel, picturePanel } from "./picturePipeline.ts";
import "./send_draft.css";

/**
 * The compose screen: an optional title, an optional cover picture (cropped 2:1 by the picture
 * pipeline) and the text. Publishing sends it in one request; the screen then stays open, emptied.
 * What is typed is kept on the device as it changes, per member, and put back when the screen
 * starts, so that a failed publish, a reload or a closed page loses nothing; a publish clears it.
 */

export const EMPTY_CONTENT_TOAST = "请输入发布的内容";
export const COVER_HINT = "(仅可上传一张，支持jpg、png、bmp格式，大小不超过20M)";

interface Compose {
  readonly ctx: ScreenContext;
  readonly title: HTMLInputElement;
  readonly content: HTMLTextAreaElement;
  readonly cover: CoverView;
  readonly panel: PicturePanel;
  readonly publishButton: HTMLButtonElement;
  readonly publish: Posting;
  /** Fits the content box to its text. */
  readonly grow: () => void;
  /** The store keys this screen kept the draft under (the member may sign in meanwhile). */
  readonly keptUnder: Set<string>;
}

/** The cover: the add tile without one, the thumbnail with its close control with one. */
interface CoverView {
  readonly el: HTMLElement;
  readonly address: string;
  set(url: string): void;
  clear(): void;
}

export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("send-draft");
    const c = compose(ctx);
    ctx.root.append(screenHeader(ctx, "投稿").el, form(c), c.panel.el);
    // The member signed out (here or elsewhere): what they wrote goes from the screen too.
    ctx.on("signedOut", () => {
      c.keptUnder.clear();
      clearForm(c);
    });
    putBack(c);
    ctx.platform.clock.setTimeout(c.grow, 0);
  },
};

// ---- building --------------------------------------------------------------------------------------

function compose(ctx: ScreenContext): Compose {
  const title = h("input", {
    class: "compose-title",
    type: "text",
    id: "compose-title",
    placeholder: "请输入标题",
    autocomplete: "off",
  });
  const content = h("textarea", { class: "compose-content", id: "compose-content" });
  const publishButton = button("提交", () => tapPublish(c), { class: "compose-publish" });
  const c: Compose = {
    ctx,
    title,
    content,
    cover: coverView(
      () => c.panel.open(),
      () => tapRemoveCover(c),
    ),
    panel: picturePanel(ctx, { aspectRatio: 400 / 200, stored: (url) => coverStored(c, url) }),
    publishButton,
    publish: posting(publishButton),
    grow: growingBox(content, ctx.root),
    keptUnder: new Set(),
  };
  title.addEventListener("input", () => keep(c));
  content.addEventListener("input", () => {
    keep(c);
    c.grow();
  });
  content.addEventListener("focus", () => c.grow());
  return c;
}

function form(c: Compose): HTMLElement {
  return h(
    "main",
    { class: "compose-body" },
    h("label", { class: "compose-label", for: "compose-title" }, "标题(可选)："),
    c.title,
    h("span", { class: "compose-label" }, "封面(可选)："),
    c.cover.el,
    h("p", { class: "compose-hint" }, COVER_HINT),
    h("label", { class: "compose-label", for: "compose-content" }, "内容："),
    c.content,
    c.publishButton,
  );
}

function coverView(onAdd: () => void, onRemove: () => void): CoverView {
  const add = iconButton(
    h("span", { class: "compose-add-plus", "aria-hidden": "true" }, "+"),
    "添加封面",
    onAdd,
    {
      class: "compose-add",
    },
  );
  const picture = h("img", { class: "compose-thumb-img", alt: "封面" });
  const thumb = h(
    "div",
    { class: "compose-thumb", hidden: true },
    picture,
    iconButton(document.createTextNode("×"), "删除封面", onRemove, { class: "compose-thumb-close" }),
  );
  let address = "";
  return {
    el: h("div", { class: "compose-cover" }, add, thumb),
    get address() {
      return address;
    },
    set(url) {
      address = url;
      picture.src = url;
      thumb.hidden = false;
      add.hidden = true;
    },
    clear() {
      address = "";
      picture.removeAttribute("src");
      thumb.hidden = true;
      add.hidden = false;
    },
  };
}

/**
 * The content box grows with its text: whenever its length changed, measured at its least height,
 * then as tall as the text needs (no inner scroll bar). The measuring must not move the screen: its
 * scroll position is put back at once, and then it scrolls on by what the box grew, so that the line
 * being typed stays where it was. Typing at the end of the text keeps its last line in view.
 */
function growingBox(box: HTMLTextAreaElement, scroller: HTMLElement): () => void {
  let lastLength = -1;
  return () => {
    if (box.value.length === lastLength) return;
    const top = scroller.scrollTop;
    const before = box.offsetHeight;
    box.style.height = "";
    const least = box.offsetHeight;
    if (least === 0) return; // not laid out yet: the next change measures
    lastLength = box.value.length;
    if (box.scrollHeight > box.clientHeight)
      box.style.height = `${box.scrollHeight + box.offsetHeight - box.clientHeight}px`;
    const grown = box.offsetHeight - before;
    scroller.scrollTop = top + Math.max(0, grown);
    if (document.activeElement === box && box.selectionEnd === box.value.length) keepEndInView(box, scroller);
  };
}

/** Room kept under the line being typed. */
const CARET_ROOM_PX = 24;

/** Scrolls the screen so that the box's last line shows above the bottom of what is visible. */
function keepEndInView(box: HTMLTextAreaElement, scroller: HTMLElement): void {
  const visibleBottom = Math.min(
    scroller.getBoundingClientRect().bottom,
    window.visualViewport?.height ?? window.innerHeight,
  );
  const below = box.getBoundingClientRect().bottom + CARET_ROOM_PX - visibleBottom;
  if (below > 0) scroller.scrollTop += below;
}

// ---- the kept copy -----------------------------------------------------------------------------------

function standing(c: Compose): KeptDraft {
  return { title: c.title.value, content: c.content.value, cover: c.cover.address };
}

/** Kept for the signed-in member only: a reader who is not signed in leaves nothing on the device. */
function keep(c: Compose): void {
  const id = signedInMember(c.ctx.store);
  if (id === "") return;
  c.keptUnder.add(id);
  keepDraft(c.ctx.store, id, standing(c));
}

/** What the member was writing when the screen last closed. */
function putBack(c: Compose): void {
  const id = signedInMember(c.ctx.store);
  if (id === "") return;
  const kept = readKeptDraft(c.ctx.store, id);
  c.title.value = kept.title;
  c.content.value = kept.content;
  if (kept.cover) c.cover.set(kept.cover);
}

/** The form emptied. */
function clearForm(c: Compose): void {
  c.cover.clear();
  c.title.value = "";
  c.content.value = "";
  c.grow();
}

/** After a publish: the form emptied, and every copy this screen kept cleared. */
function empty(c: Compose): void {
  clearForm(c);
  for (const id of c.keptUnder) keepDraft(c.ctx.store, id, EMPTY_DRAFT);
  const id = signedInMember(c.ctx.store);
  if (id !== "") keepDraft(c.ctx.store, id, EMPTY_DRAFT);
}

// ---- controls ------------------------------------------------------------------------------------

function coverStored(c: Compose, url: string): void {
  c.cover.set(url);
  keep(c);
}

function tapRemoveCover(c: Compose): void {
  c.cover.clear();
  keep(c);
}

/** "提交": one publish at a time; the content must not be empty; then the login gate. */
function tapPublish(c: Compose): void {
  const { ctx } = c;
  if (c.publish.busy) return;
  const title = c.title.value;
  const cover = c.cover.address;
  const typed = c.content.value;
  const t = ctx.time();
  if (typed === "") {
    ctx.toast(EMPTY_CONTENT_TOAST);
    return;
  }
  if (!ctx.passGate()) return;
  const content = draftContent(typed);
  c.publish.run((ended) => releaseOneDraft(c, { title, cover, content, t }, ended));
}

// ---- service calls -------------------------------------------------------------------------------

function releaseOneDraft(
  c: Compose,
  d: { title: string; cover: string; content: string; t: DeviceTime },
  ended: () => void,
): void {
  const { ctx } = c;
  const me = readIdentity(ctx.store);
  ctx.call(
    api.releaseOneDraft,
    {
      draft_ravera_id: me.ravera_id,
      draft_ravera_name: me.ravera_nickname,
      draft_ravera_avatar_url: me.ravera_avatar_url,
      draft_tile: d.title,
      draft_cover_url: d.cover,
      draft_content: d.content,
      draft_if_original: "是",
      draft_quoted_author: "",
      draft_if_offical: "否",
      darft_time: d.t.timestamp,
    },
    {
      ok: () => {
        ctx.toast("发布成功");
        empty(c);
      },
      fail: () => ctx.toast("发布失败"),
      done: ended,
    },
  );
}
