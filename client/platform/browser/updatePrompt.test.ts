/*
 * Opens the update dialog in the document, presses its buttons by their visible text and checks
 * what remains on the page. Emptying the body after each test matters, because showUpdatePrompt
 * returns a dialog that is already there instead of building one around the new callback.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { showUpdatePrompt } from "./updatePrompt.ts";

const buttonNamed = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("dialog.vorla-update button")].find(
    (b) => b.textContent === name,
  )!;

describe("the word that a new version is waiting", () => {
  afterEach(() => document.body.replaceChildren());

  it("is an open dialog named 发现新版本 with the buttons 否 and 是", () => {
    const dialog = showUpdatePrompt(() => {});
    expect(dialog.open).toBe(true);
    expect(document.getElementById(dialog.getAttribute("aria-labelledby")!)?.textContent).toBe("发现新版本");
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["否", "是"]);
  });

  // Both answers remove the dialog, but only 是 also calls update, hence the counts 1 and 0.
  it.each([
    ["是", 1],
    ["否", 0],
  ])("%s closes it and updates %i time(s)", (name, updates) => {
    const update = vi.fn();
    showUpdatePrompt(update);
    buttonNamed(name).click();
    expect(update).toHaveBeenCalledTimes(updates);
    expect(document.querySelector("dialog.vorla-update")).toBeNull();
  });

  it("asked again while it is open, it stays one dialog", () => {
    const first = showUpdatePrompt(() => {});
    expect(showUpdatePrompt(() => {})).toBe(first);
    expect(document.querySelectorAll("dialog.vorla-update")).toHaveLength(1);
  });
});
