/** The largest record id (the databases' ids are 32-bit). */
export const MAX_ID = 2_147_483_647;

/** A record id from its decimal text; null for anything else (empty, signs, spaces, zero, too large). */
export function toId(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9]\d{0,15}$/.test(text)) return null;
  const n = Number(text);
  return n <= MAX_ID ? n : null;
}

export { actionTime } from "../domain/time.ts";
