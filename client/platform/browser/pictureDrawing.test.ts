/*
 * Tests the crop and scaling geometry, and the work that decodes, crops and encodes pictures,
 * without a real canvas. A recording kit stands in for the canvas: it keeps its own transform
 * matrix and notes where each picture's corners land, so turns and mirrorings are checked as plain
 * coordinates. The picture work runs on the same kit, with `createImageBitmap` stubbed, and the
 * tests read back what was encoded and when the bitmap was closed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type AnyCanvas,
  type CanvasKit,
  type CropRect,
  drawCrop,
  drawScaled,
  pictureWork,
  withinPicture,
} from "./pictureDrawing.ts";

/** A canvas that records what is drawn on it: each picture drawn as the corners it lands on. */
interface Recorded {
  width: number;
  height: number;
  fills: [number, number, number, number][];
  drawn: { source: unknown; corners: [number, number][] }[];
  encoded: { type: string; quality?: number }[];
}

/**
 * `made` lists the canvases in the order they were created, which the tests rely on: `made[0]` is
 * the crop and `made[1]` the scaled copy. `blobSize` sets the byte count of each encoded blob.
 */
function recordingKit(blobSize = 1234): { kit: CanvasKit; made: Recorded[] } {
  const made: Recorded[] = [];
  const kit: CanvasKit = {
    make(width, height) {
      const rec: Recorded = { width, height, fills: [], drawn: [], encoded: [] };
      made.push(rec);
      // The current transform [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f.
      let m = [1, 0, 0, 1, 0, 0];
      // Rounding to three decimals removes the floating-point residue of sines and cosines. The
      // added 0 turns -0 into 0, which `toEqual` would otherwise tell apart.
      const apply = (x: number, y: number): [number, number] => [
        Math.round((m[0]! * x + m[2]! * y + m[4]!) * 1000) / 1000 + 0,
        Math.round((m[1]! * x + m[3]! * y + m[5]!) * 1000) / 1000 + 0,
      ];
      // Multiplies the new step in on the right, as a canvas does, so a later call acts within the
      // axes set by the earlier ones. After `translate(200, 0)` and a quarter turn, the point (10,
      // 0) lands at (200, 10).
      const times = (n: number[]) => {
        const [a, b, c, d, e, f] = m as [number, number, number, number, number, number];
        const [A, B, C, D, E, F] = n as [number, number, number, number, number, number];
        m = [
          a * A + c * B,
          b * A + d * B,
          a * C + c * D,
          b * C + d * D,
          a * E + c * F + e,
          b * E + d * F + f,
        ];
      };
      const context = {
        imageSmoothingQuality: "low",
        fillStyle: "",
        translate: (x: number, y: number) => times([1, 0, 0, 1, x, y]),
        rotate: (r: number) => times([Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0]),
        scale: (x: number, y: number) => times([x, 0, 0, y, 0, 0]),
        fillRect: (x: number, y: number, w: number, h: number) => rec.fills.push([x, y, w, h]),
        // The corners go round from the picture's own top left, so `corners[0]` follows that
        // corner through any turn or mirroring.
        drawImage: (source: unknown, x: number, y: number, w: number, h: number) =>
          rec.drawn.push({
            source,
            corners: [apply(x, y), apply(x + w, y), apply(x + w, y + h), apply(x, y + h)],
          }),
      };
      return { width, height, getContext: () => context, rec } as unknown as AnyCanvas;
    },
    async toBlob(canvas, type, quality) {
      // The record travels on the fake canvas itself. `quality` is left out when not given, so
      // that a PNG's entry compares equal to one with a type alone.
      (canvas as unknown as { rec: Recorded }).rec.encoded.push({
        type,
        ...(quality === undefined ? {} : { quality }),
      });
      return new Blob([new Uint8Array(blobSize)], { type });
    },
  };
  return { kit, made };
}

const picture = (width: number, height: number) =>
  ({ width, height, close: vi.fn() }) as unknown as ImageBitmap & { close: ReturnType<typeof vi.fn> };

/**
 * The box is the area the picture fills once turned, and the crop's position is measured from the
 * box's top left corner.
 */
const rect = (
  r: Partial<CropRect> & Pick<CropRect, "width" | "height" | "boxWidth" | "boxHeight">,
): CropRect => ({
  x: 0,
  y: 0,
  rotate: 0,
  scaleX: 1,
  scaleY: 1,
  ...r,
});

