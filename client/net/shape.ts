/**
 * Reply readers. A reader checks a parsed JSON reply and turns it into what a screen uses: every text
 * field as a string (the service may send numbers or text), counts as numbers. A reply that does not
 * fit is treated like a failed request: no handler runs. In a list, only the records that do not fit
 * are left out (and noted in `skipped`), so one broken record never hides its neighbours.
 */
export type Shape<T> = (value: unknown, path: string, skipped?: string[]) => T;

export class ShapeError extends Error {}

function fail(path: string, what: string, value: unknown): never {
  throw new ShapeError(`${path || "reply"}: expected ${what}, got ${value === null ? "null" : typeof value}`);
}

/** A text value; numbers are written as text. */
export const text: Shape<string> = (v, path) => {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return fail(path, "text", v);
};

/** A text value that may be null or missing (read as the empty text). */
export const optText: Shape<string> = (v, path) => (v === null || v === undefined ? "" : text(v, path));

/** A whole number, sent as a number or as text of digits; missing, null or empty reads as 0. */
export const count: Shape<number> = (v, path) => {
  if (v === null || v === undefined || v === "") return 0;
  if (typeof v === "number" && Number.isInteger(v)) return v;
  if (typeof v === "string" && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return fail(path, "a whole number", v);
};

/** A record id read as a whole number (the newest id, the feed's cursor), kept as its digits. */
export const wholeId: Shape<string> = (v, path) => {
  const t = text(v, path).trim();
  if (!/^\d+$/.test(t)) throw new ShapeError(`${path || "reply"}: expected a whole number, got "${t}"`);
  return t;
};

/** Anything at all (the value is only tested for being there). */
export const unknownValue: Shape<unknown> = (v) => v;

type Fields = Record<string, Shape<unknown>>;
type Out<F extends Fields> = { [K in keyof F]: ReturnType<F[K]> };

/** An object with these fields (others are ignored). */
export function obj<F extends Fields>(fields: F): Shape<Out<F>> {
  return (v, path, skipped) => {
    if (typeof v !== "object" || v === null || Array.isArray(v)) fail(path, "an object", v);
    const src = v as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [k, shape] of Object.entries(fields))
      out[k] = shape(src[k], path ? `${path}.${k}` : k, skipped);
    return out as Out<F>;
  };
}

/** An array of records: the ones that fit, in order; the others are left out and noted. */
export function list<T>(item: Shape<T>): Shape<T[]> {
  return (v, path, skipped) => {
    if (!Array.isArray(v)) fail(path, "a list", v);
    const out: T[] = [];
    v.forEach((e, i) => {
      try {
        out.push(item(e, `${path}[${i}]`, skipped));
      } catch (err) {
        if (!(err instanceof ShapeError)) throw err;
        skipped?.push(err.message);
      }
    });
    return out;
  };
}

/** The reply object of calls whose success carries nothing but `state`. */
export const stateOnly = obj({ state: optText });
