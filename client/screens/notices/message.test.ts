import { describe, expect, it } from "vitest";
import { flush, screenOf, testClient } from "../../testing/harness.ts";
import { screen } from "./message.ts";

const record = (n: number, over: Record<string, unknown> = {}) => ({
  message_ravera_id: `s${n}`,
  message_ravera_nickname: `写信人${n}`,
  message_ravera_avatar_url: `http://vorla.test/s${n}.png`,
  message_second_ravera_id: "7",
  message_second_ravera_nickname: "",
  message_second_ravera_avatar_url: "",
  meaasge_time: `2019-3-${n} 9:7:3`,
  message_content: `你好${n}`,
  ...over,
});

async function setup(opts: { online?: boolean } = {}) {
  const t = testClient({ index1: screenOf(() => {}), message: async () => screen }, { online: opts.online });
  t.signIn("7");
  await t.open("index1");
  t.fake.http.manual = true;
  const root = await t.open("message", {}, "index1");
  const answer = async (body: unknown) => {
    t.fake.http.pending("readRaveraMessages")[0]!.respond(body);
    await flush();
  };
  /** Each row as [avatar, nickname, time, text]. */
  const rows = () =>
    [...root.querySelectorAll(".message-row")].map((r) => [
      r.querySelector("img")!.getAttribute("src"),
      r.querySelector(".message-nick")!.textContent,
      r.querySelector(".message-time")!.textContent,
      r.querySelector(".message-text")!.textContent,
    ]);
  return { t, root, answer, rows };
}

describe("message centre", () => {
  it("asks for the messages left for the member and shows each under its sender, in reply order", async () => {
    const s = await setup();
    expect(s.root.querySelector("h1")!.textContent).toBe("留言中心");
    expect(s.t.fake.http.requests.map((r) => [r.endpoint, r.params])).toEqual([
      ["vorlaIndex/readRaveraMessages", { message_second_ravera_id: "7" }],
    ]);
    await s.answer([
      record(2),
      // The recipient's fields, as a sending client fills them, are not who wrote.
      record(1, {
        message_second_ravera_nickname: "收件人",
        message_second_ravera_avatar_url: "http://x/r.png",
      }),
    ]);
    expect(s.rows()).toEqual([
      ["http://vorla.test/s2.png", "写信人2", "2019-3-2 9:7:3", "你好2"],
      ["http://vorla.test/s1.png", "写信人1", "2019-3-1 9:7:3", "你好1"],
    ]);
  });

  it("a sender without an avatar shows the default picture", async () => {
    const s = await setup();
    await s.answer([record(1, { message_ravera_avatar_url: null })]);
    expect(s.rows()[0]![0]).toBe("images/test/face1.png");
  });

  it("texts are plain text with their line breaks; markup in them runs nothing", async () => {
    const s = await setup();
    const xss = '<img src=x onerror="window.hacked=1"><script>window.hacked=1</script>';
    await s.answer([record(1, { message_ravera_nickname: xss, message_content: `第一行\n第二行${xss}` })]);
    const row = s.root.querySelector(".message-row")!;
    expect(row.querySelectorAll("img, script")).toHaveLength(1);
    expect(s.rows()[0]!.slice(1, 4)).toEqual([xss, "2019-3-1 9:7:3", `第一行\n第二行${xss}`]);
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it.each([
    ["an empty array", []],
    ["a refusal", { state: "0" }],
  ])("%s: an empty message centre", async (_, body) => {
    const s = await setup();
    await s.answer(body);
    expect(s.rows()).toEqual([]);
  });

  it("rows have no control", async () => {
    const s = await setup();
    await s.answer([record(1)]);
    expect(s.root.querySelectorAll(".message-list button, .message-list a")).toHaveLength(0);
  });

  it("offline: the network toast, nothing asked", async () => {
    const s = await setup({ online: false });
    expect([s.t.fake.toasts, s.t.fake.http.requests]).toEqual([["请检查您的网络，它可能开小差了"], []]);
  });
});
