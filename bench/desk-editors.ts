/**
 * The editors' desk at size, on SQLite and on PostgreSQL:
 * - "举报处理" and "内容" with 1,000,000 comments and 100,000 reports of them: a page of each (the
 *   first, and one halfway down) against a bare node:http handler sending the same reply bytes;
 * - scheduling a day (`deskDaySet`) and the phone's next read of it (`readThirdDraft`, its kept reply
 *   dropped by the change), against the kept read of a day that did not change.
 * Goal: under 2. The figures are median latencies of rounds run side by side. Run by hand:
 * `npm run bench:desk-editors` (`-- sqlite` or `-- postgres` for one engine; a PostgreSQL server is
 * started unless DATABASE_URL names one).
 */
import http from "node:http";
import * as OTPAuth from "otpauth";
import type { VorlaApp } from "../service/app.ts";
import { addEditor } from "../service/data/editors.ts";
import { hashPassword } from "../service/domain/passwords.ts";
import { sqlOf } from "../service/test/sql.ts";
import {
  bare,
  type Call,
  deskHeaders,
  type Engine,
  engines,
  send,
  sideBySide,
  startService,
  stopServers,
} from "./desk-kit.ts";
import { median } from "./load.ts";

const COMMENTS = 1_000_000;
const REPORTS = 100_000;
const REPORTED = 40_000;
const DRAFTS = 10_000;
const WRITERS = 40;
const PER_ROUND = 100;

/** Rows 1..n, as each engine counts them out. */
const series = (engine: Engine, n: number) =>
  engine === "sqlite"
    ? `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s) AS n`
    : `generate_series(1, ${n}) AS n(i)`;

