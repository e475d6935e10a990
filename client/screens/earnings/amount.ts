/**
 * The withdrawal amount test, read from the decimal text itself: never through a floating-point
 * number, which rounds "100.000000000000001" to 100 and reads "1e2" and "0x64" as numbers.
 */
const DECIMAL = /^[+-]?(\d*)(?:\.(\d*))?$/;

/**
 * Whether the typed amount reads as a decimal number that is a whole multiple of 100. The empty text
 * reads as 0 and passes; so do negative multiples (the service refuses them).
 */
export function isWholeHundreds(typed: string): boolean {
  const text = typed.trim();
  if (text === "") return true;
  const m = DECIMAL.exec(text);
  if (!m) return false;
  const whole = m[1] ?? "";
  const fraction = m[2] ?? "";
  if (whole === "" && fraction === "") return false;
  if (/[^0]/.test(fraction)) return false;
  const significant = whole.replace(/^0+/, "");
  return significant === "" || significant.endsWith("00");
}
