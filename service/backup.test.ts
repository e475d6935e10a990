import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { describe, expect, inject, it, onTestFinished } from "vitest";
import { build } from "./app.ts";
import { testConfig } from "./config.ts";
import { insertDraft } from "./data/drafts.ts";
import { engine, makeApp, testApp } from "./test/harness.ts";

const repo = path.resolve(import.meta.dirname, "..");

/** `npm run backup` or `npm run restore` as a process of its own, with the service's settings. */
function run(command: "backup" | "restore", file: string, env: Record<string, string>, ...more: string[]) {
  const r = spawnSync(
    process.execPath,
    ["--import", "tsx", path.join(repo, "service", "backup.ts"), command, file, ...more],
    {
      cwd: repo,
      env: { ...process.env, ...env },
      encoding: "utf8",
      timeout: 60_000,
    },
  );
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

describe("backups", () => {
  it("copy the running service under writes; a restore into a fresh place holds every write acknowledged before", {
    timeout: 120_000,
  }, async () => {
    const t = await makeApp();
    onTestFinished(() => t.close());
    const c = t.s.config;
    const env: Record<string, string> = { VORLA_DATA_DIR: c.dataDir };
    if (engine === "postgres")
      Object.assign(env, { DATABASE_URL: c.databaseUrl, VORLA_DATABASE_SCHEMA: c.databaseSchema });
    const author = await t.addMember();
    const draft = String(
      await insertDraft(t.s.db, {
        memberId: author,
        title: "题",
        content: "<p>x</p>",
        coverUrl: "",
        ifOriginal: "是",
        quotedAuthor: "",
        officialDay: null,
        time: "2026-03-05 07:30:00",
      }),
    );
    await t.s.pictures.save("kept-1.png", Buffer.from("picture bytes"));
    const members: number[] = [];
    const cookies: string[] = [];
    for (let i = 0; i < 6; i++) {
      members.push(await t.addMember());
      cookies.push(await t.cookieFor(members[i]!));
    }
    const acknowledged: string[] = [];
    let running = true;
    const lane = async (k: number) => {
      for (let n = 0; running; n++) {
        const text = `${k}-${n}`;
        const r = await t.call(
          "vorlaIndex/commentOrDisCommentOneDraft",
          {
            optionCode: "1",
            draftId: draft,
            draft_com_draft_id: draft,
            draft_com_ravera_id: String(members[k]),
            draft_com_content: text,
          },
          { headers: { cookie: cookies[k]! }, from: `127.0.4.${k + 1}` },
        );
        if (r.body.state === "1") acknowledged.push(text);
        await new Promise((r) => setTimeout(r, 150));
      }
    };
    const lanes = members.map((_, k) => lane(k));
    // The backup begins once some writes were acknowledged (however busy the machine is).
    await expect.poll(() => acknowledged.length, { timeout: 30_000 }).toBeGreaterThan(5);
    const before = [...acknowledged];
    const out = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-backup-"));
    onTestFinished(() => fs.rmSync(out, { recursive: true, force: true }));
    const file = path.join(out, "vorla.backup");
    const made = run("backup", file, env);
    running = false;
    await Promise.all(lanes);
    expect(made.status, made.out).toBe(0);
    expect(fs.readdirSync(`${file}.pictures`)).toEqual(["kept-1.png"]);
    expect(run("backup", file, env).status, "a backup never overwrites").toBe(1);

    // A fresh place: a new folder, and on PostgreSQL a new database.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-restored-"));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const to: Record<string, string> = { VORLA_DATA_DIR: dir };
    let url = "";
    if (engine === "postgres") {
      const name = `restored_${process.pid}_${Date.now()}`;
      const admin = new pg.Client({ connectionString: inject("databaseUrl") });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const u = new URL(inject("databaseUrl"));
      u.pathname = `/${name}`;
      url = u.toString();
      Object.assign(to, { DATABASE_URL: url, VORLA_DATABASE_SCHEMA: c.databaseSchema });
      onTestFinished(async () => {
        const a = new pg.Client({ connectionString: inject("databaseUrl") });
        await a.connect();
        await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await a.end();
      });
    }
    const restored = run("restore", file, to);
    expect(restored.status, restored.out).toBe(0);
    expect(run("restore", file, to).status, "a place holding data is refused").toBe(1);
    expect(run("restore", file, to, "--force").status, "unless told").toBe(0);

    const app = await build({
      config: testConfig(dir, {
        seed: false,
        clientDir: path.join(dir, "none"),
        ...(url ? { databaseUrl: url, databaseSchema: c.databaseSchema } : {}),
      }),
    });
    const r = testApp(app, dir);
    onTestFinished(() => app.close());
    const stored = new Set((await r.all("SELECT content FROM comments")).map((row) => row.content));
    expect(before.length).toBeGreaterThan(5);
    expect(
      before.filter((text) => !stored.has(text)),
      "acknowledged before the backup, not restored",
    ).toEqual([]);
    const ledger = await r.all(
      `SELECT m.id, m.points, COALESCE(SUM(e.num), 0) AS sum FROM members m
       LEFT JOIN point_entries e ON e.member_id = m.id GROUP BY m.id, m.points`,
    );
    expect(
      ledger.filter((row) => Number(row.points) !== Number(row.sum)),
      "ledger against balance",
    ).toEqual([]);
    const picture = await app.inject({ url: "/raveraServer/uploads/kept-1.png" });
    expect(picture.body).toBe("picture bytes");
  });
});
