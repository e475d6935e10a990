/*
 * Drives the feedback screen through a test client whose service replies wait until a test gives
 * them. `setup` opens the screen above the settings screen and hands back its two fields with
 * helpers to fill, submit and answer. The first group covers what the fields accept and what is
 * sent, the second what each kind of reply does to the toasts, the fields and the button. A test
 * must submit before it answers, because `answer` takes the first pending request.
 */
import { describe, expect, it, vi } from "vitest";
import { TEXT_LIMITS } from "../../../wire/limits.ts";
import { raw } from "../../platform/fake/index.ts";
import { NET_TOAST } from "../../shell/screen.ts";
import { buttonByLabel, flush, screenOf, testClient } from "../../testing/harness.ts";
import { screen as advice } from "./advice.ts";

const EMPTY_TOAST = "您的意见与反馈对我们来说很重要哦，请输入超过20个字吧，我们会给你积分奖励哦";
const THANKS = "感谢提意见哦";
const REFUSED = "哎呀，失败了，真扫兴";

/**
 * Signed in, at a fixed time, unless told otherwise. The month in `Date` counts from 0, so 2 is
 * March; the one-digit month, day and time parts would show up any zero padding.
 */
async function setup(opts: { signedIn?: boolean; online?: boolean; now?: Date } = {}) {
  const t = testClient(
    { settings: screenOf(() => {}), login_lead: screenOf(() => {}), advice: async () => advice },
    { online: opts.online, now: opts.now ?? new Date(2019, 2, 5, 9, 7, 3) },
  );
  if (opts.signedIn !== false) t.signIn("7", "小明");
  // Replies are held from here on, which lets a test look at the screen, or type on, while a
  // request is under way.
  t.fake.http.manual = true;
  await t.open("settings");
  const root = await t.open("advice", {}, "settings");
  const email = root.querySelector<HTMLInputElement>("input")!;
  const content = root.querySelector<HTMLTextAreaElement>("textarea")!;
  return {
    t,
    root,
    email,
    content,
    // Setting `value` from script fires no input event, so the length limit is not exercised here;
    // the tests of the limit dispatch the event themselves.
    fill(emailText: string, contentText: string) {
      email.value = emailText;
      content.value = contentText;
    },
    submit: async () => {
      buttonByLabel(root, "提交").click();
      await flush();
    },
    sent: () => t.fake.http.sent("releaseOneAdvice"),
    // The string "fails" stands for a request that breaks on the way; anything else is handed over
    // as the service's reply. With nothing pending this throws.
    answer: async (reply: unknown) => {
      const req = t.fake.http.pending("releaseOneAdvice")[0]!;
      if (reply === "fails") req.fail();
      else req.respond(reply);
      await flush();
    },
  };
}

