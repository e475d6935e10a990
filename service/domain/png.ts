/*
 * Draws simple pictures in memory and turns them into PNG bytes. Shapes, gradient and text all end
 * in `pixel`, which clips to the canvas and blends into one shared RGBA array, stored row by row
 * from the top left, so the order of drawing matters. `png` hands that array to the encoder, which
 * deflates the rows and wraps them in checksummed chunks.
 */
import zlib from "node:zlib";

/** A small RGBA canvas for the pictures the service draws itself (day pictures, avatars, covers, gifts). */
export class Canvas {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  pixel(x: number, y: number, [r, g, b, a = 255]: Rgba): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    const alpha = a / 255;
    const d = this.data;
    // Weighted by the new colour's alpha: red 100 at alpha 51 (0.2) over red 200 gives 100 × 0.2 +
    // 200 × 0.8 = 180.
    d[i] = Math.round(r * alpha + d[i]! * (1 - alpha));
    d[i + 1] = Math.round(g * alpha + d[i + 1]! * (1 - alpha));
    d[i + 2] = Math.round(b * alpha + d[i + 2]! * (1 - alpha));
    // The higher alpha stays, so drawing never makes a pixel more transparent.
    d[i + 3] = Math.max(d[i + 3]!, a);
  }

  rect(x: number, y: number, w: number, h: number, color: Rgba): void {
    for (let j = Math.max(0, y); j < Math.min(this.height, y + h); j++)
      for (let i = Math.max(0, x); i < Math.min(this.width, x + w); i++) this.pixel(i, j, color);
  }

  /** A vertical gradient over the whole canvas. */
  gradient(top: Rgba, bottom: Rgba): void {
    for (let y = 0; y < this.height; y++) {
      // Runs from 0 on the first row to 1 on the last; a canvas one row high would otherwise
      // divide 0 by 0.
      const t = this.height > 1 ? y / (this.height - 1) : 0;
      const c: Rgba = [0, 1, 2].map((k) => Math.round(top[k]! + (bottom[k]! - top[k]!) * t)) as Rgba;
      for (let x = 0; x < this.width; x++) this.pixel(x, y, [c[0], c[1], c[2], 255]);
    }
  }

  circle(cx: number, cy: number, radius: number, color: Rgba): void {
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++)
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++)
        if ((x - cx) ** 2 + (y - cy) ** 2 <= radius * radius) this.pixel(x, y, color);
  }

  /** Digits, '/', '.', '-' and ':' in a 5×7 pixel font, each font pixel `scale` canvas pixels wide. */
  text(x: number, y: number, s: string, scale: number, color: Rgba): void {
    let cx = x;
    for (const ch of s) {
      const glyph = FONT[ch];
      if (glyph)
        glyph.forEach((row, j) => {
          // Bit 4 is the leftmost column: a row of 17 (binary 10001) lights the two outer pixels.
          for (let i = 0; i < 5; i++)
            if (row & (1 << (4 - i))) this.rect(cx + i * scale, y + j * scale, scale, scale, color);
        });
      // Five columns and a blank one; a character without a glyph leaves a gap of the same width.
      cx += 6 * scale;
    }
  }

  static textWidth(s: string, scale: number): number {
    // Leaves off the blank column after the last character: two characters at scale 2 take 24 - 2
    // = 22 pixels.
    return s.length * 6 * scale - scale;
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.data);
  }
}

export type Rgba = [number, number, number] | [number, number, number, number];

/** A colour from hue (0–360), saturation and lightness (0–1). */
export function hsl(h: number, s: number, l: number): Rgba {
  // Places the hue on a circle of twelve steps, shifted per channel: hue 0, saturation 1,
  // lightness 0.5 gives [255, 0, 0].
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return [f(0), f(8), f(4)];
}

const FONT: Record<string, number[]> = {
  "0": [14, 17, 19, 21, 25, 17, 14],
  "1": [4, 12, 4, 4, 4, 4, 14],
  "2": [14, 17, 1, 2, 4, 8, 31],
  "3": [31, 2, 4, 2, 1, 17, 14],
  "4": [2, 6, 10, 18, 31, 2, 2],
  "5": [31, 16, 30, 1, 1, 17, 14],
  "6": [6, 8, 16, 30, 17, 17, 14],
  "7": [31, 1, 2, 4, 8, 8, 8],
  "8": [14, 17, 17, 14, 17, 17, 14],
  "9": [14, 17, 17, 15, 1, 2, 12],
  "/": [1, 1, 2, 4, 8, 16, 16],
  ".": [0, 0, 0, 0, 0, 12, 12],
  "-": [0, 0, 0, 31, 0, 0, 0],
  ":": [0, 12, 12, 0, 12, 12, 0],
};

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed number; the shift makes it unsigned, as `writeUInt32BE` throws on a
  // negative one.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data, but not the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGBA pixels as a PNG file. */
function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row is led by its filter type, 0 for unfiltered: a 2 × 2 canvas takes (8 + 1) × 2 = 18
  // bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(raw)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}
