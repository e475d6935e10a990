import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LightMyRequestResponse } from "fastify";
import pg from "pg";
import { inject } from "vitest";
import { contract, type EndpointName } from "../../wire/contract.ts";
import { replyViolation } from "../../wire/replyCheck.ts";
import { build, type VorlaApp } from "../app.ts";
import { type Config, testConfig } from "../config.ts";
import type { Db, Engine } from "../db/connection.ts";
import type { Services } from "../domain/services.ts";
import { createSession, SESSION_COOKIE } from "../domain/sessions.ts";
import { type Row, sqlOf } from "./sql.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The PostgreSQL server of the PostgreSQL run of the service suite. */
    databaseUrl: string;
  }
}

/** What the service suite needs of each engine it runs on. */
interface TestEngine {
  /** The settings that put a new service on this engine, each on an empty database of its own. */
  settings(): Partial<Config>;
  /** Removes what a service made, once it has closed. */
  drop(config: Config): Promise<void>;
  /** The names of the service's tables. */
  tables(db: Db): Promise<string[]>;
  /** How the engine names a table that is not there, in its error. */
  missingTable(name: string): string;
  /** Makes every write fail (a full disk), reads still working; the returned function undoes it. */
  failWrites(db: Db): Promise<() => Promise<void>>;
  /** Everything the database keeps, as bytes to search: its files where it has them here, else its rows. */
  storedBytes(db: Db, dir: string): Promise<Buffer>;
}

/** Every row of every table, as text. */
async function allRows(db: Db, tables: string[]): Promise<Buffer> {
  const q = sqlOf(db);
  const texts: string[] = [];
  for (const name of tables) texts.push(JSON.stringify(await q.all(`SELECT * FROM ${name}`)));
  return Buffer.from(texts.join("\n"));
}

/**
 * The engines of the service suite: the same tests run on each, as `VORLA_TEST_ENGINE` says (the
 * `service` project on SQLite, `service-postgres` on the PostgreSQL server that its setup starts).
 */
