import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LightMyRequestResponse } from "fastify";
import { contract, type EndpointName } from "../../wire/contract.ts";
import { build, type VorlaApp } from "../app.ts";
import { type Config, testConfig } from "../config.ts";
import { stmt } from "../db/connection.ts";
import type { Services } from "../domain/services.ts";
import { createSession, SESSION_COOKIE } from "../domain/sessions.ts";

export interface TestApp {
  app: VorlaApp;
  s: Services;
  dir: string;
  /** GET (or POST with `post`) an endpoint "Controller/method" with text parameters, optionally as a member. */
  call(endpoint: string, params?: Record<string, string>, opts?: CallOptions): Promise<Reply>;
  /** A session cookie header for a member, as a login would set it. */
  cookieFor(memberId: number): string;
  /** Inserts a member directly and returns its id. */
  addMember(fields?: Partial<MemberRow>): number;
  close(): Promise<void>;
}

export interface CallOptions {
  as?: number;
  post?: boolean;
  headers?: Record<string, string>;
  /**
   * Send the parameters exactly as given. Otherwise every parameter the contract requires and the
   * test leaves out is sent empty, as the client sends a value it does not have.
   */
  exact?: boolean;
}

/** The parameters of a call with the contract's required ones the test left out sent empty. */
export function completeParams(endpoint: string, params: Record<string, string>): Record<string, string> {
  const method = endpoint.split("/")[1] ?? "";
  if (!Object.hasOwn(contract, method)) return params;
  const spec = contract[method as EndpointName];
  const out: Record<string, string> = {};
  for (const name of (spec.params.required ?? []) as string[]) out[name] = "";
  return { ...out, ...params };
}

export interface Reply {
  status: number;
  json: unknown;
  /** The parsed body as a loose record (for objects) — convenient in assertions. */
  body: Record<string, unknown> & unknown[];
  raw: LightMyRequestResponse;
}

export interface MemberRow {
  phone: string | null;
  nickname: string;
  avatar_url: string;
  signature: string;
  integration: number;
  remuneration_cents: number;
}

/** A fresh service on a new temporary SQLite file. Seeding is off unless asked for. */
export async function makeApp(
  overrides: Partial<Config> = {},
  opts: { now?: () => Date; logStream?: { write(l: string): void } } = {},
): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-test-"));
  const config = testConfig(dir, { seed: false, clientDir: path.join(dir, "no-client"), ...overrides });
  const app = await build({ config, ...opts });
  const s = app.services;
  const cookieFor = (memberId: number) => `${SESSION_COOKIE}=${createSession(s, memberId)}`;
  return {
    app,
    s,
    dir,
    cookieFor,
    async call(endpoint, params = {}, o = {}) {
      const url = `/raveraServer/index.php/${endpoint}`;
      const headers: Record<string, string> = { ...(o.headers ?? {}) };
      if (o.as !== undefined) headers.cookie = cookieFor(o.as);
      const body = new URLSearchParams(o.exact ? params : completeParams(endpoint, params)).toString();
      const raw = o.post
        ? await app.inject({
            method: "POST",
            url,
            payload: body,
            headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
          })
        : await app.inject({ method: "GET", url: body ? `${url}?${body}` : url, headers });
      let json: unknown;
      try {
        json = JSON.parse(raw.body);
      } catch {
        json = undefined;
      }
      return { status: raw.statusCode, json, body: json as Reply["body"], raw };
    },
    addMember(fields = {}) {
      const r = stmt(
        s.db,
        `INSERT INTO members (phone, nickname, avatar_url, signature, integration, remuneration_cents)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        fields.phone ?? null,
        fields.nickname ?? "member",
        fields.avatar_url ?? "images/test/face1.png",
        fields.signature ?? "",
        fields.integration ?? 0,
        fields.remuneration_cents ?? 0,
      );
      return Number(r.lastInsertRowid);
    },
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
