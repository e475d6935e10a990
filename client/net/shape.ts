/**
 * Reply shapes. A shape checks a parsed JSON reply and turns it into what a screen uses: every text
 * field as a string (the service may send numbers or text), counts as numbers. A reply that does not
 * fit its shape is treated like a failed request: no handler runs.
 */
export type Shape<T> = (value: unknown, path: string) => T;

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

/** A whole number, sent as a number or as text of digits; missing or null reads as 0. */
export const count: Shape<number> = (v, path) => {
  if (v === null || v === undefined || v === "") return 0;
  if (typeof v === "number" && Number.isInteger(v)) return v;
  if (typeof v === "string" && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return fail(path, "a whole number", v);
};

/** Anything at all (the value is not used). */
export const unknownValue: Shape<unknown> = (v) => v;

type Fields = Record<string, Shape<unknown>>;
type Out<F extends Fields> = { [K in keyof F]: ReturnType<F[K]> };

/** An object with these fields (others are ignored). */
export function obj<F extends Fields>(fields: F): Shape<Out<F>> {
  return (v, path) => {
    if (typeof v !== "object" || v === null || Array.isArray(v)) fail(path, "an object", v);
    const src = v as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [k, shape] of Object.entries(fields)) out[k] = shape(src[k], path ? `${path}.${k}` : k);
    return out as Out<F>;
  };
}

/** An array whose elements all have a shape. */
export function list<T>(item: Shape<T>): Shape<T[]> {
  return (v, path) => {
    if (!Array.isArray(v)) fail(path, "a list", v);
    return v.map((e, i) => item(e, `${path}[${i}]`));
  };
}

/** The reply object of calls whose success carries nothing but `state`. */
export const stateOnly = obj({ state: optText });
