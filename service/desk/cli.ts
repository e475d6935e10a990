/**
 * The editor role, given and taken on the service host only (no request can grant it):
 *   npm run desk -- editor add <phone>
 *   npm run desk -- editor remove <phone>
 *   npm run desk -- editor list
 * It works on the database the service's settings name (DATABASE_URL, or the SQLite file under
 * VORLA_DATA_DIR), and writes each change to the editors' log.
 */
import path from "node:path";
import { loadConfig } from "../config.ts";
import { addEditor, appendLog, listEditors, removeEditor } from "../data/editors.ts";
import { memberByPhone } from "../data/members.ts";
import { type Db, openDatabase } from "../db/connection.ts";

const USAGE = "npm run desk -- editor add <phone> | editor remove <phone> | editor list";

/** Runs one command; answers the lines it prints and whether it went through. */
export async function runDeskCommand(
  db: Db,
  args: string[],
  nowMs: number,
): Promise<{ ok: boolean; lines: string[] }> {
  const [area, verb, phone] = args;
  if (area !== "editor" || !verb) return { ok: false, lines: [USAGE] };
  if (verb === "list") {
    const editors = await listEditors(db);
    if (editors.length === 0) return { ok: true, lines: ["no editors"] };
    return {
      ok: true,
      lines: editors.map(
        (e) =>
          `${e.phone ?? "-"}\t${e.nickname}\tmember ${e.member_id}\t${e.enrolled ? "authenticator enrolled" : "not enrolled yet"}`,
      ),
    };
  }
  if ((verb !== "add" && verb !== "remove") || !phone) return { ok: false, lines: [USAGE] };
  const member = await memberByPhone(db, phone);
  if (!member) return { ok: false, lines: [`no member with the phone ${phone}`] };
  const changed = verb === "add" ? await addEditor(db, member.id, nowMs) : await removeEditor(db, member.id);
  if (changed)
    await appendLog(db, {
      editorId: member.id,
      atMs: nowMs,
      address: "service host",
      action: verb === "add" ? "授予编辑" : "收回编辑",
      targetKind: "member",
      targetId: String(member.id),
      // The log is read on the desk: it names the member, never their phone number.
      detail: member.nickname,
    });
  const done = verb === "add" ? "is an editor now" : "is no editor now";
  const already = verb === "add" ? "is an editor already" : "was no editor";
  return { ok: true, lines: [`${phone} (${member.nickname}) ${changed ? done : already}`] };
}

if (process.argv[1]?.endsWith(path.join("desk", "cli.ts"))) {
  const config = loadConfig();
  const database = await openDatabase({
    url: config.databaseUrl,
    file: path.join(config.dataDir, "vorla.sqlite"),
    schema: config.databaseSchema,
    poolSize: 2,
  });
  try {
    const r = await runDeskCommand(database.db, process.argv.slice(2), Date.now());
    for (const line of r.lines) (r.ok ? console.log : console.error)(line);
    process.exitCode = r.ok ? 0 : 1;
  } finally {
    await database.close();
  }
}