export const ENGINES: Record<Engine, TestEngine> = {
  sqlite: {
    settings: () => ({}),
    drop: async () => {},
    tables: async (db) =>
      (
        await sqlOf(db).all(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
      ).map((r) => String(r.name)),
    missingTable: (name) => `no such table: ${name}`,
    async storedBytes(_db, dir) {
      const files = fs.readdirSync(dir).filter((f) => f.startsWith("vorla.sqlite"));
      if (!files.includes("vorla.sqlite")) throw new Error(`no database file in ${dir}`);
      return Buffer.concat(files.map((f) => fs.readFileSync(path.join(dir, f))));
    },
    async failWrites(db) {
      const q = sqlOf(db);
      const pages = (await q.get("PRAGMA page_count"))!.page_count;
      await q.run(`PRAGMA max_page_count = ${Number(pages)}`);
      return async () => {
        await q.run("PRAGMA max_page_count = 1073741823");
      };
    },
  },
  postgres: {
    settings: () => ({
      databaseUrl: inject("databaseUrl"),
      databaseSchema: `t_${crypto.randomBytes(8).toString("hex")}`,
      databasePoolSize: 4,
    }),
    async drop(config) {
      const client = new pg.Client({ connectionString: config.databaseUrl });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${config.databaseSchema} CASCADE`);
      } finally {
        await client.end();
      }
    },
    tables: async (db) =>
      (
        await sqlOf(db).all(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1",
        )
      ).map((r) => String(r.name)),
    // As the JSON log lines have it.
    missingTable: (name) => `relation \\"${name}\\" does not exist`,
    storedBytes: async (db) => allRows(db, await ENGINES.postgres.tables(db)),
    async failWrites(db) {
      // Every write of the service's tables fails as a full disk would; reads go on.
      const q = sqlOf(db);
      await q.run(
        `CREATE FUNCTION no_space() RETURNS trigger LANGUAGE plpgsql AS
         $$ BEGIN RAISE EXCEPTION 'could not extend file: No space left on device'; END $$`,
      );
      const tables = (await ENGINES.postgres.tables(db)).filter((t) => t !== "schema_migrations");
      for (const t of tables)
        await q.run(
          `CREATE TRIGGER no_space BEFORE INSERT OR UPDATE OR DELETE ON ${t} FOR EACH ROW EXECUTE FUNCTION no_space()`,
        );
      return async () => {
        await q.run("DROP FUNCTION no_space() CASCADE");
      };
    },
  },
};

/** The engine this run of the suite tests. */
export const engine: Engine = process.env.VORLA_TEST_ENGINE === "postgres" ? "postgres" : "sqlite";
export const testEngine = ENGINES[engine];

/**
 * The moment a wall clock in the test services' zone (Asia/Shanghai, UTC+8 all year) shows: tests
 * give the service their clocks this way, so that its days fall alike in any host zone.
 */
export function inServiceZone(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): Date {
  return new Date(Date.UTC(year, month - 1, day, hour - 8, minute, second));
}

/** The settings of a test service on this run's engine, in a new temporary folder. */
export function engineConfig(dir: string, overrides: Partial<Config> = {}): Config {
  return testConfig(dir, {
    seed: false,
    clientDir: path.join(dir, "no-client"),
    ...testEngine.settings(),
    ...overrides,
  });
}

export interface TestApp {
  app: VorlaApp;
  s: Services;
  dir: string;
  /** GET (or POST with `post`) an endpoint "Controller/method" with text parameters, optionally as a member. */
  call(endpoint: string, params?: Record<string, string>, opts?: CallOptions): Promise<Reply>;
  /** A session cookie header for a member, as a login would set it. */
  cookieFor(memberId: number): Promise<string>;
  /** Inserts a member directly and returns its id. */
  addMember(fields?: Partial<MemberRow>): Promise<number>;
  /** Reads the database directly (`?` placeholders): every row, or the first. */
  all(sql: string, ...params: unknown[]): Promise<Row[]>;
  get(sql: string, ...params: unknown[]): Promise<Row | undefined>;
  /**
   * Writes the database directly, as no endpoint would; the kept hot replies are dropped as after
   * any write. Answers the rows returned (RETURNING) and how many changed.
   */
  run(sql: string, ...params: unknown[]): Promise<{ rows: Row[]; changes: number }>;
  close(): Promise<void>;
}

export interface CallOptions {
  as?: number;
  post?: boolean;
  headers?: Record<string, string>;
  /** The client address the request comes from (127.0.0.1 unless given). */
  from?: string;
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
  const entry = contract[method as EndpointName];
  const out: Record<string, string> = {};
  for (const name of (entry.params.required ?? []) as string[]) out[name] = "";
  return { ...out, ...params };
}

export interface Reply {
  status: number;
  json: unknown;
  /** The parsed body as a loose record (for objects) — convenient in assertions. */
  body: Record<string, unknown> & unknown[];
  raw: LightMyRequestResponse;
}

/** An injected request's reply, its body read as JSON where it is. */
export function replyOf(raw: LightMyRequestResponse): Reply {
  let json: unknown;
  try {
    json = JSON.parse(raw.body);
  } catch {
    json = undefined;
  }
  return { status: raw.statusCode, json, body: json as Reply["body"], raw };
}

interface MemberRow {
  phone: string | null;
  nickname: string;
  avatar_url: string;
  signature: string;
  points: number;
  cash_cents: number;
}

/** A fresh service on a new empty database of this run's engine. Seeding is off unless asked for. */
export async function makeApp(
  overrides: Partial<Config> = {},
  opts: { now?: () => Date; logStream?: { write(l: string): void } } = {},
): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-test-"));
  const config = engineConfig(dir, overrides);
  const app = await build({ config, ...opts });
  return testApp(app, dir);
}

/**
 * Several instances of the service on one database of this run's engine, each with its own data
 * folder (as on machines of their own), built one after the other as a deployment starts them.
 */
export async function makeInstances(
  count: number,
  overrides: Partial<Config> = {},
  opts: { now?: () => Date } = {},
): Promise<{ instances: TestApp[]; close(): Promise<void> }> {
  const shared = testEngine.settings();
  const instances: TestApp[] = [];
  for (let i = 0; i < count; i++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-test-"));
    const app = await build({ config: engineConfig(dir, { ...shared, ...overrides }), ...opts });
    instances.push(testApp(app, dir));
  }
  return {
    instances,
    async close() {
      for (const t of instances) {
        await t.app.close();
        fs.rmSync(t.dir, { recursive: true, force: true });
      }
      await testEngine.drop(instances[0]!.s.config);
    },
  };
}

/** The test handle of a built service (a second instance on the same database, say). */
export function testApp(app: VorlaApp, dir: string): TestApp {
  const s = app.services;
  const q = sqlOf(s.db);
  const cookieFor = async (memberId: number) => `${SESSION_COOKIE}=${await createSession(s, memberId)}`;
  return {
    app,
    s,
    dir,
    cookieFor,
    all: q.all,
    get: q.get,
    async run(sql, ...params) {
      const r = await q.run(sql, ...params);
      await s.hot.changed({ all: true });
      return r;
    },
    async call(endpoint, params = {}, o = {}) {
      const url = `/raveraServer/index.php/${endpoint}`;
      const headers: Record<string, string> = { ...(o.headers ?? {}) };
      if (o.as !== undefined) headers.cookie = await cookieFor(o.as);
      const body = new URLSearchParams(o.exact ? params : completeParams(endpoint, params)).toString();
      const from = o.from === undefined ? {} : { remoteAddress: o.from };
      const raw = o.post
        ? await app.inject({
            method: "POST",
            url,
            payload: body,
            headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
            ...from,
          })
        : await app.inject({ method: "GET", url: body ? `${url}?${body}` : url, headers, ...from });
      const reply = replyOf(raw);
      // Every reply the suite gets keeps to its endpoint's reply schema in the contract.
      const wrong = replyViolation(endpoint, raw.statusCode, reply.json);
      if (wrong) throw new Error(wrong);
      return reply;
    },
    async addMember(fields = {}) {
      const { rows } = await q.run(
        `INSERT INTO members (phone, nickname, avatar_url, signature, points, cash_cents)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        fields.phone ?? null,
        fields.nickname ?? "member",
        fields.avatar_url ?? "images/test/face1.png",
        fields.signature ?? "",
        fields.points ?? 0,
        fields.cash_cents ?? 0,
      );
      return Number(rows[0]!.id);
    },
    async close() {
      await app.close();
      await testEngine.drop(s.config);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
