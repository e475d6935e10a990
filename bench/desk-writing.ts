/**
 * The web desk's writing, on SQLite and on PostgreSQL, each against a bare node:http handler that
 * reads the same request and sends the same reply bytes (goal: under 2):
 * - saving a draft of 20,000 characters (`deskSaveDraft`, as the editor sends it a few seconds after
 *   typing stops), one save after another on one keep-alive connection;
 * - opening "我的文章" of a member with 2,000 published drafts (`deskMyDrafts`, its first page).
 * The figures are median latencies of rounds run side by side. Run by hand: `npm run bench:desk`
 * (`-- sqlite` or `-- postgres` for one engine; a PostgreSQL server is started unless DATABASE_URL
 * names one).
 */
import http from "node:http";
import { insertDraft } from "../service/data/drafts.ts";
import { inTransaction } from "../service/db/connection.ts";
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

const DRAFTS = 2_000;
const CHARACTERS = 20_000;

/** A body of about `n` characters as the editor writes it: paragraphs, a heading now and then. */
function body(n: number): string {
  const line = "巷子口那家旧书店，总是在七点半准时卷起卷帘门，书页泛黄，带着一点潮气。";
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < n; i++) {
    const p = i % 12 === 0 ? `<h2>第${i / 12 + 1}节</h2>` : `<p>${line.repeat(3)}<strong>${i}</strong></p>`;
    parts.push(p);
    length += p.length;
  }
  return parts.join("");
}

async function run(engine: Engine): Promise<void> {
  const { app, port, stop } = await startService(engine, "desk");
  const q = sqlOf(app.services.db);
  try {
    const id = Number(
      (
        await q.run(
          "INSERT INTO members (phone, nickname, flage, flage_pwsd_hash) VALUES ('13900000099', '写作者', 'bench', ?) RETURNING id",
          await hashPassword("benchpass1"),
        )
      ).rows[0]!.id,
    );
    const headers = await deskHeaders(app, "bench", "benchpass1");
    console.log(`${engine}:`);

    // Saving a 20,000-character draft, one save after another (each on the revision the last gave).
    const content = body(CHARACTERS);
    let revision = 0;
    let draftId = "";
    const saveCall = (): Call => ({
      method: "POST",
      path: "/desk/api/deskSaveDraft",
      headers: { ...headers, "content-type": "application/json" },
      body: JSON.stringify({ id: draftId, revision, title: "长稿", cover_url: "", content }),
    });
    const first = JSON.parse((await send(port, new http.Agent(), saveCall())).toString("utf8")) as {
      id: string;
      revision: number;
    };
    draftId = first.id;
    revision = first.revision;
    // The service's next save raises the revision: the service's calls follow it, as a page does.
    const serviceSave = (): Call => {
      const c = saveCall();
      revision += 1;
      return c;
    };
    const saveReply = Buffer.from(
      JSON.stringify({ state: "1", id: draftId, revision: 2, updated_ms: Date.now() }),
    );
    const saveFloor = await bare(() => saveReply);
    // The service allows 120 saves a minute per member: its counters start again now and then.
    const fresh = async (i: number) => {
      if (i % 50 === 0) await q.run("DELETE FROM rate_counters");
    };
    await sideBySide(
      `a save of ${content.length.toLocaleString("en")} characters`,
      { name: "bare", port: saveFloor.port, call: saveCall },
      { name: "service", port, call: serviceSave, before: fresh },
    );
    await saveFloor.close();
    const kept = await q.get("SELECT revision FROM desk_drafts WHERE id = ?", Number(draftId));
    if (Number(kept?.revision) !== revision)
      throw new Error(`saves refused: at ${kept?.revision}, sent ${revision}`);

    // "我的文章" of a member with 2,000 drafts: its first page.
    await inTransaction(app.services.db, async (trx) => {
      for (let i = 0; i < DRAFTS; i++)
        await insertDraft(trx, {
          memberId: id,
          title: `第${i}篇`,
          content: `<p>${"一段正文。".repeat(40)}</p>`,
          coverUrl: i % 3 ? "" : "/raveraServer/uploads/seed-cover-1.png",
          ifOriginal: "是",
          quotedAuthor: "",
          officialDay: null,
          time: "2026-03-05 07:30:00",
        });
    });
    // The statistics the database would have gathered by itself meanwhile.
    await q.run("ANALYZE");
    const mineCall = (): Call => ({
      method: "GET",
      path: "/desk/api/deskMyDrafts?below=",
      headers: { cookie: headers.cookie! },
    });
    const mineReply = await send(port, new http.Agent(), mineCall());
    const mineFloor = await bare(() => mineReply);
    await sideBySide(
      `"我的文章" of ${DRAFTS.toLocaleString("en")} drafts (${mineReply.length.toLocaleString("en")} bytes)`,
      { name: "bare", port: mineFloor.port, call: mineCall },
      { name: "service", port, call: mineCall },
    );
    await mineFloor.close();
  } finally {
    await stop();
  }
}

for (const engine of engines) await run(engine);
stopServers();
