/** The width and height a picture declares in its header, read without decoding it. */
interface PictureSize {
  width: number;
  height: number;
}

/** The largest picture accepted: 40 megapixels (a decoded picture of that size takes 160 MB). */
export const MAX_PIXELS = 40_000_000;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG's size from its first chunk, which must be IHDR. */
function pngSize(b: Buffer): PictureSize | null {
  if (b.length < 24 || !PNG_SIGNATURE.every((x, i) => b[i] === x)) return null;
  if (b.toString("latin1", 12, 16) !== "IHDR") return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/** Start-of-frame markers: C0 to CF but C4 (Huffman tables), C8 (reserved) and CC (arithmetic coding). */
const isStartOfFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** A JPEG's size from its first start-of-frame segment, walking the segments before the image data. */
function jpegSize(b: Buffer): PictureSize | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2; // markers without a segment
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image, or image data before a frame
    const length = b.readUInt16BE(i + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (i + 9 > b.length) return null;
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

/** The declared size of a PNG or JPEG, or null when its header does not declare one. */
function pictureSize(b: Buffer): PictureSize | null {
  return pngSize(b) ?? jpegSize(b);
}

/** True when the picture declares a size within the limit (and not zero). */
export function sizeAllowed(b: Buffer): boolean {
  const size = pictureSize(b);
  if (!size || size.width === 0 || size.height === 0) return false;
  return size.width * size.height <= MAX_PIXELS;
}
