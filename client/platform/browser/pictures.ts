/*
 * Chooses, saves and measures pictures with what the browser offers. Choosing and saving each
 * click a hidden element put into the page for that purpose and removed afterwards. Saving rejects
 * when the fetch fails or brings no bytes, while measuring answers null instead.
 */
import type { Pictures } from "../types.ts";
import { createCropView } from "./cropView.ts";

/** The file name a saved picture gets: the last part of its address, or a name by its type. */
function downloadName(url: string, type: string): string {
  let last = "";
  try {
    // Decoding comes after the split, so an encoded slash stays in the last part and fails the
    // test below; a malformed escape throws and leaves the name empty.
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
      return new Promise((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = accept.join(",");
        input.hidden = true;
        const done = () => input.remove();
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          done();
          resolve(file ?? null);
        });
        // Closing the dialog without a choice fires no change event; without this the promise
        // would stay pending.
        input.addEventListener("cancel", () => {
          done();
          resolve(null);
        });
        document.body.append(input);
        input.click();
      });
    },

    cropView: createCropView,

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
      // The click only starts the download, so the address must outlive it for a while.
      window.setTimeout(() => URL.revokeObjectURL(objectUrl), 30_000);
    },

    async byteSize(url) {
      try {
        const response = await fetch(url, { method: "HEAD" });
        // A missing header gives null, which Number turns into 0, hence the check for more than 0.
        const length = Number(response.headers.get("content-length"));
        return response.ok && Number.isSafeInteger(length) && length > 0 ? length : null;
      } catch {
        return null;
      }
    },
  };
}
