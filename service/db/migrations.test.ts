/*
 * Checks what three migrations do to rows that were there before them, by running the service's
 * real start against a prepared database on whichever engine the run uses. Two ways lead to that
 * state: a database is built by hand from the earlier migration files and then opened by the
 * service, or a finished one has a migration struck from its records and is restarted. Both leave
 * the running service in one shared variable, through which the tests query the migrated tables
 * and call the service.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { build } from "../app.ts";
import { creditPoints } from "../data/points.ts";
import { engine, engineConfig, makeApp, type TestApp, testApp } from "../test/harness.ts";

/**
 * Each test has to set this, directly or through the helpers below, before it queries: the hook
 * after it closes whatever service it then holds.
 */
let t: TestApp;
afterEach(() => t.close());

/**
 * Starts a service on a new database of this run's engine that the migrations named before `first`
 * made, holding the rows `rows` writes, as a database kept from an earlier version: the service
 * applies the migrations from `first` on.
 */
async function startedAfter(first: string, rows: string): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-test-"));
  const config = engineConfig(dir);
  const folder = path.join(import.meta.dirname, "migrations", engine);
  // Plain string order is the order the service applies files in, so `f < first` keeps the ones
  // that come earlier: for "050_masked_phone_names.sql", "001_schema.sql" stays in, while the
  // named file itself is left out and so remains to be applied.
  const names = fs
    .readdirSync(folder)
    .filter((f) => f.endsWith(".sql") && f < first)
    .sort();
  // The order matters: the tables, then the record of what made them, then the rows that need
  // those tables. The record does two jobs when the service opens the database. It makes the
  // service skip these files, and, where the service's own mark is absent, the entry for the first
  // migration is what keeps the database from being refused as somebody else's.
  const sql = [
    ...names.map((f) => fs.readFileSync(path.join(folder, f), "utf8")),
    "CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL);",
    ...names.map((f) => `INSERT INTO schema_migrations VALUES ('${f}', '2026-01-01 00:00:00');`),
    rows,
  ];
  if (engine === "sqlite") {
    const raw = new BetterSqlite3(path.join(dir, "vorla.sqlite"));
    // The service's connection has the same setting, so the rows are held to any foreign keys the
    // tables declare: a member has to be written before the draft that points to it.
    raw.pragma("foreign_keys = ON");
    for (const part of sql) raw.exec(part);
    // Closed before the service is built, so that the service opens the file with no other
    // connection on it.
    raw.close();
  } else {
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    try {
      // `SET search_path` lasts for the session, so the parts below, sent on this same client,
      // create and fill their tables in this schema without naming it. A plain `CREATE SCHEMA`
      // fails if the schema exists, so each call needs a name not yet used.
      await client.query(
        `CREATE SCHEMA ${config.databaseSchema}; SET search_path = ${config.databaseSchema}`,
      );
      // Sent without values on purpose: PostgreSQL takes several statements in one query only when
      // it has no parameters, and a migration file or `rows` may hold many.
      for (const part of sql) await client.query(part);
    } finally {
      await client.end();
    }
  }
  t = testApp(await build({ config }), dir);
}

/** Opens the service's database again as a restart does: the migrations not yet applied run. */
async function restart(): Promise<void> {
  // Read before the old service is replaced, so that the new one opens the same database. The old
  // one must be closed here, as the hook after the test sees only the new one.
  const { config } = t.s;
  await t.app.close();
  t = testApp(await build({ config }), t.dir);
}

