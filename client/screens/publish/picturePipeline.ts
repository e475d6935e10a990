import { uploadedPictureUrl } from "../../net/address.ts";
import * as api from "../../net/api/members.ts";
import type { CroppedPicture, CropView, Platform } from "../../platform/types.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import { button, h, iconButton } from "../../ui/dom.ts";
import "./picturePipeline.css";

/**
 * The picture pipeline of the compose screen (a draft's cover) and the profile editing screen (the
 * avatar): one crop panel, then the crop scaled to at most 720 pixels on its longer side, encoded as
 * JPEG at a quality chosen from the crop's PNG size, and uploaded as a base64 data URL. A stored
 * upload hands the picture's full address to the caller. The picture confirmed last wins: a stored
 * reply is dropped once a later confirm's picture has been handed over.
 */

/** The file types the chooser offers. */
export const PICTURE_TYPES = ["image/jpg", "image/jpeg", "image/png"];
/** The longest side a picture is sent with. */
const MAX_SIDE = 720;

/** The size a crop is drawn at: the longer side at most 720, each side cut to a whole number. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  if (width >= height && width > MAX_SIDE)
    return { width: MAX_SIDE, height: Math.floor((height * MAX_SIDE) / width) };
  if (height > width && height > MAX_SIDE)
    return { width: Math.floor((width * MAX_SIDE) / height), height: MAX_SIDE };
  return { width, height };
}

/** A byte count in megabytes, rounded to two decimals. */
export function megabytes(bytes: number): number {
  return Math.round((bytes / (1024 * 1024)) * 100) / 100;
}

/** The JPEG quality for a crop whose PNG is S megabytes: 0.9 up to 1, one tenth less past 1, 2, 3 and 4. */
export function jpegQuality(s: number): number {
  if (s > 4) return 0.5;
  if (s > 3) return 0.6;
  if (s > 2) return 0.7;
  if (s > 1) return 0.8;
  return 0.9;
}

export interface PicturePanelOptions {
  /** Width over height of the crop frame. */
  aspectRatio: number;
  /**
   * A stored picture: its full address, and the number of its confirm (a later confirm has a
   * higher one). Never called for a picture confirmed before one already handed over.
   */
  stored(url: string, confirm: number): void;
}

export interface PicturePanel {
  readonly el: HTMLElement;
  readonly shown: boolean;
  /** The caller's own control: shows the panel when it is hidden and hides it when it is shown. */
  toggle(): void;
  /** Shows the panel; shown, it stays. */
  open(): void;
  /** Shows the panel with a picture the member gave another way (dropped onto the page). */
  showWith(file: Blob): void;
}

/**
 * What the panel works with: the phone's screen context (`picturePanel`), or the web desk's.
 * `upload` sends a JPEG data URL and calls `stored` with the stored picture's address relative to
 * /raveraServer/, only when it is stored.
 */
export interface PanelHost {
  readonly platform: Pick<Platform, "pictures" | "diagnostics" | "rootAddress">;
  dialog<T>(open: (signal: AbortSignal) => Promise<T>): Promise<T>;
  upload(jpeg: string, stored: (url: string) => void): void;
}

interface Panel {
  readonly ctx: PanelHost;
  readonly options: PicturePanelOptions;
  readonly el: HTMLElement;
  readonly view: CropView;
  shown: boolean;
  /** Settles the panel's dialog once it hides. */
  settle: (() => void) | null;
  /** Focus before the panel was shown, given back when it hides. */
  returnFocus: HTMLElement | null;
  /** Confirms so far, and the highest one whose picture was handed over. */
  confirms: number;
  handedOver: number;
}

/** The crop panel of a phone screen, hidden at first; its pictures go up through `base64_upload`. */
export function picturePanel(ctx: ScreenContext, options: PicturePanelOptions): PicturePanel {
  return picturePanelOn(
    {
      platform: ctx.platform,
      dialog: (open) => ctx.dialog(open),
      upload: (jpeg, stored) =>
        ctx.call(
          api.base64_upload,
          { base64: jpeg },
          {
            ok: (reply) => {
              if (reply.state === "2" && reply.url !== "") stored(reply.url);
            },
          },
        ),
    },
    options,
  );
}

