/** How many days of drafts the device keeps for reading offline. */
export const KEPT_DAYS = 14;

/** A kept day and the addresses (replies and pictures) it keeps. */
export interface DayEntry {
  day: string;
  urls: string[];
}

/**
 * The index of kept days after keeping `day` with `urls`: that day comes first with what it kept
 * before and what it keeps now; at most `KEPT_DAYS` days stay. `dropped` names the addresses that
 * no kept day names any more, to be deleted.
 */
export function keepInIndex(
  index: readonly DayEntry[],
  day: string,
  urls: readonly string[],
): { index: DayEntry[]; dropped: string[] } {
  const before = index.find((e) => e.day === day);
  const entry: DayEntry = { day, urls: [...new Set([...(before?.urls ?? []), ...urls])] };
  const next = [entry, ...index.filter((e) => e.day !== day)];
  const kept = next.slice(0, KEPT_DAYS);
  const named = new Set(kept.flatMap((e) => e.urls));
  const dropped = [...new Set(next.slice(KEPT_DAYS).flatMap((e) => e.urls))].filter((u) => !named.has(u));
  return { index: kept, dropped };
}

/** Reads a stored index; anything that is not one reads as no day kept. */
export function parseIndex(text: string | null): DayEntry[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v.filter(
      (e): e is DayEntry =>
        typeof e === "object" &&
        e !== null &&
        typeof (e as DayEntry).day === "string" &&
        Array.isArray((e as DayEntry).urls) &&
        (e as DayEntry).urls.every((u) => typeof u === "string"),
    );
  } catch {
    return [];
  }
}
