/*
 * Tests the picture upload through the whole app, from the form body to the files on disk and the
 * address that serves them, and then the folder store by itself. Helpers build real pictures, a
 * PNG of an exact size and a JPEG that has only a plausible header. `upload` posts a data URL
 * through the harness, while tests about the raw body inject the request themselves. State "2"
 * means stored and "1" refused, and most refusals also check that the uploads folder stayed empty.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import zlib from "node:zlib";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FolderPictures } from "../domain/pictureStore.ts";
import { Canvas } from "../domain/png.ts";
import { makeApp, type TestApp } from "../test/harness.ts";
import { MAX_UPLOAD_BYTES } from "./baseImgUpload.ts";

/**
 * Set again before each test, so code that runs while the tests are being declared must not read
 * `t` or `member`.
 */
let t: TestApp;
let member: number;
// A new app for every test is what lets the tests expect an exact folder listing and budget row.
beforeEach(async () => {
  t = await makeApp();
  member = await t.addMember();
});
afterEach(() => t.close());

const png = new Canvas(4, 3).png();
/** A real JPEG (noise, so that its size grows with its pixels). */
const photo = (width = 64, height = 48) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: "#8ab",
      noise: { type: "gaussian", mean: 128, sigma: 40 },
    },
  })
    .jpeg()
    .toBuffer();
/** A valid PNG of exactly `size` bytes: a small picture and a private chunk of filler before its end. */
const pngOfSize = (size: number) => {
  // A PNG ends with an IEND chunk of 12 bytes: length, type and checksum, four each, with no data.
  // The filler must go in front of it.
  const end = png.length - 12;
  // The filler chunk costs 12 bytes besides its data. With a picture of 80 bytes and a `size` of
  // 1000 the data is 908, and 80 + 12 + 908 = 1000. A `size` below `png.length + 12` makes
  // `Buffer.alloc` throw.
  const data = Buffer.alloc(size - png.length - 12, 0x55);
  // The lower-case first letter of the type marks the chunk as ancillary, so a decoder that does
  // not know it may skip it.
  const body = Buffer.concat([Buffer.from("vrLa", "latin1"), data]);
  const chunk = Buffer.alloc(body.length + 8);
  chunk.writeUInt32BE(data.length, 0);
  body.copy(chunk, 4);
  // The checksum covers the type and the data but not the length field, which is why `body` is
  // built apart from it.
  chunk.writeUInt32BE(zlib.crc32(body), 4 + body.length);
  return Buffer.concat([png.subarray(0, end), chunk, png.subarray(end)]);
};
/**
 * Works out the expected name on its own instead of calling `contentName`, so a change to the
 * naming makes the tests fail.
 */
const contentNamed = (bytes: Buffer, ext: string) =>
  `${crypto.createHash("sha256").update(bytes).digest("hex").slice(0, 32)}${ext}`;
/**
 * A JPEG of `size` bytes as far as the service reads one: the start of image, a JFIF segment and a
 * frame header declaring its width and height, then data.
 */
const jpeg = (size: number, width = 4, height = 3) => {
  // Random filler keeps the buffer exactly `size` bytes long while leaving no picture that could
  // be decoded behind the header.
  const b = crypto.randomBytes(size);
  // Height comes before width, each as two bytes with the high one first: a width of 300 is
  // written as 1 and 44.
  const head = Buffer.from([
    ...[0xff, 0xd8],
    ...[
      0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
      0x00,
    ],
    ...[0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03],
  ]);
  head.copy(b);
  return b;
};
const dataUrl = (bytes: Buffer, type = "image/jpeg") => `data:${type};base64,${bytes.toString("base64")}`;
const stored = () => fs.readdirSync(path.join(t.dir, "uploads"));
/**
 * The default signs the request in only when `opts` is left out altogether. Passing `{}`, or
 * headers without `as`, sends it with no member.
 */
const upload = (base64: string, opts: { as?: number; headers?: Record<string, string> } = { as: member }) =>
  t.call("baseImgUpload/base64_upload", { base64 }, { post: true, ...opts });

