import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NO_SESSION } from "../../http/endpoint.ts";
import { makeApp, type TestApp } from "../../test/harness.ts";

let t: TestApp;
let alice: number;
let bob: number;
let carol: number;

beforeEach(async () => {
  t = await makeApp();
  alice = await t.addMember({ nickname: "Alice", avatar_url: "https://pic.example/alice.png" });
  bob = await t.addMember({ nickname: "Bob", avatar_url: "https://pic.example/bob.png" });
  carol = await t.addMember({ nickname: "Carol" });
});
afterEach(() => t.close());

function message(from: number, to: number | string, content: string, extra: Record<string, string> = {}) {
  return {
    message_ravera_id: String(from),
    message_ravera_nickname: "",
    message_ravera_avatar_url: "",
    message_second_ravera_id: String(to),
    message_second_ravera_nickname: "",
    message_second_ravera_avatar_url: "",
    meaasge_time: "2026-3-5 9:7:3",
    message_content: content,
    ...extra,
  };
}
const inbox = (id: number, who = id) =>
  t.call("vorlaIndex/readRaveraMessages", { message_second_ravera_id: String(id) }, { as: who });

describe("messages", () => {
  it("lists the messages left for a member, newest first, each row showing its sender", async () => {
    expect(
      (await t.call("vorlaIndex/addOneMessage", message(alice, bob, "你好"), { as: alice })).body.state,
    ).toBe("1");
    await t.call("vorlaIndex/addOneMessage", message(carol, bob, "第二条"), { as: carol });
    await t.call("vorlaIndex/addOneMessage", message(bob, alice, "给 Alice"), { as: bob });
    const r = await inbox(bob);
    expect(r.body).toEqual([
      expect.objectContaining({
        message_ravera_id: String(carol),
        message_second_ravera_id: String(bob),
        message_second_ravera_nickname: "Carol",
        message_content: "第二条",
      }),
      {
        message_id: expect.any(String),
        message_ravera_id: String(alice),
        message_ravera_nickname: "Alice",
        message_ravera_avatar_url: "https://pic.example/alice.png",
        message_second_ravera_id: String(bob),
        message_second_ravera_nickname: "Alice",
        message_second_ravera_avatar_url: "https://pic.example/alice.png",
        meaasge_time: "2026-03-05 09:07:03",
        message_content: "你好",
      },
    ]);
  });

  it("shows the sender's own profile, not the name and picture the request claims", async () => {
    await t.call(
      "vorlaIndex/addOneMessage",
      message(alice, bob, "hi", {
        message_ravera_nickname: "Vorla编辑部",
        message_ravera_avatar_url: "https://x/y.png",
      }),
      { as: alice },
    );
    const [row] = (await inbox(bob)).body;
    expect(row).toMatchObject({ message_ravera_nickname: "Alice", message_second_ravera_nickname: "Alice" });
  });

  it.each([
    ["in another member's name", () => message(carol, bob, "hi"), () => alice],
    ["signed out", () => message(alice, bob, "hi"), () => undefined],
    ["to nobody", () => message(alice, "99999", "hi"), () => alice],
    ["without a recipient", () => message(alice, "", "hi"), () => alice],
    ["with no text", () => message(alice, bob, ""), () => alice],
  ])("refuses a message %s", async (_n, params, who) => {
    const as = who();
    const r = await t.call("vorlaIndex/addOneMessage", params(), as === undefined ? {} : { as });
    expect(r.body.state).toBe("0");
    expect(await t.get("SELECT COUNT(*) AS n FROM messages")).toEqual({ n: 0 });
  });

  it("keeps a text of spaces only", async () => {
    expect(
      (await t.call("vorlaIndex/addOneMessage", message(alice, bob, "   "), { as: alice })).body.state,
    ).toBe("1");
  });

  it("refuses to list another member's messages", async () => {
    await t.call("vorlaIndex/addOneMessage", message(alice, bob, "secret"), { as: alice });
    expect((await inbox(bob, alice)).body).toEqual(NO_SESSION);
    expect((await inbox(carol)).body).toEqual([]);
  });
});
