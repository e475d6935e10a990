/**
 * A mainland China mobile number: eleven digits, "1" then 3 to 9. The device asks for one before it
 * asks for a code, and the service sends codes to, registers and resets passwords of no other.
 */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

export function isMobileNumber(text: string): boolean {
  return MAINLAND_MOBILE.test(text);
}
