/*
 * Exercises the follow endpoints through a running test app, from the follower's side. Before each
 * test a new app is made and the member `me` added, and the small helpers send requests built
 * around that member's id. A test follows or unfollows through them, then checks the effect by
 * reading back the judge reply and the list.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NO_SESSION } from "../../http/endpoint.ts";
import { makeApp, type TestApp } from "../../test/harness.ts";

let t: TestApp;
let me: number;
afterEach(() => t.close());
beforeEach(async () => {
  t = await makeApp();
  me = await t.addMember({ nickname: "我" });
});

/**
 * `as` changes only the session; `ravera_second_id` stays `me`, so a test can ask about this
 * follower while signed in as someone else.
 */
const followed = (who: number, as = me) =>
  t.call(
    "vorlaIndex/judgeRaveraHaveAttentionedEditor",
    { ravera_id: `${who}`, ravera_second_id: `${me}` },
    { as },
  );
/**
 * The nickname sent is deliberately not the followed member's, so the list assertions prove that
 * names come from the member record.
 */
const follow = (who: number | string) =>
  t.call(
    "vorlaIndex/addAttention",
    {
      ravera_id: `${who}`,
      ravera_nickname: "冒充的名字",
      ravera_avatar_url: "",
      ravera_second_id: `${me}`,
      ravera_second_nickname: "我",
      ravera_second_avatar_url: "",
      attention_time: "2026-3-5 9:7:3",
    },
    { as: me },
  );
const unfollow = (who: number) =>
  t.call(
    "vorlaIndex/delOneRaveraAttentioedRavera",
    { ravera_id: `${who}`, ravera_second_id: `${me}` },
    { as: me },
  );
const list = async () =>
  (await t.call("vorlaIndex/readOneRaveraAttentioedRaveras", { ravera_second_id: `${me}` }, { as: me })).json;

describe("following", () => {
  it("follows, judges, lists the most recent first with current names, and unfollows", async () => {
    const a = await t.addMember({ nickname: "甲", avatar_url: "/a.png" });
    const b = await t.addMember({ nickname: "乙" });
    expect(await list()).toEqual([]);
    expect((await followed(a)).json).toEqual({ state: "0" });
    expect((await follow(a)).json).toEqual({ state: "1" });
    expect((await follow(b)).json).toEqual({ state: "1" });
    // A repeat follow is refused and leaves the order alone: `a` stays below `b`. Both carry the
    // same time, sent as 2026-3-5 9:7:3 and listed zero-padded.
    expect((await follow(a)).json).toEqual({ state: "0" });
    expect((await followed(a)).json).toEqual({ state: "1" });
    expect(await list()).toEqual([
      {
        ravera_id: `${b}`,
        ravera_nickname: "乙",
        ravera_avatar_url: "images/test/face1.png",
        attention_time: "2026-03-05 09:07:03",
      },
      {
        ravera_id: `${a}`,
        ravera_nickname: "甲",
        ravera_avatar_url: "/a.png",
        attention_time: "2026-03-05 09:07:03",
      },
    ]);
    expect((await unfollow(a)).json).toEqual({ state: "1" });
    expect((await unfollow(a)).json).toEqual({ state: "0" });
    expect((await followed(a)).json).toEqual({ state: "0" });
    expect(await list()).toMatchObject([{ ravera_id: `${b}` }]);
  });

  // Each id is wrapped in a function because this table is built before `beforeEach` assigns `me`.
  it.each([
    ["oneself", () => me],
    ["a member who does not exist", () => 999],
    ["no member", () => ""],
  ])("refuses following %s", async (_, who) => {
    expect((await follow(who())).json).toEqual({ state: "0" });
    expect(await list()).toEqual([]);
  });

  it("tells the follow state to the follower only", async () => {
    const a = await t.addMember();
    await follow(a);
    expect((await followed(a, a)).json).toEqual(NO_SESSION);
  });
});
