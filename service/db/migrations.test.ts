import { afterEach, describe, expect, it } from "vitest";
import { build } from "../app.ts";
import { makeApp, type TestApp, testApp } from "../test/harness.ts";

let t: TestApp;
afterEach(() => t.close());

/** Opens the service's database again as a restart does: the migrations not yet applied run. */
async function restart(): Promise<void> {
  const { config } = t.s;
  await t.app.close();
  t = testApp(await build({ config }), t.dir);
}

describe("050: phone numbers are no public names", () => {
  it("masks every nickname that is its member's own phone, and the copies kept of it", async () => {
    t = await makeApp();
    const phoned = await t.addMember({ phone: "13800138000", nickname: "13800138000" });
    const named = await t.addMember({ phone: "13900000001", nickname: "林夕" });
    const outside = await t.addMember({ phone: null, nickname: "13700000001" });
    const draft = (await t.run("INSERT INTO drafts (member_id, title) VALUES (?, 't') RETURNING id", named))
      .rows[0]!.id;
    for (const [member, nickname] of [
      [phoned, "13800138000"],
      [named, "林夕"],
      [outside, "13700000001"],
    ] as const) {
      await t.run(
        "INSERT INTO comments (draft_id, member_id, nickname) VALUES (?, ?, ?)",
        draft,
        member,
        nickname,
      );
      await t.run(
        "INSERT INTO notices (kind, member_id, actor_id, actor_nickname) VALUES ('like', ?, ?, ?)",
        named,
        member,
        nickname,
      );
    }
    await t.run("DELETE FROM schema_migrations WHERE name = '050_masked_phone_names.sql'");
    await restart();
    expect(await t.all("SELECT id, nickname FROM members ORDER BY id")).toEqual([
      { id: phoned, nickname: "用户8000" },
      { id: named, nickname: "林夕" },
      { id: outside, nickname: "13700000001" },
    ]);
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
    const long = `${"🌙".repeat(40)}${"夜".repeat(40)}`;
    const at64 = "字".repeat(64);
    const longId = await t.addMember({ phone: "13900000002", nickname: "x" });
    const at64Id = await t.addMember({ phone: "13900000003", nickname: at64 });
    await t.run("UPDATE members SET nickname = ? WHERE id = ?", long, longId);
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
