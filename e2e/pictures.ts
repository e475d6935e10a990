import type { Locator, Page } from "playwright-core";

/**
 * Pictures for the browser tests: photos drawn in the page and encoded by the browser, an EXIF
 * orientation spliced into a JPEG, a JPEG's pixel size, and choosing a picture into a crop panel.
 */

export type PhotoKind = "photo" | "halves";

/**
 * A JPEG drawn by the page: "photo" is gradients, shapes and grain like a photograph; "halves" is red
 * on the left and blue on the right (or, with `turned`, blue on top and red below: the same picture
 * stored turned a quarter to the left, as a phone stores a picture taken upright).
 */
export async function drawnJpeg(
  page: Page,
  width: number,
  height: number,
  kind: PhotoKind = "photo",
  turned = false,
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, kind, turned }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const c = canvas.getContext("2d")!;
      if (kind === "halves") {
        const [first, second] = turned ? ["#0000e0", "#e00000"] : ["#e00000", "#0000e0"];
        c.fillStyle = first;
        if (turned) c.fillRect(0, 0, width, height / 2);
        else c.fillRect(0, 0, width / 2, height);
        c.fillStyle = second;
        if (turned) c.fillRect(0, height / 2, width, height / 2);
        else c.fillRect(width / 2, 0, width / 2, height);
      } else {
        const sky = c.createLinearGradient(0, 0, width, height);
        sky.addColorStop(0, "#3b6ea5");
        sky.addColorStop(0.5, "#f2c38b");
        sky.addColorStop(1, "#2d4a3e");
        c.fillStyle = sky;
        c.fillRect(0, 0, width, height);
        let seed = 7;
        const rnd = () => {
          seed = (seed * 16807) % 2147483647;
          return seed / 2147483647;
        };
        for (let i = 0; i < 400; i++) {
          c.fillStyle = `hsla(${Math.floor(rnd() * 360)}, 60%, ${30 + rnd() * 40}%, 0.35)`;
          c.beginPath();
          c.arc(rnd() * width, rnd() * height, 8 + rnd() * width * 0.06, 0, Math.PI * 2);
          c.fill();
        }
        // Grain, as a sensor leaves it.
        const grain = c.getImageData(0, 0, width, height);
        for (let i = 0; i < grain.data.length; i += 4) {
          const n = (rnd() - 0.5) * 24;
          grain.data[i] = (grain.data[i] ?? 0) + n;
          grain.data[i + 1] = (grain.data[i + 1] ?? 0) + n;
          grain.data[i + 2] = (grain.data[i + 2] ?? 0) + n;
        }
        c.putImageData(grain, 0, 0);
      }
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("not encoded"))), "image/jpeg", 0.92),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, kind, turned },
  );
  return Buffer.from(base64, "base64");
}

/** The JPEG with an EXIF orientation (6: shown turned a quarter to the right) right after its start. */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(payload.length + 2);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)]);
}

/** A JPEG's pixel size, from its frame header. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 9 < jpeg.length) {
    if (jpeg[at] !== 0xff) throw new Error("not a JPEG marker");
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error("no frame header");
}

/**
 * Chooses a picture into the open crop panel of a screen and waits until the crop frame stands on it.
 * The panel's own "选择图片" opens the file chooser.
 */
export async function choosePicture(
  page: Page,
  screen: Locator,
  file: Buffer,
  name = "photo.jpg",
): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await screen.getByRole("button", { name: "选择图片" }).click();
  await (await chooser).setFiles({
    name,
    mimeType: name.endsWith(".png") ? "image/png" : "image/jpeg",
    buffer: file,
  });
  await screen.locator(".cropper-crop-box").waitFor({ state: "visible" });
}

/** The colour of a picture at a point (fractions of its width and height), read in the page. */
export async function colourAt(
  page: Page,
  url: string,
  x: number,
  y: number,
): Promise<[number, number, number]> {
  return page.evaluate(
    async ({ url, x, y }) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const c = canvas.getContext("2d")!;
      c.drawImage(img, 0, 0);
      const d = c.getImageData(Math.floor(x * canvas.width), Math.floor(y * canvas.height), 1, 1).data;
      return [d[0]!, d[1]!, d[2]!] as [number, number, number];
    },
    { url, x, y },
  );
}
