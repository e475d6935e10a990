import * as OTPAuth from "otpauth";
import { type DeskName, desk, deskPath } from "../../wire/desk.ts";
import { addEditor } from "../data/editors.ts";
import { hashPassword } from "../domain/passwords.ts";
import { type Reply, replyOf, type TestApp } from "./harness.ts";

/** A web password the desk tests give their members. */
export const WEB_PASSWORD = "deskpass123";

/** A browser on the desk: its desk cookie and CSRF token once signed in. */
export interface DeskBrowser {
  cookie: string;
  csrf: string;
  memberId: number;
  /** Calls a desk endpoint as this browser (GET parameters in the query, POST as JSON). */
  call(name: DeskName, params?: Record<string, unknown>, headers?: Record<string, string>): Promise<Reply>;
}

/** Calls a desk endpoint with the given headers, as any client would. */
export async function deskCall(
  t: TestApp,
  name: DeskName,
  params: Record<string, unknown> = {},
  headers: Record<string, string> = {},
  method?: "GET" | "POST",
): Promise<Reply> {
  const verb = method ?? desk[name].http;
  const url = deskPath(name);
  const raw =
    verb === "POST"
      ? await t.app.inject({
          method: "POST",
          url,
          payload: JSON.stringify(params),
          headers: { "content-type": "application/json", ...headers },
        })
      : await t.app.inject({
          method: "GET",
          url: `${url}?${new URLSearchParams(params as Record<string, string>)}`,
          headers,
        });
  return replyOf(raw);
}

/** Gives a member a web password directly (as `setAccountPwsd` would) and answers its account name. */
export async function giveWebPassword(
  t: TestApp,
  memberId: number,
  password = WEB_PASSWORD,
): Promise<string> {
  const account = `desk${memberId}`;
  await t.run(
    "UPDATE members SET flage = ?, flage_pwsd_hash = ? WHERE id = ?",
    account,
    await hashPassword(password),
    memberId,
  );
  return account;
}

/** Signs a member in on the desk (giving it a web password first) from a browser of its own. */
export async function deskSignIn(t: TestApp, memberId: number, headers: Record<string, string> = {}) {
  return deskBrowser(t, memberId, await giveWebPassword(t, memberId), headers);
}

/** A new desk browser signed in with a member's account and the tests' web password. */
export async function deskBrowser(
  t: TestApp,
  memberId: number,
  account: string,
  headers: Record<string, string> = {},
): Promise<DeskBrowser> {
  const r = await deskCall(t, "deskSignIn", { account, password: WEB_PASSWORD }, headers);
  if (r.body.state !== "1") throw new Error(`desk sign-in refused: ${r.raw.body}`);
  const set = r.raw.cookies.find((c) => c.name === "vorla_desk");
  const browser: DeskBrowser = {
    cookie: `vorla_desk=${set?.value}`,
    csrf: String(r.body.csrf),
    memberId,
    call: (name, params = {}, more = {}) =>
      deskCall(t, name, params, {
        cookie: browser.cookie,
        "x-vorla-csrf": browser.csrf,
        ...headers,
        ...more,
      }),
  };
  return browser;
}

/** The code an authenticator shows for a key (base32) at a moment. */
export function totpCode(key: string, atMs: number): string {
  return OTPAuth.TOTP.generate({ secret: OTPAuth.Secret.fromBase32(key), timestamp: atMs });
}

/** An editor on the desk: made editor (as the host's command does), enrolled, past the second factor. */
export interface EditorBrowser extends DeskBrowser {
  /** The authenticator's key, to compute codes with. */
  key: string;
  recovery: string[];
}

export async function editorSignIn(t: TestApp, memberId: number): Promise<EditorBrowser> {
  await addEditor(t.s.db, memberId, t.s.now().getTime());
  const b = await deskSignIn(t, memberId);
  const enrol = await b.call("deskTotpEnrol");
  if (enrol.body.state !== "1") throw new Error(`no enrolment: ${enrol.raw.body}`);
  const key = String(enrol.body.key);
  const confirmed = await b.call("deskTotpConfirm", { code: totpCode(key, t.s.now().getTime()) });
  if (confirmed.body.state !== "1") throw new Error(`enrolment not confirmed: ${confirmed.raw.body}`);
  return { ...b, key, recovery: confirmed.body.recovery as string[] };
}