describe("picture upload", () => {
  // Rows give the picture, the type it is declared as and the extension expected. The JPEG
  // declared as PNG must still end in ".jpg", because the bytes decide and not the declaration.
  it.each([
    ["a PNG", async () => png, "image/png", ".png"],
    ["a JPEG", () => photo(), "image/jpeg", ".jpg"],
    ["a JPEG declared as PNG", () => photo(), "image/png", ".jpg"],
    ["a picture of exactly 10 MB", async () => pngOfSize(MAX_UPLOAD_BYTES), "image/png", ".png"],
  ])(
    "stores %s under a name after its content, with its widths and formats, and serves it back",
    async (_, picture, type, ext) => {
      const bytes = await picture();
      const r = await upload(dataUrl(bytes, type));
      expect(r.json).toEqual({ state: "2", url: `uploads/${contentNamed(bytes, ext)}` });
      const served = await t.app.inject({ url: `/raveraServer/${r.body.url}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(served.rawPayload.equals(bytes)).toBe(true);
      const base = String(r.body.url)
        .replace(/^uploads\//, "")
        .replace(/\.\w+$/, "");
      // One original and three widths in three formats make ten files. The exact match also rules
      // out a leftover temporary file.
      expect(stored().sort()).toEqual(
        [
          `${base}${ext}`,
          ...[360, 720, 1080].flatMap((w) => ["avif", "webp", "jpg"].map((f) => `${base}-${w}.${f}`)),
        ].sort(),
      );
    },
  );

  it("gives one picture one name, and each other picture its own", async () => {
    const a = await upload(dataUrl(png, "image/png"));
    const b = await upload(dataUrl(png, "image/png"));
    const c = await upload(dataUrl(await photo(), "image/jpeg"));
    expect(a.body.url).toBe(b.body.url);
    expect(c.body.url).not.toBe(a.body.url);
  });

  it("refuses a JPEG whose picture does not decode, storing nothing and keeping the day's budget", async () => {
    // The header passes the checks on kind and size, so the refusal comes from decoding, after the
    // 3000 bytes were booked. Giving them back leaves the row in place at 0.
    const r = await upload(dataUrl(jpeg(3000)));
    expect(r.json).toEqual({ state: "1" });
    expect(stored()).toEqual([]);
    expect(await t.all("SELECT bytes FROM upload_budget")).toEqual([{ bytes: 0 }]);
  });

  it("reads a '+' that arrived as a space", async () => {
    // Not every picture has a "+" in its base64 text, so the width grows until one does.
    let bytes = await photo(8, 8);
    for (let w = 9; !bytes.toString("base64").includes("+"); w++) bytes = await photo(w, 8);
    // Undoing the escape leaves a bare "+", which form decoding reads as a space.
    const body = `base64=${encodeURIComponent(dataUrl(bytes)).replace(/%2B/g, "+")}`;
    const r = await t.app.inject({
      method: "POST",
      url: "/raveraServer/index.php/baseImgUpload/base64_upload",
      payload: body,
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: await t.cookieFor(member) },
    });
    expect(JSON.parse(r.body)).toMatchObject({ state: "2" });
  });

  // An escape such as "%2B" is three characters long, so the small sizes cut it at different
  // places.
  it.each([1, 2, 3, 7, 4096])(
    "reads a body that arrives in pieces of %i bytes, escapes cut in two included",
    async (size) => {
      const picture = await photo(40, 30);
      // The escaped "&" in `other` must not start a new field, and the picture must be found
      // between two fields that are not wanted.
      const body = Buffer.from(`other=x%26y&base64=${encodeURIComponent(dataUrl(picture))}&more=1`);
      const pieces = Array.from({ length: Math.ceil(body.length / size) }, (_, i) =>
        body.subarray(i * size, (i + 1) * size),
      );
      const r = await t.app.inject({
        method: "POST",
        url: "/raveraServer/index.php/baseImgUpload/base64_upload",
        payload: Readable.from(pieces),
        headers: { "content-type": "application/x-www-form-urlencoded", cookie: await t.cookieFor(member) },
      });
      const url = (JSON.parse(r.body) as { url: string }).url;
      expect(fs.readFileSync(path.join(t.dir, url)).equals(picture)).toBe(true);
    },
  );

  it.each([
    ["the field sent twice", `base64=${encodeURIComponent(dataUrl(png, "image/png"))}&base64=x`],
    ["a broken escape", "base64=data%3Aimage%2Fpng%3Bbase64%2CiVBOR%2"],
  ])("refuses %s with state 1", async (_, body) => {
    const r = await t.app.inject({
      method: "POST",
      url: "/raveraServer/index.php/baseImgUpload/base64_upload",
      payload: body,
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: await t.cookieFor(member) },
    });
    expect(r.json()).toEqual({ state: "1" });
    expect(stored()).toEqual([]);
  });

  // The oversized row is one byte past the limit and starts with a valid header, so its size is
  // the only reason for the refusal at that stage.
  it.each([
    ["a GIF", dataUrl(Buffer.from("GIF89a\x01\x00\x01\x00"), "image/gif")],
    ["an SVG", dataUrl(Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"), "image/svg+xml")],
    ["HTML declared as a JPEG", dataUrl(Buffer.from("<html><script>alert(1)</script></html>"))],
    ["a picture over 10 MB", dataUrl(jpeg(MAX_UPLOAD_BYTES + 1))],
    ["base64 without a data URL prefix", jpeg(100).toString("base64")],
    ["a data URL that is not base64", "data:image/jpeg,%FF%D8%FF"],
    ["broken base64", "data:image/jpeg;base64,/9j/4A!!"],
    ["nothing", ""],
  ])("refuses %s with state 1", async (_, base64) => {
    expect((await upload(base64)).json).toEqual({ state: "1" });
    expect(stored()).toEqual([]);
  });

  // The options are functions because the table is built before `beforeEach` has given `member` a
  // value.
  it.each([
    ["a signed-out reader", () => ({})],
    ["a foreign page", () => ({ as: member, headers: { origin: "https://evil.example" } })],
  ])("stores nothing for %s", async (_, opts) => {
    expect((await upload(dataUrl(png, "image/png"), opts())).body.state).not.toBe("2");
    expect(stored()).toEqual([]);
  });
});

describe("storing a picture", () => {
  it("writes under a temporary name and renames: a write that fails leaves no file behind", async () => {
    const dir = path.join(t.dir, "store-test");
    // A folder with something in it already holds the name "taken.png", so a file cannot be
    // renamed onto it.
    fs.mkdirSync(path.join(dir, "taken.png", "inside"), { recursive: true });
    const store = new FolderPictures(dir);
    await expect(store.save("taken.png", png)).rejects.toThrow();
    // The folder is the only entry left, which shows that the temporary file was removed.
    expect(fs.readdirSync(dir)).toEqual(["taken.png"]);
    await store.save("fresh.png", png);
    expect(fs.readdirSync(dir).sort()).toEqual(["fresh.png", "taken.png"]);
    expect(fs.readFileSync(path.join(dir, "fresh.png")).equals(png)).toBe(true);
  });
});
