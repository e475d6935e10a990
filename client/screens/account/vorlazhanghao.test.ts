/*
 * Runs the account screen in a test client with scripted HTTP replies and dialog answers, and
 * checks what it shows, toasts and sends. Every test goes through setup, which signs in and
 * registers the account reply before the screen opens, because the screen reads the account as it
 * starts. The first group covers that read, the second the password prompt. The password tests all
 * start from a reply with state "0", so the password line still holds its unset text when the
 * dialog is answered.
 */
import { describe, expect, it } from "vitest";
import { flush, screenOf, testClient } from "../../testing/harness.ts";
import { screen as vorlazhanghao } from "./vorlazhanghao.ts";

/**
 * Both texts are written out here instead of imported, so a change of wording in the screen makes
 * these tests fail.
 */
const NOT_SET = "点击设置密码";
const IS_SET = "已设置密码，如忘记，请点击重置";

async function setup(opts: { signedIn?: boolean; online?: boolean; account?: unknown } = {}) {
  const t = testClient(
    {
      settings: screenOf(() => {}),
      login_lead: screenOf(() => {}),
      vorlazhanghao: async () => vorlazhanghao,
    },
    { online: opts.online },
  );
  // Only an explicit false skips the sign-in; a test that gives no option runs as member 7.
  if (opts.signedIn !== false) t.signIn("7");
  if (opts.account !== undefined) t.fake.http.on("readVorlaAccout", opts.account);
  await t.open("settings");
  const root = await t.open("vorlazhanghao", {}, "settings");
  // Relies on document order: the screen builds the account row first and the password row second.
  const [account, password] = [...root.querySelectorAll(".vz-value")] as HTMLElement[];
  const passwordLine = root.querySelector<HTMLButtonElement>("button.vz-action")!;
  /** Taps the password line and answers the prompt. */
  const enter = async (answer: { button: number; value: string }) => {
    // The answer must be queued before the click, because the tap opens the prompt at once. The
    // flush then lets the steps that wait for the answer run.
    t.fake.queueAnswers(answer);
    passwordLine.click();
    await flush();
  };
  return { t, root, account: account!, password: password!, enter };
}

describe("the web-submission account", () => {
  it("reads the account of the signed-in member and shows it as text", async () => {
    const s = await setup({
      account: { state: "1", ravera_flage: "<b>vorla7</b>", ravera_flage_pwsd: "set" },
    });
    expect(s.t.fake.http.last("readVorlaAccout")!.params).toEqual({ ravera_id: "7" });
    // Had the name been parsed as HTML, textContent would read vorla7 without its tags and the
    // span would hold a b element.
    expect([s.account.textContent, s.password.textContent]).toEqual(["<b>vorla7</b>", IS_SET]);
    expect(s.account.children).toHaveLength(0);
  });

  it.each([
    ["empty", ""],
    ["null", null],
    ["absent", undefined],
  ])("a password marker that is %s leaves 点击设置密码", async (_, pwsd) => {
    const s = await setup({ account: { state: "1", ravera_flage: "vorla7", ravera_flage_pwsd: pwsd } });
    expect([s.account.textContent, s.password.textContent]).toEqual(["vorla7", NOT_SET]);
  });

  it("a refused read keeps 账号异常 and 点击设置密码", async () => {
    const s = await setup({ account: { state: "0" } });
    expect([s.account.textContent, s.password.textContent]).toEqual(["账号异常", NOT_SET]);
  });

  // Each row gives the options, the expected toasts and whether login_lead opens: signed out opens
  // it with no toast, offline toasts and leaves it shut.
  it.each([
    ["signed out", { signedIn: false }, [], true],
    ["without a network", { online: false }, ["请检查您的网络，它可能开小差了"], false],
  ])("%s: nothing is read", async (_, opts, toasts, guide) => {
    const s = await setup(opts);
    expect(s.t.fake.http.requests).toEqual([]);
    expect(s.t.fake.toasts).toEqual(toasts);
    expect(s.t.shell.isOpen("login_lead")).toBe(guide);
  });
});

describe("the password dialog", () => {
  it("asks with its title, message, hint and a masked input", async () => {
    const s = await setup({ account: { state: "0" } });
    await s.enter({ button: 0, value: "" });
    expect(s.t.fake.dialogs[0]!.options).toEqual({
      title: "密码",
      message: "请输入Vorla账号密码",
      placeholder: "只能输入大于8位的英文和数字组合",
      secret: true,
    });
  });

  // Rows that break two rules fix the order of the checks: a_1 is too short and has an underscore,
  // and the character message wins. The cancelled row holds a password that would pass, so the
  // button alone stops it.
  it.each([
    ["cancelled", { button: 0, value: "abcd1234" }, []],
    ["empty", { button: 1, value: "" }, ["没有做任何修改哟"]],
    ["letters, digits and an underscore", { button: 1, value: "abcd_1234xyz" }, ["只能输入英文和数字的组合"]],
    ["a short one with an underscore", { button: 1, value: "a_1" }, ["只能输入英文和数字的组合"]],
    ["a space", { button: 1, value: "abcd 1234" }, ["只能输入英文和数字的组合"]],
    ["wide letters", { button: 1, value: "ａｂｃｄ１２３４" }, ["只能输入英文和数字的组合"]],
    ["seven letters", { button: 1, value: "abcdefg" }, ["至少设置8位密码"]],
  ])("%s: toasts %j, nothing sent", async (_, answer, toasts) => {
    const s = await setup({ account: { state: "0" } });
    await s.enter(answer);
    expect(s.t.fake.toasts).toEqual(toasts);
    expect(s.t.fake.http.sent("setAccountPwsd")).toEqual([]);
  });

  it("the gate comes after the empty test and before the character rules", async () => {
    const s = await setup({ account: { state: "0" } });
    // The network goes only after the screen has opened, so the first read adds no toast. The
    // value a_b would fail the character rule, yet the network toast is the one that shows.
    s.t.fake.setNetwork(false);
    await s.enter({ button: 1, value: "" });
    await s.enter({ button: 1, value: "a_b" });
    expect(s.t.fake.toasts).toEqual(["没有做任何修改哟", "请检查您的网络，它可能开小差了"]);
  });

  it("eight letters and digits are sent; the line changes once and stays", async () => {
    const s = await setup({ account: { state: "0" } });
    s.t.fake.http.on("setAccountPwsd", { state: "1" });
    await s.enter({ button: 1, value: "abcd1234" });
    const req = s.t.fake.http.last("setAccountPwsd")!;
    expect(req.paramOrder).toEqual(["pwsd", "ravera_id"]);
    expect(req.params).toEqual({ pwsd: "abcd1234", ravera_id: "7" });
    expect([s.t.fake.toasts, s.password.textContent]).toEqual([["密码修改成功"], IS_SET]);
    // The second save toasts again although the line already reads as set.
    await s.enter({ button: 1, value: "ABCDEFGH12" });
    expect([s.t.fake.toasts, s.password.textContent]).toEqual([["密码修改成功", "密码修改成功"], IS_SET]);
    expect(JSON.stringify(s.t.fake.writes)).not.toContain("abcd1234");
  });

  it("a refused password: no toast, the line unchanged", async () => {
    const s = await setup({ account: { state: "0" } });
    s.t.fake.http.on("setAccountPwsd", { state: "0" });
    await s.enter({ button: 1, value: "abcd1234" });
    expect([s.t.fake.toasts, s.password.textContent]).toEqual([[], NOT_SET]);
  });
});
