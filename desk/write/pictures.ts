import { uploadedPictureUrl } from "../../client/net/address.ts";
import { createPictures } from "../../client/platform/browser/pictures.ts";
import {
  type PanelHost,
  type PicturePanel,
  picturePanelOn,
  pipelineJpeg,
} from "../../client/screens/publish/picturePipeline.ts";
import type { DeskNet } from "../net.ts";

/**
 * The desk's pictures go the phone's way: the cover through the phone's own crop panel (2:1) and
 * pipeline, the body's pictures through the same pipeline uncropped (scaled to 720 on the longer
 * side, the quality chosen from their size), both uploaded to the service's picture store.
 */

const pictures = createPictures();

/** The desk as the crop panel's host: its uploads go to /desk/api/deskUpload. */
function host(net: DeskNet): PanelHost {
  return {
    platform: {
      pictures,
      rootAddress: location.origin,
      diagnostics: { warn: (m, d) => console.warn(m, d), error: (m, d) => console.error(m, d) },
    },
    dialog: (open) => open(new AbortController().signal),
    upload: (jpeg, stored) =>
      void net.post("deskUpload", { base64: jpeg }).then((o) => {
        if (o.ok && o.reply.state === "2" && o.reply.url !== "") stored(o.reply.url);
      }),
  };
}

/** The cover's crop panel: 2:1, as the phone's compose screen. */
export function coverPanel(net: DeskNet, stored: (url: string) => void): PicturePanel {
  return picturePanelOn(host(net), { aspectRatio: 2, stored: (url) => stored(url) });
}

/** Lets the member choose a picture file (JPEG or PNG). */
export function choosePictureFile(): Promise<Blob | null> {
  return pictures.choose(["image/jpg", "image/jpeg", "image/png"]);
}

/** The size a picture file shows at, upright by its orientation. */
async function uprightSize(file: Blob): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Uploads a picture of the body through the pipeline; its full address, or null when not stored. */
export async function uploadBodyPicture(net: DeskNet, file: Blob): Promise<string | null> {
  const { width, height } = await uprightSize(file);
  const { cropPicture } = await import("../../client/platform/browser/pictureWork.ts");
  const whole = cropPicture(file, {
    x: 0,
    y: 0,
    width,
    height,
    rotate: 0,
    scaleX: 1,
    scaleY: 1,
    boxWidth: width,
    boxHeight: height,
  });
  let jpeg: string;
  try {
    jpeg = await pipelineJpeg(whole);
  } finally {
    whole.release();
  }
  const o = await net.post("deskUpload", { base64: jpeg });
  return o.ok && o.reply.state === "2" ? uploadedPictureUrl(location.origin, o.reply.url) : null;
}
