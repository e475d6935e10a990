/*
 * Answers a client's version check, offering the configured version and its two download addresses
 * only when that version is newer than the client's.
 */
import type { FastifyInstance } from "fastify";
import type { Services } from "../domain/services.ts";
import { FAIL, route } from "../http/endpoint.ts";

/**
 * Compares two dotted version names number by number ("1.0.10" is newer than "1.0.9"; "1.0" equals
 * "1.0.0"). Null when either is not a dotted number.
 */
export function compareVersions(a: string, b: string): number | null {
  // Nine digits at most per part keep the numbers and their differences exact.
  const re = /^\d{1,9}(\.\d{1,9})*$/;
  if (!re.test(a) || !re.test(b)) return null;
  const x = a.split(".").map(Number);
  const y = b.split(".").map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    // A missing part counts as 0: "1.1.0" against "1.0" gives 0, then 1 - 0 = 1, and the first
    // difference decides.
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export function register(app: FastifyInstance, s: Services): void {
  route(app, s, "select_version", (ctx) => {
    const { latestVersion, iosUpdateUrl, androidUpdateUrl } = ctx.config;
    const cmp = compareVersions(latestVersion, ctx.params.version.trim());
    // Versions that cannot be compared fail like an equal or older offer.
    if (cmp === null || cmp <= 0) return FAIL;
    return {
      state: "1",
      version_num: latestVersion,
      ios_up_url: iosUpdateUrl,
      android_up_url: androidUpdateUrl,
    };
  });
}
