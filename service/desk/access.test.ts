import crypto from "node:crypto";
import type { TSchema } from "@sinclair/typebox";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DeskName, desk } from "../../wire/desk.ts";
import { type DeskBrowser, deskBrowser, deskCall, deskSignIn, giveWebPassword } from "../test/desk.ts";
import { makeApp, type TestApp, testEngine } from "../test/harness.ts";

/**
 * Every desk route that needs a member, tried as an attacker would: without a desk session, with a
 * phone session's cookie, from another site, without the CSRF token or with another session's, and
 * with a form body. Each is refused with the one failure shape and records nothing, while the same
 * request from the member's own desk session is served. The list comes from the desk's contract, so
 * a new route is tried the day it is declared.
 */

const GUARDED = (Object.keys(desk) as DeskName[]).filter((n) => desk[n].access !== "none");

let t: TestApp;
let me: DeskBrowser;
let other: DeskBrowser;
let phoneCookie: string;
let meId: number;
let account: string;
beforeAll(async () => {
  t = await makeApp();
  meId = await t.addMember({ phone: "13900000020" });
  account = await giveWebPassword(t, meId);
  other = await deskSignIn(t, await t.addMember({ phone: "13900000021" }));
  phoneCookie = await t.cookieFor(meId);
});
// A new desk session for each route: one of them is "退出".
beforeEach(async () => {
  me = await deskBrowser(t, meId, account);
});
afterAll(() => t.close());

/** Parameters of the right kinds: empty texts, zero, false. */
function paramsOf(name: DeskName): Record<string, unknown> {
  const props = desk[name].params.properties as Record<string, TSchema>;
  const value = (s: TSchema) => (s.type === "integer" ? 0 : s.type === "boolean" ? false : "");
  return Object.fromEntries(Object.entries(props).map(([k, s]) => [k, value(s)]));
}

/** Everything the service holds but what each request touches (sessions' last use, rates, locks). */
async function holdings(): Promise<string> {
  const touched = ["desk_sessions", "sessions", "rate_counters", "locks"];
  const hash = crypto.createHash("sha256");
  for (const name of (await testEngine.tables(t.s.db)).filter((n) => !touched.includes(n)))
    hash.update(
      `${name}:${(await t.all(`SELECT * FROM ${name}`))
        .map((r) => JSON.stringify(r))
        .sort()
        .join("\n")}`,
    );
  return hash.digest("hex");
}

describe("the desk's guarded routes", () => {
  it("cover every route but the sign-in's", () => {
    expect(GUARDED.length).toBe(Object.keys(desk).length - 2);
  });

  it.each(GUARDED)("%s refuses every way in but the member's own session", async (name) => {
    const params = paramsOf(name);
    const post = desk[name].http === "POST";
    const own = { cookie: me.cookie, "x-vorla-csrf": me.csrf };
    const phoneToken = phoneCookie.split("=")[1]!;
    const attempts: [string, Record<string, string>, number][] = [
      ["no session", {}, 401],
      ["a phone session's cookie", { cookie: phoneCookie }, 401],
      ["a phone session's value as the desk's", { cookie: `vorla_desk=${phoneToken}` }, 401],
      ["another site", { ...own, origin: "https://evil.example" }, 403],
      ["a cross-site fetch", { ...own, "sec-fetch-site": "cross-site" }, 403],
    ];
    if (post)
      attempts.push(
        ["no CSRF token", { cookie: me.cookie }, 403],
        ["another session's CSRF token", { cookie: me.cookie, "x-vorla-csrf": other.csrf }, 403],
      );
    const before = await holdings();
    for (const [who, headers, status] of attempts) {
      const r = await deskCall(t, name, params, headers);
      expect([r.status, r.json], who).toEqual([status, { state: "0" }]);
    }
    if (post) {
      const form = await t.app.inject({
        method: "POST",
        url: `/desk/api/${name}`,
        payload: "id=1",
        headers: { ...own, "content-type": "application/x-www-form-urlencoded" },
      });
      expect([form.statusCode, form.json()], "a form body").toEqual([415, { state: "0" }]);
    }
    expect(await holdings(), "nothing was recorded").toBe(before);
    const served = await deskCall(t, name, params, own);
    expect(served.status, served.raw.body).toBe(200);
  });
});