/** The crop panel, hidden at first; a chosen picture stays in it while it is hidden and shown again. */
export function picturePanelOn(ctx: PanelHost, options: PicturePanelOptions): PicturePanel {
  const view = ctx.platform.pictures.cropView({ aspectRatio: options.aspectRatio });
  const p: Panel = {
    ctx,
    options,
    el: h("div", { class: "picture-panel", hidden: true }),
    view,
    shown: false,
    settle: null,
    returnFocus: null,
    confirms: 0,
    handedOver: 0,
  };
  p.el.append(
    h("div", { class: "picture-backdrop", "aria-hidden": "true", onclick: () => hide(p) }),
    sheet(p),
  );
  p.el.addEventListener("keydown", (e) => {
    if (e.key === "Escape") hide(p);
  });
  return {
    el: p.el,
    get shown() {
      return p.shown;
    },
    toggle: () => (p.shown ? hide(p) : show(p)),
    open: () => show(p),
    showWith(file) {
      show(p);
      void loadPicture(p, file);
    },
  };
}

function sheet(p: Panel): HTMLElement {
  return h(
    "div",
    { class: "picture-sheet", role: "dialog", "aria-modal": "true", "aria-label": "选择图片" },
    h(
      "div",
      { class: "picture-top" },
      button("选择图片", () => void tapChoose(p), { class: "picture-choose" }),
      iconButton(document.createTextNode("×"), "关闭", () => hide(p), { class: "picture-close" }),
    ),
    p.view.el,
    h(
      "div",
      { class: "picture-previews" },
      h("span", { class: "picture-previews-label" }, "图片预览："),
      ...p.view.previews(),
    ),
    h(
      "div",
      { class: "picture-actions" },
      button("复位", () => p.view.reset()),
      button("旋转", () => p.view.rotate(45)),
      button("换向", () => p.view.mirror()),
      button("确定", () => tapConfirm(p), { class: "primary" }),
    ),
  );
}

/** Shows the panel as one of the screen's dialogs: the back key hides it. */
function show(p: Panel): void {
  if (p.shown) return;
  p.shown = true;
  p.returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  p.el.hidden = false;
  void p.ctx.dialog(
    (signal) =>
      new Promise<void>((resolve) => {
        p.settle = resolve;
        signal.addEventListener("abort", () => hide(p), { once: true });
      }),
  );
  p.el.querySelector<HTMLElement>(".picture-choose")?.focus();
}

function hide(p: Panel): void {
  if (!p.shown) return;
  p.shown = false;
  p.el.hidden = true;
  p.settle?.();
  p.settle = null;
  if (p.returnFocus?.isConnected) p.returnFocus.focus();
  p.returnFocus = null;
}

/** "选择图片": the chosen file replaces the picture; a dismissed chooser or a file that does not decode changes nothing. */
async function tapChoose(p: Panel): Promise<void> {
  const file = await p.ctx.platform.pictures.choose(PICTURE_TYPES);
  if (file) await loadPicture(p, file);
}

async function loadPicture(p: Panel, file: Blob): Promise<void> {
  try {
    await p.view.load(file);
  } catch {
    // Not a picture: the crop area keeps what it showed.
  }
}

/** "确定": without a picture nothing happens; otherwise the panel hides at once and the pipeline runs. */
function tapConfirm(p: Panel): void {
  const crop = p.view.crop();
  if (!crop) return;
  const confirm = ++p.confirms;
  hide(p);
  void encode(p, crop).then((jpeg) => {
    if (jpeg !== null) base64_upload(p, jpeg, confirm);
  });
}

/** The JPEG data URL a crop is sent as: its PNG size picks the quality; it is scaled to 720 at most. */
export async function pipelineJpeg(crop: CroppedPicture): Promise<string> {
  const quality = jpegQuality(megabytes(await crop.pngBytes()));
  const size = scaledSize(crop.width, crop.height);
  return crop.jpeg(size.width, size.height, quality);
}

async function encode(p: Panel, crop: CroppedPicture): Promise<string | null> {
  try {
    return await pipelineJpeg(crop);
  } catch (e) {
    p.ctx.platform.diagnostics.warn("the picture could not be encoded", e);
    return null;
  } finally {
    crop.release();
  }
}

function base64_upload(p: Panel, jpeg: string, confirm: number): void {
  const { ctx } = p;
  ctx.upload(jpeg, (url) => {
    if (confirm < p.handedOver) return; // a later confirm's picture is shown already
    p.handedOver = confirm;
    p.options.stored(uploadedPictureUrl(ctx.platform.rootAddress, url), confirm);
  });
}
