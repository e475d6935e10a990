/*
 * Checks the switch through its ARIA attributes, as assistive technology would read it, and
 * through the calls to its change handler. Each test mounts real elements in the document, then
 * follows the id references to the label and hint texts. The last two tests set a tap, which
 * reports the new position, against an assignment from code, which does not.
 */
import { describe, expect, it, vi } from "vitest";
import { createSwitch } from "./switch.ts";

/** The text of the elements an ARIA id-list attribute names. */
function named(el: HTMLElement, attribute: string): string | null {
  const ids = el.getAttribute(attribute);
  if (ids === null) return null;
  // An id that matches no element yields an empty string, so a broken reference fails the text
  // comparison instead of throwing.
  return ids
    .split(" ")
    .map((id) => document.getElementById(id)?.textContent ?? "")
    .join(" ");
}

function mount(options: { label: string; hint?: string; checked: boolean }) {
  const onChange = vi.fn();
  const control = createSwitch({ ...options, onChange });
  // The control must be in the document, because the ids are looked up there. Nothing removes it
  // afterwards, so ids have to stay unique across all the tests.
  document.body.append(control.el);
  return { control, onChange };
}

describe("the switch", () => {
  it("is a real button with role switch, named by its label and described by its hint", () => {
    const { control } = mount({ label: "强制显示", hint: "开启后，通知栏内容不可清除", checked: true });
    const el = control.el as HTMLButtonElement;
    expect([el.tagName, el.type, el.getAttribute("role"), el.getAttribute("aria-checked")]).toEqual([
      "BUTTON",
      "button",
      "switch",
      "true",
    ]);
    expect(named(el, "aria-labelledby")).toBe("强制显示");
    expect(named(el, "aria-describedby")).toBe("开启后，通知栏内容不可清除");
  });

  it("has no description without a hint, and two switches keep their own labels", () => {
    const a = mount({ label: "通知响铃", checked: true }).control.el;
    const b = mount({ label: "通知震动", checked: false }).control.el;
    expect([named(a, "aria-labelledby"), named(b, "aria-labelledby")]).toEqual(["通知响铃", "通知震动"]);
    expect([a.hasAttribute("aria-describedby"), b.getAttribute("aria-checked")]).toEqual([false, "false"]);
  });

  it("flips at a tap and reports the new position each time", () => {
    const { control, onChange } = mount({ label: "通知响铃", checked: true });
    control.el.click();
    expect([control.checked, control.el.getAttribute("aria-checked")]).toEqual([false, "false"]);
    control.el.click();
    expect(onChange.mock.calls).toEqual([[false], [true]]);
    expect(control.el.getAttribute("aria-checked")).toBe("true");
  });

  it("moves without reporting when set by the screen", () => {
    const { control, onChange } = mount({ label: "通知响铃", checked: true });
    // The setter redraws aria-checked but leaves onChange alone; only the click listener calls it.
    control.checked = false;
    expect([control.checked, control.el.getAttribute("aria-checked")]).toEqual([false, "false"]);
    expect(onChange).not.toHaveBeenCalled();
  });
});