describe("drawing a crop", () => {
  it("an unturned picture is drawn moved by the crop's corner, on a canvas of the crop's own size", () => {
    const { kit, made } = recordingKit();
    drawCrop(
      kit,
      picture(4000, 3000),
      rect({ x: 400, y: 700, width: 3200, height: 1600, boxWidth: 4000, boxHeight: 3000 }),
    );
    expect([made[0]!.width, made[0]!.height]).toEqual([3200, 1600]);
    // The crop's corner (400, 700) becomes the canvas origin, so the far corner of the picture
    // lands at (4000 - 400, 3000 - 700) = (3600, 2300).
    expect(made[0]!.drawn[0]!.corners).toEqual([
      [-400, -700],
      [3600, -700],
      [3600, 2300],
      [-400, 2300],
    ]);
  });

  // The picture turns about the centre of its box. At 90° the top left corner lies (-200, -100)
  // from the centre, turns to (100, -200), and with the centre at (100, 200) lands at (200, 0).
  it.each<[string, number, [number, number], [number, number]]>([
    ["a quarter to the right: its top left corner lands top right", 90, [200, 400], [200, 0]],
    ["half round: bottom right", 180, [400, 200], [400, 200]],
    ["a quarter to the left: bottom left", -90, [200, 400], [0, 400]],
  ])("a 400 × 200 picture turned %s of its box", (_what, rotate, [boxWidth, boxHeight], corner) => {
    const { kit, made } = recordingKit();
    drawCrop(
      kit,
      picture(400, 200),
      rect({ width: boxWidth, height: boxHeight, boxWidth, boxHeight, rotate }),
    );
    expect(made[0]!.drawn[0]!.corners[0]).toEqual(corner);
  });

  it("a mirrored picture's top left corner lands top right", () => {
    const { kit, made } = recordingKit();
    drawCrop(
      kit,
      picture(300, 100),
      rect({ width: 300, height: 100, boxWidth: 300, boxHeight: 100, scaleX: -1 }),
    );
    expect(made[0]!.drawn[0]!.corners[0]).toEqual([300, 0]);
  });

  it("a scaled copy is drawn over white at its new size", () => {
    const { kit, made } = recordingKit();
    // Made through the kit too, so the source takes `made[0]` and the scaled copy is `made[1]`.
    const source = kit.make(3200, 1600);
    drawScaled(kit, source, 720, 360);
    const scaled = made[1]!;
    expect([scaled.width, scaled.height, scaled.fills]).toEqual([720, 360, [[0, 0, 720, 360]]]);
    expect(scaled.drawn).toEqual([
      {
        source,
        corners: [
          [0, 0],
          [720, 0],
          [720, 360],
          [0, 360],
        ],
      },
    ]);
  });
});

describe("a crop on the picture's own pixels", () => {
  const rect = (over: Partial<CropRect>): CropRect => ({
    x: 0,
    y: 0,
    width: 400,
    height: 200,
    rotate: 0,
    scaleX: 1,
    scaleY: 1,
    boxWidth: 800,
    boxHeight: 600,
    ...over,
  });
  /** Whether every corner of the crop lies on an 800 × 600 picture turned as the crop says. */
  const onPicture = (r: CropRect) => {
    const turn = (r.rotate * Math.PI) / 180;
    return [
      [r.x, r.y],
      [r.x + r.width, r.y],
      [r.x, r.y + r.height],
      [r.x + r.width, r.y + r.height],
    ].every(([x, y]) => {
      const dx = x! - r.boxWidth / 2;
      const dy = y! - r.boxHeight / 2;
      const px = dx * Math.cos(-turn) - dy * Math.sin(-turn);
      const py = dx * Math.sin(-turn) + dy * Math.cos(-turn);
      return Math.abs(px) <= 400 + 1e-6 && Math.abs(py) <= 300 + 1e-6;
    });
  };
  // The side of the box round an 800 × 600 picture turned 45°: 1400 × 0.7071, rounded to 990.
  const box45 = Math.round((800 + 600) * Math.SQRT1_2);

  // At 45° the box's own corner turns back to about 700 from the centre along the picture's width,
  // well past 400. The centred 800 × 400 crop misses by less: one of its corners turns back to
  // about 424.
  it.each<[string, Partial<CropRect>, boolean]>([
    ["upright, inside the picture", { x: 100, y: 100 }, true],
    [
      "turned 90°, inside the turned picture",
      { rotate: 90, boxWidth: 600, boxHeight: 800, x: 100, y: 300 },
      true,
    ],
    ["turned 45°, over a bare corner of the box", { rotate: 45, boxWidth: box45, boxHeight: box45 }, false],
    [
      "turned 45° at the box's centre, wider than the picture there",
      {
        rotate: 45,
        boxWidth: box45,
        boxHeight: box45,
        x: box45 / 2 - 400,
        y: box45 / 2 - 200,
        width: 800,
        height: 400,
      },
      false,
    ],
    [
      "turned -30° and mirrored",
      { rotate: -30, scaleX: -1, boxWidth: 993, boxHeight: 920, x: 20, y: 20 },
      false,
    ],
  ])("%s: kept whole %s, and always on the picture", (_, over, whole) => {
    const given = rect(over);
    const r = withinPicture(given, 800, 600);
    // Compared by identity: a crop that already lies on the picture comes back as the very same
    // object, and one that does not comes back as a new one.
    expect(r === given).toBe(whole);
    expect(onPicture(r)).toBe(true);
    // The frame's aspect stays, to the pixel.
    expect(Math.abs(r.width / r.height - given.width / given.height)).toBeLessThan(0.05);
    expect(r.width).toBeGreaterThan(0);
  });
});