async function fill(engine: Engine, app: VorlaApp): Promise<void> {
  const q = sqlOf(app.services.db);
  const t0 = performance.now();
  await q.run(
    `INSERT INTO members (phone, nickname) SELECT '1370000' || (1000 + i), '读者' || i FROM ${series(engine, WRITERS)}`,
  );
  await q.run(
    `INSERT INTO drafts (member_id, title, content, cover_url, if_original, quoted_author, official, time)
     SELECT 2 + i % ${WRITERS}, '第' || i || '篇', '<p>正文</p>', '', '是', '', 0, '2026-03-05 07:30:00'
     FROM ${series(engine, DRAFTS)}`,
  );
  await q.run(
    `INSERT INTO comments (draft_id, member_id, nickname, avatar_url, time, content)
     SELECT 1 + i % ${DRAFTS}, 2 + i % ${WRITERS}, '读者' || (i % ${WRITERS}), '', '2026-03-05 08:00:00',
       '第' || i || '条评论：巷子口那家旧书店，总是在七点半准时卷起卷帘门。'
     FROM ${series(engine, COMMENTS)}`,
  );
  // Each reported comment has two or three reports, from different members.
  await q.run(
    `INSERT INTO reports (kind, item_id, member_id, reason, created_ms)
     SELECT 'comment', 1 + (i % ${REPORTED}) * 25, 2 + i / ${REPORTED},
       CASE i % 3 WHEN 0 THEN '垃圾广告' WHEN 1 THEN '辱骂攻击' ELSE '其他' END, 1770000000000 + i * 1000
     FROM ${series(engine, REPORTS)}`,
  );
  await q.run(
    `INSERT INTO report_items (kind, item_id, first_id, first_ms, count)
     SELECT kind, item_id, MIN(id), MIN(created_ms), COUNT(*) FROM reports GROUP BY kind, item_id`,
  );
  await q.run("ANALYZE");
  console.log(
    `${engine}: ${COMMENTS.toLocaleString("en")} comments, ${REPORTS.toLocaleString("en")} reports stored in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
}

/** An editor signed in on the desk, past the second factor: the session's headers. */
async function editorHeaders(app: VorlaApp): Promise<Record<string, string>> {
  const q = sqlOf(app.services.db);
  const id = Number(
    (
      await q.run(
        "INSERT INTO members (phone, nickname, flage, flage_pwsd_hash) VALUES ('13900000001', '编辑', 'editor', ?) RETURNING id",
        await hashPassword("benchpass1"),
      )
    ).rows[0]!.id,
  );
  await addEditor(app.services.db, id, Date.now());
  const headers = { ...(await deskHeaders(app, "editor", "benchpass1")), "content-type": "application/json" };
  const post = async (url: string, body: unknown) => {
    const r = await app.inject({ method: "POST", url, headers, payload: JSON.stringify(body) });
    return JSON.parse(r.body) as { state: string; key?: string };
  };
  const { key } = await post("/desk/api/deskTotpEnrol", {});
  const code = OTPAuth.TOTP.generate({ secret: OTPAuth.Secret.fromBase32(key!) });
  if ((await post("/desk/api/deskTotpConfirm", { code })).state !== "1")
    throw new Error("the code was refused");
  return headers;
}

/** A page of the service against the same bytes from a bare handler. */
async function page(label: string, port: number, call: Call): Promise<void> {
  const reply = await send(port, new http.Agent(), call);
  const items = (JSON.parse(reply.toString("utf8")) as { items: unknown[] }).items.length;
  if (items === 0) throw new Error(`${label}: an empty page`);
  const floor = await bare(() => reply);
  await sideBySide(
    `${label} (${items} lines, ${reply.length.toLocaleString("en")} bytes)`,
    { name: "bare", port: floor.port, call: () => call },
    { name: "service", port, call: () => call },
    PER_ROUND,
  );
  await floor.close();
}

async function run(engine: Engine): Promise<void> {
  // Filling a million rows takes longer than one statement may while the service runs.
  const { app, port, stop } = await startService(engine, "desk-editors", {
    databaseStatementTimeoutMs: 600_000,
  });
  try {
    const headers = await editorHeaders(app);
    await fill(engine, app);
    const get = (path: string): Call => ({ method: "GET", path, headers: { cookie: headers.cookie! } });

    await page('"举报处理", its first page', port, get("/desk/api/deskReports?after="));
    const halfway = await sqlOf(app.services.db).get(
      `SELECT first_id FROM report_items ORDER BY first_id LIMIT 1 OFFSET ${REPORTED / 2}`,
    );
    await page('"举报处理", halfway down', port, get(`/desk/api/deskReports?after=${halfway!.first_id}`));
    await page(
      '"内容" of comments, its first page',
      port,
      get("/desk/api/deskContent?kind=comment&member=&q=&below="),
    );
    await page(
      '"内容" of comments, halfway down',
      port,
      get(`/desk/api/deskContent?kind=comment&member=&q=&below=${COMMENTS / 2}`),
    );

    // Two days of three drafts each: one an editor changes before each read, one left as it is.
    const days = { changed: "2030-05-01", same: "2030-05-02" };
    const read = (day: string) => {
      const [y, m, d] = day.split("-").map(Number);
      return `/raveraServer/index.php/vorlaIndex/readThirdDraft?year=${y}&month=${m}&day=${d}`;
    };
    const schedule = async (day: string, ids: number[]) => {
      const r = await app.inject({
        method: "POST",
        url: "/desk/api/deskDaySet",
        headers,
        payload: JSON.stringify({ day, draft_ids: ids.map(String) }),
      });
      if (JSON.parse(r.body).state !== "1") throw new Error(`deskDaySet: ${r.body}`);
    };
    await schedule(days.same, [11, 12, 13]);
    await schedule(days.changed, [21, 22, 23]);
    const orders = [
      [21, 22, 23],
      [22, 23, 21],
      [23, 21, 22],
    ];
    const took: number[] = [];
    const change = async (i: number) => {
      const t = performance.now();
      await schedule(days.changed, orders[i % orders.length]!);
      took.push(performance.now() - t);
    };
    const plain = { method: "GET" as const, headers: {} };
    await sideBySide(
      "the phone's read of a day just scheduled, against the kept read of an unchanged day",
      { name: "kept", port, call: () => ({ ...plain, path: read(days.same) }) },
      {
        name: "after the change",
        port,
        call: () => ({ ...plain, path: read(days.changed) }),
        before: change,
      },
      PER_ROUND,
    );
    console.log(`  scheduling the day (deskDaySet, in process): ${median(took).toFixed(3)} ms`);
  } finally {
    await stop();
  }
}

for (const engine of engines) await run(engine);
stopServers();