describe("050: phone numbers are no public names", () => {
  it("masks every nickname that is its member's own phone, and the copies kept of it", async () => {
    // Members 1 (nicknamed by their phone), 2 and 3 (an outside account's, no phone); each comments
    // on member 2's draft and is named in a notice to member 2.
    await startedAfter(
      "050_masked_phone_names.sql",
      `INSERT INTO members (phone, nickname) VALUES
         ('13800138000', '13800138000'), ('13900000001', '林夕'), (NULL, '13700000001');
       INSERT INTO drafts (member_id, title) VALUES (2, 't');
       INSERT INTO comments (draft_id, member_id, nickname) VALUES
         (1, 1, '13800138000'), (1, 2, '林夕'), (1, 3, '13700000001');
       INSERT INTO notices (kind, member_id, actor_id, actor_nickname) VALUES
         ('like', 2, 1, '13800138000'), ('like', 2, 2, '林夕'), ('like', 2, 3, '13700000001');`,
    );
    // The ids follow from the order of the inserts into an empty table; the seeded drafts,
    // comments and notices count on the same numbers.
    const [phoned, named, outside] = [1, 2, 3];
    // What decides is whether the nickname equals the member's own phone, not whether it looks
    // like one. Member 1's 13800138000 becomes 用户 and its last four digits, 8000; member 3's name
    // has the form of a phone but the member has none, so it stays.
    expect(await t.all("SELECT id, nickname FROM members ORDER BY id")).toEqual([
      { id: phoned, nickname: "用户8000" },
      { id: named, nickname: "林夕" },
      { id: outside, nickname: "13700000001" },
    ]);
    // Comments hold their own copy of the nickname, so masking the member alone would still show
    // the phone here.
    expect((await t.all("SELECT nickname FROM comments ORDER BY id")).map((r) => r.nickname)).toEqual([
      "用户8000",
      "林夕",
      "13700000001",
    ]);
    expect(
      (await t.all("SELECT actor_nickname FROM notices ORDER BY id")).map((r) => r.actor_nickname),
    ).toEqual(["用户8000", "林夕", "13700000001"]);
  });
});

describe("120: nicknames within their length", () => {
  it("keeps the first 64 characters (an emoji is one) of a longer nickname kept from before", async () => {
    t = await makeApp();
    // 80 characters, yet 120 in JavaScript's `length`, as each moon takes two UTF-16 units. The
    // first 64 characters are 40 moons and 24 of 夜; a cut at 64 units would leave just 32 moons.
    const long = `${"🌙".repeat(40)}${"夜".repeat(40)}`;
    // Exactly at the limit, to show that the cut starts at the 65th character.
    const at64 = "字".repeat(64);
    const longId = await t.addMember({ phone: "13900000002", nickname: "x" });
    const at64Id = await t.addMember({ phone: "13900000003", nickname: at64 });
    await t.run("UPDATE members SET nickname = ? WHERE id = ?", long, longId);
    // Makes this one migration count as not applied, so the restart runs it alone. It therefore
    // runs a second time, on a schema that later migrations have already changed, and must be able
    // to bear that.
    await t.run("DELETE FROM schema_migrations WHERE name = '120_nickname_length.sql'");
    await restart();
    expect(
      await t.all("SELECT id, nickname FROM members WHERE id IN (?, ?) ORDER BY id", longId, at64Id),
    ).toEqual([
      { id: longId, nickname: `${"🌙".repeat(40)}${"夜".repeat(24)}` },
      { id: at64Id, nickname: at64 },
    ]);
  });
});