describe("the picture work", () => {
  // Takes the stubbed `createImageBitmap` away again, so that no test decodes with another's stub.
  afterEach(() => vi.unstubAllGlobals());

  it("decodes the file upright, lets the picture go once the crop is drawn, and measures its PNG", async () => {
    const bitmap = picture(4000, 3000);
    const decode = vi.fn(async () => bitmap);
    vi.stubGlobal("createImageBitmap", decode);
    const { kit, made } = recordingKit(5_000_000);
    const work = pictureWork(kit);
    const file = new Blob(["photo"]);
    const bytes = await work.crop(
      1,
      file,
      rect({ width: 3200, height: 1600, boxWidth: 4000, boxHeight: 3000 }),
    );
    expect(decode).toHaveBeenCalledWith(file, { imageOrientation: "from-image" });
    expect([bytes, bitmap.close.mock.calls.length, made[0]!.encoded]).toEqual([
      5_000_000,
      1,
      [{ type: "image/png" }],
    ]);
    // The bitmap is closed by now, so the JPEG has to come from the crop kept under the id 1.
    const jpeg = await work.jpeg(1, 720, 360, 0.5);
    expect([jpeg.type, made[1]!.encoded]).toEqual(["image/jpeg", [{ type: "image/jpeg", quality: 0.5 }]]);
  });

  it("a released or unknown crop is not encoded; a file that does not decode rejects", async () => {
    vi.stubGlobal("createImageBitmap", async () => picture(10, 10));
    const work = pictureWork(recordingKit().kit);
    await work.crop(1, new Blob(["a"]), rect({ width: 10, height: 10, boxWidth: 10, boxHeight: 10 }));
    work.release(1);
    await expect(work.jpeg(1, 10, 10, 0.9)).rejects.toThrow();
    await expect(work.jpeg(2, 10, 10, 0.9)).rejects.toThrow();
    vi.stubGlobal("createImageBitmap", async () => {
      throw new DOMException("The source image could not be decoded.", "InvalidStateError");
    });
    // The decoder's own message has to reach the caller.
    await expect(
      work.crop(3, new Blob(["not a picture"]), rect({ width: 1, height: 1, boxWidth: 1, boxHeight: 1 })),
    ).rejects.toThrow("decoded");
  });

  it("a browser that does not know the orientation option decodes without it", async () => {
    const calls: unknown[][] = [];
    vi.stubGlobal("createImageBitmap", async (...args: unknown[]) => {
      calls.push(args);
      if (args.length > 1) throw new TypeError("unknown imageOrientation");
      return picture(10, 10);
    });
    const work = pictureWork(recordingKit().kit);
    await work.crop(1, new Blob(["a"]), rect({ width: 10, height: 10, boxWidth: 10, boxHeight: 10 }));
    // The first call passes the file and the options and fails with a `TypeError`; the second
    // passes the file alone.
    expect(calls.map((c) => c.length)).toEqual([2, 1]);
  });
});
