/*
 * Requests the day pictures, the share picture and the client's share page from an app built per
 * test, and checks status, type and bytes. Tests that need the app put it in the shared `t` before
 * asking through `get`, and `afterEach` closes it. The drawing function is also called directly,
 * to compare pictures without a server between.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { makeApp, type TestApp } from "../test/harness.ts";
import { drawDayPicture } from "./content.ts";

let t: TestApp;
afterEach(() => t.close());

/**
 * The eight bytes that open a PNG file; the share page test also uses them as the whole content of
 * a picture on disk.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const get = (url: string) => t.app.inject({ url });

// The route looks only at the number of digits, five to eight, so 99999999 gets a picture although
// it is no date.
describe("day pictures", () => {
  it.each(["20190", "201935", "2019112", "20191231", "99999999"])("draws one for %s.png", async (name) => {
    t = await makeApp();
    const r = await get(`/raveraServer/images/dateimg/${name}.png`);
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toBe("image/png");
    expect(r.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    // The second request is answered from the route's cache, and must give the same bytes as the
    // first drawing.
    expect((await get(`/raveraServer/images/dateimg/${name}.png`)).rawPayload.equals(r.rawPayload)).toBe(
      true,
    );
  });

  it("draws different days differently", async () => {
    t = await makeApp();
    const a = await get("/raveraServer/images/dateimg/2019112.png");
    const b = await get("/raveraServer/images/dateimg/2019113.png");
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false);
  });

  // Each name misses the pattern in its own way: four digits, nine digits, a letter, another
  // extension, no extension.
  it.each(["2019.png", "123456789.png", "2019a12.png", "2019112.jpg", "2019112"])(
    "has none for %s",
    async (name) => {
      t = await makeApp();
      expect((await get(`/raveraServer/images/dateimg/${name}`)).statusCode).toBe(404);
    },
  );

  it("draws a picture of its own for each name, the same picture every time", () => {
    expect(drawDayPicture("2019112").equals(drawDayPicture("2019112"))).toBe(true);
    expect(drawDayPicture("2019112").equals(drawDayPicture("2019113"))).toBe(false);
  });
});

describe("sharing", () => {
  it("serves the share picture", async () => {
    t = await makeApp();
    const r = await get("/vorlarapp/sh/images/shareimg.png");
    expect(r.statusCode).toBe(200);
    expect(r.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  });

  it("answers 404 for the share page while the client is not built", async () => {
    t = await makeApp();
    const r = await get("/vorlarapp/sh/test.php?draft_id=12");
    expect(r.statusCode).toBe(404);
  });

  it("serves the client's share page and its assets at the share link", async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-client-"));
    fs.mkdirSync(path.join(clientDir, "assets"));
    fs.writeFileSync(
      path.join(clientDir, "share.html"),
      '<!doctype html><script src="./assets/share.js"></script>',
    );
    fs.writeFileSync(path.join(clientDir, "assets", "share.js"), "console.log(1)");
    fs.mkdirSync(path.join(clientDir, "images", "test"), { recursive: true });
    fs.writeFileSync(path.join(clientDir, "images", "test", "face1.png"), PNG_SIGNATURE);
    // This lies beside the two served folders, not inside them; the climbing addresses at the end
    // of the test aim at it.
    fs.writeFileSync(path.join(clientDir, "secret.txt"), "no");
    t = await makeApp({ clientDir });
    // Vitest runs this after `afterEach`, so the folder goes once the app is closed, and also when
    // an assertion fails.
    onTestFinished(() => fs.rmSync(clientDir, { recursive: true, force: true }));

    const page = await get("/vorlarapp/sh/test.php?draft_id=12&from=x");
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.body).toContain("./assets/share.js");
    expect(page.headers["content-security-policy"]).toContain("script-src 'self'");
    const asset = await get("/vorlarapp/sh/assets/share.js");
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe("console.log(1)");
    expect((await get("/vorlarapp/sh/images/test/face1.png")).rawPayload.equals(PNG_SIGNATURE)).toBe(true);
    // The folder on disk has no shareimg.png, so this must be the drawn picture, although its
    // address shares the prefix of the client's images.
    expect((await get("/vorlarapp/sh/images/shareimg.png")).rawPayload.length).toBeGreaterThan(100);
    for (const url of [
      "/vorlarapp/sh/assets/..%2Fsecret.txt",
      "/vorlarapp/sh/assets/../secret.txt",
      "/vorlarapp/sh/assets/%2e%2e/secret.txt",
    ])
      expect((await get(url)).statusCode).not.toBe(200);
  });
});
