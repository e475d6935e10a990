/**
 * Drawing and encoding of chosen pictures, the same in the picture worker and on the page: a picture
 * decoded upright, a crop of it at its own pixel size, the crop's PNG size and a scaled JPEG of it.
 * Works on OffscreenCanvas in a worker and on a canvas element on the page.
 */

/** The crop as the crop view holds it, in the picture's own pixels. */
export interface CropRect {
  /** Top left corner and size of the crop inside the turned picture's bounding box. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** The turn in degrees and the mirroring (-1) of the picture. */
  rotate: number;
  scaleX: number;
  scaleY: number;
  /** The bounding box of the turned picture. */
  boxWidth: number;
  boxHeight: number;
}

export type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;
type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export interface CanvasKit {
  make(width: number, height: number): AnyCanvas;
  toBlob(canvas: AnyCanvas, type: "image/png" | "image/jpeg", quality?: number): Promise<Blob>;
}

/** Decodes a picture file upright by its EXIF orientation; rejects when it is not a picture. */
async function decodeUpright(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch (e) {
    // Browsers that do not know the option turn pictures upright by default.
    if (e instanceof TypeError) return createImageBitmap(file);
    throw e;
  }
}

function context(canvas: AnyCanvas): Context2D {
  const c = canvas.getContext("2d") as Context2D | null;
  if (!c) throw new Error("No 2d canvas");
  return c;
}

/**
 * The crop made to lie on the picture's own pixels: turned by a slant, the picture's bounding box has
 * corners where there is no picture, and a crop reaching into them would come out with white corners.
 * The crop keeps its centre and its aspect and shrinks until all four of its corners are on the
 * picture (around the picture's centre when its own centre is off the picture). An upright crop
 * within the picture is kept as it is.
 */
export function withinPicture(r: CropRect, pictureWidth: number, pictureHeight: number): CropRect {
  const turn = ((r.rotate || 0) * Math.PI) / 180;
  const cos = Math.abs(Math.cos(turn));
  const sin = Math.abs(Math.sin(turn));
  const halfW = r.width / 2;
  const halfH = r.height / 2;
  // How far the crop's corners reach from its centre along the picture's own axes.
  const reachX = halfW * cos + halfH * sin;
  const reachY = halfW * sin + halfH * cos;
  const scaleFor = (cx: number, cy: number) => {
    // The crop's centre in the picture's axes (mirroring does not change what lies inside).
    const dx = cx - r.boxWidth / 2;
    const dy = cy - r.boxHeight / 2;
    const px = dx * Math.cos(-turn) - dy * Math.sin(-turn);
    const py = dx * Math.sin(-turn) + dy * Math.cos(-turn);
    return Math.min(
      1,
      reachX > 0 ? (pictureWidth / 2 - Math.abs(px)) / reachX : 1,
      reachY > 0 ? (pictureHeight / 2 - Math.abs(py)) / reachY : 1,
    );
  };
  let cx = r.x + halfW;
  let cy = r.y + halfH;
  let scale = scaleFor(cx, cy);
  if (scale >= 1) return r;
  if (scale <= 0) {
    cx = r.boxWidth / 2;
    cy = r.boxHeight / 2;
    scale = scaleFor(cx, cy);
  }
  // Whole pixels, a pixel inside the edge, so that no blended edge shows either.
  const width = Math.max(1, Math.floor(r.width * scale) - 2);
  const height = Math.max(1, Math.floor(r.height * scale) - 2);
  return { ...r, x: cx - width / 2, y: cy - height / 2, width, height };
}

/** The crop of a picture at its own pixel size: the picture turned and mirrored about its centre, as shown. */
export function drawCrop(
  kit: CanvasKit,
  picture: CanvasImageSource & { width: number; height: number },
  r: CropRect,
): AnyCanvas {
  const canvas = kit.make(r.width, r.height);
  const c = context(canvas);
  c.imageSmoothingQuality = "high";
  c.translate(r.boxWidth / 2 - r.x, r.boxHeight / 2 - r.y);
  if (r.rotate) c.rotate((r.rotate * Math.PI) / 180);
  if (r.scaleX !== 1 || r.scaleY !== 1) c.scale(r.scaleX, r.scaleY);
  c.drawImage(picture, -picture.width / 2, -picture.height / 2, picture.width, picture.height);
  return canvas;
}

/** A canvas drawn scaled to width × height on white (JPEG has no transparency: turned corners come out white). */
export function drawScaled(kit: CanvasKit, source: AnyCanvas, width: number, height: number): AnyCanvas {
  const canvas = kit.make(width, height);
  const c = context(canvas);
  c.fillStyle = "#fff";
  c.fillRect(0, 0, width, height);
  c.imageSmoothingQuality = "high";
  c.drawImage(source, 0, 0, width, height);
  return canvas;
}

export const offscreenKit: CanvasKit = {
  make: (width, height) => new OffscreenCanvas(width, height),
  toBlob: (canvas, type, quality) =>
    (canvas as OffscreenCanvas).convertToBlob(quality === undefined ? { type } : { type, quality }),
};

export const pageKit: CanvasKit = {
  make(width, height) {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
  toBlob: (canvas, type, quality) =>
    new Promise((resolve, reject) =>
      (canvas as HTMLCanvasElement).toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("The canvas could not be encoded"))),
        type,
        quality,
      ),
    ),
};

/** What the picture work does, in a worker or on the page; crops are named by number. */
export interface PictureWork {
  /**
   * Takes crop `id` of a picture file (decoded upright for it, then let go) and resolves with the
   * crop's PNG byte count; rejects when the file does not decode.
   */
  crop(id: number, file: Blob, rect: CropRect): Promise<number>;
  /** A JPEG of crop `id` scaled to width × height. */
  jpeg(id: number, width: number, height: number, quality: number): Promise<Blob>;
  /** Forgets crop `id`. */
  release(id: number): void;
}

/** The picture work over a canvas kit: in the worker with OffscreenCanvas, or on the page. */
export function pictureWork(kit: CanvasKit): PictureWork {
  const crops = new Map<number, AnyCanvas>();
  return {
    async crop(id, file, rect) {
      const picture = await decodeUpright(file);
      let canvas: AnyCanvas;
      try {
        canvas = drawCrop(kit, picture, withinPicture(rect, picture.width, picture.height));
      } finally {
        picture.close();
      }
      crops.set(id, canvas);
      return (await kit.toBlob(canvas, "image/png")).size;
    },
    async jpeg(id, width, height, quality) {
      const crop = crops.get(id);
      if (!crop) throw new Error(`No crop ${id}`);
      return kit.toBlob(drawScaled(kit, crop, width, height), "image/jpeg", quality);
    },
    release(id) {
      crops.delete(id);
    },
  };
}
