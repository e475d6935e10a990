import type { Pictures } from "../types.ts";
import { createCropView } from "./cropView.ts";

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("The picture could not be loaded"));
    img.src = src;
  });
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("Unreadable"));
    reader.onerror = () => reject(reader.error ?? new Error("Unreadable"));
    reader.readAsDataURL(file);
  });
}

/** The file name a saved picture gets: the last part of its address, or a name by its type. */
export function downloadName(url: string, type: string): string {
  let last = "";
  try {
    last = decodeURIComponent(new URL(url, location.href).pathname.split("/").pop() ?? "");
  } catch {
    last = "";
  }
  if (/^[^\\/:*?"<>|]+\.[A-Za-z0-9]{2,5}$/.test(last)) return last;
  const ext = /^image\/(png|gif|webp)$/.exec(type)?.[1] ?? "jpg";
  return `vorla-${Date.now()}.${ext}`;
}

export function createPictures(): Pictures {
  return {
    choose(accept) {
      return new Promise((resolve, reject) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = accept.join(",");
        input.hidden = true;
        const done = () => input.remove();
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          done();
          if (!file) resolve(null);
          else readAsDataUrl(file).then(resolve, reject);
        });
        input.addEventListener("cancel", () => {
          done();
          resolve(null);
        });
        document.body.append(input);
        input.click();
      });
    },

    cropView: createCropView,

    async size(src) {
      const img = await loadImage(src);
      return { width: img.naturalWidth, height: img.naturalHeight };
    },

    async encode(src, width, height, type, quality) {
      if (!(width >= 1 && height >= 1)) throw new Error("Nothing to draw");
      const img = await loadImage(src);
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("No canvas");
      if (type === "image/jpeg") {
        // JPEG has no transparency: transparent corners (of a turned crop) come out white, not black.
        context.fillStyle = "#fff";
        context.fillRect(0, 0, width, height);
      }
      context.drawImage(img, 0, 0, width, height);
      const url = canvas.toDataURL(type, quality);
      if (!url.startsWith(`data:${type}`)) throw new Error("The canvas could not be encoded");
      return url;
    },

    async saveToGallery(url) {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`The picture could not be fetched (${response.status})`);
      const blob = await response.blob();
      if (blob.size === 0) throw new Error("The picture is empty");
      const objectUrl = URL.createObjectURL(blob);
      const link = document.createElement("a");
      link.href = objectUrl;
      link.download = downloadName(url, blob.type);
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      window.setTimeout(() => URL.revokeObjectURL(objectUrl), 30_000);
    },
  };
}
