/*
 * Drives the confirm, prompt and date dialogs through the real DOM: a test opens one, acts on it
 * as a user would, then checks the resolved value or the elements shown. The dialog must be in the
 * document as soon as the call returns, because the tests act on it without waiting first. The
 * body is the state they share, and it is emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createDatePicker } from "./datePicker.ts";
import { createDialogs } from "./dialogs.ts";
import {
  buttonTexts,
  clickButton,
  openDialog,
  polyfillDialog,
  pressEscape,
  tapBackdrop,
} from "./test-support.ts";

beforeAll(polyfillDialog);
// Some tests leave their dialog open on purpose, so without this the next test's queries could
// find the old one.
afterEach(() => document.body.replaceChildren());

const dialogs = createDialogs();

describe("confirm", () => {
  it.each([
    ["the first button", () => clickButton("否"), 0],
    ["the second button", () => clickButton("是"), 1],
    ["Escape", () => pressEscape(), -1],
    ["the backdrop", () => tapBackdrop(), -1],
  ])("resolves %s with %i", async (_, act, expected) => {
    const answer = dialogs.confirm({
      title: "发现新版本1.0.1，是否更新",
      message: "当前版本1.0.0",
      buttons: ["否", "是"],
    });
    act();
    await expect(answer).resolves.toBe(expected);
    // An answered dialog also has to leave the document, not merely close.
    expect(document.querySelector("dialog")).toBeNull();
  });

  it("shows its texts as plain text in a modal dialog with real buttons", () => {
    void dialogs.confirm({
      title: "<i>标题</i>",
      message: "<img src=x onerror=alert(1)>",
      buttons: ["拒绝", "授权"],
    });
    const dialog = openDialog();
    expect(dialog.open).toBe(true);
    // Had the title or message been parsed as markup, an i or img element would be found here.
    expect(dialog.querySelector("img, i")).toBeNull();
    expect(dialog.textContent).toContain("<img src=x onerror=alert(1)>");
    expect(document.getElementById(dialog.getAttribute("aria-labelledby") ?? "")?.textContent).toBe(
      "<i>标题</i>",
    );
    expect(buttonTexts()).toEqual(["拒绝", "授权"]);
    expect(Array.from(dialog.querySelectorAll("button"), (b) => b.type)).toEqual(["button", "button"]);
  });
});

describe("prompt", () => {
  // Button 0 is 取消 and 1 is 确定. Escape counts as 取消, and the typed text comes back in every case,
  // even when the dialog is cancelled.
  it.each([
    ["确定", () => clickButton("确定"), 1],
    ["取消", () => clickButton("取消"), 0],
    ["Escape", () => pressEscape(), 0],
    ["Enter in the input", () => openDialog().querySelector("form")?.requestSubmit(), 1],
  ])("resolves %s with button %i and the typed text", async (_, act, button) => {
    const answer = dialogs.prompt({ title: "设置密码", message: "请输入新密码", placeholder: "6到16位" });
    const input = openDialog().querySelector("input");
    if (!input) throw new Error("no input");
    input.value = "abc 123";
    act();
    await expect(answer).resolves.toEqual({ button, value: "abc 123" });
  });

  it.each([
    [true, "password"],
    [false, "text"],
    [undefined, "text"],
  ])("secret %s makes a %s input with the hint as placeholder", (secret, type) => {
    void dialogs.prompt({ title: "t", message: "m", placeholder: "请输入密码", secret });
    const input = openDialog().querySelector("input");
    expect(input?.type).toBe(type);
    expect(input?.placeholder).toBe("请输入密码");
    expect(buttonTexts()).toEqual(["取消", "确定"]);
  });
});

describe("date picker", () => {
  const picker = createDatePicker();
  const input = () => openDialog().querySelector<HTMLInputElement>('input[type="date"]');

  it("starts on the given day and resolves the chosen day at local midnight", async () => {
    const answer = picker.pick({ title: "请选择日期", value: new Date(2019, 2, 5, 9, 7, 3) });
    expect(openDialog().textContent).toContain("请选择日期");
    // The time of day is dropped, and month index 2 is written as 03.
    expect(input()?.value).toBe("2019-03-05");
    const el = input();
    // Setting the value fires no event, so this also shows that 确定 reads the input when clicked.
    // February is month index 1 in the expected date.
    if (el) el.value = "2019-02-28";
    clickButton("确定");
    await expect(answer).resolves.toEqual(new Date(2019, 1, 28));
  });

  it.each([
    ["取消", () => clickButton("取消")],
    ["Escape", () => pressEscape()],
  ])("resolves null on %s", async (_, act) => {
    const answer = picker.pick({ title: "请选择日期" });
    act();
    await expect(answer).resolves.toBeNull();
  });

  it("does not confirm an emptied input", () => {
    void picker.pick({ title: "请选择日期" });
    const el = input();
    if (el) {
      el.value = "";
      // A script's change to the value sends no input event, so it is sent by hand to let the
      // picker disable 确定 before the click.
      el.dispatchEvent(new Event("input"));
    }
    clickButton("确定");
    expect(document.querySelector("dialog")).not.toBeNull();
  });
});
