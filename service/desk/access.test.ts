import crypto from "node:crypto";
import type { TSchema } from "@sinclair/typebox";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DeskName, desk } from "../../wire/desk.ts";
import { addEditor } from "../data/editors.ts";
import {
  type DeskBrowser,
  deskBrowser,
  deskCall,
  deskSignIn,
  type EditorBrowser,
  editorSignIn,
  giveWebPassword,
  totpCode,
} from "../test/desk.ts";
import { makeApp, type TestApp, testEngine } from "../test/harness.ts";

/**
 * Every desk route that needs a member, tried as an attacker would: without a desk session, with a
 * phone session's cookie, from another site, without the CSRF token or with another session's, and
 * with a form body; every editor route also by a member without the role and by an editor who has
 * not given the second factor, and every money action without a right fresh code. Each is refused
 * with the one failure shape and records nothing, while the same request from the right session is
 * served. The list comes from the desk's contract, so a new route is tried the day it is declared.
 */

const GUARDED = (Object.keys(desk) as DeskName[]).filter((n) => desk[n].access !== "none");
const EDITORS = GUARDED.filter((n) => desk[n].access === "editor");

let t: TestApp;
let clock = Date.parse("2026-03-05T10:00:00Z");
let member: DeskBrowser;
let other: DeskBrowser;
let editor: EditorBrowser;
let phoneCookie: string;
let memberId: number;
let memberAccount: string;
let editorId: number;
let unverified: DeskBrowser;
beforeAll(async () => {
  t = await makeApp({}, { now: () => new Date(clock) });
  memberId = await t.addMember({ phone: "13900000020" });
  memberAccount = await giveWebPassword(t, memberId);
  other = await deskSignIn(t, await t.addMember({ phone: "13900000021" }));
  phoneCookie = await t.cookieFor(memberId);
  editorId = await t.addMember({ phone: "13900000022" });
  editor = await editorSignIn(t, editorId);
  // An editor who signed in on another browser and gave no code there.
  unverified = await deskBrowser(t, editorId, `desk${editorId}`);
  // An editor not enrolled at all.
  await addEditor(t.s.db, other.memberId, clock);
});
// A new desk session for each route: one of them is "退出".
beforeEach(async () => {
  member = await deskBrowser(t, memberId, memberAccount);
  clock += 31_000;
});
afterAll(() => t.close());

/** Parameters of the right kinds: empty texts, zero, false, the first of a choice, today's day. */
function paramsOf(name: DeskName): Record<string, unknown> {
  const props = desk[name].params.properties as Record<string, TSchema>;
  const value = (s: TSchema): unknown => {
    if (s.type === "integer") return s.minimum ?? 0;
    if (s.type === "boolean") return false;
    if (s.type === "array") return [];
    const choices = (s.anyOf as { const?: string }[] | undefined)?.map((c) => c.const);
    if (choices?.[0] !== undefined) return choices[0];
    if (typeof s.pattern === "string" && s.pattern.includes("\\d{4}-")) return "2026-03-05";
    return "";
  };
  return Object.fromEntries(Object.entries(props).map(([k, s]) => [k, value(s)]));
}

/** Everything the service holds but what each request touches (sessions, rates, locks, failures). */
async function holdings(): Promise<string> {
  const touched = ["desk_sessions", "sessions", "rate_counters", "locks", "login_failures", "editor_totp"];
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

const headersOf = (b: DeskBrowser) => ({ cookie: b.cookie, "x-vorla-csrf": b.csrf });

describe("the desk's guarded routes", () => {
  it("cover every route but the sign-in's, the editors' among them", () => {
    expect(GUARDED.length).toBe(Object.keys(desk).length - 2);
    expect(EDITORS.length).toBeGreaterThan(25);
  });

  it.each(GUARDED)("%s refuses every way in but the right session", async (name) => {
    const params = paramsOf(name);
    const entry = desk[name];
    const post = entry.http === "POST";
    const forEditors = entry.access === "editor";
    const own = headersOf(forEditors ? editor : member);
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
        ["no CSRF token", { cookie: own.cookie }, 403],
        ["another session's CSRF token", { cookie: own.cookie, "x-vorla-csrf": other.csrf }, 403],
      );
    if (forEditors)
      attempts.push(
        ["a member without the role", headersOf(member), 403],
        ["an editor without the second factor", headersOf(unverified), 403],
        ["an editor not enrolled", headersOf(other), 403],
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
    if ("bodyLimit" in entry && entry.bodyLimit) {
      // A large body is not read at all without a session: refused as it arrives (else 413).
      const big = await t.app.inject({
        method: "POST",
        url: `/desk/api/${name}`,
        payload: JSON.stringify({ base64: "A".repeat(entry.bodyLimit) }),
        headers: { "content-type": "application/json" },
      });
      expect([big.statusCode, big.json()], "a large body without a session").toEqual([401, { state: "0" }]);
    }
    if ("money" in entry && entry.money) {
      const wrong = await deskCall(t, name, { ...params, code: "000000" }, own);
      expect([wrong.status, wrong.json], "a wrong code").toEqual([422, { state: "0" }]);
      const right = totpCode(editor.key, clock);
      await deskCall(t, name, { ...params, code: right }, own);
      const again = await deskCall(t, name, { ...params, code: right }, own);
      expect([again.status, again.json], "the same code twice").toEqual([422, { state: "0" }]);
    }
    expect(await holdings(), "nothing was recorded").toBe(before);
    clock += 31_000;
    const code = "money" in entry && entry.money ? { code: totpCode(editor.key, clock) } : {};
    const served = await deskCall(t, name, { ...params, ...code }, own);
    expect(served.status, served.raw.body).toBe(200);
  });
});
