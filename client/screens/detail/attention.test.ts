/*
 * Drives the following list through a fake client: loading, the empty and failed states, opening a
 * member, and unfollowing by long press. Each test starts from `openAttention()`, which leaves the
 * first read unanswered, so a test can look at the screen before the reply and then choose what
 * comes back. Checks cover both what is shown and which requests were sent.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../../testing/harness.ts";
import { answer, detailClient } from "./testing/fixtures.ts";

/**
 * The ids differ from each other and from the signed-in member's "7", so a request or an opened
 * screen that used the wrong member would show up.
 */
const FOLLOWED = [
  {
    ravera_id: "3",
    ravera_nickname: "林夕",
    ravera_avatar_url: "http://vorla.test/3.png",
    attention_time: "",
  },
  {
    ravera_id: "4",
    ravera_nickname: "周南",
    ravera_avatar_url: "http://vorla.test/4.png",
    attention_time: "",
  },
];

async function openAttention() {
  const c = detailClient();
  c.t.signIn("7", "小明");
  // Has to be set before the screen opens, since opening it sends the read that the tests answer
  // or fail by hand.
  c.t.fake.http.manual = true;
  const el = await c.t.open("attention");
  // The placeholder is an `li` too, so it is left out by its class.
  const entries = () => [...el.querySelectorAll<HTMLElement>("li:not(.empty)")];
  // A successful unfollow hides the row and leaves it in the list, so hidden rows are filtered out
  // here.
  const visible = () =>
    entries()
      .filter((li) => !li.hidden)
      .map((li) => li.textContent);
  return { ...c, el, entries, visible };
}

describe("the following list", () => {
  it("asks for the member's followed members and shows them in the reply's order", async () => {
    const { t, el, visible } = await openAttention();
    expect(el.querySelector("h1")!.textContent).toBe("关注");
    expect(el.querySelector(".empty")!.textContent).toBe("竟然没有一位小可爱...");
    expect(t.fake.http.last("readOneRaveraAttentioedRaveras")!.params).toEqual({ ravera_second_id: "7" });
    await answer(t, "readOneRaveraAttentioedRaveras", FOLLOWED);
    expect(visible()).toEqual(["林夕", "周南"]);
    expect([...el.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      "http://vorla.test/3.png",
      "http://vorla.test/4.png",
    ]);
  });

  // An empty list says so (the same words as before the answer); a refusal leaves them as they are.
  it.each([
    ["an empty list", [], true],
    ["state 0", { state: "0" }, true],
  ])("%s: the empty text shows=%s", async (_what, reply, shown) => {
    const { t, el } = await openAttention();
    await answer(t, "readOneRaveraAttentioedRaveras", reply);
    expect(el.querySelector(".empty") !== null).toBe(shown);
  });

  it("a list that gets no reply says 加载失败，点击重试 in place of the empty text; the tap asks again", async () => {
    const { t, el, entries } = await openAttention();
    t.fake.http.pending("readOneRaveraAttentioedRaveras")[0]!.fail();
    await flush();
    expect(el.querySelector(".empty")).toBeNull();
    const retry = el.querySelector<HTMLButtonElement>(".list-state-retry")!;
    expect(retry.textContent).toBe("加载失败，点击重试");
    // The first request has already failed, so the answer below goes to the one this tap sends.
    retry.click();
    await answer(t, "readOneRaveraAttentioedRaveras", FOLLOWED);
    expect(entries().length).toBeGreaterThan(0);
  });

  it("a tap opens that member's drafts", async () => {
    const { t, entries, opened } = await openAttention();
    await answer(t, "readOneRaveraAttentioedRaveras", FOLLOWED);
    // Index 1 is the second member, whose id "4" must reach the opened screen.
    entries()[1]!.querySelector("button")!.click();
    await flush();
    expect(opened).toEqual([{ id: "myDraft", extras: { ravera_id: "4" } }]);
  });

  // Columns: the label, the index of the button chosen, the service's replies, the expected toasts
  // and the names still visible.
  it.each([
    ["否", 0, [], [], ["林夕", "周南"]],
    ["是, accepted", 1, [{ state: "1" }], ["取关成功"], ["周南"]],
    ["是, refused", 1, [{ state: "0" }], ["取关失败"], ["林夕", "周南"]],
  ])("a long press, then %s", async (_what, choice, replies, toasts, left) => {
    const { t, entries, visible } = await openAttention();
    await answer(t, "readOneRaveraAttentioedRaveras", FOLLOWED);
    t.fake.queueAnswers(choice);
    t.fake.longPress(entries()[0]!.querySelector("button")!);
    await flush();
    expect(t.fake.dialogs.map((d) => d.options)).toEqual([
      { title: "取消关注", message: "您确定要失去这么可爱的人么？", buttons: ["否", "是"] },
    ]);
    const sent = t.fake.http.sent("delOneRaveraAttentioedRavera");
    // One request is expected per listed reply: none for "否", whose list is empty, and one naming
    // member "3" and follower "7" for "是".
    expect(sent.map((r) => r.params)).toEqual(replies.map(() => ({ ravera_id: "3", ravera_second_id: "7" })));
    for (const r of replies) await answer(t, "delOneRaveraAttentioedRavera", r);
    expect([t.fake.toasts, visible()]).toEqual([toasts, left]);
    // Still one read: unfollowing changes the row in place and does not load the list again.
    expect(t.fake.http.sent("readOneRaveraAttentioedRaveras")).toHaveLength(1);
  });
});
