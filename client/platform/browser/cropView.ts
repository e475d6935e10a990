import type Cropper from "cropperjs";
import { h } from "../../ui/dom.ts";
import type { CropView } from "../types.ts";

/** The crop library and its styles are loaded with the first picture, outside the main bundle. */
const loadCropper = () =>
  Promise.all([import("cropperjs"), import("cropperjs/dist/cropper.css")]).then(([module]) => module.default);

export function createCropView(options: { aspectRatio: number }): CropView {
  const el = h("div", { class: "vorla-crop" });
  const area = h("div", { class: "vorla-crop-area" });
  el.append(area);
  const square = h("div", { class: "vorla-crop-preview vorla-crop-preview-square" });
  const circle = h("div", { class: "vorla-crop-preview vorla-crop-preview-circle" });
  square.style.aspectRatio = String(options.aspectRatio);
  for (const preview of [square, circle]) preview.setAttribute("aria-hidden", "true");

  let cropper: Cropper | null = null;
  let ready = false;
  let loads = 0;

  const drop = () => {
    cropper?.destroy();
    cropper = null;
    ready = false;
    area.replaceChildren();
  };

  return {
    el,
    async load(src) {
      const load = ++loads;
      const CropperClass = await loadCropper();
      if (load !== loads) return; // a later picture replaced this one
      drop();
      const img = h("img", { class: "vorla-crop-image" });
      img.alt = "";
      area.append(img);
      await new Promise<void>((resolve, reject) => {
        img.addEventListener("error", () => reject(new Error("The picture could not be loaded")), {
          once: true,
        });
        img.addEventListener(
          "ready",
          () => {
            if (load === loads) ready = true;
            resolve();
          },
          { once: true },
        );
        img.src = src;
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
    cropToPng() {
      if (!ready || !cropper) return "";
      return cropper.getCroppedCanvas({ imageSmoothingQuality: "high" }).toDataURL("image/png");
    },
    previews: () => [square, circle],
    destroy() {
      loads++;
      drop();
      el.remove();
    },
  };
}
