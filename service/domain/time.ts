const pad = (n: number) => String(n).padStart(2, "0");

/** The wall clock of a moment in a time zone. */
interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function wallIn(d: Date, zone: string): Wall {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formats.set(zone, f);
  }
  const w: Wall = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const p of f.formatToParts(d)) if (p.type in w) w[p.type as keyof Wall] = Number(p.value);
  return w;
}

/** True when the text names a time zone this machine knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return zone.trim() !== "";
  } catch {
    return false;
  }
}

/**
 * The service's own time text of a moment in its zone (`VORLA_TIME_ZONE`): "2026-12-23 09:07:03".
 * Whatever the host's zone, the same moment reads the same.
 */
export function formatTime(d: Date, zone: string): string {
  const w = wallIn(d, zone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** The day of a moment in the service's zone: "2026-12-23". */
export function formatDay(d: Date, zone: string): string {
  const w = wallIn(d, zone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

/** How far the zone's wall clock is ahead of UTC at a moment, in milliseconds. */
function offsetMs(ms: number, zone: string): number {
  const w = wallIn(new Date(ms), zone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;
}

/** The moment the day of `d` began in the zone (its midnight, or its first hour where clocks skip it). */
export function dayStartMs(d: Date, zone: string): number {
  const w = wallIn(d, zone);
  const midnight = Date.UTC(w.year, w.month - 1, w.day);
  // The offset at midnight, which differs from the one now on a day the clocks change.
  const guess = midnight - offsetMs(d.getTime(), zone);
  return midnight - offsetMs(guess, zone);
}

/**
 * A device timestamp ("2019-3-5 9:7:3") as stored and shown: with two-digit fields, so that its first
 * 16 characters read to the minute. A text that is not a timestamp gives the service's own time.
 */
export function normalizeTime(text: string, now: Date, zone: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!m) return formatTime(now, zone);
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  if (mo! < 1 || mo! > 12 || d! < 1 || d! > 31 || h! > 23 || mi! > 59 || s! > 59)
    return formatTime(now, zone);
  return `${y}-${pad(mo!)}-${pad(d!)} ${pad(h!)}:${pad(mi!)}:${pad(s!)}`;
}

/** "YYYY-MM-DD" shifted by whole days (calendar arithmetic, no zone). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  const at = new Date(Date.UTC(y, m - 1, d + n));
  return `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
}

/** The day named by year, month and day parameters, as "YYYY-MM-DD", or null when they name none. */
export function dayFromParts(year: string, month: string, day: string): string | null {
  if (!/^\d{4}$/.test(year) || !/^\d{1,2}$/.test(month) || !/^\d{1,2}$/.test(day)) return null;
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return `${y}-${pad(m)}-${pad(d)}`;
}

/** What the service's clock and zone are read from (the services, a request's context). */
export interface Clocked {
  now(): Date;
  readonly config: { readonly timeZone: string };
}

/** A device timestamp parameter as stored: two-digit fields, or the service's time when it is none. */
export function actionTime(s: Clocked, text: string | undefined): string {
  return normalizeTime(text ?? "", s.now(), s.config.timeZone);
}

/** The service's own time now, in its zone: what the ledger and the records of money show. */
export function serviceTime(s: Clocked): string {
  return formatTime(s.now(), s.config.timeZone);
}

/** The service's own day now, which daily caps and rewards count by. */
export function serviceDay(s: Clocked): string {
  return formatDay(s.now(), s.config.timeZone);
}
