import type Cropper from "cropperjs";
import "./cropView.css";
import { h } from "../../ui/dom.ts";
import type { CropView } from "../types.ts";
import type { cropPicture } from "./pictureWork.ts";

/**
 * The crop library with its styles, and the picture work, are loaded with the first picture,
 * outside the main bundle.
 */
const loadCropper = () =>
  Promise.all([import("cropperjs"), import("cropperjs/dist/cropper.css")]).then(([module]) => module.default);
const loadWork = () => import("./pictureWork.ts").then((module) => module.cropPicture);

/** A picture shown for cropping: its address, once it has decoded for display. */
async function displayed(url: string): Promise<HTMLImageElement> {
  const img = h("img", { class: "vorla-crop-image", alt: "" });
  img.src = url;
  await img.decode();
  return img;
}

/**
 * The crop view over Cropper.js. A chosen file is shown once it has decoded for display (the
 * browser turns it upright by its EXIF orientation); a file that does not decode changes nothing.
 * A crop is taken of the file itself, decoded upright again by the picture work, which draws and
 * encodes crops off the user-interface thread where the browser allows.
 */
export function createCropView(options: { aspectRatio: number }): CropView {
  const el = h("div", { class: "vorla-crop" });
  const area = h("div", { class: "vorla-crop-area" });
  el.append(area);
  const square = h("div", { class: "vorla-crop-preview vorla-crop-preview-square" });
  const circle = h("div", { class: "vorla-crop-preview vorla-crop-preview-circle" });
  square.style.aspectRatio = String(options.aspectRatio);
  for (const preview of [square, circle]) preview.setAttribute("aria-hidden", "true");

  let cropper: Cropper | null = null;
  let cropOf: typeof cropPicture | null = null;
  let picture: Blob | null = null;
  let url = "";
  let ready = false;
  let loads = 0;

  const drop = () => {
    cropper?.destroy();
    cropper = null;
    ready = false;
    picture = null;
    if (url) URL.revokeObjectURL(url);
    url = "";
    area.replaceChildren();
  };

  return {
    el,
    async load(file) {
      const load = ++loads;
      const nextUrl = URL.createObjectURL(file);
      let img: HTMLImageElement;
      let CropperClass: typeof Cropper;
      try {
        [CropperClass, cropOf, img] = await Promise.all([loadCropper(), loadWork(), displayed(nextUrl)]);
      } catch (e) {
        // Not a picture: the crop area stays as it was.
        URL.revokeObjectURL(nextUrl);
        throw e;
      }
      if (load !== loads) {
        // A later picture replaced this one.
        URL.revokeObjectURL(nextUrl);
        return;
      }
      drop();
      picture = file;
      url = nextUrl;
      area.append(img);
      await new Promise<void>((resolve) => {
        img.addEventListener(
          "ready",
          () => {
            if (load === loads) ready = true;
            resolve();
          },
          { once: true },
        );
        cropper = new CropperClass(img, {
          aspectRatio: options.aspectRatio,
          viewMode: 1,
          dragMode: "crop",
          autoCropArea: 0.8,
          guides: false,
          movable: true,
          zoomable: true,
          zoomOnTouch: true,
          zoomOnWheel: false,
          rotatable: true,
          scalable: true,
          cropBoxMovable: true,
          cropBoxResizable: true,
          toggleDragModeOnDblclick: false,
          // The browser shows the picture upright already; the crop is drawn from the upright decode.
          checkOrientation: false,
          checkCrossOrigin: false,
          preview: [square, circle],
        });
      });
    },
    hasPicture: () => ready,
    reset() {
      if (ready) cropper?.reset();
    },
    rotate(degrees) {
      if (ready) cropper?.rotate(degrees);
    },
    mirror() {
      if (!ready || !cropper) return;
      cropper.scaleX(cropper.getData().scaleX === -1 ? 1 : -1);
    },
    crop() {
      if (!ready || !cropper || !picture || !cropOf) return null;
      const d = cropper.getData(true);
      const box = cropper.getCanvasData();
      if (!(d.width >= 1 && d.height >= 1)) return null;
      return cropOf(picture, {
        x: d.x,
        y: d.y,
        width: d.width,
        height: d.height,
        rotate: d.rotate ?? 0,
        scaleX: d.scaleX ?? 1,
        scaleY: d.scaleY ?? 1,
        boxWidth: box.naturalWidth,
        boxHeight: box.naturalHeight,
      });
    },
    previews: () => [square, circle],
    destroy() {
      loads++;
      drop();
      el.remove();
    },
  };
}