describe("the feedback form", () => {
  it("shows its title, a plain e-mail field, the text area and 提交", async () => {
    const s = await setup();
    expect(s.root.querySelector("h1")?.textContent).toBe("意见与反馈");
    // Only the label's first node is read, because the field itself sits inside the label.
    expect([...s.root.querySelectorAll("label")].map((l) => l.firstChild?.textContent)).toEqual([
      "邮箱(可选)：",
      "内容：",
    ]);
    expect(s.email.closest("label")).not.toBeNull();
    expect(s.content.closest("label")).not.toBeNull();
    // No browser validation: a text field, not an e-mail field, and nothing it requires.
    expect([s.email.type, s.email.placeholder, s.email.required, s.email.pattern]).toEqual([
      "text",
      "请输入邮箱",
      false,
      "",
    ]);
    expect(buttonByLabel(s.root, "提交").type).toBe("button");
  });

  // Typed text as the input event leaves it: the field holds 2,000 characters, an emoji counting one.
  const emoji = "😀";
  // The limit counts code points, not UTF-16 units: 2,000 emoji have a `length` of 4,000 and still
  // fit. A flag is two code points, so after 2,000 characters both halves are dropped.
  it.each<[string, string, string]>([
    ["2,000 emoji", emoji.repeat(2000), emoji.repeat(2000)],
    ["1,999 Chinese characters and an emoji", `${"字".repeat(1999)}${emoji}`, `${"字".repeat(1999)}${emoji}`],
    ["2,001 emoji", emoji.repeat(2001), emoji.repeat(2000)],
    ["2,000 characters and a flag", `${"a".repeat(1999)}b🇨🇳`, `${"a".repeat(1999)}b`],
  ])("the text keeps %s as the service counts them", async (_, typed, kept) => {
    const s = await setup();
    for (const field of [s.content, s.email]) {
      field.value = typed;
      field.dispatchEvent(new InputEvent("input", { bubbles: true }));
      expect(field.value).toBe(kept);
      expect([...field.value].length).toBeLessThanOrEqual(TEXT_LIMITS.feedback);
    }
  });

  it("cuts a text being composed once the composition ends", async () => {
    const s = await setup();
    s.content.value = "字".repeat(2003);
    // While an input method is composing, the text may run over the limit, here 2,003 characters;
    // the cut to 2,000 waits for compositionend.
    s.content.dispatchEvent(new InputEvent("input", { bubbles: true, isComposing: true }));
    expect(s.content.value).toHaveLength(2003);
    s.content.dispatchEvent(new CompositionEvent("compositionend", { bubbles: true }));
    expect(s.content.value).toBe("字".repeat(2000));
  });

  // Neither the wording of the toast for empty text nor the look of an e-mail sets a rule: one
  // space is enough to send, and nothing is trimmed.
  it.each<[string, string, string, string[]]>([
    ["five characters without an e-mail", "", "五个字啊啊", []],
    ["an e-mail without an at sign", "我的邮箱 not-an-address", "意见", []],
    ["a single space", "", " ", []],
    ["text with breaks and spaces around", " a@b.c ", "  第一行\n第二行  ", []],
  ])("%s: sent unchanged", async (_, emailText, contentText, toasts) => {
    const s = await setup();
    s.fill(emailText, contentText);
    await s.submit();
    expect(s.sent()).toHaveLength(1);
    expect([s.sent()[0]!.params.emial, s.sent()[0]!.params.content]).toEqual([emailText, contentText]);
    expect(s.t.fake.toasts).toEqual(toasts);
  });

  it.each([
    ["with an e-mail", "a@b.c"],
    ["without one", ""],
  ])("an empty text %s: the toast, nothing sent, the gate not asked", async (_, emailText) => {
    // Signed out on purpose: if the gate were asked before the check for empty text, login_lead
    // would open.
    const s = await setup({ signedIn: false });
    s.fill(emailText, "");
    await s.submit();
    expect(s.t.fake.toasts).toEqual([EMPTY_TOAST]);
    expect(s.t.fake.http.requests).toEqual([]);
    expect(s.t.shell.isOpen("login_lead")).toBe(false);
    expect(s.email.value).toBe(emailText);
  });

  it("sends the parameters in their order, with the time and date of 5 March 2019 09:07:03", async () => {
    const s = await setup();
    s.fill("a@b.c", "很好用");
    await s.submit();
    const req = s.sent()[0]!;
    expect(req.method, "a form body: the text never sits in a URL").toBe("POST");
    // Checked apart from the values, since `toEqual` on an object ignores the order of its keys.
    expect(req.paramOrder).toEqual([
      "ravera_id",
      "ravera_name",
      "ravera_vatar_url",
      "emial",
      "content",
      "year",
      "month",
      "day",
      "time",
    ]);
    expect(req.params).toEqual({
      ravera_id: "7",
      ravera_name: "小明",
      ravera_vatar_url: "http://vorla.test/a.png",
      emial: "a@b.c",
      content: "很好用",
      year: "2019",
      month: "3",
      day: "5",
      time: "2019-3-5 9:7:3",
    });
  });

  it("reads the clock once: the date and the time are of the same reading", async () => {
    const s = await setup();
    // Every reading of this clock falls in another year, month and day.
    let n = 0;
    // Reading 1 gives 27 November 2020 and reading 2 gives 26 October 2021, so a date and a time
    // taken from different readings cannot agree.
    vi.spyOn(s.t.fake.clock, "now").mockImplementation(() => {
      n += 1;
      return new Date(2019 + n, 11 - n, 28 - n, 23, 59, 59);
    });
    s.fill("", "新年快乐");
    await s.submit();
    const { year, month, day, time } = s.sent()[0]!.params;
    expect(time).toMatch(/^\d{4}-\d+-\d+ 23:59:59$/);
    // The space after the day matters: without it, day 2 would also match a time on the 27th.
    expect(time!.startsWith(`${year}-${month}-${day} `)).toBe(true);
  });

  // The last column says whether login_lead opens: signed out leads there without a toast, offline
  // only shows the toast. Both keep what was typed.
  it.each<[string, { signedIn?: boolean; online?: boolean }, string[], boolean]>([
    ["signed out", { signedIn: false }, [], true],
    ["offline", { online: false }, [NET_TOAST], false],
  ])("%s: nothing is sent", async (_, opts, toasts, guide) => {
    const s = await setup(opts);
    s.fill("a@b.c", "意见");
    await s.submit();
    expect(s.t.fake.http.requests).toEqual([]);
    expect(s.t.fake.toasts).toEqual(toasts);
    expect(s.t.shell.isOpen("login_lead")).toBe(guide);
    expect([s.email.value, s.content.value]).toEqual(["a@b.c", "意见"]);
  });
});

