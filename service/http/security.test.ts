/*
 * Builds an app for each test and checks the headers its replies leave with: the page set on `/`,
 * the API set on a front script path, and the CORS answer to a listed and an unlisted origin. Each
 * test needs its own app because the list of allowed origins is fixed when the app is made.
 */
import { afterEach, describe, expect, it } from "vitest";
import { makeApp, type TestApp } from "../test/harness.ts";

let t: TestApp;
afterEach(async () => t?.close());

describe("headers", () => {
  it("pages carry the security headers; JSON replies carry nosniff", async () => {
    t = await makeApp();
    const page = await t.app.inject({ url: "/" });
    expect(page.headers["content-security-policy"]).toContain("script-src 'self'");
    expect(page.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(page.headers["content-security-policy"]).toContain("object-src 'none'");
    expect(page.headers["x-frame-options"]).toBe("DENY");
    const api = await t.call("vorlaIndex/readNumOfDraft");
    expect(api.raw.headers["x-content-type-options"]).toBe("nosniff");
    expect(api.raw.headers["content-type"]).toContain("application/json");
  });

  it.each([
    ["a named origin", "https://reader.example", true],
    ["another origin", "https://evil.example", false],
  ])("CORS with credentials only for %s", async (_what, origin, allowed) => {
    t = await makeApp({ corsOrigins: ["https://reader.example"] });
    const r = await t.call("vorlaIndex/readNumOfDraft", {}, { headers: { origin } });
    expect(r.raw.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
    expect(r.raw.headers["access-control-allow-credentials"]).toBe(allowed ? "true" : undefined);
    const preflight = await t.app.inject({
      method: "OPTIONS",
      url: "/raveraServer/index.php/vorlaIndex/readNumOfDraft",
      headers: { origin, "access-control-request-method": "GET" },
    });
    // The security hook answers a listed origin's preflight itself with 204; an unlisted one goes
    // on to routing, so all that is asked of its status is that it is not 204.
    expect(preflight.statusCode === 204).toBe(allowed);
  });
});
