// The picture pipeline in headless Chromium against the reference service: a 12-megapixel photo
// (4000 × 3000 JPEG, drawn by the page) chosen into the compose screen's crop panel, then "确定" timed
// until the upload request leaves, beside the same work done by hand in the same page with a bare
// createImageBitmap, canvas and toBlob (the same crop, its PNG for the size, the 720-pixel JPEG, its
// data URL). Runs alternate; the ratio of the medians is printed (goal: under 1.5).
// Run after `npm run build`: `npm run bench:pictures`. It prints figures and asserts nothing.
import fs from "node:fs";
import path from "node:path";
import { launchBrowser, phonePage, signIn, startPictureGone, startService } from "../e2e/harness.ts";
import { choosePicture, drawnJpeg } from "../e2e/pictures.ts";

const repo = path.resolve(import.meta.dirname, "..");
if (!fs.existsSync(path.join(repo, "dist", "client", "index.html")))
  throw new Error("run `npm run build` first");

const RUNS = 7;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const ms = (n: number) => `${n.toFixed(0)} ms`;

interface Probe {
  /** When "确定" was clicked, and when the upload request left. */
  confirmedAt: number;
  uploadAt: number;
  /** The last crop the page asked the picture work for. */
  rect: { x: number; y: number; width: number; height: number } | null;
  /** The photo, kept by the page for the work done by hand. */
  photo: Blob | null;
}

/** In the page, from its start: the click on "确定", the upload leaving, the crop asked for. */
function probe() {
  const w = window as unknown as { __probe: Probe };
  w.__probe = { confirmedAt: 0, uploadAt: 0, rect: null, photo: null };
  document.addEventListener(
    "click",
    (e) => {
      const t = e.target instanceof Element ? e.target.closest("button") : null;
      if (t?.textContent === "确定") w.__probe.confirmedAt = performance.now();
    },
    true,
  );
  const fetchOf = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (String(input instanceof Request ? input.url : input).includes("/baseImgUpload/base64_upload"))
      w.__probe.uploadAt = performance.now();
    return fetchOf(input, init);
  };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const m = message as { kind?: string; rect?: Probe["rect"]; file?: Blob };
    if (m?.kind === "crop") {
      w.__probe.rect = m.rect ?? null;
      w.__probe.photo = m.file ?? null;
    }
    return (post as (...a: unknown[]) => void).call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
}

/** The same work by hand: decode, crop, PNG for the size, scale to 720, JPEG, data URL. */
async function byHand(): Promise<number> {
  const { rect, photo } = (window as unknown as { __probe: Probe }).__probe;
  if (!rect || !photo) throw new Error("no crop seen yet");
  const t0 = performance.now();
  const bitmap = await createImageBitmap(photo, { imageOrientation: "from-image" });
  const crop = document.createElement("canvas");
  crop.width = rect.width;
  crop.height = rect.height;
  crop.getContext("2d")!.drawImage(bitmap, -rect.x, -rect.y);
  bitmap.close();
  const png = await new Promise<Blob>((resolve) => crop.toBlob((b) => resolve(b!), "image/png"));
  const s = Math.round((png.size / 1048576) * 100) / 100;
  const quality = s > 4 ? 0.5 : s > 3 ? 0.6 : s > 2 ? 0.7 : s > 1 ? 0.8 : 0.9;
  const long = Math.max(rect.width, rect.height);
  const f = long > 720 ? 720 / long : 1;
  const scaled = document.createElement("canvas");
  scaled.width = Math.floor(rect.width * f);
  scaled.height = Math.floor(rect.height * f);
  const c = scaled.getContext("2d")!;
  c.fillStyle = "#fff";
  c.fillRect(0, 0, scaled.width, scaled.height);
  c.drawImage(crop, 0, 0, scaled.width, scaled.height);
  const jpeg = await new Promise<Blob>((resolve) => scaled.toBlob((b) => resolve(b!), "image/jpeg", quality));
  await new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsDataURL(jpeg);
  });
  return performance.now() - t0;
}

const service = await startService();
const browser = await launchBrowser();
try {
  const p = await phonePage(browser);
  await signIn(p, service);
  // tsx names the functions inside page probes through a helper that exists only in Node.
  await p.context.addInitScript({ content: "globalThis.__name = globalThis.__name || ((f) => f);" });
  await p.context.addInitScript(probe);
  const page = p.page;
  // The upload itself is the service's business: answered at once, not stored.
  await page.route("**/baseImgUpload/base64_upload", (route) => route.fulfill({ json: { state: "1" } }));
  await page.goto(service.url);
  await startPictureGone(page, 8000);
  await page.locator('[data-screen="index1"]').getByRole("button", { name: "我的" }).click();
  await page.locator('[data-screen="personal"]').getByRole("button", { name: "投稿" }).click();
  const compose = page.locator('[data-screen="send_draft"]');
  await compose.waitFor({ state: "visible" });
  const photo = await drawnJpeg(page, 4000, 3000);
  await compose.getByRole("button", { name: "添加封面" }).click();
  await choosePicture(page, compose, photo);

  const pipeline = async (): Promise<number> => {
    if (await compose.locator(".picture-panel").isHidden())
      await compose.getByRole("button", { name: "添加封面" }).click();
    await page.evaluate(() => {
      (window as unknown as { __probe: Probe }).__probe.uploadAt = 0;
    });
    const sent = page.waitForRequest((r) => r.url().includes("/baseImgUpload/base64_upload"));
    await compose.getByRole("button", { name: "确定" }).click();
    await sent;
    return page.evaluate(() => {
      const probe = (window as unknown as { __probe: Probe }).__probe;
      return probe.uploadAt - probe.confirmedAt;
    });
  };

  await pipeline(); // warm-up: the worker starts, the crop is seen
  await page.evaluate(byHand);
  const real: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    real.push(await pipeline());
    bare.push(await page.evaluate(byHand));
  }
  const rect = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.rect);
  console.log(
    `photo: 4000 × 3000 JPEG, ${(photo.length / 1048576).toFixed(2)} MB; crop ${rect?.width} × ${rect?.height}`,
  );
  console.log(`pipeline, 确定 to upload sent: median ${ms(median(real))} (${real.map(ms).join(", ")})`);
  console.log(`by hand, same work:            median ${ms(median(bare))} (${bare.map(ms).join(", ")})`);
  console.log(`ratio pipeline / by hand: ${(median(real) / median(bare)).toFixed(2)} (goal: under 1.5)`);
  if (p.errors.length) console.log(`page errors: ${p.errors.join(" | ")}`);
} finally {
  await browser.close();
  await service.close();
}