describe("140: the tables and columns named by what they hold", () => {
  // Matches inside a name and in any case, so `need_integration` and `integration_entries` are
  // both caught. Without the `g` flag, `test` keeps no position between calls and can be reused in
  // a filter.
  const OLD_WORDS = /integration|remuneration|attention|advice/i;

  /** Every name the schema gives: tables, columns, indexes, triggers, constraints and sequences. */
  async function schemaNames(): Promise<string[]> {
    // SQLite lists tables, indexes and triggers in one place and needs the columns added; its
    // automatic `sqlite_` names are left out. PostgreSQL spreads the names over several catalogs,
    // with sequences and indexes coming from `pg_class`. A name may come back more than once,
    // which does not matter to the checks made on the list.
    const rows =
      engine === "sqlite"
        ? await t.all(
            `SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'
             UNION ALL SELECT c.name FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table'`,
          )
        : await t.all(
            `SELECT relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
               WHERE n.nspname = current_schema()
             UNION ALL SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema()
             UNION ALL SELECT conname FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
               WHERE n.nspname = current_schema()
             UNION ALL SELECT tgname FROM pg_trigger g JOIN pg_class c ON c.oid = g.tgrelid
               JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = current_schema()`,
          );
    return rows.map((r) => String(r.name));
  }

  it("keeps every row of a database from before under the new names, and the service reads and adds to them", async () => {
    // Written with the old table and column names, since the schema at this point is the one
    // before the renaming.
    await startedAfter(
      "140_vocabulary.sql",
      `INSERT INTO members (phone, nickname, integration, remuneration_cents) VALUES
         ('13800000001', '甲', 120, 3450), ('13800000002', '乙', 0, 0);
       INSERT INTO attentions (followed_id, follower_id, time, seq) VALUES (2, 1, '2026-03-01 09:00:00', 1);
       INSERT INTO integration_entries (member_id, grp, type, num, time) VALUES
         (1, '登陆收益', '登陆收益', 120, '2026-03-01 09:00:00');
       INSERT INTO remuneration_entries (member_id, type, cents, time) VALUES (1, '稿费', 3450, '2026-03-01 09:00:00');
       INSERT INTO advices (member_id, name, email, content, date, time) VALUES
         (1, '甲', 'jia@example.cn', '很好', '2026-03-01', '09:00:00');
       INSERT INTO gifts (name, need_integration, stock) VALUES ('书签', 100, 3);
       INSERT INTO gift_exchanges (member_id, gift_id, integration) VALUES (1, 1, 100);`,
    );
    // Values move unchanged under the new names: `integration` 120 is now `points`, and
    // `remuneration_cents` 3450 is `cash_cents`, still in cents, which the service's answer
    // further down gives as "34.50".
    expect(await t.all("SELECT id, points, cash_cents FROM members ORDER BY id")).toEqual([
      { id: 1, points: 120, cash_cents: 3450 },
      { id: 2, points: 0, cash_cents: 0 },
    ]);
    expect(await t.all("SELECT followed_id, follower_id, time, seq FROM follows")).toEqual([
      { followed_id: 2, follower_id: 1, time: "2026-03-01 09:00:00", seq: 1 },
    ]);
    expect(await t.all("SELECT id, member_id, grp, num FROM point_entries")).toEqual([
      { id: 1, member_id: 1, grp: "登陆收益", num: 120 },
    ]);
    expect(await t.all("SELECT member_id, type, cents FROM cash_entries")).toEqual([
      { member_id: 1, type: "稿费", cents: 3450 },
    ]);
    expect(await t.all("SELECT member_id, email, content FROM feedback")).toEqual([
      { member_id: 1, email: "jia@example.cn", content: "很好" },
    ]);
    expect(await t.all("SELECT name, points_needed FROM gifts")).toEqual([
      { name: "书签", points_needed: 100 },
    ]);
    expect(await t.all("SELECT member_id, points FROM gift_exchanges")).toEqual([
      { member_id: 1, points: 100 },
    ]);

    // No name of the schema keeps an old word; the indexes named after the tables are there anew.
    const names = await schemaNames();
    expect(names.filter((n) => OLD_WORDS.test(n))).toEqual([]);
    // Asks only that these be among the names; others may be there too.
    expect(names).toEqual(
      expect.arrayContaining([
        "follows_follower",
        "point_entries_member",
        "point_entries_member_id",
        "cash_entries_member",
        "cash_entries_member_id",
      ]),
    );

    // The wire still carries its own names, read from the renamed tables, and new rows take the next ids.
    expect(
      (await t.call("vorlaIndex/readIntegrationAndRemuneration", { ravera_id: "1" }, { as: 1 })).body,
    ).toEqual({
      state: "1",
      ravera_integration: "120",
      ravera_remuneration: "34.50",
    });
    // Member 1 is the follower in the seeded row and member 2 the followed, so member 1's list
    // holds 乙, with the time kept from that row.
    expect(
      (await t.call("vorlaIndex/readOneRaveraAttentioedRaveras", { ravera_second_id: "1" }, { as: 1 })).json,
    ).toEqual([
      {
        ravera_id: "2",
        ravera_nickname: "乙",
        ravera_avatar_url: expect.any(String),
        attention_time: "2026-03-01 09:00:00",
      },
    ]);
    // The new entry must get id 2, after the seeded 1. That shows the numbering went along with
    // the renamed table; had it started over, the insert would collide with the row already there.
    expect(await creditPoints(t.s.db, 1, "活跃收益", "点赞", 2, "2026-03-02 10:00:00")).toBe(true);
    expect(await t.all("SELECT id, num FROM point_entries ORDER BY id")).toEqual([
      { id: 1, num: 120 },
      { id: 2, num: 2 },
    ]);
    // The balance may not go below zero, as before.
    expect(await creditPoints(t.s.db, 2, "兑换", "兑换", -1, "2026-03-02 10:00:00")).toBe(false);
  });

  // Here all migrations run on an empty database, so this also catches an old word brought back by
  // a migration after 140.
  it("leaves no old word in the schema of a new database", async () => {
    t = await makeApp();
    expect((await schemaNames()).filter((n) => OLD_WORDS.test(n))).toEqual([]);
  });
});
