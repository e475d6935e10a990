import { characters, firstCharacters } from "../../wire/limits.ts";

/**
 * Holds a text field to `max` characters counted as code points (an emoji is one, as the service
 * counts it), where `maxlength` would count UTF-16 units and cut emoji-rich text short. What is
 * typed past the limit is cut off; a text being composed (an input method) is cut once it is done.
 */
export function limitCharacters(field: HTMLInputElement | HTMLTextAreaElement, max: number): void {
  const cut = () => {
    const value = field.value;
    if (characters(value) <= max) return;
    const caret = field.selectionEnd ?? value.length;
    const kept = firstCharacters(value, max);
    field.value = kept;
    const at = Math.min(caret, kept.length);
    field.setSelectionRange(at, at);
  };
  field.addEventListener("input", (e) => {
    if (!(e as InputEvent).isComposing) cut();
  });
  field.addEventListener("compositionend", cut);
}