describe("the reply", () => {
  // A reply without a state counts as success, and 0 is a refusal as string or number. The last
  // two rows expect no toast and leave the fields filled.
  it.each<[string, unknown, string[], [string, string]]>([
    ["success", { state: "1" }, [THANKS], ["", ""]],
    ["success without a state", {}, [THANKS], ["", ""]],
    ["refused", { state: "0" }, [REFUSED], ["a@b.c", "意见"]],
    ["refused as a number", { state: 0 }, [REFUSED], ["a@b.c", "意见"]],
    ["failed on the way", "fails", [], ["a@b.c", "意见"]],
    ["a page that is not JSON", raw("<html>500</html>"), [], ["a@b.c", "意见"]],
  ])(
    "%s: the toasts and the fields as the table says; the screen stays",
    async (_, reply, toasts, fields) => {
      const s = await setup();
      s.fill("a@b.c", "意见");
      await s.submit();
      await s.answer(reply);
      expect(s.t.fake.toasts).toEqual(toasts);
      expect([s.email.value, s.content.value]).toEqual(fields);
      expect(s.t.shell.stackIds().at(-1)).toBe("advice");
    },
  );

  // Each field is compared with the value that was sent. In the first row the e-mail still matches
  // and is emptied, while the longer text stays. Text changed and then restored counts as
  // unchanged, so the last row empties both.
  it.each<[string, [string, string], [string, string]]>([
    ["text typed on", ["a@b.c", "意见，还有"], ["", "意见，还有"]],
    ["the e-mail changed", ["x@y.z", "意见"], ["x@y.z", ""]],
    ["both changed", ["x@y.z", "别的"], ["x@y.z", "别的"]],
    ["typed and deleted again", ["a@b.c", "意见"], ["", ""]],
  ])("success after %s during the request empties only the fields still as sent", async (_, typed, left) => {
    const s = await setup();
    s.fill("a@b.c", "意见");
    await s.submit();
    s.fill(...typed);
    await s.answer({ state: "1" });
    expect(s.t.fake.toasts).toEqual([THANKS]);
    expect([s.email.value, s.content.value]).toEqual(left);
  });

  it.each([
    ["accepted", { state: "1" }],
    ["refused", { state: "0" }],
    ["failed on the way", "fails"],
  ])("提交 takes one tap per request, and taps again once it was %s", async (_, reply) => {
    const s = await setup();
    s.fill("", "意见");
    await s.submit();
    // This tap comes while the first request is still pending and must be dropped, not queued: the
    // final list holds two texts, not three.
    await s.submit();
    expect(s.sent()).toHaveLength(1);
    expect(buttonByLabel(s.root, "提交").getAttribute("aria-busy")).toBe("true");
    await s.answer(reply);
    // Filled afresh because an accepted reply has emptied the text, and an empty one would not be
    // sent.
    s.fill("", "再一条");
    await s.submit();
    expect(s.sent().map((r) => r.params.content)).toEqual(["意见", "再一条"]);
  });
});
