/*
 * Runs the message endpoints against an app and three members made anew for each test. Messages go
 * in through `addOneMessage` and come back through the inbox, the list of conversations or a
 * single thread. Nearly every message carries the same `meaasge_time`, so the expected
 * newest-first order follows the order of sending, and the awaited sends must stay one after
 * another. Direct SQL serves to hide messages and to look at stored rows the endpoints do not
 * show.
 */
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

/**
 * The name and picture fields stay empty because the handler takes both from the sender's profile.
 * The time is written without leading zeros, to be padded on storing. `extra` is spread last, so a
 * test can replace any field.
 */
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
/**
 * `who` is the signed-in member and defaults to the owner of the inbox; a different `who` asks for
 * somebody else's list. The handler reads by the session's member, so the id sent matters only to
 * the check before it.
 */
const inbox = (id: number, who = id) =>
  t.call("vorlaIndex/readRaveraMessages", { message_second_ravera_id: String(id) }, { as: who });

describe("messages", () => {
  it("lists the messages left for a member, newest first, each row showing its sender", async () => {
    expect(
      (await t.call("vorlaIndex/addOneMessage", message(alice, bob, "你好"), { as: alice })).body.state,
    ).toBe("1");
    await t.call("vorlaIndex/addOneMessage", message(carol, bob, "第二条"), { as: carol });
    // Sent by Bob, not to him: the exact comparison below fails if his own message turns up in his
    // inbox.
    await t.call("vorlaIndex/addOneMessage", message(bob, alice, "给 Alice"), { as: bob });
    const r = await inbox(bob);
    // Carol wrote last and so comes first. The second row is compared whole: both nickname pairs
    // name Alice, the sender, although the second id is Bob's, and "2026-3-5 9:7:3" has become
    // "2026-03-05 09:07:03".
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

  // The parameters and the sender are functions because this table is built before `beforeEach`
  // has given the members their ids; plain values would be undefined here.
  it.each([
    ["in another member's name", () => message(carol, bob, "hi"), () => alice],
    ["signed out", () => message(alice, bob, "hi"), () => undefined],
    ["to nobody", () => message(alice, "99999", "hi"), () => alice],
    ["without a recipient", () => message(alice, "", "hi"), () => alice],
    ["with no text", () => message(alice, bob, ""), () => alice],
  ])("refuses a message %s", async (_n, params, who) => {
    // An undefined sender leaves `as` out altogether, which is how the harness is asked for a call
    // without a session.
    const as = who();
    const r = await t.call("vorlaIndex/addOneMessage", params(), as === undefined ? {} : { as });
    expect(r.body.state).toBe("0");
    // The refusal alone would not show that nothing was stored, so the table is counted too.
    expect(await t.get("SELECT COUNT(*) AS n FROM messages")).toEqual({ n: 0 });
  });

  // Only the exactly empty text is refused; the handler compares with "" and does not trim first.
  it("keeps a text of spaces only", async () => {
    expect(
      (await t.call("vorlaIndex/addOneMessage", message(alice, bob, "   "), { as: alice })).body.state,
    ).toBe("1");
  });

  it("refuses to list another member's messages", async () => {
    await t.call("vorlaIndex/addOneMessage", message(alice, bob, "secret"), { as: alice });
    expect((await inbox(bob, alice)).body).toEqual(NO_SESSION);
    // An empty inbox answers an empty list, whereas an empty conversation list or thread answers
    // state "0".
    expect((await inbox(carol)).body).toEqual([]);
  });
});

describe("conversations", () => {
  // The sender is also the one signed in, so these calls pass the check on the sender's id.
  const send = (from: number, to: number, content: string) =>
    t.call("vorlaIndex/addOneMessage", message(from, to, content), { post: true, as: from });
  type Row = Record<string, string>;
  // A type cast only, with no check at run time: the same body can then be indexed as rows or
  // compared with a refusal object.
  const rowsOf = (r: { body: unknown }) => ({ body: r.body as Row[] & Row });
  // An empty `before` asks for the newest page. `as` defaults to the member asked about, and is
  // given only to try another member's session.
  const conversations = async (id: number, before = "", as = id) =>
    rowsOf(
      await t.call(
        "vorlaIndex/readRaveraConversations",
        { message_ravera_id: String(id), message_before_id: before },
        { as },
      ),
    );
  // Not a pure read: with an empty `before` it also marks the other's messages as read, so unread
  // counts have to be checked with that in mind.
  const conversation = async (id: number, with_: number, before = "", as = id) =>
    rowsOf(
      await t.call(
        "vorlaIndex/readRaveraConversation",
        { message_ravera_id: String(id), message_second_ravera_id: String(with_), message_before_id: before },
        { as },
      ),
    );

  it("lists one row per member, the latest first, with the last message and the unread count", async () => {
    await send(alice, bob, "一");
    await send(bob, alice, "二");
    await send(alice, bob, "三");
    await send(carol, bob, "四");
    await send(alice, bob, "五");
    // Alice's thread leads because "五" came after Carol's "四". Her three messages are all unread:
    // Bob's answer "二" neither counts nor marks the earlier "一" as read.
    const rows = (await conversations(bob)).body;
    expect(rows).toEqual([
      expect.objectContaining({
        message_ravera_id: String(alice),
        message_ravera_nickname: "Alice",
        message_ravera_avatar_url: "https://pic.example/alice.png",
        message_content: "五",
        message_from_me: "0",
        message_unread_num: 3,
      }),
      expect.objectContaining({
        message_ravera_id: String(carol),
        message_content: "四",
        message_unread_num: 1,
      }),
    ]);
    expect((await conversations(alice)).body).toEqual([
      expect.objectContaining({
        message_ravera_id: String(bob),
        message_from_me: "1",
        message_unread_num: 1,
      }),
    ]);
  });

  it("shows both sides in order, marks the other's messages read, and pages back", async () => {
    // Even numbers go from Bob to Alice and odd ones the other way: 18 messages by Bob, 17 by
    // Alice.
    for (let i = 0; i < 35; i++) await send(i % 2 ? alice : bob, i % 2 ? bob : alice, `第${i}条`);
    const newest = (await conversation(bob, alice)).body;
    expect(newest).toHaveLength(30);
    // Of the numbers 34 to 0 the first page holds 30, so it runs from 34 down to 5.
    expect(newest.map((m) => m.message_content)).toEqual(
      Array.from({ length: 30 }, (_, i) => `第${34 - i}条`),
    );
    expect(newest[0]).toMatchObject({
      message_ravera_id: String(bob),
      message_ravera_nickname: "Bob",
      message_second_ravera_id: String(alice),
    });
    // The cursor is the id of number 5 and is itself excluded, leaving 4 to 0.
    const older = (await conversation(bob, alice, String(newest.at(-1)!.message_id))).body;
    expect(older.map((m) => m.message_content)).toEqual(["第4条", "第3条", "第2条", "第1条", "第0条"]);
    // Opening the newest page marked Alice's whole side as read, numbers 3 and 1 included, though
    // they lie below that page; a page asked with a cursor marks nothing.
    expect((await conversations(bob)).body[0]).toMatchObject({ message_unread_num: 0 });
    // Alice has not read Bob's.
    expect((await conversations(alice)).body[0]).toMatchObject({ message_unread_num: 18 });
    // Two members without messages between them get the refusal, not an empty list.
    expect((await conversation(carol, alice)).body).toEqual({ state: "0" });
  });

  it("leaves out a message an editor hid: from the thread, as the last message and from the unread count", async () => {
    await send(alice, bob, "一");
    await send(alice, bob, "藏起来的");
    await t.run("UPDATE messages SET hidden = 1 WHERE content = '藏起来的'");
    // Checked before the thread is opened, since opening it would bring the unread count to 0. The
    // last message falls back to the one before the hidden one.
    expect((await conversations(bob)).body).toEqual([
      expect.objectContaining({ message_content: "一", message_unread_num: 1 }),
    ]);
    expect((await conversation(bob, alice)).body.map((m) => m.message_content)).toEqual(["一"]);
    // With no visible message left, the conversation itself disappears and the list answers the
    // refusal.
    await t.run("UPDATE messages SET hidden = 1");
    expect((await conversations(bob)).body).toEqual({ state: "0" });
  });

  it("pages the conversations below the last message of the page before", async () => {
    const others: number[] = [];
    for (let i = 0; i < 32; i++) others.push(await t.addMember({ nickname: `m${i}` }));
    for (const o of others) await send(o, alice, "hi");
    const first = (await conversations(alice)).body;
    // With 32 senders the first page holds `others[31]` down to `others[2]`; its last message id
    // is the cursor that leaves `others[1]` and `others[0]`.
    expect(first).toHaveLength(30);
    const rest = (await conversations(alice, String(first.at(-1)!.message_id))).body;
    expect(rest.map((r) => r.message_ravera_id)).toEqual([String(others[1]), String(others[0])]);
  });

  it("refuses another member's conversations", async () => {
    await send(alice, bob, "secret");
    expect((await conversations(bob, "", alice)).body).toEqual(NO_SESSION);
    expect((await conversation(bob, alice, "", alice)).body).toEqual(NO_SESSION);
    // The refused request for the thread must not have marked the message as read either.
    expect((await t.get("SELECT if_read FROM messages"))?.if_read).toBe(0);
  });
});
