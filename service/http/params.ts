import { formatDay, normalizeTime } from "../domain/time.ts";

/** A record id from its decimal text; null for anything else (empty, signs, spaces, zero). */
export function toId(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9]\d{0,15}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A device timestamp parameter as stored: two-digit fields, or the service's time when it is none. */
export function actionTime(ctx: { now(): Date }, text: string | undefined): string {
  return normalizeTime(text ?? "", ctx.now());
}

/** The service's own day, which daily caps count by. */
export function serviceDay(ctx: { now(): Date }): string {
  return formatDay(ctx.now());
}
